// SQL of blocks. A block is one member's word (blocks); what every read asks is whether two
// members are kept apart (kept_apart, both ways round), which holds while either blocks the
// other. Blocking also ends the two members' friendship and any request between them.
// Functions take the database or a transaction and never open one.

import { SAFETY_LIMITS } from '@gearvine/protocol';
import type { Db } from '../db/database.js';

export async function insertBlock(db: Db, blocker: number, blocked: number, now: number): Promise<void> {
  await db
    .insertInto('blocks')
    .values({ blocker_id: blocker, blocked_id: blocked, created_at: now })
    .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
    .execute();
  await db
    .insertInto('kept_apart')
    .values([
      { viewer_id: blocker, member_id: blocked },
      { viewer_id: blocked, member_id: blocker },
    ])
    .onConflict((oc) => oc.columns(['viewer_id', 'member_id']).doNothing())
    .execute();
  await countApart(db, blocker, blocked);
  await db
    .deleteFrom('friend_requests')
    .where((eb) =>
      eb.or([
        eb.and([eb('from_id', '=', blocker), eb('to_id', '=', blocked)]),
        eb.and([eb('from_id', '=', blocked), eb('to_id', '=', blocker)]),
      ]),
    )
    .execute();
}

/** Takes the member's block back; the two stay apart while the other still blocks them. */
export async function deleteBlock(db: Db, blocker: number, blocked: number): Promise<void> {
  await db.deleteFrom('blocks').where('blocker_id', '=', blocker).where('blocked_id', '=', blocked).execute();
  const other = await db
    .selectFrom('blocks')
    .select('blocker_id')
    .where('blocker_id', '=', blocked)
    .where('blocked_id', '=', blocker)
    .executeTakeFirst();
  if (other) return;
  await db
    .deleteFrom('kept_apart')
    .where((eb) =>
      eb.or([
        eb.and([eb('viewer_id', '=', blocker), eb('member_id', '=', blocked)]),
        eb.and([eb('viewer_id', '=', blocked), eb('member_id', '=', blocker)]),
      ]),
    )
    .execute();
  await countApart(db, blocker, blocked);
}

/** Sets the two members' kept_apart_count from their kept_apart rows. The reads trust a count of
 * 0 to mean no pair at all, so every change of kept_apart is followed by this. */
async function countApart(db: Db, a: number, b: number): Promise<void> {
  await db
    .updateTable('members')
    .set((eb) => ({
      kept_apart_count: eb
        .selectFrom('kept_apart')
        .select((k) => k.fn.countAll<number>().as('n'))
        .whereRef('kept_apart.viewer_id', '=', 'members.id'),
    }))
    .where('id', 'in', [a, b])
    .execute();
}

export interface BlockedRow {
  email: string;
  display_name: string;
  picture: string;
}

/** The members this member blocked, by name. */
export function listBlocked(db: Db, blocker: number): Promise<BlockedRow[]> {
  return db
    .selectFrom('blocks')
    .innerJoin('members', 'members.id', 'blocks.blocked_id')
    .select(['members.email', 'members.display_name', 'members.picture'])
    .where('blocks.blocker_id', '=', blocker)
    .orderBy('members.display_name')
    .orderBy('members.id')
    .limit(SAFETY_LIMITS.blocked)
    .execute();
}

export async function memberByEmail(db: Db, email: string): Promise<{ id: number; display_name: string } | undefined> {
  return db.selectFrom('members').select(['id', 'display_name']).where('email', '=', email).executeTakeFirst();
}
