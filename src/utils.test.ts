/*
 * The selectable span is checked against clocks handed in by each row, so no result depends on the
 * real date, and the day lists are compared as plain year, month and day triples. The first clock
 * used is remembered in module state, which is why every test has to begin with that memory
 * cleared.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { daysInRange, kFirstDay, kLastDay, kToday, resetToday } from './utils';

// Without this the first row's 31 May 2025 would stay remembered and the later rows would never
// see their own clocks.
afterEach(() => resetToday());

const ymd = (date: Date) => [date.getFullYear(), date.getMonth() + 1, date.getDate()];

describe('selectable span', () => {
  test.each([
    ['31 May 2025 (no leap year)', new Date(2025, 4 /* May */, 31, 15), [2025, 3, 3], [2025, 8, 31]],
    ['31 May 2024 (leap year)', new Date(2024, 4 /* May */, 31), [2024, 3, 2], [2024, 8, 31]],
    ['30 November', new Date(2026, 10 /* November */, 30), [2026, 8, 30], [2027, 3, 2]],
    ['19 December', new Date(2026, 11 /* December */, 19), [2026, 9, 19], [2027, 3, 19]],
    ['15 February', new Date(2027, 1 /* February */, 15), [2026, 11, 15], [2027, 5, 15]],
  ])('from %s', (_, now, first, last) => {
    expect(ymd(kFirstDay(() => now))).toEqual(first);
    expect(ymd(kLastDay(() => now))).toEqual(last);
    // The first row's clock reads 15:00, so this shows that the time of day is dropped.
    expect(kFirstDay(() => now).getHours()).toBe(0);
  });

  test('today is fixed at its first use', () => {
    const first = kToday(() => new Date(2026, 11 /* December */, 19));
    expect(kToday(() => new Date(2027, 0 /* January */, 1))).toBe(first);
  });
});

describe('days in a range', () => {
  const utcYmd = (date: Date) => [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()];

  test('across a month and a year end, as UTC dates', () => {
    const days = daysInRange(new Date(2026, 11 /* December */, 30), new Date(2027, 0 /* January */, 2));
    expect(days.map(utcYmd)).toEqual([
      [2026, 12, 30],
      [2026, 12, 31],
      [2027, 1, 1],
      [2027, 1, 2],
    ]);
    expect(days[0].getUTCHours()).toBe(0);
  });

  test('a range over a daylight-saving change keeps its last day', () => {
    // St. John's and many other zones move their clocks on 8 March 2026.
    const days = daysInRange(new Date(2026, 2 /* March */, 7), new Date(2026, 2 /* March */, 9));
    expect(days.map(utcYmd)).toEqual([
      [2026, 3, 7],
      [2026, 3, 8],
      [2026, 3, 9],
    ]);
  });

  test('a single day, and whole days rounded toward zero', () => {
    expect(daysInRange(new Date(2026, 11, 19), new Date(2026, 11, 19)).map(utcYmd)).toEqual([[2026, 12, 19]]);
    // From noon to 11:00 the next day is 23 hours: no whole day, plus one, gives one date.
    expect(daysInRange(new Date(2026, 11, 19, 12), new Date(2026, 11, 20, 11)).map(utcYmd)).toEqual([[2026, 12, 19]]);
  });
});
