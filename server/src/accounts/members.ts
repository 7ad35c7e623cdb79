// Creating a member with a password outside the sign-up form: the demo seed and the tests' loginAs
// use it, so those members log in through the same hash and the same login as everyone else.

import type { Db } from '../db/database.js';
import { normalizeEmail } from '../http/fields.js';
import { insertMember, type NewMemberInput } from './accounts.repository.js';
import { hashPassword } from './passwords.js';
import { usernameKey } from './validation.js';

export interface PasswordMember {
  email: string;
  username: string;
  password: string;
  displayName?: string;
  facebookId?: string | null;
  profile?: Partial<Pick<NewMemberInput, 'picture' | 'city' | 'state' | 'sex' | 'age'>>;
}

export async function createPasswordMember(db: Db, member: PasswordMember, now: number): Promise<number> {
  return insertMember(
    db,
    {
      email: normalizeEmail(member.email),
      username: member.username,
      username_key: usernameKey(member.username),
      password_hash: await hashPassword(member.password),
      facebook_id: member.facebookId ?? null,
      display_name: member.displayName ?? member.username,
      ...member.profile,
    },
    now,
  );
}
