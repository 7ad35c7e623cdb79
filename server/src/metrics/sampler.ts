// What each server process does for the figures between requests: every few seconds it adds its
// counts to the database's (figures.ts), beats its heartbeat, samples the gauges into the current
// minute and, now and then, drops figures older than they are kept. Readers of the figures (the
// console's health page, the metrics scrape) do the same for their own process first, so they are
// current even before the next beat.

import type { FastifyInstance } from 'fastify';
import { RequestFigures } from './figures.js';
import { type Gauges, gauges, heartbeat, mediaBytesOf, prune, writeSample } from './health.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** This process's request counts, waiting to be added to the database's. */
    figures: RequestFigures;
    /** Flushes this process's counts, beats its heartbeat and samples the gauges; returns them. */
    catchUpFigures(): Promise<Gauges>;
  }
}

/** Between two beats of the sampler. */
export const SAMPLE_EVERY_MS = 15_000;
const PRUNE_EVERY = 40;

export function decorateFigures(app: FastifyInstance): RequestFigures {
  const figures = new RequestFigures();
  const startedAt = app.now();
  const mediaBytes = mediaBytesOf(app.media);
  app.decorate('figures', figures);
  app.decorate('catchUpFigures', async () => {
    const now = app.now();
    await figures.flush(app.db);
    await heartbeat(app.db, now, startedAt);
    const found = await gauges(app.db, mediaBytes(now), now);
    await writeSample(app.db, now, found);
    return found;
  });
  return figures;
}

/** Starts the beats; the returned function stops them (before the server closes). */
export function startSampler(app: FastifyInstance, every = SAMPLE_EVERY_MS): () => Promise<void> {
  let beats = 0;
  let running: Promise<void> = Promise.resolve();
  const beat = async () => {
    try {
      await app.catchUpFigures();
      if (++beats % PRUNE_EVERY === 1) await prune(app.db, app.now());
    } catch (error) {
      app.log.warn({ err: error }, 'could not record the server figures; trying again at the next beat');
    }
  };
  const timer = setInterval(() => {
    running = running.then(beat);
  }, every);
  timer.unref();
  running = running.then(beat);
  return async () => {
    clearInterval(timer);
    await running;
    // The counts of the last seconds are kept too.
    await app.figures.flush(app.db).catch(() => {});
  };
}
