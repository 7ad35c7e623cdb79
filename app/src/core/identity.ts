// Who is signed in: the userEmail entry, written by a successful login and never removed by the app.
import { ENTRY, readEntry } from './store.js';

/** The one e-mail normalisation lives in the protocol, shared with the server. */
export { normalizeEmail } from '@gearvine/protocol';

/** The stored address, undefined when nobody is signed in. */
export function userEmail(): string | undefined {
  return readEntry(ENTRY.userEmail);
}

export function isSignedIn(): boolean {
  return userEmail() !== undefined;
}
