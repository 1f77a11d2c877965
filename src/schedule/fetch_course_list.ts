import type { _CourseTableEventState } from '../CourseSchedule';
import { type HostSession, replyGuard } from '../host/host_session';
import type { HostContext } from '../host_channel';
import { logoutAction, readHostContext, signedOut } from '../host_channel';
import type { Course } from '../models/Course';
import { parseFieldJsonObject } from '../models/json_reader';
import { endpoints } from '../service/endpoints';
import { codeOf, dataOf, sendRequest } from '../service/request';
import { localTimeText, zoneText } from '../service/time_params';
import type { Environment } from '../toolkit/env';
import { errorText } from '../toolkit/log';

export const monthFailedText = '课程加载失败';
export const noLessonsText = '当天没有课程';

/**
 * A month listing's reply, decoded: the month's lessons; a 200 without "data" (with its "code",
 * -2 for a sign-in that is no longer valid); another success status; or "data" that is not a
 * `Course` (the reason names the field).
 */
export type MonthReply =
  | { kind: 'lessons'; course: Course }
  | { kind: 'noData'; code: number | null }
  | { kind: 'otherStatus'; status: number }
  | { kind: 'undecodable'; reason: string };

/**
 * The month listing of `day` for the signed-in user of `hostContext`: the request and the decoding
 * of its reply. Throws when the transfer fails or the frame reports an error status.
 */
export async function requestMonth(env: Environment, hostContext: HostContext, day: Date): Promise<MonthReply> {
  // Asked for with the request, so the reply seldom waits for it; awaited only for a reply with lessons.
  const decoder = loadMonthDecoder();
  decoder.catch(() => {});
  const reply = await sendRequest(
    env.fetch,
    endpoints.listCourseScheduleByCalendar,
    hostContext,
    {
      userId: hostContext.userId,
      year: day.getFullYear(),
      month: day.getMonth() + 1,
      zone: zoneText(env.utcOffsetMinutes()),
      localTime: localTimeText(env.now().getTime()),
    },
    { readBody: parseFieldJsonObject },
  );
  if (reply.status !== 200) return { kind: 'otherStatus', status: reply.status };
  const data = dataOf(reply.body);
  if (data === null) return { kind: 'noData', code: codeOf(reply.body) };
  const { Course } = await decoder;
  try {
    return { kind: 'lessons', course: Course.fromJson(data, 'data') };
  } catch (error) {
    return { kind: 'undecodable', reason: errorText(error) };
  }
}

let monthDecoder: Promise<typeof import('../models/Course')> | null = null;

/**
 * The decoder of a month's lessons, which the first paint does not need: loaded with the first
 * month's request. A failed load fails that month's load, and the next one tries again.
 */
function loadMonthDecoder(): Promise<typeof import('../models/Course')> {
  monthDecoder ??= import('../models/Course').catch((error: unknown) => {
    monthDecoder = null;
    throw error;
  });
  return monthDecoder;
}

/** A month request sent from the start ask's answer, for the calendar's first load to take. */
interface StartLoad {
  key: string;
  belongs: () => boolean;
  reply: Promise<MonthReply>;
}

const startLoads = new WeakMap<HostSession, StartLoad>();

/** What a month request sends: the same key means the same request. */
function loadKey(hostContext: HostContext, day: Date): string {
  const { userId, token, baseUrl, newbaseUrl } = hostContext;
  return JSON.stringify([userId, token, baseUrl, newbaseUrl, day.getFullYear(), day.getMonth()]);
}

/**
 * Sends the current month's request as soon as the host has answered the start's context ask,
 * read exactly as the calendar reads it, instead of after the first render of the screen; the
 * calendar's first load takes it in place of its own. Nothing leaves for a context the calendar
 * would not load with.
 */
export function startFirstMonth(env: Environment, reply: unknown, askedUnder: () => boolean): void {
  // A context pushed since the ask replaces the answer: the calendar does not load with it.
  if (!askedUnder()) return;
  const hostContext: HostContext = { ...signedOut };
  // The calendar reads the same answer again and logs what is wrong with it.
  if (!readHostContext(reply, 'calendar', hostContext, () => {})) return;
  if (hostContext.userId === null || hostContext.token === null) return;
  const day = env.now();
  const month = requestMonth(env, hostContext, day);
  // Taken by the first load, which reports its failure; unhandled only when it is never taken.
  month.catch(() => {});
  startLoads.set(env.hostSession, { key: loadKey(hostContext, day), belongs: askedUnder, reply: month });
}

/** The start's month request when it is the one `hostContext` would send for `day` now; once. */
function takeStartLoad(env: Environment, hostContext: HostContext, day: Date): Promise<MonthReply> | null {
  const load = startLoads.get(env.hostSession);
  if (load === undefined) return null;
  startLoads.delete(env.hostSession);
  return load.belongs() && load.key === loadKey(hostContext, day) ? load.reply : null;
}

/** Loads the calendar's month of `day` into its day map; `isRefresh` only for pull-to-refresh. */
export async function fetchCourseList(calendar: _CourseTableEventState, day: Date, isRefresh: boolean): Promise<void> {
  if (!calendar.signedIn) {
    if (isRefresh) calendar.refreshController.refreshCompleted();
    calendar.monthTicket++;
    calendar.setState(() => {
      calendar.emptyLessons();
      calendar.monthState = 'signedOut';
    });
    return;
  }
  const belongs = replyGuard(calendar);
  const year = day.getFullYear();
  const month = day.getMonth() + 1;
  const ticket = ++calendar.monthTicket;
  // A pull-down keeps the lessons in view; its header tells that it runs.
  if (!isRefresh && calendar.monthState !== 'loading') calendar.setState(() => (calendar.monthState = 'loading'));
  /** Whether this load still speaks for the month on screen. */
  const latest = () => ticket === calendar.monthTicket && calendar.mounted;
  const fail = () => {
    if (latest()) calendar.setState(() => (calendar.monthState = 'failed'));
  };
  let reply: MonthReply;
  try {
    const started = isRefresh ? null : takeStartLoad(calendar.env, calendar.hostContext, day);
    reply = await (started ?? requestMonth(calendar.env, calendar.hostContext, day));
  } catch (error) {
    calendar.env.log(`month listing failed: ${errorText(error)}`);
    // The indicator must not stay up after a failed load; it says so with its failure text.
    if (isRefresh && calendar.mounted) calendar.refreshController.refreshFailed();
    if (belongs()) fail();
    return;
  }
  if (!belongs()) {
    // The previous user's month, or a verdict on their token: none of it is shown.
    if (isRefresh && calendar.mounted) calendar.refreshController.refreshCompleted();
    return;
  }
  const focused = calendar.focusedDay;
  if (focused.getFullYear() !== year || focused.getMonth() + 1 !== month) {
    // The calendar has moved to another month since: these lessons would land on its days.
    calendar.env.log(`month listing dropped: the reply for ${year}-${month} came after the calendar moved on`);
    if (isRefresh) calendar.refreshController.refreshCompleted();
    return;
  }
  if (reply.kind === 'otherStatus') {
    calendar.env.overlay.dismiss();
    if (isRefresh) calendar.refreshController.refreshFailed();
    calendar.setState(() => calendar.emptyLessons());
    fail();
    return;
  }
  if (reply.kind === 'undecodable') {
    calendar.env.log(`month listing dropped: ${reply.reason}`);
    if (isRefresh) calendar.refreshController.refreshFailed();
    fail();
    return;
  }
  if (isRefresh) calendar.refreshController.refreshCompleted();
  if (reply.kind === 'lessons') {
    const { course } = reply;
    calendar.setState(() => {
      mergeMonth(calendar, course);
      calendar._refreshDaySelected();
      if (latest()) calendar.monthState = 'loaded';
    });
    return;
  }
  if (reply.code === -2) {
    calendar.hostContext.token = null;
    calendar.hostContext.userId = null;
    if (isRefresh) logoutAction(calendar.env.hostChannel, calendar.env.log);
    calendar.setState(() => {
      calendar.emptyLessons();
      calendar.monthState = 'signedOut';
    });
    return;
  }
  calendar.setState(() => {
    calendar.emptyLessons();
    if (latest()) calendar.monthState = 'loaded';
  });
}

/** A month as the day map's `dayLessonsMonth` names it, "2027-1". */
export function monthKey(year: number, month: number): string {
  return `${year}-${month}`;
}

/**
 * Merges a month's reply into the day map and notes which month the map now holds whole: the
 * reply's, when it is the focused month and the map held that month or nothing before; none when
 * a reply of another month mixes in.
 */
function mergeMonth(calendar: _CourseTableEventState, course: Course): void {
  const key = monthKey(course.year, course.month);
  const whole =
    calendar.dayLessonsMonth === key || (calendar.dayLessonsMonth === null && calendar.dayLessons.size === 0);
  const focused = monthKey(calendar.focusedDay.getFullYear(), calendar.focusedDay.getMonth() + 1);
  for (const [day, lessons] of course.list) calendar.dayLessons.set(day, lessons);
  calendar.dayLessonsMonth = whole && key === focused ? key : null;
}
