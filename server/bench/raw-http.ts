// A raw HTTP/1.1 client that sends exactly the bytes it is given (half a body, a bad chunk, a slow
// trickle) and reads the replies that come back: what the abuse check and the hardening tests
// need, and what an ordinary HTTP client will not do.

import net from 'node:net';

export interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** One connection that writes what it is told and reads the replies that come back. */
export class RawClient {
  readonly socket: net.Socket;
  readonly replies: RawReply[] = [];
  /** Resolves when the server (or the test) has closed the connection. */
  readonly closed: Promise<void>;
  #buffer = Buffer.alloc(0);
  #waiting: (() => void)[] = [];
  written = 0;

  constructor(port: number, host = '127.0.0.1') {
    this.socket = net.connect(port, host);
    this.socket.on('error', () => {});
    this.socket.on('data', (chunk: Buffer) => {
      this.#buffer = Buffer.concat([this.#buffer, chunk]);
      this.#parse();
    });
    this.closed = new Promise((resolve) => this.socket.on('close', () => resolve()));
    void this.closed.then(() => this.#wake());
  }

  /** False when the data waits in memory for the connection to drain (or the connection is gone). */
  write(data: string | Buffer): boolean {
    if (this.socket.destroyed) return false;
    this.written += Buffer.byteLength(data);
    return this.socket.write(data);
  }

  /** The n-th reply (from 0), or null if the connection closes first. */
  async reply(n = 0): Promise<RawReply | null> {
    while (this.replies.length <= n) {
      if (this.socket.destroyed) return null;
      await new Promise<void>((resolve) => this.#waiting.push(resolve));
    }
    return this.replies[n]!;
  }

  destroy(): void {
    this.socket.destroy();
  }

  #wake(): void {
    for (const wake of this.#waiting.splice(0)) wake();
  }

  #parse(): void {
    for (;;) {
      const end = this.#buffer.indexOf('\r\n\r\n');
      if (end < 0) return;
      const [statusLine = '', ...lines] = this.#buffer.subarray(0, end).toString('latin1').split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      const length = Number(headers['content-length'] ?? 0);
      if (this.#buffer.length < end + 4 + length) return;
      const body = this.#buffer.subarray(end + 4, end + 4 + length).toString('utf8');
      this.#buffer = this.#buffer.subarray(end + 4 + length);
      this.replies.push({ status: Number(statusLine.split(' ')[1]), headers, body });
      this.#wake();
    }
  }
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Rejects when `promise` has not settled within `ms` (a test's own bound on a wait). */
export async function within<T>(ms: number, what: string, promise: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      promise,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`${what}: nothing within ${ms} ms`)), ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** Waits until `check` holds, looking every few milliseconds, for at most `ms`. */
export async function until(check: () => boolean, ms: number, what: string): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`${what}: not so within ${ms} ms`);
    await sleep(10);
  }
}
