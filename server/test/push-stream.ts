// A real HTTP client of the push stream (server-sent events), for the push tests: the events it
// has read, and a wait for the next one.

import { request as httpRequest, type IncomingMessage } from 'node:http';
import { PUSH, type PushMessage, SERVICES } from '@gearvine/protocol';

export interface SseEvent {
  id: string;
  event: string;
  data: PushMessage;
}

export interface PushStreamClient {
  status: number;
  /** Events read and not yet taken by next(). */
  events: SseEvent[];
  /** The next event, failing when none comes within `ms`. */
  next(ms?: number): Promise<SseEvent>;
  /** Whether the server has ended the stream. */
  readonly ended: boolean;
  close(): void;
}

/** Opens the stream of `token` on the server at `base` (http://host:port). */
export function openPushStream(base: string, token: string, lastEventId?: string): Promise<PushStreamClient> {
  return new Promise((resolve, reject) => {
    const url = `${base}${SERVICES.pushStream}?${PUSH.streamToken}=${encodeURIComponent(token)}`;
    const req = httpRequest(
      url,
      { headers: lastEventId ? { 'last-event-id': lastEventId } : {} },
      (res: IncomingMessage) => {
        const events: SseEvent[] = [];
        const waiting: ((e: SseEvent) => void)[] = [];
        let buffer = '';
        let ended = false;
        res.on('end', () => (ended = true));
        res.on('close', () => (ended = true));
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          buffer += chunk;
          let end: number;
          while ((end = buffer.indexOf('\n\n')) !== -1) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const lines = Object.fromEntries(
              block
                .split('\n')
                .filter((line) => !line.startsWith(':') && line.includes(': '))
                .map((line) => [line.slice(0, line.indexOf(': ')), line.slice(line.indexOf(': ') + 2)]),
            );
            if (!lines.data) continue;
            const event = { id: lines.id, event: lines.event, data: JSON.parse(lines.data) } as SseEvent;
            const waiter = waiting.shift();
            if (waiter) waiter(event);
            else events.push(event);
          }
        });
        resolve({
          status: res.statusCode ?? 0,
          events,
          next: (ms = 5000) => {
            const ready = events.shift();
            if (ready) return Promise.resolve(ready);
            return new Promise((r, fail) => {
              const timer = setTimeout(() => fail(new Error(`no notice arrived within ${ms} ms`)), ms);
              waiting.push((e) => {
                clearTimeout(timer);
                r(e);
              });
            });
          },
          get ended() {
            return ended;
          },
          close: () => req.destroy(),
        });
      },
    );
    req.on('error', (error) => (error.message.includes('socket hang up') ? undefined : reject(error)));
    req.end();
  });
}
