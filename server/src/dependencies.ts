// The outside services the server works with, as one set: main.ts builds the real ones from the
// settings and hands them to buildServer; the test helper builds the same set and replaces what a
// test needs (a clock it steps, a resolver it counts). Routes reach them through the Fastify
// instance (http/context.ts), never by building one themselves.

import type { FastifyBaseLogger } from 'fastify';
import type { Mailer } from './mail/mailer.js';
import { OutboxMailer } from './mail/mailer.js';
import { isOperator, sessionResolver } from './accounts/index.js';
import { type Db, openDatabase } from './db/database.js';
import { type CommunityEvent, type CommunityEvents, createCommunityEvents } from './events/events.js';
import { identityProviderFor, type IdentityProvider } from './identity/provider.js';
import { S3MediaStore } from './media/s3.js';
import { LocalMediaStore, type MediaStore } from './media/store.js';
import { createOutboxHub, type PushHub, wakeSignalFor } from './core/index.js';
import type { OperatorCheck, SessionResolver } from './sessions/session.js';
import type { Settings } from './settings.js';

export type { PushHub };

export interface Dependencies {
  /** The caller owns it: buildServer never closes it. */
  db: Db;
  media: MediaStore;
  /** How bearer tokens become members (the accounts subsystem's resolver). */
  sessions: SessionResolver;
  /** Who holds the operator role (the accounts subsystem's check). */
  isOperator: OperatorCheck;
  /** The clock, in milliseconds since the epoch: the only way server code reads the time. */
  now: () => number;
  mailer: Mailer;
  /** Who vouches for the Facebook forms' access tokens; null when none is configured. */
  identity: IdentityProvider | null;
  /** Where operations record community events, in the transactions of their changes. */
  events: CommunityEvents;
  /** The process's open push streams; null lets buildServer make one that tells only this machine. */
  push: PushHub | null;
}

export interface DependencyOptions {
  /** Where the mailer and the event bus report (the server's logger once it exists). */
  log: {
    info(message: string): void;
    /** Trouble that heals itself (the push listener's lost connection); `info` when not given. */
    warn?(message: string): void;
    error(error: unknown, event: CommunityEvent): void;
  };
  /** Replaces any of the services built from the settings. */
  replace?: Partial<Dependencies>;
}

/** Reports to the server's logger, which exists only once the server is built from the services. */
export function laterLogger(logger: () => FastifyBaseLogger | undefined): DependencyOptions['log'] {
  return {
    info: (message) => logger()?.info(message),
    warn: (message) => logger()?.warn(message),
    error: (error, event) => logger()?.error({ err: error, event: event.type }, 'event listener failed'),
  };
}

/** The local folder, or the S3-compatible bucket that several server machines share. */
export function mediaStoreFor(settings: Settings): MediaStore {
  if (settings.mediaStore === 's3' && settings.s3) return new S3MediaStore(settings.s3);
  return new LocalMediaStore(settings.mediaDir);
}

/** The set of services for these settings, with `replace` taking the place of any of them. */
export function buildDependencies(settings: Settings, { log, replace = {} }: DependencyOptions): Dependencies {
  // Read by the services through a closure, so a replaced clock is the one they all follow.
  const now = replace.now ?? (() => Date.now());
  const db = replace.db ?? openDatabase(settings.database);
  const warn = (message: string) => (log.warn ?? log.info)(message);
  return {
    db,
    media: replace.media ?? mediaStoreFor(settings),
    sessions: replace.sessions ?? sessionResolver(now),
    isOperator: replace.isOperator ?? isOperator,
    now,
    mailer: replace.mailer ?? new OutboxMailer(settings.outboxDir, settings.mailFrom, (line) => log.info(line), now),
    identity: replace.identity !== undefined ? replace.identity : identityProviderFor(settings, { db, now }),
    events: replace.events ?? createCommunityEvents((error, event) => log.error(error, event), db),
    // Wakes the streams held by other processes and machines: LISTEN/NOTIFY on PostgreSQL. The
    // hub opens its listening connection only once it holds a stream, and closes with the server.
    push:
      replace.push !== undefined
        ? replace.push
        : createOutboxHub(db, {
            signal: wakeSignalFor(settings.database, db, { warn }),
            onError: (error) => warn(`push: the outbox re-read failed (${(error as Error).message})`),
          }),
  };
}
