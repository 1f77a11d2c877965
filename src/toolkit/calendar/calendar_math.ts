/**
 * Date arithmetic of the calendar view, on local calendar dates. Days are built with
 * `new Date(y, m, d)` and never by adding milliseconds, so a day that is 23 or 25 hours long
 * (a daylight-saving change) still steps by exactly one date.
 */

/** How many weeks the calendar shows. */
export type CalendarFormat = 'month' | 'twoWeeks' | 'week';

/**
 * Disabled: taps select days, a long press starts nothing. Toggled off: taps select days, a long
 * press starts a range. Toggled on: taps pick the range's ends. Enforced: always a range.
 */
export type RangeSelectionMode = 'disabled' | 'toggledOff' | 'toggledOn' | 'enforced';

export type SwipeAxis = 'horizontal' | 'vertical';
export type SwipeDirection = 'left' | 'right' | 'up' | 'down';

/** From the most weeks to the fewest: a swipe up moves right along this order, a swipe down left. */
export const calendarFormats: readonly CalendarFormat[] = ['month', 'twoWeeks', 'week'];

/** The local midnight of a moment's calendar date. */
export function dateOnly(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

export function addDays(day: Date, count: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + count);
}

/**
 * A calendar date as a whole number of days since 1 January 1970: equal for the same date at any
 * time of day, and free of the local clock's daylight-saving jumps.
 */
export function dayNumber(day: Date): number {
  return Math.round(Date.UTC(day.getFullYear(), day.getMonth(), day.getDate()) / 86_400_000);
}

export function isSameDay(a: Date | null | undefined, b: Date | null | undefined): boolean {
  return a != null && b != null && dayNumber(a) === dayNumber(b);
}

export function isSameMonth(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();
}

/** Monday 0 … Sunday 6. */
export function weekdayIndex(day: Date): number {
  return (day.getDay() + 6) % 7;
}

/** The Monday of the week that holds `day`. */
export function startOfWeek(day: Date): Date {
  return addDays(dateOnly(day), -weekdayIndex(day));
}

export function isWeekend(day: Date): boolean {
  return weekdayIndex(day) >= 5;
}

export function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one.
  return new Date(year, month + 1, 0).getDate();
}

function weeksOf(format: Exclude<CalendarFormat, 'month'>): number {
  return format === 'twoWeeks' ? 2 : 1;
}

/**
 * The days of the page that shows `focused`, whole weeks from Monday: in month format the weeks
 * that hold any day of the focused month (four to six), otherwise the focused week and, for two
 * weeks, the week after it.
 */
export function visibleDays(focused: Date, format: CalendarFormat): Date[] {
  let first: Date;
  let count: number;
  if (format === 'month') {
    const year = focused.getFullYear();
    const month = focused.getMonth();
    first = startOfWeek(new Date(year, month, 1));
    const last = new Date(year, month, daysInMonth(year, month));
    count = dayNumber(last) - dayNumber(first) + 7 - weekdayIndex(last);
  } else {
    first = startOfWeek(focused);
    count = 7 * weeksOf(format);
  }
  const days: Date[] = [];
  for (let i = 0; i < count; i++) days.push(addDays(first, i));
  return days;
}

/** The days in rows of seven. */
export function weekRows<T>(days: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < days.length; i += 7) rows.push(days.slice(i, i + 7));
  return rows;
}

function clampToSpan(day: Date, firstDay: Date, lastDay: Date): Date {
  if (dayNumber(day) < dayNumber(firstDay)) return dateOnly(firstDay);
  if (dayNumber(day) > dayNumber(lastDay)) return dateOnly(lastDay);
  return day;
}

/**
 * The focused day of the next (`step` 1) or previous (`step` -1) page, or null when that page
 * would hold no selectable day. A month page is focused on its first day and a week page on its
 * Monday, each moved into the span when the span begins or ends inside the page.
 */
export function stepPage(
  focused: Date,
  format: CalendarFormat,
  step: 1 | -1,
  firstDay: Date,
  lastDay: Date,
): Date | null {
  let pageFirst: Date;
  let pageLast: Date;
  if (format === 'month') {
    pageFirst = new Date(focused.getFullYear(), focused.getMonth() + step, 1);
    pageLast = new Date(pageFirst.getFullYear(), pageFirst.getMonth() + 1, 0);
  } else {
    const weeks = weeksOf(format);
    pageFirst = addDays(startOfWeek(focused), 7 * weeks * step);
    pageLast = addDays(pageFirst, 7 * weeks - 1);
  }
  if (dayNumber(pageLast) < dayNumber(firstDay) || dayNumber(pageFirst) > dayNumber(lastDay)) return null;
  return clampToSpan(pageFirst, firstDay, lastDay);
}

/** The format the format button switches to: the cycle runs back from the last to the first. */
export function nextFormatInCycle(format: CalendarFormat, formats: readonly CalendarFormat[] = calendarFormats) {
  const index = formats.indexOf(format);
  return formats[(index + 1) % formats.length] ?? format;
}

/** The format after a vertical swipe: up shows fewer weeks, down more, stopping at either end. */
export function formatAfterSwipe(
  format: CalendarFormat,
  direction: 'up' | 'down',
  formats: readonly CalendarFormat[] = calendarFormats,
): CalendarFormat {
  const index = formats.indexOf(format);
  if (index < 0) return format;
  const next = direction === 'up' ? Math.min(index + 1, formats.length - 1) : Math.max(index - 1, 0);
  return formats[next];
}

export interface SwipeThresholds {
  /** Travel in pixels below which a gesture is still a tap or a press. */
  slop: number;
  /** Travel along the axis that makes a swipe however slow. */
  distance: number;
  /** Speed in pixels per millisecond that makes a shorter flick a swipe. */
  velocity: number;
}

export const swipeThresholds: SwipeThresholds = { slop: 10, distance: 48, velocity: 0.4 };

/** The axis of a gesture once it has travelled past the slop; ties go to vertical, the page's scroll. */
export function dominantAxis(dx: number, dy: number, slop = swipeThresholds.slop): SwipeAxis | null {
  if (Math.max(Math.abs(dx), Math.abs(dy)) < slop) return null;
  return Math.abs(dx) > Math.abs(dy) ? 'horizontal' : 'vertical';
}

/**
 * The swipe a finished gesture makes along its axis (the one it locked to, or its dominant one),
 * or null when it stayed within the slop or was too short and too slow.
 */
export function classifySwipe(
  dx: number,
  dy: number,
  elapsedMilliseconds: number,
  axis: SwipeAxis | null = dominantAxis(dx, dy),
  thresholds: SwipeThresholds = swipeThresholds,
): SwipeDirection | null {
  if (axis === null || Math.max(Math.abs(dx), Math.abs(dy)) < thresholds.slop) return null;
  const along = axis === 'horizontal' ? dx : dy;
  const speed = Math.abs(along) / Math.max(elapsedMilliseconds, 1);
  if (Math.abs(along) < thresholds.distance && (Math.abs(along) < thresholds.slop || speed < thresholds.velocity)) {
    return null;
  }
  if (axis === 'horizontal') return along < 0 ? 'left' : 'right';
  return along < 0 ? 'up' : 'down';
}

/**
 * The view's own focus after a press: the pressed day, except in month format where a day of
 * another month leaves the focus where it was.
 */
export function focusAfterPress(pressed: Date, focused: Date, format: CalendarFormat): Date {
  if (format === 'month' && !isSameMonth(pressed, focused)) return dateOnly(focused);
  return dateOnly(pressed);
}

/**
 * The range after a tap while range selection is on: a tap with no start, or on a finished
 * range, starts over; the second tap ends it, the earlier day first.
 */
export function rangeAfterTap(start: Date | null, end: Date | null, day: Date): { start: Date; end: Date | null } {
  if (start === null || end !== null) return { start: dateOnly(day), end: null };
  if (dayNumber(day) < dayNumber(start)) return { start: dateOnly(day), end: dateOnly(start) };
  return { start: dateOnly(start), end: dateOnly(day) };
}

/** The selected days after a tap in multiple selection: toggled, ascending, one entry per date. */
export function toggleDay(days: readonly Date[], day: Date): Date[] {
  const n = dayNumber(day);
  const without = days.filter((candidate) => dayNumber(candidate) !== n);
  const next = without.length === days.length ? [...days, dateOnly(day)] : without;
  const unique = new Map(next.map((candidate) => [dayNumber(candidate), candidate]));
  return [...unique.entries()].sort((a, b) => a[0] - b[0]).map(([, candidate]) => candidate);
}

/**
 * Where a key moves the keyboard's day in the grid: a day or a week along, the week's Monday or
 * Sunday, or a page along (in month format the same date of the next or previous month, or that
 * month's last day when it is shorter). Null for a key that moves nothing.
 */
export function dayAfterKey(day: Date, key: string, format: CalendarFormat): Date | null {
  const y = day.getFullYear();
  const m = day.getMonth();
  const d = day.getDate();
  switch (key) {
    case 'ArrowLeft':
      return new Date(y, m, d - 1);
    case 'ArrowRight':
      return new Date(y, m, d + 1);
    case 'ArrowUp':
      return new Date(y, m, d - 7);
    case 'ArrowDown':
      return new Date(y, m, d + 7);
    case 'Home':
      return new Date(y, m, d - weekdayIndex(day));
    case 'End':
      return new Date(y, m, d + 6 - weekdayIndex(day));
    case 'PageUp':
    case 'PageDown': {
      const direction = key === 'PageUp' ? -1 : 1;
      if (format !== 'month') return new Date(y, m, d + direction * 7 * weeksOf(format));
      const month = new Date(y, m + direction, 1);
      const year = month.getFullYear();
      return new Date(year, month.getMonth(), Math.min(d, daysInMonth(year, month.getMonth())));
    }
    default:
      return null;
  }
}
