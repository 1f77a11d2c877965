/*
 * Pins the exact strings sent for a UTC offset and for a clock time.
 */
import { expect, test } from 'vitest';
import { localTimeText, zoneText } from './time_params';

// 20 / 60 never ends in decimal, so the last row expects each digit JavaScript prints, unrounded.
test.each([
  ['UTC+8', 480, '8.0'],
  ['UTC+5:45', 345, '5.75'],
  ['UTC+5:30', 330, '5.5'],
  ['UTC-3:30', -210, '-3.5'],
  ['UTC', 0, '0.0'],
  ['UTC-12', -720, '-12.0'],
  ['UTC+14', 840, '14.0'],
  ['UTC+0:20', 20, '0.3333333333333333'],
])('zone text at %s', (_, offsetMinutes, text) => {
  expect(zoneText(offsetMinutes)).toBe(text);
});

test('local time is the epoch milliseconds as a decimal integer', () => {
  expect(localTimeText(1734567890123)).toBe('1734567890123');
  expect(localTimeText(0)).toBe('0');
});
