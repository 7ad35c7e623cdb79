// Builds a benchmark database at scale, fast: the real migrations, then raw prepared inserts in
// big transactions (no pictures are drawn: every ride and photo names the same picture).
//
// Rides are spread evenly over the first `models` models of the catalogue, so that a model's
// ride list holds the same number of rides at every scale when the caller scales `models` with
// the rides: a read then costs the same unless a table's size makes it dearer, which is what the
// benchmark is after.

import BetterSqlite3 from 'better-sqlite3';
import { addMake, addModels } from '../src/catalogue/catalogue.repository.js';
import { createPasswordMember } from '../src/accounts/members.js';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrator.js';
import { CATALOGUE } from '../src/catalogue/demo-catalogue.js';

export interface ScaleOptions {
  rides: number;
  photosPerRide: number;
  commentsPerRide: number;
  members: number;
  /** How many catalogue models the rides are spread over. */
  models: number;
}

export interface ScaleData {
  file: string;
  rideIds: number[];
  /** Model names that have rides, each of one make only. */
  models: string[];
  writer: { id: number; email: string; password: string };
  counts: { rides: number; photos: number; comments: number; members: number };
}

const COMMENT_TEXTS = [
  'Love the colour on this one!',
  'Clean build. What tyres are you running?',
  'Saw this at the last meet, even better in person.',
  'That stance is perfect.',
  'How does it handle in the wet? Thinking of doing the same suspension setup on mine.',
  'Goals right here.',
];
const DESCRIPTION = 'Bought it from the original owner with every service stamp in the book.\nDriven every weekend, rain or shine.';

export async function buildScaleDatabase(file: string, options: ScaleOptions, password: string): Promise<ScaleData> {
  const writer = { id: 0, email: 'writer@bench.test', password };
  // Schema, catalogue and the comment writer (with a real password hash) through the server's own code.
  const db = openDatabase({ engine: 'sqlite', file });
  try {
    await migrateToLatest(db);
    for (const [make, models] of Object.entries(CATALOGUE)) await addModels(db, await addMake(db, make), models);
    writer.id = await createPasswordMember(db, { email: writer.email, username: 'benchwriter', password, displayName: 'Bench Writer' }, Date.now());
  } finally {
    await db.destroy();
  }

  const raw = new BetterSqlite3(file);
  try {
    raw.pragma('journal_mode = WAL');
    // The data is thrown away after the run; durability while filling it buys nothing.
    raw.pragma('synchronous = OFF');
    raw.pragma('cache_size = -200000');
    const models = raw
      .prepare('select models.id as model_id, models.name as model, makes.id as make_id, makes.name as make from models join makes on makes.id = models.make_id order by makes.name, models.name')
      .all() as { model_id: number; model: string; make_id: number; make: string }[];
    const used = models.slice(0, Math.min(options.models, models.length));

    const insertMember = raw.prepare('insert into members (email, username, username_key, display_name, created_at) values (?, ?, ?, ?, ?)');
    const insertRide = raw.prepare(
      `insert into rides (owner_id, nickname, nickname_key, name, year, make, model, make_id, model_id, description,
        mod_performance, mod_exterior, mod_interior, mod_suspension, mod_av, image, thumb, created_at)
       values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'bench_f.jpg', 'bench_t.jpg', ?)`,
    );
    const insertPhoto = raw.prepare("insert into ride_photos (ride_id, position, name, image, thumb, created_at) values (?, ?, ?, 'bench_f.jpg', 'bench_t.jpg', ?)");
    const insertComment = raw.prepare('insert into ride_comments (ride_id, member_id, text, created_at) values (?, ?, ?, ?)');

    const base = Date.UTC(2024, 0, 1);
    const memberIds: number[] = [];
    const rideIds: number[] = [];
    raw.transaction(() => {
      for (let i = 0; i < options.members; i++) {
        const key = `member${i}`;
        memberIds.push(Number(insertMember.run(`${key}@bench.test`, key, key, `Member ${i}`, base).lastInsertRowid));
      }
    })();
    const batch = 5_000;
    for (let start = 0; start < options.rides; start += batch) {
      raw.transaction(() => {
        for (let i = start; i < Math.min(start + batch, options.rides); i++) {
          const m = used[i % used.length]!;
          const createdAt = base + i * 60_000;
          const rideId = Number(
            insertRide.run(
              memberIds[i % memberIds.length], `ride${i}`, `ride${i}`, `Ride number ${i}`, String(1960 + (i % 65)),
              m.make, m.model, m.make_id, m.model_id, DESCRIPTION,
              'Cold air intake\nCat-back exhaust\nECU remap', 'Front splitter', 'Bucket seats\nHalf cage', 'Coilovers', '',
              createdAt,
            ).lastInsertRowid,
          );
          rideIds.push(rideId);
          for (let p = 0; p < options.photosPerRide; p++) insertPhoto.run(rideId, p, `b${rideId}x${p}_`, createdAt + p);
          for (let c = 0; c < options.commentsPerRide; c++) {
            insertComment.run(rideId, memberIds[(i * 7 + c * 13) % memberIds.length], COMMENT_TEXTS[(i + c) % COMMENT_TEXTS.length], createdAt + (c + 1) * 1000);
          }
        }
      })();
    }
    raw.pragma('wal_checkpoint(TRUNCATE)');
    return {
      file,
      rideIds,
      // Names two makes share (an NSX of each) would list both makes' rides: leave them out.
      models: used.map((m) => m.model).filter((name, _, all) => all.indexOf(name) === all.lastIndexOf(name)),
      writer,
      counts: {
        rides: options.rides,
        photos: options.rides * options.photosPerRide,
        comments: options.rides * options.commentsPerRide,
        members: options.members + 1,
      },
    };
  } finally {
    raw.close();
  }
}
