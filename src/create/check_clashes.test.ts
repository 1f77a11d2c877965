/*
 * Runs the creation form's state against a fake host and a fake service, without drawing the form.
 * The first group covers how months of lessons are read, shared and counted per day; the second
 * submits the form and follows the clash check up to the schedule request. Tests build a service
 * reply with lessonAt and monthsAnswer, pass it to createForm, then look at the recorded requests
 * and the navigator's routes. The calendar's state under childKey is shared by the whole module,
 * so it is reset after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { _CourseCreateState } from '../CourseCreate';
import { type _CourseTableEventState, childKey } from '../CourseSchedule';
import { CourseItem } from '../models/Course';
import { RelatedItem } from '../models/RelatedUsers';
import { createFakeService, lessonJson, type RecordedRequest } from '../testing/fake_service';
import { createFakeHost, createTestEnvironment } from '../testing/testing';
import { calDate } from './course_create_texts';

const context = {
  version: '3.0.0',
  userId: 'u1',
  token: 't1',
  baseUrl: 'http://service.test/old',
  newbaseUrl: 'http://service.test/new',
};
const monthPath = '/spi/lesson/listCourseScheduleByCalendar';
const schedulePath = '/lesson/courseSchedule';

const hm = (date: Date) => `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;

/** A lesson of the user's from a local wall-clock time, "2027-01-09 10:00". */
function lessonAt(start: string, minutes: number, nickName = '陈雨桐', lessonId = start) {
  // Built from local date parts, so the wall-clock times hold in whatever time zone the tests run.
  // The end is added in milliseconds and may pass midnight: "2027-01-22 23:30" with 60 minutes
  // ends at 00:30 on the 23rd, while `day` stays 22.
  const [day, time] = start.split(' ');
  const [year, month, date] = day.split('-').map(Number);
  const [hour, minute] = time.split(':').map(Number);
  const begin = new Date(year, month - 1, date, hour, minute);
  const end = new Date(begin.getTime() + minutes * 60_000);
  return lessonJson({
    lessonId,
    nickName,
    startTimeStamp: begin.getTime(),
    endTimeStamp: end.getTime(),
    startHMTime: hm(begin),
    endHMTime: hm(end),
    day: date,
  });
}

/** The service's month listings: "2027-1" to the lessons of that month. */
function monthsAnswer(months: Record<string, ReturnType<typeof lessonAt>[]>, failing: string[] = []) {
  // Answers by path: the schedule request succeeds, a month listing is built from `months`, and
  // other calls get an empty success. Month keys carry no leading zero, so "2027-1" matches and
  // "2027-01" would not.
  return (request: RecordedRequest) => {
    const path = request.url.pathname;
    if (path.endsWith(schedulePath)) return { status: 200, body: { success: true, code: 0, msg: null, data: null } };
    if (!path.endsWith(monthPath)) return { status: 200, body: { success: true, code: 0, data: null } };
    const year = Number(request.url.searchParams.get('year'));
    const month = Number(request.url.searchParams.get('month'));
    const key = `${year}-${month}`;
    // A failing month answers 500 even when `months` has lessons for it. That differs from a month
    // missing in `months`, which is read successfully as having no lessons.
    if (failing.includes(key)) return { status: 500, body: 'down' };
    const list: Record<string, unknown[]> = {};
    for (const lesson of months[key] ?? []) {
      // The listing groups lessons under the day of the month as a string, so two lessons on the
      // 9th share the key "9".
      list[String(lesson.day)] ??= [];
      list[String(lesson.day)].push(lesson);
    }
    return { status: 200, body: { success: true, code: 0, data: { month, year, list, userId: 'u1' } } };
  };
}

async function settle() {
  // Each zero timeout lets the pending promise callbacks run first; ten rounds get through chains
  // of several awaits. No real waiting is involved, so the five-second limit on month reads is not
  // reached here.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

const jan = (date: number) => new Date(2027, 0 /* January */, date);
const participant = new RelatedItem({ maxCreateAt: '', name: '陈雨桐', id: 's1', account: 'chen' });

async function createForm(answer: ReturnType<typeof monthsAnswer>, days: Date[], hostContext: unknown = context) {
  const host = createFakeHost();
  host.answer = (method) => (method === 'callNativeToken' ? hostContext : null);
  const service = createFakeService(answer);
  const env = createTestEnvironment(
    { fetch: service.fetch, now: () => new Date(2026, 11 /* December */, 19, 10, 7, 0) },
    host,
  );
  // The fields are assigned after mounting and settling, so that work started by the mount has had
  // its turn before the test's values go in. Unless a test changes it, the lesson runs from 10:00
  // to 10:45 on the given days.
  const state = new _CourseCreateState(env, { initialUser: participant, initialDay: days[0] }).mount(() => {});
  await settle();
  state.selectedDays = days;
  state.dateText = calDate(days[0]);
  state.startTime = { hour: 10, minute: 0 };
  state.duration = 45;
  return { state, service, env };
}

const monthsAsked = (requests: RecordedRequest[]) =>
  requests.map((request) => `${request.url.searchParams.get('year')}-${request.url.searchParams.get('month')}`);

afterEach(() => {
  // A calendar left here would hand its month to the next test's form, which would then ask the
  // service for nothing.
  childKey.currentState = null;
});

describe('busy days', () => {
  test.each<[string, string, number]>([
    ['two lessons on the 9th', '2027-1-9', 2],
    ['one on the 16th', '2027-1-16', 1],
    ['none on the 10th', '2027-1-10', 0],
    ['the next month, read as well', '2027-2-6', 1],
    ['a month that failed shows none', '2027-3-6', 0],
  ])('%s', async (_, day, count) => {
    // March has a lesson on the 6th but is also listed as failing, so the expected 0 comes from
    // the failed read and not from an empty month.
    const answer = monthsAnswer(
      {
        '2027-1': [
          lessonAt('2027-01-09 10:00', 45),
          lessonAt('2027-01-09 18:00', 30),
          lessonAt('2027-01-16 09:00', 30),
        ],
        '2027-2': [lessonAt('2027-02-06 09:00', 30)],
        '2027-3': [lessonAt('2027-03-06 09:00', 30)],
      },
      ['2027-3'],
    );
    const { state } = await createForm(answer, [jan(9)]);
    const [year, month, date] = day.split('-').map(Number);
    await state.monthLessons.load(new Date(year, month - 1, 1));
    expect(state.monthLessons.count(new Date(year, month - 1, date))).toBe(count);
  });

  test('each month is read once, with the calendar’s own query, however often it is shown', async () => {
    const { state, service } = await createForm(monthsAnswer({}), [jan(9)]);
    // The second load starts while the first is still out and must share its request; the third
    // comes after the reply and must use what was kept.
    await Promise.all([state.monthLessons.load(jan(1)), state.monthLessons.load(jan(20))]);
    await state.monthLessons.load(jan(31));
    const asked = service.to(monthPath);
    expect(monthsAsked(asked)).toEqual(['2027-1']);
    // Spreading the keys pins the order of the query parameters as well as their names. The
    // authorization header carries the user id, not the token.
    expect([...asked[0].url.searchParams.keys()]).toEqual(['userId', 'year', 'month', 'zone', 'localTime']);
    expect(asked[0].headers.authorization).toBe('u1');
  });

  test.each<[string, string | null, string, number]>([
    ['the calendar holds the month whole for the same user: taken, nothing asked', '2027-1', 'u1', 0],
    ['the calendar’s month is still loading: asked', null, 'u1', 1],
    ['the calendar belongs to another user: asked', '2027-1', 'u2', 1],
  ])('%s', async (_, dayLessonsMonth, userId, requests) => {
    // This lesson exists in the calendar alone, since the service answers with an empty month. A
    // count of 1 on the 12th therefore proves the calendar's month was taken, and 0 that the
    // service's was.
    const calendarLesson = CourseItem.fromJson(lessonAt('2027-01-12 08:00', 30));
    childKey.currentState = {
      dayLessons: new Map([['12', [calendarLesson]]]),
      dayLessonsMonth,
      hostContext: { ...context, userId },
    } as unknown as _CourseTableEventState;
    const { state, service } = await createForm(monthsAnswer({}), [jan(9)]);
    await state.monthLessons.load(jan(9));
    expect(service.to(monthPath)).toHaveLength(requests);
    expect(state.monthLessons.count(jan(12))).toBe(requests === 0 ? 1 : 0);
  });

  test('without a host context nothing is asked and no day is busy', async () => {
    const { state, service } = await createForm(monthsAnswer({}), [jan(9)], null);
    await state.monthLessons.load(jan(9));
    expect(service.to(monthPath)).toHaveLength(0);
    // Null means the day's month is not known, which the clash check treats as no clash; an empty
    // list would mean a day known to be free.
    expect(state.monthLessons.lessonsOn(jan(9))).toBeNull();
  });
});

describe('the clash check on "OK"', () => {
  // Lesson A clashes with the default 10:00 form on the 9th. Lesson B starts on the 22nd and runs
  // until 00:30 on the 23rd, so it matters to a form that starts at midnight.
  const january = {
    '2027-1': [lessonAt('2027-01-09 10:00', 45, '陈雨桐', 'A'), lessonAt('2027-01-22 23:30', 60, '刘小明', 'B')],
  };
  const saturdays = [jan(9), jan(16), jan(23), jan(30)];

  test('a clash is shown before anything is sent; "去掉冲突日期" keeps the rest and sends nothing', async () => {
    const { state, service, env } = await createForm(monthsAnswer(january), saturdays);
    // From 00:00 to 00:45 the form misses lesson A at 10:00 but overlaps the last half hour of
    // lesson B on the 23rd.
    state.startTime = { hour: 0, minute: 0 };
    state.duration = 45;
    // Not awaited yet: the submission stays pending until the dialog is closed, so awaiting it
    // here would hang the test.
    const submitted = state.submit();
    await settle();
    // The 23rd clashes with the lesson of the 22nd that runs past midnight.
    expect(env.navigator.routes.map((route) => route.kind)).toEqual(['dialog']);
    expect(service.to(schedulePath)).toHaveLength(0);
    // The chosen days and the days either side of them all lie in January: one read.
    expect(monthsAsked(service.to(monthPath))).toEqual(['2027-1']);
    // Popping the route with a value stands for pressing the button. This choice ends the
    // submission with 'stop', which is why a second "OK" is needed to send.
    env.navigator.pop('removeClashes');
    await submitted;
    expect(state.selectedDays.map(calDate)).toEqual(['2027-01-09', '2027-01-16', '2027-01-30']);
    expect(state.dateText).toBe('2027-01-09');
    expect(service.to(schedulePath)).toHaveLength(0);

    // "OK" again: no clash left, the request goes out with the rest.
    await state.submit();
    await settle();
    expect(service.to(schedulePath).map((request) => request.url.searchParams.get('days'))).toEqual([
      '2027-01-09,2027-01-16,2027-01-30',
    ]);
  });

  test.each<[string, string | null, number]>([
    ['"仍然提交" sends the request as it is', 'sendAnyway', 1],
    ['"取消" sends nothing and keeps the days', null, 0],
  ])('%s', async (_, choice, sent) => {
    const { state, service, env } = await createForm(monthsAnswer(january), saturdays);
    // With the default 10:00 start, the 9th clashes with lesson A, so the dialog opens in both
    // rows.
    const submitted = state.submit();
    await settle();
    expect(env.navigator.routes).toHaveLength(1);
    env.navigator.pop(choice);
    await submitted;
    await settle();
    expect(service.to(schedulePath).map((request) => request.url.searchParams.get('days'))).toEqual(
      sent ? ['2027-01-09,2027-01-16,2027-01-23,2027-01-30'] : [],
    );
    expect(state.selectedDays).toHaveLength(4);
  });

  // In the first row the existing lesson starts at 10:45, the minute the form's lesson ends:
  // lessons that merely touch do not clash. In the second, the month answers 500 and its days
  // judge no clash.
  test.each<[string, ReturnType<typeof monthsAnswer>, unknown]>([
    ['no clash', monthsAnswer({ '2027-1': [lessonAt('2027-01-09 10:45', 30)] }), context],
    ['the month cannot be read', monthsAnswer(january, ['2027-1']), context],
    ['no host context', monthsAnswer(january), null],
  ])('%s: sent as before, no dialog', async (_, answer, hostContext) => {
    const { state, service, env } = await createForm(answer, [jan(9)], hostContext);
    await state.submit();
    await settle();
    expect(env.navigator.routes).toHaveLength(0);
    // Without a host context the check lets the submission through, yet no schedule request
    // reaches the service.
    expect(service.to(schedulePath)).toHaveLength(hostContext === null ? 0 : 1);
  });

  test('every chosen day clashes: the dialog leaves out "去掉冲突日期"', async () => {
    const { state, env } = await createForm(monthsAnswer(january), [jan(9)]);
    const submitted = state.submit();
    await settle();
    expect(env.navigator.routes).toHaveLength(1);
    // Asked to remove anyway, the form would keep its one day.
    env.navigator.pop('removeClashes');
    await submitted;
    expect(state.selectedDays.map(calDate)).toEqual(['2027-01-09']);
  });

  test('without a participant: "请选择用户" at once, no months read, no dialog', async () => {
    const { state, service, env } = await createForm(monthsAnswer(january), [jan(9)]);
    // Cleared after mounting, because createForm presets a participant. The check passes this case
    // on before reading months, and the submission itself shows the toast.
    state.selectedUser = null;
    await state.submit();
    expect(env.overlay.current).toMatchObject({ kind: 'toast', text: '请选择用户' });
    expect(service.to(monthPath)).toHaveLength(0);
  });
});
