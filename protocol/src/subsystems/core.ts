// Application core: device and push registration.
import { type EmptyReply, form, type OperationSpec } from '../table.js';

export const CORE_OPERATIONS = {
  registerDevice: {
    method: 'POST',
    forms: { main: form(['email', 'deviceId', 'pushToken', 'version', 'platform']) },
    reply: [],
  },
  registerPushDevice: {
    method: 'GET',
    forms: {
      main: form(['appVersion', 'deviceId', 'token', 'model', 'osVersion'], 'default', { service: 'gearvine-push' }),
    },
    reply: [],
  },
} as const satisfies Record<string, OperationSpec>;

export interface CoreReplies {
  registerDevice: EmptyReply;
  registerPushDevice: EmptyReply;
}
