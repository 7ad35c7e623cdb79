// `npm test`: install what is missing, then type-check, lint and run every test layer: the
// protocol and app unit tests, the server tests (SQLite, and PostgreSQL when TEST_DATABASE_URL is
// set) and the end-to-end journeys in Chromium against the built product.
import { ensureInstalled } from './ensure-installed.mjs';
import { run } from './run.mjs';

ensureInstalled();
run('npm', ['run', 'typecheck']);
run('npm', ['run', 'lint']);
// No import cycle in either side: a cycle is how the subsystem boundaries start to blur.
run('npx', ['madge', '--circular', '--extensions', 'ts', 'app/src', 'server/src'], { cwd: new URL('..', import.meta.url).pathname });
run('npx', ['vitest', 'run', '--sequence.shuffle'], { cwd: new URL('../app', import.meta.url).pathname });
// The server suite runs on SQLite always, and once more on PostgreSQL when a test database is set;
// shuffled, so that a test that leans on another's leftovers fails here rather than some day.
const serverDir = new URL('../server', import.meta.url).pathname;
const { TEST_DATABASE_URL, ...sqliteEnv } = process.env;
const serverSuite = ['vitest', 'run', '--sequence.shuffle'];
run('npx', serverSuite, { cwd: serverDir, env: sqliteEnv });
if (TEST_DATABASE_URL) run('npx', serverSuite, { cwd: serverDir, env: process.env });
else {
  console.log(
    '\nServer tests on PostgreSQL: skipped (TEST_DATABASE_URL is not set; ' +
      'server/scripts/with-postgres.sh npm test runs them on a throwaway cluster).\n',
  );
}
// The abuse check at its small size, against throwaway servers of its own (under a minute).
run('npm', ['run', 'abuse', '-w', 'server'], { env: sqliteEnv });
run('npm', ['run', 'build']);
run('npx', ['playwright', 'test'], { cwd: new URL('../e2e', import.meta.url).pathname });
