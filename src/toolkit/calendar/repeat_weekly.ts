import { addDays, dateOnly, dayNumber } from './calendar_math';

/** The weeks a weekly repeat may span, the week of the chosen days included. */
export const repeatWeeksMin = 2;
export const repeatWeeksMax = 26;

/**
 * The chosen days and, for each, the same weekday in the following weeks until `weeks` weeks are
 * covered (4 from Saturday 9 January: the 9th, 16th, 23rd and 30th), ascending, one entry per
 * date, each at its local midnight. Days after `lastDay` are left out.
 */
export function repeatWeekly(days: readonly Date[], weeks: number, lastDay: Date): Date[] {
  const lastN = dayNumber(lastDay);
  const byNumber = new Map<number, Date>();
  for (const day of days) {
    byNumber.set(dayNumber(day), dateOnly(day));
    for (let week = 1; week < weeks; week++) {
      // By date, never by adding milliseconds: a week across a daylight-saving change is still 7 dates.
      const next = addDays(day, 7 * week);
      const n = dayNumber(next);
      if (n > lastN) break;
      byNumber.set(n, next);
    }
  }
  return [...byNumber.entries()].sort((a, b) => a[0] - b[0]).map(([, day]) => day);
}

/**
 * `repeatWeekly`, or 'tooMany' when the result (one entry per date) would hold more than
 * `maxDays` days.
 */
export function repeatWeeklyWithin(
  days: readonly Date[],
  weeks: number,
  lastDay: Date,
  maxDays: number,
): Date[] | 'tooMany' {
  const repeated = repeatWeekly(days, weeks, lastDay);
  return repeated.length > maxDays ? 'tooMany' : repeated;
}

/** The spin button's value after a key, or null for a key it does not take. */
export function repeatWeeksAfterKey(weeks: number, key: string): number | null {
  const clamp = (value: number) => Math.min(repeatWeeksMax, Math.max(repeatWeeksMin, value));
  switch (key) {
    case 'ArrowUp':
    case 'ArrowRight':
      return clamp(weeks + 1);
    case 'ArrowDown':
    case 'ArrowLeft':
      return clamp(weeks - 1);
    case 'Home':
      return repeatWeeksMin;
    case 'End':
      return repeatWeeksMax;
    default:
      return null;
  }
}
