// The catalogue lists: the make catalogue kept once per device, the values each list item carries
// to the next screen (URL-encoded on the way, shown as text), and the ride list items.
import { MEDIA } from '@gearvine/protocol';
import { describe, expect, it } from 'vitest';
import { RIDE_TEXTS } from '../src/core/texts.js';
import { startApp, type TestApp } from './fakes.js';

/**
 * Picked to fail in two ways: an unencoded & or = would split the query string on the way to the
 * next screen, and <i> would become an element if the name were inserted as HTML.
 */
const MARKUP = 'A&B = <i>x</i>';
/**
 * Ids and names differ on purpose, so a test can tell which of the two an item passes on.
 */
const CATALOGUE = {
  makes: [
    { id: '7', name: MARKUP, rides: '12' },
    { id: '8', name: 'Saab', rides: '3' },
  ],
};
const sep = RIDE_TEXTS.vehicleSeparator;

/**
 * Gives the text of one part from each list item, in list order. A missing list yields an empty
 * array instead of throwing, so comparisons with expected texts still fail plainly.
 */
const itemTexts = (app: TestApp, listId: string, part: string): string[] =>
  [...(app.find(listId)?.querySelectorAll(`li ${part}`) ?? [])].map((el) => el.textContent ?? '');
const titleOf = (app: TestApp): string | null | undefined =>
  app.platform.view.current().el.querySelector('.navbar .title')?.textContent;
const firstLink = (app: TestApp, listId: string): HTMLElement | null =>
  app.find(listId)?.querySelector<HTMLElement>('li a') ?? null;

describe('make list', () => {
  it('comes from the stored catalogue without a request', async () => {
    // The store holds strings, so the catalogue is seeded as JSON under the same key the later
    // test reads back.
    const app = startApp({ entries: { makesCache: JSON.stringify(CATALOGUE) } });
    await app.open('browse');
    // Compares the whole request log, so a request of any other operation would fail this too.
    expect(app.http.requests).toEqual([]);
    expect(itemTexts(app, 'makeList', '.item-title')).toEqual([MARKUP, 'Saab']);
    expect(itemTexts(app, 'makeList', '.item-after')).toEqual(['12', '3']);
    // An <i> element here would mean that the make's name had been parsed as markup.
    expect(app.find('makeList')?.querySelector('i')).toBeNull();
    // The preloader goes through one show and one hide even though nothing is fetched; a missing
    // hide would leave it over the list.
    expect(app.kit.preloader).toMatchObject({ visible: false, shown: 1, hidden: 1 });
  });

  it('a failed first fetch shows the failure in an alert and stores nothing; the next opening asks again and caches the reply', async () => {
    const app = startApp();
    await app.open('browse');
    expect(app.http.last('fetchMakeCatalogue').method).toBe('POST');
    // The alert below is put together from this reply: the status 503 and the message "Try later".
    await app.http.last('fetchMakeCatalogue').reply({ error: { code: 'down', message: 'Try later' } }, 503);
    expect(app.kit.alerts).toEqual(['The server answered with an error: 503 Error: Try later']);
    expect(app.kit.preloader.visible).toBe(false);
    // Had the error body been stored, the next opening would take it for the catalogue and not ask
    // again.
    expect(app.store.get('makesCache')).toBeUndefined();
    expect(app.find('makeList')?.children).toHaveLength(0);

    // The screen has to be left first, so that open() builds it anew and looks for the catalogue
    // again.
    await app.back();
    await app.open('browse');
    await app.http.last('fetchMakeCatalogue').reply(CATALOGUE);
    // Two requests: the failed one and the repeat, which shows that the failure itself was not
    // remembered.
    expect(app.http.of('fetchMakeCatalogue')).toHaveLength(2);
    expect(JSON.parse(app.store.get('makesCache') ?? '')).toEqual(CATALOGUE);
    expect(itemTexts(app, 'makeList', '.item-title')).toEqual([MARKUP, 'Saab']);
    expect(app.kit.preloader.visible).toBe(false);

    await app.back();
    await app.open('browse');
    // Still two after the third opening, so this list came from the stored reply.
    expect(app.http.of('fetchMakeCatalogue')).toHaveLength(2);
  });
});

describe('from make to ride: the values each item carries', () => {
  it('a make item opens its models by id, titled by its name; a model item opens its rides by name', async () => {
    const app = startApp({ entries: { makesCache: JSON.stringify(CATALOGUE) } });
    await app.open('browse');
    await app.tap(firstLink(app, 'makeList'));

    expect(app.platform.view.current().name).toBe('browse-models');
    // The id travels as the request value while the name serves as title. That the title below
    // equals MARKUP exactly shows the name survived encoding and decoding.
    expect(app.http.last('fetchModels').fields.get('make')).toBe('7');
    expect(titleOf(app)).toBe(MARKUP);
    expect(app.bridge.analytics.calls).toContainEqual(['trackView', MARKUP]);

    const model = 'M&M = <b>1</b>';
    // Models come without an id, so the name itself must serve as the value for the next request.
    await app.http.last('fetchModels').reply({ entries: [{ name: model }, { name: 'Plain' }] });
    expect(itemTexts(app, 'modelList', '.item-title')).toEqual([model, 'Plain']);
    expect(app.find('modelList')?.querySelector('b')).toBeNull();

    await app.tap(firstLink(app, 'modelList'));
    const cars = app.platform.view.current();
    expect(cars.name).toBe('browse-cars');
    // The model name arrives twice, as list and as title, and the make's id 7 is still carried
    // along from the first screen.
    expect(cars.query).toMatchObject({ list: model, title: model, make: '7' });
    expect(app.http.last('fetchModelRides').fields.get('model')).toBe(model);
    expect(titleOf(app)).toBe(model);
  });

  it('a failed models fetch leaves the list empty and shows nothing', async () => {
    const app = startApp();
    // Opened straight by address, with no make list before it, so everything the screen needs is
    // in the query.
    await app.open('browse-models?list=7&title=Saab');
    await app.http.last('fetchModels').fail();
    expect(app.find('modelList')?.children).toHaveLength(0);
    expect(app.kit.notices).toEqual([]);
    expect(app.kit.alerts).toEqual([]);
  });
});

describe('ride lists', () => {
  // The name and the model contain < > and &, which must come out as plain characters in the title
  // and vehicle line.
  const entry = { id: '41', image: 'r41.jpg', name: 'Night <Owl>', year: '1998', make: 'Saab', model: '900 & Turbo' };

  // The lists differ in where the year comes from. The favourites entry has both year 1998 and
  // rideYear 2001, and its line must start with 2001; the model's rides have just year, so theirs
  // starts with 1998.
  it.each([
    {
      list: 'rides',
      address: 'browse-cars?list=900&title=900',
      operation: 'fetchModelRides',
      reply: { entries: [entry] },
      container: 'browseCars',
      listId: 'carsList',
      first: '1998',
    },
    {
      list: 'favourites',
      address: 'favorites',
      operation: 'fetchFavorites',
      reply: { favorites: [{ ...entry, rideYear: '2001' }] },
      container: 'browseFavorites',
      listId: 'favoritesList',
      first: '2001',
    },
  ])('$list: picture, name and vehicle line; shown once the reply is in; an item opens its ride', async (c) => {
    const app = startApp({ entries: { userEmail: 'ann@example.com' } });
    await app.open(c.address);
    expect(app.kit.preloader.visible).toBe(true);
    // The container stays hidden while the request is open, so no half-built list is seen.
    expect(app.find(c.container)?.classList.contains('is-hidden')).toBe(true);
    if (c.operation === 'fetchFavorites')
      expect(app.http.last(c.operation).fields.get('member')).toBe('ann@example.com');

    // Taken before the reply, so the later comparison proves that the reply itself caused a new
    // layout pass. It asks for more than before and not for an exact number.
    const relayouts = app.kit.relayouts.length;
    await app.http.last(c.operation).reply(c.reply);
    expect(app.find(c.container)?.classList.contains('is-hidden')).toBe(false);
    expect(app.kit.preloader.visible).toBe(false);
    expect(app.kit.relayouts.length).toBeGreaterThan(relayouts);
    expect(app.find(c.listId)?.querySelector('img')?.getAttribute('src')).toBe(MEDIA.rides + 'r41.jpg');
    expect(itemTexts(app, c.listId, '.item-title')).toEqual(['Night <Owl>']);
    expect(itemTexts(app, c.listId, '.item-subtitle')).toEqual([`${c.first}${sep}Saab${sep}900 & Turbo`]);

    // The entry's id 41 must reach both the address of the ride page and the rideId of its
    // request.
    await app.tap(firstLink(app, c.listId));
    expect(app.platform.view.current()).toMatchObject({ name: 'view-car', query: { id: '41' } });
    expect(app.http.last('fetchRide').fields.get('rideId')).toBe('41');
  });

  // Unlike a failed make catalogue, which raises an alert, these failures stay silent; the hidden
  // container is what remains to be seen.
  it.each([
    { operation: 'fetchModelRides', address: 'browse-cars?list=900&title=900', container: 'browseCars' },
    { operation: 'fetchFavorites', address: 'favorites', container: 'browseFavorites' },
  ])('a failed $operation hides the preloader and keeps the list hidden, without a message', async (c) => {
    const app = startApp({ entries: { userEmail: 'ann@example.com' } });
    await app.open(c.address);
    await app.http.last(c.operation).fail();
    expect(app.kit.preloader.visible).toBe(false);
    expect(app.find(c.container)?.classList.contains('is-hidden')).toBe(true);
    expect(app.kit.notices).toEqual([]);
  });

  it('an empty favourites reply shows the container with no items', async () => {
    const app = startApp({ entries: { userEmail: 'ann@example.com' } });
    await app.open('favorites');
    // An empty list is a successful reply: the container is revealed, whereas after a failure it
    // stays hidden.
    await app.http.last('fetchFavorites').reply({ favorites: [] });
    expect(app.find('browseFavorites')?.classList.contains('is-hidden')).toBe(false);
    expect(app.find('favoritesList')?.querySelectorAll('li')).toHaveLength(0);
  });

  it('Back from the ride page shows the rides as built: no new request, the title and screen view again', async () => {
    const app = startApp();
    await app.open('browse-cars?list=900&title=Saab%20900');
    await app.http.last('fetchModelRides').reply({ entries: [entry] });
    await app.tap(firstLink(app, 'carsList'));
    // No second reply is given after Back, so the items checked below can only be those built the
    // first time.
    await app.back();

    expect(app.http.of('fetchModelRides')).toHaveLength(1);
    expect(titleOf(app)).toBe('Saab 900');
    // One screen view from the opening and one from the return; the filter leaves out the view of
    // the ride page in between.
    expect(app.bridge.analytics.calls.filter((c) => c[0] === 'trackView' && c[1] === 'Saab 900')).toHaveLength(2);
    expect(itemTexts(app, 'carsList', '.item-title')).toEqual(['Night <Owl>']);
  });
});
