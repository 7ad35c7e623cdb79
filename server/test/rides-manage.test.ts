// Ride management: the add-ride choices and nickname check, creating a ride with its picture,
// saving its texts, replacing its main picture, adding and deleting gallery photos. Writes are the
// owner's only; refused pictures and failed writes leave no file behind.

import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_RIDE_PHOTOS, STATUS, UPLOAD, WORDS } from '@gearvine/protocol';
import type { CommunityEvent } from '../src/events/events.js';
import { pixelFlood } from './picture-fixtures.js';
import { buildTestServer, callOperation, loginAs, type TestServer, uploadOperation } from './helpers.js';
import { addTestMake, addTestRide } from './ride-fixtures.js';

/**
 * Drives the ride operations over HTTP against one server that the whole file shares, then
 * compares the replies with the database rows and the folder listings. Nearly every test begins
 * with its own numbered member, make and models, so leftovers of earlier tests do not clash with
 * its names. Refusals are checked by taking a listing or a row before the request and expecting
 * the same afterwards. Because the listings cover whole folders, the tests must run one after
 * another.
 */
const jpeg = (width = 120, height = 90) =>
  sharp({ create: { width, height, channels: 3, background: '#2060c0' } })
    .jpeg()
    .toBuffer();

/** A JPEG carrying an author and a GPS position in its EXIF, as a phone's camera writes them. */
const jpegWithGps = () =>
  sharp({ create: { width: 80, height: 60, channels: 3, background: '#20a040' } })
    .withExif({ IFD0: { Artist: 'Ann Owner' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '48/1 51/1 24/1' } })
    .jpeg()
    .toBuffer();


let server: TestServer;
/**
 * Counts up for each set-up and goes into emails, makes, models and nicknames, which keeps them
 * distinct in the shared database.
 */
let seq = 0;
const events: CommunityEvent[] = [];

beforeAll(async () => {
  // All the writes of this file go to one server, so the write limit is raised far above their
  // number; otherwise later tests could be refused for their rate alone.
  server = await buildTestServer({ env: { WRITE_RATE_LIMIT: '10000' } });
  // The listener is attached before the first test and the array is never emptied, so a test can
  // look for its own event but not expect it to be the only one.
  server.app.events.on('rideAdded', (event) => void events.push(event));
});
afterAll(() => server.close());

/**
 * A folder that cannot be read, such as one not yet created, counts as empty. Sorting makes two
 * listings comparable with toEqual, since readdir promises no order.
 */
const files = async (folder: 'rides' | 'photos') => (await readdir(join(server.media.dir, folder)).catch(() => [])).sort();

/** A signed-in member of their own, and a catalogue make with two models. */
async function setUp() {
  const n = ++seq;
  const email = `owner${n}@example.org`;
  const headers = await loginAs(server, email);
  const make = await addTestMake(server.db, `Make${n}`, [`Alpha${n}`, `Beta${n}`]);
  // Beta was built from 2001 to 2005; Alpha's years are not known.
  await server.db.updateTable('models').set({ first_year: 2001, last_year: 2005 }).where('id', '=', make.models.get(`Beta${n}`)!).execute();
  return { n, email, headers, make, makeName: `Make${n}`, model: `Alpha${n}` };
}

/**
 * Follows whatever setUp returns, so a field added there is available to the helpers and the test
 * tables.
 */
type Owner = Awaited<ReturnType<typeof setUp>>;

/**
 * Sends a valid ride unless the caller passes other bytes; a test for bad pictures therefore
 * changes the picture alone. The default picture is encoded only when no data is given.
 */
const newRide = (o: Owner, nickname: string, data?: Buffer) =>
  (async () =>
    uploadOperation(
      server.app,
      'uploadNewRide',
      { email: o.email, nickname, make: o.makeName, model: o.model, year: '2020' },
      { data: data ?? (await jpeg()) },
      { headers: o.headers },
    ))();

/**
 * Returns an array, so a refused ride shows as an empty list and no error is thrown. The match is
 * on the nickname as stored, after its spaces are tidied.
 */
async function rideByNickname(nickname: string) {
  return server.db.selectFrom('rides').selectAll().where('nickname', '=', nickname).execute();
}

/**
 * Writes the row directly with empty picture names, so the ride has no files and the folder
 * listings stay as they were.
 */
async function ownRide(o: Owner) {
  return addTestRide(server.db, { owner_id: await memberId(o.email), image: '', thumb: '' });
}

async function memberId(email: string): Promise<number> {
  return (await server.db.selectFrom('members').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id;
}

describe('fetchMakeChoices and fetchModelChoices', () => {
  it("offer the catalogue's makes and a make's models as id and name", async () => {
    const o = await setUp();
    const makes = (await callOperation(server.app, 'fetchMakeChoices', {})).json().choices;
    // The catalogue also holds makes from other set-ups, so the test looks for its own among them.
    // Ids travel as strings.
    expect(makes).toContainEqual({ id: String(o.make.id), name: o.makeName });
    const models = await callOperation(server.app, 'fetchModelChoices', { makeId: String(o.make.id) });
    // Years that are not known arrive as empty strings, as for Alpha; Beta shows the 2001 and 2005
    // that setUp wrote.
    expect(models.json().choices).toEqual([
      { id: String(o.make.models.get(`Alpha${o.n}`)), name: `Alpha${o.n}`, from: '', to: '' },
      { id: String(o.make.models.get(`Beta${o.n}`)), name: `Beta${o.n}`, from: '2001', to: '2005' },
    ]);
    // A well-formed id that matches no make is not found, 404, while text that is no number is a
    // bad request, 400.
    expect((await callOperation(server.app, 'fetchModelChoices', { makeId: '999999' })).statusCode).toBe(404);
    expect((await callOperation(server.app, 'fetchModelChoices', { makeId: 'BMW' })).statusCode).toBe(400);
  });
});

describe('checkNickname', () => {
  it('answers taken for a nickname that differs only in letter case and spaces, free otherwise', async () => {
    const o = await setUp();
    expect((await newRide(o, `Red Baron ${o.n}`)).statusCode).toBe(200);
    const ask = (nickname: string) => callOperation(server.app, 'checkNickname', { nickname }, { headers: o.headers });
    // The stored nickname has capitals and the question has none, so a match proves that the
    // comparison ignores letter case.
    expect((await ask(`red baron ${o.n}`)).json()).toEqual({ nicknameStatus: STATUS.failure });
    expect((await ask(`blue baron ${o.n}`)).json()).toEqual({ nicknameStatus: STATUS.success });
    // Three letters are below the minimum of four, so the question itself is refused. The next
    // call sends no session headers and gets 401.
    expect((await ask('abc')).statusCode).toBe(400);
    expect((await callOperation(server.app, 'checkNickname', { nickname: 'some name' })).statusCode).toBe(401);
  });
});

describe('uploadNewRide', () => {
  it("creates the session member's ride with its re-encoded picture, counted at once in the catalogue", async () => {
    const o = await setUp();
    const before = await files('rides');
    // The outer spaces are trimmed and the inner run shrinks to one: for number 5, "  Night
    // Rider5 " is stored as "Night Rider5", the name looked up below.
    const reply = await newRide(o, `  Night  Rider${o.n} `);
    expect(reply.statusCode).toBe(200);
    const [ride] = await rideByNickname(`Night Rider${o.n}`);
    expect(ride).toMatchObject({ owner_id: await memberId(o.email), name: `Night Rider${o.n}`, year: '2020', make: o.makeName, model: o.model, make_id: o.make.id });
    // Exactly two files may appear, the picture and its thumbnail, under the names held in the
    // row.
    expect(await files('rides')).toEqual([...before, ride!.image, ride!.thumb].sort());
    // The stored picture keeps the 120 pixel width of the one sent, so a small picture is not
    // enlarged.
    expect(await sharp((await server.media.read('rides', ride!.image))!).metadata()).toMatchObject({ format: 'jpeg', width: 120 });

    const catalogue = (await callOperation(server.app, 'fetchMakeCatalogue', {})).json().makes;
    expect(catalogue.find((m: { name: string }) => m.name === o.makeName).rides).toBe('1');
    const listed = (await callOperation(server.app, 'fetchModelRides', { model: o.model })).json().entries;
    expect(listed.map((e: { id: string }) => e.id)).toEqual([String(ride!.id)]);
    expect(events).toContainEqual({ type: 'rideAdded', ownerId: ride!.owner_id, rideId: ride!.id });
  });

  it('creates one ride from a double submit; the second gets the taken answer and keeps no file', async () => {
    const o = await setUp();
    const before = await files('rides');
    // The picture is encoded once beforehand, so both uploads can start together without waiting
    // for an encoding of their own.
    const picture = await jpeg();
    const replies = await Promise.all([newRide(o, `Twice${o.n}`, picture), newRide(o, `twice${o.n}`, picture)]);
    // Either request may win the race, so the statuses are sorted before they are compared.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(replies.find((r) => r.statusCode === 409)!.json().error.code).toBe('nickname_taken');
    // Both spellings share one lower-case key, so this query finds the ride whichever request
    // created it.
    const rides = await server.db.selectFrom('rides').selectAll().where('nickname_key', '=', `twice${o.n}`).execute();
    expect(rides).toHaveLength(1);
    expect(await files('rides')).toEqual([...before, rides[0]!.image, rides[0]!.thumb].sort());
  });

  // The changes are functions because the table is built before any set-up has run; the model rows
  // need the owner's number. In the nickname row, " a   b " has seven characters as sent but only
  // three, "a b", once tidied, which is under the minimum of four.
  it.each([
    ['another member', () => ({ email: 'someone@example.org' }), 403],
    ['a model the make does not have', (o: Owner) => ({ model: `Beta${o.n + 1000}` }), 400],
    ['a make outside the catalogue', () => ({ make: 'Nomake' }), 400],
    ['a nickname short once its spaces are tidied', () => ({ nickname: ' a   b ' }), 400],
    ['a year before 1925', () => ({ year: '1924' }), 400],
    ['a year that is not one', () => ({ year: '20x0' }), 400],
    ['a year after the model was built', (o: Owner) => ({ model: `Beta${o.n}`, year: '2006' }), 400],
    ['a year before the model was built', (o: Owner) => ({ model: `Beta${o.n}`, year: '2000' }), 400],
  ])('refuses %s, creating nothing', async (_, change, status) => {
    const o = await setUp();
    const before = await files('rides');
    // The change is spread last, so it overrides one or two fields of an otherwise valid form.
    const fields = { email: o.email, nickname: `Refused${o.n}`, make: o.makeName, model: o.model, year: '2020', ...change(o) };
    const reply = await uploadOperation(server.app, 'uploadNewRide', fields, { data: await jpeg() }, { headers: o.headers });
    expect(reply.statusCode).toBe(status);
    expect(await rideByNickname(`Refused${o.n}`)).toEqual([]);
    expect(await files('rides')).toEqual(before);
  });
});

describe('the model years of a new ride', () => {
  // Both ends of the range count as built: 2001 and 2005 pass, and 2006 is the first year past the
  // end.
  it.each([
    ['the first year', '2001', 200],
    ['the last year', '2005', 200],
    ['a year after', '2006', 400],
  ])('take %s the model was built, and refuse others in plain words', async (_, year, status) => {
    const o = await setUp();
    const fields = { email: o.email, nickname: `Dated${o.n}`, make: o.makeName, model: `Beta${o.n}`, year };
    const reply = await uploadOperation(server.app, 'uploadNewRide', fields, { data: await jpeg() }, { headers: o.headers });
    expect(reply.statusCode).toBe(status);
    if (status !== 200) {
      expect(reply.json().error.message).toBe(`There is no ${year} Make${o.n} Beta${o.n}: it was built from 2001 to 2005. Choose a year in that range.`);
    }
  });
});

/**
 * Made at the top level with await because the table below uses the bytes while tests are being
 * collected, which is before beforeAll runs.
 */
const jpegBytes = await jpeg(400, 300);

// The truncated file still starts like a JPEG, and the oversized one is a whole JPEG followed by
// as many zero bytes as the limit allows, so it exceeds the limit by the JPEG's own length. Size
// refusals answer 413, unreadable content 400.
describe('uploaded pictures', () => {
  it.each([
    ['text named .jpg', Buffer.from('This is a letter, not a picture.\n'), 400],
    ['a truncated JPEG', jpegBytes.subarray(0, Math.floor(jpegBytes.length / 2)), 400],
    ['an SVG with a script', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><script>alert(1)</script><rect width="40" height="40"/></svg>'), 400],
    ['a pixel flood', pixelFlood(), 413],
    ['a file over 10 MiB', Buffer.concat([jpegBytes, Buffer.alloc(UPLOAD.maxBytes)]), 413],
  ])('refuses %s with a JSON error and leaves no file', async (_, data, status) => {
    const o = await setUp();
    const rideId = await ownRide(o);
    const before = { rides: await files('rides'), photos: await files('photos') };
    // The same bytes go through both upload operations, since a new ride and a gallery photo must
    // refuse them alike.
    const asRide = await newRide(o, `Bad file${o.n}`, data);
    const asPhoto = await uploadOperation(
      server.app,
      'uploadRidePhoto',
      { email: o.email, kind: UPLOAD.kindGallery, rideId: String(rideId) },
      { data, filename: 'photo.jpg' },
      { headers: o.headers },
    );
    for (const reply of [asRide, asPhoto]) {
      expect(reply.statusCode).toBe(status);
      expect(reply.json().error).toEqual({ code: expect.any(String), message: expect.any(String) });
    }
    expect(await rideByNickname(`Bad file${o.n}`)).toEqual([]);
    expect({ rides: await files('rides'), photos: await files('photos') }).toEqual(before);
  });

  it('strips the EXIF data, the GPS position with it', async () => {
    const o = await setUp();
    const rideId = await ownRide(o);
    const sent = await jpegWithGps();
    // Proves that the sent file does carry EXIF; without this, the checks below would also pass
    // for a picture that never had any.
    expect((await sharp(sent).metadata()).exif).toBeDefined();
    const reply = await uploadOperation(
      server.app,
      'uploadRidePhoto',
      { email: o.email, kind: UPLOAD.kindGallery, rideId: String(rideId) },
      { data: sent },
      { headers: o.headers },
    );
    expect(reply.statusCode).toBe(200);
    const photo = await server.db.selectFrom('ride_photos').selectAll().where('ride_id', '=', rideId).executeTakeFirstOrThrow();
    for (const name of [photo.image, photo.thumb]) {
      const stored = (await server.media.read('photos', name))!;
      expect((await sharp(stored).metadata()).exif).toBeUndefined();
      // The raw bytes are searched too, so the author's name would be found even outside a block
      // that sharp reports as EXIF.
      expect(stored.includes(Buffer.from('Ann Owner'))).toBe(false);
      expect(stored.includes(Buffer.from('GPS'))).toBe(false);
    }
  });
});

describe('saveRideDetails', () => {
  // Holds an empty text, a line break and markup on purpose: all three must come back exactly as
  // sent.
  const details = (rideId: number, name: string) => ({
    rideId: String(rideId),
    name,
    description: 'Two lines\nof text',
    performance: 'Turbo',
    exterior: '',
    interior: 'Bucket seats',
    suspension: 'Coilovers',
    av: 'Radio & <b>tape</b>',
  });

  it("saves the owner's texts, the name as the nickname too", async () => {
    const o = await setUp();
    const rideId = await ownRide(o);
    const reply = await callOperation(server.app, 'saveRideDetails', details(rideId, `Renamed${o.n}`), { headers: o.headers });
    expect(reply.statusCode).toBe(200);
    const page = (await callOperation(server.app, 'fetchRide', { rideId: String(rideId), view: 'edit' })).json();
    expect(page.ride[0]).toMatchObject({ Nick_name: `Renamed${o.n}`, name: `Renamed${o.n}`, CarDescription: 'Two lines\nof text' });
    expect(page.mods[0]).toEqual({ performance: 'Turbo', exterior: '', interior: 'Bucket seats', suspension: 'Coilovers', av: 'Radio & <b>tape</b>' });
  });

  it('keeps the ride’s name when the name box was emptied, and saves the other texts', async () => {
    const o = await setUp();
    const rideId = await ownRide(o);
    // The seeded ride has a generated name, so the page is read first to learn what must be kept.
    const before = (await callOperation(server.app, 'fetchRide', { rideId: String(rideId), view: 'edit' })).json().ride[0];
    const reply = await callOperation(server.app, 'saveRideDetails', details(rideId, ' '), { headers: o.headers });
    expect(reply.statusCode).toBe(200);
    const page = (await callOperation(server.app, 'fetchRide', { rideId: String(rideId), view: 'edit' })).json();
    expect(page.ride[0]).toMatchObject({ Nick_name: before.Nick_name, name: before.name, CarDescription: 'Two lines\nof text' });
    expect(page.mods[0]).toMatchObject({ performance: 'Turbo' });
  });

  // The limits are 4 and 25 characters, so 2 and 26 fail. For number 7 the last row sends " taken
  // 7 ", which tidied and lower-cased equals the key of "Taken 7".
  it.each([
    ['too short', () => 'ab', 'A ride’s name needs 4 to 25 characters.'],
    ['too long', () => 'x'.repeat(26), 'A ride’s name needs 4 to 25 characters.'],
    ['emptied', () => ' ', 'A ride’s name needs 4 to 25 characters.'],
    ['another ride’s, in other letter case and spacing', (n: number) => ` taken   ${n} `, 'Another ride already has that name.'],
  ])('saves every other text of an edit whose name is %s, keeps the name and says why', async (_, name, why) => {
    const o = await setUp();
    const rideId = await ownRide(o);
    // The ride that holds the name belongs to the same member, so a name is refused even when the
    // clash is with one's own ride.
    await addTestRide(server.db, { owner_id: await memberId(o.email), nickname: `Taken ${o.n}` });
    const before = await server.db.selectFrom('rides').selectAll().where('id', '=', rideId).executeTakeFirstOrThrow();
    const reply = await callOperation(server.app, 'saveRideDetails', details(rideId, name(o.n)), { headers: o.headers });
    expect(reply.statusCode).toBe(200);
    // A refused name does not fail the request: the HTTP status is 200, and the body carries the
    // failure status, the reason and the name still in force.
    expect(reply.json()).toEqual({
      status: STATUS.failure,
      message: `Your other changes were saved, but the ride keeps its name “${before.name}”. ${why}`,
      name: before.name,
    });
    const after = await server.db.selectFrom('rides').selectAll().where('id', '=', rideId).executeTakeFirstOrThrow();
    // The whole row is compared, so the nickname and its key must be unchanged along with the
    // name, while the empty exterior text is saved as empty.
    expect(after).toEqual({
      ...before,
      description: 'Two lines\nof text',
      mod_performance: 'Turbo', mod_exterior: '', mod_interior: 'Bucket seats', mod_suspension: 'Coilovers', mod_av: 'Radio & <b>tape</b>',
    });
  });

  it('answers a save whose name was taken with the success status and the new name', async () => {
    const o = await setUp();
    const rideId = await ownRide(o);
    const reply = await callOperation(server.app, 'saveRideDetails', details(rideId, `  New   name ${o.n} `), { headers: o.headers });
    // The reply gives the name as stored, not as typed: for number 7, "  New   name 7 " comes back
    // as "New name 7".
    expect(reply.json()).toEqual({ status: STATUS.success, message: '', name: `New name ${o.n}` });
  });

  // Unlike a bad name, these cases stop the whole save: a description of 4001 characters is
  // refused with 400, and none of the other texts is written.
  it.each([
    ['from another member', async (o: Owner) => ({ headers: await loginAs(server, `other${o.n}@example.org`), name: `Other${o.n}` }), 403],
    ['with an over-long description', async (o: Owner) => ({ headers: o.headers, name: `Long${o.n}`, description: 'x'.repeat(4001) }), 400],
  ])('refuses a save %s and changes nothing', async (_, make, status) => {
    const o = await setUp();
    const rideId = await ownRide(o);
    await addTestRide(server.db, { owner_id: await memberId(o.email), nickname: `Taken ${o.n}` });
    const before = await server.db.selectFrom('rides').selectAll().where('id', '=', rideId).executeTakeFirstOrThrow();
    // The headers are taken out and the rest goes over the default details, so the empty name
    // passed below is always replaced by the row's own.
    const { headers, ...change } = await make(o);
    const reply = await callOperation(server.app, 'saveRideDetails', { ...details(rideId, ''), ...change }, { headers });
    expect(reply.statusCode).toBe(status);
    expect(await server.db.selectFrom('rides').selectAll().where('id', '=', rideId).executeTakeFirstOrThrow()).toEqual(before);
  });
});

describe('uploadRideImage', () => {
  it("replaces the owner's main picture and removes the old files; another member is refused", async () => {
    const o = await setUp();
    expect((await newRide(o, `Repaint${o.n}`)).statusCode).toBe(200);
    const [old] = await rideByNickname(`Repaint${o.n}`);
    // The form names only the ride and no sender, so the session in the headers alone decides
    // whether the upload is allowed.
    const upload = (headers: Record<string, string>) =>
      (async () => uploadOperation(server.app, 'uploadRideImage', { rideId: String(old!.id) }, { data: await jpeg(64, 48) }, { headers }))();

    const other = await upload(await loginAs(server, `painter${o.n}@example.org`));
    expect(other.statusCode).toBe(403);
    expect((await rideByNickname(`Repaint${o.n}`))[0]).toEqual(old);

    const before = await files('rides');
    expect((await upload(o.headers)).statusCode).toBe(200);
    const [ride] = await rideByNickname(`Repaint${o.n}`);
    // A replacement gets a new file name instead of overwriting the old one.
    expect(ride!.image).not.toBe(old!.image);
    // The expected listing drops the two old files and gains two new ones, so a leftover or a
    // missing thumbnail would both show.
    const expected = before.filter((f) => f !== old!.image && f !== old!.thumb).concat(ride!.image, ride!.thumb).sort();
    expect(await files('rides')).toEqual(expected);
  });
});

describe('uploadRidePhoto and deleteRidePhoto', () => {
  // Extra fields are spread last and can replace the sender or the kind; the headers default to
  // the owner's session.
  const addPhoto = async (o: Owner, rideId: number, fields: Record<string, string> = {}, headers = o.headers) =>
    uploadOperation(
      server.app,
      'uploadRidePhoto',
      { email: o.email, kind: UPLOAD.kindGallery, rideId: String(rideId), ...fields },
      { data: await jpeg() },
      { headers },
    );

  it('adds photos at the end of the gallery; deletion by the name in the thumbnail address removes row and files', async () => {
    const o = await setUp();
    const rideId = await ownRide(o);
    const before = await files('photos');
    expect((await addPhoto(o, rideId)).statusCode).toBe(200);
    expect((await addPhoto(o, rideId)).statusCode).toBe(200);
    const photos = (await callOperation(server.app, 'fetchRide', { rideId: String(rideId), view: 'photos' })).json().photos;
    expect(photos).toHaveLength(2);
    // Each photo is stored as a picture and a thumbnail, so two photos add four files.
    expect((await files('photos')).length).toBe(before.length + 4);

    // What the app sends: the thumbnail address cut after the last "/" up to the last "_".
    const thumb: string = photos[0].thumb;
    // The final underscore stays in the name: an address ending in "/full1x0_t.jpg" gives
    // "full1x0_".
    const name = thumb.slice(thumb.lastIndexOf('/') + 1, thumb.lastIndexOf('_') + 1);
    const stranger = await loginAs(server, `stranger${o.n}@example.org`);
    // The stranger tries while the photo still exists, so the 403 comes from ownership; after the
    // deletion the same name gives 404.
    expect((await callOperation(server.app, 'deleteRidePhoto', { photo: name }, { headers: stranger })).statusCode).toBe(403);
    expect((await files('photos')).length).toBe(before.length + 4);

    const reply = await callOperation(server.app, 'deleteRidePhoto', { photo: name }, { headers: o.headers });
    // The success status is the property name in this reply, with the message as its value.
    expect(reply.json()).toEqual({ [STATUS.success]: WORDS.photoDeleted });
    const left = (await callOperation(server.app, 'fetchRide', { rideId: String(rideId), view: 'photos' })).json().photos;
    // The remaining photo must be the second one with its entry unchanged, so deleting the first
    // does not alter what is shown for it.
    expect(left).toEqual([photos[1]]);
    expect((await files('photos')).length).toBe(before.length + 2);
    expect((await files('photos')).some((f) => f.startsWith(name))).toBe(false);
    expect((await callOperation(server.app, 'deleteRidePhoto', { photo: name }, { headers: o.headers })).statusCode).toBe(404);
  });

  // The second row has the owner's valid session and own ride, yet is refused because the email in
  // the form is not the session member's.
  it.each([
    ['from another member', async (o: Owner) => ({ headers: await loginAs(server, `intruder${o.n}@example.org`), fields: {} }), 403],
    ['naming another member as the sender', async (o: Owner) => ({ headers: o.headers, fields: { email: 'else@example.org' } }), 403],
    ['of another kind', async (o: Owner) => ({ headers: o.headers, fields: { kind: 'main' } }), 400],
  ])('refuses a photo %s, keeping nothing', async (_, make, status) => {
    const o = await setUp();
    const rideId = await ownRide(o);
    const before = await files('photos');
    const { headers, fields } = await make(o);
    expect((await addPhoto(o, rideId, fields, headers)).statusCode).toBe(status);
    expect(await files('photos')).toEqual(before);
  });

  it(`refuses a photo past ${MAX_RIDE_PHOTOS} per ride`, async () => {
    const o = await setUp();
    const rideId = await ownRide(o);
    // The gallery is filled with rows alone, at positions 0 up to one below the maximum, which
    // avoids encoding and uploading that many pictures. The next upload is the first one too many.
    const rows = Array.from({ length: MAX_RIDE_PHOTOS }, (_, i) => ({
      ride_id: rideId,
      position: i,
      name: `full${o.n}x${i}_`,
      image: `full${o.n}x${i}_f.jpg`,
      thumb: `full${o.n}x${i}_t.jpg`,
      created_at: 1,
    }));
    await server.db.insertInto('ride_photos').values(rows).execute();
    const before = await files('photos');
    const reply = await addPhoto(o, rideId);
    expect(reply.statusCode).toBe(409);
    expect(reply.json().error.code).toBe('too_many_photos');
    // The refused photo must leave neither its picture nor its thumbnail in the folder.
    expect(await files('photos')).toEqual(before);
  });
});
