import { expect, test } from 'vitest';
import { labelDay, monthTitle, weekdayShort } from './calendar_labels';

test('zh-CN texts: the month title, the weekday row and a day cell name', () => {
  expect(monthTitle(new Date(2026, 11 /* December */, 19))).toBe('2026年12月');
  expect(monthTitle(new Date(2027, 0 /* January */, 1))).toBe('2027年1月');
  expect([0, 1, 2, 3, 4, 5, 6].map((i) => weekdayShort(new Date(2026, 11 /* December */, 14 + i)))).toEqual([
    '周一',
    '周二',
    '周三',
    '周四',
    '周五',
    '周六',
    '周日',
  ]);
  expect(labelDay(new Date(2026, 11 /* December */, 19), 3)).toBe('2026年12月19日，3节课');
  expect(labelDay(new Date(2026, 11 /* December */, 19, 23, 59), 0)).toBe('2026年12月19日，没有课');
  expect(labelDay(new Date(2027, 0 /* January */, 2), 12)).toBe('2027年1月2日，12节课');
});
