// Every place the database names a member, in one declared list: deleting an account walks it in
// order and removes each row it finds. A table added later with a column that names a member
// (a foreign key to members, or a column called after a member or an address) fails the schema
// walk of test/account-deletion.test.ts until it is listed here, or set apart in NOT_MEMBER_DATA
// with the reason.
//
// The order matters: rows that keep a counter on somebody else's row (a like, a comment on a
// friend's post) go first, one by one through their triggers, so every counter is right
// afterwards; the member's own things next (their removal takes with it, by the foreign keys'
// cascades, what others attached to them: comments and likes on the member's rides and posts,
// favourites of the member's rides, chat entries about them); the member row last.

/** How a column names the member: by id, by the normalised address, or by a bookkeeping key that
 * ends with the address (`<prefix>:<address>` or `<client> <address>`). */
export type MemberMatch = 'id' | 'email' | 'email key';

export interface MemberReference {
  readonly table: string;
  readonly column: string;
  readonly match: MemberMatch;
}

export const MEMBER_DATA: readonly MemberReference[] = [
  // What keeps a count on other members' rows.
  { table: 'ride_likes', column: 'member_id', match: 'id' },
  { table: 'feed_likes', column: 'member_id', match: 'id' },
  { table: 'feed_comments', column: 'member_id', match: 'id' },
  { table: 'ride_comments', column: 'member_id', match: 'id' },
  { table: 'favorites', column: 'member_id', match: 'id' },
  // Blocks both ways (the other member's kept-apart count may stay high: it only costs a lookup),
  // reports the member made and reports about the member or what they wrote (which goes with them;
  // a report about a member names them as its author).
  { table: 'blocks', column: 'blocker_id', match: 'id' },
  { table: 'blocks', column: 'blocked_id', match: 'id' },
  { table: 'kept_apart', column: 'viewer_id', match: 'id' },
  { table: 'kept_apart', column: 'member_id', match: 'id' },
  { table: 'reports', column: 'reporter_id', match: 'id' },
  { table: 'reports', column: 'author_id', match: 'id' },
  // Friendships and requests, both ways.
  { table: 'friend_requests', column: 'from_id', match: 'id' },
  { table: 'friend_requests', column: 'to_id', match: 'id' },
  // The member's own content: chat entries, posts they wrote anywhere and every post on their
  // feed, their rides (gallery photos go with them).
  { table: 'chat_entries', column: 'member_id', match: 'id' },
  { table: 'feed_posts', column: 'poster_id', match: 'id' },
  { table: 'feed_posts', column: 'owner_id', match: 'id' },
  { table: 'rides', column: 'owner_id', match: 'id' },
  // Devices, push tokens (their notices go with them), sessions and links.
  { table: 'devices', column: 'member_id', match: 'id' },
  // Notices for the member, on whichever token they were queued (a shared device's too).
  { table: 'push_notices', column: 'member_id', match: 'id' },
  // Web Push subscriptions the member made on any device (their endpoints address the member's browser).
  { table: 'push_subscriptions', column: 'member_id', match: 'id' },
  { table: 'push_tokens', column: 'member_id', match: 'id' },
  { table: 'sessions', column: 'member_id', match: 'id' },
  { table: 'reset_tokens', column: 'member_id', match: 'id' },
  { table: 'export_links', column: 'member_id', match: 'id' },
  // What the member sent the operators, and the counters that name their address.
  { table: 'feedback', column: 'email', match: 'email' },
  { table: 'throttle_events', column: 'bucket', match: 'email key' },
  { table: 'rate_limits', column: 'bucket', match: 'email key' },
  // Last: the member, with their profile and terms acceptance.
  { table: 'members', column: 'id', match: 'id' },
];

/** Columns that look as if they named a member but hold nobody's data here, with the reason. */
export const NOT_MEMBER_DATA: Readonly<Record<string, string>> = {
  'identity_dev_users.email':
    "the development identity provider's own directory of its users, a stand-in for the provider's accounts; it is not the community's data",
  'identity_dev_users.user_id': "the development identity provider's user ids, as above",
  'console_actions.operator_email':
    'the operators\' action log: the record of what an operator did to others, kept for accountability (an operator leaving does not erase what they did)',
  'console_actions.operator_id': 'the operators\' action log, as above',
  'moderation_log.operator_id':
    'the moderation log: the record of an act on the community, kept; its foreign key names nobody once the member is gone (set null)',
  'moderation_log.member_id': 'the moderation log, as above',
  'rides.owner_apart': "a flag on the member's own ride row (whether its owner is kept apart from anyone): it names nobody and goes with the ride",
};
