// Login through the phone bridge's Facebook service: log in with the two permissions, query the
// profile, and sign in with the provider's access token for the profile's address. The server
// verifies the token with the provider; an address alone never signs anybody in.
import { WORDS } from '@gearvine/protocol';
import { normalizeEmail } from '../core/identity.js';
import { debugLog, send, showErrorNotice } from '../core/services.js';
import { ACCOUNT_DEBUG, ACCOUNT_NOTICES as N, FACEBOOK, HOLD } from '../core/texts.js';
import type { FacebookService } from '../platform/bridge/index.js';
import { platform } from '../platform/index.js';
import { welcome } from './login.js';
import { describeForLog } from './session.js';

export type Profile = Readonly<Record<string, unknown>>;

interface FacebookLoginReply {
  result?: unknown;
  token?: unknown;
}

/** The bridge's Facebook service; undefined when the phone has none (treated as a failed log-in). */
export function facebookService(): FacebookService | undefined {
  return platform().bridge.facebook;
}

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
          send<FacebookLoginReply>(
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
