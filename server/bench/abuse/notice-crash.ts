// Killed between its reply and the notice: a server of this check's own (one process, SQLite in a
// throwaway folder) is sent SIGKILL right after it has acknowledged a few of a burst of comments
// on a member's ride, and started again, a few times. Every stored comment must have its notice to
// the ride's owner in the outbox, the acknowledged ones first of all.

import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { PUSH } from '@gearvine/protocol';
import { type AbuseRun, freePort, type Member, newMember, operation, pushToken, SERVER_DB, spawnServer } from './streams-kit.js';

const ROUNDS = 3;
const BURST = 30;
const KILL_AFTER = 3;
const PASSWORD = 'abuse-demo-password';
const OWNER = 'alex@gearvine.test';

const start = (dir: string, port: number) =>
  spawnServer(dir, port, { WORKERS: '1', DEMO: 'true', DEMO_PASSWORD: PASSWORD, WRITE_RATE_LIMIT: '100000' });

async function login(base: string, email: string): Promise<Member> {
  const body = (await (await operation(base, 'loginRequest', { email, password: PASSWORD })).json()) as { token: string };
  return { email, password: PASSWORD, headers: { authorization: `Bearer ${body.token}` } };
}

export async function noticeCrash({ report }: AbuseRun): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'gearvine-abuse-crash-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  let acknowledged = 0;
  let child: ChildProcess | undefined;
  try {
    child = await start(dir, port);
    const owner = await login(base, OWNER);
    await pushToken(base, owner);
    const commenter = await newMember(base, 'crash');
    if (!commenter) throw new Error('no commenter could sign up');
    const rides = (await (await operation(base, 'fetchRideList', { email: OWNER }, {}, 'GET')).json()) as { rides: { id: string }[] };
    const rideId = rides.rides[0]!.id;

    for (let round = 0; round < ROUNDS; round++) {
      if (round > 0) child = await start(dir, port);
      const running = child;
      let seen = 0;
      let killed: Promise<unknown> | undefined;
      const kill = () => (killed ??= (running.kill('SIGKILL'), once(running, 'exit')));
      await Promise.allSettled(
        Array.from({ length: BURST }, (_, i) =>
          operation(base, 'postRideComment', { commentRide: rideId, commenter: commenter.email, comment: `crash ${round}.${i}` }, commenter.headers).then(
            (reply) => {
              if (reply.status !== 200) return;
              acknowledged++;
              if (++seen === KILL_AFTER) void kill();
            },
          ),
        ),
      );
      await kill();
    }
    child = undefined;

    const db = new Database(join(dir, SERVER_DB), { readonly: true });
    try {
      const count = (query: string) => (db.prepare(query).get() as { n: number }).n;
      const stored = count(`select count(*) as n from ride_comments where text like 'crash %'`);
      const notices = count(
        `select count(*) as n from push_notices n join members m on m.id = n.member_id where m.email = '${OWNER}' and n.type = '${PUSH.types.rideComment}'`,
      );
      report(
        `${ROUNDS} rounds of ${BURST} comments at once, the server killed (SIGKILL) after its first ${KILL_AFTER} replies each time`,
        `${acknowledged} acknowledged, ${stored} stored, ${stored - Math.min(stored, notices)} stored without their notice` +
          (notices > stored ? `, ${notices - stored} notices without their comment` : ''),
        stored >= acknowledged && notices === stored,
      );
    } finally {
      db.close();
    }
  } catch (error) {
    report('a server killed between its reply and the notice', `not tried to the end: ${(error as Error).message}`, false);
  } finally {
    if (child && child.exitCode === null) child.kill('SIGKILL');
    await rm(dir, { recursive: true, force: true });
  }
}
