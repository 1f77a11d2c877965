/*
 * Pins the zone arithmetic with literal tables: offsets are parsed to minutes, instants are turned
 * into text and back, and malformed texts must give null. Expected instants are UTC strings ending
 * in Z, so the results do not depend on the zone of the machine running the tests.
 */
import { describe, expect, test } from 'vitest';
import { formatDayTime, formatSortKey, instantOf, monthBounds, parseDay, parseHourMinute, parseZone } from './time.mjs';

describe('zone values', () => {
  test.each([
    ['8.0', 480],
    ['5.75', 345],
    ['5.5', 330],
    ['-3.5', -210],
    ['0.0', 0],
    ['-0.0', 0],
    ['14.0', 840],
    ['-12.0', -720],
    ['8', 480],
    // 5:20 divided by 60 does not end; the sender writes the shortest text that reads back.
    ['5.333333333333333', 320],
  ])('%s is %i minutes', (text, minutes) => {
    // toBe tells -0 from 0. "-0.0" rounds to -0 and passes because parseZone returns a plain 0 in
    // that case.
    expect(parseZone(text)).toBe(minutes);
  });

  // "1e1" and "0x8" are numbers to Number(), so the pattern has to refuse them. "8.01" fits the
  // pattern but means 480.6 minutes, which is not whole.
  test.each([['14.5'], ['-12.5'], ['abc'], [''], ['8.0.0'], ['1e1'], ['0x8'], ['8.01'], ['Infinity'], [' 8.0']])(
    '%s is refused',
    (text) => {
      expect(parseZone(text)).toBeNull();
    },
  );
});

describe('wall clock in a zone', () => {
  // 2024-05-31 20:00 UTC lies on different calendar days around the world.
  const instant = Date.parse('2024-05-31T20:00:00Z');
  test.each([
    [480, '2024-06-01 04:00', '202406010400'],
    [345, '2024-06-01 01:45', '202406010145'],
    [0, '2024-05-31 20:00', '202405312000'],
    [-210, '2024-05-31 16:30', '202405311630'],
    [-720, '2024-05-31 08:00', '202405310800'],
  ])('offset %i minutes', (zone, text, sortKey) => {
    expect(formatDayTime(instant, zone)).toBe(text);
    expect(formatSortKey(instant, zone)).toBe(sortKey);
  });

  test('wall-clock fields go back to the same instant', () => {
    expect(instantOf(2024, 6, 1, 4, 0, 480)).toBe(instant);
    expect(instantOf(2024, 5, 31, 16, 30, -210)).toBe(instant);
  });

  test('a day beyond the month runs into the next one', () => {
    // 32 May is one day past the 31st, so the date setter carries it to 1 June.
    expect(instantOf(2024, 5, 32, 0, 0, 0)).toBe(Date.parse('2024-06-01T00:00:00Z'));
  });

  test('month bounds follow the zone', () => {
    expect(monthBounds(2024, 5, 480)).toEqual({
      start: Date.parse('2024-04-30T16:00:00Z'),
      end: Date.parse('2024-05-31T16:00:00Z'),
    });
    // Behind UTC, local midnight comes later: 00:00 at -210 minutes is 03:30 UTC. The end passes
    // through month 13.
    expect(monthBounds(2024, 12, -210)).toEqual({
      start: Date.parse('2024-12-01T03:30:00Z'),
      end: Date.parse('2025-01-01T03:30:00Z'),
    });
  });
});

describe('day and time texts', () => {
  test.each([
    ['2024-02-29', { year: 2024, month: 2, day: 29 }],
    ['2024-12-31', { year: 2024, month: 12, day: 31 }],
    ['2023-02-29', null],
    ['2024-04-31', null],
    ['2024-13-01', null],
    ['2024-00-10', null],
    ['2024-5-1', null],
    ['20240501', null],
    ['2024-05-01 ', null],
  ])('day %s', (text, expected) => {
    expect(parseDay(text)).toEqual(expected);
  });

  test.each([
    ['00:00', 0],
    ['09:05', 545],
    ['23:59', 1439],
    ['24:00', null],
    ['12:60', null],
    ['9:05', null],
    ['09-05', null],
  ])('time %s', (text, expected) => {
    expect(parseHourMinute(text)).toBe(expected);
  });
});
