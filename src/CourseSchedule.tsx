import { useEffect, useState } from 'preact/hooks';
import { PlatformException } from './host/bridge';
import { replyGuard } from './host/host_session';
import {
  callNativeToken,
  createCalendarCallHandler,
  enterCourse,
  type HostContext,
  logoutAction,
  noHostText,
  readHostContext,
  setTabBar,
  signedOut,
  uploadCourse,
  whenHostIsSlow,
} from './host_channel';
import type { CourseItem } from './models/Course';
import type { Upgrade } from './models/Upgrade';
import { type OptionMenuItem, OptionMenuItems } from './OptionMenu';
import { LessonList, labelLessonList, labelLessonToDelete, type RevealRecord } from './schedule/course_cards';
import { fetchCourseList, monthFailedText, monthKey, noLessonsText } from './schedule/fetch_course_list';
import { type CalendarFormat, isSameDay, type RangeSelectionMode } from './toolkit/calendar/calendar_math';
import { CalendarView } from './toolkit/calendar/calendar_view';
import { type Environment, useEnvironment } from './toolkit/env';
import { afterNextFrame } from './toolkit/lazy_load';
import { type LoadState, StatusView } from './toolkit/load_status';
import { errorText } from './toolkit/log';
import { PullToRefresh, RefreshController } from './toolkit/pull_to_refresh';
import { ScreenState, useListenable, useScreenState } from './toolkit/state';
import { ValueNotifier } from './toolkit/value_notifier';
import { daysInRange, kFirstDay, kLastDay } from './utils';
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
  private cancelHostWait: () => void = () => {};
  private endFirstLoad: () => void = () => {};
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
  async communicateFunction(): Promise<void> {
    // A context the host pushes meanwhile is newer than the one this call answers with.
    const belongs = replyGuard(this);
    const ask = this.env.hostSession.takeStartAsk() ?? callNativeToken(this.env.hostChannel);
    this.cancelHostWait();
    // A late answer is still taken below; meanwhile the list says that the host is not there.
    this.cancelHostWait = whenHostIsSlow(ask, () => {
      if (this.mounted && this.monthState === 'loading' && !this.signedIn)
        this.setState(() => (this.monthState = 'noContext'));
      this.endFirstLoad();
    });
    let reply: unknown;
    try {
      reply = await ask;
    } catch (error) {
      if (error instanceof PlatformException) {
        this.clearCourseData();
      } else {
        this.env.log(`callNativeToken failed: ${errorText(error)}`);
        this.setState(() => (this.monthState = 'signedOut'));
      }
      this.endFirstLoad();
      return;
    }
    if (!belongs()) return this.endFirstLoad();
    if (!readHostContext(reply, 'calendar', this.hostContext, this.env.log)) {
      this.setState(() => (this.monthState = 'signedOut'));
      this.endFirstLoad();
      return;
    }
    const load = this.fetchCourseList(this.env.now(), false);
    const category = this.env.platform === 'ios' ? 1 : this.env.platform === 'android' ? 2 : null;
    // The check draws nothing unless a newer release is out: it waits until the month is drawn.
    void load.finally(() => {
      this.endFirstLoad();
      if (category !== null) void this.firstLoadDrawn.then(() => this.checkUpgrade(category));
    });
  }

  /** "重试" under "未连接到应用": asks the host again. */
  retryHostContext(): void {
    this.setState(() => (this.monthState = 'loading'));
    void this.communicateFunction();
  }

  /** "重试" under "课程加载失败": the focused month again. */
  retryMonth(): void {
    void this.fetchCourseList(this.focusedDay, false);
  }

  /**
   * A host context pushed by the host: reload the current month, or forget the user on null.
   * Another user (or none) also closes whatever is open over the calendar, since every page,
   * dialog and menu there belongs to the previous one, and empties the lessons at once, so that
   * a first load that fails cannot leave the previous user's lessons on screen.
   */
  refreshCourseData(context: unknown): void {
    const previousUser = this.hostContext.userId;
    this.cancelHostWait();
    this.env.hostSession.replace(context ?? null);
    if (context === null || context === undefined) {
      this.env.navigator.popAll();
      this.clearCourseData();
      return;
    }
    if (!readHostContext(context, 'calendar', this.hostContext, this.env.log)) return;
    if (this.hostContext.userId !== previousUser) {
      this.env.navigator.popAll();
      this.setState(() => this.emptyLessons());
    }
    this.fetchCourseList(this.env.now(), false);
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
    if (this.selectedDay !== null) this._selectedEvents.value = this._getEventsForDay(this.selectedDay);
    if (this.revealOnLoad) {
      this.revealOnLoad = false;
      this.requestReveal();
    }
  }

  /** Asks the list to bring the live or next lesson to its top; a day without lessons has none to bring. */
  requestReveal(): void {
    this.revealRequest++;
    if (this._selectedEvents.value.length === 0) this.revealed.request = this.revealRequest;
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
    const lessons: CourseItem[] = [];
    for (const date of daysInRange(start, end)) {
      const local = new Date(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate());
      lessons.push(...this._getEventsForDay(local));
    }
    return lessons;
  }

  _onDaySelected(selected: Date, focused: Date): void {
    if (isSameDay(this.selectedDay, selected)) return;
    this.revealOnLoad = false;
    this.setState(() => {
      this.selectedDay = selected;
      this.rangeStart = null;
      this.rangeEnd = null;
      this.rangeSelectionMode = 'toggledOff';
    });
    if (selected.getMonth() === focused.getMonth()) this._selectedEvents.value = this._getEventsForDay(selected);
  }

  _onRangeSelected(start: Date | null, end: Date | null, focused: Date): void {
    this.revealOnLoad = false;
    this.setState(() => {
      this.selectedDay = null;
      this.focusedDay = focused;
      this.rangeStart = start;
      this.rangeEnd = end;
      this.rangeSelectionMode = 'disabled';
    });
    if (start !== null && end !== null) this._selectedEvents.value = this._getEventsForRange(start, end);
    else if (start !== null) this._selectedEvents.value = this._getEventsForDay(start);
    else if (end !== null) this._selectedEvents.value = this._getEventsForDay(end);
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
    this.revealOnLoad = false;
    this.setState(() => {
      this.dayLessons.clear();
      this.dayLessonsMonth = null;
      this.focusedDay = focused;
    });
    this.fetchCourseList(focused, false);
  }

  /**
   * "今天": today's page, today selected and its lessons shown, as a tap on it would. Another
   * month is loaded first; either way the list then brings the live or next lesson to its top.
   */
  _onTodayPressed(today: Date): void {
    const sameMonth =
      today.getFullYear() === this.focusedDay.getFullYear() && today.getMonth() === this.focusedDay.getMonth();
    this.setState(() => {
      if (!sameMonth) {
        this.dayLessons.clear();
        this.dayLessonsMonth = null;
      }
      this.focusedDay = today;
      this.selectedDay = today;
      this.rangeStart = null;
      this.rangeEnd = null;
      this.rangeSelectionMode = 'toggledOff';
      this._selectedEvents.value = this._getEventsForDay(today);
      if (sameMonth) this.requestReveal();
      this.revealOnLoad = !sameMonth;
    });
    if (!sameMonth) this.fetchCourseList(today, false);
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
    if (entry === OptionMenuItems.delete) this.showDeleteAlertDialog(lesson);
    else if (entry === OptionMenuItems.share) void this.shareWechat(lesson);
  }

  /** Asks before deleting; "确定" starts the deletion without waiting for the service. */
  showDeleteAlertDialog(lesson: CourseItem): void {
    // Loaded on use, with the deletion, which then starts in the very task of "确定": neither is
    // needed for the first paint.
    void Promise.all([import('./toolkit/dialogs'), import('./schedule/delete_course')])
      .then(([{ showAlertDialog }, { deleteCourse }]) =>
        showAlertDialog(this.env, {
          title: '提示信息',
          // Which lesson goes, as a second line: a day may hold several with the same student.
          content: `您确定要删除吗?\n${labelLessonToDelete(lesson)}`,
          cancelLabel: '取消',
          confirmLabel: '确定',
        }).then((confirmed) => {
          if (confirmed) void deleteCourse(this, lesson);
        }),
      )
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
  async checkUpgrade(category: 1 | 2): Promise<void> {
    const belongs = replyGuard(this);
    // Loaded on use: the offer is not needed for the first paint.
    const { fetchNewerRelease } = await import('./schedule/upgrade_offer');
    const upgrade = await fetchNewerRelease(this.env, this.hostContext, category);
    if (upgrade !== null && belongs()) await this.showUpdateDialog(upgrade);
  }

  /** The offer of a newer release; "确定" opens its download address. */
  async showUpdateDialog(upgrade: Upgrade): Promise<void> {
    const { confirmUpgrade } = await import('./schedule/upgrade_offer');
    if (await confirmUpgrade(this.env, upgrade)) await this._launchURL(upgrade.url);
  }

  /** Opens an address with the platform when it can open it; web addresses only. */
  async _launchURL(address: string): Promise<void> {
    if (!this.env.launcher.canLaunch(address)) {
      this.env.log('upgrade: the download address is not a web address; not opened');
      return;
    }
    await this.env.launcher.launch(address);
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

/** The list area: the lessons, or what stands in for them until the month is known. */
function LessonArea({ state }: { state: _CourseTableEventState }) {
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
