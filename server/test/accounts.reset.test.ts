// Password reset: loginRequest's reset form (the same answer for every address, a mail with a
// one-time link for members only, throttled) and the page behind the link.

import { readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { form, SERVICES, STATUS, WORDS } from '@gearvine/protocol';
import { RESET_PAGE } from '../src/accounts/accounts.texts.js';
import { mailQueueIdle, OutboxMailer } from '../src/mail/mailer.js';
import { SESSION } from '../src/http/access.js';
import { mountOperation } from '../src/http/operations.js';
import { ROUTE_MODULES } from '../src/routes.js';
import { buildTestServer, callOperation, createMember, loginAs, type TestServer } from './helpers.js';

const MINUTE = 60_000;
const clock = { t: Date.UTC(2030, 5, 1) };

/**
 * Open to any session and returning its member, so a test can ask whether a session from before
 * the reset still works.
 */
const probe = (app: FastifyInstance) => {
  mountOperation(app, 'fixtureSession', { method: 'GET', forms: { main: form({}) }, reply: [] }, SESSION, ({ session }) => ({
    memberId: session!.memberId,
  }));
};

let server: TestServer;
let outbox: string;
beforeAll(async () => {
  // Mailed links start with this base, and linkIn looks for exactly that, so the two have to
  // change together.
  server = await buildTestServer({
    env: { PUBLIC_URL: 'https://gearvine.example' },
    deps: { now: () => clock.t, routes: [...ROUTE_MODULES, probe] },
  });
  outbox = server.settings.outboxDir;
});
afterAll(() => server.close());
// Every test starts with an empty outbox, so the mails it finds are its own. With force, a folder
// that does not exist yet is no error.
beforeEach(() => rm(outbox, { recursive: true, force: true }));

let address = 0;
/** Each test asks from an address of its own, so the per-address limit is the test's own. */
const nextAddress = () => `10.9.0.${++address}`;

/** Asks, then waits for the mail work queued after the reply. */
const askReset = async (email: string, remoteAddress = nextAddress()) => {
  const reply = await callOperation(server.app, 'loginRequest', { email, action: 'reset' }, { remoteAddress });
  // The reply does not wait for the mail, so without this the outbox could be read before the file
  // is there.
  await mailQueueIdle(server.app.mailer);
  return reply;
};

const mails = async () => {
  // When no mail has been written the folder is missing, and that counts as an empty list.
  const files = await readdir(outbox).catch(() => [] as string[]);
  return Promise.all(files.sort().map(async (file) => ({ file, text: await readFile(join(outbox, file), 'utf8') })));
};

const linkIn = (text: string) => {
  const match = /(https:\/\/gearvine\.example\/reset-password\?token=([A-Za-z0-9_-]+))/.exec(text);
  // Shows the whole mail, so a failing test tells what was sent in place of the link.
  if (!match) throw new Error(`no reset link in:\n${text}`);
  return { link: match[1]!, token: match[2]! };
};

const openLink = (token: string) => server.app.inject({ url: `${SERVICES.resetPassword}?token=${encodeURIComponent(token)}` });
const submit = (token: string, password: string, confirm = password) =>
  server.app.inject({ method: 'POST', url: SERVICES.resetPassword, payload: { token, password, confirm } });
const login = (email: string, password: string) => callOperation(server.app, 'loginRequest', { email, password });

describe('loginRequest, reset form', () => {
  it('answers a known and an unknown address alike, and mails only the member a link, never a password', async () => {
    await createMember(server, 'known@example.org');
    // Placed before the requests so that their log lines are recorded; the spy still passes each
    // call on to the real logger.
    const info = vi.spyOn(server.app.log, 'info');
    const known = await askReset(' Known@Example.org');
    const unknown = await askReset('unknown@example.org');
    expect([known.statusCode, unknown.statusCode]).toEqual([200, 200]);
    expect(known.json()).toEqual({ result: WORDS.accepted });
    expect(unknown.json()).toEqual(known.json());

    // Two requests and one mail: the rest of the list must be empty, so the unknown address was
    // sent nothing.
    const [mail, ...others] = await mails();
    expect(others).toEqual([]);
    expect(mail!.file).toMatch(/\.eml$/);
    // The recipient is the normalised address, and the header line ends with a carriage return
    // before the line feed, as mail requires.
    expect(mail!.text).toMatch(/^To: known@example\.org\r$/m);
    const { token } = linkIn(mail!.text);
    expect(mail!.text).not.toContain(server.settings.demoPassword);

    // The log names the recipient and the file, never the link.
    const lines = info.mock.calls.map((c) => String(c[0]));
    info.mockRestore();
    expect(lines.some((l) => l.includes('known@example.org') && l.includes(mail!.file))).toBe(true);
    expect(lines.join('\n')).not.toContain(token);
  });

  it('limits reset requests per address asked for, known or not, with 429 and Retry-After', async () => {
    await createMember(server, 'often@example.org');
    // The member and the unknown address go through the same steps, so the limit does not show who
    // has an account. Three requests pass, and the fourth is told to wait 3600 seconds, a full
    // hour.
    for (const email of ['often@example.org', 'never@example.org']) {
      for (let i = 0; i < 3; i++) expect((await askReset(email)).statusCode).toBe(200);
      const blocked = await askReset(email);
      expect(blocked.statusCode).toBe(429);
      expect(blocked.headers['retry-after']).toBe('3600');
      expect(blocked.json().error.code).toBe('rate_limited');
    }
    // Three for the member, none for the unknown address, and none for the two blocked requests.
    expect(await mails()).toHaveLength(3);
  });

  it('limits reset requests per client address', async () => {
    // One client asks for ten different addresses, so no address reaches its own limit of three.
    // The eleventh request is refused, and the same address asked for by another client passes.
    const from = nextAddress();
    for (let i = 0; i < 10; i++) expect((await askReset(`spread-${i}@example.org`, from)).statusCode).toBe(200);
    expect((await askReset('spread-last@example.org', from)).statusCode).toBe(429);
    expect((await askReset('spread-last@example.org')).statusCode).toBe(200);
  });
});

describe('the reset page', () => {
  it('sets a new password once: the old one and every session end, the link and its siblings are void', async () => {
    const oldPassword = server.settings.demoPassword;
    // Opened before the reset, to show below that resetting ends it.
    const session = await loginAs(server, 'forgetful@example.org');
    await askReset('forgetful@example.org');
    await askReset('forgetful@example.org');
    // The mails are sorted by file name. It does not matter which link comes first, because one
    // gets used and both must then be void.
    const [first, second] = (await mails()).map((m) => linkIn(m.text).token);

    // Only shows the form. Opening a link must not use it up, since the same token is submitted
    // next.
    const form = await openLink(second!);
    expect(form.statusCode).toBe(200);
    expect(form.headers['content-type']).toMatch(/^text\/html/);
    expect(form.headers['cache-control']).toBe('no-store');
    // The token is part of the page's address: no-referrer keeps it from being sent along to other
    // pages, and no-store keeps the page out of caches.
    expect(form.headers['referrer-policy']).toBe('no-referrer');
    expect(form.headers['content-security-policy']).toContain("script-src 'self'");
    expect(form.body).toContain(`<input type="hidden" name="token" value="${second}">`);
    // Matches script and style elements as well as style attributes and event handlers such as
    // onclick, none of which the page may contain.
    expect(form.body).not.toMatch(/<script|<style|\sstyle=|\son[a-z]+=/i);

    const done = await submit(second!, 'brand-new-password');
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain(RESET_PAGE.doneTitle);

    expect((await server.app.inject({ url: '/api/fixtureSession', headers: session })).statusCode).toBe(401);
    expect((await login('forgetful@example.org', oldPassword)).json()).toEqual({ login: STATUS.failure });
    expect((await login('forgetful@example.org', 'brand-new-password')).json().login).toBe(STATUS.success);

    // The used link and its unused sibling have to be refused alike, on opening and on submitting.
    for (const token of [second!, first!]) {
      expect((await openLink(token)).body).toContain(RESET_PAGE.invalidTitle);
      const again = await submit(token, 'another-password');
      expect(again.statusCode).toBe(400);
      expect(again.body).toContain(RESET_PAGE.invalidTitle);
    }
    // The refused submissions must not have changed the password either.
    expect((await login('forgetful@example.org', 'brand-new-password')).json().login).toBe(STATUS.success);
  });

  it.each([
    ['a too short password', 'short', 'short', 'at least 8'],
    ['two different passwords', 'long-enough-1', 'long-enough-2', RESET_PAGE.mismatch],
  ])('shows the form again, the link still live, for %s', async (_, password, confirm, message) => {
    await createMember(server, 'careful@example.org');
    await askReset('careful@example.org');
    const { token } = linkIn((await mails())[0]!.text);
    const reply = await submit(token, password, confirm);
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toContain(message);
    // The token is put back into the form, so the member can correct the password and submit again
    // without a new mail.
    expect(reply.body).toContain(`value="${token}"`);
    expect((await openLink(token)).statusCode).toBe(200);
  });

  it('draws every state with same-origin style sheets the server serves, the logo and a way back, and no script', async () => {
    await createMember(server, 'styled@example.org');
    await askReset('styled@example.org');
    const { token } = linkIn((await mails())[0]!.text);
    // The order of the entries counts, as they are awaited one after another with the same token:
    // the link must be live for the first three and used up for the last.
    const pages = {
      form: await openLink(token),
      refused: await submit(token, 'short'),
      done: await submit(token, 'styled-new-password'),
      used: await openLink(token),
    };
    for (const [state, reply] of Object.entries(pages)) {
      const body = reply.body;
      expect(body, state).not.toMatch(/<script|<style|\sstyle=|\son[a-z]+=|javascript:/i);
      const links = [...body.matchAll(/<link\b[^>]*>/gi)].map(([tag]) => tag);
      const sheets = links.filter((tag) => /rel="stylesheet"/i.test(tag)).map((tag) => /href="([^"]*)"/.exec(tag)?.[1] ?? '');
      // Without this, a page that has no style sheet at all would pass the loop below without a
      // single check.
      expect(sheets.length, state).toBeGreaterThan(0);
      for (const href of sheets) {
        // A path of this server: never another host, nor a protocol-relative address.
        expect(href, state).toMatch(/^\/(?!\/)/);
        const sheet = await server.app.inject({ url: href });
        expect(sheet.statusCode, href).toBe(200);
        expect(sheet.headers['content-type']).toMatch(/^text\/css/);
        // The style sheet in turn may not load anything from elsewhere, whether by an import or by
        // a url() with a full or protocol-relative address.
        expect(sheet.body).not.toMatch(/@import|url\(\s*['"]?(?:https?:)?\/\//i);
      }
      expect(body, state).toMatch(/<img src="\/images\/gearvine_logo\.png" alt="Gearvine"/);
      expect(body, state).toMatch(/<a href="\/"[^>]*>[^<]+<\/a>/);
    }
    expect(pages.done.body).toContain(RESET_PAGE.doneTitle);
    expect(pages.used.body).toContain(RESET_PAGE.invalidTitle);
  });

  it('refuses a link after its hour, and an unknown one, with the error page', async () => {
    await createMember(server, 'late@example.org');
    await askReset('late@example.org');
    const { token } = linkIn((await mails())[0]!.text);
    // Exactly one hour, so the link has already ended at that moment.
    clock.t += 60 * MINUTE;
    // All three requests are made before the loop checks the first reply.
    for (const reply of [await openLink(token), await submit(token, 'too-late-password'), await openLink('no-such-token')]) {
      expect(reply.statusCode).toBe(400);
      expect(reply.body).toContain(RESET_PAGE.invalidTitle);
    }
    // The late submission was refused, so its password must not work.
    expect((await login('late@example.org', 'too-late-password')).json().login).toBe(STATUS.failure);
  });
});

describe('the outbox mailer', () => {
  it('refuses a header value with a line break instead of writing it', async () => {
    const mailer = new OutboxMailer(outbox, 'Gearvine <no-reply@gearvine.example>', () => {}, () => clock.t);
    // Written as it stands, the line break would end the To header and make the rest a header of
    // its own, here a second recipient.
    await expect(mailer.send({ to: 'a@example.org\r\nBcc: b@example.org', subject: 's', text: 't' })).rejects.toThrow(/line break/);
    // Nothing may be left in the outbox, so the value has to be checked before the file is
    // written.
    expect(await mails()).toEqual([]);
  });
});
