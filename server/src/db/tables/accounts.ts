// Accounts: members, sessions, reset links, throttles and the development identity provider's users. Table types as Kysely sees them (conventions in db/schema.ts).

import type { Generated, Insertable, Selectable } from 'kysely';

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
  /** 'member', or 'operator' for those who run the community (granted from the command line). */
  role: Generated<MemberRole>;
  created_at: number;
  /** The community terms version the member last accepted, and when; null until they do. */
  terms_version: Generated<string | null>;
  terms_accepted_at: Generated<number | null>;
}

export type MemberRole = 'member' | 'operator';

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

export interface ExportLinksTable {
  id: Generated<number>;
  member_id: number;
  /** SHA-256 of the token in the download link, hex. */
  token_hash: string;
  created_at: number;
  expires_at: number;
}

export interface AccountsTables {
  members: MembersTable;
  sessions: SessionsTable;
  reset_tokens: ResetTokensTable;
  throttle_events: ThrottleEventsTable;
  identity_dev_users: IdentityDevUsersTable;
  export_links: ExportLinksTable;
}

export type MemberRow = Selectable<MembersTable>;
export type NewMember = Insertable<MembersTable>;
export type SessionRow = Selectable<SessionsTable>;
export type ResetTokenRow = Selectable<ResetTokensTable>;
export type IdentityDevUserRow = Selectable<IdentityDevUsersTable>;
