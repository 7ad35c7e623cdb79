// The server under abuse: log-in throttles that hold however many guesses arrive at once (and
// across servers sharing a database) without locking owners out, reset replies that do not wait
// for the mail, slow and half-sent requests let go, uploads refused before their bodies are read
// and bounded while in flight, and malformed requests answered 4xx without an error in the log.

import { once } from 'node:events';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX, SERVICES, STATUS, UPLOAD, UPLOAD_OPERATIONS, WORDS } from '@gearvine/protocol';
import type { Mail, Mailer } from '../src/mail/mailer.js';
import { mailQueueIdle } from '../src/mail/mailer.js';
import { buildServer } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { perAddress } from '../src/http/rate-limits.js';
import { uploadSlotsOf } from '../src/http/uploads.js';
import { ROUTE_MODULES } from '../src/routes.js';
import { loadSettings } from '../src/settings.js';
import { RawClient, sleep, until, within } from '../bench/raw-http.js';
import {
  buildTestServer,
  callOperation,
  createMember,
  loginAs,
  multipartBody,
  testDependencies,
  type TestServer,
} from './helpers.js';
import { type LiveServer, liveServer } from './hardening.live.js';

/**
 * Puts the server under bursts, stalled connections and malformed requests, and checks the replies
 * and what reaches the log. Throttle and reset tests send requests in-process, with
 * `remoteAddress` playing the client's address; tests about connections and uploads need real
 * sockets, so they start a `liveServer` and talk to it through `RawClient`. Servers get limits
 * small enough to reach quickly where a test depends on them. Throttle counts outlast a test on a
 * shared server, so each throttle test uses accounts and addresses of its own.
 */
const login = (app: FastifyInstance, email: string, password: string, remoteAddress: string) =>
  callOperation(app, 'loginRequest', { email, password }, { remoteAddress });

/**
 * Tallies replies by status, so 200, 200, 429 becomes { 200: 2, 429: 1 }. Compared as a whole, the
 * tally also proves that no other status turned up.
 */
const statuses = (replies: { statusCode: number }[]) => {
  const counts: Record<number, number> = {};
  for (const r of replies) counts[r.statusCode] = (counts[r.statusCode] ?? 0) + 1;
  return counts;
};

describe('log-in throttle under concurrency', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await buildTestServer();
  });
  afterAll(() => server.close());

  it('checks exactly 10 of 50 parallel wrong log-ins for one account from one address; the rest are 429', async () => {
    await createMember(server, 'burst@example.org');
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => login(server.app, 'burst@example.org', `guess-${i}`, '10.20.0.1')),
    );
    expect(statuses(replies)).toEqual({ 200: 10, 429: 40 });
    // A wrong password that was checked is answered 200 with the failure status, so the number of
    // 200s is the number of guesses that got as far as the check.
    expect(replies.filter((r) => r.statusCode === 200).every((r) => r.json().login === STATUS.failure)).toBe(true);
  });

  it('checks exactly 30 of 60 parallel log-ins for unknown accounts from one address', async () => {
    // Every request names another account, so the limit of 10 for one account cannot be what stops
    // them; 30 is the limit of the address.
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, i) => login(server.app, `nobody-${i}@example.org`, 'guess', '10.20.1.1')),
    );
    expect(statuses(replies)).toEqual({ 200: 30, 429: 30 });
  });

  it("lets the owner in from a fresh address during a stranger's burst", async () => {
    await createMember(server, 'owner@example.org');
    // A function and not a list, because building the list sends the requests. The first burst
    // uses up the limit; the second then meets it spent, so all 50 are 429 while the owner's
    // log-in runs among them.
    const burst = () => Array.from({ length: 50 }, (_, i) => login(server.app, 'owner@example.org', `guess-${i}`, '10.20.2.1'));
    expect(statuses(await Promise.all(burst()))[429]).toBe(40);
    const owner = login(server.app, 'owner@example.org', server.settings.demoPassword, '10.20.2.2');
    const [ownerReply, ...strangers] = await Promise.all([owner, ...burst()]);
    expect(ownerReply!.json().login).toBe(STATUS.success);
    expect(statuses(strangers)).toEqual({ 429: 50 });
  });

  it('holds the limit for two servers sharing one database', async () => {
    await createMember(server, 'shared@example.org');
    // A second application with a database connection of its own, so that the two have to share
    // their count through the database.
    const db = openDatabase(server.settings.database);
    const other = buildServer(server.settings, testDependencies(server.settings, db));
    await other.ready();
    try {
      const replies = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          login(i % 2 ? other : server.app, 'shared@example.org', `guess-${i}`, '10.20.3.1'),
        ),
      );
      // The requests alternate, 25 to each server. With a count kept per server, 10 would pass on
      // each and the tally would read 20 and 30.
      expect(statuses(replies)).toEqual({ 200: 10, 429: 40 });
    } finally {
      await other.close();
      await db.destroy();
    }
  });
});

describe('password reset', () => {
  /** A mailer that writes nothing until the test opens it; the test opens it in any case before closing. */
  class GatedMailer implements Mailer {
    readonly sent: Mail[] = [];
    /**
     * Must stand before `gate`: that promise's function runs as soon as the field is set up and
     * writes to `#open`, which throws if the private field does not exist yet.
     */
    #open!: () => void;
    readonly gate = new Promise<void>((resolve) => (this.#open = resolve));
    open() {
      this.#open();
    }
    async send(mail: Mail) {
      await this.gate;
      this.sent.push(mail);
    }
  }

  it('answers before the mail is written, for a known address as for an unknown one', async () => {
    const mailer = new GatedMailer();
    const server = await buildTestServer({ deps: { mailer } });
    try {
      await createMember(server, 'reset-known@example.org');
      const ask = (email: string, remoteAddress: string) =>
        callOperation(server.app, 'loginRequest', { email, action: 'reset' }, { remoteAddress });
      // The gate is still shut here. If the known address's reply waited for its mail, this line
      // would never finish and the test would time out.
      const [known, unknown] = await Promise.all([ask('reset-known@example.org', '10.21.0.1'), ask('reset-nobody@example.org', '10.21.0.2')]);
      expect(mailer.sent).toEqual([]);
      expect(known.json()).toEqual({ result: WORDS.accepted });
      // The reply must be the same for both, or it would tell which addresses have an account.
      expect(unknown.json()).toEqual(known.json());

      mailer.open();
      // The mail goes out after the reply, so the queue has to run empty before `sent` can be
      // judged.
      await mailQueueIdle(mailer);
      expect(mailer.sent.map((m) => m.to)).toEqual(['reset-known@example.org']);
    } finally {
      // Needed when an expectation above failed with the gate shut. After a normal run it is a
      // second opening, which does nothing, since a promise settles once.
      mailer.open();
      await server.close();
    }
  });
});

describe('time-out settings', () => {
  it('has sound defaults and refuses a time-out of 0 or headers allowed longer than the whole request', () => {
    expect(loadSettings({}).http).toEqual({
      requestTimeoutMs: 120_000,
      headersTimeoutMs: 15_000,
      idleTimeoutMs: 30_000,
      keepAliveTimeoutMs: 5_000,
      maxRequestsPerConnection: 1000,
    });
    expect(() => loadSettings({ IDLE_TIMEOUT_MS: '0' })).toThrow(/IDLE_TIMEOUT_MS: must be at least 100/);
    expect(() => loadSettings({ HEADERS_TIMEOUT_MS: '60000', REQUEST_TIMEOUT_MS: '30000' })).toThrow(/HEADERS_TIMEOUT_MS: must not exceed/);
  });
});

describe('slow clients', () => {
  let live: LiveServer;
  beforeAll(async () => {
    live = await liveServer({
      IDLE_TIMEOUT_MS: '300',
      HEADERS_TIMEOUT_MS: '400',
      REQUEST_TIMEOUT_MS: '800',
      MAX_REQUESTS_PER_CONNECTION: '2',
    });
  });
  afterAll(() => live.close());

  const post = (length: number) =>
    `POST ${API_PREFIX}signupRequest HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
    `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`;

  it('closes a connection whose body stops halfway once it has been idle for the time-out', async () => {
    const client = new RawClient(live.port);
    // Promises 1000 bytes and sends 10, then falls silent, so the server is left waiting for 990.
    client.write(post(1000) + 'email=half');
    await within(5000, 'the half-sent request', client.closed);
  });

  it('closes a connection that trickles its body, or its headers, past the time-outs', async () => {
    // At one byte every 100 ms, the 10,000-byte body would take 1000 seconds. The second head has
    // no blank line at its end, so each drip adds one more header and the headers never finish.
    for (const [head, drip] of [
      [post(10_000), 'a'],
      ['GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n', 'X-Slow: 1\r\n'],
    ] as const) {
      const client = new RawClient(live.port);
      client.write(head);
      // Often enough that the idle time-out never fires: only the request/header limits can end it.
      const dripping = setInterval(() => client.write(drip), 100);
      try {
        await within(5000, 'the trickling request', client.closed);
      } finally {
        clearInterval(dripping);
      }
    }
    expect(live.errors()).toEqual([]);
  });

  it('asks a client to open a new connection after the per-connection request cap, and serves no more on it', async () => {
    const client = new RawClient(live.port);
    const get = `GET ${SERVICES.health} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;
    client.write(get);
    expect((await within(5000, 'the first reply', client.reply(0)))!.headers.connection).toBe('keep-alive');
    client.write(get);
    expect((await within(5000, 'the second reply', client.reply(1)))!.headers.connection).toBe('close');
    client.write(get);
    const third = await within(5000, 'the third reply', client.reply(2));
    // The cap is 2, so the third request is either cut off with the connection (null) or answered
    // 503; both mean that it was not served.
    expect(third === null || third.status === 503).toBe(true);
    client.destroy();
  });
});

describe('uploads', () => {
  let live: LiveServer;
  let jpeg: Buffer;
  beforeAll(async () => {
    // The slot limits are tiny so that two held uploads fill the server. The high write limit
    // keeps the rate limiter out, so that a 429 in this group is about slots.
    live = await liveServer({ UPLOADS_PER_MEMBER: '1', UPLOADS_IN_FLIGHT: '2', WRITE_RATE_LIMIT: '10000' });
    jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#808080' } }).jpeg().toBuffer();
  });
  afterAll(() => live.close());

  const TEN_MIB = 10 * 1024 * 1024;

  /** Headers of an upload declaring `length` bytes of multipart body, and the body's first part. */
  const uploadStart = (name: string, length: number, headers: Record<string, string> = {}) => {
    // `holdUpload` searches for this same boundary text; changing one means changing both.
    const boundary = 'abuse-boundary';
    const head =
      `POST ${API_PREFIX}${name} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
      Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join('') +
      `Content-Length: ${length}\r\n\r\n`;
    return head + `--${boundary}\r\nContent-Disposition: form-data; name="${UPLOAD.fileKey}"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  };

  it.each(UPLOAD_OPERATIONS)('%s answers an unsigned 10 MiB upload 401 before its body is read, and closes', async (name) => {
    const client = new RawClient(live.port);
    client.write(uploadStart(name, TEN_MIB));
    client.write(Buffer.alloc(64 * 1024));
    const reply = await within(5000, 'the reply', client.reply());
    expect(reply!.status).toBe(401);
    expect(JSON.parse(reply!.body).error.code).toBe('session_expired');
    // The unread rest of the body would still be coming on this connection, so it cannot carry
    // another request.
    expect(reply!.headers.connection).toBe('close');
    await within(5000, 'the close', client.closed);
    // One percent of 10 MiB is about 104,857 bytes; the head and the 64 KiB written above (65,536)
    // stay under it, so the 401 came with over 99% of the body unsent.
    expect(client.written).toBeLessThan(TEN_MIB / 100);
  });

  it('refuses 100 unsigned 10 MiB uploads at once, each before its body is read', async () => {
    const clients = Array.from({ length: 100 }, () => new RawClient(live.port));
    for (const client of clients) client.write(uploadStart('uploadProfilePhoto', TEN_MIB) + 'x'.repeat(16 * 1024));
    const replies = await within(10_000, 'the replies', Promise.all(clients.map((c) => c.reply())));
    // There are only two upload slots, so a 503 could turn up here if unsigned requests took one
    // before the session is checked.
    expect(replies.map((r) => r?.status)).toEqual(Array(100).fill(401));
    await within(10_000, 'the closes', Promise.all(clients.map((c) => c.closed)));
  });

  it('answers a declared body larger than any upload 413 before reading it', async () => {
    const headers = await loginAs(live, 'big@example.org');
    const client = new RawClient(live.port);
    client.write(uploadStart('uploadProfilePhoto', 100 * TEN_MIB, headers));
    const reply = await within(5000, 'the reply', client.reply());
    expect(reply!.status).toBe(413);
    expect(JSON.parse(reply!.body).error.code).toBe('payload_too_large');
  });

  const boundary = 'XyZ';
  it.each(
    UPLOAD_OPERATIONS.flatMap((name) =>
      [
        ['no boundary', 'multipart/form-data', 'hello'],
        ['no parts at all', `multipart/form-data; boundary=${boundary}`, 'garbage, garbage'],
        [
          'a body cut off in a part',
          `multipart/form-data; boundary=${boundary}`,
          `--${boundary}\r\nContent-Disposition: form-data; name="email"\r\n\r\nm@example.org\r\n--${boundary}\r\nContent-Disp`,
        ],
        ['a malformed part header', `multipart/form-data; boundary=${boundary}`, `--${boundary}\r\nbad header\r\n\r\nx\r\n--${boundary}--\r\n`],
      ].map(([what, type, body]) => [name, what!, type!, body!] as const),
    ),
  )('%s answers malformed multipart (%s) 400 JSON, with nothing logged at error level', async (name, _, type, body) => {
    const headers = await loginAs(live, 'malformed@example.org');
    // The log is shared by the group, so only lines from here on count. The logger's level 40 is a
    // warning and 50 an error, so the check below accepts no warnings either.
    const before = live.log.length;
    const reply = await live.app.inject({
      method: 'POST',
      url: API_PREFIX + name,
      headers: { ...headers, 'content-type': type },
      payload: body,
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error.code).toBe('bad_request');
    expect(live.log.slice(before).filter((l) => l.level >= 40)).toEqual([]);
  });

  it('bounds the uploads in flight per member (429) and in all (503), and frees a slot when one ends', async () => {
    const slots = uploadSlotsOf(live.settings);
    const members = ['slot-a@example.org', 'slot-b@example.org', 'slot-c@example.org'];
    const sessions = await Promise.all(members.map((m) => loginAs(live, m)));
    const holdUpload = (i: number) => {
      const client = new RawClient(live.port);
      const field = (key: string, value: string) => `--abuse-boundary\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`;
      const fields = field('email', members[i]!) + field(UPLOAD.markerKey, UPLOAD.markerValue);
      // Puts the `email` and marker fields between the blank line that ends the headers and the
      // file part, so they come before the unfinished file. `replace` changes the first match
      // only. The declared length is not adjusted, as the body is never completed anyway.
      client.write(uploadStart('uploadProfilePhoto', TEN_MIB, sessions[i]).replace(/(\r\n\r\n)(--abuse-boundary)/, `$1${fields}$2`));
      client.write(Buffer.alloc(1024));
      return client;
    };
    const upload = (i: number) => {
      const body = multipartBody({ email: members[i]!, [UPLOAD.markerKey]: UPLOAD.markerValue }, { data: jpeg });
      return live.app.inject({ method: 'POST', url: `${API_PREFIX}uploadProfilePhoto`, payload: body.payload, headers: { ...body.headers, ...sessions[i] } });
    };

    const a = holdUpload(0);
    await until(() => slots.inFlight === 1, 5000, "a's upload in flight");
    // One slot of two is still free, so this refusal comes from the limit of one per member. The
    // wait above has to come first, or this upload might take the slot before the held one does.
    const again = await upload(0);
    expect(again.statusCode).toBe(429);
    expect(again.json().error.code).toBe('too_many_uploads');

    const b = holdUpload(1);
    await until(() => slots.inFlight === 2, 5000, "b's upload in flight");
    // The third member has nothing in flight; it is the total of two that refuses, hence 503 and
    // not 429.
    const busy = await upload(2);
    expect(busy.statusCode).toBe(503);
    expect(busy.json().error.code).toBe('server_busy');
    expect(busy.headers['retry-after']).toBeDefined();

    // Cutting the connection has to free the slot; an abandoned upload that kept it would go on
    // blocking others.
    a.destroy();
    await until(() => slots.inFlight === 1, 5000, "a's slot freed");
    expect((await upload(2)).statusCode).toBe(200);
    b.destroy();
    await until(() => slots.inFlight === 0, 5000, "b's slot freed");
    // This member was refused while the held upload lived; succeeding now shows that the member's
    // own count went down as well.
    expect((await upload(0)).statusCode).toBe(200);
    expect(live.errors()).toEqual([]);
  });

  it('refuses an upload over the rate limit before reading its body', async () => {
    const limited = await liveServer({ WRITE_RATE_LIMIT: '2' });
    try {
      const replies = [];
      // One after another, so the order of statuses is fixed. The two 401s use up the limit of 2:
      // requests refused for want of a session are counted too.
      for (let i = 0; i < 3; i++) {
        const client = new RawClient(limited.port);
        client.write(uploadStart('uploadRidePhoto', TEN_MIB));
        replies.push(await within(5000, 'the reply', client.reply()));
        client.destroy();
      }
      expect(replies.map((r) => r!.status)).toEqual([401, 401, 429]);
      expect(replies[2]!.headers['retry-after']).toBeDefined();
      expect(replies[2]!.headers.connection).toBe('close');
    } finally {
      await limited.close();
    }
  });
});

describe('client mistakes', () => {
  // A route whose rate limit is counted only after the client has gone: the state the issue's
  // bad chunk left a request in, made certain.
  const GONE = '/fixture-gone-before-limit';
  const leaving = (app: FastifyInstance) => {
    app.addHook('onRequest', async (request) => {
      // Holds the request here until the client has left. A socket already destroyed may have
      // emitted 'close' before, and waiting for it again would hang the hook.
      if (request.url === GONE && !request.raw.socket.destroyed) await once(request.raw.socket, 'close');
    });
    app.post(GONE, { config: { rateLimit: perAddress(5) } }, async () => ({}));
  };

  let live: LiveServer;
  beforeAll(async () => {
    // At warn, nothing reads the client's address before the hooks do: once the connection is
    // gone, the request has none.
    live = await liveServer({ LOG_LEVEL: 'warn' }, { routes: [...ROUTE_MODULES, leaving] });
  });
  afterAll(() => live.close());

  it('logs nothing for a request whose connection is gone before its rate limit is counted', async () => {
    const before = live.log.length;
    const client = new RawClient(live.port);
    client.write(`POST ${GONE} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 10\r\n\r\n`);
    // Gives the request time to reach the waiting hook before the connection is cut.
    await sleep(100);
    client.destroy();
    // The request's hooks go on once the connection is gone; give them the time to.
    await sleep(300);
    expect(live.log.slice(before).filter((l) => l.level >= 40)).toEqual([]);
  });

  it('answers a bad chunk size on a rate-limited route with a JSON 400, logging nothing at error level', async () => {
    const before = live.log.length;
    const client = new RawClient(live.port);
    // 'zz' is not a hexadecimal number, so it cannot be a chunk size.
    client.write(
      `POST ${API_PREFIX}signupRequest HTTP/1.1\r\nHost: 127.0.0.1\r\nTransfer-Encoding: chunked\r\n` +
        'Content-Type: application/x-www-form-urlencoded\r\n\r\nzz\r\n',
    );
    const reply = await within(5000, 'the reply', client.reply());
    expect(reply!.status).toBe(400);
    expect(JSON.parse(reply!.body)).toEqual({ error: { code: 'bad_request', message: expect.any(String) } });
    await sleep(50);
    expect(live.log.slice(before).filter((l) => l.level >= 50)).toEqual([]);
  });
});
