// Community: chat entries, feedback, push devices and their outbox. Table types as Kysely sees them (conventions in db/schema.ts).

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by its migration's tables
export interface CommunityTables {}
