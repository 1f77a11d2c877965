/**
 * The calendar's selectable span: three months either side of the day the calendar was first
 * drawn. `new Date(y, m, d)` rolls over as the span needs (31 May minus three months is 3 March).
 */
let today: Date | null = null;

/** The moment of the calendar's first build; not updated afterwards. */
export function kToday(now: () => Date = () => new Date()): Date {
  today ??= now();
  return today;
}

export function kFirstDay(now?: () => Date): Date {
  const day = kToday(now);
  return new Date(day.getFullYear(), day.getMonth() - 3, day.getDate());
}

export function kLastDay(now?: () => Date): Date {
  const day = kToday(now);
  return new Date(day.getFullYear(), day.getMonth() + 3, day.getDate());
}

/** For tests: forget the remembered first build. */
export function resetToday(): void {
  today = null;
}

const millisecondsPerDay = 86_400_000;

/** A local date-time's wall-clock reading as if it were UTC: a day is always 24 hours there. */
function wallClock(date: Date): number {
  return Date.UTC(
    date.getFullYear(),
    date.getMonth(),
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  );
}

/**
 * Every calendar date from `first` to `last` as UTC dates. The count is the whole days between
 * the two (rounded toward zero) plus one; the dates step from `first`'s calendar date. The days
 * are counted on the wall clock, so a range over a daylight-saving change keeps its last day.
 */
export function daysInRange(first: Date, last: Date): Date[] {
  const count = Math.trunc((wallClock(last) - wallClock(first)) / millisecondsPerDay) + 1;
  const days: Date[] = [];
  for (let i = 0; i < count; i++) {
    days.push(new Date(Date.UTC(first.getFullYear(), first.getMonth(), first.getDate() + i)));
  }
  return days;
}
