// A member's copy of their data: a zip of JSON files (their account, rides, posts, comments, chat
// entries, likes, favourites, friendships, devices, sessions, feedback and terms acceptance) and
// their pictures, in the form they were stored. It holds what the member wrote and did; other
// members appear only by their public username (never their address, profile or anything of
// theirs that is not public), and what others wrote on the member's feed stays theirs.

import { zipSync, strToU8, type Zippable } from 'fflate';
import type { Db } from '../db/database.js';
import type { MediaStore } from '../media/store.js';
import { memberFiles } from './deletion.js';

/** The folder every file of the zip sits in. */
export const EXPORT_FOLDER = 'gearvine-data';

/**
 * Only null stays null: the test is not for falsiness, so a time of 0 would still come out as a
 * 1970 date. Times are written in UTC.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/**
 * An empty name means no picture was set and gives null. The path is relative to EXPORT_FOLDER and
 * has to match the entry names exportZip builds, or the JSON would point at files the zip does not
 * have.
 */
const picturePath = (folder: string, name: string) => (name === '' ? null : `pictures/${folder}/${name}`);

/**
 * Looks up all the names with one query. An id without a member row is simply missing from the
 * map, so the caller has to supply its own fallback.
 */
async function usernames(db: Db, ids: number[]): Promise<Map<number, string>> {
  // With no ids the query would contain an empty "in ()" list, which standard SQL does not allow,
  // so it is not run at all.
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('members')
    .select(['id', 'username'])
    .where('id', 'in', [...new Set(ids)])
    .execute();
  return new Map(rows.map((r) => [r.id, r.username]));
}

/** The JSON documents of the export, by file name; null when there is no such member. */
export async function exportDocuments(db: Db, memberId: number): Promise<Record<string, unknown> | null> {
  // This reads the whole row, password hash included. What leaves the server is decided by the
  // fields named one by one in account.json below, where the hash only shows as the word
  // "password" in signsInWith; spreading the row there would leak it.
  const m = await db.selectFrom('members').selectAll().where('id', '=', memberId).executeTakeFirst();
  if (!m) return null;

  const rides = await db.selectFrom('rides').selectAll().where('owner_id', '=', memberId).orderBy('id').execute();
  // A photo row is tied to the member only through its ride, hence the join. Sorting by position
  // here is what keeps each gallery in order later, because the filter per ride preserves the
  // order of the rows.
  const photos = await db
    .selectFrom('ride_photos')
    .innerJoin('rides', 'rides.id', 'ride_photos.ride_id')
    .select(['ride_photos.ride_id', 'ride_photos.position', 'ride_photos.image', 'ride_photos.created_at'])
    .where('rides.owner_id', '=', memberId)
    .orderBy('ride_photos.ride_id')
    .orderBy('ride_photos.position')
    .execute();
  // Selected by poster, not by feed owner: this takes in what the member wrote on friends' feeds
  // and leaves out what friends wrote on theirs.
  const posts = await db
    .selectFrom('feed_posts')
    .select(['id', 'owner_id', 'text', 'likes', 'comments', 'created_at'])
    .where('poster_id', '=', memberId)
    .orderBy('id')
    .execute();
  const feedComments = await db
    .selectFrom('feed_comments')
    .select(['post_id', 'text', 'created_at'])
    .where('member_id', '=', memberId)
    .orderBy('id')
    .execute();
  // The ride may belong to somebody else, so its nickname is joined in to make the comment
  // recognisable; of that ride nothing more than the id and nickname is read.
  const rideComments = await db
    .selectFrom('ride_comments')
    .innerJoin('rides', 'rides.id', 'ride_comments.ride_id')
    .select(['ride_comments.ride_id', 'rides.nickname', 'ride_comments.text', 'ride_comments.created_at'])
    .where('ride_comments.member_id', '=', memberId)
    .orderBy('ride_comments.id')
    .execute();
  const chat = await db
    .selectFrom('chat_entries')
    .select(['entry_type', 'text', 'created_at'])
    .where('member_id', '=', memberId)
    .orderBy('id')
    .execute();
  const rideLikes = await db
    .selectFrom('ride_likes')
    .innerJoin('rides', 'rides.id', 'ride_likes.ride_id')
    .select(['ride_likes.ride_id', 'rides.nickname', 'ride_likes.created_at'])
    .where('ride_likes.member_id', '=', memberId)
    .execute();
  const postLikes = await db
    .selectFrom('feed_likes')
    .select(['post_id', 'created_at'])
    .where('member_id', '=', memberId)
    .execute();
  const favorites = await db
    .selectFrom('favorites')
    .innerJoin('rides', 'rides.id', 'favorites.ride_id')
    .select(['favorites.ride_id', 'rides.nickname', 'favorites.created_at'])
    .where('favorites.member_id', '=', memberId)
    .execute();
  const sent = await db
    .selectFrom('friend_requests')
    .select(['to_id', 'created_at'])
    .where('from_id', '=', memberId)
    .execute();
  const received = await db
    .selectFrom('friend_requests')
    .select(['from_id', 'created_at'])
    .where('to_id', '=', memberId)
    .execute();
  const devices = await db
    .selectFrom('devices')
    .select(['device_id', 'app_version', 'platform', 'created_at', 'updated_at'])
    .where('member_id', '=', memberId)
    .execute();
  const pushTokens = await db
    .selectFrom('push_tokens')
    .select(['device_id', 'app_version', 'model', 'os_version', 'created_at', 'last_seen_at'])
    .where('member_id', '=', memberId)
    .execute();
  // Just the three times are read, so nothing that identifies or could resume a session ends up in
  // the zip.
  const sessions = await db
    .selectFrom('sessions')
    .select(['created_at', 'last_used_at', 'expires_at'])
    .where('member_id', '=', memberId)
    .execute();
  // Feedback is tied to an address rather than a member id, so this finds what was sent under the
  // account's present address, the same match MEMBER_DATA uses for deletion.
  const feedback = await db
    .selectFrom('feedback')
    .select(['text', 'version', 'address', 'created_at'])
    .where('email', '=', m.email)
    .orderBy('id')
    .execute();

  // Ids from all three lists are resolved together; repeats, such as a friend present in both sent
  // and received, are removed inside usernames.
  const names = await usernames(db, [
    ...posts.map((p) => p.owner_id),
    ...sent.map((r) => r.to_id),
    ...received.map((r) => r.from_id),
  ]);
  // A friendship is a pair of requests, one each way. If the member sent to 5 and 7 and received
  // from 7 and 9, then friends.json lists 7 as a friend, 5 as a request sent and 9 as a request
  // received.
  const sentTo = new Set(sent.map((r) => r.to_id));
  const receivedFrom = new Set(received.map((r) => r.from_id));
  const name = (id: number) => names.get(id) ?? null;

  // Each key becomes a file name in the zip, so renaming one renames the file the member gets.
  return {
    'account.json': {
      email: m.email,
      username: m.username,
      displayName: m.display_name,
      picture: picturePath('members', m.picture),
      city: m.city,
      state: m.state,
      sex: m.sex,
      age: m.age,
      joinedAt: iso(m.created_at),
      signsInWith: [...(m.password_hash ? ['password'] : []), ...(m.facebook_id ? ['facebook'] : [])],
      facebookId: m.facebook_id,
      terms: { version: m.terms_version, acceptedAt: iso(m.terms_accepted_at) },
    },
    'rides.json': rides.map((r) => ({
      id: r.id,
      nickname: r.nickname,
      name: r.name,
      year: r.year,
      make: r.make,
      model: r.model,
      description: r.description,
      modifications: {
        performance: r.mod_performance,
        exterior: r.mod_exterior,
        interior: r.mod_interior,
        suspension: r.mod_suspension,
        audioVideo: r.mod_av,
      },
      likes: r.likes,
      image: picturePath('rides', r.image),
      photos: photos
        .filter((p) => p.ride_id === r.id)
        .map((p) => ({ image: picturePath('photos', p.image), addedAt: iso(p.created_at) })),
      addedAt: iso(r.created_at),
    })),
    'posts.json': posts.map((p) => ({
      id: p.id,
      onTheFeedOf: p.owner_id === memberId ? m.username : name(p.owner_id),
      text: p.text,
      likes: p.likes,
      comments: p.comments,
      postedAt: iso(p.created_at),
    })),
    'comments.json': {
      onPosts: feedComments.map((c) => ({ postId: c.post_id, text: c.text, writtenAt: iso(c.created_at) })),
      onRides: rideComments.map((c) => ({
        rideId: c.ride_id,
        ride: c.nickname,
        text: c.text,
        writtenAt: iso(c.created_at),
      })),
    },
    'chat.json': chat.map((c) => ({ kind: c.entry_type, text: c.text, at: iso(c.created_at) })),
    'likes-and-favourites.json': {
      rideLikes: rideLikes.map((l) => ({ rideId: l.ride_id, ride: l.nickname, at: iso(l.created_at) })),
      postLikes: postLikes.map((l) => ({ postId: l.post_id, at: iso(l.created_at) })),
      favourites: favorites.map((f) => ({ rideId: f.ride_id, ride: f.nickname, at: iso(f.created_at) })),
    },
    'friends.json': {
      friends: [...sentTo].filter((id) => receivedFrom.has(id)).map(name),
      requestsSent: [...sentTo].filter((id) => !receivedFrom.has(id)).map(name),
      requestsReceived: [...receivedFrom].filter((id) => !sentTo.has(id)).map(name),
    },
    'devices-and-sessions.json': {
      devices: devices.map((d) => ({
        deviceId: d.device_id,
        appVersion: d.app_version,
        platform: d.platform,
        firstSeen: iso(d.created_at),
        lastSeen: iso(d.updated_at),
      })),
      pushRegistrations: pushTokens.map((t) => ({
        deviceId: t.device_id,
        appVersion: t.app_version,
        model: t.model,
        osVersion: t.os_version,
        firstSeen: iso(t.created_at),
        lastSeen: iso(t.last_seen_at),
      })),
      sessions: sessions.map((s) => ({
        signedInAt: iso(s.created_at),
        lastUsed: iso(s.last_used_at),
        expires: iso(s.expires_at),
      })),
    },
    'feedback.json': feedback.map((f) => ({
      text: f.text,
      appVersion: f.version,
      fromAddress: f.address,
      sentAt: iso(f.created_at),
    })),
  };
}

/** The member's export as zip bytes; null when there is no such member. Pictures are stored as
 * they are (JPEG gains nothing from compression), the JSON compressed. */
export async function exportZip(db: Db, media: MediaStore, memberId: number): Promise<Uint8Array | null> {
  const documents = await exportDocuments(db, memberId);
  if (!documents) return null;
  const entries: Zippable = {};
  for (const [file, value] of Object.entries(documents)) {
    // zipSync takes bytes, not strings, hence strToU8. The slash in the entry name is what places
    // the file inside the folder.
    entries[`${EXPORT_FOLDER}/${file}`] = strToU8(`${JSON.stringify(value, null, 2)}\n`);
  }
  // The same list deletion works from, so it also brings the thumbnails, which the JSON does not
  // mention. If the member was deleted since the documents were read, the list is empty and the
  // zip holds the JSON alone.
  for (const file of await memberFiles(db, memberId)) {
    const data = await media.read(file.folder, file.name);
    // A picture the store returns nothing for is skipped and the export goes on, though the JSON
    // still names its path. Level 0 on the entry overrides the level 6 given for the whole
    // archive.
    if (data) entries[`${EXPORT_FOLDER}/pictures/${file.folder}/${file.name}`] = [data, { level: 0 }];
  }
  // The archive is built in memory in one synchronous call, which is why every picture has to be
  // read before this point.
  return zipSync(entries, { level: 6 });
}
