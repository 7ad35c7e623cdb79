// The accounts subsystem as the rest of the server sees it: its routes and seed step, the session
// resolver the server is built with, and the member look-ups the demo rides are seeded with.

export { findMemberByEmail, insertMember } from './accounts.repository.js';
export { accountRoutes } from './accounts.routes.js';
export { accountsStep, DEMO_MEMBERS } from './accounts.seed.js';
export { isOperator } from './roles.js';
export { endSession, sessionResolver } from './sessions.js';
