// The many-member bench's own arithmetic and requests: members split over load processes, the
// processes' latencies added up before any percentile is read, and every request the simulated
// members send shaped as the protocol table says (a drifted field would make the run measure
// 400s).

import { describe, expect, it } from 'vitest';
import { OPERATIONS } from '@gearvine/protocol';
import { encodeLatencies, newLatencies, summarise } from '../bench/latencies.js';
import { MIX_READS, MIX_WRITES, type MixOperation, nextRequest, type SimMember, splitMembers } from '../bench/member-mix.js';

describe('splitMembers', () => {
  it.each([
    [200, 4],
    [1000, 3],
    [7, 4],
    [3, 8],
    [1, 1],
  ])('%i members over %i processes: each once, in order, shares within one of each other', (count, processes) => {
    const members = Array.from({ length: count }, (_, i) => i);
    const shares = splitMembers(members, processes);
    expect(shares).toHaveLength(Math.min(count, processes));
    expect(shares.flat()).toEqual(members);
    const sizes = shares.map((s) => s.length);
    expect(Math.min(...sizes)).toBeGreaterThan(0);
    expect(Math.max(...sizes) - Math.min(...sizes)).toBeLessThanOrEqual(1);
  });
});

describe('summarise', () => {
  it('reads the percentiles of all processes together, in milliseconds', () => {
    // One process saw only fast replies, the other a few slow ones: the tail is the slow one's,
    // which an average of the processes' own percentiles would halve.
    const fast = newLatencies();
    for (let i = 0; i < 1000; i++) fast.recordValue(1_000);
    const slow = newLatencies();
    for (let i = 0; i < 100; i++) slow.recordValue(100_000);
    const summary = summarise([encodeLatencies(fast), encodeLatencies(slow), encodeLatencies(newLatencies())]);
    expect(summary.count).toBe(1100);
    expect(summary.p50).toBeCloseTo(1, 1);
    expect(summary.p95).toBeCloseTo(100, 0);
    expect(summary.p99).toBeCloseTo(100, 0);
    expect(summary.max).toBeCloseTo(100, 0);
  });

  it('gives zeros, not NaN, for a kind nobody sent', () => {
    expect(summarise([encodeLatencies(newLatencies())])).toEqual({ count: 0, p50: 0, p95: 0, p99: 0, max: 0 });
  });
});

describe('nextRequest', () => {
  const member: SimMember = { id: 7, email: 'garage7@bench.test', token: 'abc', friends: ['garage8@bench.test'], posts: [70], favourites: [5] };
  const world = { rideIds: [5, 6], models: ['Civic'], rideOwners: 10 };

  it('sends every operation of the mix as one of its forms, signed in where it names the member', () => {
    // A cycling "random" walks every branch: the first draw picks read or write, the next ones
    // the operation and its values.
    const seen = new Set<MixOperation>();
    for (let i = 0; i < 2000 && seen.size < MIX_READS.length + MIX_WRITES.length; i++) {
      let step = i;
      const { kind, operation, request } = nextRequest(member, world, () => ((step = (step * 7919 + 13) % 10007) / 10007));
      seen.add(operation);
      const name = operation.replace(/ \(.*\)$/, '') as keyof typeof OPERATIONS;
      const row = OPERATIONS[name];
      expect(MIX_WRITES.includes(operation as never)).toBe(kind === 'write');
      expect(request.method).toBe(row.method);
      const [path, query = ''] = request.path.split('?');
      expect(path).toBe(`/api/${name}`);
      const keys = [...new URLSearchParams(request.method === 'GET' ? query : (request.body ?? '')).keys()];
      const forms = Object.values(row.forms).map((f) => [...f.fields, ...Object.keys(('tail' in f && f.tail) || {})]);
      expect(forms).toContainEqual(keys);
      const fields = new URLSearchParams(request.method === 'GET' ? query : (request.body ?? ''));
      for (const key of ['member', 'commenter', 'viewer', 'poster']) if (fields.has(key)) expect(fields.get(key)).toBe(member.email);
      if (kind === 'write') expect(request.headers?.authorization).toBe(`Bearer ${member.token}`);
    }
    expect([...seen].sort()).toEqual([...MIX_READS, ...MIX_WRITES].sort());
  });
});
