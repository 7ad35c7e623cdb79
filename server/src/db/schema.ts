// The database's table types, as Kysely sees them. Row types live here, apart from the reply
// shapes of protocol/records.ts; each subsystem's mapper turns one into the other.
//
// Conventions that keep one query code path for SQLite and PostgreSQL: ids are integers the
// database generates; times are milliseconds since the epoch in `bigint` columns (PostgreSQL's
// int8 is parsed back to a JS number, see database.ts); yes/no values are integers 0 and 1.
// A subsystem that adds tables in a migration adds their types here, in its own section.

import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

// --- application core ---

export interface DevicesTable {
  id: Generated<number>;
  /** The identifier the app reports; the fallback identifier is shared by devices that have none. */
  device_id: string;
  /** Null when the app had no push token yet (it sends the text "null"). */
  push_token: string | null;
  app_version: string;
  platform: string;
  /** Set only when the registration carried a valid session of the member named in the request. */
  member_id: number | null;
  created_at: number;
  updated_at: number;
}

export interface AnalyticsEventsTable {
  id: Generated<number>;
  kind: string;
  name: string | null;
  action: string | null;
  label: string | null;
  value: number | null;
  /** The client's clock. */
  occurred_at: number;
  received_at: number;
}

// --- accounts ---

export interface MembersTable {
  id: Generated<number>;
  /** Normalised (trim + lower-case); unique. */
  email: string;
  username: string;
  /** The username lower-cased: usernames are unique regardless of letter case. */
  username_key: string;
  /** argon2id; null for members who joined through Facebook only. */
  password_hash: string | null;
  facebook_id: string | null;
  display_name: string;
  /** Picture name under the member-picture prefix; '' when the member has none. */
  picture: Generated<string>;
  city: Generated<string>;
  state: Generated<string>;
  sex: Generated<string>;
  age: Generated<string>;
  created_at: number;
}

export interface SessionsTable {
  id: Generated<number>;
  member_id: number;
  /** SHA-256 of the bearer token, hex. */
  token_hash: string;
  created_at: number;
  last_used_at: number;
  expires_at: number;
}

export interface ResetTokensTable {
  id: Generated<number>;
  member_id: number;
  /** SHA-256 of the mailed token, hex. */
  token_hash: string;
  created_at: number;
  expires_at: number;
  /** Set when the link was used (or made void by another reset): a link works once. */
  used_at: number | null;
}

export interface ThrottleEventsTable {
  id: Generated<number>;
  /** What is counted and for whom, e.g. `login-account:<normalised e-mail>`. */
  bucket: string;
  at: number;
}

export interface IdentityDevUsersTable {
  id: Generated<number>;
  /** The provider's user id, as the Facebook form's `fbId` carries it. */
  user_id: string;
  /** Normalised; unique. */
  email: string;
  name: string;
  /** 1: offered in the sign-in sheet's list of demo profiles. */
  listed: Generated<number>;
  created_at: number;
}

// --- catalogue ---

export interface MakesTable {
  id: Generated<number>;
  name: string;
  /** How many rides have this make; kept by triggers on rides (migration 004): never write it. */
  ride_count: Generated<number>;
}

export interface ModelsTable {
  id: Generated<number>;
  make_id: number;
  name: string;
}

// --- rides, reactions and banners ---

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

export interface BannersTable {
  id: Generated<number>;
  /** File names in the banners media folder: shown by later screens, and on arrival. */
  image: string;
  arrival_image: string;
  target_url: string;
  active: Generated<number>;
  /** Turns in each rotation cycle; position orders the cycle. */
  weight: Generated<number>;
  position: Generated<number>;
  views: Generated<number>;
  clicks: Generated<number>;
  created_at: number;
}

/** A single row (id 1): how many banners have been handed out. */
export interface BannerRotationTable {
  id: number;
  turn: number;
}

export interface Database {
  devices: DevicesTable;
  analytics_events: AnalyticsEventsTable;
  members: MembersTable;
  sessions: SessionsTable;
  reset_tokens: ResetTokensTable;
  throttle_events: ThrottleEventsTable;
  identity_dev_users: IdentityDevUsersTable;
  makes: MakesTable;
  models: ModelsTable;
  rides: RidesTable;
  ride_photos: RidePhotosTable;
  ride_comments: RideCommentsTable;
  ride_likes: RideLikesTable;
  favorites: FavoritesTable;
  banners: BannersTable;
  banner_rotation: BannerRotationTable;
}

export type DeviceRow = Selectable<DevicesTable>;
export type NewDevice = Insertable<DevicesTable>;
export type DeviceUpdate = Updateable<DevicesTable>;
export type NewAnalyticsEvent = Insertable<AnalyticsEventsTable>;
export type MakeRow = Selectable<MakesTable>;
export type ModelRow = Selectable<ModelsTable>;
export type MemberRow = Selectable<MembersTable>;
export type NewMember = Insertable<MembersTable>;
export type SessionRow = Selectable<SessionsTable>;
export type ResetTokenRow = Selectable<ResetTokensTable>;
export type IdentityDevUserRow = Selectable<IdentityDevUsersTable>;
export type RideRow = Selectable<RidesTable>;
export type NewRide = Insertable<RidesTable>;
export type NewRidePhoto = Insertable<RidePhotosTable>;
export type BannerRow = Selectable<BannersTable>;
export type NewBanner = Insertable<BannersTable>;
