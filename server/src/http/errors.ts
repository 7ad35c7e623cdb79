// Error replies. Every error leaves the server as JSON `{ error: { code, message } }` so the app's
// failure handlers run; a client's mistake is always a 4xx, and a 5xx never shows internals.
// Route code throws the helpers below; the error handler does the rest.

import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX, type ErrorReply, SESSION_EXPIRED } from '@gearvine/protocol';

export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string, code = 'bad_request') => new HttpError(400, code, message);

/** No valid session: the app treats the member as signed out. */
export const unauthorized = (message = 'Your session has ended; sign in again.', code: string = SESSION_EXPIRED) =>
  new HttpError(401, code, message);

/** A valid session, but not of the member the request acts for (or not the owner). */
export const forbidden = (message = 'This is not allowed for your account.', code = 'forbidden') =>
  new HttpError(403, code, message);

export const notFound = (message: string, code = 'not_found') => new HttpError(404, code, message);

export const payloadTooLarge = (message: string, code = 'payload_too_large') => new HttpError(413, code, message);

export const methodNotAllowed = (allowed: string, message: string) =>
  new HttpError(405, 'method_not_allowed', message, { allow: allowed });

/** For operations of the protocol that this server does not answer yet. */

export const errorBody = (code: string, message: string): ErrorReply => ({ error: { code, message } });

const CODE_BY_STATUS: Record<number, string> = {
  400: 'bad_request',
  401: SESSION_EXPIRED,
  403: 'forbidden',
  404: 'not_found',
  405: 'method_not_allowed',
  406: 'not_acceptable',
  408: 'request_timeout',
  413: 'payload_too_large',
  415: 'unsupported_media_type',
  429: 'rate_limited',
};

function send(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').type('application/json').send(errorBody(code, message));
}

/** The client closed the connection before it was answered: nothing reaches it any more. */
const clientLeft = (request: FastifyRequest) => request.raw.destroyed || request.raw.socket?.destroyed === true;

/**
 * Requests the HTTP parser itself refuses (a bad chunk size, headers too large, a time-out): the
 * same JSON error as any other, and the connection closed, as Node does. Logged at debug only:
 * they are the client's mistakes, and anyone can send them by the thousand.
 */
export function clientErrorHandler(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, code, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'request_timeout', 'The request took too long to arrive.']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'headers_too_large', 'The request headers are too large.']
        : [400, 'bad_request', 'The request is not well-formed HTTP.'];
  this.log.debug({ code: error.code }, 'refused a malformed request');
  if (socket.writable) {
    const body = JSON.stringify(errorBody(code, message));
    socket.write(
      `HTTP/1.1 ${status} ${code.replace(/_/g, ' ')}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) => {
    // Refused before its body was all read (a rate limit, a missing session, an upload too large):
    // the connection is closed after the reply rather than kept reading what nobody will use.
    if (request.raw.complete === false) reply.header('connection', 'close');
    if (error instanceof HttpError) {
      for (const [name, value] of Object.entries(error.headers)) reply.header(name, value);
      if (error.statusCode >= 500) request.log.warn({ code: error.code }, error.message);
      return send(reply, error.statusCode, error.code, error.message);
    }
    if ('validation' in error && error.validation) {
      return send(reply, 400, 'bad_request', error.message);
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      // Fastify's and its plugins' 4xx messages describe the client's request, never the server.
      return send(reply, status, CODE_BY_STATUS[status] ?? 'bad_request', error.message);
    }
    // Whatever went wrong once the client had gone came of its leaving: no fault of the server's.
    if (clientLeft(request)) request.log.warn({ err: error }, 'request failed after the client left');
    else request.log.error({ err: error }, 'request failed');
    return send(reply, 500, 'internal_error', 'Something went wrong on the server.');
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const message = path.startsWith(API_PREFIX)
      ? `Unknown operation ${path.slice(API_PREFIX.length)}.`
      : `Nothing here: ${request.method} ${path}.`;
    return send(reply, 404, 'not_found', message);
  });
}
