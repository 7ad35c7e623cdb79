// The same-technique baseline: a minimal Fastify server that answers each hot read as the
// production server does it, with the reply's JSON written by SQLite in the project's own prepared
// statements (the repositories' *ReplyJson functions, on the project's SQLite connection and its
// direct reads) and sent as it is, with the same security headers, cache headers and ETag. What it
// leaves out is the shared request path: the protocol table's form matching, the declared access
// rules, the error and rate-limit plugins, the request figures and the request logger. So the
// ratio of our server to this one is the cost of that path alone, and a change to a statement
// moves both sides alike.
//
// The session check is the bare one (token hash → session row, one raw statement), and each read
// applies its access rule by hand, as the JS baseline (same-reply-server.ts) does.
//
// Usage: tsx bench/same-technique-server.ts <port> <sqlite file>. Listens on 127.0.0.1 only.

import { createHash, hash } from 'node:crypto';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { COMMUNITY_LIMITS, normalizeEmail } from '@gearvine/protocol';
import { catalogueReplyJson } from '../src/catalogue/catalogue.repository.js';
import { favoritesReplyJson, modelRidesReplyJson, rideReplyJson } from '../src/catalogue/rides.repository.js';
import { chatReplyJson } from '../src/community/community.repository.js';
import { openDatabase } from '../src/db/database.js';
import { openSqlite } from '../src/db/sqlite.js';
import { friendsReplyJson, ownFeedReplyJson, postCommentsReplyJson, publicFeedReplyJson, rideListReplyJson } from '../src/garage/garage.repository.js';
import { SECURITY_HEADERS } from '../src/http/security.js';

const [port, file] = [Number(process.argv[2]), process.argv[3]!];
const db = openDatabase({ engine: 'sqlite', file });
// The session lookup on a connection of its own: one raw statement, as bare as it gets.
const sessions = openSqlite(file).prepare(
  'select sessions.member_id, members.email, sessions.expires_at from sessions inner join members on members.id = sessions.member_id where sessions.token_hash = ?',
);

const app = Fastify({ logger: false });
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
  done(null, Object.fromEntries(new URLSearchParams(body as string)));
});
// Functions named as bench/path-profile.ts knows them, so that its profile tells the parts apart.
app.addHook('onRequest', function securityHeaders(_request, reply, done) {
  const raw = reply.raw;
  for (const [name, value] of SECURITY_HEADERS) raw.setHeader(name, value);
  done();
});

class Refusal extends Error {
  constructor(readonly status: number) {
    super(String(status));
  }
}

/** The session's member id, or null (no token, an unknown or expired one). */
function member(request: FastifyRequest): { id: number; email: string } | null {
  const token = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')?.[1];
  if (!token) return null;
  const row = sessions.get(createHash('sha256').update(token, 'utf8').digest('hex')) as
    | { member_id: number; email: string; expires_at: number }
    | undefined;
  return row && row.expires_at > Date.now() ? { id: row.member_id, email: row.email } : null;
}
function signedInAs(request: FastifyRequest, email: string): { id: number; email: string } {
  const session = member(request);
  if (!session) throw new Refusal(401);
  if (normalizeEmail(email) !== session.email) throw new Refusal(403);
  return session;
}
const viewerId = (request: FastifyRequest) => (request.headers.authorization === undefined ? null : (member(request)?.id ?? null));

function send(request: FastifyRequest, reply: FastifyReply, json: string | null | undefined, revalidated: boolean): void {
  if (typeof json !== 'string') throw new Refusal(404);
  reply.header('content-type', 'application/json; charset=utf-8');
  if (!revalidated) {
    reply.header('cache-control', 'no-store').send(json);
    return;
  }
  const body = etagged(request, reply, json);
  if (body) reply.send(body);
  else reply.code(304).send();
}

/** The reply's bytes with its ETag set, or null when the client holds them already. */
function etagged(request: FastifyRequest, reply: FastifyReply, json: string): Buffer | null {
  const body = Buffer.from(json);
  const etag = `"${hash('sha1', body, 'base64url')}"`;
  reply.header('cache-control', 'no-cache').header('etag', etag).header('vary', 'Authorization');
  return request.headers['if-none-match'] === etag ? null : body;
}

type Fields = Record<string, string>;
type Read = { method: 'GET' | 'POST'; revalidated: boolean; json: (request: FastifyRequest, fields: Fields) => Promise<string | null | undefined> };
const READS: Record<string, Read> = {
  fetchRide: { method: 'GET', revalidated: true, json: (request, { rideId }) => rideReplyJson(db, Number(rideId), true, viewerId(request)) },
  fetchModelRides: { method: 'GET', revalidated: true, json: (request, { model }) => modelRidesReplyJson(db, model!, viewerId(request)) },
  fetchMakeCatalogue: { method: 'POST', revalidated: false, json: () => catalogueReplyJson(db) },
  fetchFavorites: { method: 'GET', revalidated: true, json: (request, fields) => favoritesReplyJson(db, signedInAs(request, fields.member!).id) },
  fetchFeed: {
    method: 'POST',
    revalidated: false,
    json: (request, fields) => {
      if (fields.owner !== undefined) {
        const session = signedInAs(request, fields.email!);
        if (normalizeEmail(fields.owner) !== session.email) throw new Refusal(403);
        return ownFeedReplyJson(db, session.id);
      }
      const viewer = fields.viewer === 'null' ? null : signedInAs(request, fields.viewer!);
      return publicFeedReplyJson(db, normalizeEmail(fields.email!), viewer?.id ?? null);
    },
  },
  fetchPostComments: {
    method: 'GET',
    revalidated: true,
    json: (request, fields) => postCommentsReplyJson(db, Number(fields.postId), signedInAs(request, fields.email!).id),
  },
  fetchChat: { method: 'POST', revalidated: false, json: (request) => chatReplyJson(db, COMMUNITY_LIMITS.chatPage, viewerId(request) ?? 0) },
  fetchRideList: { method: 'GET', revalidated: false, json: (request, { email }) => rideListReplyJson(db, normalizeEmail(email!), viewerId(request)) },
  fetchFriends: { method: 'POST', revalidated: false, json: (request, { email }) => friendsReplyJson(db, normalizeEmail(email!), viewerId(request)) },
};

for (const [name, read] of Object.entries(READS)) {
  app.route({
    method: read.method,
    url: `/api/${name}`,
    handler: async function handleRead(request, reply) {
      const fields = (read.method === 'GET' ? request.query : (request.body ?? {})) as Fields;
      try {
        send(request, reply, await read.json(request, fields), read.revalidated);
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        reply.code(error.status).send({ error: { code: String(error.status), message: '' } });
      }
      return reply;
    },
  });
}
app.get('/healthz', async () => ({ ok: true }));

await app.listen({ host: '127.0.0.1', port });
process.on('SIGTERM', () => void app.close().then(() => db.destroy()).then(() => process.exit(0)));
