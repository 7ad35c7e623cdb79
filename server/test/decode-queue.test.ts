// Picture decodes in flight per server: at most DECODES_IN_FLIGHT at once, DECODE_QUEUE_LENGTH
// more waiting in turn, and past that a 503 with Retry-After in plain words, with nothing stored.

import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError } from '../src/http/errors.js';
import { DecodeQueue, decodeQueueOf } from '../src/media/decode-queue.js';
import { buildTestServer, loginAs, type TestServer, uploadOperation } from './helpers.js';

/**
 * Exercises the queue twice: directly with jobs that do no decoding, then behind the photo upload
 * operation of a running test server. Most tests occupy places with jobs that wait on
 * hand-released promises, so the test decides when each one ends, and let the event loop turn
 * before reading the counters. The upload tests share one server and therefore one queue, so each
 * has to leave it empty for the next.
 */
function deferred() {
  let release!: () => void;
  const done = new Promise<void>((resolve) => (release = resolve));
  return { done, release };
}

/**
 * Node runs setImmediate callbacks after the pending promise callbacks have drained, so awaiting
 * this lets starts, refusals and hand-overs that rest on promises alone take effect before an
 * assertion.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('DecodeQueue', () => {
  it.each([
    // in flight, queue length, decodes asked for
    [1, 0, 3],
    [2, 3, 7],
    [4, 8, 12],
  ])('runs %i at once, lets %i wait in turn and refuses the rest of %i at once', async (inFlight, queueLength, asked) => {
    const queue = new DecodeQueue({ inFlight, queueLength });
    const holds = Array.from({ length: asked }, deferred);
    const started: number[] = [];
    // Each outcome is turned into a value or an error straight away; a bare refusal would surface
    // as an unhandled rejection while the test is still settling.
    const outcomes = holds.map((hold, i) =>
      queue.run(async () => {
        started.push(i);
        await hold.done;
        return i;
      }).then((value) => ({ value }), (error: unknown) => ({ error })),
    );
    await settle();
    // For [2, 3, 7], kept is min(7, 5) = 5: two run, three wait and the last two are refused. For
    // [4, 8, 12], all twelve are kept, yet hasRoom is false because the queue is exactly full.
    const kept = Math.min(asked, inFlight + queueLength);
    expect([queue.running, queue.waiting]).toEqual([Math.min(asked, inFlight), kept - Math.min(asked, inFlight)]);
    expect(queue.hasRoom).toBe(asked < inFlight + queueLength);

    // Nothing has been released yet, so a refusal that waited for a place would hang here instead
    // of arriving at once.
    for (const refused of (await Promise.all(outcomes.slice(kept))).map((o) => (o as { error: unknown }).error)) {
      expect(refused).toBeInstanceOf(HttpError);
      const error = refused as HttpError;
      expect([error.statusCode, error.code, error.headers?.['retry-after']]).toEqual([503, 'server_busy', '5']);
      expect(error.message).toMatch(/busy .* again in a few seconds/);
    }
    // Those waiting start in the order they came, each as one ends, never more than the bound at once.
    for (const hold of holds) {
      // The holds of refused jobs are released too, without effect, since those jobs never started
      // and nothing awaits them.
      hold.release();
      await settle();
    }
    expect(await Promise.all(outcomes.slice(0, kept))).toEqual(Array.from({ length: kept }, (_, i) => ({ value: i })));
    expect(started).toEqual(Array.from({ length: kept }, (_, i) => i));
    expect(queue.peakRunning).toBe(Math.min(asked, inFlight));
    expect([queue.running, queue.waiting, queue.hasRoom]).toEqual([0, 0, true]);
  });

  it('frees the place of a decode that fails', async () => {
    const queue = new DecodeQueue({ inFlight: 1, queueLength: 0 });
    await expect(queue.run(() => Promise.reject(new Error('not a picture')))).rejects.toThrow('not a picture');
    // With one place and no waiting allowed, a place still held by the failed job would make this
    // call reject.
    expect(await queue.run(async () => 'next')).toBe('next');
  });
});

describe('uploads through the decode queue', () => {
  let server: TestServer;
  let png: Buffer;
  beforeAll(async () => {
    server = await buildTestServer({ env: { DECODES_IN_FLIGHT: '1', DECODE_QUEUE_LENGTH: '1', UPLOADS_PER_MEMBER: '8' } });
    png = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#3060a0' } }).png().toBuffer();
  });
  afterAll(() => server.close());

  // A directory that cannot be read, such as one not yet created, counts as holding no pictures.
  const memberPictures = () => readdir(join(server.settings.mediaDir, 'members')).catch(() => [] as string[]);

  it('refuses an upload with a 503 and Retry-After while the queue is full, and takes it once there is room', async () => {
    const email = 'queued@example.org';
    const headers = await loginAs(server, email);
    const queue = decodeQueueOf(server.settings);
    // Two held jobs fill this server's queue: one runs and one waits.
    const holds = [deferred(), deferred()];
    const held = holds.map((hold) => queue.run(() => hold.done));
    await settle();
    expect(queue.hasRoom).toBe(false);
    const before = await memberPictures();

    const refused = await uploadOperation(server.app, 'uploadProfilePhoto', { email }, { data: png }, { headers });
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['retry-after']).toBe('5');
    expect(refused.json().error).toEqual({
      code: 'server_busy',
      message: 'The server is busy with other pictures right now; please send yours again in a few seconds.',
    });
    expect(await memberPictures()).toEqual(before);

    for (const hold of holds) hold.release();
    // Both jobs must have ended before the second upload, or it could still meet a full queue.
    await Promise.all(held);
    const taken = await uploadOperation(server.app, 'uploadProfilePhoto', { email }, { data: png }, { headers });
    expect(taken.statusCode).toBe(200);
    expect((await memberPictures()).length).toBeGreaterThan(before.length);
  });

  it('decodes real uploads one at a time when one is the bound', async () => {
    const email = 'crowd@example.org';
    const headers = await loginAs(server, email);
    const queue = decodeQueueOf(server.settings);
    // The peak outlasts the jobs that set it, so it is reset to measure these two uploads alone.
    queue.peakRunning = 0;
    // Two at once: one decodes while the other waits (the queue holds one), whatever the order.
    const replies = await Promise.all(
      [0, 1].map(() => uploadOperation(server.app, 'uploadProfilePhoto', { email }, { data: png }, { headers })),
    );
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200]);
    expect(queue.peakRunning).toBe(1);
  });
});
