// The photo path: the photo source sheet, the camera settings of the four uses, the upload form and
// the one failure handler of every upload.
import {
  operationPath,
  SESSION_EXPIRED,
  UPLOAD,
  type FormFields,
  type FormName,
  type UploadOperation,
} from '@gearvine/protocol';
import { platform } from '../platform/index.js';
import type { CameraRequest, SourceType, UploadFailure, UploadOptions } from '../platform/bridge/index.js';
import { fieldText, requestForm, type FieldValue } from '../platform/http/form.js';
import { claimControl, isBusy } from './busy.js';
import { debugLog, hidePreloader, showErrorNotice, showPreloader } from './services.js';
import { SETTINGS } from './settings.js';
import { DEBUG, HOLD, NOTICE, PHOTO_SHEET } from './texts.js';

export type PhotoUse = 'rideImage' | 'galleryPhoto' | 'newRideImage' | 'profilePhoto';

export const CAMERA_SETTINGS: Readonly<
  Record<PhotoUse, { quality: number; targetWidth: number; targetHeight: number }>
> = {
  rideImage: { quality: 99, targetWidth: 800, targetHeight: 600 },
  galleryPhoto: { quality: 99, targetWidth: 800, targetHeight: 600 },
  newRideImage: { quality: 99, targetWidth: 800, targetHeight: 600 },
  profilePhoto: { quality: 75, targetWidth: 400, targetHeight: 200 },
};

export const SOURCE_TYPE = { library: 0, camera: 1 } as const satisfies Record<string, SourceType>;

export function cameraRequest(use: PhotoUse, sourceType: SourceType): CameraRequest {
  return { ...CAMERA_SETTINGS[use], sourceType, destinationType: 'fileUri' };
}

/** Asks the camera or the photo library for a picture. A cancelled or failed pick does nothing:
 * no notice, no log, the screen stays as it was. */
export function requestPicture(use: PhotoUse, sourceType: SourceType, onSuccess: (localAddress: string) => void): void {
  platform().bridge.camera.getPicture(cameraRequest(use, sourceType), onSuccess);
}

/** A use's two ways to a picture: its choose function (library) and its capture function (camera). */
export interface PhotoSource {
  choose(): void;
  capture(): void;
}

export function openPhotoSheet(source: PhotoSource): void {
  platform().kit.actionSheet([
    { text: PHOTO_SHEET.choose, onClick: () => source.choose() },
    { text: PHOTO_SHEET.take, onClick: () => source.capture() },
    { text: PHOTO_SHEET.cancel, cancel: true },
  ]);
}

const attached = new WeakMap<Element, EventListener>();

/** Makes a tap on the control open the photo source sheet. Attaching again to the same control
 * replaces the earlier attachment, so a redrawn control never opens two sheets. */
export function attachPhotoSheet(control: Element | null, source: PhotoSource): void {
  if (!control) return;
  const previous = attached.get(control);
  if (previous) control.removeEventListener('click', previous);
  const listener: EventListener = (event) => {
    event.preventDefault();
    // While this control's picture is on its way up, a tap asks for no other.
    if (isBusy(control)) return;
    openPhotoSheet(source);
  };
  attached.set(control, listener);
  control.addEventListener('click', listener);
}

export type { UploadOperation };

/** The text parameters of an upload: exactly the fields of the operation's one form. */
export type UploadValues<N extends UploadOperation> = {
  readonly [K in FormFields<N, 'main' & FormName<N>>]: FieldValue;
};

/** The part of the local address after its last "/", or the whole address when it has none. */
export function uploadFileName(localAddress: string): string {
  return localAddress.slice(localAddress.lastIndexOf('/') + 1);
}

/** The upload form: the parameters in the table's order (absent values as "null"), then the marker. */
export function uploadOptions<N extends UploadOperation>(
  operation: N,
  localAddress: string,
  values: UploadValues<N>,
): UploadOptions {
  const form = requestForm(operation, 'main');
  const byKey = values as Readonly<Record<string, FieldValue>>;
  const params: [string, string][] = form.fields.map((key) => [key, fieldText(byKey[key])]);
  params.push([UPLOAD.markerKey, UPLOAD.markerValue]);
  return {
    fileKey: UPLOAD.fileKey,
    fileName: uploadFileName(localAddress),
    mimeType: UPLOAD.mimeType,
    chunkedMode: false,
    params,
    headers: platform().http.headers(),
  };
}

/** Uploads the picture at a local address. Completion counts as success; the answer is not read. */
export function uploadPicture<N extends UploadOperation>(
  operation: N,
  localAddress: string,
  values: UploadValues<N>,
  onSuccess: () => void,
  onFailure: (failure: UploadFailure) => void,
): void {
  const options = uploadOptions(operation, localAddress, values);
  platform().bridge.upload.upload(
    localAddress,
    SETTINGS.serverOrigin + operationPath(operation),
    options,
    onSuccess,
    (failure) => {
      // An upload refused for an ended session signs the member out, as any other request does.
      if (failure.status === 401 && failure.errorCode === SESSION_EXPIRED)
        platform().http.sessionRefused(options.headers);
      onFailure(failure);
    },
  );
}

/**
 * Uploads a picture on behalf of the control it was picked with: the preloader shows the upload
 * under way and the control is busy (no second picture starts) until it ends either way; then the
 * given handler draws the end (each hides the preloader). A control already busy uploads nothing.
 */
export function uploadPictureFrom<N extends UploadOperation>(
  control: Element | null | undefined,
  operation: N,
  localAddress: string,
  values: UploadValues<N>,
  onSuccess: () => void,
  onFailure: (failure: UploadFailure) => void,
): boolean {
  const release = claimControl(control);
  if (!release) return false;
  showPreloader();
  uploadPicture(
    operation,
    localAddress,
    values,
    () => {
      release();
      onSuccess();
    },
    (failure) => {
      release();
      onFailure(failure);
    },
  );
  return true;
}

/** The one body of the four upload failure handlers. */
function uploadFailed(failure: UploadFailure): void {
  debugLog(DEBUG.uploadFailedPrefix + failure.code);
  hidePreloader();
  showErrorNotice(HOLD.short, NOTICE.commonErrorTitle, NOTICE.uploadFailedMessage);
}

export const ridephotofail = uploadFailed;
export const fail = uploadFailed;
export const profilephotofail = uploadFailed;
export const addridephotofail = uploadFailed;
