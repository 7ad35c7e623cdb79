// The operators' moderation operations (the console's API; `npm run moderation` is the same from
// the command line). Every one declares OPERATOR: a signed-in member with the operator role,
// asked at each request. Every change is logged with the operator and the time.

import type { FastifyInstance } from 'fastify';
import { OPERATOR } from '../http/access.js';
import { notFound } from '../http/errors.js';
import { registerOperation } from '../http/operations.js';
import { type Actor, moderate, moderationLog, moderationQueue, moderationStats } from './moderation.js';
import { reportContext } from './context.js';
import { authorHistory, memberReports } from './history.js';
import { findItem } from './items.js';
import { changeFilter, filterReply, heldTexts, reviewHeld } from './review.js';
import { MODERATION_TEXTS } from './safety.texts.js';

/**
 * Registers the operations on the app. Reads go straight to the app's database, while each change
 * runs inside a transaction opened here, because the shared functions open none themselves.
 */
export function moderationRoutes(app: FastifyInstance): void {
  // Takes the time from the app's clock at each request, so the changed rows and the log line of
  // one action carry the same moment.
  const actor = (operatorId: number): Actor => ({ operatorId, now: app.now() });

  registerOperation(app, 'fetchModerationQueue', {
    access: OPERATOR,
    handler: () => moderationQueue(app.db, app.now()),
  });

  registerOperation(app, 'moderate', {
    access: OPERATOR,
    // The action makes several writes, the log line last. In one transaction they stand or fall
    // together, so a failed log write also undoes the change.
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

  // An item deleted since it was reported still names its author in its reports.
  registerOperation(app, 'fetchReportContext', {
    access: OPERATOR,
    // The context and the author's history are looked up separately, so the reply can hold one
    // without the other.
    handler: async ({ fields }) => {
      const context = await reportContext(app.db, fields.kind, fields.item);
      const found = await findItem(app.db, fields.kind, fields.item);
      // Asked only when the item is gone. One report with an author is enough, and closed reports
      // serve as well as open ones.
      const reported = found
        ? null
        : await app.db
            .selectFrom('reports')
            .select('author_id')
            .where('item_kind', '=', fields.kind)
            .where('item_id', '=', fields.item)
            .where('author_id', 'is not', null)
            .executeTakeFirst();
      // The item's own row comes before the reports; with neither, the author is null and no
      // history is read.
      const authorId = found?.authorId ?? reported?.author_id ?? null;
      // authorHistory may find nothing, and the reply then carries null rather than undefined.
      const history = authorId === null ? null : ((await authorHistory(app.db, authorId)) ?? null);
      return { context, history };
    },
  });

  registerOperation(app, 'fetchMemberModeration', {
    access: OPERATOR,
    handler: async ({ fields }) => {
      const history = await authorHistory(app.db, fields.memberId);
      // Checked before the reports are read, so an unknown member gets a not-found error instead
      // of a reply with empty lists.
      if (!history) throw notFound(MODERATION_TEXTS.noMember);
      // The two lists do not depend on each other, so they are read side by side.
      const [reportsAbout, reportsBy] = await Promise.all([
        memberReports(app.db, fields.memberId, 'about'),
        memberReports(app.db, fields.memberId, 'by'),
      ]);
      return { history, reportsAbout, reportsBy };
    },
  });
}
