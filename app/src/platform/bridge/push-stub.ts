// Push of the web build, not yet connected: it accepts the set-up calls and never reports a
// registration, an error or a notice. The push feature replaces it with a client of the server's
// event stream (SERVICES.pushRegister, SERVICES.pushStream) behind the same interface.
import type { PushService } from './index.js';

export function createSilentPushStub(): PushService {
  return {
    init: () => undefined,
    onRegistration: () => undefined,
    onError: () => undefined,
    onNotice: () => undefined,
    finish: () => undefined,
  };
}
