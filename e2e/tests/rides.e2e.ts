// Ride management, end to end: a new member signs in, adds a ride with a picture picked through the
// file chooser, finds it in the garage's ride list and in the catalogue counts, edits its name and
// modifications, adds two gallery photos, deletes one, replaces the main picture, and finally
// opens the public ride page from the catalogue and sees all of it.
import type { Locator, Page } from '@playwright/test';
import { AJAX, api, confirm, dismiss, expect, newMember, notice, png, screen, signIn, stamp, test } from '../support/journeys';

/**
 * Just the credentials: the account exists once the test has posted them to signupRequest, and the
 * sign-in on the page then uses the same values.
 */
const MEMBER = newMember('rider');


/** Taps a control that opens the photo source sheet and answers the file chooser with a picture. */
async function pickPicture(page: Page, control: Locator, name: string, picture: Buffer): Promise<void> {
  // Two steps: the tap opens the sheet, and the sheet's library button opens the chooser. The wait
  // for the chooser starts without await before that second tap, because the event could otherwise
  // fire with nobody listening. The picture is handed over from memory, so no file on disk is
  // needed.
  await control.tap();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.actions-modal.modal-in .actions-button', { hasText: 'Choose from Library' }).tap();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: picture });
}

test('a member adds a ride, edits it, manages its photos and sees it on its public page', async ({ page, request }) => {
  // Signing up goes through the API, which leaves the browser part of the test to start at the
  // login screen.
  const signup = await request.post('/api/signupRequest', {
    form: { signupEmail: MEMBER.email, username: MEMBER.username, password: MEMBER.password },
    headers: AJAX,
  });
  expect(signup.ok()).toBe(true);

  // A make of the catalogue with models, and its ride count before.
  const { choices: makes } = await api<{ choices: { id: string; name: string }[] }>(request, 'fetchMakeChoices');
  let make: { id: string; name: string } | undefined;
  // Takes the first make that has at least one model and stops asking there. A make without models
  // would leave the form's model list with nothing to pick at index 1.
  for (const candidate of makes) {
    const { choices } = await api<{ choices: unknown[] }>(request, 'fetchModelChoices', { makeId: candidate.id });
    if (choices.length > 0) {
      make = candidate;
      break;
    }
  }
  if (!make) throw new Error('the catalogue has no make with models');
  // Asks the server afresh at each call, so the same function serves before and after the ride is
  // added. The count arrives as a string, which is why callers wrap it in Number(): "12" + 1 would
  // give "121", not 13.
  const countOf = async () => {
    const response = await request.post('/api/fetchMakeCatalogue', { form: {}, headers: AJAX });
    const { makes: catalogue } = (await response.json()) as { makes: { name: string; rides: string }[] };
    return catalogue.find((m) => m.name === make!.name)?.rides;
  };
  const countBefore = Number(await countOf());

  await signIn(page, MEMBER.email, MEMBER.password);

  // ---------------------------------------------------------------- add the ride
  await page.locator('.page-current #showGarage').tap();
  let garage = screen(page, 'garage');
  await garage.locator('#ridesIcon').tap();
  await garage.locator('#addRideIcon').tap();
  const add = screen(page, 'garage-add-ride');
  // The makes are filled in after the screen opens, so the test waits for options before it uses
  // the form.
  await expect(add.locator('#addride_make option')).not.toHaveCount(0);
  // A fresh screen: Next names the make first.
  await add.getByText('Next', { exact: true }).tap();
  await expect(notice(page, { text: 'Please choose the make of your ride.' })).toBeVisible();
  await dismiss(notice(page, { text: 'Please choose the make of your ride.' }));

  await add.locator('#addride_make').selectOption(make.id);
  // The models follow from the chosen make and arrive later. The wait is for the second option,
  // the one selected next, and for its presence in the page, as options of a closed list are not
  // drawn on their own.
  await expect(add.locator('#addride_model option').nth(1)).toBeAttached();
  await add.locator('#addride_model').selectOption({ index: 1 });
  // The server's choice of models is not known beforehand, so the name is read from the form; the
  // edit screen, the catalogue and the public page are checked against it.
  const model = (await add.locator('#addride_model option').nth(1).textContent()) ?? '';
  await pickPicture(page, add.locator('#addride_upload'), 'first.png', png(64, 48, [200, 40, 40]));
  // A blob: address shows that the preview comes from the picked file in the browser, before
  // anything is submitted.
  await expect(add.locator('#addride_image')).toHaveAttribute('src', /^blob:/);
  const nickname = `E2E ${stamp}`;
  await add.locator('#addride_nickname').fill(nickname);
  await add.getByText('Next', { exact: true }).tap();
  await expect(notice(page, { text: 'Your ride is in your garage.' })).toBeVisible();
  await dismiss(notice(page, { text: 'Your ride is in your garage.' }));

  garage = screen(page, 'garage');
  await expect(garage).toBeVisible();
  await garage.locator('#ridesIcon').tap();
  const item = garage.locator('#rideList li', { hasText: nickname });
  await expect(item).toHaveCount(1);
  // With 12 rides of this make before, 13 are expected now. The check counts the whole make, so
  // another ride added to or removed from it during this test would upset the result.
  expect(Number(await countOf())).toBe(countBefore + 1);

  // ---------------------------------------------------------------- edit it
  await item.tap();
  const edit = screen(page, 'edit-ride');
  await expect(edit.locator('#edit_name')).toHaveValue(nickname);
  // The edit screen opens on its specs tab, where the add-photo control is hidden; it is expected
  // to show once the photos tab is tapped.
  await expect(edit.locator('#specsIcon')).toHaveClass(/tab-link-active/);
  await expect(edit.locator('#profile_info')).toContainText(model);
  await expect(edit.locator('#addPhotoIcon')).toBeHidden();
  // The stored picture's path, kept to prove at the end that the public page shows a different
  // one.
  const firstImage = await edit.locator('#edit_image').getAttribute('src');
  expect(firstImage).toMatch(/^\/media\/rides\//);

  const renamed = `Renamed ${stamp}`;
  await edit.locator('#edit_name').fill(renamed);
  await edit.locator('#modsIcon').tap();
  // Two lines in one field and a single line in another; the public page is later searched for
  // text from both fields.
  await edit.locator('#performance').fill('Stage 1 tune\nSports exhaust');
  await edit.locator('#av').fill('New head unit');
  await edit.locator('#saveRide').tap();
  await confirm(page);
  await expect(notice(page, { text: 'Your ride has been saved.' })).toBeVisible();
  await dismiss(notice(page, { text: 'Your ride has been saved.' }));

  // ---------------------------------------------------------------- photos
  await edit.locator('#photosIcon').tap();
  await expect(edit.locator('#editPhotos')).toContainText('No photos yet');
  await expect(edit.locator('#addPhotoIcon')).toBeVisible();
  await pickPicture(page, edit.locator('#addPhotoIcon'), 'second.png', png(60, 40, [40, 160, 40]));
  await expect(edit.locator('#editPhotos img')).toHaveCount(1);
  await pickPicture(page, edit.locator('#addPhotoIcon'), 'third.png', png(60, 40, [40, 40, 200]));
  await expect(edit.locator('#editPhotos img')).toHaveCount(2);
  // The address of the second thumbnail, the photo that is to survive the deletion of the first.
  const kept = await edit.locator('#editThumb1').getAttribute('src');

  await edit.locator('#editThumb0').tap();
  // Either of two class names marks the open photo viewer, and first() settles on one element
  // should both match.
  const browser = page.locator('.photo-browser.modal-in, .photo-browser-popup.modal-in').first();
  await expect(browser).toBeVisible();
  await browser.locator('.photo-browser-action', { hasText: 'Delete' }).tap();
  await confirm(page);
  await expect(notice(page, { text: 'The photo has been deleted.' })).toBeVisible();
  await dismiss(notice(page, { text: 'The photo has been deleted.' }));
  await expect(edit.locator('#editPhotos img')).toHaveCount(1);
  // Thumbnails are numbered by position: with 0 deleted, the former 1 must now be 0. Comparing the
  // address proves that the right photo went, which a count of 1 alone would not.
  await expect(edit.locator('#editThumb0')).toHaveAttribute('src', kept ?? '');

  // ---------------------------------------------------------------- the main picture
  await edit.locator('#specsIcon').tap();
  // Picking the main picture uploads it at once, with no save step, so the wait for the response
  // has to exist before the file is chosen.
  const replaced = page.waitForResponse((r) => r.url().includes('/api/uploadRideImage'));
  await pickPicture(page, edit.locator('#edit_image'), 'fourth.png', png(64, 48, [230, 200, 20]));
  expect((await replaced).ok()).toBe(true);
  // The edit screen still shows the local preview, so the stored address can't be compared here;
  // that is done on the public page.
  await expect(edit.locator('#edit_image')).toHaveAttribute('src', /^blob:/);

  // ---------------------------------------------------------------- the public ride page
  await edit.locator('.navbar [data-action="back"]').tap();
  await screen(page, 'garage').locator('.navbar [data-action="back"]').tap();
  await page.locator('.page-current #showBrowse').tap();
  await screen(page, 'browse').locator('#makeList li', { hasText: make.name }).first().tap();
  await screen(page, 'browse-models').locator('#modelList li .item-title', { hasText: model }).first().tap();
  await screen(page, 'browse-cars').locator('#carsList li', { hasText: renamed }).first().tap();
  const ride = screen(page, 'view-car');
  await expect(ride.locator('#view_ride_name')).toContainText(renamed);
  await expect(ride.locator('#view_ride_vehicle')).toContainText(model);
  const shown = await ride.locator('#view_ride_image').getAttribute('src');
  expect(shown).toMatch(/^\/media\/rides\//);
  // A server path unlike the first one shows that the replacement was stored and not just
  // previewed.
  expect(shown).not.toBe(firstImage);
  await ride.locator('#modsIcon').tap();
  await expect(ride.locator('#viewMods')).toContainText('Stage 1 tune');
  await expect(ride.locator('#viewMods')).toContainText('New head unit');
  await ride.locator('#photosIcon').tap();
  await expect(ride.locator('#photos img.photo-thumb')).toHaveCount(1);
  // The surviving photo has the same address on the public page as in the edit screen, so the
  // deletion holds there too.
  await expect(ride.locator('#photos img.photo-thumb')).toHaveAttribute('src', kept ?? '');
});
