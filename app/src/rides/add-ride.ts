// The add-ride screen: a picture, a nickname and the year, make and model of a new ride, checked in
// a fixed order, the nickname asked about, then one upload that creates the ride.
import { modelYearRefusal, NICKNAME_LENGTH, normalizeNickname, STATUS, type Choice, type ModelChoice } from '@gearvine/protocol';
import { userEmail } from '../core/identity.js';
import {
  addridephotofail,
  attachPhotoSheet,
  requestPicture,
  SOURCE_TYPE,
  uploadPicture,
} from '../core/photo.js';
import { currentScreen, goBack, screenOf } from '../core/screens.js';
import { hidePreloader, send, showErrorNotice, showPreloader, showSuccessNotice } from '../core/services.js';
import { HOLD, NOTICE } from '../core/texts.js';
import { buildRideList } from '../garage/index.js';
import type { Screen } from '../platform/ui/index.js';
import { entriesOf, text } from '../shared/dom.js';
import { ADD_RIDE, ADD_RIDE_NOTICES } from './texts.js';

const addRideScreen = (): Screen | undefined => screenOf('garage-add-ride');

function list(screen: Screen | undefined, id: 'addride_year' | 'addride_make' | 'addride_model'): HTMLSelectElement | null {
  return screen?.find<HTMLSelectElement>(id) ?? null;
}

function option(value: string, label: string): HTMLOptionElement {
  const entry = document.createElement('option');
  entry.value = value;
  entry.textContent = label;
  return entry;
}

/** Fills a choice list in one step; its first entry is then the chosen one. */
function fill(select: HTMLSelectElement | null, entries: readonly HTMLOptionElement[]): void {
  if (!select) return;
  select.replaceChildren(...entries);
  select.selectedIndex = entries.length > 0 ? 0 : -1;
}

/** A list counts as having nothing chosen while it is empty or its unselected entry is chosen. */
function chosen(select: HTMLSelectElement | null): HTMLOptionElement | undefined {
  const entry = select && select.selectedIndex >= 0 ? select.options[select.selectedIndex] : undefined;
  return entry && entry.value !== ADD_RIDE.unselected ? entry : undefined;
}

// ---------------------------------------------------------------- creation of the screen

/** The years from next year down to the first model year, by the phone's calendar. */
export function yearList(now: Date = new Date()): string[] {
  const years: string[] = [];
  for (let year = now.getFullYear() + 1; year >= ADD_RIDE.firstYear; year -= 1) years.push(String(year));
  return years;
}

export function fillYears(screen = addRideScreen()): void {
  fill(
    list(screen, 'addride_year'),
    yearList().map((year) => option(year, year)),
  );
}

function choiceEntries(reply: unknown, prompt: string): HTMLOptionElement[] {
  return [
    option(ADD_RIDE.unselected, prompt),
    ...entriesOf<Choice & Partial<ModelChoice>>(reply, 'choices').map((choice) => {
      const entry = option(text(choice.id), text(choice.name));
      // A model's production years, where the catalogue knows them, for the year check of Next.
      if (choice.from !== undefined) entry.dataset.from = text(choice.from);
      if (choice.to !== undefined) entry.dataset.to = text(choice.to);
      return entry;
    }),
  ];
}

export function refreshMakes(screen = addRideScreen()): void {
  send('fetchMakeChoices', 'main', {}, {
    onSuccess: (reply) => fill(list(screen, 'addride_make'), choiceEntries(reply, ADD_RIDE.makePrompt)),
  });
}

// Model replies carry nothing of the make that asked: only the newest request of a screen may fill
// its list, so a slow reply for a make chosen before never shows another make's models.
const modelRequests = new WeakMap<Screen, number>();

export function refreshModels(screen = addRideScreen()): void {
  if (!screen) return;
  const makeId = list(screen, 'addride_make')?.value ?? '';
  const models = list(screen, 'addride_model');
  models?.replaceChildren();
  const request = (modelRequests.get(screen) ?? 0) + 1;
  modelRequests.set(screen, request);
  if (chosen(list(screen, 'addride_make')) === undefined) return;
  send('fetchModelChoices', 'main', { makeId }, {
    onSuccess: (reply) => {
      if (modelRequests.get(screen) !== request) return;
      fill(models, choiceEntries(reply, ADD_RIDE.modelPrompt));
    },
  });
}

// ---------------------------------------------------------------- the picture

export function onAddRidePhotoSuccess(localAddress: string, screen = addRideScreen()): void {
  showPreloader();
  // The phone's own address of the picked file (a blob: or file: address), never server data.
  const image = screen?.find<HTMLImageElement>('addride_image');
  if (image) image.src = localAddress;
  hidePreloader();
}

export function chooseAddRideImage(): void {
  const screen = addRideScreen();
  requestPicture('newRideImage', SOURCE_TYPE.library, (address) => onAddRidePhotoSuccess(address, screen));
}

export function captureAddRidePhoto(): void {
  const screen = addRideScreen();
  requestPicture('newRideImage', SOURCE_TYPE.camera, (address) => onAddRidePhotoSuccess(address, screen));
}

/** The init hook of `garage-add-ride`. */
export function setUpAddRide(screen: Screen): void {
  fillYears(screen);
  refreshMakes(screen);
  attachPhotoSheet(screen.find('addride_upload'), { choose: chooseAddRideImage, capture: captureAddRidePhoto });
  list(screen, 'addride_make')?.addEventListener('change', () => refreshModels(screen));
}

// ---------------------------------------------------------------- Next

function pictureOf(screen: Screen | undefined): string | undefined {
  return screen?.find<HTMLImageElement>('addride_image')?.getAttribute('src') ?? undefined;
}

function refuse(notice: { title: string; message: string }): void {
  showErrorNotice(HOLD.medium, notice.title, notice.message);
}

export function validateAddRide(screen = addRideScreen()): void {
  if (!chosen(list(screen, 'addride_make'))) return refuse(ADD_RIDE_NOTICES.make);
  if (!chosen(list(screen, 'addride_model'))) return refuse(ADD_RIDE_NOTICES.model);
  const picture = pictureOf(screen);
  if (picture === undefined || picture === ADD_RIDE.defaultImage) return refuse(ADD_RIDE_NOTICES.image);
  const model = chosen(list(screen, 'addride_model'))!;
  const notBuilt = modelYearRefusal(
    list(screen, 'addride_year')?.value ?? '',
    chosen(list(screen, 'addride_make'))?.textContent ?? '',
    model.textContent ?? '',
    model.dataset.from ?? '',
    model.dataset.to ?? '',
  );
  if (notBuilt) return refuse({ title: ADD_RIDE_NOTICES.yearTitle, message: notBuilt });

  const nickname = normalizeNickname(screen?.find<HTMLInputElement>('addride_nickname')?.value ?? '');
  if (nickname.length === 0) return refuse(ADD_RIDE_NOTICES.nicknameEmpty);
  if (nickname.length < NICKNAME_LENGTH.min) return refuse(ADD_RIDE_NOTICES.nicknameShort);
  if (nickname.length > NICKNAME_LENGTH.max) return refuse(ADD_RIDE_NOTICES.nicknameLong);
  send('checkNickname', 'main', { nickname }, {
    onSuccess: (reply) => {
      if (reply.nicknameStatus === STATUS.failure) refuse(ADD_RIDE_NOTICES.nicknameTaken);
      else if (reply.nicknameStatus === STATUS.success) garageAddRide(screen);
    },
  });
}

// A screen creates its ride once: two taps on Next may each get "free" back, and only the first
// starts the upload. A failed upload lets the member try again; a successful one closes the screen.
const uploading = new WeakSet<Screen>();

export function garageAddRide(screen = addRideScreen()): void {
  if (!screen || uploading.has(screen)) return;
  const nickname = screen.find<HTMLInputElement>('addride_nickname')?.value ?? '';
  const make = chosen(list(screen, 'addride_make'))?.textContent ?? '';
  const model = chosen(list(screen, 'addride_model'))?.textContent ?? '';
  const year = list(screen, 'addride_year')?.value ?? '';
  const picture = pictureOf(screen) ?? '';
  uploading.add(screen);
  showPreloader();
  uploadPicture(
    'uploadNewRide',
    picture,
    { email: userEmail(), nickname, make, model, year },
    () => {
      buildRideList();
      showSuccessNotice(HOLD.medium, NOTICE.commonSuccessTitle, ADD_RIDE_NOTICES.addedMessage);
      hidePreloader();
      // Back from this screen only: were it no longer on view, going back would close another.
      if (currentScreen() === screen) void goBack();
    },
    (failure) => {
      uploading.delete(screen);
      addridephotofail(failure);
    },
  );
}
