// How the hub of one process hears that another process wrote notices for a stream it holds, and
// tells the others when it wrote some. A signal is only a hint to read the outbox now: the outbox
// stays the truth, and each stream's own re-read of it (push.hub.ts) finds whatever a lost signal
// would have said.
//
// SQLite: every process is on this one machine, and the wakes go through the primary
// (cluster/relay.ts). PostgreSQL: each process keeps one connection of its own LISTENing on the
// database's channel, and the writer NOTIFYs it after its outbox write has committed, which reaches
// every process of every machine on the database. The relay is not used then: every process hears
// the database, and would hear each wake twice.
//
// A notification carries the outbox's keys (token row ids) and which hub sent it, nothing else:
// never a notice's text, never a token (a capability) nor its hash.

import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import { processRelay, type Relay } from '../cluster/relay.js';
import type { Db } from '../db/database.js';
import type { DatabaseTarget } from '../settings.js';

export interface WakeHandlers {
  /** Another process wrote notices for these tokens. */
  wake(tokenIds: readonly number[]): void;
  /** Wakes may have been missed (the listening connection was down): every stream should read. */
  resync(): void;
  /** A member wrote in the chat room through another process. */
  chat?(memberId: number): void;
}

export interface WakeSignal {
  /** Tells the other processes that the outbox holds something new for these tokens; never fails. */
  announce(tokenIds: readonly number[]): Promise<void>;
  /** Tells the other processes that this member wrote in the chat room; never fails. */
  announceChat(memberId: number): Promise<void>;
  /** Starts hearing the others (once, when this process opens its first stream). */
  listen(handlers: WakeHandlers): void;
  /** Stops hearing and waits for what it was still sending. */
  close(): Promise<void>;
}

export interface SignalLog {
  warn(message: string): void;
}

const WAKE_TOPIC = 'push-wake';
const CHAT_TOPIC = 'push-chat';

/** What a payload carries after its origin when it tells of a chat entry rather than of tokens. */
const CHAT_MARK = 'chat:';

/** Wakes between the processes of one machine, through the primary. */
export function relaySignal(relay: Relay = processRelay()): WakeSignal {
  let stop = () => {};
  return {
    announce(tokenIds) {
      relay.publish(WAKE_TOPIC, tokenIds);
      return Promise.resolve();
    },
    announceChat(memberId) {
      relay.publish(CHAT_TOPIC, memberId);
      return Promise.resolve();
    },
    listen(handlers) {
      const stops = [
        relay.subscribe(WAKE_TOPIC, (body) => {
          if (!Array.isArray(body)) return;
          const ids = body.filter((id): id is number => Number.isSafeInteger(id));
          if (ids.length) handlers.wake(ids);
        }),
        relay.subscribe(CHAT_TOPIC, (body) => {
          if (Number.isSafeInteger(body)) handlers.chat?.(body as number);
        }),
      ];
      stop = () => stops.forEach((each) => each());
    },
    close() {
      stop();
      return Promise.resolve();
    },
  };
}

/**
 * The channel of the database's current schema: several deployments may share one database, each
 * in a schema of its own (search_path), and must not wake each other. A hash keeps any schema name
 * within a channel name's 63 bytes.
 */
export const CHANNEL_SQL = `'push_outbox_' || left(md5(coalesce(current_schema(), '')), 16)`;

/** How the listening connection shows in pg_stat_activity. */
export const LISTENER_NAME = 'gearvine push listener';

/** PostgreSQL refuses payloads of 8000 bytes or more; the ids of a larger wake are split. */
export const PAYLOAD_LIMIT = 7_900;

const FIRST_RETRY_MS = 500;
const LONGEST_RETRY_MS = 30_000;

/** `origin:id,id,…` texts, each within `limit` bytes (all ASCII), every id once. */
export function wakePayloads(origin: string, tokenIds: readonly number[], limit = PAYLOAD_LIMIT): string[] {
  const payloads: string[] = [];
  let current = '';
  for (const id of new Set(tokenIds)) {
    const text = String(id);
    if (current && current.length + 1 + text.length > limit) {
      payloads.push(current);
      current = '';
    }
    current = current ? `${current},${text}` : `${origin}:${text}`;
  }
  if (current) payloads.push(current);
  return payloads;
}

function readPayload(payload: string): { origin: string; ids: number[]; chat?: number } | null {
  const colon = payload.indexOf(':');
  if (colon <= 0) return null;
  const rest = payload.slice(colon + 1);
  if (rest.startsWith(CHAT_MARK)) {
    const member = /^\d{1,16}$/.test(rest.slice(CHAT_MARK.length)) ? Number(rest.slice(CHAT_MARK.length)) : NaN;
    return Number.isSafeInteger(member) ? { origin: payload.slice(0, colon), ids: [], chat: member } : null;
  }
  const ids = payload
    .slice(colon + 1)
    .split(',')
    .filter((text) => /^\d{1,16}$/.test(text))
    .map(Number)
    .filter(Number.isSafeInteger);
  return { origin: payload.slice(0, colon), ids };
}

/** Wakes through LISTEN/NOTIFY on the database at `url`; `db` (the server's pool) sends them. */
export function postgresSignal(url: string, db: Db, log: SignalLog): WakeSignal {
  // Tells this hub's own notifications apart: it has woken its streams already.
  const origin = randomBytes(6).toString('hex');
  const sending = new Set<Promise<void>>();
  let handlers: WakeHandlers | null = null;
  let client: pg.Client | null = null;
  let connecting: Promise<void> | null = null;
  let retry: NodeJS.Timeout | null = null;
  let failures = 0;
  let closed = false;

  const heard = (payload: string | undefined) => {
    const read = payload ? readPayload(payload) : null;
    if (!read || read.origin === origin) return;
    if (read.chat !== undefined) handlers?.chat?.(read.chat);
    else if (read.ids.length > 0) handlers?.wake(read.ids);
  };

  const reconnectLater = (reason: string) => {
    if (closed || retry) return;
    failures++;
    const longest = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** (failures - 1));
    // Spread, so the processes of every machine do not all come back in the same instant.
    const wait = Math.round(longest * (0.5 + Math.random() / 2));
    log.warn(`push listener: ${reason}; connecting again in ${wait} ms`);
    retry = setTimeout(() => {
      retry = null;
      connecting = connect();
    }, wait);
    retry.unref();
  };

  const connect = async (): Promise<void> => {
    const own = new pg.Client({
      connectionString: url,
      application_name: LISTENER_NAME,
      keepAlive: true,
      connectionTimeoutMillis: 10_000,
    });
    client = own;
    let dropped = false;
    const drop = (error?: Error) => {
      if (dropped) return;
      dropped = true;
      if (client === own) client = null;
      own.removeAllListeners('notification');
      void own.end().catch(() => {});
      reconnectLater(error ? `connection lost (${error.message})` : 'connection ended');
    };
    // An 'error' without a listener would end the process; a dropped listener is only reconnected.
    own.on('error', drop);
    own.on('end', () => drop());
    own.on('notification', (message) => heard(message.payload));
    try {
      await own.connect();
      const { rows } = await own.query<{ channel: string }>(`select ${CHANNEL_SQL} as channel`);
      await own.query(`listen ${own.escapeIdentifier(rows[0]!.channel)}`);
    } catch (error) {
      drop(error as Error);
      return;
    }
    if (dropped) return;
    if (closed) {
      await own.end().catch(() => {});
      return;
    }
    failures = 0;
    // Whatever was written while nobody here listened is in the outbox: read it now.
    handlers?.resync();
  };

  /** Sends the payloads on the channel, one after the other (they are heard in the order sent);
   * should it fail, the other processes find what they tell at their next re-read. */
  const notify = (...payloads: string[]): Promise<void> => {
    if (closed || payloads.length === 0) return Promise.resolve();
    const sent = (async () => {
      for (const payload of payloads) await sql`select pg_notify(${sql.raw(CHANNEL_SQL)}, ${payload})`.execute(db);
    })().catch((error: unknown) => {
      log.warn(`push listener: could not notify the other processes (${(error as Error).message})`);
    });
    sending.add(sent);
    void sent.finally(() => sending.delete(sent));
    return sent;
  };

  return {
    announce(tokenIds) {
      return notify(...wakePayloads(origin, tokenIds));
    },
    announceChat(memberId) {
      return notify(`${origin}:${CHAT_MARK}${memberId}`);
    },
    listen(given) {
      if (handlers || closed) return;
      handlers = given;
      connecting = connect();
    },
    async close() {
      if (closed) return;
      closed = true;
      if (retry) clearTimeout(retry);
      retry = null;
      const own = client;
      client = null;
      await Promise.allSettled([...sending, own?.end(), connecting]);
    },
  };
}

/** The signal of a server on this database: NOTIFY on PostgreSQL, the primary's relay on SQLite. */
export function wakeSignalFor(target: DatabaseTarget, db: Db, log: SignalLog): WakeSignal {
  return target.engine === 'postgres' ? postgresSignal(target.url, db, log) : relaySignal();
}
