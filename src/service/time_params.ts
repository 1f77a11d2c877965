/** The texts of the time request values: "zone" (the UTC offset in hours) and "localTime" (the clock). */

/**
 * The "zone" request value: the UTC offset in hours, as the shortest decimal text that reads back
 * as that number, always with a fractional part ("8.0", "5.75", "-3.5").
 * Takes minutes EAST of UTC (UTC+8 is 480), the opposite sign of `Date#getTimezoneOffset()`.
 */
export function zoneText(utcOffsetMinutes: number): string {
  if (!Number.isFinite(utcOffsetMinutes)) throw new RangeError(`not a UTC offset: ${utcOffsetMinutes}`);
  // Whole minutes, cut toward zero. String(-0) is "0", so UTC never reads "-0.0".
  const hours = Math.trunc(utcOffsetMinutes) / 60;
  const text = String(hours);
  return Number.isInteger(hours) ? `${text}.0` : text;
}

/** The "localTime" request value: milliseconds since 1 January 1970 UTC as a decimal integer. */
export function localTimeText(epochMilliseconds: number): string {
  if (!Number.isFinite(epochMilliseconds)) throw new RangeError(`not a time: ${epochMilliseconds}`);
  return BigInt(Math.trunc(epochMilliseconds)).toString();
}
