// signupRequest's two forms. A refusal is 200 with the failure word and a message the app shows
// as it comes; creating an account never signs in (the member logs in afterwards).

import { STATUS } from '@gearvine/protocol';
import { isUniqueViolation } from '../db/database.js';
import { normalizeEmail } from '../http/fields.js';
import {
  findMemberByEmail,
  findMemberByFacebookId,
  insertMember,
  type NewMemberInput,
  usernameKeyExists,
} from './accounts.repository.js';
import { SIGNUP_REFUSALS as R } from './accounts.texts.js';
import type { CommunityEvents } from '../events/events.js';
import type { AccountsContext } from './login.js';
import { hashPassword } from './passwords.js';
import { passwordProblem, usernameKey, usernameProblem, validEmail } from './validation.js';

const DISPLAY_NAME_MAX = 100;
const ACCESS_TOKEN_MAX = 4096;

type SignupReply = { Signup: string; message?: string };

/** A sign-up also tells the community that a member joined (the chat room greets them). */
type SignupContext = AccountsContext & { events?: CommunityEvents };

const refused = (message: string): SignupReply => ({ Signup: STATUS.failure, message });

const USERNAME_REFUSALS = {
  empty: R.noUsername,
  short: R.usernameShort,
  long: R.usernameLong,
  control: R.usernameControl,
};
const PASSWORD_REFUSALS = { empty: R.noPassword, short: R.passwordShort, long: R.passwordLong };

/** Why this member cannot be created (an address, username or Facebook account already in use), or null. */
async function takenReason(ctx: AccountsContext, member: NewMemberInput): Promise<string | null> {
  if (await findMemberByEmail(ctx.db, member.email)) return R.emailTaken;
  if (member.facebook_id && (await findMemberByFacebookId(ctx.db, member.facebook_id))) return R.facebookTaken;
  if (await usernameKeyExists(ctx.db, member.username_key)) return R.usernameTaken;
  return null;
}

async function create(ctx: SignupContext, member: NewMemberInput): Promise<SignupReply> {
  const taken = await takenReason(ctx, member);
  if (taken) return refused(taken);
  try {
    const memberId = await insertMember(ctx.db, member, ctx.now());
    void ctx.events?.raise({ type: 'memberJoined', memberId });
  } catch (error) {
    // Two sign-ups for the same address or name at once: the second learns why here.
    const raced = isUniqueViolation(error) ? await takenReason(ctx, member) : null;
    if (raced) return refused(raced);
    throw error;
  }
  return { Signup: STATUS.success };
}

export async function emailSignup(
  ctx: SignupContext,
  fields: { signupEmail: string; username: string; password: string },
): Promise<SignupReply> {
  const usernameIssue = usernameProblem(fields.username);
  if (usernameIssue) return refused(USERNAME_REFUSALS[usernameIssue]);
  const email = validEmail(fields.signupEmail);
  if (!email) return refused(R.invalidEmail);
  const passwordIssue = passwordProblem(fields.password);
  if (passwordIssue) return refused(PASSWORD_REFUSALS[passwordIssue]);

  const member: NewMemberInput = {
    email,
    username: fields.username,
    username_key: usernameKey(fields.username),
    password_hash: null,
    facebook_id: null,
    display_name: fields.username,
  };
  // Checked before hashing, so a taken address costs no hash; checked again by the insert.
  const taken = await takenReason(ctx, member);
  if (taken) return refused(taken);
  return create(ctx, { ...member, password_hash: await hashPassword(fields.password) });
}

/** The provider must vouch for the token, and it must be for this user id and this address. */
export async function facebookSignup(
  ctx: SignupContext,
  fields: { fbSignupEmail: string; username: string; fbId: string; fbName: string; fbToken: string },
): Promise<SignupReply> {
  const usernameIssue = usernameProblem(fields.username);
  if (usernameIssue) return refused(USERNAME_REFUSALS[usernameIssue]);
  if (!ctx.identity) return refused(R.facebookUnavailable);
  const { fbName } = fields;

  const token = fields.fbToken;
  const verified = token && token.length <= ACCESS_TOKEN_MAX ? await ctx.identity.verifyToken(token) : null;
  if (!verified || verified.userId !== fields.fbId || normalizeEmail(verified.email) !== fields.fbSignupEmail) {
    return refused(R.facebookUnverified);
  }
  const email = validEmail(verified.email);
  if (!email) return refused(R.invalidEmail);

  // Cut by code points, so a name is never left with half a character.
  const name = [...(verified.name.trim() || fbName.trim() || fields.username)].slice(0, DISPLAY_NAME_MAX).join('');
  return create(ctx, {
    email,
    username: fields.username,
    username_key: usernameKey(fields.username),
    password_hash: null,
    facebook_id: verified.userId,
    display_name: name,
  });
}
