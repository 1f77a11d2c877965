/*
 * Checks how a month of lessons is decoded from the service's JSON and written back. Inputs are
 * built as JSON text and parsed with `parseJsonObject`, because a spelling such as `1.0` or an
 * integer beyond 2^53 would be lost if the tests started from JavaScript numbers. Failures are
 * compared by path and message, so both are part of what the decoder must keep.
 */
import { describe, expect, test } from 'vitest';
import { Course, CourseItem } from './Course';
import { parseJsonObject } from './json_reader';

/** One lesson as the service writes it; `raw` replaces members by their JSON text, undefined drops one. */
function lesson(raw: { [key: string]: string | undefined } = {}): string {
  // The defaults agree with each other: the two time stamps differ by 2,700,000 ms, which is the
  // 45 minutes of `timeDiff`, and the first is 09:00 at UTC+8.
  const members: { [key: string]: string | undefined } = {
    nickName: '"李老师"',
    lessonId: '"L1"',
    type: '1',
    userId: '"u1"',
    createdAt: '"2024-05-01 10:00"',
    content: '"c1"',
    timeDiff: '"45"',
    startTime: '"2024-05-07 09:00"',
    startHMTime: '"09:00"',
    startTimeStamp: '1715043600000',
    remoteUserId: '"u2"',
    endTime: '"2024-05-07 09:45"',
    endHMTime: '"09:45"',
    endTimeStamp: '1715046300000',
    day: '7',
    status: '0',
    liveFlag: 'false',
    deleteFlag: 'true',
    role: '2',
    roleName: '"老师"',
    sortTime: '"0900"',
    endSortTime: '"0945"',
    ...raw,
  };
  // Dropping a member and making it null are different cases: undefined removes the key here,
  // while the text `null` stays and is parsed as a JSON null.
  const pairs = Object.entries(members).filter(([, value]) => value !== undefined);
  return `{${pairs.map(([key, value]) => `${JSON.stringify(key)}: ${value}`).join(', ')}}`;
}

/**
 * Leaving `list` undefined omits the member altogether, so a missing list can be told from a null
 * one.
 */
function month(list: string | undefined): unknown {
  const listMember = list === undefined ? '' : `, "list": ${list}`;
  return parseJsonObject(`{"month": 5, "year": 2024, "userId": "u1"${listMember}}`);
}

function decodeError(path: string, message: string) {
  return expect.objectContaining({ name: 'DecodeError', path, message });
}

describe('Course.fromJson', () => {
  test.each([
    ['without "list"', undefined],
    ['with "list" null', 'null'],
    ['with "list" {}', '{}'],
  ])('a month %s has no lessons', (_, list) => {
    const course = Course.fromJson(month(list));
    expect(course.list.size).toBe(0);
    expect([course.month, course.year, course.userId]).toEqual([5, 2024, 'u1']);
  });

  test('the lessons of "7" keep their array order', () => {
    const course = Course.fromJson(
      month(`{"7": [${lesson({ lessonId: '"A"' })}, ${lesson({ lessonId: '"B"' })}], "9": [${lesson()}]}`),
    );
    expect([...course.list.keys()]).toEqual(['7', '9']);
    expect(course.list.get('7')?.map((item) => item.lessonId)).toEqual(['A', 'B']);
    const first = course.list.get('7')?.[0];
    expect(first).toBeInstanceOf(CourseItem);
    expect(first).toMatchObject({ nickName: '李老师', startTimeStamp: 1715043600000, liveFlag: false, status: 0 });
  });

  test('"03" stays its own key: days are looked up by their exact text', () => {
    const course = Course.fromJson(month(`{"03": [${lesson()}]}`));
    expect(course.list.has('3')).toBe(false);
    // Normalising the key to a number would merge "03" with "3", and a lookup by the service's own
    // text would then miss.
    expect(course.list.get('03')).toHaveLength(1);
  });

  test('a day key "__proto__" is just data', () => {
    const course = Course.fromJson(month(`{"__proto__": [${lesson()}], "constructor": []}`));
    expect([...course.list.keys()]).toEqual(['__proto__', 'constructor']);
    expect(course.list.get('__proto__')?.[0].lessonId).toBe('L1');

    // Plain assignment to `__proto__` on an object would replace its prototype and leave no key
    // behind. The unchanged prototype and the listed key together show that it was written as an
    // own member.
    const written = course.toJson().list as object;
    expect(Object.getPrototypeOf(written)).toBe(Object.prototype);
    expect(Object.keys(written)).toEqual(['__proto__', 'constructor']);
    expect(JSON.stringify(written)).toMatch(/^\{"__proto__":\[\{"nickName":"李老师","lessonId":"L1",/);
  });

  // The faulty lesson is second, after a sound one, so index 1 in the path shows that the position
  // is counted. One bad lesson throws for the whole month; it is not skipped.
  test.each([
    ['status 1.0', { status: '1.0' }, 'list["7"][1].status', 'expected an integer, got 1.0'],
    [
      'a time stamp beyond 2^53',
      { startTimeStamp: '9007199254740993' },
      'list["7"][1].startTimeStamp',
      'the integer 9007199254740993 cannot be held exactly here (beyond 2^53 - 1)',
    ],
    ['nickName null', { nickName: 'null' }, 'list["7"][1].nickName', 'expected a text, got null'],
    ['no liveFlag', { liveFlag: undefined }, 'list["7"][1].liveFlag', 'expected a boolean, but it is missing'],
    ['a number for a text', { lessonId: '12' }, 'list["7"][1].lessonId', 'expected a text, got 12'],
  ])('the whole month fails on a second lesson with %s', (_, raw, path, detail) => {
    // The path passed to `fromJson` is put in front of every nested one, giving for example
    // `data.list["7"][1].status`.
    const value = month(`{"7": [${lesson()}, ${lesson(raw)}]}`);
    expect(() => Course.fromJson(value, 'data')).toThrow(decodeError(`data.${path}`, `data.${path}: ${detail}`));
  });

  // Only `list` itself may be null; a null under a day key is an error, not an empty day.
  test.each([
    ['a day that is not an array', '{"7": null}', 'list["7"]', 'expected an array, got null'],
    ['a lesson that is not an object', '{"7": ["x"]}', 'list["7"][0]', 'expected an object, got text "x"'],
    ['a list that is an array', '[]', 'list', 'expected an object, got an array'],
  ])('fails on %s', (_, list, path, detail) => {
    expect(() => Course.fromJson(month(list))).toThrow(decodeError(path, `${path}: ${detail}`));
  });

  test.each([
    ['month', '{"month": 5.0, "year": 2024, "userId": "u1"}', 'expected an integer, got 5.0'],
    ['userId', '{"month": 5, "year": 2024}', 'expected a text, but it is missing'],
  ])('fails on its own member %s', (key, text, detail) => {
    // Without a path argument the error path is the bare member name, with no leading dot.
    expect(() => Course.fromJson(parseJsonObject(text))).toThrow(decodeError(key, `${key}: ${detail}`));
  });
});

describe('toJson', () => {
  test('a lesson is written with exactly its 22 keys, "timeDiff" seventh', () => {
    // The extra member is accepted on reading but not carried along, so it must not turn up among
    // the written keys.
    const written = CourseItem.fromJson(parseJsonObject(lesson({ unknownExtra: '1' }))).toJson();
    // Comparing arrays checks the order as well as the names, so reordering the literal in
    // `toJson` breaks this test.
    expect(Object.keys(written)).toEqual([
      'nickName',
      'lessonId',
      'type',
      'userId',
      'createdAt',
      'content',
      'timeDiff',
      'startTime',
      'startHMTime',
      'startTimeStamp',
      'remoteUserId',
      'endTime',
      'endHMTime',
      'endTimeStamp',
      'day',
      'status',
      'liveFlag',
      'deleteFlag',
      'role',
      'roleName',
      'sortTime',
      'endSortTime',
    ]);
    expect(written).toMatchObject({ type: 1, startTimeStamp: 1715043600000, deleteFlag: true, timeDiff: '45' });
  });

  test('a month reads back from what it writes', () => {
    const course = Course.fromJson(month(`{"7": [${lesson()}], "12": []}`));
    const written = course.toJson();
    expect(Object.keys(written)).toEqual(['month', 'year', 'list', 'userId']);
    // `written` holds plain numbers, so this second read takes the one-pass check of
    // `isPlainLesson`, and its result must equal the course decoded from text. Day "12" shows that
    // an empty day keeps its key.
    expect(Course.fromJson(written)).toEqual(course);
  });
});
