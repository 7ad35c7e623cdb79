// What the types of `send` refuse before anything runs: a form key the operation's form does not
// have, a missing one, a reply key the operation does not have, and a `cache` choice where the form's
// caching is not the caller's. `tsc` fails on any of these lines should the
// error go away; at run time the value checks still refuse what the types let through.
import { describe, expect, it } from 'vitest';
import { send } from '../src/core/services.js';
import { startApp } from './fakes.js';

describe('typed send', () => {
  it('refuses a misspelt field key at compile time and at run time', () => {
    startApp();
    // @ts-expect-error "emial" is not a field of postChatMessage/main
    expect(() => send('postChatMessage', 'main', { emial: 'a@example.com', message: 'hi' })).toThrow(/emial/);
    // @ts-expect-error "message" is missing
    expect(() => send('postChatMessage', 'main', { email: 'a@example.com' })).toThrow(/message/);
    // @ts-expect-error "make" belongs to fetchModels/main, and fetchRide has no form "main"
    expect(() => send('fetchRide', 'main', { make: 'x' })).toThrow(/fetchRide/);
  });

  it('types the reply by the operation, so a key it does not have does not compile', async () => {
    const app = startApp();
    const seen: unknown[] = [];
    send(
      'fetchModels',
      'main',
      { make: 'A' },
      {
        onSuccess: (reply) => {
          seen.push(reply.entries?.[0]?.name);
          // @ts-expect-error fetchModels replies with "entries", not "models"
          seen.push(reply.models);
        },
      },
    );
    await app.http.last('fetchModels').reply({ entries: [{ name: 'Beetle' }] });
    expect(seen).toEqual(['Beetle', undefined]);
  });

  it('takes a cache choice only on the forms whose caching is the caller\'s', () => {
    const app = startApp();
    send('fetchFriends', 'main', { email: 'a@example.com' }, { cache: false });
    expect(app.http.last('fetchFriends').cache).toBe('no-store');
    send('fetchFriends', 'main', { email: 'a@example.com' });
    expect(app.http.last('fetchFriends').cache).toBe('default');
    // @ts-expect-error fetchModels/main has a fixed caching rule
    send('fetchModels', 'main', { make: 'A' }, { cache: false });
    expect(app.http.last('fetchModels').cache).toBe('default');
  });
});
