// A small cast for the safety tests: Ann (who reads), Bob (whose things she should or should not
// see) and Cat (a friend of both, on whose feed and ride they meet), all friends, each thing of
// Bob's made through the operations members use: a post on his own feed and one on Cat's, a
// comment on Cat's post and on Cat's ride, a ride of his own (which Ann likes as a favourite), a
// chat message; and the same of Cat's, which Ann keeps seeing.

import { expect } from 'vitest';
import { FEED_TYPE, type OperationName } from '@gearvine/protocol';
import { callOperation, createMember, loginAs, type TestServer } from './helpers.js';
import { addTestRide } from './ride-fixtures.js';

/**
 * The rides of every cast share this model, so a list by model may also hold rides of earlier
 * casts. Checks on it go by ride id, not by length.
 */
export const MODEL = 'Safetymodel';

export interface Person {
  email: string;
  id: number;
  /**
   * The headers of this person's logged-in session; sending them is what makes a request theirs.
   */
  headers: Record<string, string>;
}

export interface Cast {
  /**
   * The cast's number, part of its addresses, names and texts, so that tests can build or find
   * this cast's things among those of others.
   */
  n: number;
  ann: Person;
  bob: Person;
  cat: Person;
  /** Bob's things and Cat's, by what they are. */
  bobs: { ownPost: number; postOnCats: number; ride: number };
  cats: { post: number; ride: number };
  /**
   * The exact words that were posted, kept so that the reads can search a reply for them.
   */
  texts: { feedComment: string; rideComment: string; chat: string; catsComment: string; catsChat: string };
}

/**
 * Counts up over the module's life and is not reset, so two casts made on the same server do not
 * share an address.
 */
let serial = 0;

/**
 * Sends an operation as the given person, or without a session when `who` is null. It checks
 * nothing about the reply, which leaves refusals for the caller to judge.
 */
export async function call(
  server: TestServer,
  who: Person | null,
  name: OperationName,
  fields: Record<string, string>,
): ReturnType<typeof callOperation> {
  return callOperation(server.app, name, fields, who ? { headers: who.headers } : {});
}

/**
 * For steps that have to succeed: any status other than 200 fails at once, with the operation and
 * the body in the message. The parsed body is returned.
 */
export async function ok(server: TestServer, who: Person | null, name: OperationName, fields: Record<string, string>) {
  const reply = await call(server, who, name, fields);
  expect(reply.statusCode, `${name}: ${reply.body}`).toBe(200);
  return reply.json();
}

async function person(server: TestServer, name: string, n: number): Promise<Person> {
  const email = `${name.toLowerCase()}${n}@safety.test`;
  const headers = await loginAs(server, email, { displayName: `${name}${n}` });
  return { email, id: await createMember(server, email), headers };
}

/**
 * Finds a post by taking the poster's highest id. That is the right one only when asked directly
 * after posting, before the same person posts again.
 */
async function lastPost(server: TestServer, posterId: number): Promise<number> {
  const row = await server.db
    .selectFrom('feed_posts')
    .select('id')
    .where('poster_id', '=', posterId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function makeCast(server: TestServer): Promise<Cast> {
  const n = ++serial;
  // The three are set up side by side, but Promise.all returns them in the order of the names, so
  // the destructuring fits.
  const [ann, bob, cat] = await Promise.all(['Ann', 'Bob', 'Cat'].map((name) => person(server, name, n)));
  const people = [ann!, bob!, cat!];
  // Each ordered pair sends a request, six in all, so for any two members both sides have asked
  // and they count as friends. The requests go one after another, which means the second of a pair
  // meets the first already stored.
  for (const a of people)
    for (const b of people)
      if (a !== b) await ok(server, a, 'requestFriend', { requester: a.email, friend: String(b.id) });

  // The number in each text matters because casts share the chat room: without it, a message left
  // by an earlier cast could be mistaken for this one's.
  const texts = {
    feedComment: `Bob's comment ${n}`,
    rideComment: `Bob on Cat's ride ${n}`,
    chat: `Bob in the room ${n}`,
    catsComment: `Cat's comment ${n}`,
    catsChat: `Cat in the room ${n}`,
  };
  await ok(server, bob!, 'postFeedEntry', { poster: bob!.email, receiver: bob!.email, message: `Bob at home ${n}` });
  // Read before Bob posts on Cat's feed further down; after that, lastPost would give the other
  // post.
  const ownPost = await lastPost(server, bob!.id);
  await ok(server, cat!, 'postFeedEntry', { poster: cat!.email, receiver: cat!.email, message: `Cat at home ${n}` });
  const catsPost = await lastPost(server, cat!.id);
  await ok(server, bob!, 'postFeedEntry', {
    poster: bob!.email,
    receiver: cat!.email,
    message: `Bob on Cat's feed ${n}`,
  });
  const postOnCats = await lastPost(server, bob!.id);
  // Ann's own post on Bob's feed: her own feed shows it until they are kept apart.
  await ok(server, ann!, 'postFeedEntry', {
    poster: ann!.email,
    receiver: bob!.email,
    message: `Ann on Bob's feed ${n}`,
  });
  // Bob and Cat comment on the same post, so after a block a single reply has to drop one comment
  // and keep the other.
  await ok(server, bob!, 'postFeedComment', {
    poster: bob!.email,
    message: texts.feedComment,
    postId: String(catsPost),
  });
  await ok(server, cat!, 'postFeedComment', {
    poster: cat!.email,
    message: texts.catsComment,
    postId: String(catsPost),
  });

  // The rides go straight into the database, both under MODEL, so one list by model holds Bob's
  // ride next to Cat's.
  const ride = await addTestRide(server.db, { owner_id: bob!.id, model: MODEL, name: `Bob's ride ${n}` });
  const catsRide = await addTestRide(server.db, { owner_id: cat!.id, model: MODEL, name: `Cat's ride ${n}` });
  await ok(server, bob!, 'postRideComment', {
    commentRide: String(catsRide),
    commenter: bob!.email,
    comment: texts.rideComment,
  });
  // Ann marks both rides while nobody is blocked. These favourites are what the fetchFavorites
  // read looks at.
  await ok(server, ann!, 'toggleFavorite', { member: ann!.email, favoriteRide: String(ride) });
  await ok(server, ann!, 'toggleFavorite', { member: ann!.email, favoriteRide: String(catsRide) });
  await ok(server, bob!, 'postChatMessage', { email: bob!.email, message: texts.chat });
  await ok(server, cat!, 'postChatMessage', { email: cat!.email, message: texts.catsChat });
  return {
    n,
    ann: ann!,
    bob: bob!,
    cat: cat!,
    bobs: { ownPost, postOnCats, ride },
    cats: { post: catsPost, ride: catsRide },
    texts,
  };
}

/**
 * The fields for one member's feed as another sees it: `email` names whose feed it is and `viewer`
 * who is looking.
 */
export const publicFeed = (owner: Person, viewer: Person) => ({
  email: owner.email,
  feedType: FEED_TYPE.friends,
  viewer: viewer.email,
});

/** Every read that shows something of Bob's to Ann, with what of Bob's it shows; `reply` is the
 * status and body Ann gets, and `shows` says whether Bob's thing is in it. */
export interface Read {
  name: string;
  read(server: TestServer, cast: Cast): Promise<{ status: number; body: string }>;
  /**
   * Has to be true while nobody is blocked and false afterwards. It gets the raw text of the
   * reply, so it also has to cope with an error body.
   */
  shows(body: string, cast: Cast): boolean;
}

/**
 * Reduces a reply to its status and unparsed body, so the entries below can search lists, pages
 * and refusals in the same way.
 */
const as = (server: TestServer, who: Person, name: OperationName, fields: Record<string, string>) =>
  call(server, who, name, fields).then((r) => ({ status: r.statusCode, body: r.body }));

/**
 * The block tests run each entry before and after a block, in both ways, so an operation added
 * here is covered without further code. The searches look for compact JSON, with no spaces after
 * the colons.
 */
export const READS: Read[] = [
  {
    name: "fetchFeed (own): Bob's post on Ann's friend's feed and Ann's post on Bob's feed",
    read: (s, c) => as(s, c.ann, 'fetchFeed', { email: c.ann.email, owner: c.ann.email }),
    // Two traces of Bob: his address, or a post whose receiver's name starts with Bob. As either
    // is enough, both have to be gone before the feed counts as free of him.
    shows: (body, c) => body.includes(c.bob.email) || body.includes(`"receiver":"Bob`),
  },
  {
    name: "fetchFeed (public) of Cat's garage: Bob's post on it",
    read: (s, c) => as(s, c.ann, 'fetchFeed', publicFeed(c.cat, c.ann)),
    shows: (body, c) => body.includes(c.bob.email),
  },
  {
    name: "fetchFeed (public) of Bob's garage",
    read: (s, c) => as(s, c.ann, 'fetchFeed', publicFeed(c.bob, c.ann)),
    // Looks for a list with at least one entry. An empty profile is written as [] and a refusal
    // has no profile, so neither matches. The same trick serves for "feed" and "ride" below.
    shows: (body) => body.includes('"profile":[{'),
  },
  {
    name: "fetchPostComments of Cat's post: Bob's comment",
    read: (s, c) => as(s, c.ann, 'fetchPostComments', { email: c.ann.email, postId: String(c.cats.post) }),
    shows: (body, c) => body.includes(c.texts.feedComment),
  },
  {
    name: "fetchPostComments of Bob's post on Cat's feed",
    read: (s, c) => as(s, c.ann, 'fetchPostComments', { email: c.ann.email, postId: String(c.bobs.postOnCats) }),
    shows: (body) => body.includes('"feed":[{'),
  },
  {
    name: "fetchRide of Cat's ride: Bob's comment",
    read: (s, c) => as(s, c.ann, 'fetchRide', { rideId: String(c.cats.ride) }),
    shows: (body, c) => body.includes(c.texts.rideComment),
  },
  {
    name: "fetchRide of Bob's ride",
    read: (s, c) => as(s, c.ann, 'fetchRide', { rideId: String(c.bobs.ride) }),
    shows: (body) => body.includes('"ride":[{'),
  },
  {
    name: "fetchModelRides: Bob's ride",
    read: (s, c) => as(s, c.ann, 'fetchModelRides', { model: MODEL }),
    // The closing quote belongs to the search: without it, a look for ride 7 would also match ride
    // 71.
    shows: (body, c) => body.includes(`"id":"${c.bobs.ride}"`),
  },
  {
    name: "fetchFavorites: Bob's ride",
    read: (s, c) => as(s, c.ann, 'fetchFavorites', { member: c.ann.email }),
    shows: (body, c) => body.includes(`"id":"${c.bobs.ride}"`),
  },
  {
    name: "fetchRideList of Bob's garage",
    read: (s, c) => as(s, c.ann, 'fetchRideList', { email: c.bob.email }),
    shows: (body, c) => body.includes(`"id":"${c.bobs.ride}"`),
  },
  {
    name: "fetchFriends of Cat's garage: Bob",
    read: (s, c) => as(s, c.ann, 'fetchFriends', { email: c.cat.email }),
    shows: (body, c) => body.includes(c.bob.email),
  },
  {
    name: "fetchFriends of Bob's garage",
    read: (s, c) => as(s, c.ann, 'fetchFriends', { email: c.bob.email }),
    // Any entry at all counts as shown, because the whole friends list of Bob's garage has to
    // disappear, not one name in it.
    shows: (body) => body.includes('"id"'),
  },
  {
    name: "fetchFriendStatus of Bob's garage",
    read: (s, c) => as(s, c.ann, 'fetchFriendStatus', { email: c.ann.email, owner: c.bob.email }),
    // The mere presence of the field counts, whatever its value: even an answer that the two are
    // not friends would say something about Bob.
    shows: (body) => body.includes('"friendship"'),
  },
  {
    name: "fetchChat: Bob's message",
    // The message was posted without naming a room, and this read expects to find it in the lobby.
    read: (s, c) => as(s, c.ann, 'fetchChat', { room: 'lobby' }),
    shows: (body, c) => body.includes(c.texts.chat),
  },
];

/** What Ann keeps seeing of Cat's whatever becomes of Bob's, read by the same reads. */
export async function catsStillShown(server: TestServer, c: Cast): Promise<void> {
  // Through ok, so the read must still succeed for Ann, not just contain the right words.
  const feed = await ok(server, c.ann, 'fetchFeed', publicFeed(c.cat, c.ann));
  // The text has to match the one makeCast posts on Cat's own feed, letter for letter.
  expect(feed.feed.map((e: { text: string }) => e.text)).toContain(`Cat at home ${c.n}`);
  const comments = await ok(server, c.ann, 'fetchPostComments', { email: c.ann.email, postId: String(c.cats.post) });
  expect(comments.comments.map((e: { text: string }) => e.text)).toContain(c.texts.catsComment);
  const rides = await ok(server, c.ann, 'fetchModelRides', { model: MODEL });
  // The reply gives ids as text and the cast holds numbers, so they are converted before
  // comparing.
  expect(rides.entries.map((e: { id: string }) => Number(e.id))).toContain(c.cats.ride);
  const chat = await ok(server, c.ann, 'fetchChat', { room: 'lobby' });
  // A chat entry may be null; the optional access turns it into undefined, which matches no text,
  // instead of throwing.
  expect(chat.chat.map((e: { text: string } | null) => e?.text)).toContain(c.texts.catsChat);
}
