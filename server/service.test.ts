/*
 * Exercises the endpoints in process through `app.inject`, on one database file built from the
 * fixture, and checks status, content type and reply envelope. `post` sends a request and parses
 * the reply, and `listMay` builds on it for the month listing. The service asks `clock` for the
 * time, which stands at `NOW` except while the `liveFlag` test moves it. Since the tests share the
 * file, refusals are checked by comparing snapshots, and the one successful deletion has to stay
 * at the end: it removes L7, which earlier tests expect to find.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createService } from './app.mjs';
import {
  buildFixture,
  expiredToken,
  lessonCount,
  moduleQuery,
  NOW,
  removeDbFile,
  snapshot,
  tempDbFile,
  userHeaders,
  users,
} from './fixture';

type Envelope = { success: boolean; code: number; msg: string | null; data: unknown; login: boolean };
type Item = Record<string, unknown>;

const JSON_FORM = 'application/json; charset=utf-8';
const teacher = users.teacher;
const calendarPath = '/new/spi/lesson/listCourseScheduleByCalendar';

let file: string;
let app: FastifyInstance;
/**
 * The service receives a function that reads this variable, so assigning it changes the time for
 * the next request without a restart. `NOW` is 10:00 on 10 May 2024 at UTC+8, as the time
 * differences below show.
 */
let clock = NOW;

beforeAll(async () => {
  file = tempDbFile('service');
  buildFixture(file);
  // This one listed origin is what the preflight test at the end of the file relies on.
  app = await createService({ dbFile: file, now: () => clock, corsOrigins: ['http://127.0.0.1:8788'] });
});

afterAll(async () => {
  await app.close();
  removeDbFile(file);
});

/**
 * The query is a list of pairs, not an object, so that a name can occur twice and the order is
 * kept. A null value stands for a bare parameter name.
 */
async function post(path: string, query: [string, string | number | null][], headers: Record<string, string>) {
  const response = await app.inject({ method: 'POST', url: `${path}?${moduleQuery(query)}`, headers });
  // The body is parsed as JSON whatever its label, because some endpoints send their JSON as
  // `text/plain`. The label is returned separately for the tests that check it.
  return {
    status: response.statusCode,
    type: response.headers['content-type'],
    body: JSON.parse(response.body) as Envelope,
  };
}

/**
 * The zone is text in hours, fractions included: `5.75` is UTC+5:45 and `-3.5` is UTC-3:30.
 */
function monthQuery(zone: string, userId: string = teacher.id): [string, string | number | null][] {
  return [
    ['userId', userId],
    ['year', 2024],
    ['month', 5],
    ['zone', zone],
    ['localTime', NOW.getTime()],
  ];
}

/**
 * Nothing here checks for success: a refusal has null `data`, and the caller then fails on reading
 * `list`.
 */
async function listMay(zone: string, user: { id: string; token: string } = teacher) {
  const reply = await post(calendarPath, monthQuery(zone, user.id), userHeaders(user, JSON_FORM));
  return reply.body.data as { month: number; year: number; userId: string; list: Record<string, Item[]> };
}

/**
 * Turns each lesson into text such as `L4 10:05-10:50`. The items of a day stay in reply order, so
 * a comparison also checks sorting; the order of the day keys is not compared.
 */
function summary(list: Record<string, Item[]>) {
  return Object.fromEntries(
    Object.entries(list).map(([day, items]) => [
      day,
      items.map((item) => `${item.lessonId} ${item.startHMTime}-${item.endHMTime}`),
    ]),
  );
}

describe('month listing', () => {
  test('groups by day of month in the request zone, each day in start order', async () => {
    // At UTC+8 lesson L5 starts at 01:30 on 1 May and belongs to the month, while L6 starts at
    // 04:00 on 1 June and does not.
    expect(summary((await listMay('8.0')).list)).toEqual({
      '1': ['L5 01:30-02:00'],
      '9': ['L1 09:00-09:45'],
      '10': ['L2 09:30-10:05', 'L4 10:05-10:50', 'L3 10:50-11:50'],
      '20': ['L7 10:00-10:45'],
    });
    // Eight hours earlier the borders move: L5 now starts at 17:30 on 30 April and drops out, and
    // L6 starts at 20:00 on 31 May and comes in.
    expect(summary((await listMay('0.0')).list)).toEqual({
      '9': ['L1 01:00-01:45'],
      '10': ['L2 01:30-02:05', 'L4 02:05-02:50', 'L3 02:50-03:50'],
      '20': ['L7 02:00-02:45'],
      '31': ['L6 20:00-20:30'],
    });
    // L3 runs from 23:20 to 00:20 and is listed once, under the day it starts. L2, at 01:30 UTC on
    // the 10th, moves back to 22:00 on the 9th.
    expect(summary((await listMay('-3.5')).list)).toEqual({
      '8': ['L1 21:30-22:15'],
      '9': ['L2 22:00-22:35', 'L4 22:35-23:20', 'L3 23:20-00:20'],
      '19': ['L7 22:30-23:15'],
      '31': ['L6 16:30-17:00'],
    });
    // Both border lessons are out here: L5 starts at 23:15 on 30 April and L6 at 01:45 on 1 June.
    expect(summary((await listMay('5.75')).list)).toEqual({
      '9': ['L1 06:45-07:30'],
      '10': ['L2 07:15-07:50', 'L4 07:50-08:35', 'L3 08:35-09:35'],
      '20': ['L7 07:45-08:30'],
    });
  });

  test('every lesson carries all 22 fields with their meaning for the signed-in user', async () => {
    const month = await listMay('8.0');
    expect(month).toMatchObject({ month: 5, year: 2024, userId: 't1' });
    // The 10th holds L2, L4 and L3 in start order: one that runs, one that starts in five minutes,
    // and one in which the signed-in teacher is the student.
    const [running, startingSoon, asStudent] = month.list['10'];
    // The exact comparison also rejects surplus fields. `timeDiff` is the number of minutes until
    // the start, as text: 10:05 less 10:00 gives '5'. `liveFlag` is already true because fewer
    // than ten minutes remain, and `deleteFlag` is true because the viewer teaches this lesson and
    // it has not begun.
    expect(startingSoon).toEqual({
      nickName: '刘小明',
      lessonId: 'L4',
      type: 1,
      userId: 't1',
      createdAt: '2024-05-04 14:30',
      content: 'share-L4',
      timeDiff: '5',
      startTime: '2024-05-10 10:05',
      startHMTime: '10:05',
      startTimeStamp: Date.parse('2024-05-10T02:05:00Z'),
      remoteUserId: 's1',
      endTime: '2024-05-10 10:50',
      endHMTime: '10:50',
      endTimeStamp: Date.parse('2024-05-10T02:50:00Z'),
      day: 10,
      status: 0,
      liveFlag: true,
      deleteFlag: true,
      role: 1,
      roleName: '老师',
      sortTime: '202405101005',
      endSortTime: '202405101050',
    });
    // `toEqual` ignores the order of keys, so the place of `timeDiff` as the seventh field needs a
    // check of its own.
    expect(Object.keys(startingSoon)[6]).toBe('timeDiff');
    // A participant without a name is shown by account.
    expect(running).toMatchObject({
      nickName: 'acct-u1',
      remoteUserId: 'u 1',
      status: 1,
      liveFlag: true,
      deleteFlag: false,
      timeDiff: '-30',
    });
    // This lesson has not started either, but the viewer is its student, which alone keeps
    // `deleteFlag` false.
    expect(asStudent).toMatchObject({
      nickName: '李老师',
      remoteUserId: 't2',
      status: 0,
      liveFlag: false,
      deleteFlag: false,
      role: 2,
      roleName: '学生',
    });
    // L1 was the day before `NOW`, and an ended lesson can be neither live nor deleted.
    expect(month.list['9'][0]).toMatchObject({ status: -1, liveFlag: false, deleteFlag: false });
  });

  test('the same lesson seen by its student', async () => {
    const month = await listMay('8.0', users.student);
    // L2 and L3 are missing because this student takes no part in them.
    expect(summary(month.list)).toEqual({
      '1': ['L5 01:30-02:00'],
      '9': ['L1 09:00-09:45'],
      '10': ['L4 10:05-10:50'],
      '20': ['L7 10:00-10:45'],
    });
    // `userId` is the viewer and `remoteUserId` the other person, so the two swap places compared
    // with the teacher's listing.
    expect(month.list['10'][0]).toMatchObject({
      nickName: '王老师',
      remoteUserId: 't1',
      userId: 's1',
      deleteFlag: false,
      role: 2,
    });
  });

  test('liveFlag opens ten minutes before the start and closes at the end', async () => {
    // Moves the shared clock for one request. The `finally` puts it back even when the listing
    // fails; otherwise later tests would run at the wrong time.
    const at = async (iso: string) => {
      clock = new Date(iso);
      try {
        // Index 1 on the 10th is L4, which runs from 02:05 to 02:50 UTC.
        const item = (await listMay('8.0')).list['10'][1];
        return [item.status, item.liveFlag, item.deleteFlag];
      } finally {
        clock = NOW;
      }
    };
    // Ten minutes before 02:05 is 01:55: one second earlier the flag is still off, on the second
    // it is on.
    expect(await at('2024-05-10T01:54:59Z')).toEqual([0, false, true]);
    expect(await at('2024-05-10T01:55:00Z')).toEqual([0, true, true]);
    // At the very second of the start the lesson counts as running and can no longer be deleted.
    expect(await at('2024-05-10T02:05:00Z')).toEqual([1, true, false]);
    expect(await at('2024-05-10T02:49:59Z')).toEqual([1, true, false]);
    // The end is exclusive: at 02:50:00 the lesson is over, although 02:49:59 was still live.
    expect(await at('2024-05-10T02:50:00Z')).toEqual([-1, false, false]);
  });

  test('a user without lessons gets an empty month', async () => {
    // A month without lessons is an empty object, not null, and days without lessons have no key.
    expect((await listMay('8.0', users.loner)).list).toEqual({});
  });

  // Each row has one defect. A missing parameter and a bare one get the same message, `1.0` is no
  // valid month although it equals 1, and a repeated name is refused instead of letting one of the
  // values win. Asking for another user fails even with a valid token.
  test.each([
    [
      'month 13',
      [
        ['userId', 't1'],
        ['year', 2024],
        ['month', 13],
        ['zone', '8.0'],
        ['localTime', 1],
      ],
      '参数month无效',
    ],
    [
      'month 1.0',
      [
        ['userId', 't1'],
        ['year', 2024],
        ['month', '1.0'],
        ['zone', '8.0'],
        ['localTime', 1],
      ],
      '参数month无效',
    ],
    [
      'no year',
      [
        ['userId', 't1'],
        ['month', 5],
        ['zone', '8.0'],
        ['localTime', 1],
      ],
      '缺少参数year',
    ],
    [
      'zone 15',
      [
        ['userId', 't1'],
        ['year', 2024],
        ['month', 5],
        ['zone', '15.0'],
        ['localTime', 1],
      ],
      '参数zone无效',
    ],
    [
      'bare zone',
      [
        ['userId', 't1'],
        ['year', 2024],
        ['month', 5],
        ['zone', null],
        ['localTime', 1],
      ],
      '缺少参数zone',
    ],
    [
      'bare userId',
      [
        ['userId', null],
        ['year', 2024],
        ['month', 5],
        ['zone', '8.0'],
        ['localTime', 1],
      ],
      '缺少参数userId',
    ],
    [
      'another user',
      [
        ['userId', 's1'],
        ['year', 2024],
        ['month', 5],
        ['zone', '8.0'],
        ['localTime', 1],
      ],
      '只能查看自己的信息',
    ],
    [
      'huge year',
      [
        ['userId', 't1'],
        ['year', '9'.repeat(400)],
        ['month', 5],
        ['zone', '8.0'],
        ['localTime', 1],
      ],
      '参数year过长',
    ],
    [
      'year twice',
      [
        ['userId', 't1'],
        ['year', 2024],
        ['year', 2025],
        ['month', 5],
        ['zone', '8.0'],
        ['localTime', 1],
      ],
      '参数year重复',
    ],
  ] as [string, [string, string | number | null][], string][])('%s is refused without data', async (_, query, msg) => {
    const reply = await post(calendarPath, query, userHeaders(teacher, JSON_FORM));
    expect(reply.status).toBe(200);
    // `code` is copied from the reply, which leaves its value open here while the other fields are
    // fixed.
    expect(reply.body).toEqual({ success: false, code: reply.body.code, msg, data: null, login: true });
    // -2 means signed out, and a bad parameter must not be reported as that.
    expect(reply.body.code).not.toBe(-2);
  });
});

describe('signing in', () => {
  // The exact reply to a failed sign-in, used for the month listing and the endpoints further down
  // alike. It is the body, not the HTTP status, that tells the client to sign in again.
  const signedOutMonth = { success: false, code: -2, msg: '登录已失效，请重新登录', data: null, login: false };
  // Each row fails for a different reason: nothing sent, a token nobody has, a token that belongs
  // to someone else, one that has expired, and a valid token under an unknown id. The reply is the
  // same for all five, so it does not reveal which one applied.
  const strangers: [string, Record<string, string>][] = [
    ['no headers', { 'Content-Type': JSON_FORM }],
    ['a wrong token', userHeaders({ id: 't1', token: 'nope' }, JSON_FORM)],
    ["another user's token", userHeaders({ id: 't1', token: users.student.token }, JSON_FORM)],
    ['an expired token', userHeaders({ id: expiredToken.userId, token: expiredToken.token }, JSON_FORM)],
    ['an unknown user', userHeaders({ id: 'nobody', token: teacher.token }, JSON_FORM)],
  ];

  test.each(strangers)('the month listing with %s answers 200, data null and code -2', async (_, headers) => {
    const reply = await post(calendarPath, monthQuery('8.0'), headers);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual(signedOutMonth);
  });

  // The first column tells which content type the reply must have. Rows marked `text` also carry
  // the token in the query, with the same wrong value as the header. The upgrade check is absent
  // because it needs no sign-in.
  const endpoints: [string, string, [string, string | number | null][]][] = [
    [
      'text',
      '/old/lesson/teacherDelete',
      [
        ['id', 'L4'],
        ['accessToken', 'nope'],
      ],
    ],
    ['json', '/new//spi/account/userAccountDetail', [['userId', 't1']]],
    [
      'json',
      '/new//spi/lesson/listRelatedUsers',
      [
        ['userId', 't1'],
        ['pageNum', 1],
        ['pageSize', 300],
      ],
    ],
    [
      'text',
      '/old//user/getUserByAccount',
      [
        ['accessToken', 'nope'],
        ['account', 'liu'],
      ],
    ],
    [
      'text',
      '/old//lesson/courseSchedule',
      [
        ['accessToken', 'nope'],
        ['studentId', 's1'],
      ],
    ],
    [
      'json',
      '/new//spi/lesson/listRelatedUsersDetail',
      [
        ['userId', 's1'],
        ['pageNum', 1],
        ['pageSize', 300],
      ],
    ],
  ];

  test.each(endpoints)(
    '%s endpoint %s refuses a wrong token with code -2 and a message',
    async (label, path, query) => {
      const reply = await post(path, query, userHeaders({ id: 't1', token: 'nope' }));
      expect(reply.status).toBe(200);
      expect(reply.type).toBe(label === 'text' ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8');
      expect(reply.body).toEqual(signedOutMonth);
    },
  );

  test('an "accessToken" parameter must be the same token as the header', async () => {
    // At `NOW` this teacher could delete L4, so only the mismatch of the tokens can stop these two
    // requests, and an unchanged snapshot proves that it did.
    const before = snapshot(file);
    const mismatched = await post(
      '/old/lesson/teacherDelete',
      [
        ['id', 'L4'],
        ['accessToken', users.student.token],
      ],
      userHeaders(teacher),
    );
    expect(mismatched.body).toMatchObject({ success: false, code: -2 });
    // A bare `accessToken` counts as a wrong token, not as one left out.
    const bare = await post(
      '/old/lesson/teacherDelete',
      [
        ['id', 'L4'],
        ['accessToken', null],
      ],
      userHeaders(teacher),
    );
    expect(bare.body).toMatchObject({ success: false, code: -2 });
    expect(snapshot(file)).toBe(before);
  });
});

describe('addresses, labels and bodies', () => {
  test('a doubled slash after the base reaches the same endpoint', async () => {
    const direct = await post('/new/spi/account/userAccountDetail', [['userId', 't1']], userHeaders(teacher));
    const doubled = await post('/new//spi/account/userAccountDetail', [['userId', 't1']], userHeaders(teacher));
    // Without this check two equal refusals would satisfy the comparison below.
    expect(direct.body.success).toBe(true);
    expect(doubled.body).toEqual(direct.body);
  });

  // Known paths under the wrong base, without a base, or with the wrong method, and one unknown
  // path. A wrong method gives 404 as well, not 405.
  test.each([
    ['POST', '/old/spi/lesson/listCourseScheduleByCalendar'],
    ['POST', '/new/lesson/courseSchedule'],
    ['POST', '/spi/lesson/listRelatedUsers'],
    ['GET', '/new/spi/lesson/listRelatedUsers'],
    ['POST', '/new/proj/upgrade'],
    ['POST', '/new/app/nothing'],
  ])('%s %s is not found', async (method, url) => {
    // The table widens the method to `string`; the cast only satisfies the type that `inject` asks
    // for.
    const response = await app.inject({ method: method as 'GET' | 'POST', url, headers: userHeaders(teacher) });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(response.body)).toMatchObject({ success: false, code: 404 });
  });

  test('bodies are ignored whatever their label, and an oversized one is refused with 413', async () => {
    const url = `/new/spi/account/userAccountDetail?userId=t1`;
    // Written out instead of taken from `userHeaders` because the content type differs from row to
    // row.
    const headers = { Authorization: 't1', AccessToken: teacher.token };
    // `{"broken` is not valid JSON, so the request would fail if the body were parsed according to
    // its label. The parameters come from the query alone.
    for (const [contentType, payload] of [
      ['application/json; charset=utf-8', ''],
      ['application/json', '{"broken'],
      ['application/x-www-form-urlencoded', ''],
      ['text/plain', 'hello'],
    ]) {
      const response = await app.inject({
        method: 'POST',
        url,
        headers: { ...headers, 'Content-Type': contentType },
        payload,
      });
      expect(response.statusCode).toBe(200);
      expect(JSON.parse(response.body)).toMatchObject({ success: true });
    }
    // `text/plain` was accepted a moment ago with a short payload, so only the 100,000 characters
    // can cause this refusal.
    const oversized = await app.inject({
      method: 'POST',
      url,
      headers: { ...headers, 'Content-Type': 'text/plain' },
      payload: 'x'.repeat(100_000),
    });
    expect(oversized.statusCode).toBe(413);
    expect(JSON.parse(oversized.body)).toEqual({
      success: false,
      code: 413,
      msg: '请求内容过大',
      data: null,
      login: true,
    });
  });

  test('a malformed percent escape is read literally, not a server error', async () => {
    // `%ZZ` is no escape and stays as those three characters; the search then finds no such
    // account and says so with status 200. A broken escape in the path is different: that is
    // answered with 400.
    const response = await app.inject({
      method: 'POST',
      url: '/old/user/getUserByAccount?account=%ZZ&accessToken=tok-t1',
      headers: userHeaders(teacher),
    });
    expect(response.statusCode).toBe(200);
    expect(JSON.parse(response.body)).toMatchObject({ success: false, msg: '用户不存在' });
  });
});

describe('contacts and records', () => {
  const contacts = (pageNum: number, pageSize: number, user: { id: string; token: string } = teacher) =>
    post(
      '/new//spi/lesson/listRelatedUsers',
      [
        ['userId', user.id],
        ['pageNum', pageNum],
        ['pageSize', pageSize],
      ],
      userHeaders(user),
    );

  test('the people the user shares lessons with, most recently booked first, page by page', async () => {
    const all = await contacts(1, 300);
    expect(all.type).toBe('application/json; charset=utf-8');
    // The order follows the latest booking, not the lesson dates. `maxCreateAt` is UTC in ISO
    // form, unlike the zoned text of the month listing. A missing name stays null here, whereas
    // the listing shows the account in its place.
    expect(all.body.data).toEqual({
      isLastPage: true,
      list: [
        { maxCreateAt: '2024-05-04T06:30:00.000Z', name: '刘小明', id: 's1', account: 'liu' },
        { maxCreateAt: '2024-05-03T00:00:00.000Z', name: null, id: 'u 1', account: 'acct-u1' },
        { maxCreateAt: '2024-05-02T00:00:00.000Z', name: '李老师', id: 't2', account: 'li' },
      ],
      total: 3,
      pageNum: 1,
      pageSize: 300,
    });
    // Three contacts at two per page: page 1 holds two and is not the last, page 2 holds the
    // remaining one and is.
    const first = (await contacts(1, 2)).body.data as { isLastPage: boolean; list: { id: string }[] };
    const second = (await contacts(2, 2)).body.data as { isLastPage: boolean; list: { id: string }[] };
    expect([first.isLastPage, first.list.map((c) => c.id)]).toEqual([false, ['s1', 'u 1']]);
    expect([second.isLastPage, second.list.map((c) => c.id)]).toEqual([true, ['t2']]);
    // With no contacts, page 1 is already the last page, and `list` is an empty array.
    expect((await contacts(1, 300, users.loner)).body.data).toMatchObject({ isLastPage: true, list: [] });
  });

  test('the user id with a blank travels as "+" in the query and bare in the header', async () => {
    // The request is spelled out by hand, since the same id must appear as `u+1` in the address
    // and as `u 1` in the header. It only works if `+` is decoded to a blank before the two are
    // compared.
    const response = await app.inject({
      method: 'POST',
      url: '/new//spi/lesson/listRelatedUsers?userId=u+1&pageNum=1&pageSize=300',
      headers: {
        Authorization: 'u 1',
        AccessToken: users.namelessStudent.token,
        'Content-Type': 'application/x-www-form-urlencoded',
      },
    });
    expect(JSON.parse(response.body).data.list).toEqual([
      { maxCreateAt: '2024-05-03T00:00:00.000Z', name: '王老师', id: 't1', account: 'wang' },
    ]);
  });

  // Pages count from 1. A page size of 300 is accepted elsewhere in this file, 100000 is too
  // large, and a missing size is refused instead of replaced by a default.
  test.each([
    [
      [
        ['userId', 't1'],
        ['pageNum', 0],
        ['pageSize', 300],
      ],
      '参数pageNum无效',
    ],
    [
      [
        ['userId', 't1'],
        ['pageNum', 1],
        ['pageSize', 100000],
      ],
      '参数pageSize无效',
    ],
    [
      [
        ['userId', 't1'],
        ['pageNum', 1],
      ],
      '缺少参数pageSize',
    ],
    [
      [
        ['userId', 's1'],
        ['pageNum', 1],
        ['pageSize', 300],
      ],
      '只能查看自己的信息',
    ],
  ] as [[string, string | number | null][], string][])('contacts refuse %j', async (query, msg) => {
    const reply = await post('/new//spi/lesson/listRelatedUsers', query, userHeaders(teacher));
    expect(reply.body).toMatchObject({ success: false, msg, data: null });
  });

  test("a contact's records: the lessons both share, latest first, in the zone they were booked in", async () => {
    // `userId` names the contact here, not the signed-in user. Asking with another person's id is
    // therefore the normal case, while the contact list refuses it.
    const reply = await post(
      '/new//spi/lesson/listRelatedUsersDetail',
      [
        ['userId', 's1'],
        ['pageNum', 1],
        ['pageSize', 300],
      ],
      userHeaders(teacher),
    );
    const data = reply.body.data as { isLastPage: boolean; list: Item[] };
    expect(data.isLastPage).toBe(true);
    // The query has no zone, so each lesson is shown in the one stored with it: L6, at 20:00 UTC
    // on 31 May, reads 04:00 on 1 June. The status still depends on `NOW`, which lies between L1
    // and L4.
    expect(data.list.map((r) => [r.id, r.startTime, r.endTime, r.status])).toEqual([
      ['L6', '2024-06-01 04:00', '2024-06-01 04:30', 0],
      ['L7', '2024-05-20 10:00', '2024-05-20 10:45', 0],
      ['L4', '2024-05-10 10:05', '2024-05-10 10:50', 0],
      ['L1', '2024-05-09 09:00', '2024-05-09 09:45', -1],
      ['L5', '2024-05-01 01:30', '2024-05-01 02:00', -1],
    ]);
    // `timeDiff` from 10:00 on 10 May to 04:00 on 1 June is 21 days and 18 hours: 30240 + 1080 =
    // 31320 minutes.
    expect(data.list[0]).toEqual({
      studentId: 's1',
      teacherId: 't1',
      timeDiff: '31320',
      nickName: '刘小明',
      startTime: '2024-06-01 04:00',
      id: 'L6',
      endTime: '2024-06-01 04:30',
      status: 0,
    });
    // With this contact the roles are reversed: t2 teaches and the signed-in user is the student.
    // The lesson is found all the same, and `nickName` is again the other person's.
    const otherWay = await post(
      '/new//spi/lesson/listRelatedUsersDetail',
      [
        ['userId', 't2'],
        ['pageNum', 1],
        ['pageSize', 300],
      ],
      userHeaders(teacher),
    );
    expect((otherWay.body.data as { list: Item[] }).list).toEqual([
      expect.objectContaining({ id: 'L3', teacherId: 't2', studentId: 't1', nickName: '李老师' }),
    ]);
  });
});

describe('account search, VIP flag and upgrade', () => {
  const search = (account: string | null) =>
    post(
      '/old//user/getUserByAccount',
      [
        ['accessToken', teacher.token],
        ['account', account],
      ],
      userHeaders(teacher),
    );

  test('finds an account by its exact text only', async () => {
    const found = await search('liu');
    expect(found.type).toBe('text/plain; charset=utf-8');
    // The creation time is a plain number of milliseconds here, not formatted text, and the exact
    // comparison keeps any further user field out of the reply.
    expect(found.body).toEqual({
      success: true,
      code: 200,
      msg: '操作成功',
      data: { id: 's1', account: 'liu', name: '刘小明', role: 'student', createdAt: 1700000000000 },
      login: true,
    });
    // `li` is also the beginning of `liu`, yet it finds only the account with exactly that text.
    expect((await search('li')).body.data).toMatchObject({ id: 't2' });
    // Different case, a trailing blank, a part of the name, and the wildcard of SQL's LIKE: none
    // of them may match.
    for (const near of ['Liu', 'liu ', 'iu', '%']) {
      expect((await search(near)).body).toEqual({
        success: false,
        code: 404,
        msg: '用户不存在',
        data: null,
        login: true,
      });
    }
    expect((await search(null)).body).toMatchObject({ success: false, msg: '缺少参数account' });
  });

  test('the VIP flag of the signed-in user', async () => {
    // Signs in as the same user it asks about, since the detail of anyone else is refused, as the
    // last check of this test shows.
    const vipOf = async (user: { id: string; token: string }) => {
      const reply = await post('/new//spi/account/userAccountDetail', [['userId', user.id]], userHeaders(user));
      expect(reply.type).toBe('application/json; charset=utf-8');
      return reply.body.data;
    };
    expect(await vipOf(teacher)).toEqual({
      detail: { id: 't1', account: 'wang', name: '王老师', role: 'teacher', vip: false },
    });
    expect(await vipOf(users.vipTeacher)).toMatchObject({ detail: { vip: true } });
    const other = await post('/new//spi/account/userAccountDetail', [['userId', 't2']], userHeaders(teacher));
    expect(other.body).toMatchObject({ success: false, msg: '只能查看自己的信息', data: null });
  });

  test('the upgrade check needs no sign-in and answers the newest release of the platform', async () => {
    // Sends no headers at all, so an answer proves that no sign-in is needed. The list expected
    // below contains a note for terminal '2' although the query says `terminal=1`: the parameter
    // is required but does not filter the notes.
    const check = async (query: string) => {
      const response = await app.inject({ method: 'GET', url: `/new/proj/upgrade?${query}` });
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      return JSON.parse(response.body) as Envelope;
    };
    // 3.10.0 is newer than 3.9.2: parts compare as numbers.
    expect((await check('category=1&terminal=1')).data).toEqual({
      ser: 3100,
      list: [
        {
          up_desc: '新增分享',
          create_time: '2024-05-01 10:00:00',
          id: 11,
          create_user: 'ops',
          sort: 1,
          terminal: '1',
          category: '1',
        },
        {
          up_desc: '平板优化',
          create_time: '2024-05-01 10:00:00',
          id: 12,
          create_user: 'ops',
          sort: 2,
          terminal: '2',
          category: '1',
        },
        {
          up_desc: '多天排课',
          create_time: '2024-05-01 10:00:00',
          id: 13,
          create_user: 'ops',
          sort: 3,
          terminal: '1',
          category: '1',
        },
      ],
      version: 'V3.10.0',
      url: 'https://apps.example.com/ios/3.10.0',
    });
    // `category` picks the platform, each with its own newest version. A category that does not
    // exist is refused, not answered with an empty release.
    expect((await check('category=2&terminal=1')).data).toMatchObject({ version: 'V3.1.0' });
    expect(await check('category=3&terminal=1')).toMatchObject({ success: false, msg: '参数category无效', data: null });
    expect(await check('category=1')).toMatchObject({ success: false, msg: '缺少参数terminal', data: null });
  });
});

describe('cross-origin calls', () => {
  test('a preflight from a listed origin allows the user headers; another origin gets no grant', async () => {
    // The requested headers are written in lower case, as browsers send them; the grant answers
    // with its own fixed spelling.
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/new//spi/lesson/listRelatedUsers',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,accesstoken,content-type',
        },
      });
    const allowed = await preflight('http://127.0.0.1:8788');
    expect(allowed.statusCode).toBe(204);
    // The grant names the origin itself, not `*`.
    expect(allowed.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8788');
    expect(allowed.headers['access-control-allow-headers']).toBe('Authorization, AccessToken, Content-Type');
    expect(allowed.headers['access-control-allow-methods']).toBe('GET, POST');
    const refused = await preflight('http://evil.invalid');
    // Without this header the browser blocks the call, so a refused origin needs no error status.
    expect(refused.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('hostile input', () => {
  // The third column is the content type that even a refusal must have: a `text/plain` endpoint
  // keeps its label when it says no.
  const endpoints = [
    ['POST', '/new/spi/lesson/listCourseScheduleByCalendar', 'application/json; charset=utf-8'],
    ['POST', '/old/lesson/teacherDelete', 'text/plain; charset=utf-8'],
    ['GET', '/new/proj/upgrade', 'application/json; charset=utf-8'],
    ['POST', '/new//spi/account/userAccountDetail', 'application/json; charset=utf-8'],
    ['POST', '/new//spi/lesson/listRelatedUsers', 'application/json; charset=utf-8'],
    ['POST', '/old//user/getUserByAccount', 'text/plain; charset=utf-8'],
    ['POST', '/old//lesson/courseSchedule', 'text/plain; charset=utf-8'],
    ['POST', '/new//spi/lesson/listRelatedUsersDetail', 'application/json; charset=utf-8'],
  ] as const;
  // Each query has to be refused by each of the eight endpoints: empty, bare names, names found on
  // `Object.prototype`, values far too long, SQL fragments, and near misses. `t1+` decodes to `t1`
  // with a trailing blank and `t1%00` ends in a zero character, so neither equals the signed-in
  // id.
  const queries = [
    '',
    'userId&year&month&zone&localTime&id&account&days&category&terminal',
    '__proto__=1&constructor=2&hasOwnProperty=3',
    `userId=${'t1'.repeat(200)}&pageNum=1&pageSize=${'9'.repeat(40)}&category=${'1'.repeat(40)}&days=${'2024-05-21,'.repeat(300)}`,
    "id=L4'%20OR%20'1'='1&account=%27%3B%20DROP%20TABLE%20lessons%3B--&userId=t1%00",
    'userId=t1+&year=2024&month=5&zone=NaN&localTime=-1&category=1e0&terminal=%FF%FE&days=%E4%B8%AD',
  ];

  test.each(endpoints)(
    '%s %s answers every odd query with a clear reply and changes nothing',
    async (method, path, type) => {
      // One snapshot spans the whole loop, so a change made by any of the queries shows up at the
      // end.
      const before = snapshot(file);
      for (const query of queries) {
        // The valid token is added to every query and also sent in the headers, so the refusals
        // come from the parameters and not from a failed sign-in.
        const response = await app.inject({
          method,
          url: `${path}?${query}&accessToken=${teacher.token}`,
          headers: userHeaders(teacher),
        });
        expect(response.statusCode).toBe(200);
        expect(response.headers['content-type']).toBe(type);
        expect(JSON.parse(response.body)).toMatchObject({ success: false, data: null });
      }
      expect(snapshot(file)).toBe(before);
    },
  );
});

describe('deleting a lesson', () => {
  // Sends the user's own token in both places, since a mismatch would end in code -2 before the
  // rules of deletion are reached.
  const remove = (id: string | null, user: { id: string; token: string } = teacher) =>
    post(
      '/old/lesson/teacherDelete',
      [
        ['id', id],
        ['accessToken', user.token],
      ],
      userHeaders(user),
    );

  // A stranger gets the same message for L4 as anyone gets for an id that does not exist, so the
  // reply does not give away that the lesson is there. L4 and L3 have not started at `NOW`, so
  // their refusals depend on the person and not on the time.
  test.each([
    ['its student', 'L4', users.student, '只有本课程的老师可以删除课程'],
    ['a stranger', 'L4', users.loner, '课程不存在或已删除'],
    ['the teacher, while it runs', 'L2', teacher, '课程已开始或已结束，不能删除'],
    ['the teacher, once it has ended', 'L1', teacher, '课程已开始或已结束，不能删除'],
    ['the teacher, for a lesson of which they are the student', 'L3', teacher, '只有本课程的老师可以删除课程'],
    ['anyone, for an unknown id', 'L404', teacher, '课程不存在或已删除'],
    ['anyone, without an id', null, teacher, '缺少参数id'],
  ])('is refused for %s', async (_, id, user, msg) => {
    const before = snapshot(file);
    const reply = await remove(id, user);
    expect(reply.status).toBe(200);
    expect(reply.type).toBe('text/plain; charset=utf-8');
    expect(reply.body).toMatchObject({ success: false, msg });
    expect(snapshot(file)).toBe(before);
  });

  test('the teacher deletes a lesson that has not started; a second try is a refusal', async () => {
    // L7 is on 20 May, ten days after `NOW`, and has this user as its teacher, so nothing stands
    // in the way.
    const count = lessonCount(file);
    const reply = await remove('L7');
    expect(reply.type).toBe('text/plain; charset=utf-8');
    expect(reply.body).toMatchObject({ success: true, code: 200 });
    expect(lessonCount(file)).toBe(count - 1);
    // L7 was the only lesson on the 20th, so the day itself disappears from the listing instead of
    // staying as an empty array.
    expect(Object.keys((await listMay('8.0')).list)).toEqual(['1', '9', '10']);
    // The repeated deletion is answered like an unknown id, and the count after it shows that no
    // other row was removed.
    expect((await remove('L7')).body).toMatchObject({ success: false, msg: '课程不存在或已删除' });
    expect(lessonCount(file)).toBe(count - 1);
  });
});
