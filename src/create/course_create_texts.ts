import type { TimeOfDay } from '../time_picker/time_of_day';

// Texts of the creation form, written out by hand: the patterns are fixed digits, and the first
// Intl formatter costs a phone noticeable time on the screen's first paint.

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

function pad3(value: number): string {
  return String(value).padStart(3, '0');
}

/** A day's local calendar date, "yyyy-MM-dd". */
export function calDate(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** A time of day, "HH:mm": hour 9 and minute 5 give "09:05". */
export function calStartTime(time: TimeOfDay): string {
  return `${pad2(time.hour)}:${pad2(time.minute)}`;
}

/**
 * The clock time at which a lesson that starts on `dayText` ("yyyy-MM-dd") at `time` ends after
 * `durationMinutes`, "HH:mm". Past midnight it is earlier than the start (23:30 + 60 is 00:30).
 * The length is added to the local moment, so across a daylight-saving change the end time is
 * the wall clock's reading then.
 */
export function calEndTime(dayText: string, time: TimeOfDay, durationMinutes: number): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dayText);
  if (!match) throw new RangeError(`not a day text: ${dayText}`);
  const start = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), time.hour, time.minute);
  const end = new Date(start.getTime() + durationMinutes * 60_000);
  return `${pad2(end.getHours())}:${pad2(end.getMinutes())}`;
}

/** An account's creation moment (milliseconds since 1970 UTC) as local "dd-MM-yyyy HH:mm". */
export function accountCreatedText(epochMilliseconds: number): string {
  const at = new Date(epochMilliseconds);
  return `${pad2(at.getDate())}-${pad2(at.getMonth() + 1)}-${String(at.getFullYear()).padStart(4, '0')} ${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
}

/** A local moment written in full, "2024-05-02 09:30:00.000". */
export function fullDateTimeText(at: Date): string {
  return `${calDate(at)} ${pad2(at.getHours())}:${pad2(at.getMinutes())}:${pad2(at.getSeconds())}.${pad3(at.getMilliseconds())}`;
}

/** The diagnostic text of chosen days: "null" for none, midnight left out of each. */
export function chosenDaysText(dates: readonly Date[]): string {
  if (dates.length === 0) return 'null';
  return dates.map((date) => fullDateTimeText(date).replaceAll('00:00:00.000', '')).join(', ');
}

/** The participant row's label: the participant's name, else what the row searches for. */
export function participantLabel(selectedName: string | null, isStudent: boolean): string {
  if (selectedName !== null) return selectedName;
  return isStudent ? '搜索学生' : '搜索老师';
}

/** "3天" */
export function dayCountText(count: number): string {
  return `${count}天`;
}

/** "30分钟" */
export function minutesText(minutes: number): string {
  return `${minutes}分钟`;
}

export const nonVipLimitMinutes = 45;
export const vipLimitMinutes = 180;
export const nonVipLimitToast = '非VIP用户排课限时45分钟';
export const vipLimitToast = '单节排课限时180分钟';
export const createdToast = '排课成功';
export const declinedToast = '排课错误';
export const noParticipantToast = '请选择用户';
/** A submission that could not be sent (no service address): nothing was scheduled. */
export const notScheduledToast = '排课失败，请检查网络后重试';
export const emptyAccountToast = '账号为空';
/** A submission whose outcome is not known: the lesson may have been stored all the same. */
export const uncertainToast = '无法确认是否排课成功，请查看课程表';
export const searchFailedText = '搜索失败';

/** The most days the service books in one submission. */
export const maxDaysPerRequest = 100;

/** The duration dialog always starts here, whatever the form holds. */
export const durationDialogStartMinutes = 30;

/** A moment's time of day, as the time picker takes it. */
export function timeOfDayOf(at: Date): TimeOfDay {
  return { hour: at.getHours(), minute: at.getMinutes() };
}
