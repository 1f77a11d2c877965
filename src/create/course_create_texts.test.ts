/*
 * Pins the form's hand-written date, time and label texts with tables of input and expected text.
 * Dates are built from local parts, so most rows read the same in any zone; the account creation
 * time starts from a UTC moment and needs an expectation for each zone.
 */
import { describe, expect, test } from 'vitest';
import {
  accountCreatedText,
  calDate,
  calEndTime,
  calStartTime,
  chosenDaysText,
  participantLabel,
} from './course_create_texts';

describe('day and time texts', () => {
  // Months count from 0 in `Date`, hence the names beside them. The year 987 shows the padding to
  // four digits.
  test.each([
    [new Date(2024, 4 /* May */, 2, 23, 59), '2024-05-02'],
    [new Date(2024, 11 /* December */, 31, 0, 0), '2024-12-31'],
    [new Date(987, 0 /* January */, 5), '0987-01-05'],
  ])('calDate(%s) is %s', (date, text) => {
    expect(calDate(date)).toBe(text);
  });

  test.each([
    [9, 5, '09:05'],
    [0, 0, '00:00'],
    [23, 59, '23:59'],
  ])('calStartTime %i:%i is %s', (hour, minute, text) => {
    expect(calStartTime({ hour, minute })).toBe(text);
  });

  // Only the clock time comes back, so a lesson past midnight ends "earlier": 22:00 plus 180
  // minutes is 01:00. A length of 0 returns the start.
  test.each([
    ['2024-05-01', 9, 5, 30, '09:35'],
    ['2024-05-01', 9, 0, 45, '09:45'],
    ['2024-05-01', 23, 30, 60, '00:30'],
    ['2024-12-31', 23, 55, 10, '00:05'],
    ['2024-05-01', 10, 0, 0, '10:00'],
    ['2024-05-01', 22, 0, 180, '01:00'],
  ])('a lesson on %s at %i:%i for %i minutes ends at %s', (day, hour, minute, minutes, end) => {
    expect(calEndTime(day, { hour, minute }, minutes)).toBe(end);
  });

  test('an end time needs a day text', () => {
    // The text must match `yyyy-MM-dd` before a date is built from it, so another format throws
    // and gives no wrong time.
    expect(() => calEndTime('1.5.2024', { hour: 9, minute: 0 }, 30)).toThrow(RangeError);
  });
});

describe('account creation time', () => {
  // 2024-01-20 01:02:03 UTC (no daylight saving anywhere here), shown in each zone the tests run under.
  const expected: Record<number, string> = {
    [-480]: '20-01-2024 09:02',
    [-345]: '20-01-2024 06:47',
    210: '19-01-2024 21:32',
    0: '20-01-2024 01:02',
  };
  // `getTimezoneOffset` is positive west of UTC: -480 is eight hours ahead, so 01:02 reads 09:02,
  // and 210 is three and a half behind, so it reads 21:32 the day before.
  test('is the local "dd-MM-yyyy HH:mm" of the moment', () => {
    const moment = Date.UTC(2024, 0 /* January */, 20, 1, 2, 3);
    const offset = new Date(moment).getTimezoneOffset();
    // Fails by naming the offset when the tests run in a zone the table lacks.
    expect(Object.hasOwn(expected, offset), `no expectation for offset ${offset}`).toBe(true);
    expect(accountCreatedText(moment)).toBe(expected[offset]);
  });
});

describe('diagnostic text of chosen days', () => {
  // Only the midnight digits are removed, so the space before them stays: "2024-05-02 ".
  test.each([
    [[], 'null'],
    [[new Date(2024, 4 /* May */, 2)], '2024-05-02 '],
    [
      [new Date(2024, 4 /* May */, 2), new Date(2024, 4 /* May */, 9, 9, 30, 5, 7)],
      '2024-05-02 , 2024-05-09 09:30:05.007',
    ],
  ])('%j gives %j', (dates, text) => {
    expect(chosenDaysText(dates)).toBe(text);
  });
});

// Only `null` falls back to the search text; an empty name is still a name and gives an empty
// label.
test.each([
  [null, true, '搜索学生'],
  [null, false, '搜索老师'],
  ['王小明', false, '王小明'],
  ['', true, ''],
])('participant label of %j as student=%s is %j', (name, isStudent, label) => {
  expect(participantLabel(name, isStudent)).toBe(label);
});
