import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import {
  callNativeToken,
  createCalendarCallHandler,
  enterCourse,
  type HostContextFields,
  logoutAction,
  readHostContext,
  setTabBar,
  uploadCourse,
} from './host_channel';
import { Course, type CourseItem } from './models/Course';
import { Result } from './models/Result';
import { Upgrade } from './models/Upgrade';
import { type OptionMenuItem, OptionMenuItems } from './OptionMenu';
import { endpoints, sharePagePath, upgradePath } from './service/endpoints';
import { codeOf, dataOf, type HostValues, sendRequest } from './service/request';
import { localTimeText, zoneText } from './service/time_params';
import { PlatformException } from './toolkit/bridge';
import { CalendarView } from './toolkit/calendar/calendar_view';
import { showAlertDialog } from './toolkit/dialogs';
import { menuControlAttributes, menuKeyFocus, openMenuOf } from './toolkit/dropdown_menu';
import { type Environment, useEnvironment } from './toolkit/env';
import { errorText } from './toolkit/log';
import { PullToRefresh, RefreshController } from './toolkit/pull_to_refresh';
import { ScreenState, useListenable, useScreenState } from './toolkit/state';
import { ValueNotifier } from './toolkit/value_notifier';
import type { WeChatShareMessage } from './toolkit/wechat';
import { daysInRange, kFirstDay, kLastDay } from './utils';
import './CourseSchedule.css';

export type CalendarFormat = 'month' | 'twoWeeks' | 'week';
export type RangeSelectionMode = 'disabled' | 'toggledOff' | 'toggledOn' | 'enforced';

/** Ends the lesson list's pull-to-refresh indicator. */
export interface RefreshEnding {
  refreshCompleted(): void;
  refreshFailed(): void;
}

/** The one key through which the home screen reaches the calendar state, while one is attached. */
export const childKey: { currentState: _CourseTableEventState | null } = { currentState: null };

export function isSameDay(a: Date | null, b: Date | null): boolean {
  return (
    a !== null &&
    b !== null &&
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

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
 * The calendar's state: focus and selection, the focused month's lessons by day of month, the
 * shown list and the host context. Loads months from the service and answers the host's calls.
 */
export class _CourseTableEventState extends ScreenState<CourseTableEventProps> implements HostContextFields {
  _selectedEvents!: ValueNotifier<CourseItem[]>;
  calendarFormat: CalendarFormat = 'month';
  rangeSelectionMode: RangeSelectionMode = 'disabled';
  refreshController: RefreshEnding = this.widget.refreshController ?? { refreshCompleted() {}, refreshFailed() {} };
  focusedDay: Date = this.env.now();
  selectedDay: Date | null = this.focusedDay;
  rangeStart: Date | null = null;
  rangeEnd: Date | null = null;
  dayLessons = new Map<string, CourseItem[]>();
  version = '3.0.0';
  userId: string | null = null;
  token: string | null = null;
  baseUrl: string | null = null;
  newbaseUrl: string | null = null;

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
    this._selectedEvents.dispose();
    if (childKey.currentState === this) childKey.currentState = null;
  }

  private get hostValues(): HostValues {
    return { userId: this.userId, token: this.token, baseUrl: this.baseUrl, newbaseUrl: this.newbaseUrl };
  }

  private get signedIn(): boolean {
    return this.userId !== null && this.token !== null;
  }

  /** Asks the host for the host context and starts the first load. */
  async communicateFunction(): Promise<void> {
    let reply: unknown;
    try {
      reply = await callNativeToken(this.env.hostChannel);
    } catch (error) {
      if (error instanceof PlatformException) {
        this.clearCourseData();
      } else {
        this.env.log(`callNativeToken failed: ${errorText(error)}`);
      }
      return;
    }
    if (!this.mounted) return;
    if (!readHostContext(reply, 'calendar', this, this.env.log)) return;
    this.fetchCourseList(this.env.now(), false);
    const category = this.env.platform === 'ios' ? 1 : this.env.platform === 'android' ? 2 : null;
    if (category !== null) void this.checkUpgrade(category);
  }

  /** A host context pushed by the host: reload the current month, or forget the user on null. */
  refreshCourseData(context: unknown): void {
    if (context === null || context === undefined) {
      this.clearCourseData();
      return;
    }
    if (readHostContext(context, 'calendar', this, this.env.log)) this.fetchCourseList(this.env.now(), false);
  }

  clearCourseData(): void {
    this.userId = null;
    this.token = null;
    this.setState(() => this.emptyLessons());
  }

  /**
   * Empties the shown list where it stands (it may be the day map's own list for a day) and the
   * day map.
   */
  private emptyLessons(): void {
    this._selectedEvents.value.length = 0;
    this._selectedEvents.notifyListeners();
    this.dayLessons.clear();
  }

  fetchRefreshCourseList(): void {
    this.fetchCourseList(this.focusedDay, false);
  }

  /** Loads the month of `day`; `isRefresh` only for pull-to-refresh. */
  async fetchCourseList(day: Date, isRefresh: boolean): Promise<void> {
    if (!this.signedIn) {
      if (isRefresh) this.refreshController.refreshCompleted();
      this.setState(() => this.emptyLessons());
      return;
    }
    const now = this.env.now();
    let reply: Awaited<ReturnType<typeof sendRequest>>;
    try {
      reply = await sendRequest(this.env.fetch, endpoints.listCourseScheduleByCalendar, this.hostValues, {
        userId: this.userId,
        year: day.getFullYear(),
        month: day.getMonth() + 1,
        zone: zoneText(this.env.utcOffsetMinutes()),
        localTime: localTimeText(now.getTime()),
      });
    } catch (error) {
      this.env.log(`month listing failed: ${errorText(error)}`);
      // The indicator must not stay up after a failed load; it says so with its failure text.
      if (isRefresh && this.mounted) this.refreshController.refreshFailed();
      return;
    }
    if (!this.mounted) return;
    if (reply.status !== 200) {
      this.env.overlay.dismiss();
      if (isRefresh) this.refreshController.refreshCompleted();
      this.setState(() => this.emptyLessons());
      return;
    }
    if (isRefresh) this.refreshController.refreshCompleted();
    const data = dataOf(reply.body);
    if (data !== null) {
      let course: Course;
      try {
        course = Course.fromJson(data, 'data');
      } catch (error) {
        this.env.log(`month listing dropped: ${errorText(error)}`);
        return;
      }
      this.setState(() => {
        for (const [key, lessons] of course.list) this.dayLessons.set(key, lessons);
        this._refreshDaySelected();
      });
      return;
    }
    if (codeOf(reply.body) === -2) {
      this.token = null;
      this.userId = null;
      if (isRefresh) logoutAction(this.env.hostChannel, this.env.log);
    }
    this.setState(() => this.emptyLessons());
  }

  _refreshDaySelected(): void {
    if (this.selectedDay !== null) this._selectedEvents.value = this._getEventsForDay(this.selectedDay);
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
    this.setState(() => {
      this.selectedDay = selected;
      this.rangeStart = null;
      this.rangeEnd = null;
      this.rangeSelectionMode = 'toggledOff';
    });
    if (selected.getMonth() === focused.getMonth()) this._selectedEvents.value = this._getEventsForDay(selected);
  }

  _onRangeSelected(start: Date | null, end: Date | null, focused: Date): void {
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
    this.setState(() => {
      this.dayLessons.clear();
      this.focusedDay = focused;
    });
    this.fetchCourseList(focused, false);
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
    void showAlertDialog(this.env, {
      title: '提示信息',
      content: '您确定要删除吗?',
      cancelLabel: '取消',
      confirmLabel: '确定',
    }).then((confirmed) => {
      if (confirmed) void this.deleteCourse(lesson);
    });
  }

  /**
   * Deletes the lesson on the service and, once it agrees, takes this very lesson object off the
   * shown list where it stands. For a single day that list is the day map's own, so the lesson
   * leaves the month too; a range's list is a copy, and the month keeps it until it is reloaded.
   */
  async deleteCourse(lesson: CourseItem): Promise<void> {
    if (!this.signedIn) return;
    let result: Result;
    try {
      const reply = await sendRequest(this.env.fetch, endpoints.teacherDelete, this.hostValues, {
        id: lesson.lessonId,
        accessToken: this.token,
      });
      result = Result.fromJson(reply.body);
    } catch (error) {
      this.env.log(`deletion ended: ${errorText(error)}`);
      return;
    }
    if (!this.mounted) return;
    if (!result.success) {
      this.env.overlay.toast(result.msg ?? '删除错误');
      return;
    }
    this.setState(() => {
      const shown = this._selectedEvents.value;
      const index = shown.indexOf(lesson);
      if (index < 0) return;
      shown.splice(index, 1);
      this._selectedEvents.notifyListeners();
    });
  }

  /** Shares the lesson to a WeChat chat as a web page; the SDK's answer is not used. */
  async shareWechat(lesson: CourseItem): Promise<void> {
    const message = shareMessageFor(lesson, this.newbaseUrl);
    if (message === null) {
      this.env.log('share: no newbaseUrl for the lesson page; not shared');
      return;
    }
    try {
      await this.env.wechat.shareWebPage(message);
    } catch (error) {
      this.env.log(`share: ${errorText(error)}`);
    }
  }

  /** Asks the service for the newest release of the host application and offers it when newer. */
  async checkUpgrade(category: 1 | 2): Promise<void> {
    let upgrade: Upgrade;
    try {
      const reply = await sendRequest(
        this.env.fetch,
        endpoints.upgrade,
        this.hostValues,
        {},
        { path: upgradePath(category) },
      );
      upgrade = Upgrade.fromJson(dataOf(reply.body), 'data');
    } catch (error) {
      this.env.log(`upgrade check ended: ${errorText(error)}`);
      return;
    }
    if (!this.mounted) return;
    const newest = upgrade.version.replace('V', '');
    if (haveNewVersion(newest, this.version)) await this.showUpdateDialog(upgrade);
  }

  /** The offer of a newer release; "确定" opens its download address. */
  async showUpdateDialog(upgrade: Upgrade): Promise<void> {
    const confirmed = await showAlertDialog(this.env, {
      title: '升级',
      content: releaseNotesText(upgrade),
      cancelLabel: '取消',
      confirmLabel: '确定',
    });
    if (confirmed) await this._launchURL(upgrade.url);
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

/**
 * Whether `newest` is a later dotted version than `local`, compared part by part as numbers.
 * A part that is no decimal integer, or a `local` that runs out first, ends the comparison with no.
 */
export function haveNewVersion(newest: string, local: string): boolean {
  if (newest === '' || local === '') return false;
  const newestParts = newest.split('.');
  const localParts = local.split('.');
  for (let i = 0; i < newestParts.length; i++) {
    if (i >= localParts.length) return false;
    const a = decimalPart(newestParts[i]);
    const b = decimalPart(localParts[i]);
    if (a === null || b === null) return false;
    if (a > b) return true;
    if (a < b) return false;
  }
  return false;
}

function decimalPart(text: string): number | null {
  return /^[+-]?\d+$/.test(text) ? Number(text) : null;
}

/** The notes for terminal "1", each as its number, "、" and its text, one per line. */
export function releaseNotesText(upgrade: Upgrade): string {
  return upgrade.list
    .filter((item) => item.terminal === '1')
    .map((item) => `${item.sort}、${item.up_desc}`)
    .join('\n');
}

export const shareThumbnail = 'assets/images/course_detail_logo.png';

/**
 * The WeChat message for a lesson. Its "content" goes after the page address as the service gave
 * it, not encoded: the page reads it that way. Without `newbaseUrl` there is no page to link to.
 */
export function shareMessageFor(lesson: CourseItem, newbaseUrl: string | null): WeChatShareMessage | null {
  if (newbaseUrl === null) return null;
  return {
    webpageUrl: `${newbaseUrl}${sharePagePath}${lesson.content}`,
    title: `${lesson.nickName}预定的课程`,
    description: `课堂时间:${lesson.startTime}\n${lesson.startHMTime}-${lesson.endHMTime}`,
    thumbnail: shareThumbnail,
    thumbnailType: shareThumbnail.slice(shareThumbnail.lastIndexOf('.') + 1),
    compressThumbnail: true,
    scene: 'session',
  };
}

/** A card's accessible name: its time and name, and whether the lesson is over. */
export function labelLessonCard(lesson: CourseItem): string {
  return `${lesson.startHMTime}-${lesson.endHMTime} ${lesson.nickName}${lesson.status === -1 ? '，已结束' : ''}`;
}

export const labelOptionMenu = '更多';
export const labelLessonList = '课程列表';

/** What a card's control does; the list's one listener reads it, so a card carries no handlers. */
type CardAction = 'open' | 'menu' | 'upload' | 'enter';

let cardTemplate: HTMLLIElement | null = null;

/** The elements of a card, built once and cloned for every lesson: cloning is the cheapest way to make thirty. */
function templateCard(): HTMLLIElement {
  if (cardTemplate) return cardTemplate;
  const card = document.createElement('li');
  card.className = 'lesson-card';
  const add = (tag: 'button' | 'span', className: string, action: CardAction | null, text = '') => {
    const element = document.createElement(tag);
    element.className = className;
    if (tag === 'button') element.setAttribute('type', 'button');
    if (action) element.dataset.action = action;
    element.textContent = text;
    card.append(element);
    return element;
  };
  add('button', 'lesson-card-open lesson-card-time', 'open');
  const menu = add('button', 'dropdown-control lesson-card-menu option-menu-dots', 'menu');
  for (const [name, value] of Object.entries(menuControlAttributes(labelOptionMenu))) menu.setAttribute(name, value);
  // Already part of the card's name above.
  add('span', 'lesson-card-name', null).setAttribute('aria-hidden', 'true');
  add('button', 'lesson-card-upload', 'upload', '上传乐谱');
  add('button', 'lesson-card-enter', 'enter', '进入课堂');
  cardTemplate = card;
  return card;
}

/** A new card for a lesson. Its texts are set as text, never read as markup. */
function buildCard(lesson: CourseItem): HTMLLIElement {
  const card = templateCard().cloneNode(true) as HTMLLIElement;
  const [open, , name, upload, enter] = card.children as unknown as HTMLElement[];
  const ended = lesson.status === -1;
  open.setAttribute('aria-label', labelLessonCard(lesson));
  open.textContent = `${lesson.startHMTime}-${lesson.endHMTime}`;
  name.textContent = lesson.nickName;
  if (ended) {
    card.classList.add('is-ended');
    upload.remove();
    enter.remove();
  } else if (lesson.liveFlag) {
    enter.classList.add('is-live');
  }
  return card;
}

/**
 * Brings the list's cards in line with the lessons, in their order. A lesson already shown keeps
 * its card (and the focus in it); the cards are drawn from the lessons alone, which never change
 * once decoded. The cards are kept outside Preact: a busy day replaces thirty of them at once,
 * and building them as clones of one card is several times cheaper than diffing them.
 */
function showCards(list: HTMLElement, lessons: readonly CourseItem[], cards: WeakMap<CourseItem, HTMLLIElement>): void {
  const wanted: HTMLLIElement[] = [];
  const taken = new Set<HTMLLIElement>();
  for (const lesson of lessons) {
    let card = cards.get(lesson);
    if (card === undefined || card.parentNode !== list || taken.has(card)) {
      card = buildCard(lesson);
      cards.set(lesson, card);
    }
    taken.add(card);
    wanted.push(card);
  }
  if (wanted.every((card) => card.parentNode !== list)) {
    // A new day: nothing to keep, so one replacement rather than a removal and an insertion each.
    list.replaceChildren(...wanted);
  } else {
    for (const child of [...list.children]) if (!taken.has(child as HTMLLIElement)) child.remove();
    wanted.forEach((card, index) => {
      if (list.children[index] !== card) list.insertBefore(card, list.children[index] ?? null);
    });
  }
  wanted.forEach((card, index) => {
    if (card.dataset.index !== String(index)) card.dataset.index = String(index);
  });
}

/** The lesson cards of the selection, in its order, with one listener for all their controls. */
function LessonList({ lessons, state }: { lessons: readonly CourseItem[]; state: _CourseTableEventState }) {
  const listRef = useRef<HTMLUListElement>(null);
  // Cards by lesson object: two lessons may carry the same id, but never the same object.
  const cards = useRef(new WeakMap<CourseItem, HTMLLIElement>()).current;
  // Every render: the list may have changed where it stands (a lesson spliced out of it).
  useLayoutEffect(() => {
    if (listRef.current) showCards(listRef.current, lessons, cards);
  });
  const find = (target: EventTarget | null) => {
    const element = target instanceof Element ? target : null;
    const card = element?.closest<HTMLElement>('.lesson-card');
    const lesson = card ? lessons[Number(card.dataset.index)] : undefined;
    if (!element || !card || !lesson) return null;
    // Anywhere on the card but on its other controls counts as the card's own button.
    const control =
      element.closest<HTMLElement>('[data-action]') ?? card.querySelector<HTMLElement>('[data-action="open"]');
    return control ? { control, lesson, action: control.dataset.action as CardAction } : null;
  };
  const openMenu = (control: HTMLElement, lesson: CourseItem, focus: 'first' | 'last') => {
    void openMenuOf(state.env, control, OptionMenuItems.entriesFor(lesson.deleteFlag), labelOptionMenu, focus).then(
      (chosen) => {
        if (chosen !== null) state._onOptionMenuSelected(chosen.value, lesson);
      },
    );
  };
  const onClick = (event: MouseEvent) => {
    const found = find(event.target);
    if (!found) return;
    const { control, lesson } = found;
    switch (found.action) {
      case 'open':
        // Focus returns here when the dialog closes; a tap does not focus a button everywhere.
        control.focus({ preventScroll: true });
        state._openCourseDetail(lesson);
        break;
      case 'menu':
        openMenu(control, lesson, 'first');
        break;
      case 'upload':
        state._uploadCourse(lesson);
        break;
      case 'enter':
        state._enterCourse(lesson);
        break;
    }
  };
  const onKeyDown = (event: KeyboardEvent) => {
    const found = find(event.target);
    const focus = found?.action === 'menu' ? menuKeyFocus(event.key) : null;
    if (!found || focus === null) return;
    event.preventDefault();
    openMenu(found.control, found.lesson, focus);
  };
  return <ul ref={listRef} class="lesson-list" onClick={onClick} onKeyDown={onKeyDown} />;
}

/** The course calendar, the home screen's body: the month on top, the selection's lessons below. */
export function CourseTableEvent() {
  const env = useEnvironment();
  const ownController = useRef<RefreshController | null>(null);
  ownController.current ??= new RefreshController();
  const controller = ownController.current;
  const widget: CourseTableEventProps = { refreshController: controller };
  const state = useScreenState(
    (environment, initial: CourseTableEventProps) => new _CourseTableEventState(environment, initial),
    widget,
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
        onDaySelected={(selected, focused) => state._onDaySelected(selected, focused)}
        onRangeSelected={(start, end, focused) => state._onRangeSelected(start, end, focused)}
        onPageChanged={(focused) => state._onPageChanged(focused)}
        onFormatChanged={(format) => state._onFormatChanged(format)}
      />
      <div class="course-lessons">
        <PullToRefresh
          class="course-lessons-scroller"
          controller={controller}
          onRefresh={() => state._onRefresh()}
          label={labelLessonList}
        >
          <LessonList lessons={state._selectedEvents.value} state={state} />
        </PullToRefresh>
      </div>
    </div>
  );
}
