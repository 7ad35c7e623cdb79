// The same-reply baseline: a minimal Fastify server answering each hot read with the very bytes
// and headers the production server gives (the run checks the bytes before it measures), from raw
// prepared better-sqlite3 statements with literal limits, the same session check (token hash →
// session row) and the same access rules, and nothing else: no plugins, no schemas, no query
// builder. What the stack allows for each reply; the benchmark puts our server beside it.
//
// Usage: tsx bench/same-reply-server.ts <port> <sqlite file>. Listens on 127.0.0.1 only.

import { createHash, hash } from 'node:crypto';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { CHAT_SENDER, COMMUNITY_LIMITS, MEDIA, NO_PICTURE, WORDS } from '@gearvine/protocol';
import { CHAT_TEXTS } from '../src/community/community.texts.js';
import { openSqlite } from '../src/db/sqlite.js';
import { SECURITY_HEADERS } from '../src/http/security.js';
import { formatDate } from '../src/garage/garage.mapper.js';
import { formatTime, ownerLabel } from '../src/catalogue/rides.mapper.js';

/**
 * Opens the database and prepares its statements once, then registers one route under /api/ for
 * each entry of READS. A request passes the header hook, its fields are taken from the query or
 * the body, and the matching handler runs its statements synchronously and returns a value with a
 * flag for how it may be cached. The send function turns that value into bytes and settles the
 * cache headers. An access check or lookup that fails throws a Refusal, which the route turns into
 * an error status. Requests share only the connection and its prepared statements.
 */
const [port, file] = [Number(process.argv[2]), process.argv[3]!];
const db = openSqlite(file);
/**
 * Preparing happens at startup, so a statement that does not fit the schema stops the process
 * before it listens.
 */
const q = (sql: string) => db.prepare(sql);
// Rows as loose records: the baseline reads them as the production mappers do.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type R = any;

/**
 * Handlers read rows untyped, so an alias renamed here breaks them without a compile error.
 * Friendship is two rows in friend_requests, one each way: 1→2 alone finds nothing, 1→2 with 2→1
 * does. The id at the end of a date ordering settles ties, which keeps replies, and so their
 * ETags, stable.
 */
const S = {
  session: q(`select sessions.member_id, members.email, sessions.expires_at from sessions inner join members on members.id = sessions.member_id where sessions.token_hash = ?`),
  ride: q(`select rides.id, rides.image, rides.name, rides.year, rides.make, rides.model, rides.nickname, members.email as owner_email,
    members.display_name as owner_name, rides.likes, rides.description, rides.mod_performance, rides.mod_exterior, rides.mod_interior,
    rides.mod_suspension, rides.mod_av from rides inner join members on members.id = rides.owner_id where rides.id = ?`),
  photos: q('select image, thumb from ride_photos where ride_id = ? order by position, id limit 200'),
  comments: q(`select members.display_name as sender, ride_comments.text, ride_comments.created_at from ride_comments
    inner join members on members.id = ride_comments.member_id where ride_comments.ride_id = ?
    order by ride_comments.created_at desc, ride_comments.id desc limit 500`),
  modelRides: q(`select id, coalesce(nullif(thumb, ''), image) as picture, name, year, make from rides where model = ?
    order by created_at desc, id desc limit 200`),
  makes: q('select id, name, ride_count from makes order by lower(name), name'),
  favorites: q(`select rides.id, rides.thumb, rides.image, rides.name, rides.year, rides.make, rides.model from favorites
    inner join rides on rides.id = favorites.ride_id where favorites.member_id = ? order by favorites.created_at desc, rides.id desc limit 500`),
  profileById: q('select id, display_name, picture, city, state, sex, age, created_at from members where id = ?'),
  profileByEmail: q('select id, display_name, picture, city, state, sex, age, created_at from members where email = ?'),
  ownFeed: q(`select p.id, p.text, p.likes, p.comments, p.created_at, poster.email as poster_email, poster.display_name as poster_name,
    poster.picture as poster_picture, owner.display_name as owner_name from feed_posts p
    inner join members poster on poster.id = p.poster_id inner join members owner on owner.id = p.owner_id
    where p.owner_id = ? or p.poster_id = ? order by p.created_at desc, p.id desc limit 50`),
  post: q(`select p.id, p.owner_id, p.poster_id, p.text, p.likes, p.comments, p.created_at, poster.email as poster_email,
    poster.display_name as poster_name, poster.picture as poster_picture, owner.display_name as owner_name from feed_posts p
    inner join members poster on poster.id = p.poster_id inner join members owner on owner.id = p.owner_id where p.id = ?`),
  postComments: q(`select c.text, c.created_at, m.display_name as sender_name, m.picture as sender_picture from feed_comments c
    inner join members m on m.id = c.member_id where c.post_id = ? order by c.created_at, c.id limit 500`),
  friendsCheck: q('select 1 from friend_requests f inner join friend_requests r on r.from_id = f.to_id and r.to_id = f.from_id where f.from_id = ? and f.to_id = ?'),
  // A public feed for the owner or a friend: the posts on the owner's feed, and (for a friend) the
  // owner's posts on the friend's feed or on a feed of the friend's friends.
  publicFeed: q(`select p.id, p.text, p.likes, p.comments, p.created_at, poster.email as poster_email, poster.display_name as poster_name,
    poster.picture as poster_picture, owner.display_name as owner_name from feed_posts p
    inner join members poster on poster.id = p.poster_id inner join members owner on owner.id = p.owner_id
    where p.owner_id = :owner or (p.poster_id = :owner and p.owner_id <> :owner and :viewer <> :owner and (p.owner_id = :viewer
      or exists (select 1 from friend_requests f inner join friend_requests r on r.from_id = f.to_id and r.to_id = f.from_id
        where f.from_id = :viewer and f.to_id = p.owner_id)))
    order by p.created_at desc, p.id desc limit 50`),
  friends: q(`select m.id, m.email, m.display_name, m.picture from friend_requests f
    inner join friend_requests r on r.from_id = f.to_id and r.to_id = f.from_id inner join members m on m.id = f.to_id
    where f.from_id = ? order by m.display_name, m.id limit 500`),
  memberByEmail: q('select id from members where email = ?'),
  garageRides: q('select id, name, image, thumb from rides where owner_id = ? order by created_at desc, id desc limit 200'),
  chat: q(`select c.entry_type, c.text, c.created_at, m.email as member_email, m.display_name as member_name, m.picture as member_picture,
    c.ride_id, r.name as ride_name from chat_entries c inner join members m on m.id = c.member_id left join rides r on r.id = c.ride_id
    order by c.id desc limit ${COMMUNITY_LIMITS.chatPage}`),
};

const app = Fastify({ logger: false });
// Fastify parses only JSON and plain text bodies by itself; without this parser a form post would
// be rejected. A repeated field keeps its last value: a=1&a=2 gives a = "2".
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
  done(null, Object.fromEntries(new URLSearchParams(body as string)));
});
// Set on the raw response before any parsing or handler runs, so refusals and 304 replies carry
// these headers too.
app.addHook('onRequest', (_request, reply, done) => {
  for (const [name, value] of SECURITY_HEADERS) reply.raw.setHeader(name, value);
  done();
});

/**
 * Carries an HTTP status from a nested check up to the route's catch, which lets handlers stop at
 * any depth without passing error values back.
 */
class Refusal extends Error {
  constructor(readonly status: number) {
    super(String(status));
  }
}

/**
 * Resolves the bearer token to its member. A missing or malformed header, an unknown token and an
 * expired session all give null, leaving the caller to decide whether that is a refusal or an
 * anonymous visitor.
 */
function member(request: FastifyRequest): { id: number; email: string } | null {
  const token = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')?.[1];
  if (!token) return null;
  const row = S.session.get(createHash('sha256').update(token, 'utf8').digest('hex')) as R;
  // A session whose expiry equals the current millisecond already counts as expired.
  return row && row.expires_at > Date.now() ? { id: row.member_id, email: row.email } : null;
}
/**
 * Requires a live session that belongs to the named address: 401 without a session, 403 when it is
 * someone else's. Only the request's address is trimmed and lowercased; the session's is compared
 * as stored.
 */
function signedInAs(request: FastifyRequest, email: string): { id: number; email: string } {
  const session = member(request);
  if (!session) throw new Refusal(401);
  if (email.trim().toLowerCase() !== session.email) throw new Refusal(403);
  return session;
}

function send(request: FastifyRequest, reply: FastifyReply, value: unknown, revalidated: boolean): void {
  // Serialized once, so the bytes hashed for the ETag are exactly the bytes sent.
  const body = Buffer.from(JSON.stringify(value));
  reply.header('content-type', 'application/json; charset=utf-8');
  if (!revalidated) {
    reply.header('cache-control', 'no-store').send(body);
    return;
  }
  // The tag depends on content alone: one more like changes the body and therefore the tag. The
  // quotes are part of the ETag syntax and of the comparison below.
  const etag = `"${hash('sha1', body, 'base64url')}"`;
  // These are set before the branch so that a 304 carries them as well. With no-cache a client may
  // keep the reply but must ask again, and Vary keeps replies for different tokens apart.
  reply.header('cache-control', 'no-cache').header('etag', etag).header('vary', 'Authorization');
  // The query and the serialization have already run by now, so a match saves the transfer, not
  // the work.
  if (request.headers['if-none-match'] === etag) reply.code(304).send();
  else reply.send(body);
}

/**
 * Shared by the own feed, the public feed and the single post, so all three statements must select
 * these aliases. Counts go out as strings, 3 as "3", and the order of keys here is their order in
 * the JSON, so moving one changes the bytes.
 */
const feedEntry = (r: R) => ({
  id: String(r.id), picture: r.poster_picture, senderEmail: r.poster_email, sender: r.poster_name, receiver: r.owner_name,
  time: formatTime(r.created_at), text: r.text, likes: String(r.likes), comments: String(r.comments),
});
const profile = (r: R, withUserId: boolean) => ({
  picture: r.picture, Name: r.display_name, since: formatDate(r.created_at), City: r.city, State: r.state, Age: r.age, Sex: r.sex,
  ...(withUserId ? { userId: String(r.id) } : {}),
});

type Handler = (request: FastifyRequest, fields: Record<string, string>) => { value: unknown; revalidated: boolean };
/**
 * The key becomes the last part of the URL, and the method also decides whether fields come from
 * the query or the body.
 */
const READS: Record<string, { method: 'GET' | 'POST'; handler: Handler }> = {
  fetchRide: {
    method: 'GET',
    handler: (_request, { rideId }) => {
      // Text that is not a number becomes NaN, which matches no id and ends in the 404 below.
      const id = Number(rideId);
      const ride = S.ride.get(id) as R;
      if (!ride) throw new Refusal(404);
      // The statement picks the newest 500 comments and the reverse puts them oldest first: of
      // comments 1 to 600, it reads 600 down to 101 and replies with 101 up to 600.
      return {
        revalidated: true,
        value: {
          ride: [{ id: String(ride.id), image: ride.image, Nick_name: ride.nickname, name: ride.name, ownerEmail: ride.owner_email, owner: ownerLabel(ride.owner_name),
            year: ride.year, make: ride.make, model: ride.model, likes: String(ride.likes), CarDescription: ride.description }],
          photos: (S.photos.all(id) as R[]).map((p) => ({ image: MEDIA.photos + p.image, thumb: MEDIA.photos + p.thumb })),
          mods: [{ performance: ride.mod_performance, exterior: ride.mod_exterior, interior: ride.mod_interior, suspension: ride.mod_suspension, av: ride.mod_av }],
          comments: (S.comments.all(id) as R[]).reverse().map((c) => ({ sender: c.sender, text: c.text, time: formatTime(c.created_at) })),
        },
      };
    },
  },
  fetchModelRides: {
    method: 'GET',
    // An unknown model gives an empty list, not a 404. The model in each entry is the requested
    // one, since the statement does not select it.
    handler: (_request, { model }) => ({
      revalidated: true,
      value: { entries: (S.modelRides.all(model) as R[]).map((r) => ({ id: String(r.id), image: r.picture, name: r.name, year: r.year, make: r.make, model })) },
    }),
  },
  fetchMakeCatalogue: {
    method: 'POST',
    handler: () => ({ revalidated: false, value: { makes: (S.makes.all() as R[]).map((m) => ({ id: String(m.id), name: m.name, rides: String(m.ride_count) })) } }),
  },
  fetchFavorites: {
    method: 'GET',
    handler: (request, fields) => {
      const session = signedInAs(request, fields.member!);
      // Reads by the session's id; the address in the request serves only to confirm whose session
      // it is.
      const rows = S.favorites.all(session.id) as R[];
      return {
        revalidated: true,
        value: { favorites: rows.map((r) => ({ id: String(r.id), image: r.thumb || r.image, name: r.name, year: r.year, make: r.make, model: r.model, rideYear: r.year })) },
      };
    },
  },
  fetchFeed: {
    method: 'POST',
    handler: (request, fields) => {
      // The presence of an owner field selects the member's own feed; without it the request is
      // for the feed of the member named by email.
      if (fields.owner !== undefined) {
        const session = signedInAs(request, fields.email!);
        // Called only for its throw: both addresses must be the session's.
        signedInAs(request, fields.owner);
        // The id is bound twice, as feed owner and as poster. A post that matches both ways still
        // appears once, because the conditions are joined by "or".
        return { revalidated: false, value: { feed: (S.ownFeed.all(session.id, session.id) as R[]).map(feedEntry), profile: [profile(S.profileById.get(session.id), false)] } };
      }
      // Form values are text, so an anonymous visitor arrives as the word null.
      const viewer = fields.viewer === 'null' ? null : signedInAs(request, fields.viewer!);
      const owner = S.profileByEmail.get(fields.email!.trim().toLowerCase()) as R;
      if (!owner) throw new Refusal(404);
      // The statement returns undefined when no mutual pair exists, hence the comparison.
      const visible = viewer !== null && (viewer.id === owner.id || S.friendsCheck.get(viewer.id, owner.id) !== undefined);
      // A stranger still gets a successful reply with name, picture, joining date and id.
      // Overriding after the spread blanks the four fields but keeps their places in the JSON.
      if (!visible) return { revalidated: false, value: { feed: [], profile: [{ ...profile(owner, true), City: '', State: '', Age: '', Sex: '' }] } };
      // With owner 1 and viewer 2, a post by 1 on the feed of 3 appears only if 2 and 3 are
      // friends. When viewer and owner are the same, that branch is off and only posts on the
      // owner's feed remain.
      const feed = (S.publicFeed.all({ owner: owner.id, viewer: viewer.id }) as R[]).map(feedEntry);
      return { revalidated: false, value: { feed, profile: [profile(owner, true)] } };
    },
  },
  fetchPostComments: {
    method: 'GET',
    handler: (request, fields) => {
      const session = signedInAs(request, fields.email!);
      const post = S.post.get(Number(fields.postId)) as R;
      // Visible to the feed's owner, the poster and friends of the feed's owner; friendship with
      // the poster alone is not enough.
      const visible = post && (post.owner_id === session.id || post.poster_id === session.id || S.friendsCheck.get(session.id, post.owner_id) !== undefined);
      // A missing post and a hidden one get the same answer, so the reply does not reveal which it
      // was.
      if (!visible) throw new Refusal(404);
      const comments = (S.postComments.all(post.id) as R[]).map((c) => ({ picture: c.sender_picture, sender: c.sender_name, time: formatTime(c.created_at), text: c.text }));
      return { revalidated: true, value: { feed: [feedEntry(post)], comments } };
    },
  },
  fetchChat: {
    method: 'POST',
    handler: () => ({
      revalidated: false,
      value: {
        chat: (S.chat.all() as R[]).map((r) => {
          // Only an empty picture is replaced here, and every kind of entry below uses the result.
          const picture = r.member_picture === '' ? NO_PICTURE : r.member_picture;
          const detail = formatTime(r.created_at);
          if (r.entry_type === 'message') return { picture, sender: r.member_name, kind: WORDS.chatMember, subject: r.member_email, text: r.text, detail };
          if (r.entry_type === 'joined') return { picture, sender: CHAT_SENDER, kind: WORDS.chatMember, subject: r.member_email, text: CHAT_TEXTS.joined(r.member_name), detail };
          // Any remaining entry type is treated as an added ride. The left join keeps entries with
          // no matching ride, so the id may be null and the name falls back to the unnamed text.
          return { picture, sender: CHAT_SENDER, kind: WORDS.chatRide, subject: String(r.ride_id ?? ''), text: CHAT_TEXTS.rideAdded(r.member_name, r.ride_name || CHAT_TEXTS.unnamedRide), detail };
        }),
      },
    }),
  },
  fetchRideList: {
    method: 'GET',
    handler: (_request, { email }) => {
      const owner = S.memberByEmail.get(email!.trim().toLowerCase()) as R;
      // An unknown address gives an empty list, not a 404.
      const rows = owner ? (S.garageRides.all(owner.id) as R[]) : [];
      return { revalidated: false, value: { rides: rows.map((r) => ({ id: String(r.id), picture: r.thumb || r.image, label: r.name })) } };
    },
  },
  fetchFriends: {
    method: 'POST',
    handler: (request, { email }) => {
      const owner = S.memberByEmail.get(email!.trim().toLowerCase()) as R;
      // The owner's and the owner's friends' to see.
      const viewer = member(request);
      // An unknown owner, an anonymous visitor and a stranger all end in the same empty list, with
      // no refusal.
      const sees = owner && viewer !== null && (viewer.id === owner.id || S.friendsCheck.get(viewer.id, owner.id) !== undefined);
      const rows = sees ? (S.friends.all(owner.id) as R[]) : [];
      return { revalidated: false, value: { friends: rows.map((r) => ({ id: String(r.id), email: r.email, picture: r.picture, name: r.display_name })) } };
    },
  },
};

for (const [name, read] of Object.entries(READS)) {
  app.route({
    method: read.method,
    url: `/api/${name}`,
    handler: (request, reply) => {
      // The fallback covers a POST without a body, which leaves request.body unset.
      const fields = (read.method === 'GET' ? request.query : request.body ?? {}) as Record<string, string>;
      try {
        const { value, revalidated } = read.handler(request, fields);
        send(request, reply, value, revalidated);
      } catch (error) {
        // Anything but a Refusal is a real failure and goes on to Fastify's own error handling.
        if (!(error instanceof Refusal)) throw error;
        reply.code(error.status).send({ error: { code: String(error.status), message: '' } });
      }
      return reply;
    },
  });
}
// Touches no table, so it answers as soon as the server listens.
app.get('/healthz', async () => ({ ok: true }));

// Comes after the routes because Fastify accepts none once it has started.
await app.listen({ host: '127.0.0.1', port });
// Closing first lets Fastify shut its listener down before the process exits with code 0.
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
