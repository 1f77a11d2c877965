import type { _CourseCreateState } from '../CourseCreate';
import { showClashDialog } from './clash_dialog';
import { daysWithoutClashes, findClashes } from './clashes';

/**
 * The longest "OK" waits for month reads still out; a month that has not arrived by then judges no
 * clash, and the submission goes as it would without the check.
 */
export const clashReadWaitMs = 5000;

/**
 * Before the submission: compares the form's lesson on each chosen day with the user's lessons
 * there and, when any overlap, lets the user drop those days, send anyway or stop. Resolves with
 * 'send' when the submission is to go ahead as it would without this check: also when nobody is
 * chosen (the submission itself says so), without a host context, or when the months cannot be
 * read (a day of an unread month judges no clash; the service stays the judge).
 */
export async function checkClashes(form: _CourseCreateState): Promise<'send' | 'stop'> {
  const { hostContext, env } = form;
  if (form.selectedUser === null || hostContext.userId === null || hostContext.token === null) return 'send';
  const days = form.selectedDays;
  if (!form.monthLessons.knowsAround(days)) {
    // Without the progress indicator: it belongs to the submission, which shows it once.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, clashReadWaitMs)));
    await Promise.race([form.monthLessons.loadAround(days), waited]);
    clearTimeout(timer);
    if (!form.mounted) return 'stop';
  }
  const clashes = findClashes(days, form.startTime, form.duration, (day) => form.monthLessons.lessonsOn(day));
  if (clashes.length === 0) return 'send';
  const remaining = daysWithoutClashes(days, clashes);
  const choice = await showClashDialog(env, clashes, remaining.length > 0);
  if (!form.mounted) return 'stop';
  if (choice === 'sendAnyway') return 'send';
  if (choice === 'removeClashes') form.removeDays(remaining);
  return 'stop';
}
