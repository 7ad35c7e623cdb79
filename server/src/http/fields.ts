// What route code may still ask of a text: the id it is. Every form's fields are read by their
// kinds in forms.ts before a handler runs; this is for the one text that names a thing either by
// id (all digits) or by name, and is read as an id exactly as an id field would be.

import { fieldProblem, id } from '@gearvine/protocol';
import { badRequest } from './errors.js';

export { ABSENT, normalizeEmail } from '@gearvine/protocol';

const ID = id();

/** The id the text is, or a 400 in the words an id field's refusal has. */
export function asId(field: string, value: string): number {
  const problem = fieldProblem(ID, value);
  if (problem !== null) throw badRequest(`Field "${field}" ${problem}`);
  return Number(value);
}
