import type { _CourseTableEventState } from '../CourseSchedule';

/**
 * After a load: the selected day's lessons shown again and, when the load was one to reveal (on
 * opening, and after "今天"), the list asked once to bring the live or next lesson to its top.
 */
export function refreshDaySelected(calendar: _CourseTableEventState): void {
  if (calendar.selectedDay !== null) calendar._selectedEvents.value = calendar._getEventsForDay(calendar.selectedDay);
  if (calendar.revealOnLoad) {
    calendar.revealOnLoad = false;
    requestReveal(calendar);
  }
}

/** Asks the list to bring the live or next lesson to its top; a day without lessons has none to bring. */
export function requestReveal(calendar: _CourseTableEventState): void {
  calendar.revealRequest++;
  if (calendar._selectedEvents.value.length === 0) calendar.revealed.request = calendar.revealRequest;
}

/**
 * "今天": today's page, today selected and its lessons shown, as a tap on it would. Another
 * month is loaded first; either way the list then brings the live or next lesson to its top.
 */
export function onTodayPressed(calendar: _CourseTableEventState, today: Date): void {
  const { focusedDay } = calendar;
  const sameMonth = today.getFullYear() === focusedDay.getFullYear() && today.getMonth() === focusedDay.getMonth();
  calendar.setState(() => {
    if (!sameMonth) {
      calendar.dayLessons.clear();
      calendar.dayLessonsMonth = null;
    }
    calendar.focusedDay = today;
    calendar.selectedDay = today;
    calendar.rangeStart = null;
    calendar.rangeEnd = null;
    calendar.rangeSelectionMode = 'toggledOff';
    calendar._selectedEvents.value = calendar._getEventsForDay(today);
    if (sameMonth) requestReveal(calendar);
    calendar.revealOnLoad = !sameMonth;
  });
  if (!sameMonth) calendar.fetchCourseList(today, false);
}
