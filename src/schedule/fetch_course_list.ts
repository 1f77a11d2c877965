import type { _CourseTableEventState } from '../CourseSchedule';
import { replyGuard } from '../host/host_session';
import { logoutAction } from '../host_channel';
import { Course } from '../models/Course';
import { parseFieldJsonObject } from '../models/json_reader';
import { endpoints } from '../service/endpoints';
import { codeOf, dataOf, sendRequest } from '../service/request';
import { localTimeText, zoneText } from '../service/time_params';
import { errorText } from '../toolkit/log';

/** Loads the calendar's month of `day` into its day map; `isRefresh` only for pull-to-refresh. */
export async function fetchCourseList(calendar: _CourseTableEventState, day: Date, isRefresh: boolean): Promise<void> {
  if (!calendar.signedIn) {
    if (isRefresh) calendar.refreshController.refreshCompleted();
    calendar.setState(() => calendar.emptyLessons());
    return;
  }
  const now = calendar.env.now();
  const belongs = replyGuard(calendar);
  let reply: Awaited<ReturnType<typeof sendRequest>>;
  try {
    reply = await sendRequest(
      calendar.env.fetch,
      endpoints.listCourseScheduleByCalendar,
      calendar.hostContext,
      {
        userId: calendar.hostContext.userId,
        year: day.getFullYear(),
        month: day.getMonth() + 1,
        zone: zoneText(calendar.env.utcOffsetMinutes()),
        localTime: localTimeText(now.getTime()),
      },
      { readBody: parseFieldJsonObject },
    );
  } catch (error) {
    calendar.env.log(`month listing failed: ${errorText(error)}`);
    // The indicator must not stay up after a failed load; it says so with its failure text.
    if (isRefresh && calendar.mounted) calendar.refreshController.refreshFailed();
    return;
  }
  if (!belongs()) {
    // The previous user's month, or a verdict on their token: none of it is shown.
    if (isRefresh && calendar.mounted) calendar.refreshController.refreshCompleted();
    return;
  }
  if (reply.status !== 200) {
    calendar.env.overlay.dismiss();
    if (isRefresh) calendar.refreshController.refreshCompleted();
    calendar.setState(() => calendar.emptyLessons());
    return;
  }
  if (isRefresh) calendar.refreshController.refreshCompleted();
  const data = dataOf(reply.body);
  if (data !== null) {
    let course: Course;
    try {
      course = Course.fromJson(data, 'data');
    } catch (error) {
      calendar.env.log(`month listing dropped: ${errorText(error)}`);
      return;
    }
    calendar.setState(() => {
      for (const [key, lessons] of course.list) calendar.dayLessons.set(key, lessons);
      calendar._refreshDaySelected();
    });
    return;
  }
  if (codeOf(reply.body) === -2) {
    calendar.hostContext.token = null;
    calendar.hostContext.userId = null;
    if (isRefresh) logoutAction(calendar.env.hostChannel, calendar.env.log);
  }
  calendar.setState(() => calendar.emptyLessons());
}
