// The pictures of the ride on the edit screen: replacing its main image, adding a gallery photo and
// deleting the photo on view. Every function reads `editRideId` at the moment it needs it.
import { PHOTO_NAME, UPLOAD, WORDS, type PhotoEntry } from '@gearvine/protocol';
import { userEmail } from '../core/identity.js';
import { attachPhotoSheet, fail, requestPicture, ridephotofail, SOURCE_TYPE, uploadPictureFrom } from '../core/photo.js';
import { run } from '../core/run.js';
import { screenOf } from '../core/screens.js';
import {
  confirmAction,
  createPhotoBrowser,
  debugLog,
  hidePreloader,
  send,
  showErrorNotice,
  showSuccessNotice,
  type HttpFailure,
} from '../core/services.js';
import { ENTRY, readEntry } from '../core/store.js';
import { HOLD, NOTICE } from '../core/texts.js';
import { buildRideList } from '../garage/index.js';
import { acceptedImageAddress, hide, type PhotoBrowser, type Screen } from '../platform/ui/index.js';
import { entriesOf, text } from '../shared/dom.js';
import { PHOTO_BROWSER_SETTINGS, photoGrid } from '../shared/ride-pieces.js';
import { DELETE_FAILURE, EDIT_RIDE, RIDES_DEBUG } from './texts.js';

const editScreen = (): Screen | undefined => screenOf('edit-ride');

// ---------------------------------------------------------------- grid and browser

/** The ride page's grid, each thumb also named by the thumb prefix and its position. */
export function editThumbs(photos: readonly Partial<PhotoEntry>[]): DocumentFragment {
  const grid = photoGrid(photos);
  Array.from(grid.children).forEach((thumb, position) => {
    thumb.id = EDIT_RIDE.thumbPrefix + String(position);
  });
  return grid;
}

/** The one photo browser over these photos, with the delete action in its navigation bar. */
export function replaceEditPhotoBrowser(photos: readonly Partial<PhotoEntry>[]): PhotoBrowser {
  // An address that is not accepted stays as the empty text, so positions still match the thumbs.
  const addresses = photos.map((photo) => acceptedImageAddress(text(photo.image)) ?? '');
  run.myPhotoBrowser = createPhotoBrowser(addresses, {
    ...PHOTO_BROWSER_SETTINGS,
    action: { text: EDIT_RIDE.deleteAction, run: () => deletePhoto() },
  });
  return run.myPhotoBrowser;
}

export function loadRidePhotos(rideId: string | undefined, screen = editScreen()): void {
  send('fetchRide', 'photos', { rideId }, {
    onSuccess: (reply) => {
      const photos = entriesOf<PhotoEntry>(reply, 'photos');
      // No placeholder here: a gallery emptied by a deletion stays empty until the next load.
      screen?.find('editPhotos')?.replaceChildren(editThumbs(photos));
      replaceEditPhotoBrowser(photos);
      hidePreloader();
    },
    onFailure: () => hidePreloader(),
  });
}

// ---------------------------------------------------------------- the main image

export function onRidePhotoSuccess(localAddress: string, screen = editScreen()): void {
  uploadPictureFrom(
    screen?.find('edit_image'),
    'uploadRideImage',
    localAddress,
    { rideId: readEntry(ENTRY.editRideId) },
    () => {
      const image = screen?.find<HTMLImageElement>('edit_image');
      if (image) {
        // The phone's own copy of the picture: the server is not asked for it.
        image.src = localAddress;
        attachPhotoSheet(image, { choose: chooseRideImage, capture: captureRidePhoto });
      }
      buildRideList();
      hidePreloader();
    },
    ridephotofail,
  );
}

export function chooseRideImage(): void {
  const screen = editScreen();
  requestPicture('rideImage', SOURCE_TYPE.library, (address) => onRidePhotoSuccess(address, screen));
}

export function captureRidePhoto(): void {
  const screen = editScreen();
  requestPicture('rideImage', SOURCE_TYPE.camera, (address) => onRidePhotoSuccess(address, screen));
}

// ---------------------------------------------------------------- gallery photos

export function uploadsuccess(screen = editScreen()): void {
  loadRidePhotos(readEntry(ENTRY.editRideId), screen);
}

export function onSuccess(localAddress: string, screen = editScreen()): void {
  uploadPictureFrom(
    screen?.find('addPhotoIcon'),
    'uploadRidePhoto',
    localAddress,
    { email: userEmail(), kind: UPLOAD.kindGallery, rideId: readEntry(ENTRY.editRideId) },
    () => uploadsuccess(screen),
    fail,
  );
}

export function chooseImage(): void {
  const screen = editScreen();
  requestPicture('galleryPhoto', SOURCE_TYPE.library, (address) => onSuccess(address, screen));
}

export function capturePhoto(): void {
  const screen = editScreen();
  requestPicture('galleryPhoto', SOURCE_TYPE.camera, (address) => onSuccess(address, screen));
}

// ---------------------------------------------------------------- deletion

/** The photo name in a thumbnail address: after the last separator, up to and including the last
 * marker. An address without a marker there names no photo (undefined). */
export function photoNameOf(address: string): string | undefined {
  const file = address.slice(address.lastIndexOf(PHOTO_NAME.separator) + 1);
  const end = file.lastIndexOf(PHOTO_NAME.marker);
  return end < 0 ? undefined : file.slice(0, end + 1);
}

/** The failure status of a deletion as the notice shows it: the HTTP status, or a word. */
export function failureStatus(failure: HttpFailure): string {
  if (failure.status === 0) return DELETE_FAILURE.noConnection;
  if (failure.status >= 200 && failure.status < 300) return DELETE_FAILURE.unreadableReply;
  return String(failure.status);
}

export function deletePhoto(screen = editScreen()): void {
  const browser = run.myPhotoBrowser;
  const position = browser?.activeIndex ?? 0;
  const thumb = screen?.find<HTMLImageElement>(EDIT_RIDE.thumbPrefix + String(position));
  const address = thumb?.getAttribute('src') ?? '';
  const photo = photoNameOf(address);
  if (photo === undefined) {
    // Nothing the server could know the photo by: asking would delete nothing.
    debugLog(RIDES_DEBUG.noPhotoName + address);
    return;
  }
  confirmAction(EDIT_RIDE.deleteTitle, () => {
    hide(thumb);
    send('deleteRidePhoto', 'main', { photo }, {
      onSuccess: (reply) => {
        if (reply.Success !== WORDS.photoDeleted) return;
        loadRidePhotos(readEntry(ENTRY.editRideId), screen);
        showSuccessNotice(HOLD.short, NOTICE.commonSuccessTitle, EDIT_RIDE.deletedMessage);
        browser?.close();
      },
      onFailure: (failure) => showErrorNotice(HOLD.short, NOTICE.commonErrorTitle, failureStatus(failure)),
    });
  });
}
