// Seed step: the demo community's garages. Friendships among the demo members (and one request
// waiting for Alex to ask back), feed posts on their own and on friends' feeds (one carrying a
// marked picture of a ride), comments and likes. Members without a picture get a drawn avatar.
// Runs after the rides step, which creates every demo owner.
//
// Jordan and Riley stay strangers, so both can be befriended from the app on a fresh demo.

import { IMAGE_MARKER, MEDIA } from '@gearvine/protocol';
import type { Db } from '../db/database.js';
import { storePicture } from '../media/pictures.js';
import type { SeedStep } from '../seed/step.js';
import { avatarSvg, renderJpeg } from '../seed/pictures.js';
import { insertComment, insertFriendRequest, insertLike, insertPost } from './garage.repository.js';
import { MEMBER_PICTURE } from './garage.routes.js';

const HOUR = 60 * 60 * 1000;

const at = (email: string) => `${email}@gearvine.test`;

/** Pairs that asked each other. */
const FRIENDS: readonly [string, string][] = [
  ['alex', 'sam'],
  ['alex', 'jordan'],
  ['sam', 'riley'],
  ['sam', 'jordan'],
  ['alex', 'casey'],
  ['riley', 'morgan'],
];

/** Requests not yet answered: [who asked, who is asked]. */
const PENDING: readonly [string, string][] = [['riley', 'alex']];

interface DemoPost {
  poster: string;
  owner: string;
  text: string;
  hoursAgo: number;
  /** Put the poster's first ride picture into the text with the image marker. */
  withPicture?: boolean;
  comments?: [string, string][];
  likes?: string[];
}

const POSTS: readonly DemoPost[] = [
  {
    poster: 'alex',
    owner: 'alex',
    text: 'Fresh detail and a new set of wheels. Ready for Sunday’s meet!',
    hoursAgo: 3,
    withPicture: true,
    comments: [
      ['sam', 'Looks mint. Which wheels are those?'],
      ['alex', 'Forged 18s, finally found a set.'],
    ],
    likes: ['sam', 'jordan', 'casey'],
  },
  { poster: 'sam', owner: 'alex', text: 'Save me a spot at the meet, I’m bringing coffee.', hoursAgo: 5, likes: ['alex'] },
  {
    poster: 'jordan',
    owner: 'jordan',
    text: 'Dyno day: 312 hp at the wheels after the new intake.',
    hoursAgo: 20,
    comments: [['alex', 'Big numbers! What did it make before?']],
    likes: ['alex', 'sam'],
  },
  { poster: 'alex', owner: 'jordan', text: 'Bring it to the track next month?', hoursAgo: 18 },
  {
    poster: 'riley',
    owner: 'riley',
    text: 'Road trip through the mountains this weekend. Any route tips?',
    hoursAgo: 30,
    withPicture: true,
    comments: [['sam', 'Take the pass road early, before the traffic.']],
    likes: ['sam', 'morgan'],
  },
  { poster: 'sam', owner: 'sam', text: 'New coilovers are in. The ride height is just right now.', hoursAgo: 40, likes: ['riley'] },
  { poster: 'riley', owner: 'sam', text: 'Can’t wait to see it in person!', hoursAgo: 38 },
  { poster: 'casey', owner: 'alex', text: 'Thanks for the help with the brakes yesterday.', hoursAgo: 60, likes: ['alex'] },
];

async function memberIds(db: Db): Promise<Map<string, number>> {
  const rows = await db.selectFrom('members').select(['id', 'email', 'picture', 'display_name']).execute();
  return new Map(rows.filter((r) => r.email.endsWith('@gearvine.test')).map((r) => [r.email.split('@')[0]!, r.id]));
}

export const garageStep: SeedStep = {
  name: 'garages',
  async run({ db, media, now: clock }) {
    const now = clock();
    const ids = await memberIds(db);
    const idOf = (name: string): number => {
      const found = ids.get(name);
      if (found === undefined) throw new Error(`garage seed: no demo member ${at(name)}`);
      return found;
    };

    // Every demo member shows a picture.
    const bare = await db.selectFrom('members').select(['id', 'display_name']).where('picture', '=', '').where('email', 'like', '%@gearvine.test').execute();
    for (const [i, member] of bare.entries()) {
      const initials = member.display_name.split(/\s+/).map((w) => w[0] ?? '').join('');
      const picture = await storePicture(media, 'members', await renderJpeg(avatarSvg(300 + i, initials), 400), MEMBER_PICTURE);
      await db.updateTable('members').set({ picture: picture.image }).where('id', '=', member.id).execute();
    }

    for (const [a, b] of FRIENDS) {
      await insertFriendRequest(db, idOf(a), idOf(b), now - 400 * HOUR);
      await insertFriendRequest(db, idOf(b), idOf(a), now - 399 * HOUR);
    }
    for (const [from, to] of PENDING) await insertFriendRequest(db, idOf(from), idOf(to), now - 2 * HOUR);

    for (const post of POSTS) {
      let text = post.text;
      if (post.withPicture) {
        const ride = await db.selectFrom('rides').select('image').where('owner_id', '=', idOf(post.poster)).where('image', '!=', '').orderBy('id').executeTakeFirst();
        if (ride) text += ` ${IMAGE_MARKER.open}${MEDIA.rides}${ride.image}${IMAGE_MARKER.close}`;
      }
      const createdAt = now - post.hoursAgo * HOUR;
      const postId = await insertPost(db, { ownerId: idOf(post.owner), posterId: idOf(post.poster), text, createdAt });
      for (const [n, [who, comment]] of (post.comments ?? []).entries()) {
        await insertComment(db, { postId, memberId: idOf(who), text: comment, createdAt: createdAt + (n + 1) * 15 * 60 * 1000 });
      }
      for (const who of post.likes ?? []) await insertLike(db, postId, idOf(who), createdAt + HOUR);
    }
  },
};
