// The hot reads on PostgreSQL beside the same reads on SQLite, when the run has a PostgreSQL to
// use: BENCH_DATABASE_URL, else TEST_DATABASE_URL (so `scripts/with-postgres.sh npm run bench`
// brings a throwaway cluster of its own). The full-size SQLite data, once seeded, is copied into a
// schema of its own there (bench_<random>, dropped at the end of the run), and a second production
// server, one process like the SQLite one, serves it. Before anything is measured the run checks
// that both servers give the same bytes for the same drawn requests; then each round measures the
// PostgreSQL server next to the SQLite one. The ratio is PostgreSQL / SQLite, per process.
//
// The PostgreSQL server's own work is the figure, but PostgreSQL runs on the same machine as the
// servers and the load generator: its backends take cores too, as they would not on a database
// machine of its own.

import { randomBytes } from 'node:crypto';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrator.js';
import type { HotRead } from './hot-reads.js';
import { HOT_READS } from './hot-reads.js';
import type { Measured } from './report.js';

/** Where the run finds a PostgreSQL to compare with; undefined runs SQLite only. */
export const BENCH_DATABASE_URL = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || undefined;
/** The share of SQLite's figure the PostgreSQL server should reach, per process. */
export const ENGINE_TARGET = 0.8;

/** Rows sent to PostgreSQL in one statement while copying. */
const COPY_BATCH = 10_000;

export interface PostgresCopy {
  /** The schema's address: the database URL with the schema as its search path. */
  url: string;
  schema: string;
  drop(): Promise<void>;
}

/**
 * The tables in levels: each table's referenced tables are in earlier levels, so a level's tables
 * can be filled side by side once the levels before it are in.
 */
async function tablesByLevel(client: pg.Client, schema: string): Promise<string[][]> {
  const tables = (
    await client.query<{ name: string }>(
      `select tablename as name from pg_tables where schemaname = $1 order by tablename`,
      [schema],
    )
  ).rows.map((r) => r.name);
  const references = (
    await client.query<{ child: string; parent: string }>(
      `select c.relname as child, p.relname as parent from pg_constraint k
         join pg_class c on c.oid = k.conrelid join pg_class p on p.oid = k.confrelid
         join pg_namespace n on n.oid = k.connamespace
       where k.contype = 'f' and n.nspname = $1`,
      [schema],
    )
  ).rows;
  const levels = new Map<string, number>();
  const levelOf = (table: string, path: Set<string>): number => {
    const known = levels.get(table);
    if (known !== undefined) return known;
    path.add(table);
    const parents = references.filter((r) => r.child === table && r.parent !== table && !path.has(r.parent));
    const level = Math.max(-1, ...parents.map((r) => levelOf(r.parent, path))) + 1;
    path.delete(table);
    levels.set(table, level);
    return level;
  };
  const grouped: string[][] = [];
  for (const table of tables) (grouped[levelOf(table, new Set())] ??= []).push(table);
  return grouped;
}

const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Copies every table of the SQLite file into a new schema of the PostgreSQL database, migrated
 * by the server's own migrations: the same rows, ids and counters (the counter triggers are off
 * while copying, since the counts come with the rows), identity sequences moved past the copied
 * ids, then VACUUM ANALYZE so that the planner and index-only scans see the data as a running
 * database would.
 */
export async function copyToPostgres(
  file: string,
  baseUrl: string,
  log: (line: string) => void,
): Promise<PostgresCopy> {
  const started = Date.now();
  const schema = `bench_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  const dropSchema = async () => {
    await admin.query(`drop schema if exists ${ident(schema)} cascade`);
    await admin.end();
  };
  try {
    await admin.query(`create schema ${ident(schema)}`);
    const url = new URL(baseUrl);
    url.searchParams.set('options', `-c search_path=${schema}`);
    const db = openDatabase({ engine: 'postgres', url: url.toString() });
    try {
      await migrateToLatest(db);
    } finally {
      await db.destroy();
    }

    let rows = 0;
    const copyTable = async (table: string) => {
      // A connection of its own on each side: an open iterator keeps its SQLite connection busy.
      const raw = new BetterSqlite3(file, { readonly: true });
      const client = new pg.Client({ connectionString: url.toString() });
      await client.connect();
      try {
        const t = ident(table);
        const columns = (
          await client.query<{ name: string }>(
            `select column_name as name from information_schema.columns where table_schema = $1 and table_name = $2 order by ordinal_position`,
            [schema, table],
          )
        ).rows.map((r) => r.name);
        const list = columns.map(ident).join(', ');
        await client.query(`alter table ${t} disable trigger user`);
        // Where the role may (a superuser, as in scripts/with-postgres.sh), the reference checks
        // are skipped too: the rows come from a database that kept them.
        await client.query('set session_replication_role = replica').catch(() => {});
        // Rows go over as one JSON array per batch, turned back into rows of the table's own types.
        const insert = `insert into ${t} (${list}) select ${list} from json_populate_recordset(null::${t}, $1::json)`;
        await client.query('begin');
        let batch: unknown[] = [];
        for (const row of raw.prepare(`select ${list} from ${t}`).iterate()) {
          batch.push(row);
          if (batch.length < COPY_BATCH) continue;
          await client.query(insert, [JSON.stringify(batch)]);
          rows += batch.length;
          batch = [];
        }
        if (batch.length) await client.query(insert, [JSON.stringify(batch)]);
        rows += batch.length;
        await client.query('commit');
        await client.query(`alter table ${t} enable trigger user`);
        if (columns.includes('id')) {
          await client
            .query(`select setval(pg_get_serial_sequence($1, 'id'), coalesce(max(id), 0) + 1, false) from ${t}`, [
              `${schema}.${table}`,
            ])
            .catch(() => {
              // A table whose id is not generated (none today) has no sequence to move.
            });
        }
        await client.query(`vacuum analyze ${t}`);
      } finally {
        raw.close();
        await client.end();
      }
    };
    const client = new pg.Client({ connectionString: url.toString() });
    await client.connect();
    let levels: string[][];
    try {
      levels = (await tablesByLevel(client, schema)).map((level) => level.filter((t) => !t.startsWith('kysely_')));
      // The rows that migrations write (the banner rotation's) come over with the rest.
      for (const table of levels.flat().reverse()) await client.query(`delete from ${ident(table)}`);
    } finally {
      await client.end();
    }
    // Each level's tables side by side: PostgreSQL fills them on several cores.
    for (const level of levels) await Promise.all(level.map(copyTable));
    log(
      `copied ${rows.toLocaleString('en-US')} rows into PostgreSQL schema ${schema} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
    return { url: url.toString(), schema, drop: dropSchema };
  } catch (error) {
    await dropSchema().catch(() => {});
    throw error;
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** The table of PostgreSQL beside SQLite, per hot read measured. */
export function printEngines(
  figures: Record<HotRead, { ours: Measured[]; postgres: Measured[] }>,
  differ: Map<HotRead, string>,
  note: string,
): void {
  const n = (v: number) => Math.round(v).toLocaleString('en-US');
  const rows = [
    [
      'read',
      'SQLite req/s',
      'p99 ms',
      'PostgreSQL req/s',
      'p99 ms',
      'PostgreSQL / SQLite',
      'target',
      'same bytes',
      'failed',
    ],
  ];
  for (const read of HOT_READS) {
    const { ours, postgres } = figures[read];
    if (!ours.length || ours.length !== postgres.length) continue;
    // Each round's ratio is of two runs next to each other; the figure is the rounds' median.
    const ratio = median(postgres.map((run, i) => run.rps / ours[i]!.rps));
    rows.push([
      read,
      n(median(ours.map((r) => r.rps))),
      median(ours.map((r) => r.p99)).toFixed(0),
      n(median(postgres.map((r) => r.rps))),
      median(postgres.map((r) => r.p99)).toFixed(0),
      ratio.toFixed(2),
      read === 'fetchRide' ? `${ratio >= ENGINE_TARGET ? 'met' : 'missed'} (≥ ${ENGINE_TARGET})` : '-',
      differ.has(read) ? 'NO' : 'yes',
      String([...ours, ...postgres].reduce((sum, r) => sum + r.failures, 0)),
    ]);
  }
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => r[c]!.length)));
  const out = ['', `Hot reads on PostgreSQL beside SQLite (full data, one server process each; ${note})`];
  out.push(
    rows
      .map((r) => r.map((cell, c) => (c < 1 ? cell.padEnd(widths[c]!) : cell.padStart(widths[c]!))).join('  '))
      .join('\n'),
  );
  for (const [read, example] of differ)
    out.push(`  ${read}: PostgreSQL's reply differs from SQLite's, e.g. ${example}`);
  console.log(out.join('\n'));
}
