// Ride management: the add-ride form's choices and nickname check, creating a ride with its
// picture, saving its texts, replacing its main picture and adding or deleting gallery photos.
//
// Every write acts for the member its session proves: a new ride belongs to that member, and only
// a ride's owner changes it (access rules, enforced before a handler runs). Pictures are decoded
// and re-encoded before anything is stored; their files are written before the row that names them
// commits and removed again when it does not, and files a row no longer names are removed after
// the commit, so neither a failed write nor a replaced picture leaves an orphan behind.

import type { FastifyInstance } from 'fastify';
import {
  MAX_RIDE_PHOTOS,
  MOD_KEYS,
  modelYearRefusal,
  NICKNAME_LENGTH,
  normalizeNickname,
  RIDE_TEXT_LIMITS,
  STATUS,
  WORDS,
} from '@gearvine/protocol';
import { isUniqueViolation } from '../db/database.js';
import { member, owner, type OwnerRefusals, PUBLIC, SESSION } from '../http/access.js';
import { badRequest, forbidden, HttpError, notFound } from '../http/errors.js';
import { registerOperation } from '../http/operations.js';
import { perAddress } from '../http/rate-limits.js';
import { storeThenInsert } from '../media/pictures.js';
import type { MediaFolder, MediaStore } from '../media/store.js';
import {
  appendRidePhoto,
  countRidePhotos,
  deleteRidePhotoRow,
  findCatalogueModel,
  listMakeChoices,
  listModelChoices,
  makeExists,
  nicknameKeyTaken,
  type PictureFiles,
  replaceRideImage,
  rideOfPhotoName,
  updateRideDetails,
} from './manage.repository.js';
import { addRide, rideOwnerId } from '../catalogue/index.js';

/** Longest texts accepted: a description or a modification list is a few paragraphs at most. */
export const TEXT_LIMITS = RIDE_TEXT_LIMITS;

const RIDE_OWNER: OwnerRefusals = { missing: 'No such ride.', notYours: 'Only the ride’s owner can change it.' };

/** Only the ride's owner changes a ride: the ride the field names by id. */
const rideOwner = <const K extends string>(field: K) =>
  owner(field, (db, rideId: number) => rideOwnerId(db, rideId), RIDE_OWNER);

/** The oldest model year offered (the add-ride form's year list ends there). */
export const FIRST_YEAR = 1925;

export const MANAGE_ERRORS = {
  nicknameTaken: 'That nickname is already taken. Choose another one.',
  nicknameLength: `A nickname needs ${NICKNAME_LENGTH.min} to ${NICKNAME_LENGTH.max} characters.`,
  year: `The year must be a model year between ${FIRST_YEAR} and next year.`,
  unknownModel: 'Choose a make and a model from the list.',
  noMake: 'No such make.',
  tooManyPhotos: `A ride holds at most ${MAX_RIDE_PHOTOS} photos. Delete one to add another.`,
  noPhoto: 'This ride has no such photo.',
  notYou: 'The photo must be sent by the signed-in member.',
  nameLength: `A ride’s name needs ${NICKNAME_LENGTH.min} to ${NICKNAME_LENGTH.max} characters.`,
  nameTaken: 'Another ride already has that name.',
  /** The other texts of an edit were saved; the name was not. */
  nameKept: (name: string, why: string) => `Your other changes were saved, but the ride keeps its name “${name}”. ${why}`,
} as const;

const nicknameTaken = () => new HttpError(409, 'nickname_taken', MANAGE_ERRORS.nicknameTaken);

/** A nickname as stored (spaces tidied, letter case kept) and the key that makes it unique. */
export function nicknameOf(value: string): { nickname: string; key: string } {
  const raw = value;
  const key = normalizeNickname(raw);
  if (key.length < NICKNAME_LENGTH.min || key.length > NICKNAME_LENGTH.max) {
    throw badRequest(MANAGE_ERRORS.nicknameLength, 'bad_nickname');
  }
  return { nickname: raw.trim().replace(/\s+/g, ' '), key };
}

/** A model year from 1925 to next year, next year counted from the earliest time zone's calendar. */
export function modelYearOf(value: string, now: number): string {
  const latest = new Date(now + 14 * 3_600_000).getUTCFullYear() + 1;
  const year = /^\d{4}$/.test(value) ? Number(value) : NaN;
  if (!(year >= FIRST_YEAR && year <= latest)) throw badRequest(MANAGE_ERRORS.year, 'bad_year');
  return value;
}

async function removeFiles(media: MediaStore, folder: MediaFolder, files: PictureFiles): Promise<void> {
  await Promise.all([files.image, files.thumb].filter((name) => name !== '').map((name) => media.remove(folder, name)));
}

/** Files that no row names any more: a failure to remove them must not fail the write that committed. */
async function removeStale(app: FastifyInstance, folder: MediaFolder, files: PictureFiles): Promise<void> {
  try {
    await removeFiles(app.media, folder, files);
  } catch (error) {
    app.log.warn({ err: error, folder, files }, 'stale picture files were not removed');
  }
}

/** The owner of the ride whose gallery holds the named photo: deleteRidePhoto's owner check. */
async function ownerOfPhoto(db: FastifyInstance['db'], name: string): Promise<number | null> {
  const rideId = await rideOfPhotoName(db, name);
  return rideId === null ? null : rideOwnerId(db, rideId);
}

export function rideManagementRoutes(app: FastifyInstance): void {
  const rateLimit = perAddress(app.settings.writeRateLimit);

  registerOperation(app, 'fetchMakeChoices', {
    access: PUBLIC,
    handler: async () => ({
      choices: (await listMakeChoices(app.db)).map((make) => ({ id: String(make.id), name: make.name })),
    }),
  });

  registerOperation(app, 'fetchModelChoices', {
    access: PUBLIC,
    handler: async ({ fields }) => {
      const { makeId } = fields;
      if (!(await makeExists(app.db, makeId))) throw notFound(MANAGE_ERRORS.noMake);
      return {
        choices: (await listModelChoices(app.db, makeId)).map((model) => ({
          id: String(model.id),
          name: model.name,
          from: model.first_year === null ? '' : String(model.first_year),
          to: model.last_year === null ? '' : String(model.last_year),
        })),
      };
    },
  });

  // Only members add rides, so only a session may ask.
  registerOperation(app, 'checkNickname', {
    access: SESSION,
    handler: async ({ fields }) => {
      const { key } = nicknameOf(fields.nickname);
      return { nicknameStatus: (await nicknameKeyTaken(app.db, key)) ? STATUS.failure : STATUS.success };
    },
  });

  registerOperation(app, 'uploadNewRide', {
    access: member('email'),
    rateLimit,
    handler: async ({ fields, file, session }) => {
      const { nickname, key } = nicknameOf(fields.nickname);
      const year = modelYearOf(fields.year, app.now());
      const choice = await findCatalogueModel(app.db, fields.make, fields.model);
      if (!choice) throw badRequest(MANAGE_ERRORS.unknownModel, 'unknown_model');
      const years = [choice.firstYear, choice.lastYear].map((y) => (y === null ? '' : String(y)));
      const outOfYears = modelYearRefusal(year, choice.make, choice.model, years[0]!, years[1]!);
      if (outOfYears) throw badRequest(outOfYears, 'bad_year');
      // Saves decoding a picture for a name already known to be taken; the unique key below is
      // what decides when two members (or one double tap) race for the same nickname.
      if (await nicknameKeyTaken(app.db, key)) throw nicknameTaken();
      const createdAt = app.now();
      const committed = await storeThenInsert(app.media, 'rides', file, (stored) =>
        app.db
          .transaction()
          .execute(async (trx) => {
            const rideId = await addRide(trx, {
              owner_id: session.memberId,
              nickname,
              name: nickname,
              year,
              make: choice.make,
              model: choice.model,
              make_id: choice.makeId,
              model_id: choice.modelId,
              image: stored.image,
              thumb: stored.thumb,
              created_at: createdAt,
            });
            return app.events.record(trx, { type: 'rideAdded', ownerId: session.memberId, rideId });
          })
          .catch((error: unknown) => {
            throw isUniqueViolation(error) ? nicknameTaken() : error;
          }),
      );
      committed();
      return {};
    },
  });

  async function currentNames(
    app: FastifyInstance,
    rideId: number,
  ): Promise<{ nickname: string; key: string; name: string }> {
    const row = await app.db
      .selectFrom('rides')
      .select(['nickname', 'nickname_key', 'name'])
      .where('id', '=', rideId)
      .executeTakeFirst();
    if (!row) throw notFound('No such ride.');
    return { nickname: row.nickname, key: row.nickname_key, name: row.name };
  }

  registerOperation(app, 'saveRideDetails', {
    access: rideOwner('rideId'),
    rateLimit,
    handler: async ({ fields }) => {
      const { rideId } = fields;
      // The edit screen edits the nickname under the ride's name: one text for both. A name that
      // cannot be taken (emptied, too short or long, another ride's) leaves the ride its name and
      // says why; the description and the modification lists are saved all the same.
      const current = await currentNames(app, rideId);
      let refusal: string | null = null;
      let names = current;
      const key = normalizeNickname(fields.name);
      if (key.length < NICKNAME_LENGTH.min || key.length > NICKNAME_LENGTH.max) refusal = MANAGE_ERRORS.nameLength;
      else if (await nicknameKeyTaken(app.db, key, rideId)) refusal = MANAGE_ERRORS.nameTaken;
      else {
        const { nickname } = nicknameOf(fields.name);
        names = { nickname, key, name: nickname };
      }
      const { description } = fields;
      const mods = Object.fromEntries(MOD_KEYS.map((k) => [k, fields[k]])) as Record<(typeof MOD_KEYS)[number], string>;
      const save = (chosen: { nickname: string; key: string; name: string }) =>
        app.db.transaction().execute((trx) =>
          updateRideDetails(trx, rideId, { nickname: chosen.nickname, nicknameKey: chosen.key, name: chosen.name, description, ...mods }),
        );
      let updated: boolean;
      try {
        updated = await save(names);
      } catch (error) {
        // Another ride took the name since the look-up: the rest is saved under the old name.
        if (!isUniqueViolation(error) || names === current) throw error;
        refusal = MANAGE_ERRORS.nameTaken;
        names = current;
        updated = await save(names);
      }
      if (!updated) throw notFound('No such ride.');
      if (refusal === null) return { status: STATUS.success, message: '', name: names.name };
      return { status: STATUS.failure, message: MANAGE_ERRORS.nameKept(current.name, refusal), name: current.name };
    },
  });

  registerOperation(app, 'uploadRideImage', {
    access: rideOwner('rideId'),
    rateLimit,
    handler: async ({ fields, file }) => {
      const { rideId } = fields;
      const previous = await storeThenInsert(app.media, 'rides', file, async (stored) => {
        const files = await app.db.transaction().execute((trx) => replaceRideImage(trx, rideId, stored));
        if (!files) throw notFound('No such ride.');
        return files;
      });
      await removeStale(app, 'rides', previous);
      return {};
    },
  });

  registerOperation(app, 'uploadRidePhoto', {
    access: rideOwner('rideId'),
    rateLimit,
    handler: async ({ fields, file, session }) => {
      const { rideId } = fields;
      // The e-mail arrives normalised, as the session's address is.
      if (fields.email !== session.email) throw forbidden(MANAGE_ERRORS.notYou);
      const full = () => new HttpError(409, 'too_many_photos', MANAGE_ERRORS.tooManyPhotos);
      if ((await countRidePhotos(app.db, rideId)) >= MAX_RIDE_PHOTOS) throw full();
      const createdAt = app.now();
      await storeThenInsert(app.media, 'photos', file, (stored) =>
        app.db.transaction().execute(async (trx) => {
          if ((await countRidePhotos(trx, rideId)) >= MAX_RIDE_PHOTOS) throw full();
          await appendRidePhoto(trx, {
            rideId,
            name: stored.name,
            image: stored.image,
            thumb: stored.thumb,
            createdAt,
          });
        }),
      );
      return {};
    },
  });

  registerOperation(app, 'deleteRidePhoto', {
    access: owner('photo', ownerOfPhoto, RIDE_OWNER),
    rateLimit,
    handler: async ({ fields }) => {
      const name = fields.photo;
      const rideId = await rideOfPhotoName(app.db, name);
      if (rideId === null) throw notFound(MANAGE_ERRORS.noPhoto);
      const files = await app.db.transaction().execute((trx) => deleteRidePhotoRow(trx, rideId, name));
      if (!files) throw notFound(MANAGE_ERRORS.noPhoto);
      await removeStale(app, 'photos', files);
      return { Success: WORDS.photoDeleted };
    },
  });
}
