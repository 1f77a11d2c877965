import { positiveModulo } from './geometry';

/** A time of day as the picker chooses it: hour 0..23, minute 0..59. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** What the dial chooses, and which header fragment is highlighted. */
export type TimePickerMode = 'hour' | 'minute';

export type DayPeriod = 'am' | 'pm';

export function periodOf(time: TimeOfDay): DayPeriod {
  return time.hour < 12 ? 'am' : 'pm';
}

export function periodOffsetOf(time: TimeOfDay): 0 | 12 {
  return time.hour < 12 ? 0 : 12;
}

/** The hour on a 12-hour clock face: midnight and noon are both 12. */
export function hourOfPeriod(time: TimeOfDay): number {
  return time.hour === 0 || time.hour === 12 ? 12 : time.hour - periodOffsetOf(time);
}

export function replacing(time: TimeOfDay, change: Partial<TimeOfDay>): TimeOfDay {
  return { hour: change.hour ?? time.hour, minute: change.minute ?? time.minute };
}

export function sameTime(a: TimeOfDay, b: TimeOfDay): boolean {
  return a.hour === b.hour && a.minute === b.minute;
}

/**
 * The hour `step` hours away from the selected one. On a 12-hour dial the period is kept: one step
 * up from 11 AM is 12 AM (hour 0), not noon.
 */
export function hoursFromSelected(time: TimeOfDay, step: number, use24HourDials: boolean): number {
  if (use24HourDials) return positiveModulo(time.hour + step, 24);
  return periodOffsetOf(time) + positiveModulo(hourOfPeriod(time) + step, 12);
}
