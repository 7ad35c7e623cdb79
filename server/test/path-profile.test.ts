// The bench's path profile (bench/path-profile.ts) puts each CPU sample in the part of the request
// path it belongs to. Fastify runs the rest of a request inside the callbacks of its hooks, so a
// part cannot be read off any frame of the stack: this fixture is a request's stack as a profile
// records it, and each sample must land where its cost is.

import { describe, expect, it } from 'vitest';
import { summarise } from '../bench/path-profile.js';

const frame = (id: number, functionName: string, url: string, children: number[] = []) => ({ id, callFrame: { functionName, url }, children });
const dist = (file: string) => `file:///srv/server/dist/${file}`;

// (root) → the parser → the security headers' hook → Fastify → the operation → the statement → native;
// the hook also sets a header in Node's http module; the session check runs its own statement.
const nodes = [
  frame(1, '(root)', '', [2, 20, 30]),
  frame(2, 'parserOnIncoming', 'node:_http_server', [3]),
  frame(3, '', dist('http/security.js'), [4, 10]),
  frame(4, 'runPreParsing', 'file:///srv/node_modules/fastify/lib/route.js', [5, 12]),
  frame(5, 'handler', dist('http/operations.js'), [6]),
  frame(6, '', dist('db/prepared.js'), [7]),
  frame(7, 'get', ''),
  frame(10, 'setHeader', 'node:_http_outgoing', [11]),
  frame(11, 'checkInvalidHeaderChar', 'node:_http_common'),
  frame(12, 'sessionAskedOnce', dist('http/access.js'), [13]),
  frame(13, '', dist('db/prepared.js'), [14]),
  frame(14, 'get', ''),
  frame(20, '(idle)', ''),
  frame(30, '(garbage collector)', ''),
];

describe('the path profile', () => {
  it('gives each sample to the nearest part of its own, the session check all it calls, idle to none', () => {
    // Each sample's time is the next delta; the last sample's is dropped.
    const samples = [7, 4, 11, 5, 14, 2, 20, 30, 7];
    const timeDeltas = [0, 100, 20, 30, 10, 50, 5, 1000, 8, 0];
    const parts = summarise({ nodes, samples, timeDeltas }, 2);
    expect(parts).toMatchObject({
      statement: 50, // 100 in the operation's statement, over 2 requests
      fastify: 10, // Fastify's own step, though it runs inside the hook's callback
      headers: 15, // a header set by our hook, in Node's http module
      'routing/forms': 5,
      access: 25, // the session's statement is the check's
      receive: 2.5, // nothing but Node's frames: the parser
      GC: 4,
    });
    expect(Object.values(parts).reduce((sum, v) => sum + v, 0)).toBeCloseTo(111.5);
  });
});
