// How notices leave the outbox. The outbox is the truth: a notice is written there first and
// stays pending until a sender has handed it over, so a sender that fails loses nothing.
//
// `stream` delivers over the server-sent events stream that the web build's bridge holds open.
// A native build registers with a real provider instead (its tokens do not carry our marker); its
// sender is a second implementation of this interface that calls the provider with the device
// token and marks what the provider accepted as delivered. createPushSender picks one by name.
// Web Push (webpush.sender.ts) is one such sender for the browsers' own push services; it runs
// beside the stream (fanOutSender), each delivering what the other has not.

import type { PushHub } from './push.hub.js';

export interface PushSender {
  readonly name: string;
  /** The outbox holds new notices for these tokens. */
  send(tokenIds: readonly number[]): void | Promise<void>;
}

export function streamSender(hub: PushHub): PushSender {
  return {
    name: 'stream',
    send(tokenIds) {
      for (const id of tokenIds) hub.wake(id);
    },
  };
}

/** Tells every sender in turn: the open app's stream first, then Web Push for a closed app. Each
 * takes only what is still pending, so the first to reach the device marks the notice delivered. */
export function fanOutSender(senders: readonly PushSender[]): PushSender {
  return {
    name: senders.map((sender) => sender.name).join('+'),
    async send(tokenIds) {
      for (const sender of senders) await sender.send(tokenIds);
    },
  };
}

export type PushProvider = 'stream';

export function createPushSender(provider: PushProvider, hub: PushHub): PushSender {
  switch (provider) {
    case 'stream':
      return streamSender(hub);
  }
}
