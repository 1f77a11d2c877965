/*
 * Checks the calendar's hand-written Chinese texts in two ways: against literal strings for a few
 * chosen dates, and against the platform's own formatter for a long run of days. The button test
 * pins the visible labels together with the accessible name that ends in one of them.
 */
import { expect, test } from 'vitest';
import {
  formatLabels,
  labelDay,
  labelFormatButton,
  longDateText,
  monthTitle,
  weekdayLong,
  weekdayShort,
} from './calendar_labels';

test('zh-CN texts: the month title, the weekday row and a day cell name', () => {
  expect(monthTitle(new Date(2026, 11 /* December */, 19))).toBe('2026年12月');
  expect(monthTitle(new Date(2027, 0 /* January */, 1))).toBe('2027年1月');
  // 14 December 2026 is a Monday, so offsets 0 to 6 give the row from Monday to Sunday, although
  // the name table is indexed by getDay and begins with Sunday.
  expect([0, 1, 2, 3, 4, 5, 6].map((i) => weekdayShort(new Date(2026, 11 /* December */, 14 + i)))).toEqual([
    '周一',
    '周二',
    '周三',
    '周四',
    '周五',
    '周六',
    '周日',
  ]);
  expect(weekdayLong(new Date(2026, 11 /* December */, 20))).toBe('星期日');
  expect(labelDay(new Date(2026, 11 /* December */, 19), 3)).toBe('2026年12月19日，3节课');
  // One minute before midnight still names the 19th, and a count of zero takes its own wording
  // instead of a number.
  expect(labelDay(new Date(2026, 11 /* December */, 19, 23, 59), 0)).toBe('2026年12月19日，没有课');
  expect(labelDay(new Date(2027, 0 /* January */, 2), 12)).toBe('2027年1月2日，12节课');
});

// The texts are written out by hand rather than through Intl.DateTimeFormat, which is slow to set
// up on a phone; the platform's formatter stays the reference they must match, day by day.
test('every day of 2020 to 2030 reads as the platform writes it in zh-CN', () => {
  const longDate = new Intl.DateTimeFormat('zh-CN', { year: 'numeric', month: 'long', day: 'numeric' });
  const month = new Intl.DateTimeFormat('zh-CN', { year: 'numeric', month: 'long' });
  const short = new Intl.DateTimeFormat('zh-CN', { weekday: 'short' });
  const long = new Intl.DateTimeFormat('zh-CN', { weekday: 'long' });
  const differences: string[] = [];
  // One Date is moved forward in place; setDate rolls over month and year ends, and the loop stops
  // on reaching 1 January 2031.
  for (let day = new Date(2020, 0 /* January */, 1); day.getFullYear() <= 2030; day.setDate(day.getDate() + 1)) {
    const ours = [longDateText(day), monthTitle(day), weekdayShort(day), weekdayLong(day)];
    const platform = [longDate.format(day), month.format(day), short.format(day), long.format(day)];
    // Mismatches are collected so that a failure lists every differing day at once.
    if (ours.join() !== platform.join()) differences.push(`${ours.join()} / ${platform.join()}`);
  }
  expect(differences).toEqual([]);
});

test('the format button reads the format it switches to', () => {
  expect([formatLabels.twoWeeks, formatLabels.week, formatLabels.month]).toEqual(['2 weeks', 'Week', 'Month']);
  expect(labelFormatButton('twoWeeks')).toBe('切换为两周视图 2 weeks');
});
