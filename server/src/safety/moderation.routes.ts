// The operators' moderation operations (the console's API; `npm run moderation` is the same from
// the command line). Every one declares OPERATOR: a signed-in member with the operator role,
// asked at each request. Every change is logged with the operator and the time.

import type { FastifyInstance } from 'fastify';
import { OPERATOR } from '../http/access.js';
import { registerOperation } from '../http/operations.js';
import { type Actor, moderate, moderationLog, moderationQueue, moderationStats } from './moderation.js';
import { changeFilter, filterReply, heldTexts, reviewHeld } from './review.js';

export function moderationRoutes(app: FastifyInstance): void {
  const actor = (operatorId: number): Actor => ({ operatorId, now: app.now() });

  registerOperation(app, 'fetchModerationQueue', {
    access: OPERATOR,
    handler: () => moderationQueue(app.db, app.now()),
  });

  registerOperation(app, 'moderate', {
    access: OPERATOR,
    handler: ({ fields, session }) =>
      app.db.transaction().execute((trx) => moderate(trx, actor(session.memberId), fields)),
  });

  registerOperation(app, 'fetchHeldTexts', { access: OPERATOR, handler: () => heldTexts(app.db) });

  registerOperation(app, 'reviewHeldText', {
    access: OPERATOR,
    handler: ({ fields, session }) =>
      app.db.transaction().execute((trx) => reviewHeld(trx, actor(session.memberId), fields)),
  });

  registerOperation(app, 'fetchFilter', { access: OPERATOR, handler: () => filterReply(app.db) });

  registerOperation(app, 'changeFilter', {
    access: OPERATOR,
    handler: ({ fields, session }) =>
      app.db.transaction().execute((trx) => changeFilter(trx, actor(session.memberId), fields)),
  });

  registerOperation(app, 'fetchModerationLog', { access: OPERATOR, handler: () => moderationLog(app.db) });

  registerOperation(app, 'fetchModerationStats', {
    access: OPERATOR,
    handler: () => moderationStats(app.db, app.now()),
  });
}
