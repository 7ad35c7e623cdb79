// The add-ride screen: the year list from the phone's clock, the make and model lists (and a late
// model reply), the picture pick, the checks of Next in their order, the nickname check and the
// one upload that creates the ride.
import { STATUS, UPLOAD } from '@gearvine/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOLD, NOTICE, PHOTO_SHEET } from '../src/core/texts.js';
import { ADD_RIDE, ADD_RIDE_NOTICES } from '../src/rides/texts.js';
import { settle, startApp, type TestApp } from './fakes.js';

/**
 * These entries start the app signed in; the upload test expects this email back as its first
 * parameter.
 */
const SIGNED_IN = { userEmail: 'ann@example.com', sessionToken: 't0k' };
/**
 * The ampersand in the second name makes the label check strict: a name escaped twice would read
 * "Volvo &amp; Co" in the option.
 */
const MAKES = { choices: [{ id: '7', name: 'Saab' }, { id: '9', name: 'Volvo & Co' }] };
/**
 * The last path segment matters: the upload test expects `IMG_0042.jpg` as the file name.
 */
const PICTURE = 'blob:http://localhost/picked/IMG_0042.jpg';

const select = (app: TestApp, id: string) => app.find<HTMLSelectElement>(id)!;
/**
 * Gives each option as a [value, label] pair in list order, so one comparison covers ids, texts,
 * order and count.
 */
const entries = (app: TestApp, id: string) => [...select(app, id).options].map((o) => [o.value, o.textContent]);

/**
 * Leaves the make request unanswered, so each test decides when, or whether, the makes arrive.
 */
async function openAddRide(): Promise<TestApp> {
  const app = startApp({ entries: SIGNED_IN });
  await app.open('garage-add-ride');
  return app;
}

/**
 * Assigning `value` from script fires no event, so the change event is sent by hand and bubbles to
 * listeners on ancestors. The makes must be in the list first: a select given a value that none of
 * its options has ends up with nothing selected.
 */
async function chooseMake(app: TestApp, value: string): Promise<void> {
  select(app, 'addride_make').value = value;
  select(app, 'addride_make').dispatchEvent(new Event('change', { bubbles: true }));
  await settle();
}

/**
 * Walks the whole pick: tap, sheet button, camera reply. Taking the newest sheet and request with
 * `at(-1)` lets it run after an earlier pick in the same test.
 */
async function pickPicture(app: TestApp, address = PICTURE): Promise<void> {
  await app.tap(app.find('addride_upload'));
  app.kit.sheets.at(-1)!.tap(PHOTO_SHEET.choose);
  app.bridge.camera.requests.at(-1)!.succeed(address);
  await settle();
}

/** A form with everything but the nickname: make Saab, its first model, a picked picture. */
async function filledForm(nickname: string): Promise<TestApp> {
  const app = await openAddRide();
  await app.http.last('fetchMakeChoices').reply(MAKES);
  await chooseMake(app, '7');
  // This request exists only because a make was just chosen, so the order of these steps is fixed.
  await app.http.last('fetchModelChoices').reply({ choices: [{ id: '70', name: '900 Turbo' }] });
  // No change event is needed here, since Next goes by what the select holds when it is tapped.
  select(app, 'addride_model').value = '70';
  await pickPicture(app);
  app.find<HTMLInputElement>('addride_nickname')!.value = nickname;
  return app;
}

/**
 * Looks for the button inside the page that holds the nickname field, so a control with the same
 * action on another page is not tapped by mistake.
 */
const next = (app: TestApp) => app.tap(app.find('addride_nickname')!.closest('.page')!.querySelector('[data-action="validateAddRide"]'));

afterEach(() => vi.useRealTimers());

describe('creating the add-ride screen', () => {
  beforeEach(() => {
    // Only `Date` is replaced. Real timers keep running, so code that waits on one still finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is noon on 17 May 2026, local time, and "next year" is 2027.
    vi.setSystemTime(new Date(2026, 4, 17, 12));
  });

  it('lists the years from next year down to 1925, next year chosen, and asks for the makes', async () => {
    const app = await openAddRide();
    const years = [...select(app, 'addride_year').options].map((o) => o.value);
    // Both ends count: 2027 - 1925 + 1 = 103 entries.
    expect([years.length, years[0], years.at(-1), select(app, 'addride_year').value]).toEqual([2027 - 1925 + 1, '2027', '1925', '2027']);
    // Each year must be exactly one below the entry before it, which rules out gaps, repeats and a
    // wrong order between the two ends.
    expect(years.every((y, i) => i === 0 || Number(years[i - 1]) === Number(y) + 1)).toBe(true);

    const request = app.http.last('fetchMakeChoices');
    expect([request.method, request.cache, [...request.fields]]).toEqual(['GET', 'no-store', []]);
    // Until the reply comes the list has no entries, not even the prompt; the prompt is drawn
    // together with the makes.
    expect(entries(app, 'addride_make')).toEqual([]);
    await request.reply(MAKES);
    expect(entries(app, 'addride_make')).toEqual([[ADD_RIDE.unselected, ADD_RIDE.makePrompt], ['7', 'Saab'], ['9', 'Volvo & Co']]);
    expect(select(app, 'addride_make').value).toBe(ADD_RIDE.unselected);
    // The makes alone do not fill this list, because the entry selected after loading is the
    // prompt and not a make.
    expect(entries(app, 'addride_model')).toEqual([]);
  });
});

describe('the model list', () => {
  it("asks for the chosen make's models by its id and never shows a late reply for a make chosen before", async () => {
    const app = await openAddRide();
    await app.http.last('fetchMakeChoices').reply(MAKES);
    await chooseMake(app, '7');
    // Keeping this handle lets the test answer the Saab request after the newer Volvo request has
    // been answered.
    const saab = app.http.last('fetchModelChoices');
    expect([saab.method, saab.cache, [...saab.fields]]).toEqual(['GET', 'no-store', [['makeId', '7']]]);
    await chooseMake(app, '9');
    const volvo = app.http.last('fetchModelChoices');
    await volvo.reply({ choices: [{ id: '90', name: '240' }] });
    // The older reply arrives last. If it were drawn, entry 70 would replace or join the Volvo
    // entry 90.
    await saab.reply({ choices: [{ id: '70', name: '900' }] });
    expect(entries(app, 'addride_model')).toEqual([[ADD_RIDE.unselected, ADD_RIDE.modelPrompt], ['90', '240']]);

    // The first make entry empties the list entirely and asks nothing; a reply still out stays out.
    await chooseMake(app, '7');
    const late = app.http.last('fetchModelChoices');
    await chooseMake(app, ADD_RIDE.unselected);
    // The three requests are Saab, Volvo and Saab again; going back to the prompt added none.
    expect(app.http.of('fetchModelChoices')).toHaveLength(3);
    expect(entries(app, 'addride_model')).toEqual([]);
    await late.reply({ choices: [{ id: '70', name: '900' }] });
    expect(entries(app, 'addride_model')).toEqual([]);
  });
});

describe('the picture', () => {
  it('shows the picked picture (library, quality 99, 800 × 600); a cancelled pick keeps the default', async () => {
    const app = await openAddRide();
    await app.tap(app.find('addride_upload'));
    expect(app.kit.sheets.at(-1)!.buttons.map((b) => b.text)).toEqual([PHOTO_SHEET.choose, PHOTO_SHEET.take, PHOTO_SHEET.cancel]);
    // This first pick is cancelled at the camera, so the picture must stay as the screen drew it.
    app.kit.sheets.at(-1)!.tap(PHOTO_SHEET.take);
    app.bridge.camera.requests.at(-1)!.cancel();
    expect(app.find('addride_image')?.getAttribute('src')).toBe(ADD_RIDE.defaultImage);

    await pickPicture(app);
    // The requests stand in the order of the picks: the take button gave source type 1, the choose
    // button 0, and all else is equal.
    expect(app.bridge.camera.requests.map((r) => r.request)).toEqual([
      { quality: 99, targetWidth: 800, targetHeight: 600, sourceType: 1, destinationType: 'fileUri' },
      { quality: 99, targetWidth: 800, targetHeight: 600, sourceType: 0, destinationType: 'fileUri' },
    ]);
    expect(app.find('addride_image')?.getAttribute('src')).toBe(PICTURE);
    // The counts cover opening the screen and both picks: the preloader came up once in all and
    // went away again.
    expect(app.kit.preloader).toMatchObject({ visible: false, shown: 1, hidden: 1 });
    expect(app.kit.notices).toEqual([]);
  });
});

describe('Next', () => {
  const N = ADD_RIDE_NOTICES;
  // The second column is a stage word for the first three rows and the nickname itself for the
  // others. "  a  b  " has 8 units as typed but tidies to "a b", which has 3, so the length is
  // measured after tidying. 26 units is one over the upper limit.
  it.each([
    ['a fresh screen', 'fresh', N.make],
    ['no model chosen', 'make', N.model],
    ['no picture picked', 'model', N.image],
    ['an empty nickname', '', N.nicknameEmpty],
    ['a nickname normalised away', '  \t  ', N.nicknameEmpty],
    ['a 3-unit nickname', 'Abc', N.nicknameShort],
    ['a 3-unit nickname once spaces are tidied', '  a  b  ', N.nicknameShort],
    ['a 26-unit nickname', 'x'.repeat(26), N.nicknameLong],
  ])('with %s shows only its notice and sends nothing', async (_, stage, notice) => {
    let app: TestApp;
    if (stage === 'fresh' || stage === 'make' || stage === 'model') {
      app = await openAddRide();
      // At stage `make` the models are loaded but none is chosen, so the prompt is still selected
      // when Next runs.
      if (stage !== 'fresh') {
        await app.http.last('fetchMakeChoices').reply(MAKES);
        await chooseMake(app, '7');
        await app.http.last('fetchModelChoices').reply({ choices: [{ id: '70', name: '900' }] });
        if (stage === 'model') select(app, 'addride_model').value = '70';
      }
      // 40 units would fail the nickname check as well. Seeing only the make, model or picture
      // notice therefore proves that those checks come first and that the first failure stops the
      // rest.
      app.find<HTMLInputElement>('addride_nickname')!.value = 'x'.repeat(40);
    } else {
      app = await filledForm(stage);
    }
    await next(app);
    expect(app.kit.notices).toEqual([{ kind: 'error', hold: HOLD.medium, ...notice }]);
    expect(app.http.of('checkNickname')).toEqual([]);
    expect(app.bridge.upload.uploads).toEqual([]);
  });

  // 4 and 25 units are both accepted, so the limits are inclusive. In the last row the outer
  // spaces go, the inner run becomes one space and the letters are lowered before sending.
  it.each([
    ['4 units', 'Abcd', 'abcd'],
    ['25 units', 'Y'.repeat(25), 'y'.repeat(25)],
    ['spaces tidied, letters lowered', '  Red   Baron ', 'red baron'],
  ])('asks checkNickname for a nickname of %s, normalised', async (_, typed, sent) => {
    const app = await filledForm(typed);
    await next(app);
    const check = app.http.last('checkNickname');
    expect([check.method, check.cache, [...check.fields]]).toEqual(['GET', 'default', [['nickname', sent]]]);
    expect(app.kit.notices).toEqual([]);
  });

  // The columns are the chosen year, the first and last year built, and the refusal, with null
  // where Next goes on. 1994 passes for 1994 to 2005, so the first year belongs to the range. An
  // empty last year leaves the range open upwards, and with both empty no year is refused.
  it.each([
    ['a year after the model was built', '2010', '1994', '2005', 'There is no 2010 Saab 900 Turbo: it was built from 1994 to 2005. Choose a year in that range.'],
    ['a year before a one-year model', '1999', '2001', '2001', 'There is no 1999 Saab 900 Turbo: it was built only in 2001. Choose a year in that range.'],
    ['the model’s first year', '1994', '1994', '2005', null],
    ['a year before a model still built', '1990', '1994', '', 'There is no 1990 Saab 900 Turbo: it was built from 1994 on. Choose a year in that range.'],
    ['next year of a model still built', '2027', '1994', '', null],
    ['a model whose years are not known', '1930', '', '', null],
  ])('with %s refuses in plain words before the nickname check, or goes on to it', async (_, year, from, to, refusal) => {
    const app = await openAddRide();
    await app.http.last('fetchMakeChoices').reply(MAKES);
    await chooseMake(app, '7');
    await app.http.last('fetchModelChoices').reply({ choices: [{ id: '70', name: '900 Turbo', from, to }] });
    select(app, 'addride_model').value = '70';
    select(app, 'addride_year').value = year;
    await pickPicture(app);
    app.find<HTMLInputElement>('addride_nickname')!.value = 'Red Baron';
    await next(app);
    if (refusal) {
      expect(app.kit.notices).toEqual([{ kind: 'error', hold: HOLD.medium, title: ADD_RIDE_NOTICES.yearTitle, message: refusal }]);
      expect(app.http.of('checkNickname')).toEqual([]);
    } else {
      expect(app.kit.notices).toEqual([]);
      expect(app.http.of('checkNickname')).toHaveLength(1);
    }
  });

  it('shows the taken notice on the failure status and does nothing on another word', async () => {
    const app = await filledForm('Red Baron');
    await next(app);
    await app.http.last('checkNickname').reply({ nicknameStatus: STATUS.failure });
    expect(app.kit.notices).toEqual([{ kind: 'error', hold: HOLD.medium, ...ADD_RIDE_NOTICES.nicknameTaken }]);
    // The refusal does not block the form: each further tap sends a new check.
    await next(app);
    await app.http.last('checkNickname').reply({ nicknameStatus: 'Maybe' });
    await next(app);
    await app.http.last('checkNickname').fail();
    // Still the one notice from the failure status; neither the unknown word nor the failed
    // request added another.
    expect(app.kit.notices).toHaveLength(1);
    expect(app.bridge.upload.uploads).toEqual([]);
  });

  it('uploads the picture with the typed nickname, the make and model labels and the year, once for two taps', async () => {
    const app = await filledForm('  Red  Baron ');
    await next(app);
    // The second tap comes before any reply, so two checks are out and both succeed. The second
    // success must not start a second upload.
    await next(app);
    const [first, second] = app.http.of('checkNickname');
    await first!.reply({ nicknameStatus: STATUS.success });
    await second!.reply({ nicknameStatus: STATUS.success });
    expect(app.bridge.upload.uploads).toHaveLength(1);
    const upload = app.bridge.upload.uploads[0]!;
    expect(upload.localAddress).toBe(PICTURE);
    expect(upload.serverAddress).toMatch(/\/api\/uploadNewRide$/);
    expect(upload.options).toMatchObject({ fileKey: UPLOAD.fileKey, fileName: 'IMG_0042.jpg', mimeType: UPLOAD.mimeType, chunkedMode: false });
    // The nickname goes out exactly as typed, although the check was sent it tidied and lowered.
    // Make and model go as the labels "Saab" and "900 Turbo", not as the ids 7 and 70.
    expect(upload.options.params).toEqual([
      ['email', 'ann@example.com'],
      ['nickname', '  Red  Baron '],
      ['make', 'Saab'],
      ['model', '900 Turbo'],
      ['year', select(app, 'addride_year').value],
      [UPLOAD.markerKey, UPLOAD.markerValue],
    ]);
    // The preloader stays up for as long as the upload is running.
    expect(app.kit.preloader.visible).toBe(true);

    upload.complete();
    await settle();
    // The screen change must finish first, as the current page is read below.
    await app.platform.view.idle();
    expect(app.http.of('fetchRideList')).toHaveLength(1);
    expect(app.kit.notices).toEqual([{ kind: 'success', hold: HOLD.medium, title: NOTICE.commonSuccessTitle, message: ADD_RIDE_NOTICES.addedMessage }]);
    expect(app.kit.preloader.visible).toBe(false);
    expect(app.platform.view.current().name).toBe('index');
  });

  it('keeps the form after a failed upload, with the upload notice, and lets Next upload again', async () => {
    const app = await filledForm('Red Baron');
    await next(app);
    await app.http.last('checkNickname').reply({ nicknameStatus: STATUS.success });
    app.bridge.upload.uploads[0]!.fail({ code: 3, status: 500, description: 'Server error' });
    await settle();
    expect(app.kit.notices).toEqual([{ kind: 'error', hold: HOLD.short, title: NOTICE.commonErrorTitle, message: NOTICE.uploadFailedMessage }]);
    expect(app.kit.preloader.visible).toBe(false);
    expect(app.http.of('fetchRideList')).toEqual([]);
    expect(app.platform.view.current().name).toBe('garage-add-ride');
    expect([app.find<HTMLInputElement>('addride_nickname')!.value, app.find('addride_image')?.getAttribute('src')]).toEqual(['Red Baron', PICTURE]);

    // Only a failed upload opens the way for another: the same untouched form gives a second one
    // here, while a second success during a running upload gave none.
    await next(app);
    await app.http.last('checkNickname').reply({ nicknameStatus: STATUS.success });
    expect(app.bridge.upload.uploads).toHaveLength(2);
  });
});
