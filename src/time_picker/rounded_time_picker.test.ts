/*
 * Exercises the dialog's state object directly, with no rendering, and checks what it announces,
 * when it vibrates and what it closes with. `openDialog` mounts the state on a fake host and
 * records its output; taps on the header go through a fragment context built from the current
 * state. Time is faked for each test, so the vibration delay can be stepped through by the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createFakeHost, createTestEnvironment } from '../testing/testing';
import type { Platform } from '../toolkit/platform';
import { _buildFragmentContext } from './header_fragments';
import {
  enUSTimePickerLocalizations,
  type TimePickerLocalizations,
  zhCNTimePickerLocalizations,
} from './localizations';
import { _TimePickerDialogState } from './rounded_time_picker';
import { createTimePickerTheme } from './theme';
import type { TimeOfDay } from './time_of_day';

/**
 * Android and the 24-hour setting are the defaults, so vibration is possible unless a test names
 * another platform.
 */
function openDialog(
  initialTime: TimeOfDay,
  options: { platform?: Platform; use24h?: boolean; localizations?: TimePickerLocalizations } = {},
) {
  const announced: string[] = [];
  const vibrate = vi.fn();
  const closed: (TimeOfDay | null)[] = [];
  const platform = options.platform ?? 'android';
  const env = createTestEnvironment(
    {
      platform,
      use24h: options.use24h ?? true,
      announcer: { announce: (text) => announced.push(text) },
      haptics: { vibrate },
    },
    createFakeHost({} as Window),
  );
  // Counts calls of the mount callback. Mode changes go through `setState` and count; a new time
  // only sets the notifier and does not.
  let rebuilds = 0;
  const state = new _TimePickerDialogState(env, {
    initialTime,
    localizations: options.localizations ?? zhCNTimePickerLocalizations,
    theme: createTimePickerTheme({ platform }),
    onClose: (result) => closed.push(result),
  }).mount(() => rebuilds++);
  // Stands in for the component's layout effect, which makes this call on insertion. Without it
  // nothing would be announced on opening.
  state.didChangeDependencies();
  /** The header as the dialog builds it now, to tap its fragments. */
  const header = () =>
    _buildFragmentContext(
      {
        selectedTime: state._selectedTime,
        mode: state._pickerMode,
        orientation: 'portrait',
        onModeChanged: state._handleModeChanged,
        onChanged: state._handleTimeChanged,
        use24HourDials: state.use24HourDials,
      },
      state.props.theme,
      state.localizations,
      env.use24h,
      state.announce,
    );
  // `rebuilds` is a function because a plain number would be fixed at its value here. `header` is
  // one too, so each tap sees the mode of that moment.
  return { state, announced, vibrate, closed, rebuilds: () => rebuilds, header };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('announcements', () => {
  test.each([
    ['zh-CN, 24-hour', zhCNTimePickerLocalizations, true, ['09:05', '选择小时']],
    ['zh-CN, 12-hour', zhCNTimePickerLocalizations, false, ['上午9:05', '选择小时']],
    ['en-US, 12-hour', enUSTimePickerLocalizations, false, ['9:05 AM', 'Select hours']],
  ])('on opening (%s): the initial time, then the hour mode, once', (_, localizations, use24h, expected) => {
    const dialog = openDialog({ hour: 9, minute: 5 }, { localizations, use24h });
    // A second call, after the one in `openDialog`. `_initialTimeSpoken` and `_spokenMode` keep it
    // silent.
    dialog.state.didChangeDependencies();
    expect(dialog.announced).toEqual(expected);
  });

  test('a mode is announced only when it differs from the last one spoken', () => {
    const dialog = openDialog({ hour: 9, minute: 5 });
    // Empties the array in place, since the announcer keeps pushing to this same one.
    dialog.announced.length = 0;
    dialog.state._handleHourSelected();
    expect(dialog.state._pickerMode).toBe('minute');
    expect(dialog.announced).toEqual([]);
    // The mode is now minutes, but the last one spoken is still hours. That is why returning to
    // hours below is silent and the next move to minutes is spoken.
    expect(dialog.state._spokenMode).toBe('hour');
    dialog.header().onModeChange('hour');
    expect(dialog.state._pickerMode).toBe('hour');
    expect(dialog.announced).toEqual([]);
    dialog.header().onModeChange('minute');
    expect(dialog.announced).toEqual(['选择分钟']);
  });
});

describe('vibration', () => {
  // The changes come at 0, 30, 60, 90 and 120 ms, each cancelling the timer before it, and the
  // loop ends at 150. The last timer is due at 220: at 150 + 69 = 219 nothing has happened, and
  // one more millisecond fires it.
  test('on Android a burst of changes vibrates once, 100 ms after the last', () => {
    const dialog = openDialog({ hour: 9, minute: 5 });
    for (let minute = 6; minute <= 10; minute++) {
      dialog.state._handleTimeChanged({ hour: 9, minute });
      vi.advanceTimersByTime(30);
    }
    expect(dialog.vibrate).not.toHaveBeenCalled();
    vi.advanceTimersByTime(69);
    expect(dialog.vibrate).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(dialog.vibrate).toHaveBeenCalledTimes(1);
    expect(dialog.state._hapticTimer).toBeNull();
  });

  // `_vibrate` returns before setting a timer on these platforms, so running all timers finds no
  // vibration to deliver.
  test.each<Platform>(['ios', 'other'])('on %s nothing ever vibrates', (platform) => {
    const dialog = openDialog({ hour: 9, minute: 5 }, { platform });
    dialog.state._handleTimeChanged({ hour: 10, minute: 5 });
    dialog.state._handleModeChanged('minute');
    vi.runAllTimers();
    expect(dialog.vibrate).not.toHaveBeenCalled();
  });

  test('a vibration pending when the dialog goes never happens', () => {
    const dialog = openDialog({ hour: 9, minute: 5 });
    dialog.state._handleModeChanged('minute');
    // Unmounting has to lead to `dispose`, which clears the pending timer.
    dialog.state.unmount();
    vi.runAllTimers();
    expect(dialog.vibrate).not.toHaveBeenCalled();
  });

  test('tapping the hour text in hour mode neither rebuilds nor vibrates', () => {
    const dialog = openDialog({ hour: 9, minute: 5 });
    // `_handleModeChanged` would vibrate and rebuild even for the same mode, so the header must
    // hold this tap back.
    dialog.header().onModeChange('hour');
    vi.runAllTimers();
    expect(dialog.rebuilds()).toBe(0);
    expect(dialog.vibrate).not.toHaveBeenCalled();
  });

  test('choosing the hour on the dial switches to minutes without vibrating', () => {
    const dialog = openDialog({ hour: 9, minute: 5 });
    // Makes a single `setState` call, hence one rebuild, and never calls `_vibrate`.
    dialog.state._handleHourSelected();
    vi.runAllTimers();
    expect(dialog.rebuilds()).toBe(1);
    expect(dialog.vibrate).not.toHaveBeenCalled();
  });
});

describe('closing', () => {
  test('OK without a change returns the initial time; OK after changes the shown time', () => {
    // Hour 0 is a falsy number, so midnight also shows that it isn't mistaken for a missing value.
    const unchanged = openDialog({ hour: 0, minute: 30 });
    unchanged.state._handleOk();
    expect(unchanged.closed).toEqual([{ hour: 0, minute: 30 }]);

    const changed = openDialog({ hour: 0, minute: 30 });
    changed.state._handleTimeChanged({ hour: 14, minute: 30 });
    // Each change carries a whole time and replaces the previous one, so OK returns 14:45.
    changed.state._handleTimeChanged({ hour: 14, minute: 45 });
    changed.state._handleOk();
    expect(changed.closed).toEqual([{ hour: 14, minute: 45 }]);
  });

  test('Cancel after changes returns no time', () => {
    const dialog = openDialog({ hour: 8, minute: 0 });
    dialog.state._handleTimeChanged({ hour: 20, minute: 0 });
    dialog.state._handleCancel();
    // One null entry means it closed exactly once and without a time; an empty list would mean it
    // never closed.
    expect(dialog.closed).toEqual([null]);
  });
});

// The setting passes through the locale's time format before it decides the dial, so this checks
// both steps together.
test.each([
  [true, true],
  [false, false],
])('the 24-hour setting %s gives 24-hour dials %s in zh-CN', (use24h, expected) => {
  expect(openDialog({ hour: 9, minute: 5 }, { use24h }).state.use24HourDials).toBe(expected);
});
