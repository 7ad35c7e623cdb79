// What a reader's blocks cost each hot read's statement: two copies of one database, the same but
// for 100 blocks of the reader (against members who write nothing, so both copies give the same
// replies), and every read run on both in turn, in one process, many times. Prints per read the
// median time on each copy, the median of the paired ratios and their spread (the middle half).
//
//   cd server && npx tsx scripts/block-cost.ts [rounds]
//   cd server && bash scripts/with-postgres.sh npx tsx scripts/block-cost.ts [rounds]   (PostgreSQL too)

import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrator.js';
import { favoritesReplyJson, modelRidesReplyJson, rideReplyJson } from '../src/catalogue/rides.repository.js';
import { friendsReplyJson, ownFeedReplyJson, postCommentsReplyJson, publicFeedReplyJson, rideListReplyJson } from '../src/garage/garage.repository.js';
import { chatReplyJson } from '../src/community/community.repository.js';

const ROUNDS = Number(process.argv[2] ?? 300);
const MEMBERS = 3000;
const MODELS = 40;
const RIDES_PER_MODEL = 200;
const FRIENDS = 40;
const BLOCKS = 100;
const READER = 1;

/** Fills the schema: members, rides, friendships of the reader, feeds with comments, favourites, chat. */
function fill(raw: BetterSqlite3.Database): { models: string[]; blocked: number[] } {
  // The fixed seed makes every run fill the same rows; rnd(n) gives an integer from 0 to n - 1.
  let seed = 42;
  const rnd = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed % n);
  const base = Date.UTC(2025, 0, 1);
  const member = raw.prepare("insert into members (email, username, username_key, display_name, picture, created_at) values (?, ?, ?, ?, 'p.jpg', ?)");
  const ride = raw.prepare(`insert into rides (owner_id, nickname, nickname_key, name, year, make, model, description, image, thumb, created_at)
    values (?, ?, ?, ?, '2001', 'Make', ?, 'A ride', 'i.jpg', 't.jpg', ?)`);
  const rideComment = raw.prepare('insert into ride_comments (ride_id, member_id, text, created_at) values (?, ?, ?, ?)');
  const friend = raw.prepare('insert or ignore into friend_requests (from_id, to_id, created_at) values (?, ?, ?)');
  const post = raw.prepare('insert into feed_posts (owner_id, poster_id, text, comments, created_at) values (?, ?, ?, ?, ?)');
  const comment = raw.prepare('insert into feed_comments (post_id, member_id, text, created_at) values (?, ?, ?, ?)');
  const favorite = raw.prepare('insert or ignore into favorites (member_id, ride_id, created_at) values (?, ?, ?)');
  const chat = raw.prepare('insert into chat_entries (entry_type, member_id, ride_id, text, created_at) values (?, ?, ?, ?, ?)');
  const models = Array.from({ length: MODELS }, (_, i) => `Model ${i}`);
  const blocked: number[] = [];
  // One transaction for the whole fill spares a commit per insert, which would dominate the run
  // time.
  raw.transaction(() => {
    // The id ranges below count on these members getting ids 1 to 3000 in this order.
    for (let i = 1; i <= MEMBERS; i++) member.run(`m${i}@x.test`, `m${i}`, `m${i}`, `Member ${i}`, base);
    // Inserted after the ordinary members, so their ids lie above MEMBERS and no 1 + rnd(MEMBERS)
    // pick can make one of them an author.
    for (let i = 0; i < BLOCKS; i++) blocked.push(Number(member.run(`b${i}@x.test`, `b${i}`, `b${i}`, `Blocked ${i}`, base).lastInsertRowid));
    let n = 0;
    for (const model of models)
      for (let i = 0; i < RIDES_PER_MODEL; i++, n++) {
        // n runs on across the models, so 40 models of 200 rides give 8000 rides, each dated one
        // second after the one before.
        const id = Number(ride.run(1 + rnd(MEMBERS), `n${n}`, `n${n}`, `Ride ${n}`, model, base + n * 1000).lastInsertRowid);
        for (let c = 0; c < 5; c++) rideComment.run(id, 1 + rnd(MEMBERS), `Nice ride ${c}`, base + n * 1000 + c);
      }
    for (let i = 0; i < FRIENDS; i++) {
      // The reader's friends are members 2, 9, 16 and so on up to 275 (2 + 39 * 7). The friend
      // helper in reads uses the same formula, so the two must change together.
      const other = 2 + i * 7;
      friend.run(READER, other, base);
      friend.run(other, READER, base);
      for (let j = 0; j < 10; j++) {
        friend.run(other, 500 + rnd(2000), base);
      }
    }
    for (let owner = 1; owner <= 400; owner++)
      for (let k = 0; k < 10; k++) {
        // For k = 0, 3, 6 and 9 the owner posts in their own feed; the other six posts come from
        // one of the reader's friends.
        const poster = k % 3 === 0 ? owner : 2 + rnd(FRIENDS) * 7;
        // The 5 is the stored comment count and must match the five comments inserted on the next
        // line. Posts 1 to 10 belong to the reader's own feed, and those are the ones
        // fetchPostComments reads.
        const id = Number(post.run(owner, poster, `Post ${owner}.${k}`, 5, base + owner * 100 + k * 10).lastInsertRowid);
        for (let c = 0; c < 5; c++) comment.run(id, 1 + rnd(MEMBERS), `Comment ${c}`, base + owner * 100 + k * 10 + c);
      }
    // Posts by the reader in friends' feeds. The offset of 100,000 ms dates them after every post
    // above, the latest of which is at 40,090 ms.
    for (let i = 0; i < 30; i++) post.run(2 + rnd(FRIENDS) * 7, READER, `Mine elsewhere ${i}`, 0, base + 100_000 + i);
    // n is 8000 by now, so the pick covers every ride.
    for (let i = 0; i < 20; i++) favorite.run(READER, 1 + rnd(n), base + i);
    for (let i = 0; i < 2000; i++)
      if (i % 10 === 0) chat.run('ride', 1 + rnd(MEMBERS), 1 + rnd(n), '', base + i * 1000);
      else chat.run('message', 1 + rnd(MEMBERS), null, `Chat message ${i}`, base + i * 1000);
    // CROWD=1: every other member is kept apart from someone (an outsider who writes nothing), so
    // that no author's count of pairs lets a read skip the look-up: the dearest case.
    if (process.env.CROWD) {
      const outsider = Number(member.run('outsider@x.test', 'outsider', 'outsider', 'Outsider', base).lastInsertRowid);
      // The pair is stored in both directions, one row per viewer. The reader is left out, so this
      // mode adds nothing to the reader's own count.
      raw.prepare('insert into kept_apart (viewer_id, member_id) select id, ? from members where id <= ? and id <> ?').run(outsider, MEMBERS, READER);
      raw.prepare('insert into kept_apart (viewer_id, member_id) select ?, id from members where id <= ? and id <> ?').run(outsider, MEMBERS, READER);
      // Derives the stored count from the rows just written; block recounts it in the same way on
      // its copy.
      raw.exec('update members set kept_apart_count = (select count(*) from kept_apart where viewer_id = members.id)');
    }
  })();
  return { models, blocked };
}

/**
 * Makes the one difference between the two copies: the reader blocks each given member, and each
 * pair is kept apart in both directions. The reader then has a count of 100 more, each blocked
 * member a count of 1.
 */
function block(raw: BetterSqlite3.Database, blocked: readonly number[]): void {
  const b = raw.prepare('insert into blocks (blocker_id, blocked_id, created_at) values (?, ?, 0)');
  const a = raw.prepare('insert or ignore into kept_apart (viewer_id, member_id) values (?, ?)');
  raw.transaction(() => {
    for (const other of blocked) {
      b.run(READER, other);
      a.run(READER, other);
      a.run(other, READER);
    }
    // Recounted inside the same transaction, so the stored counts never disagree with the
    // kept_apart rows.
    raw.exec('update members set kept_apart_count = (select count(*) from kept_apart where viewer_id = members.id)');
  })();
}

/** Copies every table's rows of the SQLite file into the (migrated) PostgreSQL database. */
async function copyToPostgres(file: string, pg: Db): Promise<void> {
  const raw = new BetterSqlite3(file, { readonly: true });
  // Tables whose rows are referred to come first: members before rides, rides before their
  // comments. The kept_apart_count values travel with the members and need no recount here.
  const tables = ['members', 'rides', 'ride_comments', 'friend_requests', 'feed_posts', 'feed_comments', 'favorites', 'chat_entries', 'blocks', 'kept_apart'];
  for (const table of tables) {
    const rows = raw.prepare(`select * from ${table}`).all() as Record<string, unknown>[];
    // PostgreSQL limits the bound parameters of one statement to 65,535, so rows go in slices of
    // 500; the 8000 rides take 16 inserts.
    for (let i = 0; i < rows.length; i += 500)
      await pg.insertInto(table as 'members').values(rows.slice(i, i + 500) as never).execute();
    // Inserting explicit ids does not advance a table's sequence, so it is moved to the highest id
    // copied. Empty tables and those without an id column are skipped.
    if (rows[0] && 'id' in rows[0]) await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select max(id) from ${sql.table(table)}))`.execute(pg);
  }
  raw.close();
  // Gathers planner statistics after the bulk load, so the timings do not rest on plans made for
  // empty tables.
  await sql`analyze`.execute(pg);
}

/**
 * The number i selects the arguments. Both databases get the same i, so each pair of calls asks
 * the same question.
 */
type Read = (db: Db, i: number) => Promise<unknown>;

/**
 * The keys are the printed labels, and the ONLY variable selects by their prefix. Reads that take
 * i walk through different rides, models or members; the others repeat one query for the reader.
 */
function reads(models: string[]): Record<string, Read> {
  const friend = (i: number) => `m${2 + (i % FRIENDS) * 7}@x.test`;
  return {
    'fetchRide (full)': (db, i) => rideReplyJson(db, 1 + ((i * 37) % 5000), true, READER),
    'fetchModelRides (nobody)': (db, i) => modelRidesReplyJson(db, models[i % models.length]!, null),
    'fetchModelRides (member)': (db, i) => modelRidesReplyJson(db, models[i % models.length]!, READER),
    'fetchFavorites': (db) => favoritesReplyJson(db, READER),
    'fetchFeed (own)': (db) => ownFeedReplyJson(db, READER),
    'fetchFeed (public)': (db, i) => publicFeedReplyJson(db, friend(i), READER),
    'fetchPostComments': (db, i) => postCommentsReplyJson(db, 1 + (i % 10), READER),
    'fetchChat': (db) => chatReplyJson(db, 50, READER),
    'fetchRideList': (db, i) => rideListReplyJson(db, `m${1 + (i % 300)}@x.test`, READER),
    'fetchFriends': (db, i) => friendsReplyJson(db, friend(i), READER),
  };
}

/**
 * Sorts a copy and, for an even length, takes the upper middle value: 3 for [1, 2, 3, 4].
 */
const median = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};
/**
 * Takes the value at the rounded-down position without interpolating: for 300 ratios, index 74 at
 * 0.25 and index 224 at 0.75.
 */
const quantile = (v: number[], q: number) => [...v].sort((a, b) => a - b)[Math.floor((v.length - 1) * q)]!;

async function measure(label: string, none: Db, blocked: Db): Promise<void> {
  const table = reads((await none.selectFrom('rides').select('model').distinct().execute()).map((r) => r.model));
  // Same replies on both copies: the blocked members write nothing.
  for (const [name, read] of Object.entries(table))
    for (let i = 0; i < 20; i++) {
      // Compares serialized text, so a different row order counts as a difference too. A mismatch
      // is only logged and the timing still runs.
      const a = JSON.stringify(await read(none, i));
      if (a !== JSON.stringify(await read(blocked, i))) console.log(`${name}: replies differ (${i})`);
      // A very short reply hints that the read found no data, which would make its timing say
      // little.
      if (i === 0 && a.length < 60) console.log(`${name}: a short reply: ${a}`);
    }
  console.log(`\n${label}: ${ROUNDS} rounds; µs median without / with 100 blocks, paired ratio median [p25–p75]`);
  for (const [name, read] of Object.entries(table)) {
    if (process.env.ONLY && !name.startsWith(process.env.ONLY)) continue;
    // Untimed warm-up, 25 calls on each copy, so that first-call costs stay out of the figures.
    for (let w = 0; w < 50; w++) await read(w % 2 ? none : blocked, w);
    const a: number[] = [];
    const b: number[] = [];
    const ratios: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      // Ten calls each, alternating, order swapped every round.
      const pair = r % 2 ? [none, blocked] : [blocked, none];
      // Keyed by database, so swapping the order within the pair cannot mix up the two sums.
      const spent = new Map<Db, number>([[none, 0], [blocked, 0]]);
      for (let j = 0; j < 10; j++)
        for (const db of pair) {
          const t = process.hrtime.bigint();
          // The argument moves on with each round: round 3 uses 30 to 39 on both copies.
          await read(db, r * 10 + j);
          spent.set(db, spent.get(db)! + Number(process.hrtime.bigint() - t));
        }
      // Ten calls in nanoseconds divided by 10,000 give microseconds per call: 2,500,000 ns
      // becomes 250.
      a.push(spent.get(none)! / 10_000);
      b.push(spent.get(blocked)! / 10_000);
      // Both sums come from the same round, so a slow spell of the machine tends to weigh on both
      // and cancel out. A ratio of 1.000 means the blocks cost nothing.
      ratios.push(spent.get(blocked)! / spent.get(none)!);
    }
    console.log(`${name.padEnd(26)} ${median(a).toFixed(1).padStart(7)} ${median(b).toFixed(1).padStart(7)}   ${median(ratios).toFixed(3)} [${quantile(ratios, 0.25).toFixed(3)}–${quantile(ratios, 0.75).toFixed(3)}]`);
  }
}

const dir = mkdtempSync(join(tmpdir(), 'block-cost-'));
try {
  const fileNone = join(dir, 'none.db');
  const fileBlocked = join(dir, 'blocked.db');
  const setup = openDatabase({ engine: 'sqlite', file: fileNone });
  await migrateToLatest(setup);
  await setup.destroy();
  const raw = new BetterSqlite3(fileNone);
  const { blocked } = fill(raw);
  // Folds any write-ahead log into the database file, since the copy below takes that file alone.
  raw.pragma('wal_checkpoint(TRUNCATE)');
  // Run before the copy, so both files carry the same planner statistics.
  raw.exec('analyze');
  raw.close();
  // The fill connection has to be closed by now, and the blocks are added only afterwards, to the
  // copy.
  copyFileSync(fileNone, fileBlocked);
  const rawBlocked = new BetterSqlite3(fileBlocked);
  block(rawBlocked, blocked);
  rawBlocked.close();

  const none = openDatabase({ engine: 'sqlite', file: fileNone });
  const withBlocks = openDatabase({ engine: 'sqlite', file: fileBlocked });
  await measure('SQLite', none, withBlocks);
  await none.destroy();
  await withBlocks.destroy();

  const url = process.env.TEST_DATABASE_URL;
  if (url) {
    const dbs: Db[] = [];
    for (const [name, file] of [['gv_none', fileNone], ['gv_blocked', fileBlocked]] as const) {
      const admin = openDatabase({ engine: 'postgres', url });
      // A database cannot be dropped or created from a connection to itself, so this goes through
      // the one the URL names. Identifiers cannot be bound parameters, hence sql.raw on the two
      // fixed names.
      await sql`drop database if exists ${sql.raw(name)}`.execute(admin);
      await sql`create database ${sql.raw(name)}`.execute(admin);
      await admin.destroy();
      const target = new URL(url);
      target.pathname = `/${name}`;
      const db = openDatabase({ engine: 'postgres', url: target.toString() });
      await migrateToLatest(db);
      await copyToPostgres(file, db);
      // The order of the list above decides the roles: index 0 is the copy without blocks, index 1
      // the one with them.
      dbs.push(db);
    }
    await measure('PostgreSQL', dbs[0]!, dbs[1]!);
    for (const db of dbs) await db.destroy();
  }
} finally {
  // Runs after a failure too; setting KEEP leaves both SQLite files in place for inspection.
  if (process.env.KEEP) console.log(`kept ${dir}`); else rmSync(dir, { recursive: true, force: true });
}
