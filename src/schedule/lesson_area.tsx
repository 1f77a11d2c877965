import type { _CourseTableEventState } from '../CourseSchedule';
import { noHostText } from '../host_channel';
import { StatusView } from '../toolkit/load_status';
import { LessonList } from './course_cards';
import { monthFailedText, noLessonsText } from './fetch_course_list';

/** The calendar's list area: the lessons, or what stands in for them until the month is known. */
export function LessonArea({ state }: { state: _CourseTableEventState }) {
  switch (state.monthState) {
    case 'loading':
      return <StatusView kind="loading" />;
    case 'failed':
      return <StatusView kind="failed" message={monthFailedText} onRetry={() => state.retryMonth()} />;
    case 'noContext':
      return <StatusView kind="failed" message={noHostText} onRetry={() => state.retryHostContext()} />;
    case 'loaded':
      if (state._selectedEvents.value.length === 0) return <p class="course-lessons-empty">{noLessonsText}</p>;
      return (
        <LessonList
          lessons={state._selectedEvents.value}
          handlers={state}
          reveal={state.revealRequest}
          revealed={state.revealed}
        />
      );
    case 'signedOut':
      return (
        <LessonList
          lessons={state._selectedEvents.value}
          handlers={state}
          reveal={state.revealRequest}
          revealed={state.revealed}
        />
      );
  }
}
