// Signing in and being signed out. A successful login stores the member's address (normalised) and
// the session token the server issued for it; the HTTP client sends that token with every request.
// The app has no sign-out: the identity is dropped only when the server says the session has
// ended, and then the login screen is raised so that the member is not left signed in with every
// action refused.
import { normalizeEmail } from '@gearvine/protocol';
import { isLoginScreenOpen, raiseLoginScreen } from '../core/navigation.js';
import { debugLog } from '../core/services.js';
import { clearCache, ENTRY, writeEntry } from '../core/store.js';
import { ACCOUNT_DEBUG } from './texts.js';

/** Stores who is signed in. Called before the welcome notice, so that whatever the member taps next
 * already finds the identity. */
export function signIn(address: string, token: unknown): void {
  writeEntry(ENTRY.userEmail, normalizeEmail(address));
  // A token always belongs to the address beside it: never keep an earlier member's.
  if (typeof token === 'string' && token !== '') writeEntry(ENTRY.sessionToken, token);
  else clearCache(ENTRY.sessionToken);
}

/** The listener of the HTTP client's "session ended" report. */
export function endSession(): void {
  // The one place where the identity is removed.
  clearCache(ENTRY.userEmail);
  clearCache(ENTRY.sessionToken);
  debugLog(ACCOUNT_DEBUG.sessionEnded);
  // Several requests in flight may all report it; the modal is raised once.
  if (!isLoginScreenOpen()) raiseLoginScreen(true);
}

const SECRET_KEYS = new Set(['token', 'accessToken', 'fbToken']);

/** A reply or an answer as one debug-log line, with every token in it hidden. */
export function describeForLog(value: unknown): string {
  try {
    return JSON.stringify(value, (key, inner: unknown) => (SECRET_KEYS.has(key) ? ACCOUNT_DEBUG.redacted : inner));
  } catch {
    return String(value);
  }
}
