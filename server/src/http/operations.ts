// Routes for the operations of the protocol table. An operation is mounted by name: its method and
// address (`/api/<name>`) come from the table, and so does the schema of its input, so a route can
// never drift from what the app sends. The handler gets the matched form and its fields.
//
// A GET carries its fields in the query; a POST in a form-URL-encoded body (JSON accepted too);
// an upload in a multipart body with its one picture. The request must be exactly one of the
// operation's forms: a missing, unknown or repeated key, or a wrong tail value, is a 400.

import fastifyMultipart from '@fastify/multipart';
import type { RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  API_PREFIX,
  type FormFields,
  type FormKinds,
  type FormName,
  OPERATION_NAMES,
  OPERATIONS,
  type OperationName,
  type OperationRow,
  type Replies,
  type UploadOperation,
  type ValueOf,
} from '@gearvine/protocol';
import { decodeQueueOf } from '../media/decode-queue.js';
import type { SessionMember } from '../sessions/session.js';
import {
  type Access,
  assertRuleFits,
  enforceFields,
  type SessionFor,
  sessionAskedOnce,
  sessionFirst,
} from './access.js';
import { noStore, revalidate } from './caching.js';
import { HttpError, methodNotAllowed } from './errors.js';
import { assertFormsDistinct, formsSchema, type MatchedForm, matchForm } from './forms.js';
import {
  assertDeclaredSize,
  discardUpload,
  MULTIPART,
  MULTIPART_LIMITS,
  readUpload,
  type UploadedFile,
  uploadSlotsOf,
  uploadSpoolOf,
} from './uploads.js';

export type { UploadOperation };

/** The fields of one form, by key, each as its kind reads it (see forms.ts). */
export type FieldsOf<N extends OperationName, F extends FormName<N>> = {
  readonly [K in FormFields<N, F>]: ValueOf<FormKinds<N, F>[K & keyof FormKinds<N, F>]>;
};

/** A field key that every form of the operation has: the only keys a rule for all forms may name. */
type CommonField<N extends OperationName> = { [F in FormName<N>]: FormFields<N, F> }[FormName<N>] extends infer U
  ? U extends string
    ? { [F in FormName<N>]: U extends FormFields<N, F> ? U : never }[FormName<N>]
    : never
  : never;

/** The access an operation may declare (see access.ts): one rule for all its forms, or a rule for
 * each form by name. */
export type AccessOf<N extends OperationName> =
  Access<CommonField<N>> | { readonly [F in FormName<N>]: Access<FormFields<N, F>> };

/** The rule that holds for form F under the declared access. */
type RuleOf<A, F extends string> = A extends { kind: string }
  ? A
  : A extends { readonly [K in F]: infer R extends Access }
    ? R
    : never;

/** What a handler receives: which form the request is, its fields, the session its form's rule
 * proved and, for uploads, the picture. */
export type OperationInput<N extends OperationName, A = Access> = {
  [F in FormName<N>]: {
    form: F;
    fields: FieldsOf<N, F>;
    session: RuleOf<A, F> extends infer R extends Access ? SessionFor<R> : never;
  };
}[FormName<N>] &
  (N extends UploadOperation ? { file: UploadedFile } : unknown);

/** R with no key beyond T's: an object literal returned through a promise escapes TypeScript's
 * excess-property check, so a misspelt reply key would otherwise compile. */
export type Exact<T, R> = R & { readonly [K in Exclude<keyof R, keyof T>]: never };

export type OperationHandler<N extends OperationName, A = Access, R extends Replies[N] = Replies[N]> = (
  input: OperationInput<N, A>,
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<Exact<Replies[N], R>> | Exact<Replies[N], R>;

export interface OperationOptions {
  /** See http/rate-limits.ts for presets. */
  rateLimit?: RateLimitOptions;
  /** Largest body in bytes, when an operation needs other than the server's default. */
  bodyLimit?: number;
}

export interface OperationDefinition<
  N extends OperationName,
  A extends AccessOf<N>,
  R extends Replies[N] = Replies[N],
> extends OperationOptions {
  /** Who may call it: required, so that no operation is public by omission. */
  access: A;
  /** Returns exactly the operation's reply: a missing or an extra key does not compile. */
  handler: OperationHandler<N, A, R>;
}

/** GETs that change state: their replies are never cached nor revalidated. */
export const STATE_CHANGING_GETS: ReadonlySet<OperationName> = new Set<OperationName>([
  'registerPushDevice',
  'requestFriend',
  // Every fetch advances the banner rotation.
  'fetchBanner',
]);

type AnyInput = MatchedForm & { file?: UploadedFile; session: SessionMember | null };

/** The rule of each form of an operation, by form name. */
export type FormRules = Readonly<Record<string, Access>>;
type AnyHandler = (input: AnyInput, request: FastifyRequest, reply: FastifyReply) => unknown;

/** An onSend hook that answers through its callback: no promise per reply. */
type OnSend = (
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (error: Error | null, payload?: unknown) => void,
) => void;

const matchedForms = new WeakMap<FastifyRequest, MatchedForm>();
const sessions = new WeakMap<FastifyRequest, SessionMember | null>();

function claim(app: FastifyInstance, name: OperationName): void {
  if (app.operations.has(name)) throw new Error(`Operation ${name} is registered twice`);
  app.operations.add(name);
}

/** Mounts the handler of one operation of the protocol table. */
export function registerOperation<N extends OperationName, const A extends AccessOf<N>, R extends Replies[N]>(
  app: FastifyInstance,
  name: N,
  definition: OperationDefinition<N, A, R>,
): void {
  claim(app, name);
  const { access, handler, ...options } = definition;
  mountOperation(app, name, OPERATIONS[name], access as Access | FormRules, handler as unknown as AnyHandler, {
    ...options,
    changesState: STATE_CHANGING_GETS.has(name),
  });
}

/** Throws unless every operation of the table is registered. */
export function assertEveryOperationMounted(app: FastifyInstance): void {
  const missing = OPERATION_NAMES.filter((name) => !app.operations.has(name));
  if (missing.length) throw new Error(`Operations without a route: ${missing.join(', ')}.`);
}

const spoolsRemoved = new WeakSet<object>();

/** The server's folder of uploads in flight goes with the server (once, whichever upload route
 * asks first: they share one listening server). */
function removeSpoolOnClose(app: FastifyInstance): void {
  if (spoolsRemoved.has(app.settings)) return;
  spoolsRemoved.add(app.settings);
  app.addHook('onClose', async () => {
    await uploadSpoolOf(app.settings).close();
  });
}

/**
 * Mounts an operation from a spec. registerOperation is the way for operations of the table; this
 * lower level is exported for tests of the mechanism itself.
 */
export function mountOperation(
  app: FastifyInstance,
  name: string,
  spec: OperationRow,
  access: Access | FormRules,
  handler: AnyHandler,
  options: OperationOptions & { changesState?: boolean } = {},
): void {
  assertFormsDistinct(name, spec);
  const rules = formRules(name, spec, access);
  app.accessRules.set(name, rules);
  if (spec.upload) removeSpoolOnClose(app);
  const url = API_PREFIX + name;
  const isGet = spec.method === 'GET';
  const revalidated = (form: string | undefined) =>
    isGet && !options.changesState && (form === undefined ? undefined : spec.forms[form]?.caching) !== 'no-store';
  // The cache headers go on every reply of the route, errors included (see caching.ts). Most
  // operations cache all their forms alike; the others look at the form the request matched.
  const caching =
    new Set(Object.values(spec.forms).map((form) => form.caching)).size === 1
      ? revalidated(Object.keys(spec.forms)[0])
      : undefined;
  const onSend: OnSend = (request, reply, payload, done) => {
    if (caching ?? revalidated(request.operationForm ?? undefined)) {
      done(null, revalidate(request, reply, payload));
      return;
    }
    noStore(reply);
    done(null, payload);
  };

  // A rate limit counted before the form is read (the plugin's default hook) or none: the form,
  // the access rule and the handler run as one step. The form check is exactly the schema's
  // (assertFormsDistinct), so Fastify's own validation of it would never refuse what passed.
  const limitHook = options.rateLimit?.hook;
  if (!spec.upload && limitHook !== 'preValidation' && limitHook !== 'preHandler') {
    app.route({
      method: spec.method,
      url,
      ...(options.bodyLimit ? { bodyLimit: options.bodyLimit } : {}),
      ...(options.rateLimit ? { config: { rateLimit: options.rateLimit } } : {}),
      onSend,
      // Not async: a public read without credentials goes to its handler in the same turn (Fastify
      // turns a throw here into the error reply, as it does a rejection).
      handler: (request, reply) => {
        const matched = matchRequest(request, name, spec, isGet);
        if (caching === undefined) request.operationForm = matched.form;
        const access = rules[matched.form]!;
        if (access.kind === 'public' && request.headers.authorization === undefined) {
          // As a promise whatever the handler returns, as an async route would give it to Fastify.
          return Promise.resolve(
            handler({ form: matched.form, fields: matched.fields, session: null }, request, reply),
          );
        }
        return enforceFields(request, access, matched.fields, sessionAskedOnce).then((session) =>
          handler({ form: matched.form, fields: matched.fields, session }, request, reply),
        );
      },
    });
  } else if (spec.upload) {
    // The multipart reader and its hooks (each request's temporary files, cleaned up when it
    // ends) serve uploads only: in a scope of the upload's own, so that no other request runs
    // them. Elsewhere a multipart body is parsed as app.ts says: as no fields.
    app.register(async (scope) => {
      scope.removeContentTypeParser(MULTIPART);
      await scope.register(fastifyMultipart, { limits: MULTIPART_LIMITS, throwFileSizeLimit: true });
      mountInSteps(scope, name, spec, rules, handler, options, url, onSend);
    });
  } else {
    mountInSteps(app, name, spec, rules, handler, options, url, onSend);
  }

  app.route({
    method: isGet ? 'POST' : 'GET',
    url,
    handler: async () => {
      throw methodNotAllowed(spec.method, `${name} expects ${spec.method}.`);
    },
  });
}

/** The declared access as a rule per form, each checked against the fields it reads. */
function formRules(name: string, spec: OperationRow, access: Access | FormRules): FormRules {
  const forms = Object.keys(spec.forms);
  const single = typeof access.kind === 'string';
  const rules: Record<string, Access> = {};
  for (const form of forms) {
    const rule = single ? (access as Access) : (access as FormRules)[form];
    if (!rule) throw new Error(`Operation ${name}: no access rule for its form ${form}`);
    assertRuleFits(name, form, rule, spec.forms[form]!.kinds);
    rules[form] = rule;
  }
  const extra = single ? [] : Object.keys(access).filter((form) => !forms.includes(form));
  if (extra.length) throw new Error(`Operation ${name}: access rules for forms it does not have: ${extra.join(', ')}`);
  return rules;
}

/** The request's form from its query or body, or a 400 (415 for a body that is not fields). */
function matchRequest(request: FastifyRequest, name: string, spec: OperationRow, isGet: boolean): MatchedForm {
  if (isGet) return matchForm(name, spec, request.query ?? {});
  // A POST without a body (an operation with no fields) is the empty form.
  request.body ??= {};
  if (typeof request.body === 'string') {
    throw new HttpError(415, 'unsupported_media_type', `${name} expects a form-URL-encoded or JSON body.`);
  }
  return matchForm(name, spec, request.body);
}

/**
 * Uploads, and operations whose rate limit counts once the fields are read: the form, the access
 * rule and the handler as separate steps of Fastify's lifecycle, so that the limit's hook comes
 * between them and an upload's session is checked before its body is read.
 */
function mountInSteps(
  app: FastifyInstance,
  name: string,
  spec: OperationRow,
  rules: FormRules,
  handler: AnyHandler,
  options: OperationOptions,
  url: string,
  onSend: OnSend,
): void {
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
      const matched = matchRequest(request, name, spec, isGet);
      matchedForms.set(request, matched);
      request.operationForm = matched.form;
    },
    // Uploads: the session is checked here, before the body is read; the rest of the rule once the
    // parameters are in and before the picture is buffered.
    preHandler: async (request) => {
      if (spec.upload) {
        sessions.set(request, await sessionFirst(request, Object.values(rules)));
        assertDeclaredSize(request);
      } else {
        const matched = matchedForms.get(request)!;
        sessions.set(request, await enforceFields(request, rules[matched.form]!, matched.fields));
      }
    },
    onSend,
    handler: async (request, reply) => {
      if (spec.upload) {
        // Held while the picture is read and handled: each upload in flight holds a file and a
        // connection. The picture's temporary file goes when the request is done with it, whether
        // it was stored, refused or the client left.
        const { settings } = request.server;
        const signedIn = sessions.get(request);
        const giveBack = uploadSlotsOf(settings).take(
          signedIn ? `member:${signedIn.memberId}` : `address:${request.ip}`,
        );
        let file: UploadedFile | undefined;
        try {
          let session: SessionMember | null = null;
          let matched: MatchedForm | undefined;
          ({ file } = await readUpload(request, uploadSpoolOf(settings), async (fields) => {
            matched = matchForm(name, spec, fields);
            request.operationForm = matched.form;
            session = await enforceFields(request, rules[matched.form]!, matched.fields);
          }));
          // The decode queue refuses once the picture is in (a refusal before the body is read
          // would close the connection under it, and the client would never read the reply).
          file.decodes = decodeQueueOf(settings);
          return await handler({ ...matched!, file, session }, request, reply);
        } finally {
          await discardUpload(file);
          giveBack();
        }
      }
      const input: AnyInput = { ...matchedForms.get(request)!, session: sessions.get(request) ?? null };
      return handler(input, request, reply);
    },
  });
}
