// Seed step: a chat room that has seen some life — the demo members joined, a few of their rides
// were announced, and they talked a little. Dated back from the server's clock, oldest first.

import { DEMO_MEMBERS } from '../accounts/index.js';
import type { SeedStep } from '../seed/step.js';
import { insertChatEntry } from './community.repository.js';

const MINUTE = 60_000;

const DEMO_MESSAGES: readonly [email: string, text: string][] = [
  ['alex@gearvine.test', 'Morning all! Anyone heading to cars & coffee on Sunday?'],
  ['sam@gearvine.test', 'Count me in. Bringing the new wheels.'],
  ['jordan@gearvine.test', 'Just finished the suspension swap, finally sits right.'],
  ['riley@gearvine.test', 'Photos or it did not happen, Jordan!'],
];

export const communityStep: SeedStep = {
  name: 'chat',
  async run({ db, now: clock }) {
    const members = await db
      .selectFrom('members')
      .select(['id', 'email'])
      .where(
        'email',
        'in',
        DEMO_MEMBERS.map((m) => m.email),
      )
      .execute();
    const idOf = new Map(members.map((m) => [m.email, m.id]));
    // PostgreSQL refuses an empty IN list, so a database without the demo members asks for owner 0
    // instead.
    const rides = await db
      .selectFrom('rides')
      .select(['id', 'owner_id'])
      .where('owner_id', 'in', members.length ? members.map((m) => m.id) : [0])
      .orderBy('id')
      .limit(3)
      .execute();
    // Three days is 4320 minutes. The rides add at most 270 minutes and the four messages 52, with
    // 7 more per member, so a handful of members leaves every entry in the past.
    const start = clock() - 3 * 24 * 60 * MINUTE;
    let at = start;
    // The inserts are awaited one by one, and `at` moves on before each call, so the entries are
    // written in the order of their times.
    for (const member of members)
      await insertChatEntry(db, { type: 'joined', memberId: member.id }, (at += 7 * MINUTE));
    for (const ride of rides)
      await insertChatEntry(db, { type: 'ride', memberId: ride.owner_id, rideId: ride.id }, (at += 90 * MINUTE));
    for (const [email, text] of DEMO_MESSAGES) {
      const memberId = idOf.get(email);
      // A message whose author is not in the database is skipped. Its 13 minutes are not added
      // either, as `at` moves only when the call is made.
      if (memberId !== undefined) await insertChatEntry(db, { type: 'message', memberId, text }, (at += 13 * MINUTE));
    }
  },
};
