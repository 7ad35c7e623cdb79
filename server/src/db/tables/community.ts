// Community: the chat room, feedback, and the push service's tokens and outbox. Table types as Kysely sees them (conventions in db/schema.ts).

import type { Generated, Insertable, Selectable } from 'kysely';

/** What a chat entry is: a member's message, or one the server adds for a new member or ride. */
export type ChatEntryType = 'message' | 'joined' | 'ride';

export interface ChatEntriesTable {
  id: Generated<number>;
  entry_type: ChatEntryType;
  /** The writer of a message, the member who joined, or the owner of the new ride. Names and
   * pictures are read from the member at display time, so a renamed member reads renamed. */
  member_id: number;
  /** The new ride of a ride entry; null otherwise. */
  ride_id: number | null;
  /** A message's text; '' for the server's entries (their texts are made when read). */
  text: string;
  created_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  /** As the sender typed it into no form: the app's stored address, unverified; null when signed out. */
  email: string | null;
  text: string;
  version: string;
  /** The client address the feedback came from. */
  address: string;
  created_at: number;
  /** When an operator marked it read; null while unread. */
  read_at: number | null;
}

export interface PushTokensTable {
  id: Generated<number>;
  /** SHA-256 of the token, hex: the token itself is a capability and is never stored. */
  token_hash: string;
  /** Set only by a registration under this member's own session; null: no member notices. */
  member_id: number | null;
  /** What the last registerPushDevice said about the device. */
  device_id: string | null;
  app_version: string | null;
  model: string | null;
  os_version: string | null;
  created_at: number;
  last_seen_at: number;
}

/** The durable outbox: one row per notice and token, kept until delivered (and a while after). */
export interface PushNoticesTable {
  id: Generated<number>;
  token_id: number;
  /** The member it is for: a stream sends it only while its token is bound to that member. */
  member_id: number | null;
  /** One of PUSH.types. */
  type: string;
  /** The notice's id (a ride id), '' for the garage type. */
  target: string;
  message: string;
  created_at: number;
  delivered_at: number | null;
}

export interface CommunityTables {
  chat_entries: ChatEntriesTable;
  feedback: FeedbackTable;
  push_tokens: PushTokensTable;
  push_notices: PushNoticesTable;
}

export type NewChatEntry = Insertable<ChatEntriesTable>;
export type FeedbackRow = Selectable<FeedbackTable>;
export type PushTokenRow = Selectable<PushTokensTable>;
export type PushNoticeRow = Selectable<PushNoticesTable>;
export type NewPushNotice = Insertable<PushNoticesTable>;
