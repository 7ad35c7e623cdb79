// Seed step: a few banners of our own, drawn here, pointing at harmless example addresses.

import { newPictureName } from '../media/pictures.js';
import { bannerSvg, renderJpeg } from '../seed/pictures.js';
import type { SeedStep } from '../seed/step.js';
import { addBanner } from './banners.repository.js';

/**
 * The weights add up to 5, so while only these four run, the first takes turns 0 and 1 of every
 * five and the others one each.
 */
export const DEMO_BANNERS = [
  { headline: 'Track Day Saturday', line: 'Book your slot at the club circuit', target: 'https://example.org/gearvine/track-day', weight: 2 },
  { headline: 'Detailing Workshop', line: 'Learn paint correction from the pros', target: 'https://example.org/gearvine/detailing', weight: 1 },
  { headline: 'Cars & Coffee', line: 'Every first Sunday, 8 am at the harbour', target: 'https://example.org/gearvine/cars-and-coffee', weight: 1 },
  { headline: 'Tyre Week', line: 'Club members save on a full set', target: 'https://example.org/gearvine/tyres', weight: 1 },
] as const;

export const bannersStep: SeedStep = {
  name: 'banners',
  async run({ db, media, now: clock }) {
    // Read once, so all rows share one created_at and listBanners falls back to the higher id
    // first.
    const now = clock();
    // Promise.all keeps the order, so pictures[i] belongs to banner i; one failed rendering
    // rejects before anything is stored.
    const pictures = await Promise.all(DEMO_BANNERS.map((b, i) => renderJpeg(bannerSvg(100 + i, b.headline, b.line))));
    for (const [i, banner] of DEMO_BANNERS.entries()) {
      const image = `${newPictureName()}b.jpg`;
      // Stored before its row is added, so a failed put leaves no banner naming a missing picture.
      await media.put('banners', image, pictures[i]!);
      await addBanner(db, {
        image,
        arrival_image: image,
        target_url: banner.target,
        weight: banner.weight,
        position: i,
        created_at: now,
      });
    }
  },
};
