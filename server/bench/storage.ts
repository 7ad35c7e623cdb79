// The storage limit: each benchmarked operation's rows read (or written) with raw prepared
// better-sqlite3 statements on a connection set up like the server's, serialised with
// JSON.stringify, in this process: what the database alone allows, as operations per second.

import { openSqlite } from '../src/db/sqlite.js';

export interface Rate {
  opsPerSecond: number;
  ops: number;
}

/** Runs `op` for at most `maxMs` and `maxOps`, after a short warm-up, and returns its rate. */
export function measure(op: () => unknown, maxMs = 2000, maxOps = 5_000_000): Rate {
  for (let i = 0; i < 500; i++) op();
  const start = process.hrtime.bigint();
  const deadline = start + BigInt(maxMs) * 1_000_000n;
  let ops = 0;
  let now = start;
  while (ops < maxOps && now < deadline) {
    for (let i = 0; i < 50; i++) op();
    ops += 50;
    now = process.hrtime.bigint();
  }
  return { opsPerSecond: ops / (Number(now - start) / 1e9), ops };
}

const RIDE = `select rides.id, rides.thumb, rides.image, rides.name, rides.year, rides.make, rides.model, rides.nickname,
    members.email as owner_email, members.display_name as owner_name, rides.likes, rides.description, rides.mod_performance,
    rides.mod_exterior, rides.mod_interior, rides.mod_suspension, rides.mod_av
  from rides inner join members on members.id = rides.owner_id where rides.id = ?`;
const PHOTOS = 'select image, thumb from ride_photos where ride_id = ? order by position, id limit 200';
const COMMENTS = `select members.display_name as sender, ride_comments.text, ride_comments.created_at from ride_comments
  inner join members on members.id = ride_comments.member_id where ride_comments.ride_id = ?
  order by ride_comments.created_at desc, ride_comments.id desc limit 500`;
const MODEL_RIDES = `select rides.id, coalesce(nullif(rides.thumb, ''), rides.image) as picture, rides.name, rides.year, rides.make
  from rides where rides.model = ? order by rides.created_at desc, rides.id desc limit 200`;
const MAKES = 'select id, name, ride_count from makes order by lower(name), name';

export interface Picks {
  ride: () => number;
  model: () => string;
  writerId: number;
}

export type StorageOperation = 'fetchRide' | 'fetchModelRides' | 'fetchMakeCatalogue' | 'postRideComment';

export interface Storage {
  measure(operation: StorageOperation): Rate;
  close(): void;
}

/** The raw statements of each benchmarked operation on the database file; measure one at a time. */
export function openStorage(file: string, picks: Picks): Storage {
  const db = openSqlite(file);
  const ride = db.prepare(RIDE);
  const photos = db.prepare(PHOTOS);
  const comments = db.prepare(COMMENTS);
  const modelRides = db.prepare(MODEL_RIDES);
  const makes = db.prepare(MAKES);
  const exists = db.prepare('select id from rides where id = ?');
  const sender = db.prepare('select display_name from members where id = ?');
  const insert = db.prepare('insert into ride_comments (ride_id, member_id, text, created_at) values (?, ?, ?, ?) returning id');

  const operations: Record<StorageOperation, () => unknown> = {
    fetchRide: () => {
      const id = picks.ride();
      return JSON.stringify({ ride: [ride.get(id)], photos: photos.all(id), comments: comments.all(id).reverse() });
    },
    fetchModelRides: () => JSON.stringify({ entries: modelRides.all(picks.model()) }),
    fetchMakeCatalogue: () => JSON.stringify({ makes: makes.all() }),
    // Each comment its own transaction, committed to disk, as the server must.
    postRideComment: () => {
      const id = picks.ride();
      exists.get(id);
      const row = insert.get(id, picks.writerId, 'A benchmark comment: nice ride!', Date.now());
      return JSON.stringify({ row, sender: sender.get(picks.writerId) });
    },
  };
  return {
    measure: (operation) => (operation === 'postRideComment' ? measure(operations[operation], 1500, 20_000) : measure(operations[operation], 1500)),
    close: () => db.close(),
  };
}
