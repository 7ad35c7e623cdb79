// Group commit of comments: writes that arrive together are all stored and answered with their
// own ids, and a write that cannot be stored fails alone.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addComment } from '../src/rides/reactions.repository.js';
import { createTestDatabase, type TestDatabase } from './helpers.js';
import { addTestMember, addTestRide } from './ride-fixtures.js';

let database: TestDatabase;
let member: number;
let ride: number;

beforeAll(async () => {
  database = await createTestDatabase();
  member = await addTestMember(database.db, 'Writer');
  ride = await addTestRide(database.db, { owner_id: member });
});
afterAll(() => database.drop());

const comment = (text: string, rideId = ride) => addComment(database.db, { rideId, memberId: member, text, createdAt: Date.now() });

describe('comments written together', () => {
  it('are each stored, with ids of their own', async () => {
    const texts = Array.from({ length: 30 }, (_, i) => `comment ${i}`);
    const ids = await Promise.all(texts.map((t) => comment(t)));
    expect(new Set(ids).size).toBe(texts.length);
    const rows = await database.db.selectFrom('ride_comments').select(['id', 'text']).where('id', 'in', ids).execute();
    expect(Object.fromEntries(rows.map((r) => [r.id, r.text]))).toEqual(Object.fromEntries(ids.map((id, i) => [id, texts[i]])));
  });

  it('fail one by one: a comment on a missing ride fails, the others are stored', async () => {
    const results = await Promise.allSettled([comment('good 1'), comment('orphan', 999_999), comment('good 2')]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const stored = await database.db.selectFrom('ride_comments').select('text').where('text', 'in', ['good 1', 'orphan', 'good 2']).execute();
    expect(stored.map((r) => r.text).sort()).toEqual(['good 1', 'good 2']);
  });
});
