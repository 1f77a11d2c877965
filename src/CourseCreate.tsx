import { foundAccount, showUserPickerList } from './CourseUserList';
import { type LessonOrientation, OrientationSquare } from './course_create_orientation';
import {
  calDate,
  calEndTime,
  calStartTime,
  chosenDaysText,
  dayCountText,
  minutesText,
  participantLabel,
} from './course_create_texts';
import { callNativeToken, type HostContextFields, readHostContext, setTabBar } from './host_channel';
import { type JsonObject, memberOf } from './models/json';
import { type RelatedItem, RelatedUsers } from './models/RelatedUsers';
import { Result } from './models/Result';
import { endpoints } from './service/endpoints';
import { dataOf, type HostValues, sendRequest } from './service/request';
import { localTimeText, zoneText } from './service/time_params';
import { showRoundedTimePicker } from './time_picker/rounded_time_picker';
import type { TimeOfDay } from './time_picker/time_of_day';
import { AppBar } from './toolkit/app_bar';
import { MissingPluginException, PlatformException } from './toolkit/bridge';
import { displayText } from './toolkit/display_text';
import { showDurationPicker } from './toolkit/duration_picker';
import { errorText } from './toolkit/log';
import { showMultiDatePicker } from './toolkit/multi_date_dialog';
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

export const nonVipLimitMinutes = 45;
export const vipLimitMinutes = 180;
export const nonVipLimitToast = '非VIP用户排课限时45分钟';
export const vipLimitToast = '单节排课限时180分钟';
export const createdToast = '排课成功';
export const declinedToast = '排课错误';
export const noParticipantToast = '请选择用户';
/** A submission that got no usable answer: the user must know that nothing was scheduled. */
export const notScheduledToast = '排课失败，请检查网络后重试';
export const emptyAccountToast = '账号为空';

/** The duration dialog always starts here, whatever the form holds. */
export const durationDialogStartMinutes = 30;

/**
 * The form that schedules lessons with one participant: its fields, the start (host context, VIP
 * flag, contacts), the duration limit, account search and the submission.
 */
export class _CourseCreateState extends ScreenState<CourseCreateProps> implements HostContextFields {
  /** Ascending; at least one day once `initState` has run. Only each entry's calendar date counts. */
  selectedDays: Date[] = [];
  /** The participant sheet's candidates: the contacts, or what a search found. */
  userList: RelatedItem[] = [];
  selectedUser: RelatedItem | null = this.widget.initialUser ?? null;
  /** The first chosen day, "yyyy-MM-dd". */
  dateText = '';
  /** The lesson length in minutes; the service receives the whole minutes. */
  duration = 30;
  startTime: TimeOfDay = timeOfDayOf(this.env.now());
  /** true: the participant is the student and the user the teacher. */
  isStudent = true;
  type: LessonOrientation = 1;
  vip = false;
  userId: string | null = null;
  token: string | null = null;
  baseUrl: string | null = null;
  newbaseUrl: string | null = null;

  /** Announces every change of the form, for views outside the screen's own tree (the open sheet). */
  readonly changes = new ValueNotifier(0);
  private tabBarReleased = false;

  override initState(): void {
    this.selectedUser = this.widget.initialUser ?? null;
    const first = this.widget.initialDay ?? this.env.now();
    this.selectedDays.push(first);
    this.dateText = calDate(first);
    void this.communicateFunction();
  }

  override setState(change?: () => void): void {
    super.setState(change);
    if (this.mounted) this.changes.notifyListeners();
  }

  override dispose(): void {
    this.releaseTabBar();
    this.changes.dispose();
  }

  private get hostValues(): HostValues {
    return { userId: this.userId, token: this.token, baseUrl: this.baseUrl, newbaseUrl: this.newbaseUrl };
  }

  /** Asks the host for the host context, then loads the VIP flag and the contacts side by side. */
  async communicateFunction(): Promise<void> {
    let reply: unknown;
    try {
      reply = await callNativeToken(this.env.hostChannel);
    } catch (error) {
      // A platform error leaves the form without host context; the screen stays usable.
      if (error instanceof PlatformException) return;
      if (error instanceof MissingPluginException) {
        this.env.log(`callNativeToken failed: ${errorText(error)}`);
        return;
      }
      throw error;
    }
    if (!this.mounted) return;
    if (!readHostContext(reply, 'creation', this, this.env.log)) return;
    void this.fetchVipUsers();
    void this.fetchRelatedUsers();
  }

  async fetchVipUsers(): Promise<void> {
    const belongs = this.replyGuard();
    let body: JsonObject;
    try {
      ({ body } = await sendRequest(this.env.fetch, endpoints.userAccountDetail, this.hostValues, {
        userId: this.userId,
      }));
    } catch (error) {
      this.env.log(`VIP lookup failed: ${errorText(error)}`);
      return;
    }
    if (!belongs()) return;
    const detail = memberOf(objectOrEmpty(dataOf(body)), 'detail');
    if (detail === undefined || detail === null) return;
    const vip = memberOf(objectOrEmpty(detail), 'vip');
    if (typeof vip !== 'boolean') {
      this.env.log('VIP lookup dropped: data.detail.vip is not a boolean');
      return;
    }
    this.setState(() => (this.vip = vip));
  }

  /** The first page of the user's contacts becomes the candidate list. */
  async fetchRelatedUsers(): Promise<void> {
    const belongs = this.replyGuard();
    let users: RelatedUsers;
    try {
      const { body } = await sendRequest(this.env.fetch, endpoints.listRelatedUsers, this.hostValues, {
        userId: this.userId,
        pageNum: 1,
        pageSize: 200,
      });
      const data = dataOf(body);
      if (data === null) return;
      users = RelatedUsers.fromJson(data, 'data');
    } catch (error) {
      this.env.log(`contacts not loaded: ${errorText(error)}`);
      return;
    }
    if (!belongs()) return;
    const list = users.list;
    if (list === null) return;
    this.setState(() => (this.userList = list));
  }

  /** Replaces the candidates with the account found by `text`, if any. */
  async fetchSearchUsers(text: string): Promise<void> {
    if (text === '') {
      this.env.overlay.toast(emptyAccountToast);
      return;
    }
    // The contacts leave the list at once, whatever the search finds.
    this.setState(() => (this.userList = []));
    const belongs = this.replyGuard();
    let found: RelatedItem;
    try {
      const { body } = await sendRequest(this.env.fetch, endpoints.getUserByAccount, this.hostValues, {
        accessToken: this.token,
        account: text,
      });
      const data = dataOf(body);
      if (data === null) return;
      found = foundAccount(data);
    } catch (error) {
      this.env.log(`account search ended: ${errorText(error)}`);
      return;
    }
    if (!belongs()) return;
    this.setState(() => this.userList.push(found));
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

  async _buildCalendarDialogButton(): Promise<void> {
    const now = this.env.now();
    const days = await showMultiDatePicker(this.env, {
      selectedDays: this.selectedDays,
      firstDay: new Date(1970, 0 /* January */, 1),
      lastDay: new Date(now.getFullYear() + 50, 0 /* January */, 1),
    });
    if (days === null || !this.mounted) return;
    this.applyDays(days);
  }

  async _buildCalendarTimePicker(): Promise<void> {
    // Always the current time of day, not the form's start time.
    const time = await showRoundedTimePicker(this.env, timeOfDayOf(this.env.now()));
    if (time === null || !this.mounted) return;
    this.setState(() => (this.startTime = time));
  }

  async _buildDurationPicker(): Promise<void> {
    const minutes = await showDurationPicker(this.env, durationDialogStartMinutes);
    if (minutes === null || !this.mounted) return;
    this.applyDuration(minutes);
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
  scheduleParams(participant: RelatedItem): { [name: string]: string | number | null } {
    const days = this.selectedDays.map(calDate);
    const minutes = Math.trunc(this.duration);
    const endTime = calEndTime(days[0], this.startTime, minutes);
    return {
      accessToken: this.token,
      studentId: this.isStudent ? participant.id : this.userId,
      teacherId: this.isStudent ? this.userId : participant.id,
      upgradeFlag: 1,
      type: this.type,
      status: 0,
      days: days.join(','),
      duration: minutes,
      startTime: calStartTime(this.startTime),
      endTime,
      zone: zoneText(this.env.utcOffsetMinutes()),
      localTime: localTimeText(this.env.now().getTime()),
    };
  }

  /** Schedules the lesson on every chosen day; closes the screen with true once the service agrees. */
  async fetchCreateCourse(): Promise<void> {
    const participant = this.selectedUser;
    if (participant === null) {
      this.env.overlay.toast(noParticipantToast);
      return;
    }
    const { overlay } = this.env;
    overlay.showProgress();
    const belongs = this.replyGuard();
    let result: Result | null;
    try {
      const reply = await sendRequest(this.env.fetch, endpoints.courseSchedule, this.hostValues, {
        ...this.scheduleParams(participant),
      });
      result = Result.fromJson(reply.body);
    } catch (error) {
      this.env.log(`lesson not scheduled: ${errorText(error)}`);
      result = null;
    }
    if (overlay.current.kind === 'progress') overlay.dismiss();
    if (!belongs()) return;
    if (result === null) {
      overlay.toast(notScheduledToast);
      return;
    }
    if (!result.success) {
      overlay.toast(result.msg ?? declinedToast);
      return;
    }
    overlay.toast(createdToast);
    this.close(true);
  }

  /**
   * Tells the host that the screen no longer covers the home screen, once, and only for a screen
   * opened without a contact (the contacts list keeps the tab bar hidden itself).
   */
  private releaseTabBar(): void {
    if (this.tabBarReleased || this.widget.initialUser) return;
    this.tabBarReleased = true;
    setTabBar(this.env.hostChannel, false, this.env.log);
  }

  /**
   * Closes the screen. Alone on the host's route "create" there is nothing beneath it: the host is
   * told with "setTabBar" false that the screen is done and closes the module's view.
   */
  close(result: true | null = null): void {
    if (this.widget.standalone) {
      this.releaseTabBar();
      return;
    }
    this.env.navigator.pop(result);
  }
}

function timeOfDayOf(at: Date): TimeOfDay {
  return { hour: at.getHours(), minute: at.getMinutes() };
}

function objectOrEmpty(value: unknown): JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonObject) : {};
}

/** The diagnostic text of a date choice; the form uses the multi-date kind only. */
export function _getValueText(kind: 'multi', dates: readonly Date[]): string {
  void kind;
  return chosenDaysText(dates);
}

/** The form's images, all shown in its first frame. */
const images = {
  artwork: 'course_create_artwork',
  user: 'course_create_user',
  identity: 'course_create_identity',
  calendar: 'course_create_calendar',
  date: 'course_create_date',
  duration: 'course_create_duration',
  time: 'course_create_time',
  direction: 'course_create_direction',
};
const image = (name: keyof typeof images) => `assets/images/${images[name]}.png`;

const preloadedImages: HTMLImageElement[] = [];

/**
 * Fetches the form's images ahead of its first opening: the document keeps an image it has loaded
 * for every later element with the same address, so the form's first frame does not wait for eight
 * replies, each read on the main thread. Kept here, so that they stay loaded.
 */
export function preloadImages(): void {
  if (preloadedImages.length > 0) return;
  for (const name of Object.keys(images) as (keyof typeof images)[]) {
    const preloaded = new Image();
    preloaded.src = image(name);
    preloadedImages.push(preloaded);
  }
}

/** The course creation screen, in its own frame with the progress and toast overlay. */
export function CourseCreate(props: CourseCreateProps) {
  const state = useScreenState((env, widget) => new _CourseCreateState(env, widget), props);
  const participant = participantLabel(
    state.selectedUser === null ? null : displayText(state.selectedUser.name),
    state.isStudent,
  );
  const minutes = Math.trunc(state.duration);
  const startText = calStartTime(state.startTime);
  return (
    <div class="page course-create">
      <AppBar title="新建课堂" onBack={() => state.close()} />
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
        <button type="button" class="course-create-submit" onClick={() => void state.fetchCreateCourse()}>
          OK
        </button>
      </div>
      <OverlayHost overlay={state.env.overlay} />
    </div>
  );
}
