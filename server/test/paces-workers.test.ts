// The chat and feedback paces under a crowd: 60 requests at once, each on a connection of its own,
// to the server with its default number of worker processes. However the requests spread over
// the workers, exactly the pace's limit is stored and every other request is refused with a 429.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STATUS } from '@gearvine/protocol';
import { createPasswordMember } from '../src/accounts/members.js';
import { PACE } from '../src/community/community.routes.js';
import { createTestDatabase, type TestDatabase } from './helpers.js';
import { type ServerProcess, startServerProcess } from './server-process.js';

const PASSWORD = 'paces-password';
const CROWD = 60;

let database: TestDatabase;
let server: ServerProcess;

beforeAll(async () => {
  database = await createTestDatabase();
  // The per-address write limit stays out of the way: the paces are what is counted here.
  server = await startServerProcess(database, { WRITE_RATE_LIMIT: '100000', DATABASE_POOL_SIZE: '4' });
}, 60_000);

afterAll(async () => {
  await server?.stop();
  await database?.drop();
}, 20_000);

describe('paces with the default workers', () => {
  it.each([
    ['a member’s chat messages', 'chat' as const],
    ['feedback from one address', 'feedback' as const],
  ])('store exactly the limit of %s out of 60 sent at once', async (_, what) => {
    const email = `crowd-${what}@example.org`;
    await createPasswordMember(database.db, { email, username: `crowd${what}`, password: PASSWORD, facebookId: null }, Date.now());
    const login = await server.operation('loginRequest', { email, password: PASSWORD });
    const { login: status, token } = JSON.parse(login.body) as { login: string; token: string };
    expect(status).toBe(STATUS.success);
    const headers = { authorization: `Bearer ${token}` };

    const replies = await Promise.all(
      Array.from({ length: CROWD }, (_, i) =>
        what === 'chat'
          ? server.operation('postChatMessage', { email, message: `crowd ${i}` }, headers)
          : server.operation('sendFeedback', { email, feedback: `the crowd writes, ${i}`, version: '1' }),
      ),
    );
    const statuses = replies.map((reply) => reply.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(PACE[what].max);
    expect(statuses.filter((s) => s === 429)).toHaveLength(CROWD - PACE[what].max);

    const stored =
      what === 'chat'
        ? await database.db.selectFrom('chat_entries').select('text').where('text', 'like', 'crowd %').execute()
        : await database.db.selectFrom('feedback').select('text').where('text', 'like', 'the crowd writes, %').execute();
    expect(stored).toHaveLength(PACE[what].max);
  }, 30_000);
});
