// The demo seed's garages: friendships with one request waiting to be answered, posts with a
// marked ride picture, counters that agree with the rows, and a stored picture for every member.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMAGE_MARKER, MEDIA } from '@gearvine/protocol';
import { areFriends, requestsBetween } from '../src/garage/garage.repository.js';
import { LocalMediaStore } from '../src/media/store.js';
import { seedIfEmpty } from '../src/seeds.js';
import { createTestDatabase, type TestDatabase, testSettings } from './helpers.js';

/**
 * Seeds one fresh database and media directory, then checks that what the seed wrote agrees with
 * itself: rows with rows, and picture references with stored files. The setup also maps short
 * names to member ids, which the friendship checks use. The tests only read, so they share the
 * seeded data and need no order among themselves.
 */
let database: TestDatabase;
let media: LocalMediaStore;
const ids = new Map<string, number>();

beforeAll(async () => {
  database = await createTestDatabase();
  media = new LocalMediaStore(`${database.dir}/media`);
  // The seed gets the same store the tests read from later, so a picture found there was written
  // during this setup.
  await seedIfEmpty({ db: database.db, settings: testSettings(database.dir, database.target), media, now: () => Date.now(), log: () => {} });
  // Keys are the part of the address before the @, so the member whose address starts with "alex@"
  // is found as "alex".
  for (const row of await database.db.selectFrom('members').select(['id', 'email']).execute()) ids.set(row.email.split('@')[0]!, row.id);
});
afterAll(() => database.drop());

describe('demo garages', () => {
  it('make friends, leave one request for Alex to answer, and leave Jordan and Riley strangers', async () => {
    const { db } = database;
    const id = (name: string) => ids.get(name)!;
    expect(await areFriends(db, id('alex'), id('sam'))).toBe(true);
    // The answer is seen from the first member given: Riley has sent a request to Alex and
    // received none back.
    expect(await requestsBetween(db, id('riley'), id('alex'))).toEqual({ sent: true, received: false });
    expect(await requestsBetween(db, id('jordan'), id('riley'))).toEqual({ sent: false, received: false });
  });

  it('post with a marked ride picture that exists, and keep counts equal to the rows', async () => {
    const { db } = database;
    const posts = await db.selectFrom('feed_posts').selectAll().execute();
    expect(posts.length).toBeGreaterThan(5);
    const marked = posts.filter((p) => p.text.includes(IMAGE_MARKER.open));
    expect(marked.length).toBeGreaterThan(0);
    for (const post of marked) {
      // Takes the text between the first opening marker and the closing marker after it; any later
      // picture in the same post is not examined.
      const address = post.text.split(IMAGE_MARKER.open)[1]!.split(IMAGE_MARKER.close)[0]!;
      expect(address.startsWith(MEDIA.rides)).toBe(true);
      // Cutting off the prefix, whose presence was just checked, leaves the name under which the
      // store keeps the file.
      expect(await media.read('rides', address.slice(MEDIA.rides.length))).not.toBeNull();
    }
    const comments = await db.selectFrom('feed_comments').select('post_id').execute();
    const likes = await db.selectFrom('feed_likes').select('post_id').execute();
    for (const post of posts) {
      // A post without comments has to store 0, since the filter then finds no rows.
      expect(post.comments).toBe(comments.filter((c) => c.post_id === post.id).length);
      expect(post.likes).toBe(likes.filter((l) => l.post_id === post.id).length);
    }
    // Without any comments at all, the comparison above would hold for counters that were simply
    // left at zero.
    expect(comments.length).toBeGreaterThan(0);
  });

  it('give every demo member a stored picture', async () => {
    const members = await database.db.selectFrom('members').select(['email', 'picture']).where('email', 'like', '%@gearvine.test').execute();
    for (const member of members) expect(await media.read('members', member.picture), member.email).not.toBeNull();
  });
});
