// The building blocks of the operation table: methods, caching rules, request forms. Each
// subsystem's module (subsystems/*.ts) declares its operations with `form` and their replies; the
// table in operations.ts spreads them into one.

export type HttpMethod = 'GET' | 'POST';

/** `default`: ordinary HTTP caching (the server revalidates with ETags); `no-store`: always fresh;
 * `caller`: the sender chooses per request (true = default, false = no-store). */
export type Caching = 'default' | 'no-store' | 'caller';

export interface RequestForm {
  /** Body keys, in the order they are sent. */
  readonly fields: readonly string[];
  /** Fixed fields sent after the last field, in order. */
  readonly tail?: Readonly<Record<string, string>>;
  readonly caching: Caching;
}

export interface OperationSpec {
  readonly method: HttpMethod;
  /** Multipart upload: one image file under UPLOAD.fileKey plus text parameters. */
  readonly upload?: true;
  /** Named request forms; operations with one form call it `main`. */
  readonly forms: Readonly<Record<string, RequestForm>>;
  /** Top-level reply keys (list keys and scalar fields); the reply type of the operation has
   * exactly these keys (checked at compile time in operations.ts). */
  readonly reply: readonly string[];
}

// Generic so that the table keeps each form's field keys as literal types: a handler or a request
// builder that reads a key the form does not have fails to compile instead of drifting.
// The caching rule stays literal too: the app's `send` asks for a `cache` choice exactly on the
// forms whose caching is the caller's.
export const form = <
  const K extends readonly string[],
  const C extends Caching = 'default',
  const T extends Readonly<Record<string, string>> = never,
>(
  fields: K,
  caching: C = 'default' as C,
  tail?: T,
): { readonly fields: K; readonly caching: C; readonly tail?: T } =>
  tail ? { fields, caching, tail } : { fields, caching };

/** A reply that carries nothing the app reads. */
export type EmptyReply = Record<never, never>;
