// Login through the phone bridge's Facebook service: log in with the two permissions, query the
// profile, and sign in with the provider's access token for the profile's address. The server
// verifies the token with the provider; an address alone never signs anybody in.
import { normalizeEmail, WORDS } from '@gearvine/protocol';
import { debugLog, facebookService, send, showErrorNotice } from '../core/services.js';
import { HOLD } from '../core/texts.js';
import { ACCOUNT_DEBUG, ACCOUNT_NOTICES as N, FACEBOOK } from './texts.js';
import { welcome } from './login.js';
import { describeForLog } from './session.js';

export type Profile = Readonly<Record<string, unknown>>;

/** A profile field as text; undefined when the profile does not carry it. */
export function profileText(profile: Profile, field: string): string | undefined {
  const value = profile[field];
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return undefined;
}

/** The profile's address, or undefined when it carries none: the flow then ends without a word. */
export function profileAddress(profile: Profile): string | undefined {
  const address = profileText(profile, FACEBOOK.emailField);
  return address ? address : undefined;
}

export function FacebookLogin(): void {
  const facebook = facebookService();
  if (!facebook) return;
  facebook.login(
    FACEBOOK.permissions,
    (answer) => {
      debugLog(ACCOUNT_DEBUG.facebookAnswerPrefix + describeForLog(answer));
      facebook.api(
        FACEBOOK.loginPath,
        [],
        (profile) => {
          debugLog(ACCOUNT_DEBUG.facebookProfilePrefix + describeForLog(profile));
          const address = profileAddress(profile);
          if (address === undefined) return;
          debugLog(ACCOUNT_DEBUG.facebookAddressPrefix + address);
          send(
            'loginRequest',
            'facebook',
            { fbEmail: normalizeEmail(address), fbToken: answer.accessToken },
            {
              onSuccess: (reply) => {
                debugLog(ACCOUNT_DEBUG.facebookLoginReplyPrefix + describeForLog(reply));
                if (reply.result === WORDS.accepted) welcome(address, reply.token);
                else if (reply.result === WORDS.facebookRefused)
                  showErrorNotice(HOLD.long, N.loginFailedTitle, N.facebookRefusedMessage);
              },
            },
          );
        },
        () => undefined,
      );
    },
    () => undefined,
  );
}
