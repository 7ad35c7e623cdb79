// Each request's logger (request.log), made only when the request logs something. Fastify gives
// every request a child of the server's logger with the request's id bound to it; building a pino
// child (its bindings serialised up front) is a measurable part of a cheap read, and at the levels
// production runs reads log nothing but their errors. Here the request gets a stand-in that
// builds the very same child on its first line at an enabled level, and hands every line to it:
// the lines are those the child would write, with the same fields.

import type { FastifyBaseLogger, FastifyServerOptions, LogLevel } from 'fastify';

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1];
/** The server's logger is pino's, which says whether a level is on. */
type ServerLogger = FastifyBaseLogger & { isLevelEnabled(level: string): boolean; msgPrefix?: string };
const isPino = (logger: FastifyBaseLogger): logger is ServerLogger => typeof (logger as Partial<ServerLogger>).isLevelEnabled === 'function';

class RequestLogger implements FastifyBaseLogger {
  #child: ServerLogger | undefined;

  constructor(
    private readonly parent: ServerLogger,
    private readonly bindings: Bindings,
  ) {}

  #logger(): ServerLogger {
    return (this.#child ??= this.parent.child(this.bindings) as ServerLogger);
  }

  #at(level: LogLevel, args: unknown[]): void {
    const logger = this.#child ?? this.parent;
    if (!logger.isLevelEnabled(level)) return;
    const child = this.#logger();
    (child[level] as (this: ServerLogger, ...a: unknown[]) => void).apply(child, args);
  }

  get level(): FastifyBaseLogger['level'] {
    return (this.#child ?? this.parent).level;
  }

  set level(level: FastifyBaseLogger['level']) {
    this.#logger().level = level;
  }

  get msgPrefix(): string | undefined {
    return (this.#child ?? this.parent).msgPrefix;
  }

  isLevelEnabled(level: string): boolean {
    return (this.#child ?? this.parent).isLevelEnabled(level);
  }

  // Methods on the prototype: a stand-in costs one small object per request, no closures.
  fatal(...args: unknown[]): void {
    this.#at('fatal', args);
  }
  error(...args: unknown[]): void {
    this.#at('error', args);
  }
  warn(...args: unknown[]): void {
    this.#at('warn', args);
  }
  info(...args: unknown[]): void {
    this.#at('info', args);
  }
  debug(...args: unknown[]): void {
    this.#at('debug', args);
  }
  trace(...args: unknown[]): void {
    this.#at('trace', args);
  }
  silent(): void {}

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.#logger().child(bindings, options);
  }
}

/**
 * Fastify's childLoggerFactory. A route with a log level or serializers of its own gets its child
 * at once, as Fastify would make it (none of ours has either), and so does a logger that is not pino's.
 */
export const requestLoggerFactory: NonNullable<FastifyServerOptions['childLoggerFactory']> = (logger, bindings, options) =>
  options.level === undefined && options.serializers === undefined && isPino(logger)
    ? new RequestLogger(logger, bindings)
    : logger.child(bindings, options);
