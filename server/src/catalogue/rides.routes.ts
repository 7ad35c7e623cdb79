// The read side of rides: a model's rides, the ride page (fetchRide's view, edit and photos
// variants, one reply form) and a member's favourites. Rides are public; favourites are the
// member's own, so only that member's session reads them.

import type { FastifyInstance } from 'fastify';
import type { Replies } from '@gearvine/protocol';
import { sendJsonText } from '../http/caching.js';
import { notFound } from '../http/errors.js';
import { member, PUBLIC } from '../http/access.js';
import { registerOperation } from '../http/operations.js';
import { favoritesReplyJson, modelRidesReplyJson, rideReplyJson } from './rides.repository.js';

export function rideRoutes(app: FastifyInstance): void {
  registerOperation(app, 'fetchModelRides', {
    access: PUBLIC,
    handler: async ({ fields, session }, _request, reply) => {
      const { model } = fields;
      return sendJsonText<Replies['fetchModelRides']>(reply, await modelRidesReplyJson(app.db, model, session?.memberId ?? null));
    },
  });

  registerOperation(app, 'fetchRide', {
    access: PUBLIC,
    handler: async ({ form, fields, session }, _request, reply) => {
      const { rideId } = fields;
      // The photo manager only redraws the gallery: it gets the same reply form without the rest.
      const full = form !== 'photos';
      const json = await rideReplyJson(app.db, rideId, full, session?.memberId ?? null);
      if (json === null) throw notFound('No such ride.');
      return sendJsonText<Replies['fetchRide']>(reply, json);
    },
  });

  registerOperation(app, 'fetchFavorites', {
    access: member('member'),
    handler: async ({ session }, _request, reply) => {
      return sendJsonText<Replies['fetchFavorites']>(reply, await favoritesReplyJson(app.db, session.memberId));
    },
  });
}
