// TEST_PORTS steers every port a test run opens (scripts/test-ports.mjs): the end-to-end server's,
// and the free ports of every other test server, the abuse check's and the PostgreSQL cluster's.

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { e2ePort, freeTestPort, testListenPort, testPortRange } from '../../scripts/test-ports.mjs';

describe('TEST_PORTS', () => {
  it.each([
    [{}, null, 18080],
    [{ TEST_PORTS: '20000-20999' }, { first: 20000, last: 20999 }, 20000],
    [{ TEST_PORTS: ' 30000-30010 ', E2E_PORT: '18602' }, { first: 30000, last: 30010 }, 18602],
    [{ E2E_PORT: '18602' }, null, 18602],
  ])('%j: range %j, end-to-end port %i', (env, range, e2e) => {
    // Spaces around the range are ignored. The end-to-end port is E2E_PORT when that is set,
    // otherwise the first of the range, otherwise 18080.
    expect(testPortRange(env)).toEqual(range);
    expect(e2ePort(env)).toBe(e2e);
  });

  // In turn: a single number, a range of only six ports, one that starts at 80, one that runs past
  // 65535, letters, and one whose end lies before its start.
  it.each(['20000', '20000-20005', '80-2000', '60000-70000', 'a-b', '20999-20000'])('refuses %j, naming the setting', (value) => {
    expect(() => testPortRange({ TEST_PORTS: value })).toThrow(/^TEST_PORTS must be a range/);
  });

  it('hands out free ports of the range past its first, and without it none an outgoing connection may take', async () => {
    const env = { TEST_PORTS: '24000-24049' };
    // Ten requests at once, each expected from 24001 to 24049: the first port of the range is the
    // end-to-end server's.
    const ports = await Promise.all(Array.from({ length: 10 }, () => freeTestPort('127.0.0.1', env)));
    for (const port of ports) expect(port).toBeGreaterThan(24000);
    for (const port of ports) expect(port).toBeLessThanOrEqual(24049);
    expect(await testListenPort('127.0.0.1', env)).toBeGreaterThan(24000);
    // Without a range the answer is 0, which makes the system choose a port when the server
    // listens.
    expect(await testListenPort('127.0.0.1', {})).toBe(0);
    // Linux keeps the ports for outgoing connections here as two numbers, lowest and highest. A
    // free port has to lie below the lowest, or a connection could take it before the server
    // listens.
    const [firstOutgoing] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number);
    const free = await freeTestPort('127.0.0.1', {});
    expect(free).toBeGreaterThan(0);
    expect(free).toBeLessThan(firstOutgoing!);
  });
});
