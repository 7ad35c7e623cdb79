// The community terms. Joining asks for them: the sign-up screen's box must be ticked, and once the
// account exists its acceptance is recorded with the password or the Facebook token just used (the
// sign-up does not sign in). A member who has not accepted the version in force (one who joined
// before there were terms, say) sees them once at their next start, on a sheet over the app, until
// they accept or sign out. The terms themselves are a page of the server's.
import { SERVICES, WORDS } from '@gearvine/protocol';
import { userEmail } from '../core/identity.js';
import { debugLog, openInBrowser, send, showErrorNotice, showSuccessNotice } from '../core/services.js';
import { SETTINGS } from '../core/settings.js';
import { screenOf } from '../core/screens.js';
import { HOLD } from '../core/texts.js';
import { signOut } from './account.js';
import { ACCOUNT_DEBUG, TERMS_TEXTS as T } from './texts.js';

const SHEET_ID = 'termsSheet';
const SIGNUP_BOX_ID = 'termsAccept';

export const termsAddress = (): string => SETTINGS.serverOrigin + SERVICES.terms;

/** The terms page, in the phone's in-app browser. */
export function openTerms(): void {
  openInBrowser(termsAddress(), T.browserTarget);
}

/** Whether the sign-up screen's terms box is ticked. */
export function signupTermsTicked(): boolean {
  return screenOf('signup')?.find<HTMLInputElement>(SIGNUP_BOX_ID)?.checked === true;
}

/** After an account was created: records that its member accepted the terms, proven with the
 * credentials just used. Sent as its own exchange once the sign-up's reply has been handled, so the
 * sign-up and what follows it stay as they are; a failure leaves the terms for the next start. */
export function acceptTermsAfterSignup(
  values: { email: string; password: string } | { fbEmail: string; fbToken: string },
): void {
  setTimeout(() => {
    if ('password' in values) send('acceptTerms', 'password', values);
    else send('acceptTerms', 'facebook', values);
  }, 0);
}

function closeSheet(): void {
  document.getElementById(SHEET_ID)?.remove();
}

function button(text: string, action: () => void, id: string, primary = false): HTMLElement {
  const el = document.createElement('a');
  el.id = id;
  el.setAttribute('role', 'button');
  el.className = primary ? 'button button-fill button-large button-round' : 'button button-large button-round';
  el.textContent = text;
  el.addEventListener('click', (event) => {
    event.preventDefault();
    action();
  });
  return el;
}

/** The sheet over the app that asks a member to accept this version of the terms. */
function showSheet(email: string, version: string): void {
  closeSheet();
  const sheet = document.createElement('div');
  sheet.id = SHEET_ID;
  sheet.className = 'terms-sheet';
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  sheet.setAttribute('aria-labelledby', `${SHEET_ID}Title`);
  const card = document.createElement('div');
  card.className = 'terms-card';
  const title = document.createElement('h2');
  title.id = `${SHEET_ID}Title`;
  title.textContent = T.sheetTitle;
  const text = document.createElement('p');
  text.textContent = T.sheetText;
  const read = document.createElement('a');
  read.id = 'termsRead';
  read.className = 'link terms-read';
  read.setAttribute('role', 'button');
  read.textContent = T.sheetRead;
  read.addEventListener('click', (event) => {
    event.preventDefault();
    openTerms();
  });
  const accept = button(T.sheetAccept, () => acceptShown(email, version), 'termsAcceptButton', true);
  const leave = button(
    T.sheetSignOut,
    () => {
      closeSheet();
      signOut();
    },
    'termsSignOut',
  );
  card.append(title, text, read, accept, leave);
  sheet.append(card);
  // Inside the app's root, so the sheet wears the app's theme.
  (document.getElementById('app') ?? document.body).append(sheet);
}

function acceptShown(email: string, version: string): void {
  send(
    'acceptTerms',
    'member',
    { email, version },
    {
      onSuccess: (reply) => {
        if (reply.result === WORDS.accepted) {
          closeSheet();
          showSuccessNotice(HOLD.medium, T.acceptedTitle, T.acceptedMessage);
        } else {
          // The terms changed while the sheet was up: show the new version's.
          showErrorNotice(HOLD.long, T.sheetTitle, typeof reply.message === 'string' ? reply.message : '');
          checkTerms();
        }
      },
    },
  );
}

/** The step after start-up: a signed-in member who has not accepted the terms in force sees them. */
export function checkTerms(): void {
  const email = userEmail();
  if (email === undefined) return;
  send(
    'fetchTermsStatus',
    'main',
    { email },
    {
      onSuccess: (reply) => {
        const { version, accepted } = reply;
        if (typeof version !== 'string' || version === '') return;
        if (accepted === version) return;
        // The member may have signed out (or another signed in) while the answer was on its way.
        if (userEmail() === email) showSheet(email, version);
      },
      onFailure: (failure) => debugLog(ACCOUNT_DEBUG.termsCheckFailedPrefix + failure.description),
    },
  );
}
