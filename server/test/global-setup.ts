// Once per test run, on PostgreSQL: every test database is a schema named with this run's
// prefix, and the schemas are dropped here after the last test file. Dropping one while another
// test file migrates would break that migration (Kysely's table lookup scans every schema of the
// database and trips over one that vanishes under it), so no schema is dropped during the run.

import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Prefix of this run's PostgreSQL test schemas; '' on SQLite. */
    pgSchemaPrefix: string;
  }
}

export default function setup(project: TestProject) {
  const url = process.env.TEST_DATABASE_URL;
  const prefix = url ? `t${randomBytes(4).toString('hex')}_` : '';
  project.provide('pgSchemaPrefix', prefix);
  if (!url) return;
  return async () => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const { rows } = await client.query<{ name: string }>(
        'select nspname as name from pg_namespace where starts_with(nspname, $1)',
        [prefix],
      );
      for (const { name } of rows) await client.query(`drop schema "${name}" cascade`);
    } finally {
      await client.end();
    }
  };
}
