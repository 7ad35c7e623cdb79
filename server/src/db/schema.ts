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
}

export interface ModelsTable {
  id: Generated<number>;
  make_id: number;
  name: string;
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
