import type { _CourseCreateState } from '../CourseCreate';
import { showDurationPicker } from '../duration_picker/duration_picker';
import { showRoundedTimePicker } from '../time_picker/rounded_time_picker';
import { showMultiDatePicker } from '../toolkit/multi_date_dialog';
import { durationDialogStartMinutes, maxDaysPerRequest, timeOfDayOf } from './course_create_texts';
import { busyDayText } from './month_lessons';

/** The date dialog, with the user's busy days marked; its days replace the chosen ones. */
export async function chooseDays(form: _CourseCreateState): Promise<void> {
  const now = form.env.now();
  const lessons = form.monthLessons;
  const days = await showMultiDatePicker(form.env, {
    selectedDays: form.selectedDays,
    firstDay: new Date(1970, 0 /* January */, 1),
    lastDay: new Date(now.getFullYear() + 50, 0 /* January */, 1),
    maxDays: maxDaysPerRequest,
    dayMarks: {
      count: (day) => lessons.count(day),
      countText: busyDayText,
      monthShown: (day) => void lessons.load(day),
      changes: lessons.changes,
    },
  });
  if (days === null || !form.mounted) return;
  form.applyDays(days);
}

/** The time picker, always at the current time of day, not at the form's start time. */
export async function chooseStartTime(form: _CourseCreateState): Promise<void> {
  const time = await showRoundedTimePicker(form.env, timeOfDayOf(form.env.now()));
  if (time === null || !form.mounted) return;
  form.setState(() => (form.startTime = time));
}

/** The duration dialog, always opening at the same length; what it gives is held to the limit. */
export async function chooseDuration(form: _CourseCreateState): Promise<void> {
  const minutes = await showDurationPicker(form.env, durationDialogStartMinutes);
  if (minutes === null || !form.mounted) return;
  form.applyDuration(minutes);
}
