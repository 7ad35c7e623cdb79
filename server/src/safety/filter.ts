// The word filter: texts members write (posts, comments, chat messages) are checked against the
// operators' list before they are stored. A pattern is a word or phrase, matched whole in any
// letter case, or a /regular expression/ (matched in any letter case). A match is held for review
// (stored, shown to its author only until an operator releases it) or refused, as the operators
// chose (the filter_mode setting).

import { FILTER_MODES, type FilterMode, SAFETY_LIMITS } from '@gearvine/protocol';
import type { Db } from '../db/database.js';
import { MODERATION } from '../db/tables/safety.js';
import { badRequest } from '../http/errors.js';
import { MODERATION_TEXTS, SAFETY_TEXTS } from './safety.texts.js';

const REGEX = /^\/(.+)\/$/s;

/** The expression a pattern stands for; throws on a /regular expression/ that does not compile. */
export function patternExpression(pattern: string): RegExp {
  const regex = REGEX.exec(pattern);
  if (regex) return new RegExp(regex[1]!, 'iu');
  const escaped = pattern
    .trim()
    .replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
    .replace(/\s+/g, '\\s+');
  // Whole words: no letter or digit just before or after.
  return new RegExp(`(?<![\\p{L}\\p{N}])${escaped}(?![\\p{L}\\p{N}])`, 'iu');
}

/** Why a pattern cannot be added, or null. */
export function patternProblem(pattern: string): string | null {
  try {
    patternExpression(pattern);
    return null;
  } catch (error) {
    return MODERATION_TEXTS.badPattern((error as Error).message);
  }
}

export async function listPatterns(db: Db): Promise<string[]> {
  const rows = await db
    .selectFrom('filter_patterns')
    .select('pattern')
    .orderBy('pattern')
    .limit(SAFETY_LIMITS.patterns)
    .execute();
  return rows.map((row) => row.pattern);
}

export async function filterMode(db: Db): Promise<FilterMode> {
  const row = await db
    .selectFrom('safety_settings')
    .select('value')
    .where('name', '=', 'filter_mode')
    .executeTakeFirst();
  return (FILTER_MODES as readonly string[]).includes(row?.value ?? '') ? (row!.value as FilterMode) : 'hold';
}

export async function setFilterMode(db: Db, mode: FilterMode): Promise<void> {
  await db
    .insertInto('safety_settings')
    .values({ name: 'filter_mode', value: mode })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value: mode }))
    .execute();
}

/** Whether any pattern of the list matches the text. */
export function matchesAny(patterns: readonly string[], text: string): boolean {
  return patterns.some((pattern) => {
    try {
      return patternExpression(pattern).test(text);
    } catch {
      return false;
    }
  });
}

/**
 * The moderation state a member's new text is stored with: shown, or held when it matches the
 * list and the operators hold matches. Throws the refusal (400, in words) when they refuse them.
 */
export async function screenText(db: Db, text: string): Promise<number> {
  if (!matchesAny(await listPatterns(db), text)) return MODERATION.shown;
  if ((await filterMode(db)) === 'refuse') throw badRequest(SAFETY_TEXTS.refusedText, 'refused_text');
  return MODERATION.held;
}
