// Uploads left half-received by a server process that died: swept from the temporary folder, and
// nothing else ever is. First the rule on folders planted beside each other, then a real primary
// whose worker is killed with SIGKILL in the middle of an upload.

import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freeTestPort } from '../../scripts/test-ports.mjs';
import { API_PREFIX, SERVICES, UPLOAD } from '@gearvine/protocol';
import { createPasswordMember } from '../src/accounts/members.js';
import { sweepStaleUploads } from '../src/http/stale-uploads.js';
import { SPOOL_PREFIX } from '../src/http/uploads.js';
import { RawClient, sleep, until } from '../bench/raw-http.js';
import { createTestDatabase, type TestDatabase } from './helpers.js';

/**
 * Sixty minutes in milliseconds, passed to the sweep as its age limit. Planted folders are dated
 * two of these back, so they lie a full hour past the limit and the running time of the test
 * cannot tip the result.
 */
const HOUR = 3_600_000;
/**
 * Pads to 24 hexadecimal digits, so hex(1) is 23 zeros and a 1, and hex(42) ends in 2a. A
 * different number for each case keeps the folder names apart.
 */
const hex = (n: number) => n.toString(16).padStart(24, '0');

/** The id of a process that has ended (and so names no running process). */
async function deadPid(): Promise<number> {
  // Node runs an empty script and ends by itself. The exit listener is attached in the same turn
  // as the spawn, so the event cannot be missed.
  const child = spawn(process.execPath, ['-e', '']);
  await once(child, 'exit');
  return child.pid!;
}

describe('the sweep of stale upload folders', () => {
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'gearvine-sweep-'));
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  it('removes only the server\'s own folders of ended processes untouched past the time-out', async () => {
    // Both processes have ended, but only killedWorker is later handed to the sweep in deadPids.
    // That is the one difference between the two fresh folders, cases 3 and 6, of which only the
    // second may go.
    const dead = await deadPid();
    const killedWorker = await deadPid();
    // One instant serves both the planted dates and the sweep's own clock, so ages come out exact.
    const now = Date.now();
    // utimes takes seconds, hence the division by 1000.
    const old = (now - 2 * HOUR) / 1000;
    // The target of the planted link. It stands in the same root without the upload prefix, and
    // must survive even though a link with a matching name points at it.
    const elsewhere = join(root, 'elsewhere');
    await mkdir(elsewhere);
    // name, what it is, whether it goes
    const cases: [string, 'folder' | 'old folder, fresh file' | 'link' | 'file' | 'fresh folder', boolean][] = [
      [`${SPOOL_PREFIX}${dead}-${hex(1)}`, 'folder', true],
      [`${SPOOL_PREFIX}${hex(2)}`, 'folder', true], // named before folders carried their process
      [`${SPOOL_PREFIX}${dead}-${hex(3)}`, 'fresh folder', false],
      [`${SPOOL_PREFIX}${dead}-${hex(4)}`, 'old folder, fresh file', false],
      [`${SPOOL_PREFIX}${process.ppid}-${hex(5)}`, 'folder', false], // a running process's
      [`${SPOOL_PREFIX}${killedWorker}-${hex(6)}`, 'fresh folder', true], // a worker seen to die
      [`${SPOOL_PREFIX}${dead}-${hex(7)}`, 'link', false],
      [`${SPOOL_PREFIX}${dead}-${hex(8)}`, 'file', false],
      [`${SPOOL_PREFIX}${dead}-notours`, 'folder', false],
      [`other-uploads-${dead}-${hex(9)}`, 'folder', false],
    ];
    for (const [name, kind] of cases) {
      const path = join(root, name);
      if (kind === 'link') await symlink(elsewhere, path);
      else if (kind === 'file') await writeFile(path, 'x');
      else {
        // The order matters: creating part.upload renews the folder's modification time, so the
        // folder is dated back only afterwards. A 'folder' gets both dates old, 'old folder, fresh
        // file' keeps a new file inside, and 'fresh folder' keeps both new.
        await mkdir(path);
        await writeFile(join(path, 'part.upload'), 'half a picture');
        if (kind !== 'fresh folder') {
          if (kind === 'folder') await utimes(join(path, 'part.upload'), old, old);
          await utimes(path, old, old);
        }
      }
      // Plain files and links are aged too, so that their kind and not their youth is what spares
      // them. utimes follows a link, so here it dates the folder behind it.
      if (kind === 'link' || kind === 'file') await utimes(path, old, old).catch(() => {});
    }
    // Dated back once more after the loop, so a recent date cannot be what keeps this folder.
    await utimes(elsewhere, old, old);

    const removed = await sweepStaleUploads({ folder: root, olderThanMs: HOUR, deadPids: [killedWorker], now });

    // Both sides are sorted because the order of removal is not part of the rule. The expected
    // list is the folders numbered 1, 2 and 6.
    expect(removed.sort()).toEqual(cases.filter(([, , goes]) => goes).map(([name]) => join(root, name)).sort());
    // The name is compared along with the result so that a failure tells which case broke.
    // existsSync follows links, so the link's case also depends on its target still being there.
    for (const [name, , goes] of cases) expect([name, existsSync(join(root, name))]).toEqual([name, !goes]);
    expect(existsSync(elsewhere)).toBe(true);
  });
});

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const PASSWORD = 'sweep-password';


describe('a worker killed in the middle of an upload', () => {
  let database: TestDatabase;
  let temp: string;
  let child: ChildProcess;
  let port: number;
  // A function, since temp has no value until beforeAll runs. The name carries no process id, like
  // case 2 above.
  const planted = () => join(temp, `${SPOOL_PREFIX}${hex(42)}`);

  beforeAll(async () => {
    database = await createTestDatabase();
    // The server's temporary folder is a folder of this test's, so only its own folders are in it.
    temp = await mkdtemp(join(tmpdir(), 'gearvine-sweep-tmp-'));
    // Planted before the server is spawned, so that it is already there at boot. As above, the
    // file is written first and the dates are set last, the folder's after the file's.
    await mkdir(planted());
    await writeFile(join(planted(), 'left.upload'), 'left by a run that was killed');
    const old = (Date.now() - 2 * HOUR) / 1000;
    await utimes(join(planted(), 'left.upload'), old, old);
    await utimes(planted(), old, old);
    await createPasswordMember(
      database.db,
      { email: 'sweep@example.org', username: 'sweeper', password: PASSWORD, displayName: 'Sweeper', facebookId: null },
      Date.now(),
    );
    port = await freeTestPort();
    const { target, dir } = database;
    // TMPDIR moves what os.tmpdir() returns in the child, which puts the server's upload folders
    // in temp, where the test can list them.
    child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: {
        ...process.env,
        TMPDIR: temp,
        WORKERS: '2',
        HOST: '127.0.0.1',
        PORT: String(port),
        DATABASE_URL: target.engine === 'sqlite' ? `sqlite:${target.file}` : target.url,
        MEDIA_DIR: join(dir, 'media'),
        APP_DIR: join(dir, 'app'),
        OUTBOX_DIR: join(dir, 'outbox'),
        DEMO: 'false',
        LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let said = '';
    // Keeps the last 2000 characters for the error below. Reading the stream also keeps the pipe
    // from filling up and blocking the child.
    child.stderr!.on('data', (chunk: Buffer) => (said = (said + chunk.toString()).slice(-2000)));
    // Both workers listening (the primary says so once): a worker killed while the other is still
    // starting would leave the port without a listener for a moment.
    let serving = false;
    createInterface({ input: child.stdout! }).on('line', (line) => (serving ||= line.includes('Gearvine is serving on')));
    // At most 400 waits of 100 ms, about 40 s, which leaves room inside the hook's 50 s for the
    // error below to be thrown. An early exit of the child ends the wait at once.
    for (let i = 0; i < 400 && !serving && child.exitCode === null; i++) await sleep(100);
    if (!serving) throw new Error(`the server did not start (exit ${child.exitCode ?? '-'}): ${said}`);
  }, 50_000);

  afterAll(async () => {
    // A process ended by a signal has a null exitCode, so both fields are needed to tell that it
    // still runs. The first check covers a beforeAll that failed before the spawn.
    if (child && child.exitCode === null && child.signalCode === null) {
      // Listening starts before the signal is sent, so the exit cannot slip by. If SIGTERM has not
      // ended the server after 5 s, SIGKILL does, and the database is dropped only once the
      // process is gone.
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(timer);
    }
    await database.drop();
    await rm(temp, { recursive: true, force: true });
  }, 20_000);

  it('leaves no folder behind once the primary sees it end, and a boot sweeps what an earlier run left', async () => {
    expect(existsSync(planted())).toBe(false);

    const login = await fetch(`http://127.0.0.1:${port}${API_PREFIX}loginRequest`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: 'sweep@example.org', password: PASSWORD }).toString(),
    });
    const { token } = (await login.json()) as { token: string };
    const upload = new RawClient(port);
    const part = (key: string, value: string) => `--B\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`;
    // The declared length is the full cap, but only these headers, the opening parts and 256 KiB
    // of picture are ever sent, with no closing boundary. The request therefore stays open, and
    // its partial file stays on disk, until the worker dies.
    upload.write(
      `POST ${API_PREFIX}uploadProfilePhoto HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: multipart/form-data; boundary=B\r\nContent-Length: ${UPLOAD.maxBytes}\r\n\r\n` +
        part('email', 'sweep@example.org') +
        part(UPLOAD.markerKey, UPLOAD.markerValue) +
        `--B\r\nContent-Disposition: form-data; name="${UPLOAD.fileKey}"; filename="p.jpg"\r\nContent-Type: ${UPLOAD.mimeType}\r\n\r\n`,
    );
    upload.write(Buffer.alloc(256 * 1024, 0x61));

    // The worker receiving it has a folder, named with its process id, holding the partial file.
    let folder = '';
    // Up to 1500 rounds with 10 ms between them. A folder counts only once it holds a file, and
    // one that vanishes between the two listings reads as empty.
    for (let i = 0; i < 1500 && !folder; i++) {
      for (const name of (await readdir(temp)).filter((n) => n.startsWith(SPOOL_PREFIX))) {
        if ((await readdir(join(temp, name)).catch(() => [])).length) folder = name;
      }
      if (!folder) await sleep(10);
    }
    expect(folder).not.toBe('');
    // Takes the digits between the prefix and the next dash: a folder named with the prefix and
    // 4321-00ab gives 4321.
    const pid = Number(new RegExp(`^${SPOOL_PREFIX}(\\d+)-`).exec(folder)![1]);
    // child.pid is the primary, so the upload must have been received by another process. Killing
    // the primary here would leave nobody to notice the death.
    expect(pid).not.toBe(child.pid);

    // SIGKILL cannot be caught, so the worker runs no cleanup of its own and another process has
    // to remove the folder.
    process.kill(pid, 'SIGKILL');
    await upload.closed;
    // The folder is only moments old, so its removal within 15 s has to come from the worker's
    // death being noticed, not from its age.
    await until(() => !existsSync(join(temp, folder)), 15_000, 'the killed worker\'s folder removed');
    // The other worker, and the one started in the killed one's place, serve on.
    const health = await fetch(`http://127.0.0.1:${port}${SERVICES.health}`).then((r) => r.status);
    expect(health).toBe(200);
  }, 40_000);
});
