// Telling the server which device and member are present: sent by start-up and again by push
// registration when a new token arrives.
import { platform } from '../platform/index.js';
import { run } from './run.js';
import { send } from './services.js';

/** Tells the server which device and which member are present. The reply is not read. */
export function registerDevice(email: string, deviceId: string | undefined, pushToken: string | undefined): void {
  send('registerDevice', 'main', {
    email,
    deviceId,
    pushToken,
    version: run.appVersion,
    platform: platform().bridge.device.details()?.platform,
  });
}
