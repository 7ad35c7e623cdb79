// The signed-in members of the many-member run, made on the run's full-size SQLite file before
// any server starts (and before the copy to PostgreSQL, which then carries their sessions): the
// garage readers first (the members the hot reads sign in as, with their blocks and favourites),
// then as many other garage members as the largest run needs, each with a session from the
// server's own session code, its friends (the garage ring's mutual friendships) and the posts on
// its own feed.

import BetterSqlite3 from 'better-sqlite3';
import { startSession } from '../src/accounts/sessions.js';
import { openDatabase } from '../src/db/database.js';
import type { Reader } from './garage.js';
import type { SimMember } from './member-mix.js';

const FAVOURITES_TOGGLED = 8;
const POSTS_READ = 3;

export async function prepareMembers(file: string, readers: readonly Reader[], count: number, rideIds: readonly number[]): Promise<SimMember[]> {
  const raw = new BetterSqlite3(file, { readonly: true });
  const chosen: { id: number; email: string; token?: string }[] = readers.slice(0, count).map((r) => ({ id: r.id, email: r.email, token: r.token }));
  try {
    const taken = new Set(chosen.map((m) => m.id));
    const garage = raw.prepare("select id, email from members where email like 'garage%@bench.test' order by id").all() as { id: number; email: string }[];
    // Spread over the ring, so that no two members are each other's only friends.
    for (let i = 0; chosen.length < count && i < garage.length; i++) {
      const candidate = garage[Math.floor((i * 7919) % garage.length)]!;
      if (!taken.has(candidate.id)) {
        taken.add(candidate.id);
        chosen.push(candidate);
      }
    }
    if (chosen.length < count) throw new Error(`only ${chosen.length} garage members for ${count} simulated members`);
    const friends = raw.prepare(
      `select m.email from friend_requests f join friend_requests r on r.from_id = f.to_id and r.to_id = f.from_id
         join members m on m.id = f.to_id where f.from_id = ? order by m.id`,
    );
    const posts = raw.prepare('select id from feed_posts where owner_id = ? order by id limit ?');
    const db = openDatabase({ engine: 'sqlite', file });
    try {
      const members: SimMember[] = [];
      for (const m of chosen) {
        const token = m.token ?? (await startSession(db, m.id, Date.now()));
        const favourites = Array.from({ length: FAVOURITES_TOGGLED }, (_, k) => rideIds[(m.id * 31 + k * 977) % rideIds.length]!);
        members.push({
          id: m.id,
          email: m.email,
          token,
          friends: (friends.all(m.id) as { email: string }[]).map((f) => f.email),
          posts: (posts.all(m.id, POSTS_READ) as { id: number }[]).map((p) => p.id),
          favourites,
        });
      }
      const lonely = members.find((m) => !m.friends.length || !m.posts.length);
      if (lonely) throw new Error(`simulated member ${lonely.email} has no friends or no posts of its own`);
      return members;
    } finally {
      await db.destroy();
    }
  } finally {
    raw.close();
  }
}
