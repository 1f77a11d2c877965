import type { _CourseCreateState } from '../CourseCreate';
import { replyGuard } from '../host/host_session';
import type { RelatedItem } from '../models/RelatedUsers';
import { Result } from '../models/Result';
import { endpoints } from '../service/endpoints';
import { sendRequest } from '../service/request';
import { localTimeText, zoneText } from '../service/time_params';
import { errorText } from '../toolkit/log';
import {
  calDate,
  calEndTime,
  calStartTime,
  createdToast,
  declinedToast,
  noParticipantToast,
  notScheduledToast,
} from './course_create_texts';

export type ScheduleParams = { [name: string]: string | number | null };

/** The query of the submission, in its order, from the form as it stands. */
export function scheduleParams(form: _CourseCreateState, participant: RelatedItem): ScheduleParams {
  const days = form.selectedDays.map(calDate);
  const minutes = Math.trunc(form.duration);
  const endTime = calEndTime(days[0], form.startTime, minutes);
  return {
    accessToken: form.hostContext.token,
    studentId: form.isStudent ? participant.id : form.hostContext.userId,
    teacherId: form.isStudent ? form.hostContext.userId : participant.id,
    upgradeFlag: 1,
    type: form.type,
    status: 0,
    days: days.join(','),
    duration: minutes,
    startTime: calStartTime(form.startTime),
    endTime,
    zone: zoneText(form.env.utcOffsetMinutes()),
    localTime: localTimeText(form.env.now().getTime()),
  };
}

/** Schedules the lesson on every chosen day; closes the screen with true once the service agrees. */
export async function fetchCreateCourse(form: _CourseCreateState): Promise<void> {
  const participant = form.selectedUser;
  if (participant === null) {
    form.env.overlay.toast(noParticipantToast);
    return;
  }
  const { overlay } = form.env;
  overlay.showProgress();
  const belongs = replyGuard(form);
  let result: Result | null;
  try {
    const reply = await sendRequest(form.env.fetch, endpoints.courseSchedule, form.hostContext, {
      ...scheduleParams(form, participant),
    });
    result = Result.fromJson(reply.body);
  } catch (error) {
    form.env.log(`lesson not scheduled: ${errorText(error)}`);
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
  form.close(true);
}
