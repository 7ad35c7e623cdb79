// SQL of what members do with rides: favourites (a toggle), likes (once per member and ride; the
// ride's count follows by trigger) and comments.

import type { Db } from '../db/database.js';
import { writeBatcher } from '../db/write-batch.js';

export type FavoriteState = 'added' | 'removed';

/** Removes the favourite if it was there, adds it otherwise; says which. */
export async function toggleFavorite(db: Db, memberId: number, rideId: number, now = Date.now()): Promise<FavoriteState> {
  return db.transaction().execute(async (trx) => {
    const removed = await trx
      .deleteFrom('favorites')
      .where('member_id', '=', memberId)
      .where('ride_id', '=', rideId)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) return 'removed';
    await trx
      .insertInto('favorites')
      .values({ member_id: memberId, ride_id: rideId, created_at: now })
      .onConflict((oc) => oc.columns(['member_id', 'ride_id']).doNothing())
      .execute();
    return 'added';
  });
}

/** Records the member's like of the ride unless it is there already; returns the ride's like count. */
export async function likeRide(db: Db, memberId: number, rideId: number, now = Date.now()): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto('ride_likes')
      .values({ ride_id: rideId, member_id: memberId, created_at: now })
      .onConflict((oc) => oc.columns(['ride_id', 'member_id']).doNothing())
      .execute();
    const row = await trx.selectFrom('rides').select('likes').where('id', '=', rideId).executeTakeFirstOrThrow();
    return row.likes;
  });
}

export interface NewComment {
  rideId: number;
  memberId: number;
  text: string;
  createdAt: number;
}

// Many members comment at once on a busy evening: their comments share commits.
const insertComment = writeBatcher(async (trx, comment: NewComment) => {
  const row = await trx
    .insertInto('ride_comments')
    .values({ ride_id: comment.rideId, member_id: comment.memberId, text: comment.text, created_at: comment.createdAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
});

/** Stores the comment; resolves with its id once it is committed. */
export function addComment(db: Db, comment: NewComment): Promise<number> {
  return insertComment(db, comment);
}

export async function memberDisplayName(db: Db, memberId: number): Promise<string | undefined> {
  const row = await db.selectFrom('members').select('display_name').where('id', '=', memberId).executeTakeFirst();
  return row?.display_name;
}
