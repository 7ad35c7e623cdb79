// What every route can reach through its Fastify instance: the settings and the services of
// dependencies.ts (database, media store, sessions, clock, mailer, identity provider, events).
// buildServer decorates the root instance with them. The push hub belongs to the core subsystem,
// which declares its own decoration (core/push.hub.ts).

import type { Mailer } from '../mail/mailer.js';
import type { Db } from '../db/database.js';
import type { CommunityEvents } from '../events/events.js';
import type { Access } from './access.js';
import type { IdentityProvider } from '../identity/provider.js';
import type { MediaStore } from '../media/store.js';
import type { OperatorCheck, SessionResolver } from '../sessions/session.js';
import type { Settings } from '../settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    media: MediaStore;
    sessions: SessionResolver;
    /** Whether a member holds the operator role (for the operator access rule). */
    isOperator: OperatorCheck;
    /** Community events (friend requests, feed posts, comments, new rides, new members) for push. */
    events: CommunityEvents;
    /** Milliseconds since the epoch: the server's clock (a test may step its own). */
    now: () => number;
    mailer: Mailer;
    /** Who vouches for the Facebook forms' access tokens; null when none is configured. */
    identity: IdentityProvider | null;
    /** Operations of the protocol table registered so far (see http/operations.ts). */
    operations: Set<string>;
    /** The access rule of each form of each mounted operation. */
    accessRules: Map<string, Readonly<Record<string, Access>>>;
  }
  interface FastifyRequest {
    /** The form of its operation the request matched; null before (or without) one. */
    operationForm: string | null;
  }
}

export {};
