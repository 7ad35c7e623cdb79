// Rows of garages turned into the reply records the app reads (protocol subsystems/garage.ts).
// Every value leaves as text: the app shows them as they come.

import type { FeedComment, FeedEntry, FriendRecord, MemberProfile, RideListRecord } from '@gearvine/protocol';
import { formatTime } from '../catalogue/index.js';
import type { CommentRow, FriendRow, GarageListRow, PostRow, ProfileRow } from './garage.repository.js';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The membership date as the garage shows it after its prefix, in UTC: "12 Mar 2026". */
export function formatDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

export function toFeedEntry(row: PostRow): FeedEntry {
  return {
    id: String(row.id),
    picture: row.poster_picture,
    senderEmail: row.poster_email,
    sender: row.poster_name,
    receiver: row.owner_name,
    time: formatTime(row.created_at),
    text: row.text,
    likes: String(row.likes),
    comments: String(row.comments),
  };
}

export function toFeedComment(row: CommentRow): FeedComment {
  return { picture: row.sender_picture, sender: row.sender_name, time: formatTime(row.created_at), text: row.text };
}

/** The own form (fetchProfile, own feed) has no user id; the public form carries it for the
 * friendship controls. */
export function toProfile(row: ProfileRow, withUserId = false): MemberProfile {
  return {
    picture: row.picture,
    Name: row.display_name,
    since: formatDate(row.created_at),
    City: row.city,
    State: row.state,
    Age: row.age,
    Sex: row.sex,
    ...(withUserId ? { userId: String(row.id) } : {}),
  };
}

/** `email` is left empty for a viewer who is not signed in. */
export const toFriendRecord =
  (withEmail: boolean) =>
  (row: FriendRow): FriendRecord => ({
    id: String(row.id),
    email: withEmail ? row.email : '',
    picture: row.picture,
    name: row.display_name,
  });

/** The list shows the square thumbnail of the main picture (the picture itself when there is none). */
export function toRideListRecord(row: GarageListRow): RideListRecord {
  return { id: String(row.id), picture: row.thumb || row.image, label: row.name };
}
