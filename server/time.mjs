// Calendar arithmetic in a zone given as a fixed UTC offset. Everything is plain arithmetic on UTC
// milliseconds so that the host process's own time zone never leaks into a reply. The one exception,
// `endMinutesOf`, only checks a request's end time and never shapes a reply.

export const MINUTE = 60_000;
export const DAY = 86_400_000;

const zoneForm = /^[+-]?\d{1,2}(\.\d{1,20})?$/;

/**
 * Reads a "zone" value (the UTC offset in hours as a real number, "8.0", "5.75", "-3.5") and returns
 * the offset in whole minutes, or null when the text is not such a number between -12 and 14.
 * @param {string} text
 * @returns {number | null}
 */
export function parseZone(text) {
  if (!zoneForm.test(text)) return null;
  const hours = Number(text);
  if (!Number.isFinite(hours) || hours < -12 || hours > 14) return null;
  // The sender divides whole minutes by 60, so 320 minutes arrive as 5.333333333333333.
  const minutes = Math.round(hours * 60);
  if (Math.abs(hours * 60 - minutes) > 1e-6) return null;
  return minutes === 0 ? 0 : minutes;
}

/**
 * The wall-clock fields of an instant in the zone.
 * @param {number} ms
 * @param {number} zoneMinutes
 */
export function wallClock(ms, zoneMinutes) {
  const shifted = new Date(ms + zoneMinutes * MINUTE);
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
    second: shifted.getUTCSeconds(),
  };
}

/**
 * The instant at which the wall clock of the zone shows the given fields. Month is 1 to 12.
 * @param {number} year
 * @param {number} month
 * @param {number} day
 * @param {number} hour
 * @param {number} minute
 * @param {number} zoneMinutes
 */
export function instantOf(year, month, day, hour, minute, zoneMinutes) {
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, 0, 0);
  return utc.getTime() - zoneMinutes * MINUTE;
}

const two = (/** @type {number} */ n) => String(n).padStart(2, '0');
const four = (/** @type {number} */ n) => String(n).padStart(4, '0');

/** "yyyy-MM-dd" of an instant in the zone. */
export function formatDay(/** @type {number} */ ms, /** @type {number} */ zoneMinutes) {
  const t = wallClock(ms, zoneMinutes);
  return `${four(t.year)}-${two(t.month)}-${two(t.day)}`;
}

/** "HH:mm" of an instant in the zone. */
export function formatHourMinute(/** @type {number} */ ms, /** @type {number} */ zoneMinutes) {
  const t = wallClock(ms, zoneMinutes);
  return `${two(t.hour)}:${two(t.minute)}`;
}

/** "yyyy-MM-dd HH:mm" of an instant in the zone. */
export function formatDayTime(/** @type {number} */ ms, /** @type {number} */ zoneMinutes) {
  return `${formatDay(ms, zoneMinutes)} ${formatHourMinute(ms, zoneMinutes)}`;
}

/** "yyyyMMddHHmm": a text that sorts like the instant it names. */
export function formatSortKey(/** @type {number} */ ms, /** @type {number} */ zoneMinutes) {
  const t = wallClock(ms, zoneMinutes);
  return `${four(t.year)}${two(t.month)}${two(t.day)}${two(t.hour)}${two(t.minute)}`;
}

/**
 * Reads "yyyy-MM-dd" and returns its fields, or null when it is not a real calendar date.
 * @param {string} text
 */
export function parseDay(text) {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (year < 1970 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

/**
 * Reads "HH:mm" (24-hour clock) and returns minutes after midnight, or null.
 * @param {string} text
 */
export function parseHourMinute(text) {
  const match = /^(\d{2}):(\d{2})$/.exec(text);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour > 23 || minute > 59) return null;
  return hour * 60 + minute;
}

/** Number of days of a month (1 to 12). */
export function daysInMonth(/** @type {number} */ year, /** @type {number} */ month) {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * The instants that begin and end a calendar month in the zone: [start, end).
 * @param {number} year
 * @param {number} month
 * @param {number} zoneMinutes
 */
export function monthBounds(year, month, zoneMinutes) {
  const start = instantOf(year, month, 1, 0, 0, zoneMinutes);
  // Month 13 of a year is January of the next: the day arithmetic rolls over.
  return { start, end: instantOf(year, month + 1, 1, 0, 0, zoneMinutes) };
}

/**
 * The minutes after midnight at which the wall clock reads the end of a lesson that begins on `day`
 * at `startMinutes` and lasts `durationMinutes` of elapsed time: how the module computes the
 * "endTime" it sends, on the device's own clock. A request names only its current offset, not the
 * rules of its zone; when this process's zone shows that same offset at `nowMs`, its rules are taken
 * for the device's (the reference service runs beside the module), so an end across a
 * daylight-saving change reads as that clock will read then: 01:30 + 60 minutes on 2027-03-28 in
 * Europe/Berlin ends at 03:30. Otherwise the offset is taken to hold all day.
 * @param {{ year: number, month: number, day: number }} day
 * @param {number} startMinutes
 * @param {number} durationMinutes
 * @param {number} zoneMinutes
 * @param {number} nowMs
 */
export function endMinutesOf(day, startMinutes, durationMinutes, zoneMinutes, nowMs) {
  if (-new Date(nowMs).getTimezoneOffset() !== zoneMinutes) return (startMinutes + durationMinutes) % (24 * 60);
  // A start in the hour that a change skips reads, as on the device, with the offset before it.
  const start = new Date(day.year, day.month - 1, day.day, Math.floor(startMinutes / 60), startMinutes % 60);
  const end = new Date(start.getTime() + durationMinutes * MINUTE);
  return end.getHours() * 60 + end.getMinutes();
}
