// What every route can reach through its Fastify instance: the database, the settings, the media
// store, the session resolver and the clock. buildServer decorates the root instance with them.

import type { Db } from '../db/database.js';
import type { CommunityEvents } from '../events/events.js';
import type { Access } from './access.js';
import type { MediaStore } from '../media/store.js';
import type { SessionResolver } from '../sessions/session.js';
import type { Settings } from '../settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    media: MediaStore;
    sessions: SessionResolver;
    /** Community events (friend requests, feed posts, comments, new rides, new members) for push. */
    events: CommunityEvents;
    /** Milliseconds since the epoch: Date.now, unless a test set its own clock. */
    now: () => number;
    /** Operations of the protocol table mounted so far, and how (see http/operations.ts). */
    operations: Map<string, 'registered' | 'not-available'>;
    /** The access rule of each mounted operation. */
    accessRules: Map<string, Access>;
  }
}

export {};
