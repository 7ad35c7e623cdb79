// Seed step: the demo rides with their pictures, gallery photos, comments, likes and favourites.
// Runs after the accounts step; a demo owner that step did not create (or that is not there yet)
// is created here without a password, so the rides always have their owners.
//
// Each ride is drawn in its own body style and colour: the main picture a side view with its
// caption, the gallery photos other shots of the same car (close-ups, at night, from afar). Every
// picture is stored under names of its own, so deleting one ride's photo never touches another's.

import sharp from 'sharp';
import { MOD_KEYS } from '@gearvine/protocol';
import { findMemberByEmail, insertMember } from '../accounts/index.js';
import { addFavorite, addLike, addRide, addRidePhotos, insertComment, listMakes, listModels } from '../catalogue/index.js';
import type { Db } from '../db/database.js';
import { imageFileOf, newPictureName, thumbFileOf } from '../media/pictures.js';
import type { MediaFolder, MediaStore } from '../media/store.js';
import { type DrawnRide, GALLERY_VIEWS, type RideView, rideSvg } from '../seed/pictures.js';
import type { SeedStep } from '../seed/step.js';
import { DEMO_OWNERS, demoRides } from './demo-rides.js';

const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;
const THUMB_SIDE = 256;

interface Drawing {
  image: Buffer;
  thumb: Buffer;
}

async function draw(seed: number, car: DrawnRide, view: RideView, caption?: string): Promise<Drawing> {
  // Rasterised once; the picture and its thumbnail are cut from the same pixels.
  const { data, info } = await sharp(Buffer.from(rideSvg(seed, car, view, caption))).raw().toBuffer({ resolveWithObject: true });
  const raw = { raw: { width: info.width, height: info.height, channels: info.channels } };
  const [image, thumb] = await Promise.all([
    sharp(data, raw).jpeg({ quality: 82 }).toBuffer(),
    sharp(data, raw).resize({ width: THUMB_SIDE, height: THUMB_SIDE, fit: 'cover' }).jpeg({ quality: 80 }).toBuffer(),
  ]);
  return { image, thumb };
}

/** Stores a drawing and its thumbnail under a new picture name (the naming of uploaded pictures). */
async function store(media: MediaStore, folder: MediaFolder, drawing: Drawing) {
  const name = newPictureName();
  const files = { name, image: imageFileOf(name), thumb: thumbFileOf(name) };
  await Promise.all([media.put(folder, files.image, drawing.image), media.put(folder, files.thumb, drawing.thumb)]);
  return files;
}

/** The demo owners' member ids, in DEMO_OWNERS order. */
async function ownerIds(db: Db, now: number): Promise<number[]> {
  const ids: number[] = [];
  for (const owner of DEMO_OWNERS) {
    const found = await findMemberByEmail(db, owner.email);
    if (found) {
      ids.push(found.id);
      continue;
    }
    const username = owner.name.toLowerCase();
    ids.push(await insertMember(db, { email: owner.email, username, username_key: username, display_name: owner.name }, now - 400 * DAY));
  }
  return ids;
}

export const ridesStep: SeedStep = {
  name: 'rides',
  async run({ db, media, now: clock }) {
    const now = clock();
    const members = await ownerIds(db, now);
    const makes = await listMakes(db);
    const catalogue = await Promise.all(
      makes.map(async (make) => ({ make: make.name, makeId: make.id, models: await listModels(db, make.id) })),
    );
    const rides = demoRides(catalogue.map((c) => ({ make: c.make, models: c.models.map((m) => m.name) })));

    const rideIds: number[] = [];
    for (const [i, ride] of rides.entries()) {
      const entry = catalogue.find((c) => c.make === ride.make)!;
      const createdAt = now - ride.ageDays * DAY;
      // One ride's pictures at a time: all sixty rides' pixels at once would take hundreds of MB.
      const [drawn, ...gallery] = await Promise.all([
        draw(1000 + i, ride, 'side', `${ride.year} ${ride.make} ${ride.model}`),
        ...Array.from({ length: ride.photoCount }, (_, n) => draw(5000 + i * 10 + n, ride, GALLERY_VIEWS[n % GALLERY_VIEWS.length]!)),
      ]);
      const main = await store(media, 'rides', drawn!);
      const rideId = await addRide(db, {
        owner_id: members[ride.ownerIndex]!,
        nickname: ride.nickname,
        name: ride.name,
        year: ride.year,
        make: ride.make,
        model: ride.model,
        make_id: entry.makeId,
        model_id: entry.models.find((m) => m.name === ride.model)?.id ?? null,
        description: ride.description,
        ...Object.fromEntries(MOD_KEYS.map((key) => [`mod_${key}`, ride.mods[key]])),
        image: main.image,
        thumb: main.thumb,
        created_at: createdAt,
      });
      rideIds.push(rideId);

      const photos = await Promise.all(gallery.map((drawing) => store(media, 'photos', drawing)));
      await addRidePhotos(
        db,
        photos.map((photo, position) => ({ ride_id: rideId, position, ...photo, created_at: createdAt + position * 1000 })),
      );

      for (const [n, c] of ride.comments.entries()) {
        await insertComment(db, {
          rideId,
          memberId: members[c.memberIndex]!,
          text: c.text,
          // Never in the future, however young the ride; still in order.
          createdAt: Math.min(createdAt + c.hoursAfter * HOUR, now - (ride.comments.length - n) * 60_000),
        });
      }
      for (const m of ride.likedBy) await addLike(db, members[m]!, rideId, createdAt + HOUR);
    }

    // The four accounts' demo members each keep a few favourites of other members' rides.
    for (let m = 0; m < 4; m++) {
      const chosen = rides
        .map((ride, i) => ({ ride, id: rideIds[i]! }))
        .filter(({ ride }) => ride.ownerIndex !== m)
        .filter((_, n) => (n + m * 3) % 9 === 0)
        .slice(0, 5);
      for (const [n, { id }] of chosen.entries()) await addFavorite(db, members[m]!, id, now - (n + 1) * HOUR);
    }
  },
};
