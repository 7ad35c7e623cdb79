// What `npm start` shows of the server's JSON log lines in a terminal: one readable line per request
// and per message, the greeting (address, demo sign-in) once every process listens, and nothing of
// each process's own "listening" lines: the greeting's line says it for all of them.

const LEVELS = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };
const clock = (time) => new Date(time ?? Date.now()).toTimeString().slice(0, 8);

/** Said once by each server process (Fastify's line and the worker's own): left out. */
const LISTENING = [/^Server listening at /, /^server process \d+ listening$/];

/** The greeting, shown under the line that says the server serves. */
export function greeting(address, demoPassword) {
  return [
    '',
    `  Gearvine is running: open ${address} in a browser (a phone-sized window suits it best).`,
    `  Demo sign-in: alex@gearvine.test, password ${demoPassword === undefined ? 'gearvine-demo' : 'as set in DEMO_PASSWORD'} (README: Demo accounts).`,
    '  Stop with Ctrl-C; delete data/ to start again from fresh demo data.',
    '',
  ].join('\n');
}

/**
 * A reader of the server's output lines: each call returns what to print for a line, or null for
 * nothing. `demoPassword` is the DEMO_PASSWORD setting (undefined: the default).
 */
export function logReader(demoPassword) {
  const requests = new Map();
  const describe = (entry) => {
    const time = clock(entry.time);
    // Each server process (WORKERS) numbers its own requests: the process id tells them apart.
    const request = `${entry.pid}:${entry.reqId}`;
    if (entry.msg === 'incoming request' && entry.req) {
      requests.set(request, entry.req);
      return null;
    }
    if (entry.msg === 'request completed' && entry.res) {
      const req = requests.get(request) ?? {};
      requests.delete(request);
      const ms = typeof entry.responseTime === 'number' ? `${entry.responseTime.toFixed(0)} ms` : '';
      return `${time}  ${String(req.method ?? '?').padEnd(6)} ${req.url ?? '?'}  ${entry.res.statusCode}  ${ms}`;
    }
    if (typeof entry.msg === 'string' && LISTENING.some((pattern) => pattern.test(entry.msg))) return null;
    const serving = /^Gearvine is serving on (\S+)/.exec(entry.msg ?? '');
    if (serving) return `${time}  ${entry.msg}\n${greeting(serving[1], demoPassword)}`;
    const level = LEVELS[entry.level] ?? 'info';
    const error = entry.err ? `: ${entry.err.message ?? entry.err.type ?? ''}` : '';
    return `${time}  ${level === 'info' ? '' : `${level} `}${entry.msg ?? ''}${error}`;
  };
  return (line) => {
    let entry;
    try {
      entry = JSON.parse(line);
    } catch {
      return line;
    }
    return entry && typeof entry === 'object' ? describe(entry) : line;
  };
}
