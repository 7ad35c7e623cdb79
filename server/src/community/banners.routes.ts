// The banner rotation: the server hands out the next active banner on every fetch (so the fetch
// is never answered from a cache, see STATE_CHANGING_GETS), and counts the views and taps the app
// reports. Before the app has ever stored a banner it reports the absent id "null": nothing is
// counted then. Reports are rate-limited per address.

import type { FastifyInstance } from 'fastify';
import type { BannerEntry } from '@gearvine/protocol';
import { notFound } from '../http/errors.js';
import { PUBLIC } from '../http/access.js';
import { registerOperation } from '../http/operations.js';
import { perAddress } from '../http/rate-limits.js';
import { countBanner, nextBanner } from './banners.repository.js';

export function bannerRoutes(app: FastifyInstance): void {
  const rateLimit = perAddress(app.settings.writeRateLimit);

  registerOperation(app, 'fetchBanner', {
    access: PUBLIC,
    rateLimit,
    handler: async () => {
      const banner = await nextBanner(app.db, app.now());
      const banners: BannerEntry[] = banner
        ? [{ Id: String(banner.id), ImageURL: banner.image, TargetURL: banner.target_url, Image: banner.arrival_image }]
        : [];
      return { banners };
    },
  });

  for (const [name, counter] of [
    ['reportBannerView', 'views'],
    ['reportBannerClick', 'clicks'],
  ] as const) {
    registerOperation(app, name, {
      access: PUBLIC,
      rateLimit,
      handler: async ({ fields }) => {
        const { adId } = fields;
        if (adId !== null && !(await app.db.transaction().execute((trx) => countBanner(trx, adId, counter, app.now())))) throw notFound('No such banner.');
        return {};
      },
    });
  }
}
