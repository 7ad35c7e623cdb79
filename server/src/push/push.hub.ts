// The open notice streams of this process, by token. A stream registers here while its client is
// connected; waking a token makes each of its streams read the outbox and send what is pending.
// Closing the hub ends every stream (the server is going down: the clients reconnect elsewhere).
//
// With several server processes (WORKERS), the stream of a token may be held by another process:
// each wake is also relayed to the other processes of the machine (cluster/relay.ts), which wake
// their own streams of the token. The outbox stays the truth; the relay only saves the wait for a
// stream's next re-read of it.

import { processRelay, type Relay } from '../cluster/relay.js';
import type { PushHub } from '../dependencies.js';

const WAKE_TOPIC = 'push-wake';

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

export function createPushHub(relay: Relay = processRelay()): PushHub {
  const streams = new Map<number, Set<StreamConnection>>();
  const wakeHere = (tokenId: number) => {
    for (const stream of streams.get(tokenId) ?? []) stream.pull();
  };
  // Tokens woken in one turn of the event loop go to the other processes in one message.
  let relayed: number[] | null = null;
  const stopListening = relay.subscribe(WAKE_TOPIC, (body) => {
    if (!Array.isArray(body)) return;
    for (const id of body) if (Number.isSafeInteger(id)) wakeHere(id as number);
  });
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
      wakeHere(tokenId);
      if (!relayed) {
        relayed = [];
        queueMicrotask(() => {
          const ids = relayed!;
          relayed = null;
          relay.publish(WAKE_TOPIC, ids);
        });
      }
      relayed.push(tokenId);
    },
    openStreams: () => [...streams.values()].reduce((n, set) => n + set.size, 0),
    close() {
      stopListening();
      for (const set of streams.values()) for (const stream of [...set]) stream.end();
      streams.clear();
    },
  };
}
