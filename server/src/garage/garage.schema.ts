// Garages: feed posts, their comments and likes, friendships. Table types as Kysely sees them (conventions in db/schema.ts).

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by its migration's tables
export interface GarageTables {}
