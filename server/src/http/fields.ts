// Reading the texts of a form once, at the edge: what "null" means, e-mail comparison, ids and
// bounded texts. Route code uses these instead of parsing fields by hand.

import { ABSENT } from '@gearvine/protocol';
import { badRequest } from './errors.js';

export { ABSENT, normalizeEmail } from '@gearvine/protocol';

/** The value, or null when the app sent the absent marker. */
export const optional = (value: string): string | null => (value === ABSENT ? null : value);

/** A database id sent as text: digits only, within the integer range of both engines. */
export function parseId(field: string, value: string): number {
  const id = /^\d{1,10}$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(id) || id < 1 || id > 2_147_483_647) throw badRequest(`Field "${field}" must be an id.`);
  return id;
}

/** A text of at most `max` characters; `min` 1 refuses the empty text. */
export function boundedText(field: string, value: string, max: number, min = 0): string {
  if (value.length < min) throw badRequest(`Field "${field}" must not be empty.`);
  if (value.length > max) throw badRequest(`Field "${field}" is longer than ${max} characters.`);
  return value;
}
