// One load process of the many-member run (started by members-load.ts, spoken to over IPC): each
// of its members on a keep-alive connection of its own, sending its next request as soon as the
// last is answered. A plain HTTP/1.1 client on a socket, so that a request costs this process a
// few microseconds, not the tens the http module takes: the generator must not be what limits
// the figure. Latencies of reads and writes go into separate histograms; the process's own CPU
// and event-loop use over the measured window go back with them.

import { connect, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { type MixKind, type MixOperation, type MixWorld, nextRequest, type SimMember } from './member-mix.js';
import { encodeLatencies, newLatencies } from './latencies.js';
import type { LoadRequest } from './load.js';

export type ToWorker =
  | { type: 'setup'; origin: string; members: SimMember[]; addresses: string[]; world: MixWorld }
  | { type: 'run'; warmUpMs: number; measureMs: number; timeoutMs: number }
  | { type: 'exit' };

export interface WorkerResult {
  type: 'result';
  members: number;
  /** Requests sent in the measured window, each answered (or failed) before the result. */
  reads: string;
  writes: string;
  /** Per operation: requests and failures (a status other than 2xx, a connection error, a time-out). */
  operations: Partial<Record<MixOperation, { requests: number; failed: number }>>;
  /** Failures by status ('0' for a connection error or time-out), and a few replies as examples. */
  statuses: Record<string, number>;
  examples: string[];
  /** This process over the measured window: CPU (user + system) and event-loop utilisation. */
  cpuMs: number;
  windowMs: number;
  loopUse: number;
}

interface Reply {
  status: number;
  body?: string;
}

const HEAD_END = Buffer.from('\r\n\r\n');

/** One member's connection: one request at a time, reconnecting after the server closes it. */
class Connection {
  #socket: Socket | null = null;
  #buffer: Buffer | null = null;
  #pending: { resolve(reply: Reply): void; timer: NodeJS.Timeout; sentAt: number } | null = null;
  /** Replies on the current socket: a failure on a fresh one reads differently from one on a used one. */
  #served = 0;
  constructor(
    readonly port: number,
    readonly host: string,
    /** The member's own loopback address to send from. */
    readonly localAddress: string,
  ) {}

  open(): Promise<void> {
    return new Promise((resolve, reject) => {
      const socket = connect({ port: this.port, host: this.host, localAddress: this.localAddress });
      socket.setNoDelay(true);
      this.#socket = socket;
      this.#buffer = null;
      this.#served = 0;
      socket.once('connect', resolve);
      socket.on('data', (chunk: Buffer) => this.#data(chunk));
      socket.on('error', (error) => {
        reject(error);
        this.#fail(`connection error: ${error.message}`);
      });
      socket.on('close', () => {
        if (this.#socket === socket) this.#socket = null;
        this.#fail('connection closed');
      });
    });
  }

  async send(request: LoadRequest, timeoutMs: number): Promise<Reply> {
    if (!this.#socket) {
      try {
        await this.open();
      } catch (error) {
        return { status: 0, body: `could not connect: ${(error as Error).message}` };
      }
    }
    const body = request.body ?? '';
    let head = `${request.method} ${request.path} HTTP/1.1\r\nhost: ${this.host}:${this.port}\r\n`;
    for (const [name, value] of Object.entries(request.headers ?? {})) head += `${name}: ${value}\r\n`;
    if (request.method === 'POST') head += `content-length: ${Buffer.byteLength(body)}\r\n`;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.#fail(`no reply within ${timeoutMs} ms`);
        this.close();
      }, timeoutMs);
      this.#pending = { resolve, timer, sentAt: performance.now() };
      this.#socket!.write(`${head}\r\n${body}`);
    });
  }

  close(): void {
    this.#socket?.destroy();
    this.#socket = null;
  }

  #fail(why: string): void {
    const pending = this.#pending;
    if (!pending) return;
    this.#pending = null;
    clearTimeout(pending.timer);
    pending.resolve({ status: 0, body: `${why} after ${Math.round(performance.now() - pending.sentAt)} ms, reply ${this.#served + 1} on its connection` });
  }

  #data(chunk: Buffer): void {
    this.#buffer = this.#buffer ? Buffer.concat([this.#buffer, chunk]) : chunk;
    const buffer = this.#buffer;
    const headEnd = buffer.indexOf(HEAD_END);
    if (headEnd < 0) return;
    const head = buffer.toString('latin1', 0, headEnd).toLowerCase();
    const status = Number(head.slice(9, 12));
    const start = headEnd + 4;
    let end = start;
    const length = /\r\ncontent-length: *(\d+)/.exec(head);
    if (length) end = start + Number(length[1]);
    else if (/\r\ntransfer-encoding: *chunked/.test(head)) {
      // Chunks up to the last (empty) one; no trailers are sent.
      for (;;) {
        const lineEnd = buffer.indexOf('\r\n', end);
        if (lineEnd < 0) return;
        const size = parseInt(buffer.toString('latin1', end, lineEnd), 16);
        end = lineEnd + 2 + size + 2;
        if (end > buffer.length) return;
        if (size === 0) break;
      }
    }
    if (buffer.length < end) return;
    this.#buffer = buffer.length > end ? buffer.subarray(end) : null;
    const pending = this.#pending;
    this.#pending = null;
    this.#served++;
    if (pending) {
      clearTimeout(pending.timer);
      pending.resolve(status >= 200 && status < 300 ? { status } : { status, body: buffer.toString('utf8', start, Math.min(end, start + 200)) });
    }
    if (/\r\nconnection: *close/.test(head)) this.close();
  }
}

let origin: URL | undefined;
let members: SimMember[] = [];
let world: MixWorld | undefined;
let connections: Connection[] = [];

async function setup(message: Extract<ToWorker, { type: 'setup' }>): Promise<void> {
  for (const c of connections) c.close();
  origin = new URL(message.origin);
  if (origin.hostname !== '127.0.0.1') throw new Error(`load is only ever sent to 127.0.0.1, not ${origin.hostname}`);
  members = message.members;
  world = message.world;
  connections = members.map((_, i) => new Connection(Number(origin!.port), origin!.hostname, message.addresses[i]!));
  await Promise.all(connections.map((c) => c.open()));
}

async function run({ warmUpMs, measureMs, timeoutMs }: Extract<ToWorker, { type: 'run' }>): Promise<WorkerResult> {
  const latencies: Record<MixKind, ReturnType<typeof newLatencies>> = { read: newLatencies(), write: newLatencies() };
  const result: WorkerResult = { type: 'result', members: members.length, reads: '', writes: '', operations: {}, statuses: {}, examples: [], cpuMs: 0, windowMs: 0, loopUse: 0 };
  const began = performance.now();
  const from = began + warmUpMs;
  const until = from + measureMs;
  let cpu: NodeJS.CpuUsage | undefined;
  let loop: ReturnType<typeof performance.eventLoopUtilization> | undefined;
  const atStart = setTimeout(() => {
    cpu = process.cpuUsage();
    loop = performance.eventLoopUtilization();
  }, warmUpMs);
  const ended = new Promise<void>((resolve) =>
    setTimeout(() => {
      const used = process.cpuUsage(cpu);
      result.cpuMs = (used.user + used.system) / 1000;
      result.loopUse = performance.eventLoopUtilization(loop).utilization;
      result.windowMs = measureMs;
      resolve();
    }, warmUpMs + measureMs),
  );
  const loopOf = async (member: SimMember, connection: Connection) => {
    for (;;) {
      const sentAt = performance.now();
      if (sentAt >= until) return;
      const { kind, operation, request } = nextRequest(member, world!);
      const reply = await connection.send(request, timeoutMs);
      if (sentAt < from) continue;
      latencies[kind].recordValue(Math.max(1, Math.round((performance.now() - sentAt) * 1000)));
      const counts = (result.operations[operation] ??= { requests: 0, failed: 0 });
      counts.requests++;
      if (reply.status < 200 || reply.status >= 300) {
        counts.failed++;
        result.statuses[reply.status] = (result.statuses[reply.status] ?? 0) + 1;
        if (result.examples.length < 5) result.examples.push(`${operation}: ${reply.status} ${reply.body ?? ''}`);
      }
    }
  };
  await Promise.all(members.map((m, i) => loopOf(m, connections[i]!)));
  await ended;
  clearTimeout(atStart);
  result.reads = encodeLatencies(latencies.read);
  result.writes = encodeLatencies(latencies.write);
  return result;
}

process.on('message', (message: ToWorker) => {
  const answer = (promise: Promise<unknown>) =>
    promise.then(
      (value) => process.send!(value ?? { type: 'ready' }),
      (error: Error) => process.send!({ type: 'error', message: error.message }),
    );
  if (message.type === 'setup') void answer(setup(message));
  else if (message.type === 'run') void answer(run(message));
  else {
    for (const c of connections) c.close();
    process.disconnect();
  }
});
process.send!({ type: 'started' });
