// Scheduling through a real socket: the module's exact query encoding, the checks, conflicts, and
// submissions that race each other.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  buildFixture,
  lessonCount,
  lessons,
  moduleQuery,
  NOW,
  removeDbFile,
  snapshot,
  tempDbFile,
  userHeaders,
  users,
} from './fixture';
import { type RunningService, startService } from './main.mjs';

type Envelope = { success: boolean; code: number; msg: string | null; data: unknown; login: boolean };
type Pairs = [string, string | number | null][];

const teacher = users.teacher;
let file: string;
let service: RunningService;

// One database and one service are shared by the groups of this file except the rate one, so
// lessons stored by one test are still there for the next. A new test needs days or hours that no
// other test books, or it meets a conflict it did not ask for. The clock stands still at NOW,
// which fixes what counts as today.
beforeAll(async () => {
  file = tempDbFile('schedule');
  buildFixture(file);
  service = await startService({ port: 0, dbFile: file, now: () => NOW, seed: false });
});

afterAll(async () => {
  await service.close();
  removeDbFile(file);
});

/** The parameters in the module's order; `change` replaces or (with undefined) drops some. */
function submission(
  change: Record<string, string | number | null | undefined> = {},
  user: { id: string; token: string } = teacher,
): Pairs {
  // A complete 45-minute booking meant to pass the checks, so a test states just what differs.
  // Start, duration and end depend on each other: a test that changes one may have to move
  // another, for example 40 minutes from 09:00 with `endTime` 09:40.
  const base: Record<string, string | number | null> = {
    accessToken: user.token,
    studentId: 's1',
    teacherId: user.id,
    upgradeFlag: 1,
    type: 1,
    status: 0,
    days: '2024-05-21',
    duration: 45,
    startTime: '09:00',
    endTime: '09:45',
    zone: '8.0',
    localTime: NOW.getTime(),
  };
  const pairs: Pairs = [];
  // Spreading `change` over `base` keeps a replaced key at its old position, so the order survives
  // the change. An explicit undefined overwrites the default too, and the next line then leaves
  // the name out; null passes that check and stays in the list.
  for (const [name, value] of Object.entries({ ...base, ...change })) {
    if (value !== undefined) pairs.push([name, value]);
  }
  return pairs;
}

/** `count` days in a row from `first`, joined as the module joins them. */
function consecutiveDays(first: string, count: number): string {
  // Counting in UTC makes each day exactly 86,400,000 ms, so no clock change can skip or repeat a
  // date. `first` is included: ('2025-01-01', 3) gives 2025-01-01,2025-01-02,2025-01-03.
  const start = Date.parse(`${first}T00:00:00Z`);
  return Array.from({ length: count }, (_, i) => new Date(start + i * 86_400_000).toISOString().slice(0, 10)).join(',');
}

/**
 * `user` signs the headers, while the token inside `pairs` comes from `submission`, so a test for
 * someone other than the default teacher has to pass the same user to both.
 */
async function schedule(pairs: Pairs, user: { id: string; token: string } = teacher) {
  const response = await fetch(`${service.oldBaseUrl}//lesson/courseSchedule?${moduleQuery(pairs)}`, {
    method: 'POST',
    headers: userHeaders(user),
  });
  // A refused booking also arrives with HTTP status 200; success or failure is told by the
  // envelope alone. The body is JSON although its content type says plain text.
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8');
  return JSON.parse(await response.text()) as Envelope;
}

/**
 * Reads the calendar back through the service, so a stored lesson is checked as a person sees it.
 * The result maps the day of the month in `zone`, such as '22', to lines like `09:00-09:45 刘小明`,
 * which name the other person of the lesson. The year is fixed at 2024.
 */
async function monthOf(user: { id: string; token: string }, zone: string, month = 5) {
  const query = moduleQuery([
    ['userId', user.id],
    ['year', 2024],
    ['month', month],
    ['zone', zone],
    ['localTime', NOW.getTime()],
  ]);
  const response = await fetch(`${service.newBaseUrl}/spi/lesson/listCourseScheduleByCalendar?${query}`, {
    method: 'POST',
    headers: userHeaders(user, 'application/json; charset=utf-8'),
  });
  const list = ((await response.json()) as { data: { list: Record<string, Record<string, unknown>[]> } }).data.list;
  return Object.fromEntries(
    Object.entries(list).map(([day, items]) => [
      day,
      items.map((i) => `${i.startHMTime}-${i.endHMTime} ${i.nickName}`),
    ]),
  );
}

describe('a valid submission', () => {
  test('stores one lesson per chosen day, visible to both people', async () => {
    const query = moduleQuery(submission({ days: '2024-05-22,2024-05-24', startTime: '09:00', endTime: '09:45' }));
    // The wire form the module produces: ":" and "," escaped, the zone as written.
    expect(query).toContain('days=2024-05-22%2C2024-05-24&duration=45&startTime=09%3A00&endTime=09%3A45&zone=8.0');
    const reply = await schedule(submission({ days: '2024-05-22,2024-05-24' }));
    expect(reply).toMatchObject({ success: true, code: 200 });
    expect((reply.data as { lessonIds: string[] }).lessonIds).toHaveLength(2);
    expect((await monthOf(teacher, '8.0'))['22']).toEqual(['09:00-09:45 刘小明']);
    expect((await monthOf(teacher, '8.0'))['24']).toEqual(['09:00-09:45 刘小明']);
    expect((await monthOf(users.student, '8.0'))['24']).toEqual(['09:00-09:45 王老师']);
    // The same lesson from UTC-3:30 lies on the evening before.
    expect((await monthOf(users.student, '-3.5'))['23']).toEqual(['21:30-22:15 王老师']);
  });

  test('a lesson in another zone, running past midnight', async () => {
    const reply = await schedule(
      submission({ days: '2024-05-27', startTime: '23:30', duration: 30, endTime: '00:00', zone: '-3.5' }),
    );
    expect(reply.success).toBe(true);
    expect((await monthOf(teacher, '-3.5'))['27']).toEqual(['23:30-00:00 刘小明']);
    // 23:30 on the 27th at UTC-3:30 is 03:00 UTC on the 28th, which is 11:00 at UTC+8, so the same
    // lesson appears under another day.
    expect((await monthOf(teacher, '8.0'))['28']).toEqual(['11:00-11:30 刘小明']);
  });

  test('the user as student, the participant as teacher; a VIP teacher may book up to 180 minutes', async () => {
    const asStudent = await schedule(
      submission({ studentId: 't1', teacherId: 't2', days: '2024-05-23', duration: 40, endTime: '09:40' }),
    );
    expect(asStudent.success).toBe(true);
    expect((await monthOf(teacher, '8.0'))['23']).toEqual(['09:00-09:40 李老师']);

    const vip = users.vipTeacher;
    const long = await schedule(
      submission({ studentId: 'u 1', teacherId: 't2', days: '2024-05-25', duration: 180, endTime: '12:00' }, vip),
      vip,
    );
    expect(long.success).toBe(true);
    // The end moves along with the duration, 09:00 plus 181 minutes being 12:01, so the limit is
    // the only thing this request breaks.
    const tooLong = await schedule(
      submission({ studentId: 'u 1', teacherId: 't2', days: '2024-05-26', duration: 181, endTime: '12:01' }, vip),
      vip,
    );
    expect(tooLong).toMatchObject({ success: false, msg: '单节排课限时180分钟' });
  });
});

describe('refusals store nothing', () => {
  // Each row holds a label, the change to the default booking and the exact message. Rows such as
  // 46 minutes (end 09:46) and -5 minutes (end 08:55) move the end along, so the message comes
  // from the duration check and not from an end that does not fit. Null sends the bare name,
  // undefined leaves it out, and both count as missing.
  test.each([
    ['no participant', { studentId: null }, '缺少参数studentId'],
    ['an unknown student', { studentId: 'ghost' }, '学生不存在'],
    ['an unknown teacher', { studentId: 't1', teacherId: 'ghost' }, '老师不存在'],
    ['the user with themself', { studentId: 't1' }, '不能和自己排课'],
    ['two other people', { studentId: 's1', teacherId: 't2' }, '只能为自己排课'],
    ['type 2', { type: 2 }, '参数type无效'],
    ['type 1.0', { type: '1.0' }, '参数type无效'],
    ['status 1', { status: 1 }, '参数status无效'],
    ['upgradeFlag 7', { upgradeFlag: 7 }, '参数upgradeFlag无效'],
    ['no days', { days: undefined }, '缺少参数days'],
    ['30 February', { days: '2024-02-30' }, '上课日期无效："2024-02-30"'],
    ['a blank between days', { days: '2024-05-21, 2024-05-22' }, '上课日期无效：" 2024-05-22"'],
    ['a trailing comma', { days: '2024-05-21,' }, '上课日期无效：""'],
    ['a day twice', { days: '2024-05-21,2024-05-21' }, '上课日期重复：2024-05-21'],
    ['time 9:00', { startTime: '9:00' }, '参数startTime无效'],
    ['time 24:00', { startTime: '24:00', endTime: '00:45' }, '参数startTime无效'],
    ['an end that does not fit', { endTime: '10:00' }, '结束时间与开始时间和时长不符'],
    ['0 minutes', { duration: 0, endTime: '09:00' }, '课程时长不能为0分钟'],
    ['negative minutes', { duration: -5, endTime: '08:55' }, '参数duration无效'],
    ['a huge duration', { duration: '9'.repeat(30) }, '参数duration过长'],
    ['46 minutes without VIP', { duration: 46, endTime: '09:46' }, '非VIP用户排课限时45分钟'],
    ['zone 14.5', { zone: '14.5' }, '参数zone无效'],
    ['zone as a bare name', { zone: null }, '缺少参数zone'],
    ['no localTime', { localTime: undefined }, '缺少参数localTime'],
    ['yesterday', { days: '2024-05-09' }, '不能为已过去的日期排课：2024-05-09'],
    ['a day in 2020 among later ones', { days: '2024-05-21,2020-02-29' }, '不能为已过去的日期排课：2020-02-29'],
    ['the year 9999', { days: '9999-01-01' }, '最多只能排50年内的课程：9999-01-01'],
    ['the day after fifty years on', { days: '2024-05-21,2074-05-11' }, '最多只能排50年内的课程：2074-05-11'],
    ['101 days', { days: consecutiveDays('2025-01-01', 101) }, '一次最多排100天的课程'],
    ['400 days', { days: consecutiveDays('2025-01-01', 400) }, '一次最多排100天的课程'],
  ] as [string, Record<string, string | number | null | undefined>, string][])('%s', async (_, change, msg) => {
    // Comparing snapshots also catches partial writes, for instance when the first day of a list
    // is valid and the second is refused.
    const before = snapshot(file);
    const reply = await schedule(submission(change));
    expect(reply).toMatchObject({ success: false, msg, data: null });
    expect(snapshot(file)).toBe(before);
  });
});

describe('the range of days', () => {
  test('today in the zone of the request is the first day, fifty years on the last, 100 days at most', async () => {
    // At this instant it is still the 9th at UTC-3:30.
    const vip = users.vipTeacher;
    // 22:40 on the 9th at UTC-3:30 is 02:10 UTC on the 10th. The same date and times are sent
    // twice and only the zone differs, so the second reply shows that today follows the zone of
    // the request: at UTC+8 the 9th is already over.
    const evening = { studentId: 'u 1', teacherId: 't2', startTime: '22:40', endTime: '23:10', duration: 30 };
    expect(await schedule(submission({ ...evening, days: '2024-05-09', zone: '-3.5' }, vip), vip)).toMatchObject({
      success: true,
    });
    expect(await schedule(submission({ ...evening, days: '2024-05-09', zone: '8.0' }, vip), vip)).toMatchObject({
      success: false,
      msg: '不能为已过去的日期排课：2024-05-09',
    });
    const farthest = await schedule(submission({ days: '2074-05-10', startTime: '06:00', endTime: '06:45' }));
    expect(farthest.success).toBe(true);
    const before = lessonCount(file);
    const hundred = await schedule(
      submission({ days: consecutiveDays('2025-01-01', 100), startTime: '06:00', endTime: '06:45' }),
    );
    expect(hundred.success).toBe(true);
    expect(lessonCount(file)).toBe(before + 100);
  });
});

describe('conflicts', () => {
  test('a busy teacher, a busy student, and a clash on a later day all store nothing', async () => {
    // The fixture has 王老师 teaching 刘小明 on 10 May 10:05-10:50 (UTC+8) and taking 李老师's lesson at 10:50.
    const before = snapshot(file);
    const teacherBusy = await schedule(
      submission({ studentId: 'u 1', days: '2024-05-10', startTime: '10:30', endTime: '11:00', duration: 30 }),
    );
    expect(teacherBusy).toEqual({
      success: false,
      code: 409,
      msg: '2024-05-10 10:30-11:00 时间冲突：您在该时段已有课程（10:05-10:50），本次排课未保存',
      data: null,
      login: true,
    });
    // Now the sender is t2 and the busy person is the student, so the message gives the name 刘小明
    // instead of 您. The overlap is just the ten minutes from 10:05 to 10:15.
    const studentBusy = await schedule(
      submission(
        { studentId: 's1', teacherId: 't2', days: '2024-05-10', startTime: '09:45', endTime: '10:15', duration: 30 },
        users.vipTeacher,
      ),
      users.vipTeacher,
    );
    expect(studentBusy.msg).toBe(
      '2024-05-10 09:45-10:15 时间冲突：刘小明在该时段已有课程（10:05-10:50），本次排课未保存',
    );
    // The 19th is free at that hour, the 20th is not: the 19th must not be stored either.
    const laterDay = await schedule(
      submission({
        studentId: 'u 1',
        days: '2024-05-19,2024-05-20',
        startTime: '10:10',
        endTime: '10:40',
        duration: 30,
      }),
    );
    expect(laterDay.msg).toBe('2024-05-20 10:10-10:40 时间冲突：您在该时段已有课程（10:00-10:45），本次排课未保存');
    expect(snapshot(file)).toBe(before);
  });

  test('a lesson may start the minute the previous one ends', async () => {
    // The end of a lesson does not belong to it: one that ends at 11:50 and one that starts at
    // 11:50 do not overlap.
    const reply = await schedule(
      submission(
        { studentId: 'u 1', teacherId: 't2', days: '2024-05-10', startTime: '11:50', endTime: '12:20', duration: 30 },
        users.vipTeacher,
      ),
      users.vipTeacher,
    );
    expect(reply.success).toBe(true);
  });

  test('two submissions for the same slot at once: exactly one is stored', async () => {
    const before = lessonCount(file);
    // Two teachers race for the same student, and the same teacher races with two tabs.
    const vip = users.vipTeacher;
    const slot = { days: '2024-05-30', startTime: '15:00', endTime: '15:45', duration: 45 };
    // Both requests are started before either is awaited. They have only student s1 in common, so
    // the test holds only if no other booking can come between the check for a clash and the
    // storing of the lesson.
    const replies = await Promise.all([
      schedule(submission({ ...slot }), teacher),
      schedule(submission({ ...slot, teacherId: 't2' }, vip), vip),
    ]);
    expect(replies.map((r) => r.success).sort()).toEqual([false, true]);
    expect(replies.find((r) => !r.success)?.msg).toContain('2024-05-30 15:00-15:45 时间冲突');
    expect(lessonCount(file)).toBe(before + 1);
    expect((await monthOf(users.student, '8.0'))['30']).toHaveLength(1);

    // Twelve at once from one teacher, alternating between two students: the teacher is what all
    // of them have in common, so eleven have to fail even where the students differ.
    const burst = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        schedule(
          submission({
            studentId: i % 2 === 0 ? 's1' : 'u 1',
            days: '2024-05-31',
            startTime: '08:00',
            endTime: '08:30',
            duration: 30,
          }),
        ),
      ),
    );
    expect(burst.filter((r) => r.success)).toHaveLength(1);
    expect(lessonCount(file)).toBe(before + 2);
  });
});

describe('how many lesson days one account may book a minute', () => {
  let rateFile: string;
  let rated: RunningService;
  // The service reads this variable through `now` at each call, so adding to it moves the
  // service's time without waiting.
  let clock = NOW.getTime();

  beforeAll(async () => {
    rateFile = tempDbFile('schedule-rate');
    buildFixture(rateFile);
    rated = await startService({
      port: 0,
      dbFile: rateFile,
      now: () => new Date(clock),
      seed: false,
      limits: { lessonDaysPerMinute: 5 },
    });
  });

  afterAll(async () => {
    await rated.close();
    removeDbFile(rateFile);
  });

  async function book(days: string, user: { id: string; token: string } = teacher) {
    const pairs = submission({ days, teacherId: user.id, studentId: 's1', localTime: clock }, user);
    const response = await fetch(`${rated.oldBaseUrl}//lesson/courseSchedule?${moduleQuery(pairs)}`, {
      method: 'POST',
      headers: userHeaders(user),
    });
    return JSON.parse(await response.text()) as Envelope;
  }

  test('days beyond the limit within a minute are refused whole; others and the next minute are not', async () => {
    const refused = {
      success: false,
      code: 429,
      msg: '排课过于频繁：每分钟最多排5天的课程，请稍后再试',
      data: null,
      login: true,
    };
    expect(await book('2024-06-03,2024-06-04,2024-06-05')).toMatchObject({ success: true });
    // A clash stores nothing, so it uses nothing of the minute.
    expect(await book('2024-06-05,2024-06-06')).toMatchObject({ success: false, code: 409 });
    // Three days are used, so three more would make six; the request is refused as a whole instead
    // of storing the two that still fit.
    let before = snapshot(rateFile);
    expect(await book('2024-06-06,2024-06-07,2024-06-08')).toEqual(refused);
    expect(snapshot(rateFile)).toBe(before);
    // Two days bring the count to exactly five, which is allowed. Had the clash above been
    // charged, these would be refused.
    expect(await book('2024-06-06,2024-06-07')).toMatchObject({ success: true });
    before = snapshot(rateFile);
    expect(await book('2024-06-10')).toEqual(refused);
    expect(snapshot(rateFile)).toBe(before);
    // Another account has a minute of its own.
    expect(await book('2024-06-11', users.vipTeacher)).toMatchObject({ success: true });
    // The bookings so far were all made at the same clock reading. After 59,999 ms they still
    // count, and at 60,000 ms they are released together, so five days fit at once.
    clock += 59_999;
    expect(await book('2024-06-10')).toEqual(refused);
    clock += 1;
    expect(await book('2024-06-10,2024-06-12,2024-06-13,2024-06-14,2024-06-17')).toMatchObject({ success: true });
    // The teacher's 3 + 2 + 5 days and the other account's single day make 11.
    expect(lessonCount(rateFile)).toBe(lessons.length + 11);
  });
});
