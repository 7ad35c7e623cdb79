// Signing in and being signed out. A successful login stores the member's address (normalised) and
// the session token the server issued for it; the HTTP client sends that token with every request.
// The identity is dropped when the member signs out or deletes the account (the member's other
// entries go too), and when the server says the session has ended; then the login screen is
// raised so that the member is not left signed in with every action refused.
import { normalizeEmail } from '@gearvine/protocol';
import { isLoginScreenOpen, raiseLoginScreen } from '../core/navigation.js';
import { debugLog } from '../core/services.js';
import { clearCache, ENTRY, entryKeys, FLAG_PREFIX, writeEntry } from '../core/store.js';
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

/** What the device keeps of the member: their identity and session, the ride or garage and the
 * ride being edited that they had on view, and their like and favourite markers. The device's own
 * entries (push token, banner, catalogue cache) stay. */
const MEMBER_ENTRIES: readonly string[] = [ENTRY.userEmail, ENTRY.sessionToken, ENTRY.viewedItem, ENTRY.editRideId];

/** Removes the member's entries from the device. */
export function forgetMember(): void {
  const families = Object.values(FLAG_PREFIX);
  for (const key of entryKeys()) {
    if (MEMBER_ENTRIES.includes(key) || families.some((prefix) => key.startsWith(prefix))) clearCache(key);
  }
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
