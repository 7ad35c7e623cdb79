// `npm run bench`: the production server (dist/main.js, demo data off) on temporary SQLite
// databases built at scale, driven on 127.0.0.1 with autocannon, each figure beside two baselines
// measured in the same run: the stack's ceiling (a bare Fastify endpoint with a fixed JSON reply)
// and the storage limit (the same rows through raw prepared statements, in process). The reads
// run again at a tenth of the data to show how cost grows. Then the app's built size and how soon
// its main menu answers a tap in headless Chromium. Every run is bounded in time; the temporary
// folder is removed at the end, whatever happens.

import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { builtSize, describeFirstLoad, type FirstLoad, firstLoadOnFast3G, menuReadyTimes } from './app-metrics.js';
import { prepareGarages } from './garage.js';
import { BENCH_DATABASE_URL, copyToPostgres, type PostgresCopy, printEngines } from './engines.js';
import { compareReplies, HOT_READS, type HotRead, prepareHotReads, printHotReads } from './hot-reads.js';
import { load, type LoadRequest, WORKERS } from './load.js';
import { MIXED_MEMBERS, type MixedFigures, printMixed, processTree, rssOf } from './mixed.js';
import { MEMBERS, measureMembers, type MembersFigures, printMembers } from './mixed-members.js';
import { prepareMembers } from './members.js';
import { type Figures, type Measured, printReport } from './report.js';
import { PATH_PROFILE, PATH_PROFILE_DIR, printPathProfiles, profilePaths } from './path-profile.js';
import { buildScaleDatabase, type ScaleData } from './scale-data.js';
import { openStorage } from './storage.js';
import { benchPictureCrowd, type CrowdFigures, printPictureCrowd } from './picture-crowd.js';
import { measureUploads, printUploads, type UploadFigures, UPLOADERS } from './uploads.js';
import { measureWorkers, printWorkers, waitForWorkers, type WorkerFigures } from './workers.js';
import { DEFAULT_DECODES_IN_FLIGHT, DEFAULT_WORKERS } from '../src/settings.js';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
// BENCH_SERVER_MAIN runs another build of the server (an earlier one, to compare).
const SERVER_MAIN = process.env.BENCH_SERVER_MAIN || join(ROOT, 'server', 'dist', 'main.js');
/**
 * BENCH_ONLY=hot measures the hot reads beside their baselines and nothing else; BENCH_ONLY=hot,
 * fetchChat,fetchFeed only the hot reads named (a name stands for every read it begins, so
 * fetchFeed is both of its forms). BENCH_ONLY=mixed runs only the many-member run (mixed-members.ts);
 * BENCH_ONLY=mixed,postgres (or mixed,sqlite) that run on one engine only.
 */
const [onlyWhat, ...onlyReads] = (process.env.BENCH_ONLY ?? '').split(',').map((s) => s.trim()).filter(Boolean);
const ONLY_HOT = onlyWhat === 'hot';
const ONLY_MIXED = onlyWhat === 'mixed';
/** BENCH_ONLY=uploads: the upload figures alone, on the full data, in interleaved rounds. */
const ONLY_UPLOADS = onlyWhat === 'uploads';
const MEASURED_HOT_READS = HOT_READS.filter((read) => !onlyReads.length || onlyReads.some((name) => read.startsWith(name)));
/**
 * BENCH_CPU_PROF=<dir>: our full-data server and the same-reply baseline write CPU profiles when
 * they stop, in <dir>/ours and <dir>/baseline (for finding costs, not for figures).
 */
const CPU_PROFILE_DIR = process.env.BENCH_CPU_PROF;
const profiled = (who: 'ours' | 'baseline') => (CPU_PROFILE_DIR ? ['--cpu-prof', '--cpu-prof-dir', join(CPU_PROFILE_DIR, who)] : []);
const APP_DIST = join(ROOT, 'app', 'dist');
const within = (value: number, min: number, max: number) => Math.min(max, Math.max(min, Math.round(value) || min));
/** Seconds of each measured run, and how many rounds of every run (kept in bounds, whatever is set). */
const SECONDS = within(Number(process.env.BENCH_SECONDS ?? 5), 1, 30);
const ROUNDS = within(Number(process.env.BENCH_ROUNDS ?? 4), 1, 6);
const WARM_UP_SECONDS = 2;
/** Seconds of each run of the many-member run (BENCH_MIXED_SECONDS, 2–60). */
const MIXED_SECONDS = within(Number(process.env.BENCH_MIXED_SECONDS ?? 10), 2, 60);
const DECODES_IN_FLIGHT = Number(process.env.DECODES_IN_FLIGHT) || DEFAULT_DECODES_IN_FLIGHT;

export const FULL = { rides: 50_000, photosPerRide: 4, commentsPerRide: 10, members: 5_000, models: 620 };
export const TENTH = { rides: 5_000, photosPerRide: 4, commentsPerRide: 10, members: 500, models: 62 };

export const READS = ['fetchRide', 'fetchModelRides', 'fetchMakeCatalogue'] as const;
export type Read = (typeof READS)[number];
export type Operation = Read | 'postRideComment';

const children = new Set<ChildProcess>();
/** The run's copy of the full data on PostgreSQL, dropped at the end (see engines.ts). */
let postgres: PostgresCopy | undefined;
const dir = mkdtempSync(join(tmpdir(), 'gearvine-bench-'));
let cleaned = false;
function cleanUp(): void {
  if (cleaned) return;
  cleaned = true;
  for (const child of children) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
}
process.on('exit', cleanUp);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    cleanUp();
    process.exit(130);
  });
}

const log = (line: string) => process.stderr.write(`bench: ${line}\n`);
const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)]!;

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

async function waitForAnswer(url: string, child: ChildProcess, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${url}: the process exited with ${child.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not answer within ${timeoutMs / 1000} s`);
}

async function start(name: string, args: string[], env: Record<string, string>, readyUrl: string): Promise<ChildProcess> {
  const out = createWriteStream(join(dir, `${name}.log`));
  const child = spawn(process.execPath, args, { cwd: ROOT, env: { PATH: process.env.PATH ?? '', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  children.add(child);
  child.stdout!.pipe(out);
  child.stderr!.pipe(out);
  await waitForAnswer(readyUrl, child);
  return child;
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode === null) {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    if (child.exitCode === null) child.kill('SIGKILL');
  }
  children.delete(child);
}

/**
 * One server process unless asked for more: the per-process figures compare with one-process
 * baselines. On the scale data's SQLite file unless given another database (PostgreSQL).
 */
async function startServer(
  name: string,
  data: ScaleData,
  workers = 1,
  database = `sqlite:${data.file}`,
  env: Record<string, string> = {},
  /** Node's options for the process (a module to load first). */
  nodeArgs: string[] = [],
): Promise<{ child: ChildProcess; origin: string }> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const child = await start(
    name,
    [...(name === 'server-full' ? profiled('ours') : []), ...nodeArgs, SERVER_MAIN],
    {
      NODE_ENV: 'production',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: database,
      // The PostgreSQL pool's size, when the run is asked to try another.
      ...(process.env.DATABASE_POOL_SIZE ? { DATABASE_POOL_SIZE: process.env.DATABASE_POOL_SIZE } : {}),
      // Pictures decoded at once, when the run is asked to try another bound than the default.
      ...(process.env.DECODES_IN_FLIGHT ? { DECODES_IN_FLIGHT: process.env.DECODES_IN_FLIGHT } : {}),
      MEDIA_DIR: join(dir, 'media'),
      OUTBOX_DIR: join(dir, 'outbox'),
      APP_DIR: APP_DIST,
      DEMO: 'false',
      LOG_LEVEL: 'warn',
      // All of the load comes from one address: lift the per-address write limit for the run.
      WRITE_RATE_LIMIT: '1000000000',
      // The load generator's connections stand for many clients, and unlike a browser it keeps
      // sending on a connection the server has said it will close (after 1,000 requests by
      // default): Node then answers 503 to the rest, which is no figure of the server's.
      MAX_REQUESTS_PER_CONNECTION: '0',
      // The upload figures send from one member, several pictures at once.
      UPLOADS_PER_MEMBER: String(UPLOADERS),
      WORKERS: String(workers),
      ...env,
    },
    `${origin}/healthz`,
  );
  await waitForWorkers(origin, workers);
  return { child, origin };
}

/** The same-technique baseline (bench/same-technique-server.ts) on the full data; its origin. */
async function startSameTechnique(file: string, extra: { args?: string[]; env?: Record<string, string> } = {}): Promise<{ child: ChildProcess; origin: string }> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const script = fileURLToPath(new URL('./same-technique-server.ts', import.meta.url));
  const child = await start(`same-technique-${port}`, [...(extra.args ?? []), '--import', 'tsx', script, String(port), file], { ...extra.env }, `${origin}/healthz`);
  return { child, origin };
}

/** The servers of a round, each round starting one further along (so none is always first). */
const rotated = <T>(list: readonly T[], round: number): T[] => list.map((_, i) => list[(i + round) % list.length]!);

/** Signs the comment writer in through the server's own login; null when the login is refused. */
async function signIn(origin: string, data: ScaleData): Promise<string | null> {
  const reply = await fetch(`${origin}/api/loginRequest`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: data.writer.email, password: data.writer.password }).toString(),
  });
  const body = (await reply.json().catch(() => ({}))) as { token?: string };
  return reply.ok && body.token ? body.token : null;
}

function requestOf(operation: Operation, data: ScaleData, token: string | null): () => LoadRequest {
  switch (operation) {
    case 'fetchRide':
      return () => ({ method: 'GET', path: `/api/fetchRide?rideId=${pick(data.rideIds)}` });
    case 'fetchModelRides':
      return () => ({ method: 'GET', path: `/api/fetchModelRides?model=${encodeURIComponent(pick(data.models))}` });
    case 'fetchMakeCatalogue':
      return () => ({ method: 'POST', path: '/api/fetchMakeCatalogue' });
    case 'postRideComment': {
      const headers = { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` };
      return () => ({
        method: 'POST',
        path: '/api/postRideComment',
        headers,
        body: new URLSearchParams({ commentRide: String(pick(data.rideIds)), commenter: data.writer.email, comment: 'A benchmark comment: nice ride!' }).toString(),
      });
    }
  }
}

async function measureLoad(origin: string, next: () => LoadRequest, label: string, warmUp: number, connections?: number): Promise<Measured> {
  await load(origin, next, warmUp, connections);
  const result = await load(origin, next, SECONDS, connections);
  // One request outside the load, to show how large a reply is.
  const sample = next();
  const reply = await fetch(origin + sample.path, { method: sample.method, headers: sample.headers, body: sample.body });
  const bytes = (await reply.arrayBuffer()).byteLength;
  log(`${label}: ${Math.round(result.rps)} req/s, p50 ${result.p50} ms, p99 ${result.p99} ms, ${result.failures} failed`);
  return { ...result, bytes };
}

const push = <K extends string, T>(record: Partial<Record<K, T[]>>, key: K, value: T) => void (record[key] ??= []).push(value);

async function main(): Promise<void> {
  const started = Date.now();
  const password = randomBytes(12).toString('base64url');
  log(`seeding ${FULL.rides} rides in ${dir}`);
  const data = { full: await buildScaleDatabase(join(dir, 'full.db'), FULL, password), tenth: undefined as unknown as ScaleData };
  if (ONLY_UPLOADS) {
    const server = await startServer('server-full', data.full);
    const token = await signIn(server.origin, data.full);
    if (!token) throw new Error('the writer could not sign in (loginRequest refused)');
    const context = { origin: server.origin, token, email: data.full.writer.email, decodesInFlight: DECODES_IN_FLIGHT, fetchRide: requestOf('fetchRide', data.full, null) };
    printUploads(await measureUploads(context, SECONDS, log, ROUNDS));
    return;
  }
  log(`seeding ${TENTH.rides} rides`);
  data.tenth = await buildScaleDatabase(join(dir, 'tenth.db'), TENTH, password);
  log(`seeded in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  const garages = await prepareGarages({ full: data.full.file, tenth: data.tenth.file }, log);
  const hotRequests = prepareHotReads(data.full, garages.readers);
  const simMembers = await prepareMembers(data.full.file, garages.readers, MEMBERS.many, data.full.rideIds);
  // The full data as it now stands (garages, favourites, chat, sessions included), on PostgreSQL too.
  if (BENCH_DATABASE_URL) postgres = await copyToPostgres(data.full.file, BENCH_DATABASE_URL, log);
  const members = (): Promise<MembersFigures> => {
    log(`${MEMBERS.few} and ${MEMBERS.many} signed-in members, reads and writes`);
    return measureMembers({
      engines: (['sqlite', 'postgres'] as const).filter((e) => (e === 'sqlite' || postgres) && (!ONLY_MIXED || !onlyReads.length || onlyReads.includes(e))),
      defaultWorkers: DEFAULT_WORKERS,
      members: simMembers,
      world: { rideIds: data.full.rideIds, models: data.full.models, rideOwners: data.full.counts.members - 1 },
      rounds: Math.min(ROUNDS, 2),
      seconds: MIXED_SECONDS,
      warmUpSeconds: WARM_UP_SECONDS,
      dir,
      start: async (engine, workers, env) => {
        const database = engine === 'postgres' ? postgres!.url : undefined;
        const server = await startServer(`server-members-${engine}-${workers}`, data.full, workers, database, env);
        return { origin: server.origin, pid: server.child.pid!, stop: () => stop(server.child) };
      },
      log,
    });
  };
  if (ONLY_MIXED) {
    printMembers(await members());
    return;
  }

  const figures: Figures = {
    seconds: SECONDS,
    rounds: ROUNDS,
    full: data.full.counts,
    tenth: data.tenth.counts,
    ceiling: [],
    server: { full: {}, tenth: {} },
    storage: { full: {}, tenth: {} },
  };

  const ceilingPort = await freePort();
  const ceilingOrigin = `http://127.0.0.1:${ceilingPort}`;
  await start('ceiling', [fileURLToPath(new URL('./ceiling-server.mjs', import.meta.url)), String(ceilingPort)], {}, `${ceilingOrigin}/ceiling`);
  const servers = { full: await startServer('server-full', data.full), tenth: await startServer('server-tenth', data.tenth) };
  const postgresServer = postgres ? await startServer('server-postgres', data.full, 1, postgres.url) : undefined;
  const baselinePort = await freePort();
  const baselineOrigin = `http://127.0.0.1:${baselinePort}`;
  await start(
    'same-reply',
    [...profiled('baseline'), '--import', 'tsx', fileURLToPath(new URL('./same-reply-server.ts', import.meta.url)), String(baselinePort), data.full.file],
    {},
    `${baselineOrigin}/healthz`,
  );
  const differ = await compareReplies(servers.full.origin, baselineOrigin, hotRequests, MEASURED_HOT_READS);
  for (const [read, example] of differ) log(`${read}: the baseline's reply differs from ours: ${example}`);
  // The same-technique baseline: the project's own reply statements behind a bare request path.
  const techniqueOrigin = (await startSameTechnique(data.full.file)).origin;
  const techniqueDiffer = await compareReplies(servers.full.origin, techniqueOrigin, hotRequests, MEASURED_HOT_READS);
  for (const [read, example] of techniqueDiffer) log(`${read}: the same-technique baseline's reply differs from ours: ${example}`);
  const engineDiffer = postgresServer ? await compareReplies(postgresServer.origin, servers.full.origin, hotRequests, MEASURED_HOT_READS) : new Map<HotRead, string>();
  for (const [read, example] of engineDiffer) log(`${read}: PostgreSQL's reply differs from SQLite's: ${example}`);
  type HotRuns = { ours: Measured[]; baseline: Measured[]; technique: Measured[]; postgres: Measured[] };
  const hot = Object.fromEntries(HOT_READS.map((read) => [read, { ours: [], baseline: [], technique: [], postgres: [] }])) as unknown as Record<HotRead, HotRuns>;
  const token = await signIn(servers.full.origin, data.full);
  if (!token) figures.commentSkipped = 'the comment writer could not sign in (loginRequest refused)';
  const storage = {
    full: openStorage(data.full.file, { ride: () => pick(data.full.rideIds), model: () => pick(data.full.models), writerId: data.full.writer.id }),
    tenth: openStorage(data.tenth.file, { ride: () => pick(data.tenth.rideIds), model: () => pick(data.tenth.models), writerId: data.tenth.writer.id }),
  };

  try {
    // Rounds interleave everything, so that a change in the machine's load over the run (other
    // programs, frequency scaling) touches every figure alike; each figure is the rounds' median.
    for (let round = 1; round <= ROUNDS; round++) {
      const warmUp = round === 1 ? WARM_UP_SECONDS : 1;
      log(`round ${round} of ${ROUNDS} (${WORKERS} load threads)`);
      figures.ceiling.push(await measureLoad(ceilingOrigin, () => ({ method: 'GET', path: '/ceiling' }), 'ceiling', warmUp));
      for (const read of MEASURED_HOT_READS) {
        // Which server goes first turns by round.
        const trio: [keyof HotRuns, string][] = [['ours', servers.full.origin], ['baseline', baselineOrigin], ['technique', techniqueOrigin]];
        for (const [who, origin] of rotated(trio, round)) {
          hot[read][who].push(await measureLoad(origin, hotRequests(read), `${read} (${who})`, warmUp));
        }
      }
      // The PostgreSQL runs come after the round's pairs, not between them: the machine stays busy
      // for a while after a PostgreSQL run (its own processes), and whichever server ran next was
      // measured slower for it (with the runs interleaved, ours in odd rounds and the baseline in
      // even ones).
      if (postgresServer) {
        for (const read of MEASURED_HOT_READS) {
          hot[read].postgres.push(await measureLoad(postgresServer.origin, hotRequests(read), `${read} (postgres)`, warmUp));
        }
      }
      if (ONLY_HOT) continue;
      // Which size goes first alternates, so that neither always follows the other.
      const sizes = round % 2 ? (['full', 'tenth'] as const) : (['tenth', 'full'] as const);
      for (const read of READS) {
        for (const size of sizes) {
          push(figures.storage[size], read, storage[size].measure(read));
          push(figures.server[size], read, await measureLoad(servers[size].origin, requestOf(read, data[size], null), `${read} (${size})`, warmUp));
        }
      }
      if (token) {
        push(figures.storage.full, 'postRideComment', storage.full.measure('postRideComment'));
        push(
          figures.server.full,
          'postRideComment',
          await measureLoad(servers.full.origin, requestOf('postRideComment', data.full, token), 'postRideComment (full)', warmUp),
        );
      }
      await garages.round((size, next, label) => measureLoad(servers[size].origin, next, label, warmUp), sizes);
    }
  } finally {
    storage.full.close();
    storage.tenth.close();
    garages.close();
  }

  const enginesNote = `${ROUNDS} interleaved rounds, median of the rounds' ratios; PostgreSQL at ${BENCH_DATABASE_URL ? new URL(BENCH_DATABASE_URL).host : '-'}`;
  // After the rounds, in processes of their own: profiling never touches a measured figure.
  const profiles = PATH_PROFILE
    ? await profilePaths({
        reads: MEASURED_HOT_READS,
        requests: hotRequests,
        dirOf: (who) => join(PATH_PROFILE_DIR ?? join(dir, 'path-profile'), who),
        start: async (who, profileDir) => {
          mkdirSync(profileDir, { recursive: true });
          const [env, args] = [{ PATH_PROFILE_DIR: profileDir }, ['--import', fileURLToPath(new URL('./profile-hook.mjs', import.meta.url))]];
          const server =
            who === 'ours' ? await startServer('server-profiled', data.full, 1, undefined, env, args) : await startSameTechnique(data.full.file, { args, env });
          return { origin: server.origin, pid: server.child.pid!, stop: () => stop(server.child) };
        },
        load: (origin, next, seconds) => load(origin, next, seconds),
        log,
      })
    : undefined;
  if (ONLY_HOT) {
    printHotReads(hot, differ, techniqueDiffer, figures.ceiling);
    if (profiles) printPathProfiles(profiles);
    if (postgresServer) printEngines(hot, engineDiffer, enginesNote);
    return;
  }
  const mixed: MixedFigures = { workers: DEFAULT_WORKERS, runs: [], oneProcessRss: rssOf(servers.full.child.pid), defaultRss: [] };
  {
    log(`${MIXED_MEMBERS} members, mixed hot reads, ${DEFAULT_WORKERS} workers (the default)`);
    const server = await startServer('server-mixed', data.full, DEFAULT_WORKERS);
    try {
      const next = () => hotRequests(pick(HOT_READS))();
      for (let round = 1; round <= Math.min(ROUNDS, 2); round++) {
        mixed.runs.push(await measureLoad(server.origin, next, `mixed (${MIXED_MEMBERS} members)`, round === 1 ? WARM_UP_SECONDS : 1, MIXED_MEMBERS));
      }
      mixed.defaultRss = processTree(server.child.pid!).map(rssOf);
    } finally {
      await stop(server.child);
    }
  }
  const membersFigures = await members();
  log('worker processes');
  const workerFigures: WorkerFigures = await measureWorkers({
    read: 'fetchRide',
    rounds: Math.min(ROUNDS, 2),
    loadThreads: WORKERS,
    start: async (count) => {
      const server = await startServer(`server-workers-${count}`, data.full, count);
      return { origin: server.origin, stop: () => stop(server.child) };
    },
    measure: (origin, label) => measureLoad(origin, requestOf('fetchRide', data.full, null), label, 1),
    log,
  });

  let uploads: UploadFigures | undefined;
  if (token) {
    log('uploads');
    const context = { origin: servers.full.origin, token, email: data.full.writer.email, decodesInFlight: DECODES_IN_FLIGHT, fetchRide: requestOf('fetchRide', data.full, null) };
    uploads = await measureUploads(context, SECONDS, log, ROUNDS).catch((error: Error) => {
      log(`uploads not measured: ${error.message}`);
      return undefined;
    });
  }

  log('a crowd of 40-megapixel uploads');
  const crowd: CrowdFigures | undefined = await benchPictureCrowd(async () => {
    const server = await startServer('server-crowd', data.tenth, DEFAULT_WORKERS);
    return { origin: server.origin, pid: server.child.pid, stop: () => stop(server.child) };
  }, log);

  figures.app = builtSize(APP_DIST) ?? undefined;
  let firstLoad: FirstLoad | undefined;
  if (figures.app) {
    log('timing the main menu in Chromium');
    figures.menu = await menuReadyTimes(servers.tenth.origin, data.tenth.writer.email).catch((error: Error) => ({
      unavailable: error.message.split('\n')[0]!,
    }));
    log('a first visit on emulated fast 3G');
    firstLoad = await firstLoadOnFast3G(servers.tenth.origin);
  }
  figures.elapsedSeconds = (Date.now() - started) / 1000;
  printReport(figures);
  printWorkers(workerFigures);
  printMixed(mixed);
  printMembers(membersFigures);
  printHotReads(hot, differ, techniqueDiffer, figures.ceiling);
  if (profiles) printPathProfiles(profiles);
  if (postgresServer) printEngines(hot, engineDiffer, enginesNote);
  if (firstLoad) console.log(describeFirstLoad(firstLoad).join('\n'));
  garages.print();
  if (uploads) printUploads(uploads);
  if (crowd) printPictureCrowd(crowd);
}

try {
  await main();
} catch (error) {
  log(`failed: ${(error as Error).stack ?? String(error)}`);
  for (const name of readdirSync(dir).filter((f) => f.endsWith('.log'))) {
    log(`--- last lines of ${name}:\n${readFileSync(join(dir, name), 'utf8').split('\n').slice(-20).join('\n')}`);
  }
  process.exitCode = 1;
} finally {
  for (const child of [...children]) await stop(child);
  await postgres?.drop().catch((error: Error) => log(`PostgreSQL schema ${postgres?.schema} not dropped: ${error.message}`));
  cleanUp();
}
