import type { CourseItem } from '../models/Course';
import type { TimeOfDay } from '../time_picker/time_of_day';
import { addDays, dateOnly } from '../toolkit/calendar/calendar_math';

/** One chosen day and one of the user's lessons that the new lesson would overlap there. */
export interface Clash {
  day: Date;
  lesson: CourseItem;
}

/**
 * Whether two spans of time overlap, each taken with its start and without its end: a lesson that
 * ends at 10:45 leaves 10:45 free. The reference service judges a submission by the same rule.
 */
export function spansOverlap(startA: number, endA: number, startB: number, endB: number): boolean {
  return startA < endB && startB < endA;
}

/**
 * The lessons that a new lesson at `startTime` for `durationMinutes` would overlap on each of
 * `days`, day by day and, within a day, by start. A day's candidates are its own lessons and those
 * of the days either side, since a lesson that runs past midnight reaches into the next day (and
 * so does the new one). `lessonsOn` gives a day's lessons, or null when its month is unknown: such
 * a day contributes nothing.
 */
export function findClashes(
  days: readonly Date[],
  startTime: TimeOfDay,
  durationMinutes: number,
  lessonsOn: (day: Date) => readonly CourseItem[] | null,
): Clash[] {
  const clashes: Clash[] = [];
  for (const chosen of days) {
    const day = dateOnly(chosen);
    const start = new Date(
      day.getFullYear(),
      day.getMonth(),
      day.getDate(),
      startTime.hour,
      startTime.minute,
    ).getTime();
    const end = start + Math.trunc(durationMinutes) * 60_000;
    const overlapping: CourseItem[] = [];
    for (const near of [addDays(day, -1), day, addDays(day, 1)]) {
      for (const lesson of lessonsOn(near) ?? []) {
        if (spansOverlap(start, end, lesson.startTimeStamp, lesson.endTimeStamp)) overlapping.push(lesson);
      }
    }
    overlapping.sort((a, b) => a.startTimeStamp - b.startTimeStamp);
    for (const lesson of overlapping) clashes.push({ day, lesson });
  }
  return clashes;
}

/** A clash as the clash dialog lists it: "1月9日 10:00-10:45 陈雨桐" (the chosen day, the lesson's times and name). */
export function clashLine({ day, lesson }: Clash): string {
  return `${day.getMonth() + 1}月${day.getDate()}日 ${lesson.startHMTime}-${lesson.endHMTime} ${lesson.nickName}`;
}

/** The chosen days without those that clash, in their order. */
export function daysWithoutClashes(days: readonly Date[], clashes: readonly Clash[]): Date[] {
  const clashing = new Set(clashes.map((clash) => clash.day.getTime()));
  return days.filter((day) => !clashing.has(dateOnly(day).getTime()));
}
