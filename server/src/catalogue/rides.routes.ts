// The read side of rides: a model's rides, the ride page (fetchRide's view, edit and photos
// variants, one reply form) and a member's favourites. Rides are public; favourites are the
// member's own, so only that member's session reads them.

import type { FastifyInstance } from 'fastify';
import type { FetchRideReply, Replies } from '@gearvine/protocol';
import { sendJsonText } from '../http/caching.js';
import { notFound } from '../http/errors.js';
import { member, PUBLIC } from '../http/access.js';
import { registerOperation } from '../http/operations.js';
import { toComment, toFavoriteEntry, toModelRideEntry, toMods, toPhotoEntry, toRideRecord } from './rides.mapper.js';
import {
  favoritesReplyJson,
  findRidePage,
  listFavoriteRides,
  listModelRides,
  listRideComments,
  listRidePhotos,
  modelRidesReplyJson,
  rideReplyJson,
} from './rides.repository.js';

export function rideRoutes(app: FastifyInstance): void {
  registerOperation(app, 'fetchModelRides', {
    access: PUBLIC,
    handler: async ({ fields }, _request, reply) => {
      const { model } = fields;
      const json = await modelRidesReplyJson(app.db, model);
      if (typeof json === 'string') return sendJsonText<Replies['fetchModelRides']>(reply, json);
      return { entries: (await listModelRides(app.db, model)).map(toModelRideEntry(model)) };
    },
  });

  registerOperation(app, 'fetchRide', {
    access: PUBLIC,
    handler: async ({ form, fields }, _request, reply) => {
      const { rideId } = fields;
      // The photo manager only redraws the gallery: it gets the same reply form without the rest.
      const full = form !== 'photos';
      const json = await rideReplyJson(app.db, rideId, full);
      if (json === null) throw notFound('No such ride.');
      if (json !== undefined) return sendJsonText<Replies['fetchRide']>(reply, json);
      const [ride, photos, comments] = await Promise.all([
        findRidePage(app.db, rideId),
        listRidePhotos(app.db, rideId),
        full ? listRideComments(app.db, rideId) : [],
      ]);
      if (!ride) throw notFound('No such ride.');
      return {
        ride: [toRideRecord(ride)],
        photos: photos.map(toPhotoEntry),
        mods: full ? [toMods(ride)] : [],
        comments: comments.map(toComment),
      } satisfies FetchRideReply;
    },
  });

  registerOperation(app, 'fetchFavorites', {
    access: member('member'),
    handler: async ({ session }, _request, reply) => {
      const json = await favoritesReplyJson(app.db, session.memberId);
      if (typeof json === 'string') return sendJsonText<Replies['fetchFavorites']>(reply, json);
      return { favorites: (await listFavoriteRides(app.db, session.memberId)).map(toFavoriteEntry) };
    },
  });
}
