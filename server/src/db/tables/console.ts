// The operators' console and the server's own figures. Table types as Kysely sees them
// (conventions in db/schema.ts).

import type { Generated, Selectable } from 'kysely';

export interface ConsoleActionsTable {
  id: Generated<number>;
  operator_id: number;
  operator_email: string;
  /** The operation that acted. */
  action: string;
  /** What it acted on, in words. */
  subject: string;
  created_at: number;
}

/** Requests, errors, total time and latency buckets (each bucket its own count, not cumulative). */
export interface RequestFiguresColumns {
  operation: string;
  requests: Generated<number>;
  errors: Generated<number>;
  duration_ms: Generated<number>;
  l5: Generated<number>;
  l10: Generated<number>;
  l25: Generated<number>;
  l50: Generated<number>;
  l100: Generated<number>;
  l250: Generated<number>;
  l500: Generated<number>;
  l1000: Generated<number>;
  l2500: Generated<number>;
  l5000: Generated<number>;
  linf: Generated<number>;
}

/** One operation's figures in one minute (its start, in ms since the epoch). */
export interface RequestMinutesTable extends RequestFiguresColumns {
  minute: number;
}

/** One operation's figures since the database was made: the scrape's counters. */
export type RequestTotalsTable = RequestFiguresColumns;

/** The gauges as one process found them in one minute. */
export interface HealthSamplesTable {
  minute: number;
  outbox_depth: number;
  database_bytes: number;
  media_bytes: number;
  workers: number;
}

/** A server process's heartbeat. */
export interface ServerWorkersTable {
  worker: string;
  started_at: number;
  seen_at: number;
}

export interface ConsoleTables {
  console_actions: ConsoleActionsTable;
  request_minutes: RequestMinutesTable;
  request_totals: RequestTotalsTable;
  health_samples: HealthSamplesTable;
  server_workers: ServerWorkersTable;
}

export type ConsoleActionRow = Selectable<ConsoleActionsTable>;
export type RequestFiguresRow = Selectable<RequestFiguresColumns>;
