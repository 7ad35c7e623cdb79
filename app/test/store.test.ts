// The local store and the JSON cache on top of it; the one e-mail normalisation.
import { describe, expect, it } from 'vitest';
import { normalizeEmail } from '../src/core/identity.js';
import { cacheJSON, clearCache, isJSONCached, loadCachedJSON, readEntry } from '../src/core/store.js';
import { createLocalStore } from '../src/platform/store/index.js';
import { startApp } from './fakes.js';

describe('JSON cache', () => {
  // The values 0, false and null are the telling rows. They are stored as the texts '0', 'false'
  // and 'null', none of them empty, so they count as cached although the values themselves are
  // falsy.
  it.each([
    ['a catalogue reply', { makes: [{ id: '1', name: 'Alfa <Romeo> & Co', rides: '3' }] }],
    ['a list', [1, 'two', null, { three: true }]],
    ['a text', 'plain "quoted" text'],
    ['a number', 0],
    ['false', false],
    ['null', null],
  ])('%s written by cacheJSON reads back equal through loadCachedJSON', (_case, value) => {
    startApp();
    cacheJSON('makesCache', value);
    expect(loadCachedJSON('makesCache')).toEqual(value);
    expect(isJSONCached('makesCache')).toBe(true);
  });

  // isJSONCached looks only for a text that is not empty and does not parse it. '{broken'
  // therefore counts as cached yet loads as undefined without throwing, so a caller must handle
  // undefined even after a positive check.
  it.each([
    { case: 'an absent key', stored: undefined, cached: false, loaded: undefined },
    { case: 'the empty text', stored: '', cached: false, loaded: undefined },
    { case: 'a text that is not JSON', stored: '{broken', cached: true, loaded: undefined },
    { case: 'JSON text', stored: '{"a":1}', cached: true, loaded: { a: 1 } },
  ])('$case: isJSONCached $cached, loadCachedJSON $loaded', ({ stored, cached, loaded }) => {
    // An absent key is set up by leaving it out, which keeps that row distinct from the one
    // holding the empty text.
    startApp({ entries: stored === undefined ? {} : { makesCache: stored } });
    expect(isJSONCached('makesCache')).toBe(cached);
    expect(loadCachedJSON('makesCache')).toEqual(loaded);
  });

  it('clearCache removes the entry, so it reads as absent again', () => {
    startApp({ entries: { makesCache: '[1]' } });
    clearCache('makesCache');
    expect(readEntry('makesCache')).toBeUndefined();
    expect(isJSONCached('makesCache')).toBe(false);
  });
});

describe('local store', () => {
  it('tells an entry never written from one holding the empty text', () => {
    // This test does not go through startApp, so it empties the shared localStorage itself; a
    // userEmail left by another test would break the last check.
    localStorage.clear();
    const store = createLocalStore(localStorage);
    store.set('pushToken', '');
    expect(store.get('pushToken')).toBe('');
    expect(store.get('userEmail')).toBeUndefined();
  });
});

describe('normalizeEmail', () => {
  it.each([
    ['  Ann.Smith@Example.COM ', 'ann.smith@example.com'],
    ['\tbob@example.com\n', 'bob@example.com'],
    ['already@normal.org', 'already@normal.org'],
    ['ÉMILE@exemple.fr', 'émile@exemple.fr'],
  ])('%j → %j', (typed, stored) => {
    expect(normalizeEmail(typed)).toBe(stored);
    // Normalising a second time must change nothing, so an address already stored can go through
    // again and still match.
    expect(normalizeEmail(stored)).toBe(stored);
  });
});
