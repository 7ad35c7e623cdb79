// How many uploaded pictures one server process decodes at once. A decode holds the whole picture's
// pixels for a while (a 40-megapixel PNG takes about 100 MiB), so a crowd uploading at the same
// moment would take memory in proportion to the crowd; here it is the settings' product instead:
// DECODES_IN_FLIGHT decode, DECODE_QUEUE_LENGTH more wait their turn (on disk, as received), and
// past that an upload is refused with a 503 and Retry-After, to be sent again in a moment.

import { HttpError } from '../http/errors.js';
import type { Settings } from '../settings.js';

/** Seconds a refused upload is asked to wait: about how long the queue takes to move on. */
const RETRY_AFTER_SECONDS = 5;

const busy = () =>
  new HttpError(503, 'server_busy', 'The server is busy with other pictures right now; please send yours again in a few seconds.', {
    'retry-after': String(RETRY_AFTER_SECONDS),
  });

export class DecodeQueue {
  #running = 0;
  readonly #waiting: (() => void)[] = [];
  /** The most decodes that ever ran at once (the bench and the tests read it). */
  peakRunning = 0;

  constructor(private readonly limits: Settings['decodes']) {}

  /** Whether an upload arriving now would find room (a place running or waiting). */
  get hasRoom(): boolean {
    return this.#running < this.limits.inFlight || this.#waiting.length < this.limits.queueLength;
  }

  /** Runs the decode once a place is free; throws the 503 at once when the queue is full. */
  async run<T>(decode: () => Promise<T>): Promise<T> {
    if (this.#running >= this.limits.inFlight) {
      if (this.#waiting.length >= this.limits.queueLength) throw busy();
      // The place is handed over by the decode that ends, so it is never taken twice.
      await new Promise<void>((resolve) => this.#waiting.push(resolve));
    } else {
      this.#running += 1;
    }
    this.peakRunning = Math.max(this.peakRunning, this.#running);
    try {
      return await decode();
    } finally {
      const next = this.#waiting.shift();
      if (next) next();
      else this.#running -= 1;
    }
  }

  get running(): number {
    return this.#running;
  }

  get waiting(): number {
    return this.#waiting.length;
  }
}

const queuesByServer = new WeakMap<Settings, DecodeQueue>();

/** The queue of the server with these settings (each server has its own settings object). */
export function decodeQueueOf(settings: Settings): DecodeQueue {
  let queue = queuesByServer.get(settings);
  if (!queue) {
    queue = new DecodeQueue(settings.decodes);
    queuesByServer.set(settings, queue);
  }
  return queue;
}
