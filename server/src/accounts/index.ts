// The accounts subsystem as the rest of the server sees it: its routes and seed step, the session
// resolver the server is built with, the member look-ups the demo rides are seeded with, and
// deleteMember, the one way a member's account and everything of theirs goes.

export { findMemberByEmail, insertMember } from './accounts.repository.js';
export { accountMatterRoutes } from './account.routes.js';
export { accountRoutes } from './accounts.routes.js';
export { deleteMember } from './deletion.js';
export { MEMBER_DATA } from './member-data.js';
export { accountsStep, DEMO_MEMBERS } from './accounts.seed.js';
export { isOperator } from './roles.js';
export { termsStep } from './terms.seed.js';
export { endSession, sessionResolver } from './sessions.js';
