// The ports a test run opens. Unset, each test server in the test's own process takes a port the
// system chooses as it listens, and a server started as a process of its own a free port below the
// system's range for outgoing connections: a port the system chose would be free only until the
// next outgoing connection took it (a test that floods a server opens thousands), and the server,
// started a moment later, would then find it taken. The end-to-end server takes E2E_PORT (18080). With TEST_PORTS=<first>-<last> every one of them is taken
// from that range instead: the end-to-end server the first port (unless E2E_PORT says otherwise),
// every other server a free one of the rest, chosen at random so that test files running side by
// side rarely try the same. Two runs on one machine then each get a range of their own.
//
//   node scripts/test-ports.mjs        prints a free port (of the range, when set)
import { readFileSync } from 'node:fs';
import net from 'node:net';
import { fileURLToPath } from 'node:url';

const DEFAULT_E2E_PORT = 18080;

/** The range TEST_PORTS names, or null when unset; a malformed one stops the run, saying so. */
export function testPortRange(env = process.env) {
  const value = env.TEST_PORTS?.trim();
  if (!value) return null;
  const match = /^(\d+)-(\d+)$/.exec(value);
  const [first, last] = match ? [Number(match[1]), Number(match[2])] : [NaN, NaN];
  if (!(first >= 1024 && last <= 65535 && last - first >= 10)) {
    throw new Error(`TEST_PORTS must be a range of at least 11 ports above 1023, such as 20000-20999 (got ${JSON.stringify(value)})`);
  }
  return { first, last };
}

/** The end-to-end server's port. */
export function e2ePort(env = process.env) {
  if (env.E2E_PORT) return Number(env.E2E_PORT);
  return testPortRange(env)?.first ?? DEFAULT_E2E_PORT;
}

function canListen(port, host) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

function systemPort(host) {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** The first port the system hands to outgoing connections (Linux says; elsewhere the usual one). */
function firstOutgoingPort() {
  try {
    const first = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    if (Number.isInteger(first) && first > 0) return first;
  } catch {
    // not Linux
  }
  return 32768;
}

const QUIET_PORTS_FROM = 20000;

async function freeIn(first, last, host, what) {
  const size = last - first + 1;
  for (let attempt = 0; attempt < 200; attempt++) {
    const port = first + Math.floor(Math.random() * size);
    if (await canListen(port, host)) return port;
  }
  throw new Error(`no free port in ${what}`);
}

/**
 * A port free now for a server of its own: of TEST_PORTS (past its first) when set, else one below
 * the ports of outgoing connections (or, where there is no room below them, one the system chooses).
 */
export async function freeTestPort(host = '127.0.0.1', env = process.env) {
  const range = testPortRange(env);
  if (range) return freeIn(range.first + 1, range.last, host, `TEST_PORTS=${env.TEST_PORTS}`);
  const below = firstOutgoingPort() - 1;
  if (below - QUIET_PORTS_FROM < 1000) return systemPort(host);
  return freeIn(QUIET_PORTS_FROM, below, host, `${QUIET_PORTS_FROM}-${below}`);
}

/** What a test server listens on: 0 (the system's choice) unless TEST_PORTS is set. */
export async function testListenPort(host = '127.0.0.1', env = process.env) {
  return testPortRange(env) ? freeTestPort(host, env) : 0;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) console.log(await freeTestPort());
