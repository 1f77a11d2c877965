/*
 * Holds the different JSON readers to one behaviour, first on the parsed values and then on the
 * records decoded from them. readersFor picks the readers that may take a given text, and each
 * result is turned into a string in which numbers kept as source text stay recognisable. The
 * second group also turns failures into strings, so a record and an error can be compared in the
 * same way. Texts that reach for the object prototype, repeat a key or nest very deeply are
 * included because readers could easily differ on them.
 */
import { LosslessNumber, parse } from 'lossless-json';
import { describe, expect, test } from 'vitest';
import { Course } from './Course';
import { DecodeError, type JsonOutput } from './json';
import {
  hasJsonSourceAccess,
  hasOnlyShortIntegers,
  type JsonTextReader,
  parseFieldJsonObject,
  parseJsonObject,
  readShortIntegerText,
  readWithLosslessJson,
  readWithNumberSource,
} from './json_reader';
import { LessonRecord } from './Record';
import { RelatedUsers } from './RelatedUsers';
import { Result } from './Result';
import { Upgrade } from './Upgrade';

describe('parseJsonObject', () => {
  // The first four rows are valid JSON with the wrong top level, the others are not valid JSON at
  // all. Callers get the same error type for both.
  test.each([
    ['an array', '[1, 2]'],
    ['a number', '7'],
    ['null', 'null'],
    ['a text', '"ok"'],
    ['an empty body', ''],
    ['broken JSON', '{"a": }'],
    ['two objects', '{} {}'],
  ])('rejects %s', (_, text) => {
    expect(() => parseJsonObject(text)).toThrow(DecodeError);
  });

  test('keeps "__proto__" and "constructor" as plain members', () => {
    const object = parseJsonObject('{"__proto__": {"polluted": true}, "constructor": "c"}');
    // A reader that assigned the key with a plain `object[key] = value` would replace the
    // prototype and lose the member. Here it has to be an own property.
    expect(Object.getPrototypeOf(object)).toBe(Object.prototype);
    expect(Object.keys(object)).toEqual(['__proto__', 'constructor']);
    expect(Object.getOwnPropertyDescriptor(object, '__proto__')?.value).toEqual({ polluted: true });
    // A fresh object is asked, which would show the member if the shared Object.prototype had been
    // changed.
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });

  test('a key given twice keeps its last value', () => {
    expect(parseJsonObject('{"a": "first", "a": "second"}').a).toBe('second');
  });
});

/**
 * Every reader that `parseJsonObject` may choose for `text`, by name, with lossless-json always
 * among them. The node project has no engine source access and the browser project has
 * (json.browser.test.tsx runs this file again), so between the two every reader is met.
 */
function readersFor(text: string): { [name: string]: JsonTextReader | undefined } {
  // With undefined, parseJsonObject makes its own choice of reader. The last two entries are added
  // only when their check passes, because those readers are not meant for other texts or engines.
  return {
    'lossless-json': readWithLosslessJson,
    'chosen by parseJsonObject': undefined,
    ...(hasOnlyShortIntegers(text) ? { 'short integers': readShortIntegerText } : {}),
    ...(hasJsonSourceAccess() ? { 'number source': readWithNumberSource } : {}),
  };
}

/** Each number as `#` and its text, so that `1.0` and `1` stay apart. */
function written(value: unknown): string {
  // A LosslessNumber for 1.0 comes out as "#1.0", while a plain JS number stays bare. In a written
  // record, decoded integers are therefore bare and numbers passed through unread carry the mark.
  return JSON.stringify(value, (_key, member: unknown) =>
    member instanceof LosslessNumber ? `#${member.toString()}` : member,
  );
}

// lossless-json is the reference: whichever reader a text takes, it reads to the same values,
// numbers as written, key order and all.
describe('every reader reads a text as lossless-json does', () => {
  // Several rows put digits, colons and dots inside strings, where a scan that lost track of the
  // quotes would see numbers. In "v" the JSON text is "a\"1.5\\": the first inner quote is
  // escaped, and the last one closes the string because the backslash before it is itself escaped.
  test.each([
    ['short integers only', '{"a": 0, "b": -12, "c": [1, 2, {"d": 999999999999999}], "e": -999999999999999}'],
    ['"__proto__" holding a number', '{"__proto__": 5, "k": [1]}'],
    ['"__proto__" holding an object', '{"__proto__": {"n": 1}}'],
    ['number-like texts inside strings', '{"t": "07:00", "u": "1.5", "v": "a\\"1.5\\\\", "w": 3}'],
    ['a text that looks like a fraction after a colon', '{"t": "10:30.5", "w": [3, 9007199254740991]}'],
    ['a repeated key, in its first place with its last value', '{"a": 1, "b": 2, "a": 3}'],
    ['texts, booleans and null', '{"s": "\\u00e9\\n", "t": true, "f": false, "z": null}'],
    ['a fraction', '{"a": 1.0, "b": 2}'],
    ['an exponent', '{"a": [1E2, 1e-2]}'],
    ['minus zero', '{"a": -0}'],
    ['sixteen digits and more', '{"a": 9007199254740993, "b": 12345678901234567890123}'],
  ])('%s', (_, text) => {
    // lossless-json by default throws when a key comes again with a different value. The option
    // makes it keep the newer one, as JSON.parse does.
    const expected = written(parse(text, null, { onDuplicateKey: ({ newValue }) => newValue }));
    for (const [name, reader] of Object.entries(readersFor(text))) {
      const actual = parseJsonObject(text, reader);
      // The name is part of the compared pair so that a failure shows which reader differed.
      expect([name, written(actual)]).toEqual([name, expected]);
      // The string comparison covers own members only, so a replaced prototype has to be looked
      // for separately.
      expect(Object.getPrototypeOf(actual)).toBe(Object.prototype);
    }
  });
});

/**
 * The table below picks a decoder by these constants, and the test compares against asCourse by
 * identity, so a month row must use that very constant and not an arrow of its own.
 */
type Decoder = (value: unknown) => { toJson(): JsonOutput };
const asResult: Decoder = (value) => Result.fromJson(value);
const asCourse: Decoder = (value) => Course.fromJson(value);
const asContacts: Decoder = (value) => RelatedUsers.fromJson(value);
const asRecord: Decoder = (value) => LessonRecord.fromJson(value);
const asUpgrade: Decoder = (value) => Upgrade.fromJson(value);

/** The record written back, or the failure (without the JSON reader's own wording in brackets). */
function outcome(text: string, decode: Decoder, read: (text: string) => unknown): string {
  // Reading and decoding share one try, so a text refused by the reader and one refused by a
  // record come out in the same form. Another kind of error, such as a stack overflow on deep
  // nesting, gets a different prefix and cannot match an expected failure.
  try {
    return written(decode(read(text)).toJson());
  } catch (error) {
    if (!(error instanceof DecodeError)) return `not a DecodeError: ${String(error)}`;
    // The bracketed part is the engine's or library's own wording and differs between readers, so
    // "not valid JSON (...)" is cut down to "not valid JSON".
    return `fails: ${error.message.replace(/^(not valid JSON) \(.*\)$/, '$1')}`;
  }
}

/**
 * The members of a lesson that come before "status", without the braces; lessonWith completes the
 * object.
 */
const lessonFields =
  '"nickName":"李老师","lessonId":"L1","type":1,"userId":"u1","createdAt":"c","content":"k","timeDiff":"45",' +
  '"startTime":"s","startHMTime":"09:00","startTimeStamp":1715043600000,"remoteUserId":"u2","endTime":"e",' +
  '"endHMTime":"09:45","endTimeStamp":1715046300000,"day":7';
/**
 * What a lesson from lessonWith('0') must look like once written back. Rows that replace part of
 * the input make the same replacement here, so the spelling of both texts has to stay in step.
 */
const lessonWritten =
  '{"nickName":"李老师","lessonId":"L1","type":1,"userId":"u1","createdAt":"c","content":"k",' +
  '"timeDiff":"45","startTime":"s","startHMTime":"09:00","startTimeStamp":1715043600000,"remoteUserId":"u2",' +
  '"endTime":"e","endHMTime":"09:45","endTimeStamp":1715046300000,"day":7,"status":0,' +
  '"liveFlag":false,"deleteFlag":true,"role":2,"roleName":"r","sortTime":"0900","endSortTime":"0945"}';
/**
 * The status is inserted as raw JSON text. As a JS number, 1.0 would already have become 1 before
 * the reader saw it.
 */
function lessonWith(status: string): string {
  return `{${lessonFields},"status":${status},"liveFlag":false,"deleteFlag":true,"role":2,"roleName":"r","sortTime":"0900","endSortTime":"0945"}`;
}
/**
 * The members go in without surrounding commas: envelope('"code":-0') gives
 * {"success":true,"code":-0,"login":true}.
 */
function envelope(members: string): string {
  return `{"success":true,${members},"login":true}`;
}
/**
 * nested(2, '1') gives [[1]]. The object around it counts as a level too, so 499 arrays make
 * exactly the permitted 500 and 500 arrays make 501.
 */
function nested(depth: number, inner: string): string {
  return `${'['.repeat(depth)}${inner}${']'.repeat(depth)}`;
}

// The same texts through every reader must give the same record, or fail with the same message.
describe('every reader gives the same records and the same failures', () => {
  // The rows give a title, a decoder, the text and the expected outcome. The time stamp
  // 1715043600000000 has 16 digits but lies below 2^53, so it must decode exactly and not fail.
  // The row with 300 repeats of "{[" has 600 opening brackets inside a text, which must not count
  // towards the nesting limit. In the repeated "code" row the 1.5 is gone before decoding starts,
  // so only the 2 is checked.
  test.each([
    ['1.0 as an integer', asResult, envelope('"code":1.0'), 'fails: code: expected an integer, got 1.0'],
    ['1e2 as an integer', asResult, envelope('"code":1e2'), 'fails: code: expected an integer, got 1e2'],
    [
      '-0 as an integer',
      asResult,
      envelope('"code":-0'),
      '{"success":true,"code":0,"msg":null,"data":null,"login":true}',
    ],
    [
      '2^53 - 1',
      asResult,
      envelope('"code":9007199254740991'),
      '{"success":true,"code":9007199254740991,"msg":null,"data":null,"login":true}',
    ],
    [
      '2^53 + 1',
      asResult,
      envelope('"code":9007199254740993'),
      'fails: code: the integer 9007199254740993 cannot be held exactly here (beyond 2^53 - 1)',
    ],
    [
      'awkward numbers kept as written in "data"',
      asResult,
      envelope('"code":0,"data":[1.0,-0,9007199254740993,1e2,1E-2,12,-999999999999999]'),
      '{"success":true,"code":0,"msg":null,"data":["#1.0","#-0","#9007199254740993","#1e2","#1E-2","#12","#-999999999999999"],"login":true}',
    ],
    [
      'a repeated key keeps its last value',
      asResult,
      envelope('"code":1.5,"code":2'),
      '{"success":true,"code":2,"msg":null,"data":null,"login":true}',
    ],
    [
      '"__proto__" keys at the top and in "data"',
      asResult,
      '{"__proto__":{"success":false},"success":true,"code":0,"login":true,"data":{"__proto__":5,"constructor":1.5}}',
      '{"success":true,"code":0,"msg":null,"data":{"__proto__":"#5","constructor":"#1.5"},"login":true}',
    ],
    [
      'a name only under "__proto__" is no name',
      asContacts,
      '{"isLastPage":true,"list":[{"__proto__":{"name":"x"},"maxCreateAt":"m","id":"u","account":"a"}]}',
      '{"isLastPage":true,"list":[{"maxCreateAt":"m","name":"","id":"u","account":"a"}]}',
    ],
    [
      '"__proto__" as a day of the month',
      asCourse,
      `{"month":5,"year":2024,"userId":"u1","list":{"__proto__":[${lessonWith('0')}]}}`,
      `{"month":5,"year":2024,"list":{"__proto__":[${lessonWritten}]},"userId":"u1"}`,
    ],
    [
      'a lesson status of 1.0 fails the month',
      asCourse,
      `{"month":5,"year":2024,"userId":"u1","list":{"7":[${lessonWith('0')},${lessonWith('1.0')}]}}`,
      'fails: list["7"][1].status: expected an integer, got 1.0',
    ],
    [
      'a lesson status of -0 is 0',
      asCourse,
      `{"month":5,"year":2024,"userId":"u1","list":{"7":[${lessonWith('-0')}]}}`,
      `{"month":5,"year":2024,"list":{"7":[${lessonWritten}]},"userId":"u1"}`,
    ],
    [
      'a number where a lesson has a text',
      asCourse,
      `{"month":5,"year":2024,"userId":"u1","list":{"7":[${lessonWith('0').replace('"nickName":"李老师"', '"nickName":42')}]}}`,
      'fails: list["7"][0].nickName: expected a text, got 42',
    ],
    [
      'a month with a number too long for the plain reader',
      asCourse,
      `{"month":5,"year":2024,"userId":"u1","list":{"7":[${lessonWith('0').replace('1715043600000', '1715043600000000')}]}}`,
      `{"month":5,"year":2024,"list":{"7":[${lessonWritten.replace('1715043600000', '1715043600000000')}]},"userId":"u1"}`,
    ],
    [
      'a month under 500 levels of nesting elsewhere',
      asCourse,
      `{"month":5,"year":2024,"userId":"u1","list":{"7":[${lessonWith('0')}]},"x":${nested(499, '1')}}`,
      `{"month":5,"year":2024,"list":{"7":[${lessonWritten}]},"userId":"u1"}`,
    ],
    [
      'a month under 501 levels of nesting elsewhere',
      asCourse,
      `{"month":5,"year":2024,"userId":"u1","list":{"7":[${lessonWith('0')}]},"x":${nested(500, '1')}}`,
      'fails: nested deeper than 500 levels',
    ],
    [
      'a month with many brackets in its texts',
      asCourse,
      `{"month":5,"year":2024,"userId":"u1","list":{"7":[${lessonWith('0').replace('"content":"k"', `"content":"${'{['.repeat(300)}"`)}]}}`,
      `{"month":5,"year":2024,"list":{"7":[${lessonWritten.replace('"content":"k"', `"content":"${'{['.repeat(300)}"`)}]},"userId":"u1"}`,
    ],
    [
      'a record status of 1e0',
      asRecord,
      '{"isLastPage":true,"list":[{"studentId":"s","teacherId":"t","timeDiff":"4","nickName":"n","startTime":"a","id":"r","endTime":"b","status":1e0}]}',
      'fails: list[0].status: expected an integer, got 1e0',
    ],
    [
      'a release note id beyond 2^53',
      asUpgrade,
      '{"ser":1,"version":"V3","url":"u","list":[{"up_desc":"d","create_time":"c","id":1234567890123456789,"create_user":"a","sort":1,"terminal":"1","category":"2"}]}',
      'fails: list[0].id: the integer 1234567890123456789 cannot be held exactly here (beyond 2^53 - 1)',
    ],
    [
      '500 levels of nesting',
      asResult,
      envelope(`"code":0,"data":${nested(499, '1.5')}`),
      `{"success":true,"code":0,"msg":null,"data":${nested(499, '"#1.5"')},"login":true}`,
    ],
    [
      '501 levels of nesting',
      asResult,
      envelope(`"code":0,"data":${nested(500, '1')}`),
      'fails: nested deeper than 500 levels',
    ],
    [
      'a hundred thousand levels of nesting',
      asResult,
      envelope(`"code":0,"data":${nested(100_000, '1.5')}`),
      'fails: nested deeper than 500 levels',
    ],
    ['a truncated text', asResult, '{"success":true,"code":1.5', 'fails: not valid JSON'],
  ])('%s', (_, decode, text, expected) => {
    // Taken before any reader runs, so that the last check can tell whether a "__proto__" text
    // added something to the prototype shared by the objects of the program.
    const prototypeKeys = Object.getOwnPropertyNames(Object.prototype);
    const reads = Object.entries(readersFor(text)).map(
      ([name, reader]) => [name, (body: string) => parseJsonObject(body, reader)] as const,
    );
    // A month is read only through the field readers, so it may take the reader that leaves numbers plain.
    if (decode === asCourse) reads.push(['field reader', parseFieldJsonObject]);
    const outcomes = reads.map(([name, read]) => [name, outcome(text, decode, read)]);
    // The outcomes are compared in one go, so a mismatch lists what each reader gave and shows at
    // once whether one of them differs or they all do.
    expect(outcomes).toEqual(outcomes.map(([name]) => [name, expected]));
    expect(Object.getOwnPropertyNames(Object.prototype)).toEqual(prototypeKeys);
  });
});
