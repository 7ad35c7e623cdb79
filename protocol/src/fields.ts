// What each field of a request form holds. Every form in the operation table gives each of its
// fields a kind, once: the server reads and bounds every request from it (a value of the wrong
// kind or past its bound is a 400 before any handler runs), the app sets its inputs' lengths from
// it and the tests draw valid and invalid values from it. Checks that answer in the member's own
// words (a name too short, an address already taken) are the operations' business and stay there;
// a kind only says what a request must be to be read at all.

import { ABSENT, MAX_EMAIL_LENGTH } from './words.js';

/** Longest text accepted in any one field, of a form or of an upload; kinds set tighter bounds. */
export const MAX_FIELD_LENGTH = 20_000;

/** Largest id either engine stores (a 32-bit signed integer column). */
export const MAX_ID = 2_147_483_647;

export type FieldKind =
  /** An e-mail address, compared and handed on normalised (see normalizeEmail). */
  | { readonly kind: 'email'; readonly max: number; readonly absent?: true }
  /** A database id: decimal digits, 1 to MAX_ID, handed on as a number. */
  | { readonly kind: 'id'; readonly absent?: true }
  /** A text of min to max UTF-16 code units. */
  | { readonly kind: 'text'; readonly min: number; readonly max: number; readonly absent?: true }
  /** One of a fixed list of words. */
  | { readonly kind: 'choice'; readonly values: readonly string[]; readonly absent?: true };

/** The fields of one form, by key, in the order they are sent. */
export type FieldKinds = Readonly<Record<string, FieldKind>>;

export const email = (max: number = MAX_EMAIL_LENGTH) => ({ kind: 'email', max }) as const;
export const id = () => ({ kind: 'id' }) as const;
export const text = (max: number = MAX_FIELD_LENGTH, min = 0) => ({ kind: 'text', min, max }) as const;
export const choice = <const V extends readonly string[]>(values: V) => ({ kind: 'choice', values }) as const;
/** The same kind, or the absent marker (ABSENT), which reaches the server's handler as null. */
export const orAbsent = <const F extends FieldKind>(field: F) =>
  ({ ...field, absent: true }) as F & { readonly absent: true };

/** The value a handler receives for a field of this kind. */
export type ValueOf<F> =
  | (F extends { kind: 'id' } ? number : F extends { kind: 'choice'; values: readonly (infer V)[] } ? V : string)
  | (F extends { absent: true } ? null : never);

/** Why a value is not of its field's kind, in words for the client, or null when it is. The text
 * stands after the field's quoted name. */
export function fieldProblem(field: FieldKind, value: string): string | null {
  // PostgreSQL cannot store a NUL in a text and SQLite would cut it short on the way out: no field
  // of any kind takes one, so both engines answer alike.
  if (value.includes('\u0000')) return 'must not contain a NUL character.';
  if (field.absent && value === ABSENT) return null;
  switch (field.kind) {
    case 'email':
      return value.length > field.max ? `is longer than ${field.max} characters.` : null;
    case 'id':
      return /^\d{1,10}$/.test(value) && Number(value) >= 1 && Number(value) <= MAX_ID ? null : 'must be an id.';
    case 'text':
      if (value.length < field.min)
        return field.min === 1 ? 'must not be empty.' : `is shorter than ${field.min} characters.`;
      return value.length > field.max ? `is longer than ${field.max} characters.` : null;
    case 'choice':
      return field.values.includes(value) ? null : `must be one of ${field.values.map((v) => `"${v}"`).join(', ')}.`;
  }
}

/** The longest text an input for this field can usefully hold, for the app's maxlength. */
export function maxLengthOf(field: FieldKind): number | undefined {
  if (field.kind === 'text' || field.kind === 'email') return field.max;
  return undefined;
}
