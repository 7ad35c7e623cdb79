// The open notice streams of this process, by token. A stream registers here while its client is
// connected; waking a token makes each of its streams read the outbox and send what is pending.
// Closing the hub ends every stream (the server is going down: the clients reconnect elsewhere).

import type { PushHub } from '../dependencies.js';

export interface StreamConnection {
  /** Reads the outbox and sends what is pending. */
  pull(): void;
  /** Ends the connection. */
  end(): void;
}

declare module '../dependencies.js' {
  interface PushHub {
    /** Adds a stream of a token; the returned function removes it. */
    attach(tokenId: number, stream: StreamConnection): () => void;
    /** The outbox holds something new for this token. */
    wake(tokenId: number): void;
    /** Streams open now (all tokens). */
    openStreams(): number;
  }
}

export function createPushHub(): PushHub {
  const streams = new Map<number, Set<StreamConnection>>();
  return {
    attach(tokenId, stream) {
      let set = streams.get(tokenId);
      if (!set) streams.set(tokenId, (set = new Set()));
      set.add(stream);
      return () => {
        set.delete(stream);
        if (set.size === 0 && streams.get(tokenId) === set) streams.delete(tokenId);
      };
    },
    wake(tokenId) {
      for (const stream of streams.get(tokenId) ?? []) stream.pull();
    },
    openStreams: () => [...streams.values()].reduce((n, set) => n + set.size, 0),
    close() {
      for (const set of streams.values()) for (const stream of [...set]) stream.end();
      streams.clear();
    },
  };
}
