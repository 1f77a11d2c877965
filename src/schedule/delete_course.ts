import type { _CourseTableEventState } from '../CourseSchedule';
import { replyGuard } from '../host/host_session';
import type { CourseItem } from '../models/Course';
import { Result } from '../models/Result';
import { endpoints } from '../service/endpoints';
import { sendRequest } from '../service/request';
import { showAlertDialog } from '../toolkit/dialogs';
import { errorText } from '../toolkit/log';
import { labelLessonToDelete } from './course_cards';

/** Asks before deleting the lesson; "确定" starts the deletion without waiting for the service. */
export async function showDeleteAlertDialog(calendar: _CourseTableEventState, lesson: CourseItem): Promise<void> {
  const confirmed = await showAlertDialog(calendar.env, {
    title: '提示信息',
    // Which lesson goes, as a second line: a day may hold several with the same student.
    content: `您确定要删除吗?\n${labelLessonToDelete(lesson)}`,
    cancelLabel: '取消',
    confirmLabel: '确定',
  });
  if (confirmed) void deleteCourse(calendar, lesson);
}

/**
 * Deletes the lesson on the service and, once it agrees, takes this very lesson object off the
 * calendar's shown list where it stands. For a single day that list is the day map's own, so the
 * lesson leaves the month too; a range's list is a copy, and the month keeps it until it is reloaded.
 */
export async function deleteCourse(calendar: _CourseTableEventState, lesson: CourseItem): Promise<void> {
  if (!calendar.signedIn) return;
  const { env, hostContext } = calendar;
  const belongs = replyGuard(calendar);
  let result: Result;
  try {
    const reply = await sendRequest(env.fetch, endpoints.teacherDelete, hostContext, {
      id: lesson.lessonId,
      accessToken: hostContext.token,
    });
    result = Result.fromJson(reply.body);
  } catch (error) {
    env.log(`deletion ended: ${errorText(error)}`);
    return;
  }
  if (!belongs()) return;
  if (!result.success) {
    env.overlay.toast(result.msg ?? '删除错误');
    return;
  }
  calendar.setState(() => {
    const shown = calendar._selectedEvents.value;
    const index = shown.indexOf(lesson);
    if (index < 0) return;
    shown.splice(index, 1);
    calendar._selectedEvents.notifyListeners();
  });
}
