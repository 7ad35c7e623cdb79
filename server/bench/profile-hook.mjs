// Loaded with --import into a server of the bench's profiled pass (bench/path-profile.ts): each
// SIGUSR2 starts or stops a CPU profile of this process, written to PATH_PROFILE_DIR as
// <n>.cpuprofile when it stops. So a profile covers only the stretch the bench asks for (one
// read's load), not the start-up or the warm-up, and one process serves every read in turn.
import { renameSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector';
import { join } from 'node:path';

const dir = process.env.PATH_PROFILE_DIR;
if (dir) {
  const session = new Session();
  session.connect();
  session.post('Profiler.enable');
  // A sample every 50 µs: a hot read costs some tens of µs, and a run holds thousands of them.
  session.post('Profiler.setSamplingInterval', { interval: 50 });
  let running = false;
  let written = 0;
  process.on('SIGUSR2', () => {
    if (!running) {
      running = true;
      session.post('Profiler.start');
      return;
    }
    running = false;
    session.post('Profiler.stop', (error, result) => {
      const name = join(dir, `${written++}.cpuprofile`);
      writeFileSync(`${name}.part`, error ? '{}' : JSON.stringify(result.profile));
      // Renamed once whole, so the bench never reads half a file.
      renameSync(`${name}.part`, name);
    });
  });
}
