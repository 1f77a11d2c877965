/*
 * Checks the weekly repeat functions with tables of written-out dates and counts. Inputs pass from
 * `YYYY-MM-DD` text through `day` into `Date` objects, and `text` turns results back, so
 * expectations stay readable as calendar dates. The cases cover the order and uniqueness of the
 * repeated days, the cut at the last selectable day, the limit on their number, and the key steps
 * of the week count.
 */
import { describe, expect, test } from 'vitest';
import { repeatWeekly, repeatWeeklyWithin, repeatWeeksAfterKey } from './repeat_weekly';

/**
 * Reads the local date parts, because `toISOString` gives the UTC date, which can be a day off.
 */
const text = (day: Date) =>
  `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
/**
 * The 15:20 time is deliberate: a result at midnight then shows that the time of day was dropped.
 */
const day = (value: string) => {
  const [year, month, date] = value.split('-').map(Number);
  return new Date(year, month - 1, date, 15, 20);
};

describe('repeatWeekly', () => {
  test.each<[string, string[], number, string, string[]]>([
    [
      '4 weeks from Saturday 9 January',
      ['2027-01-09'],
      4,
      '2077-01-01',
      ['2027-01-09', '2027-01-16', '2027-01-23', '2027-01-30'],
    ],
    ['across the month end', ['2026-04-28'], 3, '2077-01-01', ['2026-04-28', '2026-05-05', '2026-05-12']],
    ['across the year end', ['2026-12-24'], 4, '2077-01-01', ['2026-12-24', '2026-12-31', '2027-01-07', '2027-01-14']],
    ['across 29 February', ['2028-02-22'], 2, '2077-01-01', ['2028-02-22', '2028-02-29']],
    [
      'the last selectable day is kept, the week after it left out',
      ['2076-12-18'],
      4,
      '2077-01-01',
      ['2076-12-18', '2076-12-25', '2077-01-01'],
    ],
    [
      'two days of one week, each repeated, in date order',
      ['2026-06-03', '2026-06-01'],
      2,
      '2077-01-01',
      ['2026-06-01', '2026-06-03', '2026-06-08', '2026-06-10'],
    ],
    [
      'days a week apart are not doubled',
      ['2026-06-01', '2026-06-08'],
      3,
      '2077-01-01',
      ['2026-06-01', '2026-06-08', '2026-06-15', '2026-06-22'],
    ],
    ['no days, none', [], 4, '2077-01-01', []],
  ])('%s', (_, days, weeks, lastDay, expected) => {
    // `toEqual` compares position by position, so each row checks ascending order as well as the
    // dates.
    expect(repeatWeekly(days.map(day), weeks, day(lastDay)).map(text)).toEqual(expected);
  });

  test('each day comes back at its local midnight, also across a daylight-saving change', () => {
    // 2026-03-08 is the first day of summer time in America/St_Johns and New York.
    const days = repeatWeekly([day('2026-03-03')], 2, day('2077-01-01'));
    // Where the clocks go forward on 8 March, adding 7 x 24 hours to midnight on the 3rd would
    // give 01:00 on the 10th.
    expect(days.map((date) => [text(date), date.getHours(), date.getMinutes()])).toEqual([
      ['2026-03-03', 0, 0],
      ['2026-03-10', 0, 0],
    ]);
  });

  test('26 weeks of four weekdays is 104 days: the caller judges the count', () => {
    const days = ['2026-06-01', '2026-06-02', '2026-06-03', '2026-06-04'].map(day);
    expect(repeatWeekly(days, 26, day('2077-01-01'))).toHaveLength(104);
  });
});

describe('repeatWeeklyWithin: at most 100 days, counted once each', () => {
  const june = ['2026-06-01', '2026-06-02', '2026-06-03', '2026-06-04'].map(day);
  // In the last row, 14 December plus 21 days is 4 January, past the limit, so each weekday keeps
  // weeks 0, 1 and 2.
  test.each<[string, Date[], number, number | 'tooMany']>([
    ['four weekdays for 25 weeks: exactly 100', june, 25, 100],
    ['four weekdays for 26 weeks: 104, refused', june, 26, 'tooMany'],
    // 1 and 8 June for 26 weeks overlap in 25 dates: 27 distinct days, well within.
    ['days a week apart count once', [day('2026-06-01'), day('2026-06-08')], 26, 27],
    // Near the last day only three of the weeks exist: 4 x 3 = 12.
    [
      'days cut at the last day are not counted',
      ['2076-12-14', '2076-12-15', '2076-12-16', '2076-12-17'].map(day),
      26,
      12,
    ],
  ])('%s', (_, days, weeks, expected) => {
    const outcome = repeatWeeklyWithin(days, weeks, day('2077-01-01'), 100);
    // The string is tested first because it has a `length` too, which would be 7.
    expect(outcome === 'tooMany' ? outcome : outcome.length).toBe(expected);
  });
});

// Steps are clamped to 2 through 26: 26 + 1 stays 26 and 2 - 1 stays 2.
test.each<[number, string, number | null]>([
  [4, 'ArrowUp', 5],
  [4, 'ArrowRight', 5],
  [4, 'ArrowDown', 3],
  [4, 'ArrowLeft', 3],
  [26, 'ArrowUp', 26],
  [2, 'ArrowDown', 2],
  [9, 'Home', 2],
  [9, 'End', 26],
  [9, 'a', null],
])('weeks %i after %s: %s', (weeks, key, expected) => {
  expect(repeatWeeksAfterKey(weeks, key)).toBe(expected);
});
