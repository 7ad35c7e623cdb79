// Ride management: adding a ride, its details, its main picture and its gallery.
import { choice, email, id, text } from '../fields.js';
import { type EmptyReply, form, type OperationRow } from '../table.js';
import { UPLOAD } from '../words.js';

/** Bounds of a ride's texts: a nickname as typed (tidied before its own length rule), a make or
 * model label, the description and each modification list, a gallery photo's name. */
export const RIDE_TEXT_LIMITS = { rawNickname: 200, label: 100, description: 4000, mod: 4000, photoName: 120 } as const;

export const RIDES_OPERATIONS = {
  fetchMakeChoices: { method: 'GET', forms: { main: form({}, 'no-store') }, reply: ['choices'] },
  fetchModelChoices: { method: 'GET', forms: { main: form({ makeId: id() }, 'no-store') }, reply: ['choices'] },
  checkNickname: {
    method: 'GET',
    forms: { main: form({ nickname: text(RIDE_TEXT_LIMITS.rawNickname) }) },
    reply: ['nicknameStatus'],
  },
  uploadNewRide: {
    method: 'POST',
    upload: true,
    forms: {
      main: form({
        email: email(),
        nickname: text(RIDE_TEXT_LIMITS.rawNickname),
        make: text(RIDE_TEXT_LIMITS.label, 1),
        model: text(RIDE_TEXT_LIMITS.label, 1),
        // A model year, checked by the ride's own rule (it answers in words).
        year: text(),
      }),
    },
    reply: [],
  },
  saveRideDetails: {
    method: 'POST',
    forms: {
      main: form(
        {
          rideId: id(),
          name: text(RIDE_TEXT_LIMITS.rawNickname),
          description: text(RIDE_TEXT_LIMITS.description),
          performance: text(RIDE_TEXT_LIMITS.mod),
          exterior: text(RIDE_TEXT_LIMITS.mod),
          interior: text(RIDE_TEXT_LIMITS.mod),
          suspension: text(RIDE_TEXT_LIMITS.mod),
          av: text(RIDE_TEXT_LIMITS.mod),
        },
        'no-store',
      ),
    },
    reply: ['status', 'message', 'name'],
  },
  uploadRideImage: { method: 'POST', upload: true, forms: { main: form({ rideId: id() }) }, reply: [] },
  uploadRidePhoto: {
    method: 'POST',
    upload: true,
    forms: { main: form({ email: email(), kind: choice([UPLOAD.kindGallery]), rideId: id() }) },
    reply: [],
  },
  deleteRidePhoto: {
    method: 'POST',
    forms: { main: form({ photo: text(RIDE_TEXT_LIMITS.photoName, 1) }) },
    reply: ['Success'],
  },
} as const satisfies Record<string, OperationRow>;

/** One make or model choice of the add-ride screen (`fetchMakeChoices`/`fetchModelChoices` → `choices`). */
export interface Choice {
  id: string;
  name: string;
}

/** A model choice (`fetchModelChoices` → `choices`): also the first and last model year built,
 * as digits, or the empty text where the catalogue does not know them (no last year: still built). */
export interface ModelChoice extends Choice {
  from: string;
  to: string;
}

/** Why a model year is refused for a model, in the member's words (both sides say it alike). */
export function modelYearRefusal(year: string, make: string, model: string, from: string, to: string): string | null {
  const built = Number(year);
  if ((from === '' || built >= Number(from)) && (to === '' || built <= Number(to))) return null;
  const years =
    to === '' ? `from ${from} on` : from === '' ? `until ${to}` : from === to ? `only in ${from}` : `from ${from} to ${to}`;
  return `There is no ${year} ${make} ${model}: it was built ${years}. Choose a year in that range.`;
}

export interface RidesReplies {
  fetchMakeChoices: { choices: Choice[] };
  fetchModelChoices: { choices: ModelChoice[] };
  /** The success status when the nickname is free, the failure status when it is taken. */
  checkNickname: { nicknameStatus: string };
  uploadNewRide: EmptyReply;
  /** Every text is saved but a refused name: `status` is the success status when the name was
   * taken too, the failure status when the ride kept its name (`message` says why); `name` is the
   * ride's name after the save. */
  saveRideDetails: { status: string; message: string; name: string };
  uploadRideImage: EmptyReply;
  uploadRidePhoto: EmptyReply;
  /** The photo-deleted word under the key named like the success status. */
  deleteRidePhoto: { Success: string };
}

/** A nickname's length bounds, in UTF-16 code units, after normalizeNickname. */
export const NICKNAME_LENGTH = { min: 4, max: 25 } as const;

/** The one nickname normalisation, the same on both sides: the app checks lengths and asks
 * `checkNickname` with it, the server makes nicknames unique by it. Surrounding spaces go, inner
 * runs of spaces become one, letters are lower-cased: "  Red  Baron " and "red baron" are one name. */
export function normalizeNickname(nickname: string): string {
  return nickname.trim().replace(/\s+/g, ' ').toLowerCase();
}

/** Largest number of gallery photos one ride may hold (the ride page lists them all). */
export const MAX_RIDE_PHOTOS = 200;

/** How a gallery photo's name is cut from its thumbnail address: after the last `separator`, up to
 * and including the last `marker`. Thumbnails are stored as `<name><rest>`, e.g. `3fa9c1_t.jpg`. */
export const PHOTO_NAME = { separator: '/', marker: '_' } as const;
