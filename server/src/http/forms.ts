// Request forms of the protocol table on the server's side: which form of an operation a request
// is, each of its fields read as its kind says, and the JSON schema that declares the forms to
// Fastify. This is the one place every request's fields are read (matchForm), so a bound or a
// kind holds for every operation alike and no handler parses a field.
//
// Every field is a required text on the wire. A field's kind turns it into what the handler gets:
// an e-mail address normalised, an id as a number, the absent marker ("null", what the app sends
// for no value) as null where the kind allows it; any other text stays as it was sent.

import {
  ABSENT,
  type FieldKind,
  fieldProblem,
  MAX_FIELD_LENGTH,
  normalizeEmail,
  type OperationRow,
  type RequestForm,
  UPLOAD,
} from '@gearvine/protocol';
import { badRequest } from './errors.js';

/** Longest text accepted in any one field, of a form or of an upload (checked in matchForm, the
 * one way every request reaches a handler); kinds set tighter bounds of their own. */
export { MAX_FIELD_LENGTH };

/** A field's value as its kind reads it. */
export type FieldValue = string | number | null;

const has = (values: object, key: string) => Object.hasOwn(values, key);

export interface MatchedForm {
  form: string;
  /** The form's fields, each read as its kind says (tail keys left out: their values are fixed). */
  fields: Record<string, FieldValue>;
}

/** The fixed fields a request of this form ends with; uploads all end with the marker parameter. */
export function tailOf(spec: OperationRow, form: RequestForm): Record<string, string> {
  return { ...(form.tail ?? {}), ...(spec.upload ? { [UPLOAD.markerKey]: UPLOAD.markerValue } : {}) };
}

function keysOf(spec: OperationRow, form: RequestForm): string[] {
  return [...form.fields, ...Object.keys(tailOf(spec, form))];
}

/** Fastify's schema for the operation's input: one object schema per form, exactly one must hold. */
export function formsSchema(spec: OperationRow): Record<string, unknown> {
  const variants = Object.values(spec.forms).map((form) => {
    const tail = tailOf(spec, form);
    const properties: Record<string, unknown> = {};
    for (const key of form.fields) properties[key] = fieldSchema(form.kinds[key]!);
    for (const [key, value] of Object.entries(tail)) properties[key] = { type: 'string', const: value };
    return { type: 'object', additionalProperties: false, required: keysOf(spec, form), properties };
  });
  return variants.length === 1 ? variants[0]! : { type: 'object', oneOf: variants };
}

/** The JSON schema of one field's kind. It holds for whatever matchForm let through (matchForm
 * counts UTF-16 units, the schema code points, which are never more). */
function fieldSchema(kind: FieldKind): Record<string, unknown> {
  const base: Record<string, unknown> = { type: 'string' };
  switch (kind.kind) {
    case 'email':
      base.maxLength = kind.max;
      break;
    case 'id':
      base.pattern = '^\\d{1,10}$';
      break;
    case 'text':
      if (kind.min > 0) base.minLength = kind.min;
      base.maxLength = kind.max;
      break;
    case 'choice':
      base.enum = [...kind.values];
      break;
  }
  return kind.absent ? { anyOf: [base, { type: 'string', const: ABSENT }] } : base;
}

/** The value a handler gets for a field whose text is of its kind. */
function readField(kind: FieldKind, value: string): FieldValue {
  if (kind.absent && value === ABSENT) return null;
  if (kind.kind === 'id') return Number(value);
  if (kind.kind === 'email') return normalizeEmail(value);
  return value;
}

/**
 * Two forms of one operation that the same request could match would make the server guess; the
 * table must never have them. A request is a form when its keys are exactly the form's and its
 * tail values the form's, so two forms overlap when they have the same keys and no key is a tail
 * of both with different values. Throws naming the pair. (So matchForm picks the only form that
 * the request is, never the first of several: the forms' schema, oneOf, holds whenever it does.)
 */
export function assertFormsDistinct(name: string, spec: OperationRow): void {
  compiledForms(spec);
  const forms = Object.entries(spec.forms).map(([formName, form]) => ({
    formName,
    tail: tailOf(spec, form),
    keys: keysOf(spec, form).sort().join('&'),
  }));
  for (const [i, a] of forms.entries()) {
    for (const b of forms.slice(0, i)) {
      const apart = Object.keys(a.tail).some((k) => has(b.tail, k) && b.tail[k] !== a.tail[k]);
      if (a.keys === b.keys && !apart)
        throw new Error(`Operation ${name}: forms ${b.formName} and ${a.formName} cannot be told apart`);
    }
  }
}

const quoteList = (keys: string[]) => keys.map((k) => `"${k}"`).join(', ');

/** Picks the one form of the operation that the request's fields are, or throws a 400 saying why not. */
export function matchForm(name: string, spec: OperationRow, input: unknown): MatchedForm {
  if (input === null || typeof input !== 'object' || Array.isArray(input)) {
    throw badRequest(`${name} expects form fields.`);
  }
  const given = input as Record<string, unknown>;
  const keys = Object.keys(given);
  for (const key of keys) {
    const value = given[key];
    if (Array.isArray(value)) throw badRequest(`Field "${key}" is given more than once.`);
    if (typeof value !== 'string') throw badRequest(`Field "${key}" must be a text.`);
    if (value.length > MAX_FIELD_LENGTH)
      throw badRequest(`Field "${key}" is longer than ${MAX_FIELD_LENGTH} characters.`);
  }
  const values = given as Record<string, string>;

  for (const form of compiledForms(spec)) {
    if (
      form.expected.every((k) => has(values, k)) &&
      keys.every((k) => form.expectedSet.has(k)) &&
      form.tail.every(([k, v]) => values[k] === v)
    ) {
      const fields: Record<string, FieldValue> = {};
      for (const [k, kind] of form.kinds) {
        const value = values[k]!;
        const problem = fieldProblem(kind, value);
        if (problem !== null) throw badRequest(`Field "${k}" ${problem}`);
        fields[k] = readField(kind, value);
      }
      return { form: form.name, fields };
    }
  }
  throw badRequest(whyNoForm(name, spec, keys, values));
}

interface CompiledForm {
  name: string;
  kinds: readonly (readonly [string, FieldKind])[];
  expected: readonly string[];
  expectedSet: ReadonlySet<string>;
  tail: readonly (readonly [string, string])[];
}

const compiled = new WeakMap<OperationRow, CompiledForm[]>();

/** Every request is matched against its operation's forms: their key lists are worked out once. */
function compiledForms(spec: OperationRow): CompiledForm[] {
  let forms = compiled.get(spec);
  if (!forms) {
    forms = Object.entries(spec.forms).map(([name, form]) => {
      const expected = keysOf(spec, form);
      const kinds = form.fields.map((key) => {
        const kind = form.kinds[key];
        if (!kind) throw new Error(`Field ${key} of form ${name} has no kind`);
        return [key, kind] as const;
      });
      return { name, kinds, expected, expectedSet: new Set(expected), tail: Object.entries(tailOf(spec, form)) };
    });
    compiled.set(spec, forms);
  }
  return forms;
}

/** The message for a request that is none of the forms: what the closest form misses or has too many of. */
function whyNoForm(name: string, spec: OperationRow, keys: string[], values: Record<string, string>): string {
  // Values a tail key takes across the forms, for a message that lists them all.
  const tailValues = new Map<string, string[]>();
  for (const form of Object.values(spec.forms)) {
    for (const [k, v] of Object.entries(tailOf(spec, form))) tailValues.set(k, [...(tailValues.get(k) ?? []), v]);
  }

  let best: { form: string; problems: string[]; count: number; unexpected: number } | undefined;
  for (const [formName, form] of Object.entries(spec.forms)) {
    const tail = tailOf(spec, form);
    const expected = keysOf(spec, form);
    const missing = expected.filter((k) => !has(values, k));
    const unexpected = keys.filter((k) => !expected.includes(k));
    const wrongTail = Object.keys(tail).filter((k) => has(values, k) && values[k] !== tail[k]);
    const problems = [
      ...(missing.length ? [`missing ${quoteList(missing)}`] : []),
      ...(unexpected.length ? [`unexpected ${quoteList(unexpected)}`] : []),
      ...wrongTail.map((k) => `"${k}" must be ${quoteList(tailValues.get(k) ?? [])}`.replace(/, (?=[^,]*$)/, ' or ')),
    ];
    const count = missing.length + unexpected.length + wrongTail.length;
    const closer = !best || count < best.count || (count === best.count && unexpected.length < best.unexpected);
    if (closer) best = { form: formName, problems, count, unexpected: unexpected.length };
  }
  const forms = Object.keys(spec.forms);
  const which = forms.length > 1 ? ` (closest form: ${best?.form})` : '';
  return `Bad fields for ${name}${which}: ${best?.problems.join('; ')}.`;
}
