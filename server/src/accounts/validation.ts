// What a new account must satisfy. The username and e-mail rules are the app's own, so whatever
// the app lets through the server accepts, and the server's refusal texts cover the rest.

import { normalizeEmail } from '../http/fields.js';
import { PASSWORD_MAX, PASSWORD_MIN } from './passwords.js';

export const USERNAME_MIN = 3;
export const USERNAME_MAX = 25;
/** The longest address mail systems carry (RFC 5321's path limit less the brackets). */
export const EMAIL_MAX = 254;

// Local part: dot-separated atoms, or a quoted string without line breaks. Domain: a bracketed
// four-group literal, or labels and a final label of two or more letters.
const ATOM = String.raw`[^<>()\[\]\\.,;:\s@"]+`;
const EMAIL_SHAPE = new RegExp(
  String.raw`^(?:${ATOM}(?:\.${ATOM})*|"[^\r\n\u2028\u2029]+")@(?:\[\d{1,3}(?:\.\d{1,3}){3}\]|(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,})$`,
);

export type UsernameProblem = 'empty' | 'short' | 'long' | 'control';
export type PasswordProblem = 'empty' | 'short' | 'long';

/** Lengths in UTF-16 code units, as typed (no trimming), as the app counts them. */
export function usernameProblem(username: string): UsernameProblem | null {
  if (username.length === 0) return 'empty';
  if (username.length < USERNAME_MIN) return 'short';
  if (username.length > USERNAME_MAX) return 'long';
  // The name is shown on every screen as one line of text.
  if (/\p{Cc}/u.test(username)) return 'control';
  return null;
}

/** The address as it will be stored (normalised), or null when it is not an address. */
export function validEmail(email: string): string | null {
  const normalised = normalizeEmail(email);
  return normalised.length <= EMAIL_MAX && EMAIL_SHAPE.test(normalised) ? normalised : null;
}

export function passwordProblem(password: string): PasswordProblem | null {
  if (password.length === 0) return 'empty';
  if (password.length < PASSWORD_MIN) return 'short';
  if (password.length > PASSWORD_MAX) return 'long';
  return null;
}

/** The key that makes usernames unique regardless of letter case. */
export const usernameKey = (username: string): string => username.toLowerCase();
