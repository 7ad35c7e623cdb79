// Catalogue and ride pages: the make, model and ride lists, favourites, the ride page and its
// reactions.
import { email, id, text } from '../fields.js';
import { form, type OperationRow } from '../table.js';

/** Longest make or model name asked for; the catalogue's are far shorter. */
export const CATALOGUE_LIMITS = { name: 100 } as const;

/** A comment on a ride page. */
export const COMMENT_LENGTH = { min: 1, max: 2000 } as const;

export const CATALOGUE_OPERATIONS = {
  fetchMakeCatalogue: { method: 'POST', forms: { main: form({}) }, reply: ['makes'] },
  fetchModels: {
    method: 'GET', // A make's id, or its name.
    forms: { main: form({ make: text(CATALOGUE_LIMITS.name, 1) }) },
    reply: ['entries'],
  },
  fetchModelRides: {
    method: 'GET',
    forms: { main: form({ model: text(CATALOGUE_LIMITS.name, 1) }) },
    reply: ['entries'],
  },
  fetchFavorites: { method: 'GET', forms: { main: form({ member: email() }) }, reply: ['favorites'] },
  fetchRide: {
    method: 'GET',
    forms: {
      view: form({ rideId: id() }),
      edit: form({ rideId: id() }, 'no-store', { view: 'edit' }),
      photos: form({ rideId: id() }, 'no-store', { view: 'photos' }),
    },
    reply: ['ride', 'photos', 'mods', 'comments'],
  },
  toggleFavorite: {
    method: 'POST',
    forms: { main: form({ member: email(), favoriteRide: id() }) },
    reply: ['favorite'],
  },
  sendRideLike: { method: 'POST', forms: { main: form({ member: email(), likedRide: id() }) }, reply: ['likes'] },
  postRideComment: {
    method: 'POST',
    forms: {
      main: form({ commentRide: id(), commenter: email(), comment: text(COMMENT_LENGTH.max, COMMENT_LENGTH.min) }),
    },
    reply: ['sender', 'text', 'time'],
  },
} as const satisfies Record<string, OperationRow>;

/** One entry of the make catalogue (`fetchMakeCatalogue` → `makes`). */
export interface MakeEntry {
  id: string;
  name: string;
  /** How many rides the community has of this make. */
  rides: string;
}

/** One model of a make (`fetchModels` → `entries`). */
export interface ModelEntry {
  name: string;
}

/** One ride of a model (`fetchModelRides` → `entries`). */
export interface RideEntry {
  id: string;
  image: string;
  name: string;
  year: string;
  make: string;
  model: string;
}

/** One favourite (`fetchFavorites` → `favorites`): a ride entry whose vehicle line starts with
 * `rideYear` rather than `year`. */
export interface FavoriteEntry extends RideEntry {
  rideYear: string;
}

/** The ride record, first entry of `fetchRide` → `ride`. */
export interface RideRecord {
  id: string;
  image: string;
  Nick_name: string;
  name: string;
  ownerEmail: string;
  owner: string;
  year: string;
  make: string;
  model: string;
  likes: string;
  CarDescription: string;
}

/** One gallery photo (`fetchRide` → `photos`). */
export interface PhotoEntry {
  image: string;
  thumb: string;
}

/** The modification texts (`fetchRide` → `mods`, first entry), in the edit screen's box order. */
export interface ModsRecord {
  performance: string;
  exterior: string;
  interior: string;
  suspension: string;
  av: string;
}

export const MOD_KEYS = ['performance', 'exterior', 'interior', 'suspension', 'av'] as const;

/** One ride comment (`fetchRide` → `comments`; also the reply of `postRideComment`). */
export interface RideComment {
  sender: string;
  text: string;
  time: string;
}

export interface FetchRideReply {
  ride: RideRecord[];
  photos: PhotoEntry[];
  mods: ModsRecord[];
  comments: RideComment[];
}

export interface CatalogueReplies {
  fetchMakeCatalogue: { makes: MakeEntry[] };
  fetchModels: { entries: ModelEntry[] };
  fetchModelRides: { entries: RideEntry[] };
  fetchFavorites: { favorites: FavoriteEntry[] };
  fetchRide: FetchRideReply;
  /** The favourite-added or favourite-removed word. */
  toggleFavorite: { favorite: string };
  /** The ride's like count after the like. */
  sendRideLike: { likes: string };
  postRideComment: RideComment;
}
