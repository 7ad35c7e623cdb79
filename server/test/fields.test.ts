// Every field of every form over the whole operation table: a value of the wrong kind, past its
// bound or carrying a NUL is refused with a 400 that names the field, before any handler runs,
// and nothing is stored. Each request is otherwise valid and sent under the session of the member
// it names, so the field alone is at fault. The cases are drawn from the fields' kinds, so a field
// added later is covered without a line here.

import { afterAll, describe, expect, it } from 'vitest';
import { type FieldKind, MAX_ID, type OperationRow, OPERATIONS, type RequestForm, UPLOAD } from '@gearvine/protocol';
import { matchForm } from '../src/http/forms.js';
import { type FormRule, tableWalk } from './table-walk.js';

const { server, rules, a, snapshot, requestOf, send } = await tableWalk('fields');
afterAll(() => server.close());

/** Values that are not of the kind, each with what is wrong with it. */
function badValues(kind: FieldKind): [string, string][] {
  const nul: [string, string] = ['a NUL character', 'a\u0000b'];
  switch (kind.kind) {
    case 'email':
      return [['an address past its bound', `${'x'.repeat(kind.max - 12)}@example.org+`], nul];
    case 'id':
      return [
        ['a text that is no id', 'abc'],
        ['zero', '0'],
        ['an id past the integer columns', String(MAX_ID + 1)],
        ['a negative number', '-1'],
      ];
    case 'text':
      return [
        ['a text past its bound', 'x'.repeat(kind.max + 1)],
        ...(kind.min > 0 ? ([['the empty text', '']] as [string, string][]) : []),
        nul,
      ];
    case 'choice':
      return [['a word that is not a choice', 'not-a-choice'], nul];
  }
}

const cases = rules.flatMap((rule) => {
  const { kinds } = OPERATIONS[rule.name].forms[rule.form as never] as RequestForm;
  return Object.entries(kinds).flatMap(([field, kind]) =>
    badValues(kind).map(([what, value]) => ({ ...rule, field, what, value })),
  );
});

describe('the cases', () => {
  it('reach every kind of field (the table below is not empty)', () => {
    const kinds = new Set(
      rules.flatMap((rule) =>
        Object.values((OPERATIONS[rule.name].forms[rule.form as never] as RequestForm).kinds).map((k) => k.kind),
      ),
    );
    expect([...kinds].sort()).toEqual(['choice', 'email', 'id', 'text']);
    expect(cases.length).toBeGreaterThan(100);
  });
});

describe.each(cases)('$name ($form): "$field" with $what', (rule: FormRule & { field: string; value: string }) => {
  it('is refused with a 400 naming the field, and nothing changes', async () => {
    const before = await snapshot();
    const fields = { ...(await requestOf(rule)), [rule.field]: rule.value };
    const reply = await send(rule.name, fields, a);
    expect(reply.statusCode, reply.body).toBe(400);
    expect(reply.json().error).toEqual({
      code: 'bad_request',
      message: expect.stringContaining(`Field "${rule.field}"`),
    });
    expect(await snapshot()).toEqual(before);
  });
});

describe('a valid request of every form', () => {
  // The walk's valid values are what the cases above start from: were one of them refused, every
  // case of its form would pass for the wrong reason. The form reader itself says so, without a
  // request that would change the fixture under the other cases.
  it.each(rules)('$name ($form) passes the form reader', async (rule) => {
    const row = OPERATIONS[rule.name] as OperationRow;
    const values = await requestOf(rule);
    if (row.upload) values[UPLOAD.markerKey] = UPLOAD.markerValue;
    expect(matchForm(rule.name, row, values).form).toBe(rule.form);
  });
});
