// The development provider's HTTP side, which the app's sign-in sheet talks to:
//   GET  SERVICES.devIdentityProfiles            → { profiles: [{ id, name, email }] } (the demo profiles)
//   POST SERVICES.devIdentityToken  { profileId } or { name, email }  → { accessToken, userId }
//   GET  SERVICES.devIdentityMe?fields=id,name,email  (Authorization: Bearer <accessToken>)
//                                                 → the fields asked for (default id,name)
// Errors are the server's JSON errors: 400 bad input, 404 unknown profile, 401 invalid_token.

import type { FastifyInstance, FastifyReply } from 'fastify';
import { SERVICES } from '@gearvine/protocol';
import { badRequest, HttpError, notFound } from '../http/errors.js';
import { perAddress } from '../http/rate-limits.js';
import { bearerToken } from '../sessions/session.js';
import type { DevelopmentIdentityProvider, DevProfile } from './development.js';

const PROFILE_FIELDS = ['id', 'name', 'email'] as const;
type ProfileField = (typeof PROFILE_FIELDS)[number];

const NAME_MAX = 100;

const tokenBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    profileId: { type: 'string', maxLength: 64 },
    name: { type: 'string', maxLength: NAME_MAX },
    email: { type: 'string', maxLength: 254 },
  },
} as const;

const meQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { fields: { type: 'string', maxLength: 200 } },
} as const;

const invalidToken = () => new HttpError(401, 'invalid_token', 'The access token is not valid or has expired.');

const fresh = (reply: FastifyReply) => reply.header('cache-control', 'no-store');

function askedFields(fields: string | undefined): ProfileField[] {
  const names = (fields ?? 'id,name')
    .split(',')
    .map((f) => f.trim())
    .filter(Boolean);
  for (const name of names) {
    if (!(PROFILE_FIELDS as readonly string[]).includes(name)) {
      throw badRequest(`Unknown profile field "${name}"; the fields are ${PROFILE_FIELDS.join(', ')}.`);
    }
  }
  return names as ProfileField[];
}

/**
 * The provider's endpoints. A typed profile's address must pass the accounts subsystem's e-mail
 * rule (`validEmail`: the address as stored, or null), so that it can sign up with it.
 */
export function devIdentityRoutes(
  app: FastifyInstance,
  provider: DevelopmentIdentityProvider,
  validEmail: (email: string) => string | null,
): void {
  app.get(SERVICES.devIdentityProfiles, async (_request, reply) => {
    fresh(reply);
    return { profiles: await provider.listedProfiles() };
  });

  app.post<{ Body: { profileId?: string; name?: string; email?: string } }>(
    SERVICES.devIdentityToken,
    { schema: { body: tokenBody }, config: { rateLimit: perAddress(app.settings.writeRateLimit) } },
    async (request, reply) => {
      const { profileId, name, email } = request.body ?? {};
      let profile: DevProfile | null;
      if (profileId !== undefined) {
        if (name !== undefined || email !== undefined) throw badRequest('Send either a profileId or a name and an e-mail, not both.');
        profile = await provider.profileById(profileId);
        if (!profile) throw notFound(`No profile ${profileId}.`);
      } else {
        const typedName = (name ?? '').trim();
        if (!typedName) throw badRequest('Type a name for the profile.');
        const address = validEmail(email ?? '');
        if (!address) throw badRequest('Type a valid e-mail address for the profile.');
        profile = await provider.typedProfile(typedName, address);
      }
      fresh(reply);
      return { accessToken: provider.issueToken(profile.id), userId: profile.id };
    },
  );

  app.get<{ Querystring: { fields?: string } }>(SERVICES.devIdentityMe, { schema: { querystring: meQuery } }, async (request, reply) => {
    const fields = askedFields(request.query.fields);
    const token = bearerToken(request);
    const profile = token ? await provider.profileOf(token) : null;
    if (!profile) throw invalidToken();
    fresh(reply);
    return Object.fromEntries(fields.map((f) => [f, profile[f]]));
  });
}
