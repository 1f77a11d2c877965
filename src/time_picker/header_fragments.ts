/*
 * Turns the header's props, theme and localizations into one context object, and derives from it
 * what the controls show and do. The descriptions work out the neighbouring times in advance, and
 * the period setters work out the opposite half of the day. Nothing is stored here: a change
 * leaves through onTimeChange or onModeChange, and a later context brings the new value back in.
 */
import type { Platform } from '../toolkit/platform';
import { positiveModulo } from './geometry';
import type { TextDirection, TimePickerLocalizations } from './localizations';
import {
  _getBaseHeaderStyle,
  type Color,
  hasAndroidFeedback,
  headerColors,
  type Orientation,
  type TextStyle,
  type TextStyles,
  type TimePickerTheme,
} from './theme';
import { hoursFromSelected, periodOf, replacing, type TimeOfDay, type TimePickerMode } from './time_of_day';

/** What the dialog hands its header on every rebuild. */
export interface _TimePickerHeaderProps {
  selectedTime: TimeOfDay;
  mode: TimePickerMode;
  orientation: Orientation;
  onModeChanged: (mode: TimePickerMode) => void;
  onChanged: (time: TimeOfDay) => void;
  use24HourDials: boolean;
}

/** The values every header fragment is built from, made anew on each rebuild of the header. */
export interface _TimePickerFragmentContext {
  headerTextTheme: TextStyles;
  textDirection: TextDirection;
  /**
   * A control may be given a copy of the context with a newer time here, so the functions below
   * read the time from the context they receive.
   */
  selectedTime: TimeOfDay;
  mode: TimePickerMode;
  activeColor: Color;
  activeStyle: TextStyle;
  inactiveColor: Color;
  inactiveStyle: TextStyle;
  onTimeChange: (time: TimeOfDay) => void;
  onModeChange: (mode: TimePickerMode) => void;
  targetPlatform: Platform;
  /**
   * Decides how the hour steps, while alwaysUse24HourFormat goes to the formatting of its text;
   * the two are passed separately and may differ.
   */
  use24HourDials: boolean;
  localizations: TimePickerLocalizations;
  /** The device's 24-hour setting, for formatting. */
  alwaysUse24HourFormat: boolean;
  announce: (text: string) => void;
}

export function _buildFragmentContext(
  header: _TimePickerHeaderProps,
  theme: TimePickerTheme,
  localizations: TimePickerLocalizations,
  alwaysUse24HourFormat: boolean,
  announce: (text: string) => void,
): _TimePickerFragmentContext {
  const colors = headerColors(theme);
  // Both styles spread this base and differ in colour alone, so a change of mode leaves font size,
  // weight and letter spacing as they were.
  const base = _getBaseHeaderStyle(theme, header.orientation);
  // Only a real change of mode reaches the dialog: a tap on the highlighted fragment does nothing.
  const _handleChangeMode = (mode: TimePickerMode) => {
    // The comparison uses the mode from when this context was built, so handlers that outlive a
    // rebuild must call through the latest context.
    if (mode !== header.mode) header.onModeChanged(mode);
  };
  return {
    headerTextTheme: theme.primaryTextTheme,
    textDirection: localizations.textDirection,
    selectedTime: header.selectedTime,
    mode: header.mode,
    activeColor: colors.active,
    activeStyle: { ...base, color: colors.active },
    inactiveColor: colors.inactive,
    inactiveStyle: { ...base, color: colors.inactive },
    onTimeChange: header.onChanged,
    onModeChange: _handleChangeMode,
    targetPlatform: theme.platform,
    use24HourDials: header.use24HourDials,
    localizations,
    alwaysUse24HourFormat,
    announce,
  };
}

/** How a screen reader meets an hour or minute control: one adjustable item. */
export interface AdjustableDescription {
  value: string;
  hint: string;
  increasedValue: string;
  decreasedValue: string;
  /**
   * A complete time, ready for onTimeChange. It is worked out from the time described, so the
   * description must be made again after each step, or a second key press would send the same
   * time.
   */
  increased: TimeOfDay;
  decreased: TimeOfDay;
}

/**
 * Only the hour is replaced, and the size and wrap of the step are left to hoursFromSelected. The
 * neighbouring times are formatted by the same rule as the current one.
 */
export function hourControlDescription(context: _TimePickerFragmentContext): AdjustableDescription {
  const { selectedTime, localizations, alwaysUse24HourFormat, use24HourDials } = context;
  const increased = replacing(selectedTime, { hour: hoursFromSelected(selectedTime, 1, use24HourDials) });
  const decreased = replacing(selectedTime, { hour: hoursFromSelected(selectedTime, -1, use24HourDials) });
  return {
    value: localizations.formatHour(selectedTime, alwaysUse24HourFormat),
    hint: localizations.timePickerHourModeAnnouncement,
    increasedValue: localizations.formatHour(increased, alwaysUse24HourFormat),
    decreasedValue: localizations.formatHour(decreased, alwaysUse24HourFormat),
    increased,
    decreased,
  };
}

/**
 * The minute wraps without carrying into the hour: 10:59 steps up to 10:00, and 10:00 steps down
 * to 10:59. A plain % would give −1 for the step below 0.
 */
export function minuteControlDescription(context: _TimePickerFragmentContext): AdjustableDescription {
  const { selectedTime, localizations } = context;
  const increased = replacing(selectedTime, { minute: positiveModulo(selectedTime.minute + 1, 60) });
  const decreased = replacing(selectedTime, { minute: positiveModulo(selectedTime.minute - 1, 60) });
  return {
    value: localizations.formatMinute(selectedTime),
    hint: localizations.timePickerMinuteModeAnnouncement,
    increasedValue: localizations.formatMinute(increased),
    decreasedValue: localizations.formatMinute(decreased),
    increased,
    decreased,
  };
}

/**
 * Adding 12 modulo 24 works in both directions: 9 becomes 21, and 21 becomes 33, then 9. It flips
 * blindly, so the callers check the current period first.
 */
function _togglePeriod(context: _TimePickerFragmentContext): void {
  const { selectedTime } = context;
  context.onTimeChange(replacing(selectedTime, { hour: positiveModulo(selectedTime.hour + 12, 24) }));
}

/**
 * Without the early return, a tap on the period already selected would switch to the other one.
 * The announcement goes out before the time changes and names the period being switched to.
 */
export function _setAm(context: _TimePickerFragmentContext): void {
  if (periodOf(context.selectedTime) === 'am') return;
  if (hasAndroidFeedback(context.targetPlatform)) context.announce(context.localizations.anteMeridiemAbbreviation);
  _togglePeriod(context);
}

/**
 * Mirrors _setAm: at 0:30 the hour becomes 12, while at 12:30 the call returns with no
 * announcement and no change.
 */
export function _setPm(context: _TimePickerFragmentContext): void {
  if (periodOf(context.selectedTime) === 'pm') return;
  if (hasAndroidFeedback(context.targetPlatform)) context.announce(context.localizations.postMeridiemAbbreviation);
  _togglePeriod(context);
}
