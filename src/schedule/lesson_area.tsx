/*
 * Chooses what the list area draws from `monthState` alone, which makes the states exclusive: a
 * spinner, one of two retry messages, or the lessons of the selected day.
 */
import type { _CourseTableEventState } from '../CourseSchedule';
import { noHostText } from '../host_channel';
import { StatusView } from '../toolkit/load_status';
import { LessonList } from './course_cards';
import { monthFailedText, noLessonsText } from './fetch_course_list';

/** The calendar's list area: the lessons, or what stands in for them until the month is known. */
export function LessonArea({ state }: { state: _CourseTableEventState }) {
  const lessons = state._selectedEvents.value;
  // A function, so the list element is built only in the states that show it.
  const list = () => (
    <LessonList lessons={lessons} handlers={state} reveal={state.revealRequest} revealed={state.revealed} />
  );
  switch (state.monthState) {
    case 'loading':
      return <StatusView kind="loading" />;
    case 'failed':
      return <StatusView kind="failed" message={monthFailedText} onRetry={() => state.retryMonth()} />;
    case 'noContext':
      return <StatusView kind="failed" message={noHostText} onRetry={() => state.retryHostContext()} />;
    case 'loaded':
      // Only a loaded month gets the "no lessons" text; signed out, an empty list is drawn without
      // it.
      return lessons.length === 0 ? <p class="course-lessons-empty">{noLessonsText}</p> : list();
    case 'signedOut':
      return list();
  }
}
