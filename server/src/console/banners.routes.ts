// The console's banners: the list with each banner's schedule and counters, a new banner (its
// picture under the same upload rules as members' pictures), its settings, running or not, and
// its views and taps per day. Every change is logged with the operator and the time.

import type { FastifyInstance } from 'fastify';
import { BANNER_ACTIVE, type BannerDay, type ConsoleBanner, MEDIA } from '@gearvine/protocol';
import type { BannerRow } from '../db/schema.js';
import { OPERATOR } from '../http/access.js';
import { notFound } from '../http/errors.js';
import { registerOperation } from '../http/operations.js';
import { storeThenInsert } from '../media/pictures.js';
import {
  addBanner,
  bannerDays,
  dayOf,
  findBanner,
  listBanners,
  nextBannerPosition,
  setBannerActive,
  updateBanner,
} from '../community/index.js';
import { DAY_MS, logAction } from './console.repository.js';
import { CONSOLE_TEXTS } from './console.texts.js';
import { bannerSettingsOf } from './schedule.js';

function bannerOf(row: BannerRow, now: number): ConsoleBanner {
  // Number() also takes a time that the driver hands over as a string. Null is kept apart because
  // Number(null) is 0, which would turn "no start" into a start in 1970.
  const startsAt = row.starts_at === null ? null : Number(row.starts_at);
  const endsAt = row.ends_at === null ? null : Number(row.ends_at);
  const active = row.active === 1;
  // For `live` the start belongs to the schedule and the end does not: with startsAt 1000 and
  // endsAt 2000 the banner is live at 1000 and at 1999, but no longer at 2000. A null bound leaves
  // that side open, and an inactive banner is not live whatever its times.
  return {
    id: row.id,
    image: MEDIA.banners + row.image,
    target: row.target_url,
    active,
    weight: Number(row.weight),
    startsAt,
    endsAt,
    live: active && (startsAt === null || startsAt <= now) && (endsAt === null || endsAt > now),
    views: Number(row.views),
    taps: Number(row.clicks),
    createdAt: Number(row.created_at),
  };
}

/** Every day of the window ending today, the quiet ones with zeros. */
export function daysEndingToday(now: number, count: number): string[] {
  // Oldest first: with a count of 7, index 0 steps back 6 days from `now` and index 6 steps back
  // none. A count of 0 gives an empty list.
  return Array.from({ length: count }, (_, i) => dayOf(now - (count - 1 - i) * DAY_MS));
}

export function consoleBannerRoutes(app: FastifyInstance): void {
  const actor = (session: { memberId: number; email: string }, action: string, subject: string) => ({
    operatorId: session.memberId,
    operatorEmail: session.email,
    action,
    subject,
  });

  registerOperation(app, 'fetchConsoleBanners', {
    access: OPERATOR,
    handler: async () => {
      // Read once, so that all banners of one answer are judged live or not at the same moment.
      const now = app.now();
      return { banners: (await listBanners(app.db)).map((row) => bannerOf(row, now)) };
    },
  });

  registerOperation(app, 'uploadConsoleBanner', {
    access: OPERATOR,
    handler: async ({ fields, file, session }) => {
      // Checked before the picture is stored, so refused settings throw while there is still
      // nothing to clean up.
      const settings = bannerSettingsOf(fields);
      const bannerId = await storeThenInsert(app.media, 'banners', file, (stored) =>
        app.db.transaction().execute(async (trx) => {
          const now = app.now();
          // The position is awaited while the argument is being built, so it is read before the
          // insert and in the same transaction. The log entry follows in it too: if any of the
          // three fails, neither the banner nor its entry stays.
          const id = await addBanner(trx, {
            ...settings,
            image: stored.image,
            arrival_image: stored.image,
            position: await nextBannerPosition(trx),
            created_at: now,
          });
          await logAction(trx, actor(session, 'uploadConsoleBanner', CONSOLE_TEXTS.banner(id)), now);
          return id;
        }),
      );
      return { bannerId };
    },
  });

  registerOperation(app, 'updateConsoleBanner', {
    access: OPERATOR,
    handler: async ({ fields, session }) => {
      const settings = bannerSettingsOf(fields);
      await app.db.transaction().execute(async (trx) => {
        // Throwing inside the transaction rolls it back and skips the log, so a banner that does
        // not exist leaves no entry.
        if (!(await updateBanner(trx, fields.bannerId, settings))) throw notFound(CONSOLE_TEXTS.noBanner);
        await logAction(trx, actor(session, 'updateConsoleBanner', CONSOLE_TEXTS.banner(fields.bannerId)), app.now());
      });
      return {};
    },
  });

  registerOperation(app, 'setConsoleBannerActive', {
    access: OPERATOR,
    handler: async ({ fields, session }) => {
      const on = fields.active === BANNER_ACTIVE.on;
      await app.db.transaction().execute(async (trx) => {
        if (!(await setBannerActive(trx, fields.bannerId, on))) throw notFound(CONSOLE_TEXTS.noBanner);
        // The action carries the requested value because the subject names only the banner;
        // without it the log could not tell switching on from switching off.
        const action = `setConsoleBannerActive ${fields.active}`;
        await logAction(trx, actor(session, action, CONSOLE_TEXTS.banner(fields.bannerId)), app.now());
      });
      return {};
    },
  });

  registerOperation(app, 'fetchConsoleBannerFigures', {
    access: OPERATOR,
    handler: async ({ fields }) => {
      // Without this check an unknown id would be answered with a row of zeros, just like a banner
      // nobody has seen yet.
      if (!(await findBanner(app.db, fields.bannerId))) throw notFound(CONSOLE_TEXTS.noBanner);
      const days = daysEndingToday(app.now(), Number(fields.days));
      // The first and last day bound the query, which needs at least one day in the list: with
      // none, both would be undefined despite the `!`.
      const rows = await bannerDays(app.db, fields.bannerId, days[0]!, days[days.length - 1]!);
      // Days are matched by their label, so a day without a row falls back to zeros below and the
      // answer still has one figure per requested day.
      const byDay = new Map(rows.map((r) => [r.day, r]));
      const figures: BannerDay[] = days.map((day) => ({
        day,
        views: byDay.get(day)?.views ?? 0,
        taps: byDay.get(day)?.clicks ?? 0,
      }));
      return { days: figures };
    },
  });
}
