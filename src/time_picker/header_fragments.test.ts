/*
 * Checks the logic behind the header's controls without rendering them. A helper builds a real
 * fragment context from the zh-CN texts and a theme, with mock callbacks in place of the dialog
 * and the announcer. The tests then call the description, period and mode functions on that
 * context, and compare either the returned values or the calls that reached the mocks.
 */
import { describe, expect, test, vi } from 'vitest';
import type { Platform } from '../toolkit/platform';
import {
  _buildFragmentContext,
  _setAm,
  _setPm,
  type _TimePickerHeaderProps,
  hourControlDescription,
  minuteControlDescription,
} from './header_fragments';
import { zhCNTimePickerLocalizations } from './localizations';
import { createTimePickerTheme } from './theme';
import type { TimeOfDay, TimePickerMode } from './time_of_day';

function fragmentContext(
  selectedTime: TimeOfDay,
  options: { use24h?: boolean; mode?: TimePickerMode; platform?: Platform } = {},
) {
  // One flag drives both the dials and the text format here, though the context keeps them as two
  // separate values.
  const use24h = options.use24h ?? true;
  const onChanged = vi.fn();
  const onModeChanged = vi.fn();
  const announce = vi.fn();
  const header: _TimePickerHeaderProps = {
    selectedTime,
    mode: options.mode ?? 'hour',
    orientation: 'portrait',
    onModeChanged,
    onChanged,
    use24HourDials: use24h,
  };
  const theme = createTimePickerTheme({ platform: options.platform ?? 'android' });
  const context = _buildFragmentContext(header, theme, zhCNTimePickerLocalizations, use24h, announce);
  return { context, onChanged, onModeChanged, announce };
}

describe('hour control for screen readers', () => {
  // Columns after the time and flag: current text, then the time and text one step up, then one
  // step down. With 12-hour dials a step stays in its half of the day, so 11 goes up to 0, shown
  // as 12, and 12 goes down to 23. With 24-hour dials 11 goes on to 12, and 0 goes down to 23.
  test.each<[string, TimeOfDay, boolean, string, TimeOfDay, string, TimeOfDay, string]>([
    [
      '00:30, 12-hour',
      { hour: 0, minute: 30 },
      false,
      '12',
      { hour: 1, minute: 30 },
      '1',
      { hour: 11, minute: 30 },
      '11',
    ],
    [
      '11:15, 12-hour',
      { hour: 11, minute: 15 },
      false,
      '11',
      { hour: 0, minute: 15 },
      '12',
      { hour: 10, minute: 15 },
      '10',
    ],
    [
      '12:40, 12-hour',
      { hour: 12, minute: 40 },
      false,
      '12',
      { hour: 13, minute: 40 },
      '1',
      { hour: 23, minute: 40 },
      '11',
    ],
    [
      '11:15, 24-hour',
      { hour: 11, minute: 15 },
      true,
      '11',
      { hour: 12, minute: 15 },
      '12',
      { hour: 10, minute: 15 },
      '10',
    ],
    [
      '00:15, 24-hour',
      { hour: 0, minute: 15 },
      true,
      '00',
      { hour: 1, minute: 15 },
      '01',
      { hour: 23, minute: 15 },
      '23',
    ],
  ])('%s', (_, time, use24h, value, increased, increasedValue, decreased, decreasedValue) => {
    const description = hourControlDescription(fragmentContext(time, { use24h }).context);
    expect(description).toEqual({
      value,
      hint: '选择小时',
      increased,
      increasedValue,
      decreased,
      decreasedValue,
    });
  });
});

// The hour must stay at 8 on both wraps: 59 goes up to 0 without a carry, and 0 goes down to 59
// without a borrow.
test.each<[TimeOfDay, string, TimeOfDay, TimeOfDay]>([
  [{ hour: 8, minute: 59 }, '59', { hour: 8, minute: 0 }, { hour: 8, minute: 58 }],
  [{ hour: 8, minute: 0 }, '00', { hour: 8, minute: 1 }, { hour: 8, minute: 59 }],
])('minute control at %o wraps within the hour', (time, value, increased, decreased) => {
  const description = minuteControlDescription(fragmentContext(time).context);
  // A partial match: the texts for the increased and decreased times are not compared here.
  expect(description).toMatchObject({ value, hint: '选择分钟', increased, decreased });
});

describe('day period taps', () => {
  // A null time means the dialog must not be called at all. The iOS row changes the time like the
  // Android one but expects no announcement. In the last row 12 + 12 = 24 wraps to hour 0, with
  // the minute kept.
  test.each<[string, TimeOfDay, 'am' | 'pm', Platform, TimeOfDay | null, string[]]>([
    ['AM while AM', { hour: 9, minute: 15 }, 'am', 'android', null, []],
    ['PM while PM', { hour: 21, minute: 15 }, 'pm', 'android', null, []],
    ['PM at 09:15 on Android', { hour: 9, minute: 15 }, 'pm', 'android', { hour: 21, minute: 15 }, ['下午']],
    ['PM at 09:15 on iOS', { hour: 9, minute: 15 }, 'pm', 'ios', { hour: 21, minute: 15 }, []],
    ['AM at 12:05 on Android', { hour: 12, minute: 5 }, 'am', 'android', { hour: 0, minute: 5 }, ['上午']],
  ])('%s', (_, time, tapped, platform, changedTo, announced) => {
    const { context, onChanged, announce } = fragmentContext(time, { platform });
    if (tapped === 'am') _setAm(context);
    else _setPm(context);
    // Comparing the whole call list also catches a second call or an extra argument.
    expect(onChanged.mock.calls).toEqual(changedTo ? [[changedTo]] : []);
    expect(announce.mock.calls.map(([text]) => text)).toEqual(announced);
  });
});

test('a tap on the fragment of the current mode does not reach the dialog', () => {
  const { context, onModeChanged } = fragmentContext({ hour: 9, minute: 15 }, { mode: 'hour' });
  // The context was built in hour mode, so this call has to stop at the wrapper.
  context.onModeChange('hour');
  expect(onModeChanged).not.toHaveBeenCalled();
  context.onModeChange('minute');
  expect(onModeChanged.mock.calls).toEqual([['minute']]);
});
