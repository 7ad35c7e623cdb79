// Messages between the server processes of one machine (WORKERS > 1), through the primary: a
// worker sends to the primary, which passes the message on to every other worker. In a process
// that is not a cluster worker there is nobody to tell, and publishing does nothing.
//
// Used for what SQLite cannot tell other processes at once: that the push outbox holds something
// new for a stream another process holds (core/push.signal.ts). On PostgreSQL every process hears
// that from the database itself (LISTEN/NOTIFY), which also reaches the other machines.

import cluster, { type Worker } from 'node:cluster';

/** A message between workers, told apart from anything else on the channel by its marker. */
export interface RelayMessage {
  gearvine: 'relay';
  topic: string;
  body: unknown;
}

const isRelayMessage = (value: unknown): value is RelayMessage =>
  typeof value === 'object' && value !== null && (value as RelayMessage).gearvine === 'relay' && typeof (value as RelayMessage).topic === 'string';

export interface Relay {
  /** Tells every other worker of this machine. */
  publish(topic: string, body: unknown): void;
  /** Hears what other workers publish on the topic; the returned function stops listening. */
  subscribe(topic: string, handler: (body: unknown) => void): () => void;
}

/** The relay of this process: through the primary in a cluster worker, else one that tells nobody. */
export function processRelay(): Relay {
  if (!cluster.isWorker || !process.send) return { publish() {}, subscribe: () => () => {} };
  return {
    publish(topic, body) {
      // A primary that has gone away has nobody left to tell; this process is ending too.
      if (!process.connected) return;
      const message: RelayMessage = { gearvine: 'relay', topic, body };
      process.send!(message, undefined, undefined, () => {});
    },
    subscribe(topic, handler) {
      const listener = (message: unknown) => {
        if (isRelayMessage(message) && message.topic === topic) handler(message.body);
      };
      process.on('message', listener);
      return () => void process.off('message', listener);
    },
  };
}

/** In the primary: passes each relay message from a worker on to every other live worker. */
export function relayBetweenWorkers(): void {
  cluster.on('message', (from: Worker, message: unknown) => {
    if (!isRelayMessage(message)) return;
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (worker && worker !== from && worker.isConnected()) worker.send(message, undefined, () => {});
    }
  });
}
