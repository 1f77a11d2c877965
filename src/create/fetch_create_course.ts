import type { _CourseCreateState } from '../CourseCreate';
import { childKey } from '../CourseSchedule';
import type { RelatedItem } from '../models/RelatedUsers';
import { Result } from '../models/Result';
import { endpoints } from '../service/endpoints';
import { RequestFailed, sendRequest } from '../service/request';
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
  uncertainToast,
} from './course_create_texts';

export type ScheduleParams = { [name: string]: string | number | null };

/** How long the indicator waits for the submission's reply; the request itself goes on. */
export const submissionWaitMs = 30_000;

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

/**
 * What a submission came to. 'uncertain': the request may have reached the service and the lesson
 * may be stored, but no reply says so either way; 'notSent': it never left.
 */
export type SubmissionOutcome =
  { kind: 'stored' } | { kind: 'refused'; msg: string | null } | { kind: 'uncertain' } | { kind: 'notSent' };

function outcomeOfFailure(error: unknown): SubmissionOutcome {
  if (error instanceof RequestFailed && (error.reason === 'noBaseAddress' || error.reason === 'invalidRequest')) {
    return { kind: 'notSent' };
  }
  // A reset connection, an error status or a body that does not read: the service may have
  // stored the lesson before it went wrong.
  return { kind: 'uncertain' };
}

/** The calendar's focused month again, where a calendar lies beneath: the lesson may be there now. */
function reloadCalendar(): void {
  childKey.currentState?.fetchRefreshCourseList();
}

/**
 * Schedules the lesson on every chosen day. One submission at a time: a second tap while one is on
 * its way sends nothing. The outcome is told even when the screen has been closed meanwhile, and
 * only a reply that says so reports a refusal.
 */
export async function fetchCreateCourse(form: _CourseCreateState): Promise<void> {
  if (form.submitting) {
    form.env.log('a submission is on its way: this tap sends nothing');
    return;
  }
  const participant = form.selectedUser;
  if (participant === null) {
    form.env.overlay.toast(noParticipantToast);
    return;
  }
  const { overlay, log } = form.env;
  form.submitting = true;
  const release = overlay.holdProgress();
  // Not the screen's guard: the outcome is told after the screen has closed too, but never once
  // the host has replaced the context the lesson was sent under.
  const sameContext = form.env.hostSession.capture();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    release();
    form.submitting = false;
    if (!sameContext()) return;
    overlay.toast(uncertainToast);
    reloadCalendar();
  }, submissionWaitMs);
  let outcome: SubmissionOutcome;
  try {
    const reply = await sendRequest(form.env.fetch, endpoints.courseSchedule, form.hostContext, {
      ...scheduleParams(form, participant),
    });
    const result = Result.fromJson(reply.body);
    outcome = result.success ? { kind: 'stored' } : { kind: 'refused', msg: result.msg };
  } catch (error) {
    log(`lesson not scheduled: ${errorText(error)}`);
    outcome = outcomeOfFailure(error);
  }
  clearTimeout(timer);
  if (timedOut) {
    // Told already as not known; the calendar shows what the service holds now.
    log(`the submission's late outcome: ${outcome.kind}`);
    if (sameContext()) reloadCalendar();
    return;
  }
  release();
  form.submitting = false;
  if (!sameContext()) return;
  switch (outcome.kind) {
    case 'notSent':
      overlay.toast(notScheduledToast);
      return;
    case 'uncertain':
      overlay.toast(uncertainToast);
      reloadCalendar();
      return;
    case 'refused':
      overlay.toast(outcome.msg ?? declinedToast);
      return;
    case 'stored':
      overlay.toast(createdToast);
      if (!form.mounted) {
        // Closed while the lesson was on its way: nobody took the result, so the calendar reloads here.
        reloadCalendar();
        return;
      }
      form.close(true);
  }
}
