// SQL of what members do with rides: favourites (a toggle), likes (once per member and ride; the
// ride's count follows by trigger) and comments.

import type { Db } from '../db/database.js';

export type FavoriteState = 'added' | 'removed';

/** Removes the favourite if it was there, adds it otherwise; says which. Run it in a transaction. */
export async function toggleFavorite(db: Db, memberId: number, rideId: number, now: number): Promise<FavoriteState> {
  const removed = await db.deleteFrom('favorites').where('member_id', '=', memberId).where('ride_id', '=', rideId).executeTakeFirst();
  if (Number(removed.numDeletedRows) > 0) return 'removed';
  await addFavorite(db, memberId, rideId, now);
  return 'added';
}

export async function addFavorite(db: Db, memberId: number, rideId: number, createdAt: number): Promise<void> {
  await db
    .insertInto('favorites')
    .values({ member_id: memberId, ride_id: rideId, created_at: createdAt })
    .onConflict((oc) => oc.columns(['member_id', 'ride_id']).doNothing())
    .execute();
}

/** Records the member's like of the ride unless it is there already (the ride's count follows by trigger). */
export async function addLike(db: Db, memberId: number, rideId: number, createdAt: number): Promise<void> {
  await db
    .insertInto('ride_likes')
    .values({ ride_id: rideId, member_id: memberId, created_at: createdAt })
    .onConflict((oc) => oc.columns(['ride_id', 'member_id']).doNothing())
    .execute();
}

export async function rideLikes(db: Db, rideId: number): Promise<number> {
  const row = await db.selectFrom('rides').select('likes').where('id', '=', rideId).executeTakeFirstOrThrow();
  return row.likes;
}

export interface NewComment {
  rideId: number;
  memberId: number;
  text: string;
  createdAt: number;
  /** The word filter's state for it (see db/tables/safety.ts); shown when not given. */
  moderation?: number;
}

/** Stores the comment; its id. */
export async function insertComment(db: Db, comment: NewComment): Promise<number> {
  const row = await db
    .insertInto('ride_comments')
    .values({
      ride_id: comment.rideId,
      member_id: comment.memberId,
      text: comment.text,
      created_at: comment.createdAt,
      moderation: comment.moderation ?? 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function memberDisplayName(db: Db, memberId: number): Promise<string | undefined> {
  const row = await db.selectFrom('members').select('display_name').where('id', '=', memberId).executeTakeFirst();
  return row?.display_name;
}
