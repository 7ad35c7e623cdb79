// Uploads on their way in: the picture goes to a temporary file as it arrives, so a server that
// receives many large pictures at once holds little of them in memory; a picture over the cap is
// refused the moment it passes it; and no temporary file outlives its request, however it ends.

import { readdir, rm, stat } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX, UPLOAD } from '@gearvine/protocol';
import { uploadFolderOf, uploadSlotsOf } from '../src/http/uploads.js';
import { sleep } from '../bench/raw-http.js';
import { loginAs } from './helpers.js';
import { type LiveServer, liveServer } from './hardening.live.js';

const MIB = 1024 * 1024;
const BOUNDARY = 'streaming-boundary';
const FILLER = Buffer.alloc(64 * 1024);

interface StreamedUpload {
  /** The reply, or null when the connection ended without one. */
  reply: Promise<{ status: number; body: string } | null>;
  /** Bytes of the body handed to the connection so far. */
  sent(): number;
  abort(): void;
}

/**
 * Sends an upload whose picture is `head` followed by `padding` zero bytes, generated as it is
 * sent: the client holds no copy of the body, so the process's memory is the server's.
 */
function streamUpload(
  port: number,
  fields: Record<string, string>,
  headers: Record<string, string>,
  head: Buffer,
  padding: number,
  options: { chunked?: boolean } = {},
): StreamedUpload {
  const part = (key: string, value: string) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`;
  const prefix = Buffer.from(
    Object.entries({ ...fields, [UPLOAD.markerKey]: UPLOAD.markerValue }).map(([k, v]) => part(k, v)).join('') +
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${UPLOAD.fileKey}"; filename="photo.jpg"\r\nContent-Type: ${UPLOAD.mimeType}\r\n\r\n`,
  );
  const suffix = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
  const length = prefix.length + head.length + padding + suffix.length;
  const request = http.request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: `${API_PREFIX}uploadProfilePhoto`,
    agent: false,
    headers: {
      ...headers,
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      ...(options.chunked ? {} : { 'content-length': String(length) }),
    },
  });
  let sent = 0;
  let left = padding;
  let stopped = false;
  const pieces = [prefix, head];
  const pump = () => {
    while (!stopped) {
      let piece = pieces.shift();
      if (!piece && left > 0) {
        piece = left >= FILLER.length ? FILLER : FILLER.subarray(0, left);
        left -= piece.length;
      }
      if (!piece) {
        request.end(suffix);
        sent += suffix.length;
        return;
      }
      sent += piece.length;
      if (!request.write(piece)) return void request.once('drain', pump);
    }
  };
  const reply = new Promise<{ status: number; body: string } | null>((resolve) => {
    request.on('response', (response) => {
      stopped = true;
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode!, body }));
      response.on('error', () => resolve({ status: response.statusCode!, body }));
    });
    // A server that answers early and closes makes the rest of the body fail to send.
    request.on('error', () => setTimeout(() => resolve(null), 200));
    request.on('close', () => setTimeout(() => resolve(null), 200));
  });
  pump();
  return {
    reply,
    sent: () => sent,
    abort: () => {
      stopped = true;
      request.destroy();
    },
  };
}

const filesIn = (folder: string) => readdir(folder).catch(() => [] as string[]);

async function until(check: () => boolean | Promise<boolean>, ms: number, what: string): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what}: not so within ${ms} ms`);
    await sleep(10);
  }
}

describe('uploads streamed to a temporary file', () => {
  let live: LiveServer;
  let jpeg: Buffer;
  let folder: string;
  beforeAll(async () => {
    live = await liveServer({ UPLOADS_IN_FLIGHT: '32', WRITE_RATE_LIMIT: '10000' });
    jpeg = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#208040' } }).jpeg().toBuffer();
    folder = uploadFolderOf(live.settings);
  });
  afterAll(() => live.close());

  const member = async (name: string) => {
    const email = `${name}@stream.test`;
    return { email, headers: await loginAs(live, email) };
  };

  it('keeps its temporary files in a private folder of its own, removed when the server closes', async () => {
    expect(folder.startsWith(tmpdir())).toBe(true);
    const other = await liveServer();
    const own = uploadFolderOf(other.settings);
    expect(own).not.toBe(folder);
    try {
      const email = 'closing@stream.test';
      const upload = streamUpload(other.port, { email }, await loginAs(other, email), jpeg, 0);
      expect((await upload.reply)?.status).toBe(200);
      expect((await stat(own)).mode & 0o777).toBe(0o700);
    } finally {
      await other.close();
    }
    await expect(stat(own)).rejects.toThrow(/ENOENT/);
  });

  it('makes its folder again when a cleaner of the temporary folder took it', async () => {
    const { email, headers } = await member('cleaned');
    expect((await streamUpload(live.port, { email }, headers, jpeg, 0).reply)?.status).toBe(200);
    await rm(folder, { recursive: true });
    expect((await streamUpload(live.port, { email }, headers, jpeg, 0).reply)?.status).toBe(200);
    expect(await readdir(folder)).toEqual([]);
  });

  it('does not grow the memory with the size of the pictures: 20 members upload 9 MiB each at once', async () => {
    const members = await Promise.all(Array.from({ length: 20 }, (_, i) => member(`memory-${i}`)));
    // One upload first, so that what the first one loads is not counted as growth.
    const warm = streamUpload(live.port, { email: members[0]!.email }, members[0]!.headers, jpeg, MIB);
    expect((await warm.reply)?.status).toBe(200);

    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
    try {
      // A JPEG ignores what follows its end marker: each is a valid 9 MiB picture.
      const uploads = members.map((m) => streamUpload(live.port, { email: m.email }, m.headers, jpeg, 9 * MIB));
      const replies = await Promise.all(uploads.map((u) => u.reply));
      expect(replies.map((r) => r?.status)).toEqual(Array(20).fill(200));
    } finally {
      clearInterval(sampler);
    }
    // 180 MiB of pictures passed through; held in memory they would all be in it at once.
    expect((peak - before) / MIB).toBeLessThan(120);
    expect(await filesIn(folder)).toEqual([]);
  });

  it.each([
    ['a stored picture', 'ok', () => jpeg, 0, 200, undefined],
    ['what is not a picture', 'refused', () => Buffer.from('not a picture'), MIB, 400, 'not_a_picture'],
    ["another member's address", 'other', () => jpeg, 0, 403, 'forbidden'],
  ] as const)('leaves no temporary file after %s', async (_, name, picture, padding, status, code) => {
    const { email, headers } = await member(name);
    const upload = streamUpload(live.port, { email: name === 'other' ? 'someone@stream.test' : email }, headers, picture(), padding);
    const reply = await upload.reply;
    expect(reply?.status).toBe(status);
    if (code) expect(JSON.parse(reply!.body).error.code).toBe(code);
    expect(await filesIn(folder)).toEqual([]);
  });

  it('answers 413 as soon as the picture passes the cap, without reading the rest, and removes what it wrote', async () => {
    const { email, headers } = await member('oversized');
    // Sent chunked, so no declared length gives it away: 200 MiB of picture.
    const upload = streamUpload(live.port, { email }, headers, jpeg, 200 * MIB, { chunked: true });
    const reply = await upload.reply;
    expect(reply?.status).toBe(413);
    expect(JSON.parse(reply!.body).error.code).toBe('payload_too_large');
    // What the client got out before the reply is the cap plus what the sockets buffer between the
    // two (on loopback a receive buffer grows to tens of MiB), far from the whole body.
    expect(upload.sent()).toBeLessThan(100 * MIB);
    await until(() => uploadSlotsOf(live.settings).inFlight === 0, 5000, 'the slot freed');
    expect(await filesIn(folder)).toEqual([]);
  });

  it('writes the picture to a private file as it arrives, and removes it when the client leaves', async () => {
    const { email, headers } = await member('leaver');
    const upload = streamUpload(live.port, { email }, headers, jpeg, 9 * MIB);
    upload.reply.catch(() => {});
    // Stop part-way: the client sends no more once the server is seen writing.
    await until(async () => (await filesIn(folder)).length === 1, 5000, 'the temporary file');
    const [name] = await filesIn(folder);
    const info = await stat(`${folder}/${name}`);
    expect(info.mode & 0o777).toBe(0o600);
    expect(name).toMatch(/^[0-9a-f]{32}/);
    upload.abort();
    await until(() => uploadSlotsOf(live.settings).inFlight === 0, 5000, 'the slot freed');
    await until(async () => (await filesIn(folder)).length === 0, 5000, 'the temporary file removed');
    await sleep(50);
    expect(await filesIn(folder)).toEqual([]);
    expect(live.errors()).toEqual([]);
  });
});
