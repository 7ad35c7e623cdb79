// Garages: feed posts, their comments and likes, friendships. Table types as Kysely sees them (conventions in db/schema.ts).

import type { Generated, Insertable, Selectable } from 'kysely';

/** One member asking another to be friends; the two are friends when both asked. */
export interface FriendRequestsTable {
  from_id: number;
  to_id: number;
  created_at: number;
}

export interface FeedPostsTable {
  id: Generated<number>;
  /** The member whose feed received the post. */
  owner_id: number;
  poster_id: number;
  text: string;
  /** Kept by triggers on feed_likes and feed_comments: never write them. */
  likes: Generated<number>;
  comments: Generated<number>;
  created_at: number;
  /** See MODERATION (db/tables/safety.ts). */
  moderation: Generated<number>;
}

export interface FeedCommentsTable {
  id: Generated<number>;
  post_id: number;
  member_id: number;
  text: string;
  created_at: number;
  /** See MODERATION (db/tables/safety.ts). */
  moderation: Generated<number>;
}

export interface FeedLikesTable {
  post_id: number;
  member_id: number;
  created_at: number;
}

export interface GarageTables {
  friend_requests: FriendRequestsTable;
  feed_posts: FeedPostsTable;
  feed_comments: FeedCommentsTable;
  feed_likes: FeedLikesTable;
}

export type FeedPostRow = Selectable<FeedPostsTable>;
export type NewFeedPost = Insertable<FeedPostsTable>;
export type NewFeedComment = Insertable<FeedCommentsTable>;
