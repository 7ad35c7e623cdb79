// The write rate limits' counters (http/rate-limits.ts). Table types as Kysely sees them
// (conventions in db/schema.ts).

export interface RateLimitTable {
  /** The route and the client it counts (an address, an e-mail). */
  bucket: string;
  /** Requests counted in the window. */
  hits: number;
  /** When the window ends and the count starts again. */
  reset_at: number;
}

export interface RateLimitTables {
  rate_limits: RateLimitTable;
}
