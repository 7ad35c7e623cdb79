// SQL of the chat room and the feedback box. Functions take the database (or a transaction) first
// and never open a transaction of their own.

import type { Db } from '../db/database.js';
import { preparedList } from '../db/prepared.js';
import type { ChatEntryType, FeedbackRow } from '../db/schema.js';

export interface ChatRow {
  id: number;
  entry_type: ChatEntryType;
  text: string;
  created_at: number;
  member_email: string;
  member_name: string;
  member_picture: string;
  ride_id: number | null;
  ride_name: string | null;
}

export async function insertChatEntry(
  db: Db,
  entry: { type: ChatEntryType; memberId: number; rideId?: number | null; text?: string },
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('chat_entries')
    .values({
      entry_type: entry.type,
      member_id: entry.memberId,
      ride_id: entry.rideId ?? null,
      text: entry.text ?? '',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const newestChat = preparedList((db: Db, limit) =>
  db
    .selectFrom('chat_entries as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .leftJoin('rides as r', 'r.id', 'c.ride_id')
    .select([
      'c.id',
      'c.entry_type',
      'c.text',
      'c.created_at',
      'm.email as member_email',
      'm.display_name as member_name',
      'm.picture as member_picture',
      'c.ride_id',
      'r.name as ride_name',
    ])
    .orderBy('c.id', 'desc')
    .limit(limit),
);

/** The newest entries, newest first. */
export function listChat(db: Db, limit: number): Promise<ChatRow[]> {
  return newestChat(db, limit);
}

export async function insertFeedback(
  db: Db,
  feedback: { email: string | null; text: string; version: string; address: string },
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('feedback')
    .values({ ...feedback, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Feedback, newest first. */
export function listFeedback(db: Db, limit: number): Promise<FeedbackRow[]> {
  return db
    .selectFrom('feedback')
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
