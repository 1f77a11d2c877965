/**
 * Types for calendar arithmetic in a zone given as a fixed offset in whole minutes, positive east
 * of UTC. The offset that parseZone reads from text goes to the conversions and formatters, which
 * take instants as UTC milliseconds. The parsers return null for text they reject, so check before
 * passing a result on. Months count from 1, unlike in Date.
 */
export const MINUTE: number;
export const DAY: number;
export function parseZone(text: string): number | null;
export function wallClock(
  ms: number,
  zoneMinutes: number,
): { year: number; month: number; day: number; hour: number; minute: number; second: number };
export function instantOf(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  zoneMinutes: number,
): number;
export function formatDay(ms: number, zoneMinutes: number): string;
export function formatHourMinute(ms: number, zoneMinutes: number): string;
export function formatDayTime(ms: number, zoneMinutes: number): string;
export function formatSortKey(ms: number, zoneMinutes: number): string;
export function parseDay(text: string): { year: number; month: number; day: number } | null;
export function parseHourMinute(text: string): number | null;
export function daysInMonth(year: number, month: number): number;
export function monthBounds(year: number, month: number, zoneMinutes: number): { start: number; end: number };
export function endMinutesOf(
  day: { year: number; month: number; day: number },
  startMinutes: number,
  durationMinutes: number,
  zoneMinutes: number,
  nowMs: number,
): number;
