import type { ComponentChildren } from 'preact';
import { childKey } from './CourseSchedule';
import { showUserPickerList } from './CourseUserList';
import { checkClashes } from './create/check_clashes';
import { image, preloadImages } from './create/course_create_images';
import { type LessonOrientation, OrientationSquare } from './create/course_create_orientation';
import {
  calDate,
  calStartTime,
  chosenDaysText,
  dayCountText,
  minutesText,
  nonVipLimitMinutes,
  nonVipLimitToast,
  participantLabel,
  timeOfDayOf,
  vipLimitMinutes,
  vipLimitToast,
} from './create/course_create_texts';
import { drawUnseen } from './create/course_create_warm_up';
import { fetchCreateCourse, type ScheduleParams, scheduleParams } from './create/fetch_create_course';
import { fetchRelatedUsers, fetchSearchUsers, fetchVipUsers } from './create/fetch_participants';
import { communicateFunction, onContextPushed } from './create/form_context';
import { chooseDays, chooseDuration, chooseStartTime } from './create/form_dialogs';
import { MonthLessons } from './create/month_lessons';
import { type HostContext, noHostText, setTabBar, signedOut } from './host_channel';
import type { RelatedItem } from './models/RelatedUsers';
import type { TimeOfDay } from './time_picker/time_of_day';
import { AppBar } from './toolkit/app_bar';
import { displayText } from './toolkit/display_text';
import type { Environment } from './toolkit/env';
import { type LoadState, StatusView } from './toolkit/load_status';
import { errorText } from './toolkit/log';
import { OverlayHost } from './toolkit/overlay';
import { ScreenState, useScreenState } from './toolkit/state';
import { ToggleSwitch } from './toolkit/toggle_switch';
import { ValueNotifier } from './toolkit/value_notifier';
import './CourseCreate.css';

export interface CourseCreateProps {
  initialUser?: RelatedItem | null;
  initialDay?: Date | null;
  /** Set when the host's route opened this screen as the only one. */
  standalone?: boolean;
}

/** Portrait and landscape, the only orientation codes a lesson is given. */
export type { LessonOrientation };

/**
 * The form that schedules lessons with one participant: its fields, the start (host context, VIP
 * flag, contacts), the duration limit, account search and the submission.
 */
export class _CourseCreateState extends ScreenState<CourseCreateProps> {
  /** Ascending; at least one day once `initState` has run. Only each entry's calendar date counts. */
  selectedDays: Date[] = [];
  /** The participant sheet's candidates: the contacts, or what a search found. */
  userList: RelatedItem[] = [];
  selectedUser: RelatedItem | null = this.props.initialUser ?? null;
  /** The first chosen day, "yyyy-MM-dd". */
  dateText = '';
  /** The lesson length in minutes; the service receives the whole minutes. */
  duration = 30;
  startTime: TimeOfDay = timeOfDayOf(this.env.now());
  /** true: the participant is the student and the user the teacher. */
  isStudent = true;
  type: LessonOrientation = 1;
  vip = false;
  readonly hostContext: HostContext = { ...signedOut };
  /**
   * Where the participant sheet's candidates stand: the contacts' load, or the latest search.
   * 'loading' also covers the wait for the host's context.
   */
  participantsState: LoadState = 'loading';
  /** The text of the search the candidates come from, to try it again; null for the contacts. */
  lastSearch: string | null = null;
  /** Counts the searches: only the reply to the latest one counts. */
  searchTicket = 0;
  /** While a submission is on its way, "OK" sends nothing. */
  submitting = false;
  /** Stops the wait for the host's answer that would say "未连接到应用". */
  cancelHostWait: () => void = () => {};
  private stopListening: () => void = () => {};

  /** Announces every change of the form, for views outside the screen's own tree (the open sheet). */
  readonly changes = new ValueNotifier(0);
  /** The user's lessons by month, for the date dialog's busy days and the clash check. */
  readonly monthLessons = new MonthLessons(this, this.hostContext, () => childKey.currentState);
  private tabBarReleased = false;
  /** While the months are read and the clash dialog is up, before anything is sent. */
  private checkingClashes = false;

  override initState(): void {
    this.selectedUser = this.props.initialUser ?? null;
    const first = this.props.initialDay ?? this.env.now();
    this.selectedDays.push(first);
    this.dateText = calDate(first);
    this.stopListening = this.env.hostSession.onReplace((context) => this.onContextPushed(context));
    void this.communicateFunction();
  }

  override setState(change?: () => void): void {
    super.setState(change);
    if (this.mounted) this.changes.notifyListeners();
  }

  override dispose(): void {
    this.cancelHostWait();
    this.stopListening();
    this.releaseTabBar();
    this.changes.dispose();
    this.monthLessons.dispose();
  }

  /** Asks the host for the host context, then loads the VIP flag and the contacts side by side. */
  communicateFunction(): Promise<void> {
    return communicateFunction(this);
  }

  /** "重试" under "未连接到应用": asks the host again. */
  retryHostContext(): void {
    this.setState(() => (this.participantsState = 'loading'));
    void this.communicateFunction();
  }

  /** "重试" in the sheet: the latest search again, or the contacts. */
  retryParticipants(): void {
    if (this.lastSearch !== null) void this.fetchSearchUsers(this.lastSearch);
    else void this.fetchRelatedUsers();
  }

  /**
   * The host pushed a context. The same user's new token is simply taken; another user, or none,
   * leaves nothing of the previous one.
   */
  onContextPushed(context: unknown): void {
    onContextPushed(this, context);
  }

  fetchVipUsers(): Promise<void> {
    return fetchVipUsers(this);
  }

  /** The first page of the user's contacts becomes the candidate list. */
  fetchRelatedUsers(): Promise<void> {
    return fetchRelatedUsers(this);
  }

  /** Replaces the candidates with the account found by `text`, if any. */
  fetchSearchUsers(text: string): Promise<void> {
    return fetchSearchUsers(this, text);
  }

  /** The duration limit, for a length chosen in the dialog. */
  applyDuration(minutes: number): void {
    const whole = Math.trunc(minutes);
    let next = minutes;
    if (!this.vip && whole > nonVipLimitMinutes) {
      next = nonVipLimitMinutes;
      this.env.overlay.toast(nonVipLimitToast);
    } else if (this.vip && whole > vipLimitMinutes) {
      next = vipLimitMinutes;
      this.env.overlay.toast(vipLimitToast);
    }
    this.setState(() => (this.duration = next));
  }

  /** Days chosen in the date dialog. None at all keeps the days before, since the form needs one. */
  applyDays(days: readonly Date[]): void {
    this.env.log(_getValueText('multi', days));
    if (days.length === 0) {
      this.env.log('no day chosen: the previous days are kept');
      return;
    }
    this.setState(() => {
      this.selectedDays = [...days];
      this.dateText = calDate(days[0]);
    });
  }

  /** The clash check dropped the days that clash; the rest stay chosen. */
  removeDays(remaining: readonly Date[]): void {
    if (remaining.length === 0) return;
    this.setState(() => {
      this.selectedDays = [...remaining];
      this.dateText = calDate(remaining[0]);
    });
  }

  /** The date dialog, with the user's busy days marked; its days replace the chosen ones. */
  _buildCalendarDialogButton(): Promise<void> {
    return chooseDays(this);
  }

  /** The time picker, always at the current time of day, not at the form's start time. */
  _buildCalendarTimePicker(): Promise<void> {
    return chooseStartTime(this);
  }

  /** The duration dialog; the length it gives is held to the user's limit. */
  _buildDurationPicker(): Promise<void> {
    return chooseDuration(this);
  }

  showUserPickerList(): void {
    showUserPickerList(this.env, this);
  }

  /** The participant sheet's choice. */
  onSelectUser(item: RelatedItem): void {
    this.setState(() => (this.selectedUser = item));
  }

  setRole(isStudent: boolean): void {
    this.setState(() => (this.isStudent = isStudent));
  }

  setOrientation(type: LessonOrientation): void {
    this.setState(() => (this.type = type));
  }

  /** The query of the submission, in its order, from the form as it stands. */
  scheduleParams(participant: RelatedItem): ScheduleParams {
    return scheduleParams(this, participant);
  }

  /** Schedules the lesson on every chosen day; closes the screen with true once the service agrees. */
  fetchCreateCourse(): Promise<void> {
    return fetchCreateCourse(this);
  }

  /** The "OK" button: every clash is told before anything is sent, then the submission. */
  async submit(): Promise<void> {
    // A second tap while the months are read or the clash dialog is up starts nothing more.
    if (this.checkingClashes || this.submitting) return;
    this.checkingClashes = true;
    let verdict: 'send' | 'stop';
    try {
      verdict = await checkClashes(this);
    } finally {
      this.checkingClashes = false;
    }
    if (verdict === 'send') await this.fetchCreateCourse();
  }

  /** Back to the values the form starts with; the candidates, the VIP flag and the context stay. */
  resetForm(): void {
    const first = this.props.initialDay ?? this.env.now();
    this.setState(() => {
      this.selectedUser = this.props.initialUser ?? null;
      this.selectedDays = [first];
      this.dateText = calDate(first);
      this.duration = 30;
      this.startTime = timeOfDayOf(this.env.now());
      this.isStudent = true;
      this.type = 1;
    });
  }

  /**
   * Tells the host that the screen no longer covers the home screen, once, and only for a screen
   * opened without a contact (the contacts list keeps the tab bar hidden itself).
   */
  private releaseTabBar(): void {
    if (this.tabBarReleased || this.props.initialUser) return;
    this.tabBarReleased = true;
    setTabBar(this.env.hostChannel, false, this.env.log);
  }

  /**
   * Closes the screen. Alone on the host's route "create" there is nothing beneath it: the host is
   * told with "setTabBar" false that the screen is done and closes the module's view.
   */
  close(result: true | null = null): void {
    if (this.props.standalone) {
      // The host may leave the view open: a second "OK" must not send the same lesson again.
      if (result === true) this.resetForm();
      this.releaseTabBar();
      return;
    }
    this.env.navigator.pop(result);
  }
}

/** The diagnostic text of a date choice; the form uses the multi-date kind only. */
export function _getValueText(kind: 'multi', dates: readonly Date[]): string {
  void kind;
  return chosenDaysText(dates);
}

/** The course creation screen, in its own frame with the progress and toast overlay. */
export function CourseCreate(props: CourseCreateProps) {
  const state = useScreenState((env, props) => new _CourseCreateState(env, props), props);
  return (
    <CourseCreateForm state={state}>
      <OverlayHost overlay={state.env.overlay} />
    </CourseCreateForm>
  );
}

/**
 * Readies the screen's first opening while the home screen is idle: its images fetched and
 * decoded, and the form drawn once unseen from a state that is never started, so it asks the
 * host and the service nothing. A failure only leaves a line in the log.
 */
export async function warmUp(env: Environment, doc: Document = document): Promise<void> {
  try {
    preloadImages();
    const form = new _CourseCreateState(env, {});
    const day = env.now();
    form.selectedDays.push(day);
    form.dateText = calDate(day);
    await drawUnseen(doc, <CourseCreateForm state={form} />);
  } catch (error) {
    env.log(`creation screen not warmed up: ${errorText(error)}`);
  }
}

/** The form as drawn from its state, with `children` (the screen's overlay) after its body. */
function CourseCreateForm({ state, children }: { state: _CourseCreateState; children?: ComponentChildren }) {
  const participant = participantLabel(
    state.selectedUser === null ? null : displayText(state.selectedUser.name),
    state.isStudent,
  );
  const minutes = Math.trunc(state.duration);
  const startText = calStartTime(state.startTime);
  return (
    <div class="page course-create">
      <AppBar title="新建课堂" onBack={() => state.close()} />
      {state.participantsState === 'noContext' && (
        <StatusView
          kind="failed"
          class="course-create-no-host"
          message={noHostText}
          onRetry={() => state.retryHostContext()}
        />
      )}
      <div class="course-create-body">
        <img class="course-create-artwork" src={image('artwork')} alt="" width={360} height={150} />
        <div class="course-create-row">
          <button
            type="button"
            class="course-create-cell course-create-participant"
            aria-label={`${participant}，选择联系人`}
            onClick={() => state.showUserPickerList()}
          >
            <img src={image('user')} alt="" width={24} height={24} />
            <span class="course-create-label">
              <bdi>{participant}</bdi>
            </span>
          </button>
          <ToggleSwitch
            class="course-create-role"
            value={state.isStudent}
            onToggle={(value) => state.setRole(value)}
            label="学生"
            activeText="学生"
            inactiveText="老师"
            knob={<img src={image('identity')} alt="" />}
            knobColor="#AFBAFD"
          />
        </div>
        <button
          type="button"
          class="course-create-row course-create-dates"
          onClick={() => void state._buildCalendarDialogButton()}
        >
          <img src={image('calendar')} alt="" width={24} height={24} />
          <span class="course-create-label">{state.dateText}</span>{' '}
          <span class="course-create-end">{dayCountText(state.selectedDays.length)}</span>
          <img src={image('date')} alt="" width={24} height={24} />
        </button>
        <div class="course-create-row course-create-times">
          <button
            type="button"
            class="course-create-cell"
            aria-label={`开始时间 ${startText}`}
            onClick={() => void state._buildCalendarTimePicker()}
          >
            <img src={image('duration')} alt="" width={24} height={24} />
            <span class="course-create-label">{startText}</span>
          </button>
          <button
            type="button"
            class="course-create-cell course-create-duration"
            aria-label={`时长 ${minutesText(minutes)}`}
            onClick={() => void state._buildDurationPicker()}
          >
            <span class="course-create-end">{minutesText(minutes)}</span>
            <img src={image('time')} alt="" width={24} height={24} />
          </button>
        </div>
        <div class="course-create-row course-create-orientation">
          <img src={image('direction')} alt="" width={24} height={24} />
          <div role="radiogroup" aria-label="屏幕方向" class="course-create-squares">
            <OrientationSquare
              type={1}
              label="竖屏"
              chosen={state.type}
              onChoose={(type) => state.setOrientation(type)}
            />
            <OrientationSquare
              type={3}
              label="横屏"
              chosen={state.type}
              onChoose={(type) => state.setOrientation(type)}
            />
          </div>
        </div>
        <button type="button" class="course-create-submit" onClick={() => void state.submit()}>
          OK
        </button>
      </div>
      {children}
    </div>
  );
}
