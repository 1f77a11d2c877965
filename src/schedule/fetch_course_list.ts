import type { _CourseTableEventState } from '../CourseSchedule';
import { replyGuard } from '../host/host_session';
import { logoutAction } from '../host_channel';
import { Course } from '../models/Course';
import { parseFieldJsonObject } from '../models/json_reader';
import { endpoints } from '../service/endpoints';
import { codeOf, dataOf, sendRequest } from '../service/request';
import { localTimeText, zoneText } from '../service/time_params';
import { errorText } from '../toolkit/log';

export const monthFailedText = '课程加载失败';
export const noLessonsText = '当天没有课程';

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
  const now = calendar.env.now();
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
  let reply: Awaited<ReturnType<typeof sendRequest>>;
  try {
    reply = await sendRequest(
      calendar.env.fetch,
      endpoints.listCourseScheduleByCalendar,
      calendar.hostContext,
      {
        userId: calendar.hostContext.userId,
        year,
        month,
        zone: zoneText(calendar.env.utcOffsetMinutes()),
        localTime: localTimeText(now.getTime()),
      },
      { readBody: parseFieldJsonObject },
    );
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
  if (reply.status !== 200) {
    calendar.env.overlay.dismiss();
    if (isRefresh) calendar.refreshController.refreshFailed();
    calendar.setState(() => calendar.emptyLessons());
    fail();
    return;
  }
  const data = dataOf(reply.body);
  if (data !== null) {
    let course: Course;
    try {
      course = Course.fromJson(data, 'data');
    } catch (error) {
      calendar.env.log(`month listing dropped: ${errorText(error)}`);
      if (isRefresh) calendar.refreshController.refreshFailed();
      fail();
      return;
    }
    if (isRefresh) calendar.refreshController.refreshCompleted();
    calendar.setState(() => {
      for (const [key, lessons] of course.list) calendar.dayLessons.set(key, lessons);
      calendar._refreshDaySelected();
      if (latest()) calendar.monthState = 'loaded';
    });
    return;
  }
  if (isRefresh) calendar.refreshController.refreshCompleted();
  if (codeOf(reply.body) === -2) {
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
