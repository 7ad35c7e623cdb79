// How notices leave the outbox. The outbox is the truth: a notice is written there first and
// stays pending until a sender has handed it over, so a sender that fails loses nothing.
//
// `stream` delivers over the server-sent events stream that the web build's bridge holds open.
// A native build registers with a real provider instead (its tokens do not carry our marker); its
// sender is a second implementation of this interface that calls the provider with the device
// token and marks what the provider accepted as delivered. createPushSender picks one by name.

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

export type PushProvider = 'stream';

export function createPushSender(provider: PushProvider, hub: PushHub): PushSender {
  switch (provider) {
    case 'stream':
      return streamSender(hub);
  }
}
