// The safety subsystem as the rest of the server sees it: its routes (reports, blocks, the
// operators' moderation), the visibility rule every read writes into its SQL and every write
// between two members asks, and the word filter that screens members' texts.

export { apartSql, keptApart, MODERATION_SHOWN, seenBySql, stateShows, stateShowsSql } from './visibility.js';
export { screenText } from './filter.js';
export { moderationRoutes } from './moderation.routes.js';
export { safetyRoutes } from './safety.routes.js';
export { SAFETY_TEXTS } from './safety.texts.js';
