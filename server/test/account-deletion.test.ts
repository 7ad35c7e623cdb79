// Deleting an account: the schema walk that holds MEMBER_DATA to every column naming a member
// (a table added later fails here until it is listed), and deleteAccount / deleteMember on two
// friends who did everything: afterwards no row names the leaver, none of their files is left,
// the friend's counters and lists are right, the old session and the password are refused, and a
// second deletion changes nothing.

import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { SESSION_EXPIRED, STATUS, WORDS } from '@gearvine/protocol';
import { ACCOUNT_REFUSALS } from '../src/accounts/account.routes.js';
import { deleteMember } from '../src/accounts/deletion.js';
import { MEMBER_DATA, NOT_MEMBER_DATA } from '../src/accounts/member-data.js';
import {
  buildTestServer,
  callOperation,
  createTestDatabase,
  loginAs,
  TEST_ENGINE,
  type TestServer,
} from './helpers.js';
import { buildMediaServer, startLocalS3 } from './media-stores.js';
import { type ActiveMember, twoFriends } from './member-fixtures.js';
import { memberColumns, schemaColumns } from './schema-walk.js';

/**
 * One server and database serve every test of this file except the probe database and the store
 * tests. No hook resets it between tests, so members of earlier tests may still be there, and the
 * checks below look for particular ids or compare a before with an after instead of counting whole
 * tables.
 */
const server = await buildTestServer();
afterAll(() => server.close());

/**
 * Keys have the form table.column, such as probe_notes.written_by, the same form as the keys of
 * NOT_MEMBER_DATA, so both lists can be compared with the schema by plain string equality.
 */
const listed = new Set(MEMBER_DATA.map((r) => `${r.table}.${r.column}`));
/**
 * Keeps the columns that memberColumns recognises as naming a member, then drops those decided on
 * in either list. What remains is a column nobody has classified yet, so an empty result is the
 * passing one.
 */
const unlisted = (columns: Awaited<ReturnType<typeof schemaColumns>>) =>
  memberColumns(columns)
    .map((c) => `${c.table}.${c.column}`)
    .filter((key) => !listed.has(key) && !Object.hasOwn(NOT_MEMBER_DATA, key));

describe(`the list of member data, against the schema (${TEST_ENGINE})`, () => {
  // Checked in both directions: a member column missing from both lists fails the first
  // expectation, and a list entry whose column was renamed or dropped fails the second. Without
  // the second, a stale entry would go unnoticed.
  it('lists every column that names a member, and names only columns that exist', async () => {
    const columns = await schemaColumns(server.db);
    expect(unlisted(columns), 'columns that name a member but are not in MEMBER_DATA nor NOT_MEMBER_DATA').toEqual([]);
    const existing = new Set(columns.map((c) => `${c.table}.${c.column}`));
    expect([...listed, ...Object.keys(NOT_MEMBER_DATA)].filter((key) => !existing.has(key))).toEqual([]);
    // The walk finds the foreign keys themselves, not only the names.
    expect(memberColumns(columns).filter((c) => c.references === 'members').length).toBeGreaterThan(10);
  });

  // The extra tables go into a database of their own, because in the shared one they would break
  // the test above and show up in every later snapshot. The exact expected list also proves that
  // the ordinary schema adds nothing to it. Its order does not follow creation: probe_contacts
  // comes first although it is created second.
  it('fails for a table added later that names a member, by a foreign key or by its name', async () => {
    const probe = await createTestDatabase();
    try {
      // The name written_by gives no hint of a member, so only its foreign key can reveal it. The
      // contact_email column of the next table is the opposite case: no reference, only a telling
      // name.
      await sql`create table probe_notes (id integer primary key, written_by integer references members(id), text text)`.execute(
        probe.db,
      );
      await sql`create table probe_contacts (id integer primary key, contact_email text)`.execute(probe.db);
      expect(unlisted(await schemaColumns(probe.db))).toEqual([
        'probe_contacts.contact_email',
        'probe_notes.written_by',
      ]);
    } finally {
      // In a finally block so that a failed expectation does not leave the probe database behind.
      await probe.drop();
    }
  });
});

/** Every row of every table, as text, and every stored file. */
async function everything() {
  // The tables are taken from the schema's columns, so a table added later is read without a
  // change here. There is one entry per column, hence the Set to read each table once. The cast to
  // 'members' only satisfies the query builder's types; the query uses the real table name.
  const columns = await schemaColumns(server.db);
  const rows: Record<string, Record<string, unknown>[]> = {};
  for (const table of new Set(columns.map((c) => c.table))) {
    rows[table] = await server.db
      .selectFrom(table as 'members')
      .selectAll()
      .execute();
  }
  // A media folder that cannot be read counts as holding no files. Paths are relative to that
  // folder and include subfolders, which is why the tests match file names by their ending or as a
  // part of the path.
  const files = (await readdir(server.media.dir, { recursive: true }).catch(() => [])).map((f) => join(String(f)));
  return { columns, rows, files };
}

/**
 * Must run before the deletion: the file names are read from the member's own rows, and once those
 * are gone the lookups throw. Despite its name it works for either friend, and the store tests
 * pass their own database.
 */
async function leaverFiles(m: ActiveMember, db = server.db): Promise<string[]> {
  const member = await db.selectFrom('members').select('picture').where('id', '=', m.id).executeTakeFirstOrThrow();
  const ride = await db
    .selectFrom('rides')
    .select(['image', 'thumb'])
    .where('id', '=', m.rideId)
    .executeTakeFirstOrThrow();
  const photos = await db
    .selectFrom('ride_photos')
    .select(['image', 'thumb'])
    .where('ride_id', '=', m.rideId)
    .execute();
  // The member row holds only the full-size picture, so the thumbnail's name is derived from it: a
  // picture ending in _f.jpg gives one ending in _t.jpg. Rides and ride photos store both names.
  return [
    member.picture,
    member.picture.replace(/f\.jpg$/, 't.jpg'),
    ride.image,
    ride.thumb,
    ...photos.flatMap((p) => [p.image, p.thumb]),
  ];
}

/** Counters that triggers keep, each against a count of the rows it counts. */
async function counterDrift() {
  // Returns the ids of the rows a query finds, so a failing expectation shows which rows have
  // drifted.
  const q = (text: ReturnType<typeof sql<{ id: number }>>) =>
    text.execute(server.db).then((r) => r.rows.map((row) => row.id));
  // Each query selects rows whose stored counter differs from a fresh count. A post with likes = 1
  // whose only like was deleted without the counter following gives 1 <> 0 and is listed. The
  // count is 0, not null, when there are no rows, so that case is caught too.
  return {
    postLikes: await q(
      sql`select id from feed_posts p where likes <> (select count(*) from feed_likes l where l.post_id = p.id)`,
    ),
    postComments: await q(
      sql`select id from feed_posts p where comments <> (select count(*) from feed_comments c where c.post_id = p.id)`,
    ),
    rideLikes: await q(
      sql`select id from rides r where likes <> (select count(*) from ride_likes l where l.ride_id = r.id)`,
    ),
    makeRides: await q(
      sql`select id from makes m where ride_count <> (select count(*) from rides r where r.make_id = m.id)`,
    ),
  };
}
const NO_DRIFT = { postLikes: [], postComments: [], rideLikes: [], makeRides: [] };

describe('deleteAccount', () => {
  it('removes every row naming the member and every file of theirs; the friend keeps their own, counted right', async () => {
    const { leaver, friend } = await twoFriends(server);
    const files = await leaverFiles(leaver);
    // Proves the files exist before the deletion; otherwise their absence afterwards would show
    // nothing.
    expect((await everything()).files).toEqual(expect.arrayContaining(files.map((f) => expect.stringContaining(f))));
    const friendRide = await server.db
      .selectFrom('rides')
      .select('likes')
      .where('id', '=', friend.rideId)
      .executeTakeFirstOrThrow();
    // The starting point for the check further down: this one like is the leaver's, so the counter
    // has to go from 1 to 0 when the account is deleted.
    expect(friendRide.likes).toBe(1);

    const reply = await callOperation(
      server.app,
      'deleteAccount',
      { email: leaver.email, password: server.settings.demoPassword },
      { headers: leaver.headers },
    );
    expect(reply.json()).toEqual({ result: WORDS.accountDeleted });

    const after = await everything();
    // Only foreign keys can be compared with the numeric id. Columns that hold an address or a
    // name as text are covered by the search through whole tables that follows.
    const ids = memberColumns(after.columns).filter((c) => c.references === 'members');
    for (const { table, column } of ids) {
      expect(
        after.rows[table]!.filter((row) => row[column] === leaver.id),
        `${table}.${column}`,
      ).toEqual([]);
    }
    // Searching each table as one text also finds copies in columns that no list or foreign key
    // mentions. It relies on the friend's address, username and file names not containing the
    // leaver's, as any substring counts as a find.
    for (const [table, rows] of Object.entries(after.rows)) {
      const text = JSON.stringify(rows);
      for (const mark of [leaver.email, leaver.username, ...files])
        expect(text.includes(mark), `${table} still holds ${mark}`).toBe(false);
    }
    for (const file of files)
      expect(
        after.files.some((f) => f.endsWith(file)),
        file,
      ).toBe(false);
    // Guards against the opposite mistake, a deletion that takes the friend along.
    expect(after.rows.members!.map((m) => m.id)).toEqual(expect.arrayContaining([friend.id]));

    expect(await counterDrift()).toEqual(NO_DRIFT);
    const friendRideAfter = await server.db
      .selectFrom('rides')
      .select('likes')
      .where('id', '=', friend.rideId)
      .executeTakeFirstOrThrow();
    expect(friendRideAfter.likes).toBe(0);
    const friendPost = await server.db
      .selectFrom('feed_posts')
      .select(['likes', 'comments'])
      .where('id', '=', friend.postId)
      .executeTakeFirstOrThrow();
    // The likes and comments on this post came from the leaver alone, so both counters end at
    // zero. Together with the drift check this shows that the rows went and the counters followed.
    expect(friendPost).toEqual({ likes: 0, comments: 0 });

    // What the friend sees: no friend left, a feed of their own posts only, no favourite of a ride that is gone.
    const friends = await callOperation(
      server.app,
      'fetchFriends',
      { email: friend.email },
      { headers: friend.headers },
    );
    expect(friends.json().friends).toEqual([]);
    const feed = await callOperation(
      server.app,
      'fetchFeed',
      { email: friend.email, owner: friend.email },
      { headers: friend.headers },
    );
    // The feed sends ids as strings while the database holds numbers, hence the conversion.
    expect(feed.json().feed.map((e: { id: string }) => e.id)).toEqual([String(friend.postId)]);
    const favourites = await callOperation(
      server.app,
      'fetchFavorites',
      { member: friend.email },
      { headers: friend.headers },
    );
    expect(favourites.json().favorites).toEqual([]);

    // The old session and the password are refused; the address can join again.
    const stale = await callOperation(
      server.app,
      'fetchFavorites',
      { member: leaver.email },
      { headers: leaver.headers },
    );
    expect([stale.statusCode, stale.json().error.code]).toEqual([401, SESSION_EXPIRED]);
    const login = await callOperation(server.app, 'loginRequest', {
      email: leaver.email,
      password: server.settings.demoPassword,
    });
    expect(login.json()).toEqual({ login: STATUS.failure });
  });

  it('is idempotent under a double tap: both taps answer, the account goes once, counters stay right', async () => {
    const { leaver } = await twoFriends(server);
    const tap = () =>
      callOperation(
        server.app,
        'deleteAccount',
        { email: leaver.email, password: server.settings.demoPassword },
        { headers: leaver.headers },
      );
    // Both requests are started before either is awaited, so they can overlap inside the server.
    // Which one wins is left open, and the checks accept either order.
    const replies = await Promise.all([tap(), tap()]);
    // A tap that arrives once the first has ended the session meets a signed-out app: 401.
    for (const r of replies) expect([200, 401], r.body).toContain(r.statusCode);
    // At least one tap must report the deletion: toContainEqual fails on an empty list, so two 401
    // replies would not pass.
    expect(replies.filter((r) => r.statusCode === 200).map((r) => r.json())).toContainEqual({
      result: WORDS.accountDeleted,
    });
    expect(await server.db.selectFrom('members').select('id').where('id', '=', leaver.id).execute()).toEqual([]);
    // Calls the deletion directly, since a further request would be stopped at the ended session.
    // For a member who no longer exists it returns false and does not throw.
    expect(await deleteMember({ db: server.db, media: server.media, log: server.app.log }, leaver.id)).toBe(false);
    expect(await counterDrift()).toEqual(NO_DRIFT);
  });

  // The fields are functions of the member because the cases are listed while tests are collected,
  // before any member has been created.
  it.each([
    [
      'a wrong password',
      (m: ActiveMember) => ({ email: m.email, password: 'not my password' }),
      ACCOUNT_REFUSALS.wrongPassword,
    ],
    [
      'a Facebook token the provider does not vouch for',
      (m: ActiveMember) => ({ email: m.email, fbToken: 'forged' }),
      ACCOUNT_REFUSALS.facebookUnconfirmed,
    ],
  ])('refuses %s and changes nothing', async (_, fields, message) => {
    const { leaver } = await twoFriends(server);
    // Taken after the two friends are set up, so that their rows are in both snapshots and any
    // difference comes from the refused request.
    const before = await everything();
    const reply = await callOperation(server.app, 'deleteAccount', fields(leaver), { headers: leaver.headers });
    expect(reply.json()).toEqual({ result: STATUS.failure, message });
    const after = await everything();
    // A wrong password is counted as a failed log-in is: that count is all that changes.
    expect({ ...after.rows, throttle_events: [], rate_limits: [] }).toEqual({
      ...before.rows,
      throttle_events: [],
      rate_limits: [],
    });
    expect(after.files).toEqual(before.files);
  });

  it("refuses another member's password: the session's member is the one deleted or nobody", async () => {
    const { leaver, friend } = await twoFriends(server);
    const headers = await loginAs(server, friend.email);
    // The password sent is the leaver's real one, so the refusal can only come from the session
    // belonging to somebody else. Both rows must still exist afterwards.
    const reply = await callOperation(
      server.app,
      'deleteAccount',
      { email: leaver.email, password: server.settings.demoPassword },
      { headers },
    );
    expect(reply.statusCode).toBe(403);
    expect(
      await server.db.selectFrom('members').select('id').where('id', 'in', [leaver.id, friend.id]).execute(),
    ).toHaveLength(2);
  });
});

/**
 * Started while tests are collected, not in beforeAll, because the skip condition below is
 * evaluated at collection. The result is either a running store or an object saying why it is
 * unavailable; in the latter case the S3 run is skipped and there is nothing to close.
 */
const s3 = await startLocalS3();
const s3Unavailable = 'unavailable' in s3 ? s3.unavailable : null;
afterAll(() => ('close' in s3 ? s3.close() : undefined));
/**
 * The settings are a function so that the test asks for them when it runs, and the S3 variant gets
 * a new bucket then. A null skip means the variant runs.
 */
const STORES = [
  { store: 'local', env: async (): Promise<Record<string, string>> => ({}), skip: null },
  { store: 's3', env: () => ('newBucket' in s3 ? s3.newBucket() : Promise.resolve({})), skip: s3Unavailable },
] as const;

describe.each(STORES)('deleteMember with the $store media store', ({ env, skip }) => {
  it.skipIf(skip !== null)(
    "removes every picture file of the member from the store, and none of the friend's",
    async () => {
      const media = await buildMediaServer(await env());
      try {
        // The fixture reaches the server through its operations and database only.
        const { leaver, friend } = await twoFriends(media as unknown as TestServer);
        const gone = await leaverFiles(leaver, media.db);
        const kept = await leaverFiles(friend, media.db);
        // Lists the three picture folders as one sorted list, so the comparison does not depend on
        // the order in which a store returns names.
        const stored = async () =>
          [...(await media.list('members')), ...(await media.list('rides')), ...(await media.list('photos'))].sort();
        const before = await stored();
        expect(before).toEqual(expect.arrayContaining([...gone, ...kept]));
        expect(await deleteMember({ db: media.db, media: media.media, log: media.app.log }, leaver.id)).toBe(true);
        // Exact equality covers both sides: a leaver's file left behind fails it, and so does any
        // other file removed by mistake. Filtering keeps the sorted order of the first listing.
        expect(await stored()).toEqual(before.filter((name) => !gone.includes(name)));
      } finally {
        await media.close();
      }
    },
  );
});
