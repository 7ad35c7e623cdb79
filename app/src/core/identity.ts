// Who is signed in: the userEmail entry, written by a successful login and never removed by the app.
import { ENTRY, readEntry } from './store.js';

/** The app's one e-mail normalisation, used wherever an address is stored or compared. */
export function normalizeEmail(address: string): string {
  return address.trim().toLowerCase();
}

/** The stored address, undefined when nobody is signed in. */
export function userEmail(): string | undefined {
  return readEntry(ENTRY.userEmail);
}

export function isSignedIn(): boolean {
  return userEmail() !== undefined;
}
