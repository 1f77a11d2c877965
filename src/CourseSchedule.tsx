import { useEffect, useState } from 'preact/hooks';
import { replyGuard } from './host/host_session';
import {
  createCalendarCallHandler,
  enterCourse,
  type HostContext,
  logoutAction,
  setTabBar,
  signedOut,
  uploadCourse,
} from './host_channel';
import type { CourseItem } from './models/Course';
import type { Upgrade } from './models/Upgrade';
import type { OptionMenuItem } from './OptionMenu';
import { labelLessonList, type RevealRecord } from './schedule/course_cards';
import { getEventsForRange, onDaySelected, onPageChanged, onRangeSelected } from './schedule/day_selection';
import { fetchCourseList, monthKey } from './schedule/fetch_course_list';
import { communicateFunction, refreshCourseData, retryHostContext } from './schedule/host_context';
import { LessonArea } from './schedule/lesson_area';
import { onTodayPressed, refreshDaySelected, requestReveal } from './schedule/reveal';
import type { CalendarFormat, RangeSelectionMode } from './toolkit/calendar/calendar_math';
import { CalendarView } from './toolkit/calendar/calendar_view';
import { type Environment, useEnvironment } from './toolkit/env';
import { afterNextFrame } from './toolkit/lazy_load';
import type { LoadState } from './toolkit/load_status';
import { errorText } from './toolkit/log';
import { PullToRefresh, RefreshController } from './toolkit/pull_to_refresh';
import { ScreenState, useListenable, useScreenState } from './toolkit/state';
import { ValueNotifier } from './toolkit/value_notifier';
import { kFirstDay, kLastDay } from './utils';
import './CourseSchedule.css';

/** Ends the lesson list's pull-to-refresh indicator. */
export interface RefreshEnding {
  refreshCompleted(): void;
  refreshFailed(): void;
}

/** The one key through which the home screen reaches the calendar state, while one is attached. */
export const childKey: { currentState: _CourseTableEventState | null } = { currentState: null };

export interface CourseTableEventProps {
  /** The lesson list's pull-to-refresh controller, made by the view. */
  refreshController?: RefreshEnding;
}

/** Opens the creation screen for `childCreateCourse`; resolves with the value it was closed with. */
export type CreateCourseOpener = (env: Environment, initialDay: Date | null) => Promise<unknown>;

let openCreateCourse: CreateCourseOpener = async () => null;

/** The home screen supplies how the creation screen is opened, so the calendar does not import it. */
export function setCreateCourseOpener(opener: CreateCourseOpener): void {
  openCreateCourse = opener;
}

/**
 * Where the focused month stands. 'loading' also covers the wait for the host's context, and
 * 'signedOut' a host that has said nobody is signed in: then nothing is known, nor loaded.
 */
export type MonthState = LoadState | 'signedOut';

/**
 * The calendar's state: focus and selection, the focused month's lessons by day of month, the
 * shown list and the host context. Loads months from the service and answers the host's calls.
 */
export class _CourseTableEventState extends ScreenState<CourseTableEventProps> {
  _selectedEvents!: ValueNotifier<CourseItem[]>;
  calendarFormat: CalendarFormat = 'month';
  rangeSelectionMode: RangeSelectionMode = 'disabled';
  refreshController: RefreshEnding = this.props.refreshController ?? { refreshCompleted() {}, refreshFailed() {} };
  focusedDay: Date = this.env.now();
  selectedDay: Date | null = this.focusedDay;
  rangeStart: Date | null = null;
  rangeEnd: Date | null = null;
  dayLessons = new Map<string, CourseItem[]>();
  /** The month ("2027-1") whose lessons the day map holds whole, once its reply has arrived; else none. */
  dayLessonsMonth: string | null = null;
  /** Counts up each time the list should bring the live lesson, or else the next, to its top. */
  revealRequest = 0;
  /** The last of those requests carried out; kept here, since the list is drawn anew after each load. */
  readonly revealed: RevealRecord = { request: 0 };
  /** The next month that loads is one to reveal that way: on opening, and after "今天". */
  revealOnLoad = true;
  /** Until the host gives its version, the upgrade check compares with 3.0.0. */
  readonly hostContext: HostContext & { version: string } = { version: '3.0.0', ...signedOut };
  /** Until the focused month's reply is in, the list and the day cells say nothing about lessons. */
  monthState: MonthState = 'loading';
  /** Counts the month loads: only the latest one's outcome says where the month stands. */
  monthTicket = 0;
  cancelHostWait: () => void = () => {};
  endFirstLoad: () => void = () => {};
  /**
   * Settles after the frame that shows the first month's outcome (its lessons, a failure, nobody
   * signed in, or a host that does not answer): start-up work that draws nothing waits for it.
   */
  readonly firstLoadDrawn: Promise<void> = new Promise((resolve) => {
    let ended = false;
    this.endFirstLoad = () => {
      if (ended) return;
      ended = true;
      afterNextFrame(resolve);
    };
  });

  override initState(): void {
    this.selectedDay = this.focusedDay;
    this._selectedEvents = new ValueNotifier(this._getEventsForDay(this.selectedDay));
    void this.communicateFunction();
    this.env.hostChannel.setMethodCallHandler(
      createCalendarCallHandler({
        refreshCourseData: (context) => this.refreshCourseData(context),
        refreshCourseList: () => {
          this.env.log('===============>');
          this.fetchCourseList(this.focusedDay, false);
        },
      }),
    );
  }

  override dispose(): void {
    this.cancelHostWait();
    this._selectedEvents.dispose();
    if (childKey.currentState === this) childKey.currentState = null;
  }

  /**
   * Whether the day cells may tell each day's lessons: the focused month's reply is in, or the
   * day map still holds that whole month from an earlier reply, which a reload on its way or one
   * that failed leaves as it was.
   */
  get lessonsKnown(): boolean {
    if (this.monthState === 'loaded') return true;
    if (this.monthState !== 'loading' && this.monthState !== 'failed') return false;
    return this.dayLessonsMonth === monthKey(this.focusedDay.getFullYear(), this.focusedDay.getMonth() + 1);
  }

  get signedIn(): boolean {
    return this.hostContext.userId !== null && this.hostContext.token !== null;
  }

  /** Asks the host for the host context and starts the first load. */
  communicateFunction(): Promise<void> {
    return communicateFunction(this);
  }

  /** "重试" under "未连接到应用": asks the host again. */
  retryHostContext(): void {
    retryHostContext(this);
  }

  /** "重试" under "课程加载失败": the focused month again. */
  retryMonth(): void {
    void this.fetchCourseList(this.focusedDay, false);
  }

  /** A host context pushed by the host: reload the current month, or forget the user on null. */
  refreshCourseData(context: unknown): void {
    refreshCourseData(this, context);
  }

  clearCourseData(): void {
    this.hostContext.userId = null;
    this.hostContext.token = null;
    this.monthTicket++;
    this.setState(() => {
      this.emptyLessons();
      this.monthState = 'signedOut';
    });
  }

  /**
   * Empties the shown list where it stands (it may be the day map's own list for a day) and the
   * day map.
   */
  emptyLessons(): void {
    this._selectedEvents.value.length = 0;
    this._selectedEvents.notifyListeners();
    this.dayLessons.clear();
    this.dayLessonsMonth = null;
  }

  fetchRefreshCourseList(): void {
    this.fetchCourseList(this.focusedDay, false);
  }

  /** Loads the month of `day`; `isRefresh` only for pull-to-refresh. */
  fetchCourseList(day: Date, isRefresh: boolean): Promise<void> {
    return fetchCourseList(this, day, isRefresh);
  }

  _refreshDaySelected(): void {
    refreshDaySelected(this);
  }

  /** Asks the list to bring the live or next lesson to its top. */
  requestReveal(): void {
    requestReveal(this);
  }

  /**
   * A day's lessons. For a day with lessons this is the day map's own list, not a copy: the shown
   * list and the map share it, so a lesson removed from one is gone from both.
   */
  _getEventsForDay(day: Date): CourseItem[] {
    // Only the month number is compared: the day map holds the focused month alone.
    if (day.getMonth() !== this.focusedDay.getMonth()) return [];
    return this.dayLessons.get(String(day.getDate())) ?? [];
  }

  _getEventsForRange(start: Date, end: Date): CourseItem[] {
    return getEventsForRange(this, start, end);
  }

  _onDaySelected(selected: Date, focused: Date): void {
    onDaySelected(this, selected, focused);
  }

  _onRangeSelected(start: Date | null, end: Date | null, focused: Date): void {
    onRangeSelected(this, start, end, focused);
  }

  _onRefresh(): void {
    if (!this.signedIn) {
      logoutAction(this.env.hostChannel, this.env.log);
      this.refreshController.refreshCompleted();
      return;
    }
    this.fetchCourseList(this.focusedDay, true);
  }

  /** The view moved to another page: the day map starts over for the new focused month. */
  _onPageChanged(focused: Date): void {
    onPageChanged(this, focused);
  }

  /** "今天": today's page and day, its lessons shown and brought to the top of the list. */
  _onTodayPressed(today: Date): void {
    onTodayPressed(this, today);
  }

  _onFormatChanged(format: CalendarFormat): void {
    if (format !== this.calendarFormat) this.setState(() => (this.calendarFormat = format));
  }

  /** The "+" button: the creation screen for the selected day, or a logout when nobody is signed in. */
  async childCreateCourse(): Promise<void> {
    if (!this.signedIn) {
      logoutAction(this.env.hostChannel, this.env.log);
      return;
    }
    const closed = openCreateCourse(this.env, this.selectedDay);
    setTabBar(this.env.hostChannel, true, this.env.log);
    const value = await closed;
    if (value !== null && value !== undefined && this.mounted) this.fetchCourseList(this.focusedDay, false);
  }

  /** "上传乐谱": the host runs its sheet-music upload for the lesson. */
  _uploadCourse(lesson: CourseItem): void {
    uploadCourse(this.env.hostChannel, lesson, this.env.log);
  }

  /** A card's "进入课堂": a live lesson goes to the host; any other says it has not begun. */
  _enterCourse(lesson: CourseItem): void {
    if (lesson.liveFlag) enterCourse(this.env.hostChannel, lesson, this.env.log);
    else this.env.overlay.toast('课程未开始');
  }

  /** A tap on a card outside its buttons and menu. */
  _openCourseDetail(lesson: CourseItem): void {
    // Loaded on first use: the dialog is not needed for the first paint.
    import('./CourseDetailDialog')
      .then(({ showCourseDetailDialog }) => showCourseDetailDialog(this.env, lesson))
      .catch((error: unknown) => {
        this.env.log(`detail dialog: ${errorText(error)}`);
      });
  }

  /** An entry chosen in a card's option menu; the entries are told apart by identity. */
  _onOptionMenuSelected(entry: OptionMenuItem, lesson: CourseItem): void {
    // The entries load with the menu, so they are there by the time one is chosen.
    void import('./OptionMenu').then(({ OptionMenuItems }) => {
      if (entry === OptionMenuItems.delete) this.showDeleteAlertDialog(lesson);
      else if (entry === OptionMenuItems.share) void this.shareWechat(lesson);
    });
  }

  /** Asks before deleting; "确定" starts the deletion without waiting for the service. */
  showDeleteAlertDialog(lesson: CourseItem): void {
    // Loaded on use, with the deletion, which then starts in the very task of "确定": neither is
    // needed for the first paint.
    import('./schedule/delete_course')
      .then(({ showDeleteAlertDialog }) => showDeleteAlertDialog(this, lesson))
      .catch((error: unknown) => this.env.log(`deletion dialog: ${errorText(error)}`));
  }

  /**
   * Deletes the lesson on the service and, once it agrees, takes this very lesson object off the
   * shown list where it stands.
   */
  async deleteCourse(lesson: CourseItem): Promise<void> {
    const { deleteCourse } = await import('./schedule/delete_course');
    return deleteCourse(this, lesson);
  }

  /** Shares the lesson to a WeChat chat as a web page; the SDK's answer is not used. */
  async shareWechat(lesson: CourseItem): Promise<void> {
    // The address of the moment of the tap; the sharing code is loaded on use.
    const address = this.hostContext.newbaseUrl;
    const { shareWechat } = await import('./schedule/lesson_share');
    return shareWechat(this.env, lesson, address);
  }

  /** Asks the service for the newest release of the host application and offers it when newer. */
  checkUpgrade(category: 1 | 2): Promise<void> {
    const belongs = replyGuard(this);
    // Loaded on use: the offer is not needed for the first paint.
    return import('./schedule/upgrade_offer').then((offer) => offer.checkUpgrade(this, category, belongs));
  }

  /** The offer of a newer release; "确定" opens its download address. */
  async showUpdateDialog(upgrade: Upgrade): Promise<void> {
    return (await import('./schedule/upgrade_offer')).showUpdateDialog(this, upgrade);
  }

  /** Opens an address with the platform when it can open it; web addresses only. */
  async _launchURL(address: string): Promise<void> {
    return (await import('./schedule/upgrade_offer')).launchURL(this.env, address);
  }
}

/** The course calendar, the home screen's body: the month on top, the selection's lessons below. */
export function CourseTableEvent() {
  const env = useEnvironment();
  const [controller] = useState(() => new RefreshController());
  const props: CourseTableEventProps = { refreshController: controller };
  const state = useScreenState(
    (environment, initial: CourseTableEventProps) => new _CourseTableEventState(environment, initial),
    props,
    (created) => (childKey.currentState = created),
  );
  useListenable(state._selectedEvents);
  useEffect(() => () => controller.dispose(), [controller]);
  return (
    <div class="course-table">
      <CalendarView
        class="course-calendar"
        firstDay={kFirstDay(env.now)}
        lastDay={kLastDay(env.now)}
        focusedDay={state.focusedDay}
        calendarFormat={state.calendarFormat}
        selectedDay={state.selectedDay}
        rangeStart={state.rangeStart}
        rangeEnd={state.rangeEnd}
        rangeSelectionMode={state.rangeSelectionMode}
        eventLoader={(day) => state._getEventsForDay(day)}
        lessonsKnown={state.lessonsKnown}
        onDaySelected={(selected, focused) => state._onDaySelected(selected, focused)}
        onRangeSelected={(start, end, focused) => state._onRangeSelected(start, end, focused)}
        onPageChanged={(focused) => state._onPageChanged(focused)}
        onFormatChanged={(format) => state._onFormatChanged(format)}
        onToday={(today) => state._onTodayPressed(today)}
      />
      <div class="course-lessons">
        <PullToRefresh
          class="course-lessons-scroller"
          controller={controller}
          onRefresh={() => state._onRefresh()}
          label={labelLessonList}
        >
          <LessonArea state={state} />
        </PullToRefresh>
      </div>
    </div>
  );
}
