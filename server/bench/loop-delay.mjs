// Loaded into every server process of the many-member run (NODE_OPTIONS=--import, so the cluster's
// workers load it too; the server's code is not touched): the process's event-loop delay
// (perf_hooks.monitorEventLoopDelay). On each SIGUSR2 it writes what it saw since the last one to
// <BENCH_LOOP_DELAY_DIR>/loop-<pid>.json and starts again; the bench sends one when its measured
// window opens and one when it closes. A process that is never signalled only keeps a histogram.

import cluster from 'node:cluster';
import { renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

const dir = process.env.BENCH_LOOP_DELAY_DIR;
if (dir) {
  // The timer's own period, which every sample includes: what is reported is the delay beyond it.
  const resolutionMs = 10;
  const histogram = monitorEventLoopDelay({ resolution: resolutionMs });
  histogram.enable();
  let seq = 0;
  const file = join(dir, `loop-${process.pid}.json`);
  const write = (figures) => {
    writeFileSync(`${file}.tmp`, JSON.stringify({ pid: process.pid, worker: cluster.isWorker, seq, ...figures }));
    renameSync(`${file}.tmp`, file);
  };
  const beyond = (ns) => Math.max(0, ns / 1e6 - resolutionMs);
  write({});
  process.on('SIGUSR2', () => {
    seq += 1;
    write({ samples: histogram.count, p50: beyond(histogram.percentile(50)), p99: beyond(histogram.percentile(99)), max: beyond(histogram.max) });
    histogram.reset();
  });
}
