// Routes for the operations of the protocol table. An operation is mounted by name: its method and
// address (`/api/<name>`) come from the table, and so does the schema of its input, so a route can
// never drift from what the app sends. The handler gets the matched form and its fields.
//
// A GET carries its fields in the query; a POST in a form-URL-encoded body (JSON accepted too);
// an upload in a multipart body with its one picture. The request must be exactly one of the
// operation's forms: a missing, unknown or repeated key, or a wrong tail value, is a 400.

import type { RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { API_PREFIX, OPERATION_NAMES, OPERATIONS, type OperationName, type OperationSpec } from '@gearvine/protocol';
import { noStore, revalidate } from './caching.js';
import { HttpError, methodNotAllowed, notAvailable } from './errors.js';
import { assertFormsDistinct, formsSchema, type MatchedForm, matchForm } from './forms.js';
import { readUpload, type UploadedFile } from './uploads.js';

type Forms<N extends OperationName> = (typeof OPERATIONS)[N]['forms'];
type FormNames<N extends OperationName> = keyof Forms<N> & string;

/** The operations that carry a picture. */
export type UploadOperation = {
  [K in OperationName]: (typeof OPERATIONS)[K] extends { upload: true } ? K : never;
}[OperationName];

type FieldKeys<T> = T extends { readonly fields: readonly (infer K extends string)[] } ? K : never;

/** The fields of one form, by key, as texts. */
export type FieldsOf<N extends OperationName, F extends FormNames<N>> = {
  readonly [K in FieldKeys<Forms<N>[F]>]: string;
};

/** What a handler receives: which form the request is, its fields and, for uploads, the picture. */
export type OperationInput<N extends OperationName> = {
  [F in FormNames<N>]: { form: F; fields: FieldsOf<N, F> };
}[FormNames<N>] &
  (N extends UploadOperation ? { file: UploadedFile } : unknown);

export type OperationReply = Record<string, unknown>;

export type OperationHandler<N extends OperationName> = (
  input: OperationInput<N>,
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<OperationReply> | OperationReply;

export interface OperationOptions {
  /** See http/rate-limits.ts for presets. */
  rateLimit?: RateLimitOptions;
  /** Hooks run after the form is matched and before the handler (uploads: before the body is read). */
  preHandler?: preHandlerAsyncHookHandler | preHandlerAsyncHookHandler[];
  /** Largest body in bytes, when an operation needs other than the server's default. */
  bodyLimit?: number;
}

/** GETs that change state: their replies are never cached nor revalidated. */
export const STATE_CHANGING_GETS: ReadonlySet<OperationName> = new Set<OperationName>([
  'registerPushDevice',
  'requestFriend',
  // Every fetch advances the banner rotation.
  'fetchBanner',
]);

type AnyInput = MatchedForm & { file?: UploadedFile };
type AnyHandler = (input: AnyInput, request: FastifyRequest, reply: FastifyReply) => Promise<OperationReply> | OperationReply;

const matchedForms = new WeakMap<FastifyRequest, MatchedForm>();

function claim(app: FastifyInstance, name: OperationName, how: 'registered' | 'not-available'): void {
  const previous = app.operations.get(name);
  if (previous) throw new Error(`Operation ${name} is mounted twice (${previous}, then ${how})`);
  app.operations.set(name, how);
}

/** Mounts the handler of one operation of the protocol table. */
export function registerOperation<N extends OperationName>(
  app: FastifyInstance,
  name: N,
  handler: OperationHandler<N>,
  options: OperationOptions = {},
): void {
  claim(app, name, 'registered');
  mountOperation(app, name, OPERATIONS[name], handler as unknown as AnyHandler, {
    ...options,
    changesState: STATE_CHANGING_GETS.has(name),
  });
}

/** Mounts operations that are deliberately not answered yet: they check their input, then 501. */
export function answerNotAvailable(app: FastifyInstance, names: readonly OperationName[]): void {
  for (const name of names) {
    claim(app, name, 'not-available');
    mountOperation(
      app,
      name,
      OPERATIONS[name],
      () => {
        throw notAvailable(name);
      },
      { changesState: STATE_CHANGING_GETS.has(name) },
    );
  }
}

/** Throws unless every operation of the table is mounted one way or the other. */
export function assertEveryOperationMounted(app: FastifyInstance): void {
  const missing = OPERATION_NAMES.filter((name) => !app.operations.has(name));
  if (missing.length) {
    throw new Error(
      `Operations without a route: ${missing.join(', ')}. Register them, or list them in NOT_YET_AVAILABLE (src/routes.ts).`,
    );
  }
}

/**
 * Mounts an operation from a spec. registerOperation is the way for operations of the table; this
 * lower level is exported for tests of the mechanism itself.
 */
export function mountOperation(
  app: FastifyInstance,
  name: string,
  spec: OperationSpec,
  handler: AnyHandler,
  options: OperationOptions & { changesState?: boolean } = {},
): void {
  assertFormsDistinct(name, spec);
  const url = API_PREFIX + name;
  const isGet = spec.method === 'GET';
  const schema = spec.upload ? undefined : formsSchema(spec);

  app.route({
    method: spec.method,
    url,
    ...(options.bodyLimit ? { bodyLimit: options.bodyLimit } : {}),
    ...(schema ? { schema: isGet ? { querystring: schema } : { body: schema } } : {}),
    ...(options.rateLimit ? { config: { rateLimit: options.rateLimit } } : {}),
    // Picking the form before Fastify's own validation gives the client a message that names
    // the keys at fault, rather than the schema's view of a oneOf.
    preValidation: async (request) => {
      if (spec.upload) return;
      if (isGet) {
        matchedForms.set(request, matchForm(name, spec, request.query ?? {}));
      } else {
        // A POST without a body (an operation with no fields) is the empty form.
        request.body ??= {};
        if (typeof request.body === 'string') {
          throw new HttpError(415, 'unsupported_media_type', `${name} expects a form-URL-encoded or JSON body.`);
        }
        matchedForms.set(request, matchForm(name, spec, request.body));
      }
    },
    ...(options.preHandler ? { preHandler: options.preHandler } : {}),
    onSend: async (request, reply, payload) => {
      const matched = matchedForms.get(request);
      const caching = matched ? spec.forms[matched.form]?.caching : undefined;
      if (isGet && !options.changesState && caching !== 'no-store') return revalidate(request, reply, payload);
      noStore(reply);
      return payload;
    },
    handler: async (request, reply) => {
      let input: AnyInput;
      if (spec.upload) {
        const { fields, file } = await readUpload(request);
        const matched = matchForm(name, spec, fields);
        matchedForms.set(request, matched);
        input = { ...matched, file };
      } else {
        input = matchedForms.get(request)!;
      }
      return handler(input, request, reply);
    },
  });

  app.route({
    method: isGet ? 'POST' : 'GET',
    url,
    handler: async () => {
      throw methodNotAllowed(spec.method, `${name} expects ${spec.method}.`);
    },
  });
}
