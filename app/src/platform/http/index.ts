// The HTTP client every server exchange goes through. One operation of the protocol table is sent at
// once, never retried, without a time-out of our own; its reply reaches the success handler when it
// is a 2xx JSON reply and the failure handler (when there is one) in every other case.
import {
  SESSION_EXPIRED,
  type FormFields,
  type FormName,
  type OPERATIONS,
  type OperationName,
  type Replies,
} from '@gearvine/protocol';
import { buildRequest, type FieldValue, type FormValues } from './form.js';

export { ABSENT, buildRequest, encodeBody, encodeFormComponent, fieldText } from './form.js';
export type { BuiltRequest, FieldValue, FormValues } from './form.js';

/** Why an exchange failed: `status` is the HTTP status, 0 when no reply came at all. `code` is the
 * server's error code when its error reply said one. */
export interface HttpFailure {
  status: number;
  description: string;
  code?: string;
  /** The server's own message, when its error reply said one (meant for the member to read). */
  message?: string;
}

export type Reply = Record<string, unknown>;

/** A reply as it reaches the app: shaped by the protocol, but outside input all the same, so any of
 * its keys may be missing and a feature checks what it reads. */
export type Received<R> = Partial<R>;

export interface SendOptions<R = Reply> {
  /** Only for forms whose caching the caller chooses (true: ordinary caching, false: fresh). */
  cache?: boolean;
  onSuccess?: (reply: Received<R>) => void;
  onFailure?: (failure: HttpFailure) => void;
  /** Headers of this request only, beside those every request carries (a device credential). */
  headers?: Readonly<Record<string, string>>;
}

/** The values of one form: exactly its field keys (a misspelt or missing key does not compile). */
export type ValuesOf<N extends OperationName, F extends FormName<N>> = {
  readonly [K in FormFields<N, F>]: FieldValue;
};

type CachingOf<N extends OperationName, F extends FormName<N>> = (typeof OPERATIONS)[N]['forms'][F] extends {
  readonly caching: infer C;
}
  ? C
  : never;

/** The options of one send: only a form whose caching is the caller's takes `cache` (left out, the
 * ordinary caching applies); any other form's rule is fixed in the table, so a `cache` there would
 * be a choice that silently does nothing. */
export type OptionsArgument<N extends OperationName, F extends FormName<N>> = [
  options?: Omit<SendOptions<Replies[N]>, 'cache'> &
    ([CachingOf<N, F>] extends ['caller'] ? { cache?: boolean } : { cache?: never }),
];

export interface HttpClient {
  send<N extends OperationName, F extends FormName<N>>(
    operation: N,
    form: F,
    values: ValuesOf<N, F>,
    ...options: OptionsArgument<N, F>
  ): void;
  /** Called when the server says that the stored session is unknown or has expired. */
  onSessionEnded(listener: () => void): void;
  /** The headers every request carries; uploads send them too. */
  headers(): Record<string, string>;
  /** For exchanges that do not go through `send` (uploads): the server refused the session that a
   * request with these headers carried. */
  sessionRefused(sentHeaders: Readonly<Record<string, string>>): void;
}

export interface HttpTexts {
  noConnection: string;
  notJson: string;
  httpError: string;
}

export interface HttpClientOptions {
  fetch?: typeof fetch;
  /** Where the server lives; the empty text for the app's own origin. */
  origin?: string;
  /** The stored session token, read at the moment each request is built. */
  sessionToken: () => string | undefined;
  texts: HttpTexts;
}

export const NOT_CROSS_DOMAIN = { 'X-Requested-With': 'XMLHttpRequest' } as const;

/** The headers of every request: the not-cross-domain marker, and the session when one is stored. */
export function requestHeaders(sessionToken: string | undefined): Record<string, string> {
  const headers: Record<string, string> = { ...NOT_CROSS_DOMAIN };
  if (sessionToken) headers.Authorization = `Bearer ${sessionToken}`;
  return headers;
}

interface ErrorBody {
  error?: { code?: unknown; message?: unknown };
}

function errorOf(json: unknown): { code?: string; message?: string } {
  const error = (json as ErrorBody | null)?.error;
  if (!error || typeof error !== 'object') return {};
  return {
    ...(typeof error.code === 'string' ? { code: error.code } : {}),
    ...(typeof error.message === 'string' ? { message: error.message } : {}),
  };
}

export function createHttpClient(options: HttpClientOptions): HttpClient {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const listeners: (() => void)[] = [];
  const headers = (): Record<string, string> => requestHeaders(options.sessionToken());
  const { texts } = options;

  // A refusal answers the session the request carried. When another one has been stored since (a
  // login while the reply was out), it is about a session already gone and must not end the new one.
  function sessionRefused(sentHeaders: Readonly<Record<string, string>>): void {
    if (sentHeaders.Authorization !== headers().Authorization) return;
    for (const listener of listeners) listener();
  }

  // The typed signature is the interface's; at run time one send is the same for every operation.
  function sendAny(
    operation: OperationName,
    form: string,
    values: FormValues,
    opts: SendOptions<Record<string, unknown>> = {},
  ): void {
    const request = buildRequest(operation, form, values, opts.cache, options.origin ?? '');
    const sent = headers();
    const init: RequestInit = {
      method: request.method,
      headers: {
        ...opts.headers,
        ...sent,
        Accept: 'application/json',
        ...(request.method === 'POST' ? { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' } : {}),
      },
      cache: request.cache,
      // Sessions travel in the Authorization header only; no request carries a cookie.
      credentials: 'omit',
      ...(request.body !== undefined ? { body: request.body } : {}),
    };
    const fail = (failure: HttpFailure): void => opts.onFailure?.(failure);

    doFetch(request.url, init).then(
      async (response) => {
        let text: string;
        try {
          text = await response.text();
        } catch (error) {
          fail({ status: 0, description: `${texts.noConnection} ${String(error)}` });
          return;
        }
        let json: unknown;
        let isJson = true;
        try {
          json = JSON.parse(text);
        } catch {
          isJson = false;
        }
        if (response.ok && isJson) {
          opts.onSuccess?.(json as Record<string, unknown>);
          return;
        }
        const { code, message } = isJson ? errorOf(json) : {};
        if (response.status === 401 && code === SESSION_EXPIRED) sessionRefused(sent);
        if (response.ok) {
          fail({ status: response.status, description: texts.notJson });
          return;
        }
        const description =
          `${texts.httpError} ${response.status} ${response.statusText}`.trim() + (message ? `: ${message}` : '');
        fail({ status: response.status, description, ...(code ? { code } : {}), ...(message ? { message } : {}) });
      },
      (error: unknown) => {
        fail({
          status: 0,
          description: `${texts.noConnection} ${error instanceof Error ? error.message : String(error)}`,
        });
      },
    );
  }

  return {
    send: (operation, form, values, ...options) =>
      sendAny(operation, form, values, options[0] as SendOptions<Record<string, unknown>> | undefined),
    onSessionEnded: (listener) => void listeners.push(listener),
    headers,
    sessionRefused,
  };
}
