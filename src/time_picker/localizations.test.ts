/*
 * Checks the two built-in locales through their public formatters, together with the rule that
 * tells 12-hour patterns from 24-hour ones.
 */
import { expect, test } from 'vitest';
import {
  enUSTimePickerLocalizations as enUS,
  type TimePickerLocalizations,
  uses24HourDials,
  zhCNTimePickerLocalizations as zhCN,
} from './localizations';
import type { TimeOfDay } from './time_of_day';

// The last three columns are the whole time, the hour alone and whether the dials are 24-hour.
// Hours 0 and 12 both read as 12 on the 12-hour clock, so only the period tells midnight from
// noon.
test.each<[string, TimePickerLocalizations, boolean, TimeOfDay, string, string, boolean]>([
  ['zh-CN 12-hour morning', zhCN, false, { hour: 9, minute: 5 }, '上午9:05', '9', false],
  ['zh-CN 12-hour midnight', zhCN, false, { hour: 0, minute: 30 }, '上午12:30', '12', false],
  ['zh-CN 12-hour noon', zhCN, false, { hour: 12, minute: 0 }, '下午12:00', '12', false],
  ['zh-CN 24-hour', zhCN, true, { hour: 9, minute: 5 }, '09:05', '09', true],
  ['en-US 12-hour', enUS, false, { hour: 21, minute: 45 }, '9:45 PM', '9', false],
  ['en-US 24-hour', enUS, true, { hour: 0, minute: 7 }, '00:07', '00', true],
])('%s', (_, localizations, use24h, time, whole, hour, twentyFourHourDials) => {
  expect(localizations.formatTimeOfDay(time, use24h)).toBe(whole);
  expect(localizations.formatHour(time, use24h)).toBe(hour);
  expect(uses24HourDials(localizations.timeOfDayFormat(use24h))).toBe(twentyFourHourDials);
});

// Covers all six patterns directly, since the two locales between them use only three.
test.each([
  ['h:mm a', false],
  ['a h:mm', false],
  ['H:mm', true],
  ['HH:mm', true],
  ['HH.mm', true],
  ["HH 'h' mm", true],
] as const)('%s has 24-hour dials: %s', (format, expected) => {
  expect(uses24HourDials(format)).toBe(expected);
});

test('the module’s own texts', () => {
  expect([
    zhCN.anteMeridiemAbbreviation,
    zhCN.postMeridiemAbbreviation,
    zhCN.cancelButtonLabel,
    zhCN.okButtonLabel,
    zhCN.timePickerHourModeAnnouncement,
    zhCN.timePickerMinuteModeAnnouncement,
  ]).toEqual(['上午', '下午', '取消', '确定', '选择小时', '选择分钟']);
  // Minutes are padded to two digits without any format flag.
  expect(zhCN.formatMinute({ hour: 3, minute: 4 })).toBe('04');
});
