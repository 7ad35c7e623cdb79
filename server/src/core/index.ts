// The core subsystem as the rest of the server sees it: device registration and the server's own
// push service (its hub of open streams, and the signal that carries wakes between processes).

export { deviceRoutes } from './devices.routes.js';
export { createOutboxHub, createPushHub, type PushHub } from './push.hub.js';
export { pushRoutes } from './push.routes.js';
export { wakeSignalFor } from './push.signal.js';
export { deviceMemberOf } from './push.tokens.js';
export { webPushSenderFor } from './webpush.routes.js';
