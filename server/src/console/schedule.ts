// Reading what an operator sets on a banner: a web address, a weight, a schedule.

import { ABSENT, CONSOLE_LIMITS } from '@gearvine/protocol';
import { badRequest } from '../http/errors.js';
import type { BannerSettings } from '../community/index.js';
import { CONSOLE_TEXTS } from './console.texts.js';

/**
 * The closing Z is required because Date.parse reads a date and time without a zone as local time.
 * Seconds and milliseconds may be left out: 2027-01-02T17:30Z passes.
 */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?Z$/;

function timeOf(value: string | null, field: string): number | null {
  if (value === null || value === ABSENT) return null;
  // The pattern checks only the shape; month 13 gets through it, but Date.parse then gives NaN and
  // the next line refuses it.
  const at = ISO_UTC.test(value) ? Date.parse(value) : Number.NaN;
  if (!Number.isFinite(at)) throw badRequest(CONSOLE_TEXTS.badTime(field));
  return at;
}

export function bannerSettingsOf(fields: {
  target: string;
  weight: string;
  startsAt: string | null;
  endsAt: string | null;
}): BannerSettings {
  let target: URL | null = null;
  try {
    target = new URL(fields.target);
  } catch {
    target = null;
  }
  if (!target || (target.protocol !== 'http:' && target.protocol !== 'https:')) throw badRequest(CONSOLE_TEXTS.badTarget);
  const { min, max } = CONSOLE_LIMITS.weight;
  // NaN fails both comparisons, so the negated test below also refuses "", "-1" and "2.5".
  const weight = /^\d{1,3}$/.test(fields.weight) ? Number(fields.weight) : Number.NaN;
  if (!(weight >= min && weight <= max)) throw badRequest(CONSOLE_TEXTS.badWeight(min, max));
  const startsAt = timeOf(fields.startsAt, 'start');
  const endsAt = timeOf(fields.endsAt, 'end');
  // Equal times are refused too: the end is exclusive, so such a banner would never be live.
  if (startsAt !== null && endsAt !== null && endsAt <= startsAt) throw badRequest(CONSOLE_TEXTS.endsFirst);
  return { target_url: fields.target, weight, starts_at: startsAt, ends_at: endsAt };
}
