// The building blocks of the operation table: methods, caching rules, request forms. Each
// subsystem's module (subsystems/*.ts) declares its operations with `form` and their replies; the
// table in operations.ts spreads them into one.

import type { FieldKinds } from './fields.js';

export type HttpMethod = 'GET' | 'POST';

/** `default`: ordinary HTTP caching (the server revalidates with ETags); `no-store`: always fresh;
 * `caller`: the sender chooses per request (true = default, false = no-store). */
export type Caching = 'default' | 'no-store' | 'caller';

export interface RequestForm {
  /** Body keys, in the order they are sent. */
  readonly fields: readonly string[];
  /** What each field holds, by key (the same keys as `fields`, in the same order). */
  readonly kinds: FieldKinds;
  /** Fixed fields sent after the last field, in order. */
  readonly tail?: Readonly<Record<string, string>>;
  readonly caching: Caching;
}

/** One row of the operation table. */
export interface OperationRow {
  readonly method: HttpMethod;
  /** Multipart upload: one image file under UPLOAD.fileKey plus text parameters. */
  readonly upload?: true;
  /** Named request forms; operations with one form call it `main`. */
  readonly forms: Readonly<Record<string, RequestForm>>;
  /** Top-level reply keys (list keys and scalar fields); the reply type of the operation has
   * exactly these keys (checked at compile time in operations.ts). */
  readonly reply: readonly string[];
}

// Generic so that the table keeps each form's field keys and kinds as literal types: a handler or
// a request builder that reads a key the form does not have fails to compile instead of drifting,
// and a handler receives each field as its kind's value (an id as a number, an absent-allowed
// field as null).
// The caching rule stays literal too: the app's `send` asks for a `cache` choice exactly on the
// forms whose caching is the caller's. The fields are sent in the order they are written here.
export const form = <
  const K extends FieldKinds,
  const C extends Caching = 'default',
  const T extends Readonly<Record<string, string>> = never,
>(
  kinds: K,
  caching: C = 'default' as C,
  tail?: T,
): { readonly fields: readonly (keyof K & string)[]; readonly kinds: K; readonly caching: C; readonly tail?: T } => {
  const fields = Object.keys(kinds) as (keyof K & string)[];
  return tail ? { fields, kinds, caching, tail } : { fields, kinds, caching };
};

/** A reply that carries nothing the app reads. */
export type EmptyReply = Record<never, never>;
