// A comment's notice survives the server's death. The server process is killed (SIGKILL) right
// after it has acknowledged a few of a burst of comments, each on a ride of its own: whatever it
// acknowledged is stored, and every stored comment has its notice to the ride's owner in the
// outbox, because both were written in one transaction.

import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUSH, STATUS } from '@gearvine/protocol';
import { createPasswordMember } from '../src/accounts/members.js';
import { hashPushToken } from '../src/core/push.tokens.js';
import { createTestDatabase, type TestDatabase } from './helpers.js';
import { addTestRide } from './ride-fixtures.js';
import { type HttpReply, type ServerProcess, startServerProcess } from './server-process.js';

const PASSWORD = 'crash-password';
const BURST = 30;
/** Acknowledged replies after which the process is killed. */
const KILL_AFTER = 3;

let database: TestDatabase;
let owner: number;
let tokenId: number;
let commenter: string;
let running: ServerProcess | undefined;

beforeAll(async () => {
  database = await createTestDatabase();
  owner = await createPasswordMember(database.db, { email: 'owner@crash.test', username: 'owner', password: PASSWORD, facebookId: null }, Date.now());
  commenter = 'commenter@crash.test';
  await createPasswordMember(database.db, { email: commenter, username: 'commenter', password: PASSWORD, displayName: 'Bo', facebookId: null }, Date.now());
  const token = PUSH.tokenMarker + randomBytes(32).toString('base64url');
  const row = await database.db
    .insertInto('push_tokens')
    .values({ token_hash: hashPushToken(token), member_id: owner, created_at: Date.now(), last_seen_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  tokenId = row.id;
});

afterAll(async () => {
  await running?.stop('SIGKILL');
  await database?.drop();
});

/** One burst of comments, the process killed once KILL_AFTER of them were acknowledged; the rides acknowledged. */
async function burstThenKill(): Promise<number[]> {
  const server = (running = await startServerProcess(database, { WORKERS: '1', WRITE_RATE_LIMIT: '100000' }));
  const login = JSON.parse((await server.operation('loginRequest', { email: commenter, password: PASSWORD })).body) as { login: string; token: string };
  expect(login.login).toBe(STATUS.success);
  const headers = { authorization: `Bearer ${login.token}` };
  const rides = await Promise.all(Array.from({ length: BURST }, () => addTestRide(database.db, { owner_id: owner })));

  const acknowledged: number[] = [];
  let killed: Promise<void> | undefined;
  await Promise.allSettled(
    rides.map((rideId) =>
      server
        .operation('postRideComment', { commentRide: String(rideId), commenter, comment: `on ${rideId}` }, headers)
        .then((reply: HttpReply) => {
          if (reply.status !== 200) return;
          acknowledged.push(rideId);
          if (acknowledged.length === KILL_AFTER) killed = server.stop('SIGKILL');
        }),
    ),
  );
  await (killed ?? server.stop('SIGKILL'));
  running = undefined;
  return acknowledged;
}

describe('a server killed between its reply and the notice', () => {
  it('leaves every acknowledged comment stored with its notice, over a few rounds', async () => {
    for (let round = 0; round < 3; round++) {
      const acknowledged = await burstThenKill();
      expect(acknowledged.length).toBeGreaterThanOrEqual(KILL_AFTER);

      const comments = await database.db.selectFrom('ride_comments').select('ride_id').execute();
      const notices = await database.db
        .selectFrom('push_notices')
        .select(['target', 'member_id'])
        .where('token_id', '=', tokenId)
        .where('type', '=', PUSH.types.rideComment)
        .execute();
      const commented = new Set(comments.map((row) => row.ride_id));
      for (const rideId of acknowledged) expect(commented.has(rideId), `comment on ride ${rideId}`).toBe(true);
      // Every stored comment, acknowledged or not, has exactly its one notice, and no notice is without its comment.
      expect(notices.map((row) => Number(row.target)).sort((a, b) => a - b)).toEqual(
        comments.map((row) => row.ride_id).sort((a, b) => a - b),
      );
      expect(new Set(notices.map((row) => row.member_id))).toEqual(new Set([owner]));
    }
  }, 120_000);
});
