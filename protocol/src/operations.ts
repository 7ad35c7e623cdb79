// The one table of community-server operations, spread from one module per subsystem. The app
// builds every request from it and the server routes and validates from it, so a key or a method
// can never drift between the two sides; `Replies[N]` is the one shape of each operation's reply.
//
// Method one is POST, method two is GET, and the client's default method is GET; a GET carries its
// fields in the query string. Every operation lives at `/api/<name>`; uploads are multipart POSTs.

import type { FieldKind } from './fields.js';
import type { OperationRow, RequestForm } from './table.js';
import { ACCOUNTS_OPERATIONS, type AccountsReplies } from './subsystems/accounts.js';
import { CATALOGUE_OPERATIONS, type CatalogueReplies } from './subsystems/catalogue.js';
import { COMMUNITY_OPERATIONS, type CommunityReplies } from './subsystems/community.js';
import { CONSOLE_OPERATIONS, type ConsoleReplies } from './subsystems/console.js';
import { CORE_OPERATIONS, type CoreReplies } from './subsystems/core.js';
import { GARAGE_OPERATIONS, type GarageReplies } from './subsystems/garage.js';
import { RIDES_OPERATIONS, type RidesReplies } from './subsystems/rides.js';

export const OPERATIONS = {
  ...CORE_OPERATIONS,
  ...ACCOUNTS_OPERATIONS,
  ...CATALOGUE_OPERATIONS,
  ...GARAGE_OPERATIONS,
  ...RIDES_OPERATIONS,
  ...COMMUNITY_OPERATIONS,
  ...CONSOLE_OPERATIONS,
} as const satisfies Record<string, OperationRow>;

export type OperationName = keyof typeof OPERATIONS;
export type FormName<N extends OperationName> = keyof (typeof OPERATIONS)[N]['forms'] & string;

/** The reply of every operation, by name. */
export interface Replies
  extends CoreReplies,
    AccountsReplies,
    CatalogueReplies,
    GarageReplies,
    RidesReplies,
    CommunityReplies,
    ConsoleReplies {}

type FieldKeys<T> = T extends { readonly fields: readonly (infer K extends string)[] } ? K : never;
type TailKeys<T> = T extends { readonly tail?: infer R } ? keyof NonNullable<R> & string : never;

/** The field keys of one form (tail keys excluded: they are fixed and sent by the client itself). */
export type FormFields<N extends OperationName, F extends FormName<N>> = FieldKeys<(typeof OPERATIONS)[N]['forms'][F]>;
/** The kinds of one form's fields, by key. */
export type FormKinds<N extends OperationName, F extends FormName<N>> = (typeof OPERATIONS)[N]['forms'][F] extends {
  readonly kinds: infer K;
}
  ? K
  : never;
/** The fixed tail keys of one form. */
export type FormTail<N extends OperationName, F extends FormName<N>> = TailKeys<(typeof OPERATIONS)[N]['forms'][F]>;

/** The operations that carry a picture. */
export type UploadOperation = {
  [K in OperationName]: (typeof OPERATIONS)[K] extends { upload: true } ? K : never;
}[OperationName];

// Compile-time checks: every operation has a reply type, no reply type lacks an operation, and
// each reply type has exactly the reply keys of its table row.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Assert<T extends true> = T;
type ReplyKeysOf<N extends OperationName> = (typeof OPERATIONS)[N]['reply'][number];
type MismatchedReplies = {
  [N in OperationName]: Same<keyof Replies[N] & string, ReplyKeysOf<N>> extends true ? never : N;
}[OperationName];
export type RepliesCoverTable = Assert<Same<keyof Replies, OperationName>>;
export type RepliesMatchTable = Assert<Same<MismatchedReplies, never>>;

export const OPERATION_NAMES = Object.keys(OPERATIONS) as OperationName[];

export const UPLOAD_OPERATIONS = OPERATION_NAMES.filter(
  (name): name is UploadOperation => (OPERATIONS[name] as OperationRow).upload === true,
);

export const API_PREFIX = '/api/';

export function operationPath(name: OperationName): string {
  return API_PREFIX + name;
}

export function operationRow(name: OperationName): OperationRow {
  return OPERATIONS[name];
}

/** The kind of one field of one form. */
export function fieldKind(name: OperationName, formName: string, field: string): FieldKind {
  const kind = requestForm(name, formName).kinds[field];
  if (!kind) throw new Error(`Unknown field ${field} of ${name} (${formName})`);
  return kind;
}

function requestForm(name: OperationName, formName: string): RequestForm {
  const f = (OPERATIONS[name].forms as Record<string, RequestForm>)[formName];
  if (!f) throw new Error(`Unknown form ${formName} of ${name}`);
  return f;
}

/** The body keys of one form, in order, tail keys included. */
export function formKeys(name: OperationName, formName: string): string[] {
  const f = requestForm(name, formName);
  return [...f.fields, ...Object.keys(f.tail ?? {})];
}
