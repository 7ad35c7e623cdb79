// Turns at SQLite's one write lock for the workers of one machine, handed out by the primary.
//
// A worker that meets the write lock held by another process waits inside SQLite's busy handler,
// and that wait is synchronous: the worker's whole event loop stands still, and every read it
// holds waits with the write. So before a worker begins a write it asks the primary for the turn,
// without blocking; the primary grants turns one at a time in the order they were asked for, and
// the worker's write then almost never meets a held lock.
//
// A turn only orders the workers: the database's own lock still decides every write (a write
// begins by taking it, database.ts), so no guarantee rests on the turns. That is why the worker
// gives up waiting for a turn that does not come (a primary gone, a holder stuck in a long write)
// and goes ahead, waiting for the lock the other way (sqlite-driver.ts). A worker that dies
// holding a turn gives it back by dying: the primary hands it on.

import cluster, { type Worker } from 'node:cluster';

/** A turn at the write lock: taken before a write begins, given back once it has ended. */
export interface WriteTurns {
  /** Resolves once the turn is this caller's (or when waiting longer is pointless). */
  take(): Promise<WriteTurn>;
}

export interface WriteTurn {
  /** Gives the turn back; only the first call counts. */
  give(): void;
}

interface TurnMessage {
  gearvine: 'write-turn';
  ask?: number;
  give?: number;
  grant?: number;
}

const isTurnMessage = (value: unknown): value is TurnMessage =>
  typeof value === 'object' && value !== null && (value as TurnMessage).gearvine === 'write-turn';

/** How long a write waits for a turn before it goes ahead without one (as long as SQLite would wait). */
export const TURN_WAIT_MS = 5_000;
/**
 * Writes of one worker that may follow each other on one grant before the turn goes back: a grant
 * costs two messages and a wait for the worker's event loop, more than a small write itself.
 */
export const WRITES_PER_GRANT = 16;

interface Waiter {
  go: () => void;
  timer: NodeJS.Timeout;
}

/**
 * The turns of this process: through the primary in a cluster worker, else null (nobody to share
 * with). The worker asks the primary for one turn at a time and passes it among its own writes,
 * first come first served, up to WRITES_PER_GRANT of them, before giving it back.
 */
export function processWriteTurns(waitMs = TURN_WAIT_MS): WriteTurns | null {
  if (!cluster.isWorker || !process.send) return null;
  const waiting: Waiter[] = [];
  let serial = 0;
  /** The ask sent to the primary and not yet given back (granted or not). */
  let asked: number | null = null;
  let granted = false;
  /** A write of this worker holds the turn. */
  let busy = false;
  let run = 0;
  let listening = false;

  const send = (message: TurnMessage) => {
    if (process.connected) process.send!(message, undefined, undefined, () => {});
  };

  const next = () => {
    if (busy) return;
    if (granted && waiting.length && run < WRITES_PER_GRANT) {
      const waiter = waiting.shift()!;
      clearTimeout(waiter.timer);
      busy = true;
      run++;
      waiter.go();
      return;
    }
    if (granted || (asked !== null && !waiting.length)) {
      // Done with this grant (or an ask nobody waits for any longer): back to the primary.
      send({ gearvine: 'write-turn', give: asked! });
      asked = null;
      granted = false;
    }
    if (waiting.length && asked === null && process.connected) {
      asked = ++serial;
      run = 0;
      send({ gearvine: 'write-turn', ask: asked });
    }
  };

  const listen = () => {
    listening = true;
    process.on('message', (message: unknown) => {
      if (!isTurnMessage(message) || message.grant === undefined || message.grant !== asked) return;
      granted = true;
      next();
    });
    // No primary, no turns: whoever waits goes ahead.
    process.on('disconnect', () => {
      asked = null;
      granted = false;
      for (const waiter of waiting.splice(0)) {
        clearTimeout(waiter.timer);
        waiter.go();
      }
    });
  };

  const none: WriteTurn = { give() {} };

  return {
    take() {
      if (!process.connected) return Promise.resolve(none);
      if (!listening) listen();
      return new Promise<WriteTurn>((resolve) => {
        let given = false;
        const turn: WriteTurn = {
          give() {
            if (given) return;
            given = true;
            busy = false;
            next();
          },
        };
        const waiter: Waiter = {
          go: () => resolve(turn),
          // Waited too long: goes ahead without the turn (the database's lock still decides).
          timer: setTimeout(() => {
            const at = waiting.indexOf(waiter);
            if (at < 0) return;
            waiting.splice(at, 1);
            resolve(none);
            next();
          }, waitMs),
        };
        waiter.timer.unref();
        waiting.push(waiter);
        next();
      });
    },
  };
}

/** In the primary: grants the workers' turns one at a time, first asked first granted. */
export function grantWriteTurns(): void {
  const queue: { worker: Worker; id: number }[] = [];
  let holder: { worker: Worker; id: number } | null = null;

  const pump = () => {
    while (!holder && queue.length) {
      const next = queue.shift()!;
      if (!next.worker.isConnected()) continue;
      holder = next;
      next.worker.send({ gearvine: 'write-turn', grant: next.id } satisfies TurnMessage, undefined, () => {});
    }
  };

  cluster.on('message', (worker: Worker, message: unknown) => {
    if (!isTurnMessage(message)) return;
    if (message.ask !== undefined) {
      queue.push({ worker, id: message.ask });
      pump();
    } else if (message.give !== undefined) {
      if (holder?.worker === worker && holder.id === message.give) holder = null;
      else {
        const at = queue.findIndex((q) => q.worker === worker && q.id === message.give);
        if (at >= 0) queue.splice(at, 1);
      }
      pump();
    }
  });

  // A worker that ended gave back its turn and everything it asked for.
  const forget = (worker: Worker) => {
    for (let i = queue.length - 1; i >= 0; i--) if (queue[i]!.worker === worker) queue.splice(i, 1);
    if (holder?.worker === worker) holder = null;
    pump();
  };
  cluster.on('exit', forget);
  cluster.on('disconnect', forget);
}
