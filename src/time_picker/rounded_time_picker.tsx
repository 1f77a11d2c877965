import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { type Environment, EnvironmentContext } from '../toolkit/env';
import { ScreenState, useListenable, useScreenState } from '../toolkit/state';
import { ValueNotifier } from '../toolkit/value_notifier';
import { _Dial, type _DialProps } from './dial';
import { _TimePickerHeader, SelectedTimeContext } from './header';
import { type TimePickerLocalizations, uses24HourDials, zhCNTimePickerLocalizations } from './localizations';
import { RoundedButtonAction } from './rounded_button_action';
import {
  cornerRadius,
  createTimePickerTheme,
  cssColor,
  hasAndroidFeedback,
  type Orientation,
  type TimePickerTheme,
  timePickerCssVariables,
} from './theme';
import type { TimeOfDay, TimePickerMode } from './time_of_day';
import './time_picker.css';

export type { TimeOfDay, TimePickerMode } from './time_of_day';

/** A burst of changes (a drag across the dial) vibrates once, this long after the last change. */
export const hapticDelayMilliseconds = 100;

/** The dialog's fixed inputs for one opening. */
export interface _TimePickerDialogProps {
  initialTime: TimeOfDay;
  cornerRadius?: number;
  localizations: TimePickerLocalizations;
  theme: TimePickerTheme;
  /** Closes the dialog's route with the chosen time, or with none. */
  onClose: (result: TimeOfDay | null) => void;
}

export class _TimePickerDialogState extends ScreenState<_TimePickerDialogProps> {
  _pickerMode: TimePickerMode = 'hour';
  _spokenMode: TimePickerMode | null = null;
  /**
   * The time shown and returned by OK. Only the header's time controls and the dial show it, so
   * they listen for a new time and redraw alone: a drag changes it on many frames, and a pass over
   * the whole dialog on each cost several milliseconds of the frame.
   */
  readonly selectedTimeNotifier = new ValueNotifier<TimeOfDay>({ hour: 0, minute: 0 });
  _hapticTimer: ReturnType<typeof setTimeout> | null = null;
  localizations: TimePickerLocalizations = zhCNTimePickerLocalizations;
  _initialTimeSpoken = false;

  get _selectedTime(): TimeOfDay {
    return this.selectedTimeNotifier.value;
  }

  set _selectedTime(time: TimeOfDay) {
    this.selectedTimeNotifier.value = time;
  }

  override initState(): void {
    this._selectedTime = this.props.initialTime;
    this.localizations = this.props.localizations;
  }

  /** On insertion, and whenever the localisations change. */
  didChangeDependencies(): void {
    this.localizations = this.props.localizations;
    this._announceInitialTimeOnce();
    this._announceModeOnce();
  }

  override dispose(): void {
    // A vibration still pending when the dialog goes never happens.
    if (this._hapticTimer !== null) clearTimeout(this._hapticTimer);
    this._hapticTimer = null;
    this.selectedTimeNotifier.dispose();
  }

  /** Worked out on each rebuild from the locale's time format for the device's 24-hour setting. */
  get use24HourDials(): boolean {
    return uses24HourDials(this.localizations.timeOfDayFormat(this.env.use24h));
  }

  _handleModeChanged = (mode: TimePickerMode): void => {
    this._vibrate();
    this.setState(() => {
      this._pickerMode = mode;
      this._announceModeOnce();
    });
  };

  _handleTimeChanged = (time: TimeOfDay): void => {
    this._vibrate();
    // Heard by the header's time controls and the dial, which redraw with it; nothing else changes.
    this._selectedTime = time;
  };

  _handleHourSelected = (): void => {
    this.setState(() => {
      this._pickerMode = 'minute';
    });
  };

  _handleOk = (): void => {
    this.props.onClose(this._selectedTime);
  };

  _handleCancel = (): void => {
    this.props.onClose(null);
  };

  _vibrate(): void {
    if (!hasAndroidFeedback(this.props.theme.platform)) return;
    if (this._hapticTimer !== null) clearTimeout(this._hapticTimer);
    this._hapticTimer = setTimeout(() => {
      this._hapticTimer = null;
      this.env.haptics.vibrate();
    }, hapticDelayMilliseconds);
  }

  _announceModeOnce(): void {
    if (this._pickerMode === this._spokenMode) return;
    this.announce(
      this._pickerMode === 'hour'
        ? this.localizations.timePickerHourModeAnnouncement
        : this.localizations.timePickerMinuteModeAnnouncement,
    );
    this._spokenMode = this._pickerMode;
  }

  _announceInitialTimeOnce(): void {
    if (this._initialTimeSpoken) return;
    this.announce(this.localizations.formatTimeOfDay(this.props.initialTime, this.env.use24h));
    this._initialTimeSpoken = true;
  }

  announce = (text: string): void => {
    this.env.announcer.announce(text);
  };
}

function viewportOrientation(): Orientation {
  return window.innerWidth > window.innerHeight ? 'landscape' : 'portrait';
}

/** Landscape when the viewport is wider than high, followed as the device turns. */
export function useViewportOrientation(): Orientation {
  const [orientation, setOrientation] = useState(viewportOrientation);
  useEffect(() => {
    const update = () => setOrientation(viewportOrientation());
    update();
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return orientation;
}

/** The dial, redrawn on each new time as well as with the dialog. */
function SelectedTimeDial({ state, ...props }: Omit<_DialProps, 'selectedTime'> & { state: _TimePickerDialogState }) {
  useListenable(state.selectedTimeNotifier);
  return <_Dial {...props} selectedTime={state._selectedTime} />;
}

/** The rounded card: header, dial and action bar, arranged for the orientation. */
export function _TimePickerDialog(props: _TimePickerDialogProps) {
  const state = useScreenState((env, props: _TimePickerDialogProps) => new _TimePickerDialogState(env, props), props);
  const orientation = useViewportOrientation();
  const rootRef = useRef<HTMLDivElement>(null);
  const { theme, localizations } = props;
  const radius = props.cornerRadius ?? cornerRadius;

  useLayoutEffect(() => state.didChangeDependencies(), [state, localizations]);

  // Focus starts on the dial, after the route has shown the dialog and given focus to its first control.
  useEffect(() => {
    rootRef.current?.querySelector<HTMLElement>('.time-picker-dial [role="option"][tabindex="0"]')?.focus();
  }, []);

  const cssVariables = useMemo(() => timePickerCssVariables(theme, orientation), [theme, orientation]);
  // The same element while its inputs stay: a change of the time then leaves the action bar alone.
  const actions = useMemo(
    () => (
      <RoundedButtonAction
        localizations={localizations}
        onOk={state._handleOk}
        onCancel={state._handleCancel}
        borderRadius={radius}
        orientation={orientation}
      />
    ),
    [localizations, state, radius, orientation],
  );
  const use24HourDials = state.use24HourDials;
  const alwaysUse24HourFormat = state.env.use24h;
  const r = `${radius}px`;
  return (
    <div
      ref={rootRef}
      class={`time-picker time-picker-${orientation}`}
      lang={localizations.locale}
      dir={localizations.textDirection}
      style={cssVariables}
      data-orientation={orientation}
      data-mode={state._pickerMode}
    >
      <SelectedTimeContext.Provider value={state.selectedTimeNotifier}>
        <_TimePickerHeader
          selectedTime={state._selectedTime}
          mode={state._pickerMode}
          orientation={orientation}
          onModeChanged={state._handleModeChanged}
          onChanged={state._handleTimeChanged}
          use24HourDials={use24HourDials}
          theme={theme}
          localizations={localizations}
          alwaysUse24HourFormat={alwaysUse24HourFormat}
          announce={state.announce}
        />
      </SelectedTimeContext.Provider>
      <div
        class="time-picker-body"
        style={{
          background: cssColor(theme.dialogBackgroundColor),
          borderRadius: orientation === 'portrait' ? `0 0 ${r} ${r}` : `0 ${r} ${r} 0`,
        }}
      >
        <div class="time-picker-dial-area">
          <SelectedTimeDial
            state={state}
            mode={state._pickerMode}
            use24HourDials={use24HourDials}
            onChanged={state._handleTimeChanged}
            onHourSelected={state._handleHourSelected}
            theme={theme}
            localizations={localizations}
            alwaysUse24HourFormat={alwaysUse24HourFormat}
          />
        </div>
        {actions}
      </div>
    </div>
  );
}

export interface TimePickerOptions {
  localizations?: TimePickerLocalizations;
  theme?: TimePickerTheme;
}

/**
 * Opens the picker with explicit localisations or theme. The module itself always uses
 * `showRoundedTimePicker`; this exists for the story page and for tests of other locales.
 */
export function openTimePicker(
  env: Environment,
  initialTime: TimeOfDay,
  options: TimePickerOptions = {},
): Promise<TimeOfDay | null> {
  const localizations = options.localizations ?? zhCNTimePickerLocalizations;
  // A fresh theme of the module's own, whatever the calling screen uses.
  const theme = options.theme ?? createTimePickerTheme({ platform: env.platform });
  return env.navigator.push<TimeOfDay>({
    kind: 'dialog',
    barrierDismissible: true,
    label: localizations.timePickerDialogLabel,
    build: (route) => (
      <EnvironmentContext.Provider value={env}>
        <_TimePickerDialog
          initialTime={initialTime}
          cornerRadius={cornerRadius}
          localizations={localizations}
          theme={theme}
          onClose={(result) => route.pop(result)}
        />
      </EnvironmentContext.Provider>
    ),
  });
}

/**
 * Shows the clock-dial time picker over the current screen. Resolves with the time that was showing
 * when OK was pressed, or null for Cancel, a tap outside, Escape or the system back.
 */
export function showRoundedTimePicker(env: Environment, initialTime: TimeOfDay): Promise<TimeOfDay | null> {
  return openTimePicker(env, initialTime);
}
