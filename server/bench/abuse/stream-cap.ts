// Notice streams held open by one token, and the cost of many idle ones: the streams the server
// keeps per worker process, and the server's CPU while hundreds of streams sit idle over one
// re-read interval of the outbox.

import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type AbuseRun, freePort, newMember, openStream, pushToken, sleep, spawnServer, type Stream } from './streams-kit.js';

/** The caps the server is meant to hold per process (src/core/push.hub.ts). */
const PER_TOKEN = 4;
const PER_MEMBER = 4;
const OPENED = 40;
/** Within the register endpoint's pace for one address (60 tokens in 10 minutes), with the others' tokens. */
const IDLE_TOKENS = 45;
const IDLE_PER_TOKEN = 4;
/** Past one re-read interval (15 s). */
const IDLE_MS = 16_000;

/** CPU seconds used so far by a process and its children (Linux), or null. */
async function cpuSeconds(pid: number): Promise<number | null> {
  try {
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime, stime (this process), cutime, cstime would count only children that ended: add the
    // live ones one by one.
    let ticks = Number(fields[11]) + Number(fields[12]);
    const children = (await readFile(`/proc/${pid}/task/${pid}/children`, 'utf8').catch(() => '')).trim();
    for (const child of children ? children.split(' ') : []) ticks += ((await cpuSeconds(Number(child))) ?? 0) * 100;
    return ticks / 100;
  } catch {
    return null;
  }
}

export async function streamCap({ base, report }: AbuseRun): Promise<void> {
  const member = await newMember(base, 'streams');
  if (!member) {
    report('notice streams of one token', 'not tried: no member could sign up and sign in', false);
    return;
  }
  const token = await pushToken(base, member);
  const opened: Stream[] = [];
  for (let i = 0; i < OPENED; i++) opened.push(await openStream(base, token));
  await sleep(500);
  const open = opened.filter((s) => !s.ended);
  const perWorker = new Map<string, number>();
  for (const stream of open) perWorker.set(stream.worker ?? '?', (perWorker.get(stream.worker ?? '?') ?? 0) + 1);
  const most = Math.max(0, ...perWorker.values());
  report(
    `${OPENED} notice streams for one token (cap ${Math.min(PER_TOKEN, PER_MEMBER)} per worker process, oldest closed)`,
    `${open.length} left open over ${perWorker.size} worker(s), at most ${most} on one`,
    most <= Math.min(PER_TOKEN, PER_MEMBER),
  );
  for (const stream of opened) stream.close();

  await idleStreams(report);
}

/**
 * Many idle streams on a server of this check's own (its default workers, and its idle time-out
 * above the streams' heartbeat, as in production): the server's CPU over one re-read interval.
 */
async function idleStreams(report: AbuseRun['report']): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'gearvine-abuse-idle-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  let child: ChildProcess | undefined;
  const idle: Stream[] = [];
  try {
    child = await spawnServer(dir, port, {});
    const pid = child.pid!;
    // Tokens of nobody: only the cap per token holds them.
    for (let t = 0; t < IDLE_TOKENS; t++) {
      const each = await pushToken(base);
      for (let i = 0; i < IDLE_PER_TOKEN; i++) idle.push(await openStream(base, each));
    }
    const before = await cpuSeconds(pid);
    await sleep(IDLE_MS);
    const after = await cpuSeconds(pid);
    const still = idle.filter((s) => !s.ended).length;
    if (before === null || after === null) return;
    const share = ((after - before) / (IDLE_MS / 1000)) * 100;
    report(
      `${still} idle notice streams held for ${IDLE_MS / 1000} s over the server's workers (one outbox re-read per process per interval)`,
      `the server used ${share.toFixed(1)} % of one core meanwhile`,
      still === idle.length && share < 5,
    );
  } catch (error) {
    report('idle notice streams', `not tried to the end: ${(error as Error).message}`, false);
  } finally {
    for (const stream of idle) stream.close();
    if (child && child.exitCode === null) {
      child.kill('SIGTERM');
      await once(child, 'exit');
    }
    await rm(dir, { recursive: true, force: true });
  }
}
