import type { _CourseTableEventState } from '../CourseSchedule';
import type { CourseItem } from '../models/Course';
import { isSameDay } from '../toolkit/calendar/calendar_math';
import { daysInRange } from '../utils';

/** A tap on a day: that day selected, any range dropped, and its lessons shown when it is of the focused month. */
export function onDaySelected(calendar: _CourseTableEventState, selected: Date, focused: Date): void {
  if (isSameDay(calendar.selectedDay, selected)) return;
  calendar.revealOnLoad = false;
  calendar.setState(() => {
    calendar.selectedDay = selected;
    calendar.rangeStart = null;
    calendar.rangeEnd = null;
    calendar.rangeSelectionMode = 'toggledOff';
  });
  if (selected.getMonth() === focused.getMonth()) calendar._selectedEvents.value = calendar._getEventsForDay(selected);
}

/** A range, begun or picked: the lessons of its days, or of its one end while the other is open. */
export function onRangeSelected(
  calendar: _CourseTableEventState,
  start: Date | null,
  end: Date | null,
  focused: Date,
): void {
  calendar.revealOnLoad = false;
  calendar.setState(() => {
    calendar.selectedDay = null;
    calendar.focusedDay = focused;
    calendar.rangeStart = start;
    calendar.rangeEnd = end;
    calendar.rangeSelectionMode = 'disabled';
  });
  if (start !== null && end !== null) calendar._selectedEvents.value = calendar._getEventsForRange(start, end);
  else if (start !== null) calendar._selectedEvents.value = calendar._getEventsForDay(start);
  else if (end !== null) calendar._selectedEvents.value = calendar._getEventsForDay(end);
}

/** The lessons of every day from `start` to `end`, in a list of their own: a copy, not the day map's. */
export function getEventsForRange(calendar: _CourseTableEventState, start: Date, end: Date): CourseItem[] {
  const lessons: CourseItem[] = [];
  for (const date of daysInRange(start, end)) {
    const local = new Date(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate());
    lessons.push(...calendar._getEventsForDay(local));
  }
  return lessons;
}

/** The view moved to another page: the day map starts over for the new focused month, which loads. */
export function onPageChanged(calendar: _CourseTableEventState, focused: Date): void {
  calendar.revealOnLoad = false;
  calendar.setState(() => {
    calendar.dayLessons.clear();
    calendar.dayLessonsMonth = null;
    calendar.focusedDay = focused;
  });
  calendar.fetchCourseList(focused, false);
}
