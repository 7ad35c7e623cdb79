// The console's other pages: who is signed in and signing out, the action log, the feedback box,
// members, the server's health and the app's screen views. Changes, and opening a member's page
// (their sessions and devices are private), are logged with the operator and the time.

import type { FastifyInstance } from 'fastify';
import { CONSOLE_LIMITS, type HealthOperation } from '@gearvine/protocol';
import { deleteMember, endSession } from '../accounts/index.js';
import { containsPattern, markFeedbackRead, searchFeedback, unreadFeedback } from '../community/index.js';
import { OPERATOR } from '../http/access.js';
import { notFound } from '../http/errors.js';
import { registerOperation } from '../http/operations.js';
import { BUCKET_COLUMNS, quantileOf } from '../metrics/figures.js';
import { minutesSince, operationFigures } from '../metrics/health.js';
import { bearerToken } from '../sessions/session.js';
import { daysEndingToday } from './banners.routes.js';
import {
  DAY_MS,
  devicesOf,
  listActions,
  logAction,
  memberById,
  operatorOf,
  postsBy,
  ridesOf,
  screenViews,
  searchMembers,
  sessionsOf,
} from './console.repository.js';
import { CONSOLE_TEXTS } from './console.texts.js';

const HOUR_MS = 60 * 60 * 1000;

/**
 * Shared by the search and the member's page. The type is what memberById finds, without
 * undefined; searchMembers selects the same columns, so its rows fit as well.
 */
const memberRow = (m: NonNullable<Awaited<ReturnType<typeof memberById>>>) => ({
  id: m.id,
  email: m.email,
  username: m.username,
  name: m.display_name,
  role: m.role,
  joined: Number(m.created_at),
});

export function consoleRoutes(app: FastifyInstance): void {
  const { page } = CONSOLE_LIMITS;

  registerOperation(app, 'fetchConsoleOperator', {
    access: OPERATOR,
    handler: async ({ session }) => {
      // The address comes from the session, and only the name is looked up; if the member's row is
      // gone, the name is empty rather than the request failing.
      const found = await operatorOf(app.db, session.memberId);
      return { operator: { email: session.email, name: found?.display_name ?? '' } };
    },
  });

  registerOperation(app, 'endConsoleSession', {
    access: OPERATOR,
    handler: async ({ session }, request) => {
      const token = bearerToken(request);
      // Ending the session and logging it succeed or fail together. A request without a bearer
      // token ends nothing here but is still logged.
      await app.db.transaction().execute(async (trx) => {
        if (token) await endSession(trx, token);
        await logAction(
          trx,
          { operatorId: session.memberId, operatorEmail: session.email, action: 'endConsoleSession', subject: '' },
          app.now(),
        );
      });
      return {};
    },
  });

  registerOperation(app, 'fetchConsoleActions', {
    access: OPERATOR,
    handler: async ({ fields }) => {
      // Paging goes by id: the client passes the lowest id it has as `before` to get the next
      // older page, so entries logged in the meantime do not shift the pages.
      const rows = await listActions(app.db, fields.before, page);
      return {
        actions: rows.map((r) => ({
          id: r.id,
          operator: r.operator_email,
          action: r.action,
          subject: r.subject,
          at: Number(r.created_at),
        })),
      };
    },
  });

  registerOperation(app, 'fetchConsoleFeedback', {
    access: OPERATOR,
    handler: async ({ fields }) => {
      // The unread count is given neither the search nor the page, so it does not depend on what
      // the operator is looking for.
      const [rows, unread] = await Promise.all([
        searchFeedback(app.db, fields.search.trim(), fields.before, page),
        unreadFeedback(app.db),
      ]);
      return {
        feedback: rows.map((r) => ({
          id: r.id,
          sender: r.email,
          version: r.version,
          text: r.text,
          at: Number(r.created_at),
          read: r.read_at !== null,
        })),
        unread,
      };
    },
  });

  registerOperation(app, 'markConsoleFeedbackRead', {
    access: OPERATOR,
    handler: async ({ fields, session }) => {
      await app.db.transaction().execute(async (trx) => {
        // One time serves both the read mark and the log entry, so the two agree exactly.
        const now = app.now();
        if (!(await markFeedbackRead(trx, fields.feedbackId, now))) throw notFound(CONSOLE_TEXTS.noFeedback);
        const subject = CONSOLE_TEXTS.feedback(fields.feedbackId);
        await logAction(
          trx,
          { operatorId: session.memberId, operatorEmail: session.email, action: 'markConsoleFeedbackRead', subject },
          now,
        );
      });
      return {};
    },
  });

  registerOperation(app, 'searchConsoleMembers', {
    access: OPERATOR,
    handler: async ({ fields }) => {
      // searchMembers compares against lower-cased columns, so the pattern must already be in
      // lower case when it gets there.
      const rows = await searchMembers(app.db, containsPattern(fields.search.trim()), page);
      return { members: rows.map(memberRow) };
    },
  });

  registerOperation(app, 'fetchConsoleMember', {
    access: OPERATOR,
    handler: async ({ fields, session }) => {
      const found = await memberById(app.db, fields.memberId);
      if (!found) throw notFound(CONSOLE_TEXTS.noMember);
      // These reads do not depend on each other and run together once the member is known to
      // exist. Only the posts are cut to a page.
      const [rides, posts, sessions, devices] = await Promise.all([
        ridesOf(app.db, found.id),
        postsBy(app.db, found.id, page),
        sessionsOf(app.db, found.id),
        devicesOf(app.db, found.id),
      ]);
      const subject = CONSOLE_TEXTS.member(found.id, found.email);
      // Awaited before the answer is built: if the entry cannot be written, the request fails and
      // the operator does not get the member's private data unlogged.
      await logAction(
        app.db,
        { operatorId: session.memberId, operatorEmail: session.email, action: 'fetchConsoleMember', subject },
        app.now(),
      );
      return {
        member: memberRow(found),
        rides: rides.map((r) => ({
          id: r.id,
          name: r.name,
          make: r.make,
          model: r.model,
          year: r.year,
          at: Number(r.created_at),
        })),
        posts: posts.map((p) => ({ id: p.id, garage: p.garage, text: p.text, at: Number(p.created_at) })),
        sessions: sessions.map((s) => ({
          createdAt: Number(s.created_at),
          lastUsedAt: Number(s.last_used_at),
          expiresAt: Number(s.expires_at),
        })),
        devices,
      };
    },
  });

  // The account goes the way a member's own deletion takes it; the log names the member by the
  // address read beforehand, since nothing of theirs is left afterwards to name them by.
  registerOperation(app, 'deleteConsoleMember', {
    access: OPERATOR,
    handler: async ({ fields, session }) => {
      const found = await memberById(app.db, fields.memberId);
      if (!found) throw notFound(CONSOLE_TEXTS.noMember);
      // The member can disappear between the read above and this call, for instance when two
      // operators delete the same account. The later request then gets the same refusal and writes
      // no log entry.
      if (!(await deleteMember({ db: app.db, media: app.media, log: app.log }, found.id))) throw notFound(CONSOLE_TEXTS.noMember);
      const subject = CONSOLE_TEXTS.member(found.id, found.email);
      await logAction(
        app.db,
        { operatorId: session.memberId, operatorEmail: session.email, action: 'deleteConsoleMember', subject },
        app.now(),
      );
      return {};
    },
  });

  registerOperation(app, 'fetchConsoleHealth', {
    access: OPERATOR,
    handler: async ({ fields }) => {
      // Awaited before the figures are read below, so that they include what it has caught up; its
      // result goes to the client as `current`.
      const current = await app.catchUpFigures();
      const now = app.now();
      const since = now - Number(fields.hours) * HOUR_MS;
      const [minutes, rows] = await Promise.all([minutesSince(app.db, since, now), operationFigures(app.db, since)]);
      // An operation without requests gets a rate of 0, as 0 / 0 would be NaN; 3 errors in 200
      // requests give 0.015. The bucket counts are passed in the order of BUCKET_COLUMNS, which
      // quantileOf has to share.
      const operations: HealthOperation[] = rows.map((row) => ({
        operation: row.operation,
        requests: row.requests,
        errors: row.errors,
        errorRate: row.requests ? row.errors / row.requests : 0,
        p99Ms: quantileOf(
          BUCKET_COLUMNS.map((column) => row[column]),
          0.99,
        ),
      }));
      return { minutes, operations, current };
    },
  });

  registerOperation(app, 'fetchConsoleScreenViews', {
    access: OPERATOR,
    handler: async ({ fields }) => {
      const now = app.now();
      const count = Number(fields.days);
      const labels = daysEndingToday(now, count);
      // Days are numbered from the epoch, as screenViews numbers them. If today is day 20000 and
      // the count is 7, the first is 19994, and label i belongs to day 19994 + i. This holds as
      // long as dayOf cuts its days at midnight UTC.
      const firstDay = Math.floor(now / DAY_MS) - count + 1;
      // Starts at midnight UTC of the first day, so that day is counted whole; going back from
      // `now` by whole days would lose its early hours.
      const rows = await screenViews(app.db, firstDay * DAY_MS);
      const perDay = new Map<number, number>();
      const perScreen = new Map<string, number>();
      // Each row is one screen on one day, so its views are added once to the day's total and once
      // to the screen's.
      for (const row of rows) {
        perDay.set(row.day, (perDay.get(row.day) ?? 0) + row.views);
        perScreen.set(row.screen, (perScreen.get(row.screen) ?? 0) + row.views);
      }
      // Days without views are filled with 0. Screens come busiest first, and equal counts are
      // ordered by name to keep the order stable between requests.
      return {
        days: labels.map((day, i) => ({ day, views: perDay.get(firstDay + i) ?? 0 })),
        screens: [...perScreen]
          .map(([screen, views]) => ({ screen, views }))
          .sort((x, y) => y.views - x.views || x.screen.localeCompare(y.screen)),
      };
    },
  });
}
