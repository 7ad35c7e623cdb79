// Checked by the type checker only (`npm run typecheck`), never run: what must not compile when
// an operation is registered. Each `@ts-expect-error` fails the check should the line below it
// start to compile, so a rule or reply check that is loosened is caught here.

import type { FastifyInstance } from 'fastify';
import { member, optionalMember, PUBLIC, SESSION } from '../src/http/access.js';
import { registerOperation } from '../src/http/operations.js';

export function registrationsThatDoNotCompile(app: FastifyInstance): void {
  // @ts-expect-error an operation without an access rule is refused: nothing is public by omission
  registerOperation(app, 'fetchFavorites', {
    handler: async () => ({ favorites: [] }),
  });

  registerOperation(app, 'toggleFavorite', {
    // @ts-expect-error a member rule names a field the operation's forms have
    access: member('email'),
    handler: async () => ({ favorite: 'Added' }),
  });

  registerOperation(app, 'fetchFavorites', {
    access: member('member'),
    // @ts-expect-error a reply key the operation does not have
    handler: async () => ({
      favorites: [],
      total: 0,
    }),
  });

  registerOperation(app, 'sendRideLike', {
    access: SESSION,
    // @ts-expect-error a reply that lacks a key of the operation
    handler: async () => ({}),
  });

  registerOperation(app, 'fetchModelRides', {
    access: PUBLIC,
    handler: async ({ fields }) => {
      // @ts-expect-error a field key the form does not have
      void fields.make;
      return { entries: [] };
    },
  });

  registerOperation(app, 'fetchRide', {
    access: PUBLIC,
    handler: async ({ fields }) => {
      // @ts-expect-error an id field reaches the handler as a number, not as the text it was sent as
      const text: string = fields.rideId;
      void text;
      return { ride: [], photos: [], mods: [], comments: [] };
    },
  });

  registerOperation(app, 'reportBannerView', {
    access: PUBLIC,
    handler: async ({ fields }) => {
      // @ts-expect-error a field that may be absent reaches the handler as null too
      const adId: number = fields.adId;
      void adId;
      return {};
    },
  });

  registerOperation(app, 'fetchFeed', {
    // @ts-expect-error per-form access names every form of the operation
    access: { own: member('email') },
    handler: async () => ({ feed: [], profile: [] }),
  });

  registerOperation(app, 'fetchFeed', {
    // @ts-expect-error a form's rule names only fields of that form
    access: { own: member('email'), public: member('owner') },
    handler: async () => ({ feed: [], profile: [] }),
  });

  registerOperation(app, 'fetchFriendStatus', {
    access: optionalMember('email'),
    handler: async ({ session }) => {
      // @ts-expect-error under an optional member the handler's session may be null
      void session.memberId;
      return { friendship: '' };
    },
  });
}
