// Two friends who have done everything a member can do, each to the other too, through the real
// operations: pictures, a ride with a gallery photo, posts on both feeds, comments, likes,
// favourites, chat, feedback, a device, a push token, a reset link and an export link. The
// account tests delete or export one of them and look at what is left of either.

import sharp from 'sharp';
import { SERVICES, UPLOAD } from '@gearvine/protocol';
import { hashToken } from '../src/accounts/secrets.js';
import { callOperation, createMember, loginAs, type TestServer, uploadOperation } from './helpers.js';
import { addTestMake } from './ride-fixtures.js';

/**
 * Builds two connected members on a test server and hands back their ids, log-in headers and
 * tokens. `twoFriends` adds one make, runs `newMember` twice, then has the pair act on each other
 * in both directions. `newMember` works strictly in order, because later steps need ids that
 * earlier ones created. Replies wrapped in `ok` stop the set-up at the first refusal. `serial` is
 * shared by the whole module and only goes up, so names, emails and addresses stay distinct even
 * when `twoFriends` runs more than once.
 */
let serial = 0;

export interface ActiveMember {
  id: number;
  email: string;
  username: string;
  headers: Record<string, string>;
  remoteAddress: string;
  rideId: number;
  postId: number;
  pushToken: string;
}

/**
 * Makes a one-colour 64 by 48 JPEG in memory, so no picture file is needed. `newMember` passes a
 * different shade for each of its three uploads, which gives each picture content of its own.
 */
export const testJpeg = (shade = '#808080') =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: shade } })
    .jpeg()
    .toBuffer();

/**
 * Waits for a reply and throws unless its status is exactly 200. The error carries the step's
 * name, the status and the body, so a broken set-up shows which operation was refused and why.
 */
async function ok(reply: Promise<{ statusCode: number; body: string }>, what: string) {
  const r = await reply;
  if (r.statusCode !== 200) throw new Error(`${what}: ${r.statusCode} ${r.body}`);
  return r;
}

/**
 * Creates one member and takes them through everything that needs no second person. The make and
 * model must already exist on the server, which is why `twoFriends` adds them first.
 */
async function newMember(server: TestServer, name: string, makeName: string, model: string): Promise<ActiveMember> {
  const n = ++serial;
  const username = `${name}${n}x`;
  const email = `${name}.${n}@example.org`;
  const id = await createMember(server, email, { username, displayName: `${name} Person` });
  const headers = await loginAs(server, email);
  // Each member from an address of their own: feedback and writes are paced per address.
  const remoteAddress = `10.6.${n >> 8}.${n & 255}`;
  const send = (op: Parameters<typeof callOperation>[1], fields: Record<string, string>) =>
    ok(callOperation(server.app, op, fields, { headers, remoteAddress }), op);

  await ok(
    uploadOperation(server.app, 'uploadProfilePhoto', { email }, { data: await testJpeg('#336699') }, { headers }),
    'photo',
  );
  const nickname = `${name}Ride${n}`;
  await ok(
    uploadOperation(
      server.app,
      'uploadNewRide',
      { email, nickname, make: makeName, model, year: '2001' },
      { data: await testJpeg('#993333') },
      { headers },
    ),
    'ride',
  );
  // The ride's id is read from its table by owner. The member is new and has uploaded one ride, so
  // no ordering is needed, and the gallery photo below cannot be sent without this id.
  const ride = await server.db.selectFrom('rides').select('id').where('owner_id', '=', id).executeTakeFirstOrThrow();
  await ok(
    uploadOperation(
      server.app,
      'uploadRidePhoto',
      { email, kind: UPLOAD.kindGallery, rideId: String(ride.id) },
      { data: await testJpeg('#339933') },
      { headers },
    ),
    'gallery',
  );
  await send('postFeedEntry', { poster: email, receiver: email, message: `${name} says hello on the own feed` });
  // Highest id first, so this is the post just sent on the member's own feed. It is read before
  // any post on the friend's feed exists, which keeps `postId` pointing at the own-feed post.
  const post = await server.db
    .selectFrom('feed_posts')
    .select('id')
    .where('poster_id', '=', id)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  await send('postChatMessage', { email, message: `${name} in the chat` });
  await send('sendFeedback', { email, feedback: `${name} likes the app`, version: '1.0' });
  await send('registerDevice', {
    email,
    deviceId: `device-${name}-${n}`,
    pushToken: 'null',
    version: '1.0',
    platform: 'web',
  });

  const registered = await server.app.inject({
    method: 'POST',
    url: SERVICES.pushRegister,
    payload: {},
    remoteAddress: `10.8.0.${n}`,
  });
  const pushToken = (registered.json() as { token: string }).token;
  // Uses the same device id as `registerDevice` above, so the token just issued belongs to the
  // device already registered.
  await send('registerPushDevice', {
    appVersion: '1.0',
    deviceId: `device-${name}-${n}`,
    token: pushToken,
    model: 'Browser',
    osVersion: 'web',
    service: 'gearvine-push',
  });
  await send('exportData', { email });
  // Written straight into the table, with only the hash of the token stored. A `used_at` of null
  // leaves the row as one that was never used.
  await server.db
    .insertInto('reset_tokens')
    .values({ member_id: id, token_hash: hashToken(`reset-${name}-${n}`), created_at: 1, expires_at: 2, used_at: null })
    .execute();
  // A failed log-in leaves a throttle count that names the address.
  await callOperation(server.app, 'loginRequest', { email, password: 'not the password' });
  return { id, email, username, headers, remoteAddress, rideId: ride.id, postId: post.id, pushToken };
}

/** Two friends, `leaver` and `friend`, each of whom commented on, liked and favoured the other's things. */
export async function twoFriends(server: TestServer): Promise<{ leaver: ActiveMember; friend: ActiveMember }> {
  const makeName = `Fixturemake${++serial}`;
  await addTestMake(server.db, makeName, ['Roadster']);
  const leaver = await newMember(server, 'leaver', makeName, 'Roadster');
  const friend = await newMember(server, 'friend', makeName, 'Roadster');
  // Both requests go in before anything else happens between the two. The friendship is asked for
  // from each side, and the second loop starts only when both requests have been answered with
  // 200.
  for (const [a, b] of [
    [leaver, friend],
    [friend, leaver],
  ] as const) {
    const send = (op: Parameters<typeof callOperation>[1], fields: Record<string, string>) =>
      ok(callOperation(server.app, op, fields, { headers: a.headers, remoteAddress: a.remoteAddress }), op);
    await send('requestFriend', { requester: a.email, friend: String(b.id) });
  }
  // In each pass `a` acts with their own headers and address on what belongs to `b`: first the
  // leaver on the friend's feed, post and ride, then the reverse.
  for (const [a, b] of [
    [leaver, friend],
    [friend, leaver],
  ] as const) {
    const send = (op: Parameters<typeof callOperation>[1], fields: Record<string, string>) =>
      ok(callOperation(server.app, op, fields, { headers: a.headers, remoteAddress: a.remoteAddress }), op);
    await send('postFeedEntry', {
      poster: a.email,
      receiver: b.email,
      message: `${a.username} on the feed of a friend`,
    });
    await send('postFeedComment', { poster: a.email, message: `${a.username} comments`, postId: String(b.postId) });
    await send('sendPostLike', { email: a.email, postId: String(b.postId) });
    await send('sendRideLike', { member: a.email, likedRide: String(b.rideId) });
    await send('toggleFavorite', { member: a.email, favoriteRide: String(b.rideId) });
    await send('postRideComment', {
      commentRide: String(b.rideId),
      commenter: a.email,
      comment: `${a.username} likes the ride`,
    });
  }
  const status = await callOperation(
    server.app,
    'fetchFriendStatus',
    { email: leaver.email, owner: friend.email },
    { headers: leaver.headers },
  );
  // Checked last, so a test never starts from a pair who are not friends and then passes or fails
  // for the wrong reason.
  if (status.json().friendship !== 'Friends') throw new Error(`the fixture's members are not friends: ${status.body}`);
  return { leaver, friend };
}
