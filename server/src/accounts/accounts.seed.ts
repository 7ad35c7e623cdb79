// Seed step: the demo members (each with the DEMO_PASSWORD setting as password, a drawn avatar,
// a city; one of them the community's operator) and the development identity provider's demo profiles: one linked to a member, so a
// Facebook login works at once, and one without an account, so a Facebook sign-up does.

import { insertDevUser } from '../identity/identity.repository.js';
import { storePicture } from '../media/pictures.js';
import type { SeedStep } from '../seed/step.js';
import { avatarSvg, renderJpeg } from '../seed/pictures.js';
import { createPasswordMember } from './members.js';
import { setRole } from './roles.js';

const DAY = 24 * 60 * 60 * 1000;

export const DEMO_MEMBERS = [
  { email: 'alex@gearvine.test', username: 'alex', displayName: 'Alex Carter', city: 'Portland', state: 'OR', sex: 'Male', age: '34' },
  { email: 'sam@gearvine.test', username: 'sam', displayName: 'Sam Okafor', city: 'Austin', state: 'TX', sex: 'Female', age: '29' },
  { email: 'jordan@gearvine.test', username: 'jordan', displayName: 'Jordan Reyes', city: 'Denver', state: 'CO', sex: 'Male', age: '41', operator: true },
  { email: 'riley@gearvine.test', username: 'riley', displayName: 'Riley Park', city: 'Chicago', state: 'IL', sex: 'Female', age: '26' },
] as const;

/** The development provider's demo profiles; `member` names the demo member the profile is linked to. */
export const DEMO_PROVIDER_USERS = [
  { userId: '1000000000000001', email: 'riley@gearvine.test', name: 'Riley Park', member: 'riley@gearvine.test' },
  { userId: '1000000000000002', email: 'drew@gearvine.test', name: 'Drew Fisher', member: null },
] as const;

export const accountsStep: SeedStep = {
  name: 'members',
  async run({ db, settings, media, now: clock }) {
    const now = clock();
    for (const [i, m] of DEMO_MEMBERS.entries()) {
      const jpeg = await renderJpeg(avatarSvg(200 + i, m.displayName.split(' ').map((w) => w[0]).join('')), 400);
      const picture = await storePicture(media, 'members', jpeg, { maxSide: 400, thumbSide: 128 });
      await createPasswordMember(
        db,
        {
          email: m.email,
          username: m.username,
          password: settings.demoPassword,
          displayName: m.displayName,
          facebookId: DEMO_PROVIDER_USERS.find((u) => u.member === m.email)?.userId ?? null,
          profile: { picture: picture.image, city: m.city, state: m.state, sex: m.sex, age: m.age },
        },
        now - (300 - 40 * i) * DAY,
      );
      if ('operator' in m) await setRole(db, m.email, 'operator');
    }
    for (const user of DEMO_PROVIDER_USERS) {
      await insertDevUser(db, { userId: user.userId, email: user.email, name: user.name, listed: true }, now);
    }
  },
};
