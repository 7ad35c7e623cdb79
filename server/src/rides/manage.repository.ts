// SQL of ride management: the choices of the add-ride form, nickname look-ups, a ride's details,
// its main picture and its gallery rows. Functions take the database or the route's transaction;
// none opens a transaction of its own.

import type { Db } from '../db/database.js';

export interface ChoiceRow {
  id: number;
  name: string;
}

/** A model choice with its production years (null where the catalogue does not know them). */
export interface ModelChoiceRow extends ChoiceRow {
  first_year: number | null;
  last_year: number | null;
}

/** Every make of the catalogue, by name as a reader expects it ("Bentley" before "BMW"). */
export function listMakeChoices(db: Db): Promise<ChoiceRow[]> {
  return db
    .selectFrom('makes')
    .select(['id', 'name'])
    .orderBy((eb) => eb.fn('lower', ['name']))
    .orderBy('name')
    .orderBy('id')
    .execute();
}

export function listModelChoices(db: Db, makeId: number): Promise<ModelChoiceRow[]> {
  return db
    .selectFrom('models')
    .select(['id', 'name', 'first_year', 'last_year'])
    .where('make_id', '=', makeId)
    .orderBy((eb) => eb.fn('lower', ['name']))
    .orderBy('name')
    .orderBy('id')
    .execute();
}

export async function makeExists(db: Db, makeId: number): Promise<boolean> {
  return (await db.selectFrom('makes').select('id').where('id', '=', makeId).executeTakeFirst()) !== undefined;
}

/** The make and model that a ride's chosen labels name, or undefined when the catalogue has no such pair. */
export async function findCatalogueModel(
  db: Db,
  make: string,
  model: string,
): Promise<
  { makeId: number; make: string; modelId: number; model: string; firstYear: number | null; lastYear: number | null } | undefined
> {
  const row = await db
    .selectFrom('models')
    .innerJoin('makes', 'makes.id', 'models.make_id')
    .select([
      'makes.id as makeId',
      'makes.name as make',
      'models.id as modelId',
      'models.name as model',
      'models.first_year as firstYear',
      'models.last_year as lastYear',
    ])
    .where('makes.name', '=', make)
    .where('models.name', '=', model)
    .orderBy('makes.id')
    .orderBy('models.id')
    .executeTakeFirst();
  return row;
}

/** Whether a ride other than `exceptRideId` already holds this nickname key. */
export async function nicknameKeyTaken(db: Db, key: string, exceptRideId?: number): Promise<boolean> {
  let query = db.selectFrom('rides').select('id').where('nickname_key', '=', key);
  if (exceptRideId !== undefined) query = query.where('id', '!=', exceptRideId);
  return (await query.executeTakeFirst()) !== undefined;
}

export interface RideDetails {
  nickname: string;
  nicknameKey: string;
  name: string;
  description: string;
  performance: string;
  exterior: string;
  interior: string;
  suspension: string;
  av: string;
}

/** Writes a ride's texts; false when there is no such ride. */
export async function updateRideDetails(db: Db, rideId: number, details: RideDetails): Promise<boolean> {
  const result = await db
    .updateTable('rides')
    .set({
      nickname: details.nickname,
      nickname_key: details.nicknameKey,
      name: details.name,
      description: details.description,
      mod_performance: details.performance,
      mod_exterior: details.exterior,
      mod_interior: details.interior,
      mod_suspension: details.suspension,
      mod_av: details.av,
    })
    .where('id', '=', rideId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export interface PictureFiles {
  image: string;
  thumb: string;
}

/** Points the ride at its new main picture; the files it had, or null when there is no such ride. */
export async function replaceRideImage(db: Db, rideId: number, files: PictureFiles): Promise<PictureFiles | null> {
  const previous = await db.selectFrom('rides').select(['image', 'thumb']).where('id', '=', rideId).executeTakeFirst();
  if (!previous) return null;
  await db.updateTable('rides').set({ image: files.image, thumb: files.thumb }).where('id', '=', rideId).execute();
  return previous;
}

export async function countRidePhotos(db: Db, rideId: number): Promise<number> {
  const row = await db
    .selectFrom('ride_photos')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('ride_id', '=', rideId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Adds a photo at the end of the ride's gallery. */
export async function appendRidePhoto(
  db: Db,
  photo: { rideId: number; name: string; image: string; thumb: string; createdAt: number },
): Promise<void> {
  const last = await db
    .selectFrom('ride_photos')
    .select((eb) => eb.fn.max('position').as('position'))
    .where('ride_id', '=', photo.rideId)
    .executeTakeFirst();
  const position = last?.position === null || last?.position === undefined ? 0 : Number(last.position) + 1;
  await db
    .insertInto('ride_photos')
    .values({
      ride_id: photo.rideId,
      position,
      name: photo.name,
      image: photo.image,
      thumb: photo.thumb,
      created_at: photo.createdAt,
    })
    .execute();
}

/** The ride a gallery photo belongs to, by the photo's name; null when no photo has that name. */
export async function rideOfPhotoName(db: Db, name: string): Promise<number | null> {
  const row = await db.selectFrom('ride_photos').select('ride_id').where('name', '=', name).executeTakeFirst();
  return row ? row.ride_id : null;
}

/** Removes a photo of this ride by name; its files, or null when the ride has no such photo. */
export async function deleteRidePhotoRow(db: Db, rideId: number, name: string): Promise<PictureFiles | null> {
  const row = await db
    .deleteFrom('ride_photos')
    .where('name', '=', name)
    .where('ride_id', '=', rideId)
    .returning(['image', 'thumb'])
    .executeTakeFirst();
  return row ?? null;
}
