// Application core: device and push registration.
import { email, orAbsent, text } from '../fields.js';
import { type EmptyReply, form, type OperationRow } from '../table.js';
import { WORDS } from '../words.js';

/** Bounds of what a device says of itself; a provider's push token can be long. */
export const DEVICE_LIMITS = { deviceId: 200, pushToken: 4096, version: 64, details: 200 } as const;

/** Longest push token of the server's own push service (marker and random part, with room). */
export const PUSH_TOKEN_MAX = 200;

/** Bounds of a Web Push subscription: the push service's address and its two keys (base64url). */
export const WEB_PUSH_LIMITS = { endpoint: 2048, key: 200 } as const;

export const CORE_OPERATIONS = {
  registerDevice: {
    method: 'POST',
    forms: {
      main: form({
        email: email(),
        deviceId: text(DEVICE_LIMITS.deviceId, 1),
        pushToken: orAbsent(text(DEVICE_LIMITS.pushToken)),
        version: text(DEVICE_LIMITS.version),
        platform: text(DEVICE_LIMITS.details),
      }),
    },
    reply: [],
  },
  registerPushDevice: {
    method: 'GET',
    forms: {
      main: form(
        {
          appVersion: text(DEVICE_LIMITS.version),
          deviceId: text(DEVICE_LIMITS.details),
          token: text(PUSH_TOKEN_MAX, 1),
          model: text(DEVICE_LIMITS.details),
          osVersion: text(DEVICE_LIMITS.details),
        },
        'default',
        { service: 'gearvine-push' },
      ),
    },
    reply: [],
  },
  // The browser's Web Push subscription of the device whose push token is named, for the
  // session's member: notices then reach the device while the app is closed.
  subscribeWebPush: {
    method: 'POST',
    forms: {
      main: form(
        {
          token: text(PUSH_TOKEN_MAX, 1),
          endpoint: text(WEB_PUSH_LIMITS.endpoint, 1),
          p256dh: text(WEB_PUSH_LIMITS.key, 1),
          auth: text(WEB_PUSH_LIMITS.key, 1),
        },
        'no-store',
      ),
    },
    reply: [],
  },
} as const satisfies Record<string, OperationRow>;

export interface CoreReplies {
  registerDevice: EmptyReply;
  registerPushDevice: EmptyReply;
  subscribeWebPush: EmptyReply;
}

/**
 * Push notices. A token of the server's own push service (the web build's) begins with the marker;
 * it is a capability: whoever holds it reads the notices sent to it, so the server keeps only its
 * hash. A notice on the stream is the JSON `PushMessage`; the bridge hands it to the app as a
 * message and a data record with the three DATA keys.
 */
export const PUSH = {
  tokenMarker: 'gvpush.',
  /** The three notice types: a friend's new ride (the chat's ride word), garage activity, a
   * comment on one's own ride. */
  types: { newRide: WORDS.chatRide, garage: 'garage', rideComment: 'comment' },
  /** Keys of a notice's data record. */
  data: { foreground: 'foreground', type: 'type', id: 'id' },
  /** The server-sent event name of a notice. */
  streamEvent: 'notice',
  /** The server-sent event that tells an open app the chat room has a new entry by someone else
   * (no id, no data of its own: the app fetches the room if it is on view; never a notice). */
  chatEvent: 'chat',
  /** Query keys of the stream address: the token, and the last event id a new connection saw. */
  streamToken: 'token',
  streamLastId: 'lastEventId',
} as const;

export type PushType = (typeof PUSH.types)[keyof typeof PUSH.types];

/** One notice as the stream carries it (the event's id is the outbox id). */
export interface PushMessage {
  message: string;
  type: PushType;
  /** A ride id for the ride types; for the garage type the garage tab to open (GARAGE_TAB_FRIENDS),
   * or the empty text for the feed. */
  id: string;
}

/** SERVICES.pushRegister: the body `{ token? }` (a token held before, to keep it) and the reply. */
export interface PushRegistration {
  token: string;
}

/** SERVICES.pushKey: the server's VAPID public key (base64url), or null when Web Push is off. */
export interface WebPushKey {
  publicKey: string | null;
}

/** What a Web Push message carries to the service worker: the notice as the stream sends it, with
 * its outbox id (the stream's event id), by which the device shows a notice once. Nothing else:
 * no address, no token. */
export interface WebPushPayload extends PushMessage {
  notice: number;
}
