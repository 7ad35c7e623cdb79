// A local Web Push service for the tests: the `web-push-testing` package's server, started in this
// process on a free port. Subscriptions made here get an endpoint and keys as a browser's would; a
// message posted to an endpoint is checked (VAPID signature, headers) and decrypted, and the test
// reads the plain text back. `relay` puts a stand-in in front of one endpoint that answers a set
// of refusals first (429, 503 …) and then passes requests through to the service.

import { createServer, type Server } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { freeTestPort } from '../../scripts/test-ports.mjs';

const require = createRequire(import.meta.url);

interface TestingServer {
  startServer(): void;
  _server: Server;
}

export interface ServiceSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  clientHash: string;
}

export interface PushService {
  origin: string;
  subscribe(applicationServerKey: string): Promise<ServiceSubscription>;
  /** The decrypted messages the endpoint of this subscription has received. */
  messages(subscription: ServiceSubscription): Promise<string[]>;
  /** The subscription ends: its endpoint answers 410 from now on. */
  expire(subscription: ServiceSubscription): Promise<void>;
  close(): Promise<void>;
}

async function post(url: string, body: unknown): Promise<{ status: number; json: unknown }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  // Some answers are a bare status word.
  const json = /^\s*[[{]/.test(text) ? JSON.parse(text) : null;
  return { status: response.status, json };
}

export async function startPushService(): Promise<PushService> {
  const port = await freeTestPort();
  const { PushApiModel } = require('web-push-testing/src/PushApiModel.js') as { PushApiModel: new () => object };
  const Server = require('web-push-testing/src/server.js') as new (model: object, port: number) => TestingServer;
  // It announces itself on the console; the test output has no use for that line.
  const log = console.log;
  console.log = (...args: unknown[]) => {
    if (!String(args[0]).startsWith('Server running on port')) log(...args);
  };
  const server = new Server(new PushApiModel(), port);
  server.startServer();
  await new Promise<void>((resolve) => (server._server.listening ? resolve() : server._server.once('listening', () => resolve())));
  await new Promise((resolve) => setImmediate(resolve));
  console.log = log;
  const origin = `http://localhost:${port}`;
  return {
    origin,
    async subscribe(applicationServerKey) {
      const { status, json } = await post(`${origin}/subscribe`, { applicationServerKey, userVisibleOnly: 'true' });
      if (status !== 200) throw new Error(`subscribe answered ${status}: ${JSON.stringify(json)}`);
      return (json as { data: ServiceSubscription }).data;
    },
    async messages({ clientHash }) {
      const { json } = await post(`${origin}/get-notifications`, { clientHash });
      return (json as { data: { messages: string[] } }).data.messages;
    },
    async expire({ clientHash }) {
      await post(`${origin}/expire-subscription/${clientHash}`, {});
    },
    close: () => new Promise((resolve) => server._server.close(() => resolve())),
  };
}

export interface Relay {
  origin: string;
  /** The endpoint of the subscription, behind the relay. */
  endpointFor(subscription: ServiceSubscription): string;
  /** Requests that reached the relay, refused or passed on. */
  readonly requests: number;
  /** The answers for the next requests, in turn, before they pass through again. */
  refuse(refusals: Refusal[]): void;
  close(): Promise<void>;
}

export interface Refusal {
  status: number;
  headers?: Record<string, string>;
}

/** Passes every request on to the service, but for the refusals it is told to answer first. */
export async function startRelay(service: PushService): Promise<Relay> {
  const queue: Refusal[] = [];
  let requests = 0;
  const server = createServer((req, res) => {
    requests += 1;
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const refusal = queue.shift();
      if (refusal) {
        res.writeHead(refusal.status, refusal.headers ?? {}).end();
        return;
      }
      const headers = Object.fromEntries(
        Object.entries(req.headers).filter(([name]) => !['host', 'connection', 'content-length'].includes(name)),
      ) as Record<string, string>;
      fetch(`${service.origin}${req.url}`, { method: req.method, headers, body: Buffer.concat(chunks) })
        .then(async (answer) => res.writeHead(answer.status).end(Buffer.from(await answer.arrayBuffer())))
        .catch(() => res.writeHead(502).end());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const origin = `http://localhost:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    endpointFor: (subscription) => `${origin}${new URL(subscription.endpoint).pathname}`,
    get requests() {
      return requests;
    },
    refuse: (refusals) => void queue.push(...refusals),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
