// The open notice streams of this process, by token and by member. A stream registers here while
// its client is connected; waking a token makes each of its streams read the outbox and send what
// is pending. Closing the hub ends every stream (the server is going down: the clients reconnect
// elsewhere).
//
// A token, and a member, hold at most a few streams here: a new one past the cap ends the oldest
// (a client that lost track of its connections, or one holding thousands on purpose, costs no more
// than a few). The outbox is re-read once per interval for the whole process, in one query that
// names the tokens with something pending, and only their streams read further: idle streams cost
// nothing however many there are.
//
// The stream of a token may be held by another process or another machine: each wake is also
// announced through the hub's signal (push.signal.ts: LISTEN/NOTIFY on PostgreSQL, the primary's
// relay between the processes of one machine on SQLite), and the wakes the others announce wake
// the streams held here. The outbox stays the truth; the signal only saves the wait for the next
// re-read, which stays as the safety net for a signal that was lost.

import type { Db } from '../db/database.js';
import { tokensWithPending } from './push.repository.js';
import { relaySignal, type WakeSignal } from './push.signal.js';

/** How often the process reads the outbox by itself, whatever it has heard. */
export const REREAD_MS = 15_000;

/** Streams one token, and one member, may hold open in one process; a new one ends the oldest. */
export const STREAMS_PER_TOKEN = 4;
export const STREAMS_PER_MEMBER = 4;

/** Tokens named in one query of the periodic re-read. */
const REREAD_CHUNK = 500;

export interface StreamConnection {
  /** Reads the outbox and sends what is pending. */
  pull(): void;
  /** Tells the client that the chat room has a new entry (nothing is stored for it). */
  chat(): void;
  /** Ends the connection. */
  end(): void;
}

/** The live connections members' devices keep open for notices; the server closes it when it closes. */
export interface PushHub {
  /**
   * Adds a stream of a token, bound to `memberId` (null: to nobody) when it opened; ends the oldest
   * streams past the caps. The returned function removes it.
   */
  attach(tokenId: number, memberId: number | null, stream: StreamConnection): () => void;
  /** The outbox holds something new for this token. */
  wake(tokenId: number): void;
  /** A member wrote in the chat room: every stream but that member's hears of it, here and elsewhere. */
  chat(memberId: number): void;
  /** Streams open now (all tokens). */
  openStreams(): number;
  /** How often the process re-reads the outbox by itself. */
  readonly rereadMs: number;
  close(): Promise<void> | void;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The push service's live connections (buildServer decorates the server with them). */
    push: PushHub | null;
  }
}

export interface PushHubOptions {
  /** How wakes reach the other processes and machines, and theirs this one (default: the relay). */
  signal?: WakeSignal;
  rereadMs?: number;
  /**
   * Which of these tokens have something pending, for the periodic re-read. Without it every
   * stream reads the outbox at each re-read.
   */
  pending?: (tokenIds: readonly number[]) => Promise<readonly number[]>;
  /** Where a failed re-read is told. */
  onError?: (error: unknown) => void;
}

interface Entry {
  tokenId: number;
  memberId: number | null;
  stream: StreamConnection;
}

/** Adds to a set kept in a map under `key`. */
function addTo<K>(map: Map<K, Set<Entry>>, key: K, entry: Entry): Set<Entry> {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(entry);
  return set;
}

function removeFrom<K>(map: Map<K, Set<Entry>>, key: K, entry: Entry): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(entry);
  if (set.size === 0) map.delete(key);
}

export function createPushHub({
  signal = relaySignal(),
  rereadMs = REREAD_MS,
  pending,
  onError = () => {},
}: PushHubOptions = {}): PushHub {
  const byToken = new Map<number, Set<Entry>>();
  const byMember = new Map<number, Set<Entry>>();
  const wakeHere = (tokenId: number) => {
    for (const entry of [...(byToken.get(tokenId) ?? [])]) entry.stream.pull();
  };
  const chatHere = (memberId: number) => {
    for (const set of byToken.values()) for (const entry of set) if (entry.memberId !== memberId) entry.stream.chat();
  };
  const pullAll = () => {
    for (const set of [...byToken.values()]) for (const entry of [...set]) entry.stream.pull();
  };

  let listening = false;
  let closing: Promise<void> | null = null;
  let timer: NodeJS.Timeout | null = null;
  let rereading = false;

  // One read for every token held here; only the streams of tokens with something pending read on.
  const reread = async () => {
    if (rereading || byToken.size === 0) return;
    rereading = true;
    try {
      if (!pending) return pullAll();
      const held = [...byToken.keys()];
      for (let i = 0; i < held.length; i += REREAD_CHUNK) {
        for (const tokenId of await pending(held.slice(i, i + REREAD_CHUNK))) wakeHere(tokenId);
      }
    } catch (error) {
      onError(error);
    } finally {
      rereading = false;
    }
  };

  const detach = (entry: Entry) => {
    const set = byToken.get(entry.tokenId);
    if (!set?.has(entry)) return false;
    removeFrom(byToken, entry.tokenId, entry);
    if (entry.memberId !== null) removeFrom(byMember, entry.memberId, entry);
    return true;
  };

  /** Ends the oldest streams of the set until it holds at most `cap`. */
  const trim = (set: Set<Entry> | undefined, cap: number) => {
    while (set && set.size > cap) {
      const oldest = set.values().next().value!;
      detach(oldest);
      oldest.stream.end();
    }
  };

  // Tokens woken in one turn of the event loop are announced together.
  let announced: number[] | null = null;

  return {
    rereadMs,
    attach(tokenId, memberId, stream) {
      const entry: Entry = { tokenId, memberId, stream };
      if (closing) {
        stream.end();
        return () => {};
      }
      trim(addTo(byToken, tokenId, entry), STREAMS_PER_TOKEN);
      if (memberId !== null) trim(addTo(byMember, memberId, entry), STREAMS_PER_MEMBER);
      // A process without streams has nobody to wake: it starts hearing the others with its first.
      if (!listening) {
        listening = true;
        signal.listen({ wake: (ids) => ids.forEach(wakeHere), resync: () => void reread(), chat: chatHere });
      }
      if (!timer) {
        timer = setInterval(() => void reread(), rereadMs);
        timer.unref();
      }
      return () => void detach(entry);
    },
    wake(tokenId) {
      wakeHere(tokenId);
      if (closing) return;
      if (!announced) {
        announced = [];
        queueMicrotask(() => {
          const ids = announced!;
          announced = null;
          void signal.announce(ids);
        });
      }
      announced.push(tokenId);
    },
    chat(memberId) {
      chatHere(memberId);
      if (!closing) void signal.announceChat(memberId);
    },
    openStreams: () => [...byToken.values()].reduce((n, set) => n + set.size, 0),
    close() {
      closing ??= (async () => {
        if (timer) clearInterval(timer);
        timer = null;
        const all = [...byToken.values()].flatMap((set) => [...set]);
        byToken.clear();
        byMember.clear();
        for (const entry of all) entry.stream.end();
        // Let a wake of this very turn go out before the signal closes.
        await Promise.resolve();
        await signal.close();
      })();
      return closing;
    },
  };
}

/** The hub of a server on this database: its re-read asks the outbox which held tokens have
 * something pending. */
export function createOutboxHub(db: Db, options: Omit<PushHubOptions, 'pending'> = {}): PushHub {
  return createPushHub({ ...options, pending: (tokenIds) => tokensWithPending(db, tokenIds) });
}
