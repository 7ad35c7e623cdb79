// The photo path: the source sheet, the camera settings per use, the upload form and the one upload
// failure handler.
import { UPLOAD } from '@gearvine/protocol';
import { describe, expect, it, vi } from 'vitest';
import {
  addridephotofail,
  attachPhotoSheet,
  fail,
  openPhotoSheet,
  profilephotofail,
  requestPicture,
  ridephotofail,
  SOURCE_TYPE,
  uploadFileName,
  uploadPicture,
  type PhotoUse,
} from '../src/core/photo.js';
import { NOTICE, PHOTO_SHEET } from '../src/core/texts.js';
import { startApp } from './fakes.js';

// A picture is followed from the source sheet through the camera request to the upload. The sheet
// runs one of two callbacks, requestPicture turns a use and a source into camera settings, and
// uploadPicture builds the form and passes a failure to the handler it was given. The camera and
// upload fakes keep each request until the test answers it with succeed, cancel or fail. Where a
// case checks app.events, it empties the list just before that answer, so only the effects of the
// answer are compared.
describe('photo source sheet', () => {
  it('offers the library, the camera and a cancel button in its own colour, in this order', () => {
    const app = startApp();
    const choose = vi.fn();
    const capture = vi.fn();
    openPhotoSheet({ choose, capture });
    const [sheet] = app.kit.sheets;
    // Boolean() levels an absent cancel flag with false, so only the last button has to carry it.
    expect(sheet?.buttons.map((b) => [b.text, Boolean(b.cancel)])).toEqual([
      [PHOTO_SHEET.choose, false],
      [PHOTO_SHEET.take, false],
      [PHOTO_SHEET.cancel, true],
    ]);
    sheet?.tap(PHOTO_SHEET.take);
    // Cancel runs neither callback, so the counts stay at 0 for choose and 1 for capture.
    sheet?.tap(PHOTO_SHEET.cancel);
    expect([choose.mock.calls.length, capture.mock.calls.length]).toEqual([0, 1]);
  });

  it('attached again to the same control, a tap still opens one sheet', () => {
    const app = startApp();
    const control = document.createElement('img');
    const source = { choose: vi.fn(), capture: vi.fn() };
    attachPhotoSheet(control, source);
    // A second listener on the same control would open two sheets for one tap. Attaching has to be
    // repeatable without adding up.
    attachPhotoSheet(control, source);
    control.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(app.kit.sheets).toHaveLength(1);
  });
});

describe('camera request', () => {
  // The columns after the use are quality, target width and target height. Only the profile photo
  // differs from the other three.
  const uses: [PhotoUse, number, number, number][] = [
    ['rideImage', 99, 800, 600],
    ['galleryPhoto', 99, 800, 600],
    ['newRideImage', 99, 800, 600],
    ['profilePhoto', 75, 400, 200],
  ];
  it.each(
    uses.flatMap(([use, quality, w, h]) => [
      { use, quality, w, h, source: 'library', sourceType: SOURCE_TYPE.library },
      { use, quality, w, h, source: 'camera', sourceType: SOURCE_TYPE.camera },
    ]),
  )('$use from the $source: quality $quality, $w × $h', ({ use, quality, w, h, sourceType }) => {
    const app = startApp();
    const onSuccess = vi.fn();
    requestPicture(use, sourceType, onSuccess);
    const [pick] = app.bridge.camera.requests;
    // The picture is asked for as a file address, not as image data, and that address reaches
    // onSuccess unchanged.
    expect(pick?.request).toEqual({ quality, targetWidth: w, targetHeight: h, sourceType, destinationType: 'fileUri' });
    pick?.succeed('blob:http://app/picture-1');
    expect(onSuccess).toHaveBeenCalledWith('blob:http://app/picture-1');
  });

  it('a cancelled pick leaves the screen unchanged and shows nothing', async () => {
    const app = startApp();
    const screen = await app.open('garage-add-ride');
    // The markup is copied before the request, so a change made either by asking or by cancelling
    // would show in the comparison.
    const before = screen.el.innerHTML;
    const onSuccess = vi.fn();
    requestPicture('newRideImage', SOURCE_TYPE.library, onSuccess);
    app.events.length = 0;
    app.bridge.camera.requests[0]?.cancel();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(app.events).toEqual([]);
    expect(screen.el.innerHTML).toBe(before);
  });
});

describe('upload form', () => {
  // The name is what follows the last slash. An address without a slash is used whole, so
  // "content:picture" is not cut at its colon.
  it.each([
    ['blob:http://127.0.0.1:8080/6f1c-22aa', '6f1c-22aa'],
    ['file:///data/pictures/IMG_0042.jpg', 'IMG_0042.jpg'],
    ['IMG_0042.jpg', 'IMG_0042.jpg'],
    ['content:picture', 'content:picture'],
  ])('the file name of %s is %s', (address, name) => {
    expect(uploadFileName(address)).toBe(name);
  });

  it('sends the file under the fixed key, name and type, the parameters in order, the marker last', () => {
    const app = startApp({ entries: { sessionToken: 'tok' } });
    // The parameters are passed as rideId, email, kind but expected as email, kind, rideId, so the
    // order sent does not follow the caller's object. The marker comes after them.
    uploadPicture(
      'uploadRidePhoto',
      'blob:http://app/abc',
      { rideId: '7', email: 'ann@example.com', kind: 'gallery' },
      vi.fn(),
      vi.fn(),
    );
    const [upload] = app.bridge.upload.uploads;
    expect(upload?.serverAddress).toBe('/api/uploadRidePhoto');
    expect(upload?.options).toEqual({
      fileKey: UPLOAD.fileKey,
      fileName: 'abc',
      mimeType: UPLOAD.mimeType,
      chunkedMode: false,
      params: [
        ['email', 'ann@example.com'],
        ['kind', 'gallery'],
        ['rideId', '7'],
        [UPLOAD.markerKey, UPLOAD.markerValue],
      ],
      headers: { 'X-Requested-With': 'XMLHttpRequest', Authorization: 'Bearer tok' },
    });
  });

  it('sends an absent parameter as "null"', () => {
    const app = startApp();
    // The parameter is kept in the form as the text "null" and not dropped, so it still holds the
    // first place.
    uploadPicture('uploadProfilePhoto', 'x', { email: undefined }, vi.fn(), vi.fn());
    expect(app.bridge.upload.uploads[0]?.options.params[0]).toEqual(['email', 'null']);
  });

  // All four handlers must give the same three effects in the same order; each is run through a
  // real uploadPicture call, not called directly.
  it.each([
    ['ridephotofail', ridephotofail],
    ['fail', fail],
    ['profilephotofail', profilephotofail],
    ['addridephotofail', addridephotofail],
  ])('%s logs the code, hides the preloader and shows the upload failure notice for 1500 ms', (_name, handler) => {
    const app = startApp();
    app.kit.showPreloader();
    uploadPicture('uploadRideImage', 'blob:x/1', { rideId: '7' }, vi.fn(), handler);
    // Drops what showing the preloader and starting the upload may have logged.
    app.events.length = 0;
    // Of these three values only the code is reported, and only in the debug line. The notice has
    // fixed words.
    app.bridge.upload.uploads[0]?.fail({ code: 3, status: 0, description: 'offline' });
    expect(app.events).toEqual([
      'debug Upload failed, code: 3',
      'preloader hide',
      `notice error 1500 ${NOTICE.commonErrorTitle}: ${NOTICE.uploadFailedMessage}`,
    ]);
  });
});
