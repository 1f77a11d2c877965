import { enterCourse } from './host_channel';
import type { CourseItem } from './models/Course';
import { showPopupDialog } from './toolkit/dialogs';
import type { Environment } from './toolkit/env';
import { ScreenState, useScreenState } from './toolkit/state';
import './CourseDetailDialog.css';

const brandLogo = 'assets/images/course_detail_stavio.png';
const artwork = 'assets/images/course_detail_artwork.png';

const millisecondsPerMinute = 60_000;

/** A lesson's length in whole minutes, rounded toward zero. */
export function lessonMinutes(lesson: Pick<CourseItem, 'startTimeStamp' | 'endTimeStamp'>): number {
  return Math.trunc((lesson.endTimeStamp - lesson.startTimeStamp) / millisecondsPerMinute);
}

export const labelCourseDetail = '课程详情';
export const labelJoinCourse = '加入课堂';

export interface CourseDetailDialogProps {
  lesson: CourseItem;
  /** Closes the dialog; the result is not used. */
  close: () => void;
}

export class _CourseDetailDialogState extends ScreenState<CourseDetailDialogProps> {
  get lesson(): CourseItem {
    return this.props.lesson;
  }

  /** "加入课堂": the dialog closes first; a live lesson goes to the host, one not yet begun says so. */
  _joinCourse(): void {
    this.props.close();
    const lesson = this.lesson;
    if (lesson.liveFlag) enterCourse(this.env.hostChannel, lesson, this.env.log);
    else if (lesson.status === 0) this.env.overlay.toast('课程未开始');
  }

  contentBox() {
    const lesson = this.lesson;
    return (
      <div class="course-detail">
        <div class="course-detail-band">
          <img class="course-detail-logo" src={brandLogo} alt="Stavio" width={100} height={32} />
        </div>
        <div class="course-detail-column">
          <div class="course-detail-card">
            <h2 class="course-detail-name">{lesson.nickName}</h2>
            <div class="course-detail-times">
              <span class="course-detail-hm">{lesson.startHMTime}</span>
              <span class="course-detail-length">
                <span class="course-detail-line" aria-hidden="true" />
                <span class="course-detail-minutes">{`${lessonMinutes(lesson)}分钟`}</span>
                <span class="course-detail-line" aria-hidden="true" />
              </span>
              <span class="course-detail-hm">{lesson.endHMTime}</span>
            </div>
            <div class="course-detail-dates">
              <span>{lesson.startTime}</span>
              <span>{lesson.endTime}</span>
            </div>
            {/* Grey when not live, but still a button: its tap closes and may explain why. */}
            <button
              type="button"
              class={`course-detail-join${lesson.liveFlag ? ' is-live' : ''}`}
              onClick={() => this._joinCourse()}
            >
              {labelJoinCourse}
            </button>
          </div>
          <img class="course-detail-artwork" src={artwork} alt="" width={320} height={160} />
        </div>
      </div>
    );
  }
}

/** One lesson in a decorated pop-up; built from the lesson it was opened with. */
export function CourseDetailDialog(props: CourseDetailDialogProps) {
  const state = useScreenState((env, props) => new _CourseDetailDialogState(env, props), props);
  return state.contentBox();
}

/** Opens the detail dialog over the home screen; tapping outside closes it. */
export async function showCourseDetailDialog(env: Environment, lesson: CourseItem): Promise<void> {
  await showPopupDialog<null>(env, {
    label: labelCourseDetail,
    // The panel brings its own look: the dialog itself is transparent, without a shadow.
    decoration: 'none',
    build: (route) => <CourseDetailDialog lesson={lesson} close={() => route.pop(null)} />,
  });
}
