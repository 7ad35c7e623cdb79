// How long each server process of this machine keeps work waiting for its event loop, for
// /metrics: a process that blocks (a synchronous wait, a long computation) delays every request it
// holds, whatever the database does. Each process samples its own loop; in a cluster it tells the
// others through the relay every LOOP_WINDOW_MS, so one scrape through any worker sees them all.

import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { Relay } from '../cluster/relay.js';

/** One window's figures, and the window's length. */
export const LOOP_WINDOW_MS = 5_000;
const TOPIC = 'loop-delay';
/** Peers not heard from for this many windows are left out (ended or stuck). */
const FORGET_AFTER_WINDOWS = 3;

export interface LoopDelay {
  /** The process id. */
  process: number;
  /** Milliseconds over the last window. */
  p50: number;
  p99: number;
  max: number;
}

export interface LoopDelays {
  /** This process's last window and every peer's recently heard. */
  all(): LoopDelay[];
  stop(): void;
}

const isLoopDelay = (v: unknown): v is LoopDelay =>
  typeof v === 'object' && v !== null && ['process', 'p50', 'p99', 'max'].every((k) => typeof (v as Record<string, unknown>)[k] === 'number');

export function watchLoopDelay(relay: Relay): LoopDelays {
  const histogram = monitorEventLoopDelay({ resolution: 10 });
  histogram.enable();
  const ms = (ns: number) => Math.round(ns / 1e4) / 100;
  let own: LoopDelay = { process: process.pid, p50: 0, p99: 0, max: 0 };
  const peers = new Map<number, { delay: LoopDelay; at: number }>();
  const timer = setInterval(() => {
    own = { process: process.pid, p50: ms(histogram.percentile(50)), p99: ms(histogram.percentile(99)), max: ms(histogram.max) };
    histogram.reset();
    relay.publish(TOPIC, own);
  }, LOOP_WINDOW_MS);
  timer.unref();
  const unsubscribe = relay.subscribe(TOPIC, (body) => {
    if (isLoopDelay(body)) peers.set(body.process, { delay: body, at: Date.now() });
  });
  return {
    all() {
      const since = Date.now() - FORGET_AFTER_WINDOWS * LOOP_WINDOW_MS;
      for (const [pid, peer] of peers) if (peer.at < since) peers.delete(pid);
      return [own, ...[...peers.values()].map((p) => p.delay)];
    },
    stop() {
      clearInterval(timer);
      unsubscribe();
      histogram.disable();
    },
  };
}
