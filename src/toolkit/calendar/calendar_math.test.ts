/*
 * Pins down the calendar's date and gesture rules with fixed inputs: which days a page shows,
 * where paging, presses and keys move the focus, and how pointer travel becomes a swipe and then a
 * format. Most groups are tables whose rows pair inputs with an expected result, and dates are
 * compared as local yyyy-MM-dd text. The paging table shares one selectable span, declared just
 * before it.
 */
import { describe, expect, test } from 'vitest';
import {
  type CalendarFormat,
  classifySwipe,
  dayAfterKey,
  dominantAxis,
  focusAfterPress,
  formatAfterSwipe,
  nextFormatInCycle,
  rangeAfterTap,
  stepPage,
  toggleDay,
  visibleDays,
} from './calendar_math';

/** A local date as yyyy-MM-dd, to write expectations out plainly. */
function text(day: Date | null): string | null {
  // Null passes through so that results such as a refused page step can sit in the same tables as
  // dates.
  if (day === null) return null;
  const pad = (value: number) => String(value).padStart(2, '0');
  // Built from the local date fields, because toISOString converts to UTC and would print the
  // previous date for a local midnight in a zone ahead of it.
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

describe('visible days', () => {
  test.each<[string, Date, CalendarFormat, string, string, number]>([
    // 1 December 2026 is a Tuesday and the 31st a Thursday: the page runs into January.
    ['month ending in the next year', new Date(2026, 11 /* December */, 19), 'month', '2026-11-30', '2027-01-03', 35],
    [
      'month starting on a Monday, four weeks',
      new Date(2021, 1 /* February */, 10),
      'month',
      '2021-02-01',
      '2021-02-28',
      28,
    ],
    [
      'month starting on a Saturday, six weeks',
      new Date(2026, 7 /* August */, 1),
      'month',
      '2026-07-27',
      '2026-09-06',
      42,
    ],
    [
      'month starting in the previous year',
      new Date(2027, 0 /* January */, 31),
      'month',
      '2026-12-28',
      '2027-01-31',
      35,
    ],
    // March 2026 holds a daylight-saving change in many zones (8 March in America/St_Johns).
    ['month over a clock change', new Date(2026, 2 /* March */, 15), 'month', '2026-02-23', '2026-04-05', 42],
    [
      'two weeks from the focused week',
      new Date(2026, 11 /* December */, 31),
      'twoWeeks',
      '2026-12-28',
      '2027-01-10',
      14,
    ],
    [
      'a Sunday belongs to the week before it',
      new Date(2027, 0 /* January */, 3),
      'week',
      '2026-12-28',
      '2027-01-03',
      7,
    ],
    ['a Monday starts its own week', new Date(2026, 11 /* December */, 28), 'week', '2026-12-28', '2027-01-03', 7],
  ])('%s', (_, focused, format, first, last, count) => {
    // In month format the count comes from the last day: for December 2026 the page starts on 30
    // November, the 31st lies 31 days later and is a Thursday (index 3), so 31 + 7 - 3 = 35 days.
    const days = visibleDays(focused, format);
    expect(text(days[0])).toBe(first);
    expect(text(days.at(-1)!)).toBe(last);
    expect(days).toHaveLength(count);
  });

  test('every page is whole weeks of consecutive dates from Monday, whatever the clock does', () => {
    // Month numbers past 11 roll into later years, so 0 to 35 covers January 2025 to December
    // 2027.
    for (let month = 0; month < 36; month++) {
      for (const format of ['month', 'twoWeeks', 'week'] as const) {
        const days = visibleDays(new Date(2025, month, 15), format);
        expect(days[0].getDay()).toBe(1);
        expect(days.length % 7).toBe(0);
        for (let i = 1; i < days.length; i++) {
          const previous = days[i - 1];
          const expected = new Date(previous.getFullYear(), previous.getMonth(), previous.getDate() + 1);
          expect(text(days[i])).toBe(text(expected));
          // Stepping by 24 hours of milliseconds over a clock change would land on 23:00 or 01:00,
          // which this catches even where the date itself still looks right.
          expect(days[i].getHours()).toBe(0);
        }
      }
    }
  });
});

// From today 31 May 2026 the span runs from 3 March (31 February rolls over) to 31 August.
const firstDay = new Date(2026, 2 /* March */, 3);
/**
 * Both ends fall inside a week, 3 March being a Tuesday and 31 August a Monday, so the rows below
 * can tell a page that partly overlaps the span from one wholly outside it.
 */
const lastDay = new Date(2026, 7 /* August */, 31);

describe('page steps within the span', () => {
  test.each<[string, Date, CalendarFormat, 1 | -1, string | null]>([
    ['next month focuses its first day', new Date(2026, 4 /* May */, 15), 'month', 1, '2026-06-01'],
    [
      'a month that begins before the span focuses the span start',
      new Date(2026, 3 /* April */, 15),
      'month',
      -1,
      '2026-03-03',
    ],
    ['no page before the span start month', new Date(2026, 2 /* March */, 3), 'month', -1, null],
    ['no page after the span end month', new Date(2026, 7 /* August */, 1), 'month', 1, null],
    ['next week focuses its Monday', new Date(2026, 3 /* April */, 8), 'week', 1, '2026-04-13'],
    ['a week holding the span start focuses it', new Date(2026, 2 /* March */, 9), 'week', -1, '2026-03-03'],
    ['no week wholly before the span', new Date(2026, 2 /* March */, 4), 'week', -1, null],
    ['two weeks step by fourteen days', new Date(2026, 7 /* August */, 10), 'twoWeeks', 1, '2026-08-24'],
    ['no two weeks wholly after the span', new Date(2026, 7 /* August */, 24), 'twoWeeks', 1, null],
  ])('%s', (_, focused, format, step, expected) => {
    // Going back a week from Monday 9 March gives the page 2 to 8 March, which still holds the
    // span start, so the focus moves from the 2nd to the 3rd. From 4 March the previous page ends
    // on 1 March, before the span, and the result is null.
    expect(text(stepPage(focused, format, step, firstDay, lastDay))).toBe(expected);
  });

  test('a month step crosses the year', () => {
    // A span this wide keeps clamping out of the result, leaving only the month arithmetic. The
    // 31st is not carried over, since a month page is focused on its first day.
    const wide = [new Date(2020, 0 /* January */, 1), new Date(2030, 0 /* January */, 1)] as const;
    expect(text(stepPage(new Date(2026, 11 /* December */, 31), 'month', 1, ...wide))).toBe('2027-01-01');
    expect(text(stepPage(new Date(2027, 0 /* January */, 1), 'month', -1, ...wide))).toBe('2026-12-01');
  });
});

describe('swipes', () => {
  test.each([
    ['within the slop, a tap', 6, 4, 300, null],
    ['a slow long drag to the left', -80, 12, 600, 'left'],
    ['a slow long drag to the right', 80, -12, 600, 'right'],
    ['a short quick flick to the right', 30, 4, 40, 'right'],
    ['a short slow drag', 30, 4, 400, null],
    ['up', 8, -70, 300, 'up'],
    ['down', -8, 70, 300, 'down'],
    ['an even diagonal goes to the vertical', 60, 60, 300, 'down'],
  ] as const)('%s', (_, dx, dy, ms, expected) => {
    // No axis is passed, so the dominant one is used. Travel of 48 pixels is enough at any speed;
    // below that, speed decides: 30 pixels in 40 ms is 0.75 pixels per ms and passes the 0.4
    // limit, while 30 in 400 ms is 0.075 and gives null.
    expect(classifySwipe(dx, dy, ms)).toBe(expected);
  });

  test('a gesture keeps the axis it locked to when it began', () => {
    // It started sideways, then the finger drifted down: still no format change.
    expect(classifySwipe(20, 90, 400, 'horizontal')).toBeNull();
    // Only travel along the locked axis is measured: 70 pixels sideways passes the 48 pixel
    // distance although the finger moved 90 down, whereas the 20 above is both too short and, at
    // 0.05 pixels per ms, too slow.
    expect(classifySwipe(-70, 90, 400, 'horizontal')).toBe('left');
  });

  test('the axis is decided only past the slop', () => {
    // The slop of 10 is itself enough: a largest travel of 9 leaves the axis open, 10 decides it.
    // Equal travel both ways goes to vertical.
    expect(dominantAxis(9, 0)).toBeNull();
    expect(dominantAxis(11, 10)).toBe('horizontal');
    expect(dominantAxis(10, 10)).toBe('vertical');
  });
});

describe('formats', () => {
  test.each<[CalendarFormat, CalendarFormat]>([
    ['month', 'twoWeeks'],
    ['twoWeeks', 'week'],
    ['week', 'month'],
  ])('the button on %s switches to %s', (format, next) => {
    // The index wraps by remainder: week is at 2, and (2 + 1) % 3 leads back to month at 0.
    expect(nextFormatInCycle(format)).toBe(next);
  });

  test.each<[CalendarFormat, 'up' | 'down', CalendarFormat]>([
    ['month', 'up', 'twoWeeks'],
    ['twoWeeks', 'up', 'week'],
    ['week', 'up', 'week'],
    ['week', 'down', 'twoWeeks'],
    ['twoWeeks', 'down', 'month'],
    ['month', 'down', 'month'],
  ])('a swipe does not wrap: %s swiped %s is %s', (format, direction, expected) => {
    // Unlike the button, a swipe clamps the index, so up on week and down on month return the
    // format they were given.
    expect(formatAfterSwipe(format, direction)).toBe(expected);
  });

  test('a calendar limited to one format stays in it', () => {
    // With one format the button's index is (0 + 1) % 1 = 0 and the swipe's is held at 0, so
    // neither reads past the list.
    expect(nextFormatInCycle('month', ['month'])).toBe('month');
    expect(formatAfterSwipe('month', 'up', ['month'])).toBe('month');
  });
});

describe('presses', () => {
  const focused = new Date(2026, 11 /* December */, 19);
  const nextMonthDay = new Date(2027, 0 /* January */, 2);

  test.each<[CalendarFormat, string]>([
    ['month', '2026-12-19'],
    ['twoWeeks', '2027-01-02'],
    ['week', '2027-01-02'],
  ])('in %s format a press on a day of the next month focuses %s', (format, expected) => {
    // Month format keeps the old focus because 2 January lies outside the focused December; moving
    // it there would turn the page. The shorter formats take the pressed day whatever its month.
    expect(text(focusAfterPress(nextMonthDay, focused, format))).toBe(expected);
  });

  test('range taps: the first starts a range, the second ends it earlier day first, a third starts over', () => {
    const d = (day: number) => new Date(2026, 11 /* December */, day);
    const start = rangeAfterTap(null, null, d(10));
    expect([text(start.start), text(start.end)]).toEqual(['2026-12-10', null]);
    // The second tap is earlier than the start, so the ends are swapped and the 4th becomes the
    // start.
    const backwards = rangeAfterTap(start.start, null, d(4));
    expect([text(backwards.start), text(backwards.end)]).toEqual(['2026-12-04', '2026-12-10']);
    // The end is already set, so this tap drops the finished range and does not extend it to the
    // 20th.
    const again = rangeAfterTap(backwards.start, backwards.end, d(20));
    expect([text(again.start), text(again.end)]).toEqual(['2026-12-20', null]);
  });

  test('multiple selection toggles by date and keeps the days ascending', () => {
    const days = [new Date(2024, 4 /* May */, 9), new Date(2024, 4 /* May */, 16)];
    // The added day is earlier than both others, so the expected order depends on sorting and not
    // on where it was appended.
    const added = toggleDay(days, new Date(2024, 4 /* May */, 2, 15, 30));
    expect(added.map(text)).toEqual(['2024-05-02', '2024-05-09', '2024-05-16']);
    // The same date at another time of day is the same day.
    expect(toggleDay(added, new Date(2024, 4 /* May */, 9, 8)).map(text)).toEqual(['2024-05-02', '2024-05-16']);
    // The input array must stay as it was: toggling returns a new one.
    expect(days.map(text)).toEqual(['2024-05-09', '2024-05-16']);
  });
});

describe('keyboard movement', () => {
  // Run under Asia/Shanghai, Asia/Kathmandu and America/St_Johns: the last of them changes its
  // clocks on 8 March and 1 November 2026, so a day there can be 23 or 25 hours long.
  test.each<[string, Date, string, CalendarFormat, string]>([
    ['left over a month start', new Date(2026, 11 /* December */, 1), 'ArrowLeft', 'month', '2026-11-30'],
    ['right over a year end', new Date(2026, 11 /* December */, 31), 'ArrowRight', 'month', '2027-01-01'],
    ['up a week into the previous month', new Date(2026, 2 /* March */, 3), 'ArrowUp', 'month', '2026-02-24'],
    ['down a week over the spring clock change', new Date(2026, 2 /* March */, 5), 'ArrowDown', 'week', '2026-03-12'],
    [
      'right over the spring clock change',
      new Date(2026, 2 /* March */, 7, 23, 30),
      'ArrowRight',
      'week',
      '2026-03-08',
    ],
    ['left over the autumn clock change', new Date(2026, 10 /* November */, 2), 'ArrowLeft', 'week', '2026-11-01'],
    ['Home to the Monday', new Date(2026, 11 /* December */, 20), 'Home', 'month', '2026-12-14'],
    ['End to the Sunday, in the next year', new Date(2026, 11 /* December */, 29), 'End', 'month', '2027-01-03'],
    [
      'PageDown to the last day of a shorter month',
      new Date(2026, 0 /* January */, 31),
      'PageDown',
      'month',
      '2026-02-28',
    ],
    ['PageDown into a leap February', new Date(2024, 0 /* January */, 30), 'PageDown', 'month', '2024-02-29'],
    ['PageUp over a year start', new Date(2027, 0 /* January */, 15), 'PageUp', 'month', '2026-12-15'],
    ['PageUp to the last day of a shorter month', new Date(2026, 4 /* May */, 31), 'PageUp', 'month', '2026-04-30'],
    ['PageDown by two weeks', new Date(2026, 11 /* December */, 24), 'PageDown', 'twoWeeks', '2027-01-07'],
    ['PageUp by one week over the clock change', new Date(2026, 2 /* March */, 12), 'PageUp', 'week', '2026-03-05'],
  ])('%s', (_, day, key, format, expected) => {
    // End on Tuesday 29 December (weekday index 1) asks for day 29 + 6 - 1 = 34, which the Date
    // constructor rolls over to 3 January. PageDown from 31 January cannot rely on that, as 31
    // February would become 3 March, so the day is capped at the month's length, 28.
    expect(text(dayAfterKey(day, key, format))).toBe(expected);
  });

  // Null sets an unhandled key apart from a move; returning the unchanged day would blur the two.
  test('a key that moves nothing gives no day', () => {
    for (const key of ['Enter', ' ', 'a', 'Tab'])
      expect(dayAfterKey(new Date(2026, 11 /* December */, 19), key, 'month')).toBeNull();
  });
});
