// The open notice streams of this process, by token. A stream registers here while its client is
// connected; waking a token makes each of its streams read the outbox and send what is pending.
// Closing the hub ends every stream (the server is going down: the clients reconnect elsewhere).
//
// The stream of a token may be held by another process or another machine: each wake is also
// announced through the hub's signal (push.signal.ts: LISTEN/NOTIFY on PostgreSQL, the primary's
// relay between the processes of one machine on SQLite), and the wakes the others announce wake
// the streams held here. The outbox stays the truth; the signal only saves the wait for a stream's
// next re-read of it, which stays as the safety net for a signal that was lost.

import { relaySignal, type WakeSignal } from './push.signal.js';

/** How often each stream reads the outbox by itself, whatever it has heard. */
export const REREAD_MS = 15_000;

export interface StreamConnection {
  /** Reads the outbox and sends what is pending. */
  pull(): void;
  /** Ends the connection. */
  end(): void;
}

/** The live connections members' devices keep open for notices; the server closes it when it closes. */
export interface PushHub {
  /** Adds a stream of a token; the returned function removes it. */
  attach(tokenId: number, stream: StreamConnection): () => void;
  /** The outbox holds something new for this token. */
  wake(tokenId: number): void;
  /** Streams open now (all tokens). */
  openStreams(): number;
  /** How often each stream re-reads the outbox by itself. */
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
}

export function createPushHub({ signal = relaySignal(), rereadMs = REREAD_MS }: PushHubOptions = {}): PushHub {
  const streams = new Map<number, Set<StreamConnection>>();
  const wakeHere = (tokenId: number) => {
    for (const stream of streams.get(tokenId) ?? []) stream.pull();
  };
  let listening = false;
  let closing: Promise<void> | null = null;
  // Tokens woken in one turn of the event loop are announced together.
  let announced: number[] | null = null;
  return {
    rereadMs,
    attach(tokenId, stream) {
      let set = streams.get(tokenId);
      if (!set) streams.set(tokenId, (set = new Set()));
      set.add(stream);
      // A process without streams has nobody to wake: it starts hearing the others with its first.
      if (!listening && !closing) {
        listening = true;
        signal.listen({
          wake: (ids) => ids.forEach(wakeHere),
          resync: () => {
            for (const set of streams.values()) for (const each of set) each.pull();
          },
        });
      }
      return () => {
        set.delete(stream);
        if (set.size === 0 && streams.get(tokenId) === set) streams.delete(tokenId);
      };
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
    openStreams: () => [...streams.values()].reduce((n, set) => n + set.size, 0),
    close() {
      closing ??= (async () => {
        for (const set of streams.values()) for (const stream of [...set]) stream.end();
        streams.clear();
        // Let a wake of this very turn go out before the signal closes.
        await Promise.resolve();
        await signal.close();
      })();
      return closing;
    },
  };
}
