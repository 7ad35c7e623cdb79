// Safety: blocks, reports, the moderation log and the word filter. Table types as Kysely sees them (conventions in db/schema.ts).

import type { Generated, Selectable } from 'kysely';

/**
 * The moderation state of a post, comment, chat entry or ride (its `moderation` column): shown to
 * all; held by the word filter (shown to its author only, until an operator releases it); hidden
 * by an operator; hidden with its author's suspension (shown again when the member is restored).
 */
export const MODERATION = { shown: 0, held: 1, hidden: 2, suspended: 3 } as const;
export type ModerationState = (typeof MODERATION)[keyof typeof MODERATION];

/** `blocker_id` blocked `blocked_id`. */
export interface BlocksTable {
  blocker_id: number;
  blocked_id: number;
  created_at: number;
}

/** Both ways round for each block: `viewer_id` sees nothing of `member_id`'s. */
export interface KeptApartTable {
  viewer_id: number;
  member_id: number;
}

export interface ReportsTable {
  id: Generated<number>;
  reporter_id: number;
  item_kind: string;
  item_id: number;
  author_id: number | null;
  reason: string;
  note: Generated<string>;
  created_at: number;
  resolved_at: number | null;
  resolution: string | null;
}

export interface ModerationLogTable {
  id: Generated<number>;
  /** Null for an action from the command line that named no operator. */
  operator_id: number | null;
  action: string;
  item_kind: string;
  item_id: number | null;
  member_id: number | null;
  note: Generated<string>;
  created_at: number;
}

export interface FilterPatternsTable {
  id: Generated<number>;
  /** A word or phrase (matched whole, in any letter case), or a /regular expression/. */
  pattern: string;
  created_at: number;
}

export interface SafetySettingsTable {
  name: string;
  value: string;
}

export interface SafetyTables {
  blocks: BlocksTable;
  kept_apart: KeptApartTable;
  reports: ReportsTable;
  moderation_log: ModerationLogTable;
  filter_patterns: FilterPatternsTable;
  safety_settings: SafetySettingsTable;
}

export type ReportRow = Selectable<ReportsTable>;
export type ModerationLogRow = Selectable<ModerationLogTable>;
