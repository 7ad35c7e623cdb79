// The operator role: granted and taken only from the command line, asked at each request by the
// operator access rule (a member is refused; a role taken away holds at once), and one demo
// member holds it.

import type { FastifyRequest } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { runOperatorCommand } from '../src/accounts/operator.cli.js';
import { enforceFields, OPERATOR, sessionAskedOnce } from '../src/http/access.js';
import { buildTestServer, createMember, loginAs } from './helpers.js';

const server = await buildTestServer();
afterAll(() => server.close());

async function command(...args: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runOperatorCommand(server.db, args, (l) => out.push(l), (l) => err.push(l));
  return { code, out, err };
}

/** The operator rule's answer for a request carrying these headers: 'allowed' or the status. */
async function operatorRule(headers: Record<string, string>): Promise<'allowed' | number> {
  const request = { server: server.app, headers } as unknown as FastifyRequest;
  try {
    await enforceFields(request, OPERATOR, {}, sessionAskedOnce);
    return 'allowed';
  } catch (error) {
    return (error as { statusCode: number }).statusCode;
  }
}

describe('the operator role', () => {
  it('is granted and revoked from the command line, and the rule follows it at the next request', async () => {
    const headers = await loginAs(server, 'Ops@Example.org');
    expect(await operatorRule(headers)).toBe(403);

    expect(await command('grant', ' OPS@example.org ')).toMatchObject({ code: 0, out: ['ops@example.org is now an operator.'] });
    expect(await operatorRule(headers)).toBe('allowed');
    expect((await command('list')).out).toEqual([expect.stringMatching(/^ops@example\.org /)]);

    expect(await command('revoke', 'ops@example.org')).toMatchObject({ code: 0 });
    expect(await operatorRule(headers)).toBe(403);
    expect((await command('list')).out).toEqual(['No operators yet.']);
  });

  it('refuses without a session, and names what went wrong on the command line', async () => {
    await createMember(server, 'member@example.org');
    expect(await operatorRule({})).toBe(401);
    expect(await command('grant', 'nobody@example.org')).toMatchObject({
      code: 1,
      err: ['No member has the e-mail address nobody@example.org.'],
    });
    for (const args of [[], ['grant'], ['promote', 'member@example.org'], ['list', 'extra']]) {
      expect((await command(...args)).code, args.join(' ')).toBe(2);
    }
  });
});
