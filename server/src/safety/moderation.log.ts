// Who acts in moderation and the log line every action writes (who and when), and the members
// the moderation replies name.

import type { ModeratedMember } from '@gearvine/protocol';
import type { Db } from '../db/database.js';

/** Who acts: an operator's member id, or null from the command line without one named. */
export interface Actor {
  operatorId: number | null;
  now: number;
}

export async function logAction(
  db: Db,
  actor: Actor,
  entry: { action: string; kind: string; item: number | null; member: number | null; note?: string },
): Promise<void> {
  await db
    .insertInto('moderation_log')
    .values({
      operator_id: actor.operatorId,
      action: entry.action,
      item_kind: entry.kind,
      item_id: entry.item,
      member_id: entry.member,
      note: entry.note ?? '',
      created_at: actor.now,
    })
    .execute();
}

export async function moderatedMembers(db: Db, ids: readonly number[]): Promise<Map<number, ModeratedMember>> {
  if (!ids.length) return new Map();
  const rows = await db
    .selectFrom('members')
    .select(['id', 'email', 'display_name', 'suspended_at'])
    .where('id', 'in', [...new Set(ids)])
    .execute();
  return new Map(
    rows.map((r) => [r.id, { id: r.id, email: r.email, name: r.display_name, suspended: r.suspended_at !== null }]),
  );
}
