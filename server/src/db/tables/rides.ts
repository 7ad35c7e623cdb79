// Rides: the rides, their photos, comments, likes and favourites. Table types as Kysely sees them (conventions in db/schema.ts).

import type { Generated, Insertable, Selectable } from 'kysely';

export interface RidesTable {
  id: Generated<number>;
  owner_id: number;
  nickname: string;
  /** The nickname lower-cased (see nicknameKey): unique regardless of letter case. */
  nickname_key: string;
  name: string;
  year: string;
  /** As the owner chose them; make_id/model_id point into the catalogue when known. */
  make: string;
  model: string;
  make_id: number | null;
  model_id: number | null;
  description: Generated<string>;
  mod_performance: Generated<string>;
  mod_exterior: Generated<string>;
  mod_interior: Generated<string>;
  mod_suspension: Generated<string>;
  mod_av: Generated<string>;
  /** Main picture and its square thumbnail: file names in the rides media folder, '' for none. */
  image: Generated<string>;
  thumb: Generated<string>;
  /** Kept by triggers on ride_likes: never write it. */
  likes: Generated<number>;
  /** See MODERATION (db/tables/safety.ts). */
  moderation: Generated<number>;
  /** 1 while the owner is kept apart from anyone (see safety's visibility), else 0. Kept by
   * triggers on rides and members: never write it. */
  owner_apart: Generated<number>;
  created_at: number;
}

export interface RidePhotosTable {
  id: Generated<number>;
  ride_id: number;
  /** Gallery order, ascending. */
  position: number;
  /** The photo's name, e.g. `3fa9…c1_` (protocol PHOTO_NAME); its files are in the photos folder. */
  name: string;
  image: string;
  thumb: string;
  created_at: number;
}

export interface RideCommentsTable {
  id: Generated<number>;
  ride_id: number;
  member_id: number;
  text: string;
  /** See MODERATION (db/tables/safety.ts). */
  moderation: Generated<number>;
  created_at: number;
}

/** One row per member and ride: a like is counted once. */
export interface RideLikesTable {
  ride_id: number;
  member_id: number;
  created_at: number;
}

export interface FavoritesTable {
  member_id: number;
  ride_id: number;
  created_at: number;
}

export interface RidesTables {
  rides: RidesTable;
  ride_photos: RidePhotosTable;
  ride_comments: RideCommentsTable;
  ride_likes: RideLikesTable;
  favorites: FavoritesTable;
}

export type RideRow = Selectable<RidesTable>;
export type NewRide = Insertable<RidesTable>;
export type NewRidePhoto = Insertable<RidePhotosTable>;
