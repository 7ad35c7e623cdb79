// Turns at SQLite's write lock among the workers of a real cluster (primary and workers of
// write-turns-cluster.ts, over Node's own messages): a turn held by a worker killed in the middle of
// its write goes to the next worker in line once, and only once, the holder has ended.

import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const CLUSTER = fileURLToPath(new URL('./write-turns-cluster.ts', import.meta.url));

it('hands a turn held by a worker that was killed to the worker waiting next, after the holder ended', async () => {
  const child = spawn(process.execPath, ['--import', 'tsx', CLUSTER], { stdio: ['ignore', 'pipe', 'inherit'] });
  const lines: string[] = [];
  createInterface({ input: child.stdout }).on('line', (line) => lines.push(line));
  // A turn never handed on leaves the cluster waiting: it goes (its workers with it) before the test's end.
  const guard = setTimeout(() => child.kill('SIGKILL'), 20_000);
  const [code] = (await once(child, 'exit')) as [number | null];
  clearTimeout(guard);
  expect(code).toBe(0);
  expect(lines.slice(0, 2)).toEqual(['holder holds the turn', 'waiter asked']);
  // The primary may learn of the end through the closed channel before the exit event: either way
  // round, the holder was gone when the waiter got the turn.
  expect(lines.slice(2).sort()).toEqual(['holder ended by SIGKILL', 'waiter granted once the holder was gone']);
});
