// The edit-ride screen: the owner's ride laid out like its ride page, with the name, description and
// modification lists editable and saved together, the pictures changeable (photos.ts) and the
// comments. The ride on this screen is the `editRideId` entry, read at each use.
import { ABSENT, MOD_KEYS, STATUS, type ModsRecord, type PhotoEntry, type RideComment, type RideRecord } from '@gearvine/protocol';
import { userEmail } from '../core/identity.js';
import { controlOf, sendFrom } from '../core/busy.js';
import { switchTab } from '../core/navigation.js';
import { attachPhotoSheet } from '../core/photo.js';
import { guardLeaving, screenOf, setTitle } from '../core/screens.js';
import { confirmAction, confirmWith, debugLog, hidePreloader, send, showErrorNotice, showSuccessNotice } from '../core/services.js';
import { ENTRY, readEntry, writeEntry } from '../core/store.js';
import { countLabel, HOLD, NOTICE, RIDE_TEXTS, TAB_TITLES } from '../core/texts.js';
import { hide, setImage, setText, show, type Screen } from '../platform/ui/index.js';
import { element, entriesOf, text } from '../shared/dom.js';
import { commentItem, postTypedComment, rideImageAddress, vehicleLine } from '../shared/ride-pieces.js';
import { captureRidePhoto, capturePhoto, chooseImage, chooseRideImage, editThumbs, replaceEditPhotoBrowser } from './photos.js';
import { EDIT_RIDE, RIDES_DEBUG } from './texts.js';

const editScreen = (): Screen | undefined => screenOf('edit-ride');

// ---------------------------------------------------------------- tabs

const TABS = {
  specs: { panel: 'editSpecs', link: 'specsIcon', title: TAB_TITLES.specs, add: false },
  mods: { panel: 'editMods', link: 'modsIcon', title: TAB_TITLES.mods, add: false },
  photos: { panel: 'editPhotos', link: 'photosIcon', title: TAB_TITLES.photos, add: true },
  comments: { panel: 'editComments', link: 'commentsIcon', title: TAB_TITLES.comments, add: false },
} as const;

function selectTab(tab: keyof typeof TABS, screen: Screen | undefined): void {
  if (!screen) return;
  setTitle(TABS[tab].title, screen);
  switchTab(screen, TABS, tab);
  if (TABS[tab].add) show(screen.find('addPhotoIcon'));
  else hide(screen.find('addPhotoIcon'));
}

export const showEditSpecs = (screen = editScreen()): void => selectTab('specs', screen);
export const showEditMods = (screen = editScreen()): void => selectTab('mods', screen);
export const showEditPhotos = (screen = editScreen()): void => selectTab('photos', screen);
export const showEditComments = (screen = editScreen()): void => selectTab('comments', screen);

// ---------------------------------------------------------------- the screen

type Field = HTMLInputElement | HTMLTextAreaElement;

function setValue(screen: Screen | undefined, id: string, value: unknown): void {
  const field = screen?.find<Field>(id);
  if (field) field.value = text(value);
}

function valueOf(screen: Screen | undefined, id: string): string {
  return screen?.find<Field>(id)?.value ?? '';
}

/** The texts a save sends, in the order it sends them. */
const SAVED_FIELDS = ['edit_name', 'profile_desc', ...MOD_KEYS] as const;

/** Per screen, the texts as the server last had them (loaded or saved): what leaving would lose is
 * whatever differs. No entry before the ride has loaded: there is nothing to lose yet. */
const savedTexts = new WeakMap<Screen, readonly string[]>();

const textsOf = (screen: Screen | undefined): string[] => SAVED_FIELDS.map((id) => valueOf(screen, id));

export function hasUnsavedChanges(screen = editScreen()): boolean {
  const saved = screen && savedTexts.get(screen);
  return saved !== undefined && textsOf(screen).some((value, i) => value !== saved[i]);
}

function askBeforeLeaving(screen: Screen): void {
  guardLeaving(screen, (leave) => {
    if (!hasUnsavedChanges(screen)) leave();
    else confirmWith(EDIT_RIDE.leaveQuestion, EDIT_RIDE.leaveTitle, leave);
  });
}

export function buildEditCar(rideId: string | undefined, screen = editScreen()): void {
  // A missing query value is kept as the absent word, never as the ride edited before.
  writeEntry(ENTRY.editRideId, rideId ?? ABSENT);
  send('fetchRide', 'edit', { rideId }, {
    onSuccess: (reply) => {
      const ride: Partial<RideRecord> = entriesOf<RideRecord>(reply, 'ride')[0] ?? {};
      const find = <E extends Element = HTMLElement>(id: string): E | null => screen?.find<E>(id) ?? null;

      const image = find<HTMLImageElement>('edit_image');
      setImage(image, rideImageAddress(ride.image));
      attachPhotoSheet(image, { choose: chooseRideImage, capture: captureRidePhoto });
      setValue(screen, 'edit_name', ride.Nick_name);
      setText(find('profile_info'), vehicleLine(ride.year, ride.make, ride.model));
      setText(find('profile_likes'), text(ride.likes) + countLabel(text(ride.likes), RIDE_TEXTS.likeSuffix, RIDE_TEXTS.likesSuffix));
      setValue(screen, 'profile_desc', ride.CarDescription);
      const mods = entriesOf<ModsRecord>(reply, 'mods')[0];
      for (const key of MOD_KEYS) setValue(screen, key, mods?.[key]);

      const photos = entriesOf<PhotoEntry>(reply, 'photos');
      find('editPhotos')?.replaceChildren(
        photos.length > 0 ? editThumbs(photos) : element('div', 'empty-placeholder', EDIT_RIDE.noPhotos),
      );
      replaceEditPhotoBrowser(photos);
      attachPhotoSheet(find('addPhotoIcon'), { choose: chooseImage, capture: capturePhoto });

      const comments = element('ul');
      for (const comment of entriesOf<RideComment>(reply, 'comments')) comments.append(commentItem(comment));
      find('editCommentsList')?.replaceChildren(comments);
      if (userEmail() !== undefined) show(find('messageBar'));
      else hide(find('messageBar'));

      if (screen) {
        savedTexts.set(screen, textsOf(screen));
        askBeforeLeaving(screen);
      }
      hidePreloader();
      showEditSpecs(screen);
    },
    onFailure: () => hidePreloader(),
  });
}

export function saveEdit(screen = editScreen()): void {
  const rideId = readEntry(ENTRY.editRideId);
  confirmAction(EDIT_RIDE.saveTitle, () => {
    const sent = textsOf(screen);
    sendFrom(
      controlOf(screen?.el, 'saveEdit'),
      'saveRideDetails',
      'main',
      {
        rideId,
        name: valueOf(screen, 'edit_name'),
        description: valueOf(screen, 'profile_desc'),
        performance: valueOf(screen, 'performance'),
        exterior: valueOf(screen, 'exterior'),
        interior: valueOf(screen, 'interior'),
        suspension: valueOf(screen, 'suspension'),
        av: valueOf(screen, 'av'),
      },
      {
        onSuccess: (reply) => {
          const kept = reply.status === STATUS.failure;
          // What the server now holds: the texts sent, under the name the ride has after the save.
          const name = typeof reply.name === 'string' ? reply.name : sent[0]!;
          if (screen) savedTexts.set(screen, [name, ...sent.slice(1)]);
          // The box shows the name as the ride now has it (kept, or tidied), unless typed in since.
          if (valueOf(screen, 'edit_name') === sent[0]) setValue(screen, 'edit_name', name);
          if (kept) {
            showErrorNotice(HOLD.long, EDIT_RIDE.nameKeptTitle, text(reply.message));
          } else showSuccessNotice(HOLD.medium, NOTICE.commonSuccessTitle, EDIT_RIDE.savedMessage);
        },
        onFailure: (failure) => debugLog(RIDES_DEBUG.saveFailedPrefix + failure.description),
      },
    );
  });
}

export function editsubmitComment(screen = editScreen()): void {
  postTypedComment(screen, {
    box: 'editcommentBox',
    list: 'editCommentsList',
    rideId: readEntry(ENTRY.editRideId),
    debug: RIDES_DEBUG,
    control: 'editsubmitComment',
  });
}
