// SQL of the chat room and the feedback box. Functions take the database (or a transaction) first
// and never open a transaction of their own.

import { type RawBuilder, sql } from 'kysely';
import { CHAT_SENDER, NO_PICTURE, WORDS } from '@gearvine/protocol';
import type { Db } from '../db/database.js';
import { literalLimit, postgresJson as J, postgresTimeText, preparedJson, sqliteTimeFromStamp, sqliteTimeStamp } from '../db/prepared.js';
import type { ChatEntryType, FeedbackRow } from '../db/schema.js';
import { seenBySql, stateShowsSql } from '../safety/index.js';
import { CHAT_TEXTS } from './community.texts.js';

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
  entry: { type: ChatEntryType; memberId: number; rideId?: number | null; text?: string; moderation?: number },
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
      moderation: entry.moderation ?? 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

// The entries the viewer sees (see safety's visibility); a new ride's entry only while its ride is
// shown (its owner is the entry's member, already asked about).
const chatSeen = (viewer: unknown) =>
  sql<boolean>`${seenBySql(viewer, sql.ref('c.member_id'), sql.ref('c.moderation'), sql.ref('m.kept_apart_count'))}
    and (r.id is null or ${stateShowsSql(viewer, sql.ref('r.owner_id'), sql.ref('r.moderation'))})`;

/**
 * A text of CHAT_TEXTS with SQL values for its names: the text is written out with a marker for
 * each name and cut at the markers, so its words stay where they are written.
 */
function textWith(text: (...names: string[]) => string, ...values: RawBuilder<string>[]): RawBuilder<string> {
  const marker = (i: number) => String.fromCharCode(0xe000 + i);
  const pieces = text(...values.map((_, i) => marker(i))).split(/([\ue000-\ue0ff])/u);
  return sql<string>`(${sql.join(pieces.map((piece, i) => (i % 2 ? values[piece.charCodeAt(0) - 0xe000]! : sql`${piece}`)), sql` || `)})`;
}

// The fetchChat reply as the database writes it: each entry as toChatEntry makes it (an entry of a
// type the mapper does not know is null there too), newest first. On PostgreSQL in one statement
// too, where the rows and the mapper took a round trip and a pass in JavaScript.
const chatRows = (viewer: unknown, limit: number, stamp: boolean) => sql`select c.id, c.entry_type, c.text,
    ${stamp ? sql`${sqliteTimeStamp(sql.ref('c.created_at'))} as stamp` : sql`c.created_at`}, m.email as member_email, m.display_name as member_name,
    m.picture as member_picture, c.ride_id, r.name as ride_name
  from chat_entries c inner join members m on m.id = c.member_id left join rides r on r.id = c.ride_id
  where ${chatSeen(viewer)}
  order by c.id desc limit ${literalLimit(limit)}`;
const CHAT_KNOWN = sql`entry_type in ('message', 'joined', 'ride')`;
const chatPart = {
  picture: sql`case when member_picture = '' then ${NO_PICTURE} else member_picture end`,
  sender: sql`case when entry_type = 'message' then member_name else ${CHAT_SENDER} end`,
  kind: sql`case when entry_type = 'ride' then ${WORDS.chatRide} else ${WORDS.chatMember} end`,
  subject: sql`case when entry_type = 'ride' then coalesce(cast(ride_id as text), '') else member_email end`,
  text: sql`case entry_type when 'message' then text
    when 'joined' then ${textWith(CHAT_TEXTS.joined, sql.ref('member_name'))}
    else ${textWith(CHAT_TEXTS.rideAdded, sql.ref('member_name'), sql`coalesce(nullif(ride_name, ''), ${CHAT_TEXTS.unnamedRide})`)} end`,
};
const chatReplies = new Map<number, (db: Db, viewer: number) => Promise<string>>();
const chatReply = (limit: number) =>
  preparedJson(
    (db: Db, viewer: number) =>
      db.selectNoFrom(
        sql<string>`json_object('chat', (select json_group_array(case when ${CHAT_KNOWN} then json_object(
            'picture', ${chatPart.picture}, 'sender', ${chatPart.sender}, 'kind', ${chatPart.kind},
            'subject', ${chatPart.subject}, 'text', ${chatPart.text}, 'detail', ${sqliteTimeFromStamp()}) end)
          from (${chatRows(viewer, limit, true)})))`.as('body'),
      ),
    (db: Db, viewer: number) => {
      const entry = J.object({
        picture: J.text(chatPart.picture), sender: J.text(chatPart.sender), kind: J.text(chatPart.kind),
        subject: J.text(chatPart.subject), text: J.text(chatPart.text), detail: J.text(postgresTimeText(sql.ref('created_at'))),
      });
      return db.selectNoFrom(
        sql<string>`(select ${J.object({ chat: J.agg(sql`coalesce(case when ${CHAT_KNOWN} then ${entry} end, 'null')`, sql`id desc`) })}
          from (${chatRows(viewer, limit, false)}) as c)`.as('body'),
      );
    },
  );

/** The fetchChat reply body for the newest entries the viewer (0 for nobody) sees. */
export function chatReplyJson(db: Db, limit: number, viewer = 0): Promise<string> {
  let reply = chatReplies.get(limit);
  if (!reply) chatReplies.set(limit, (reply = chatReply(limit)));
  return reply(db, viewer);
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

/** A search text as a LIKE pattern that matches it anywhere, lower-cased, its wildcards taken literally. */
export const containsPattern = (search: string): string => `%${search.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * A page of feedback, newest first, before the id `before` (null: from the newest); with a search
 * text, only feedback whose text or sender holds it (letter case aside).
 */
export function searchFeedback(db: Db, search: string, before: number | null, limit: number): Promise<FeedbackRow[]> {
  let query = db.selectFrom('feedback').selectAll();
  if (search !== '') {
    const pattern = containsPattern(search);
    query = query.where((eb) =>
      eb.or([
        eb(sql`lower(${sql.ref('text')})`, 'like', sql`${pattern} escape '\\'`),
        eb(sql`lower(coalesce(${sql.ref('email')}, ''))`, 'like', sql`${pattern} escape '\\'`),
      ]),
    );
  }
  if (before !== null) query = query.where('id', '<', before);
  return query.orderBy('id', 'desc').limit(limit).execute();
}

export async function unreadFeedback(db: Db): Promise<number> {
  const row = await db
    .selectFrom('feedback')
    .select((eb) => eb.fn.countAll<number | string>().as('unread'))
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.unread);
}

/** Marks feedback read (once: a second mark keeps the first time); false when there is none such. */
export async function markFeedbackRead(db: Db, feedbackId: number, now: number): Promise<boolean> {
  const found = await db.selectFrom('feedback').select('id').where('id', '=', feedbackId).executeTakeFirst();
  if (!found) return false;
  await db.updateTable('feedback').set({ read_at: now }).where('id', '=', feedbackId).where('read_at', 'is', null).execute();
  return true;
}
