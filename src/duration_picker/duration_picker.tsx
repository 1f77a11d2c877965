import { useEffect, useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import { outerRingInset, selectorRadius } from '../time_picker/dial_geometry';
import { dialPointerHandlers } from '../time_picker/dial_input';
import { pointOnCircle } from '../time_picker/geometry';
import { zhCNTimePickerLocalizations } from '../time_picker/localizations';
import { RoundedButtonAction } from '../time_picker/rounded_button_action';
import { createTimePickerTheme, cssColor, dialBackgroundColor, timePickerCssVariables } from '../time_picker/theme';
import { showPopupDialog } from '../toolkit/dialogs';
import { type Environment, EnvironmentContext } from '../toolkit/env';
import { useScreenState } from '../toolkit/state';
import { angleForMinutes, durationLabelValues, labelDurationMinutes, maxDurationMinutes } from './duration_dial';
import { type DurationDialProps, DurationDialState } from './duration_dial_state';
import '../time_picker/time_picker.css';
import './duration_picker.css';

/** The dialog's accessible name. */
export const durationPickerLabel = '选择时长';
/** The slider's accessible name. */
export const durationSliderLabel = '时长';

const boxRadius = 10;
const dialSide = 264;

const localizations = zhCNTimePickerLocalizations;
// The time picker's own theme, so that the two dials and their buttons look alike.
const theme = createTimePickerTheme();
const themeVariables = {
  ...timePickerCssVariables(theme, 'portrait'),
  '--duration-picker-accent': cssColor(theme.accentColor),
  '--duration-picker-dial-background': cssColor(dialBackgroundColor),
  '--duration-picker-side': `${dialSide}px`,
  '--duration-picker-selector-size': `${2 * selectorRadius}px`,
  '--duration-picker-radius': `${boxRadius}px`,
  '--duration-picker-font-family': theme.fontFamily,
};

interface PlacedLabel {
  value: number;
  x: number;
  y: number;
}

const centre = { x: dialSide / 2, y: dialSide / 2 };
// The labels' ring and the selector disc are the time picker's outer ring and disc.
const ringRadius = dialSide / 2 - outerRingInset;
const placedLabels: PlacedLabel[] = durationLabelValues.map((value) => ({
  value,
  ...pointOnCircle(centre, ringRadius, angleForMinutes(value)),
}));

function labelViews(kind: 'face' | 'accent') {
  return placedLabels.map((label) => (
    <span
      key={`${kind}-${label.value}`}
      class="duration-picker-label"
      style={{ left: `${label.x}px`, top: `${label.y}px` }}
    >
      {label.value}
    </span>
  ));
}

/** The white box: the dial, the minutes at its centre, and 取消 / 确定. */
export function _DurationPickerDialog(props: DurationDialProps) {
  const state = useScreenState((env, props: DurationDialProps) => new DurationDialState(env, props), props);
  const dialRef = useRef<HTMLDivElement>(null);
  const handRef = useRef<HTMLDivElement>(null);
  const lensRef = useRef<HTMLDivElement>(null);
  const accentLabelsRef = useRef<HTMLDivElement>(null);
  const minutesRef = useRef<HTMLSpanElement>(null);
  const shownMinutes = useRef<number | null>(null);

  // What a drag changes is moved rather than drawn: the hand turns about the centre and the
  // selector disc (a lens through which the labels show in white) moves along the ring, its
  // labels moved back by as much so that they stay over the face's. The length is written into
  // the slider's value and the centre only when it changes, every 5 minutes of travel.
  state.onPaint = () => {
    const dial = dialRef.current;
    const hand = handRef.current;
    const lens = lensRef.current;
    const accentLabels = accentLabelsRef.current;
    const minutesText = minutesRef.current;
    if (!dial || !hand || !lens || !accentLabels || !minutesText) return;
    const { minutes } = state;
    if (shownMinutes.current !== minutes) {
      shownMinutes.current = minutes;
      dial.setAttribute('aria-valuenow', String(minutes));
      dial.setAttribute('aria-valuetext', labelDurationMinutes(minutes));
      minutesText.textContent = String(minutes);
    }
    const theta = state.selectorAngle;
    const focused = pointOnCircle(centre, ringRadius, theta);
    const x = focused.x - selectorRadius;
    const y = focused.y - selectorRadius;
    // Screen angles turn clockwise, the dial's counter-clockwise.
    hand.style.transform = `rotate(${-theta}rad)`;
    lens.style.transform = `translate(${x}px, ${y}px)`;
    accentLabels.style.transform = `translate(${-x}px, ${-y}px)`;
  };

  // Placed before the first paint of the box, so that the selector never shows at the top first.
  useLayoutEffect(() => state.onPaint(), [state]);
  useEffect(() => dialRef.current?.focus(), []);

  const pointerHandlers = useMemo(() => dialPointerHandlers(state, dialRef), [state]);
  const faceLabels = useMemo(() => labelViews('face'), []);
  const accentLabels = useMemo(() => labelViews('accent'), []);
  const actions = useMemo(
    () => (
      <RoundedButtonAction
        localizations={localizations}
        onOk={state._handleOk}
        onCancel={state._handleCancel}
        borderRadius={boxRadius}
        orientation="portrait"
      />
    ),
    [state],
  );

  const onKeyDown = (event: KeyboardEvent) => {
    const steps: Record<string, number> = {
      ArrowUp: 1,
      ArrowRight: 1,
      ArrowDown: -1,
      ArrowLeft: -1,
      PageUp: 12,
      PageDown: -12,
      Home: -maxDurationMinutes,
      End: maxDurationMinutes,
    };
    const step = steps[event.key];
    if (step === undefined) return;
    event.preventDefault();
    state.step(step);
  };

  // The value and the centre's text are the paint's (see above). The view gives the value it opened
  // with and never another, so that no rebuild can put back a stale one.
  const openedAt = useRef(state.minutes).current;
  return (
    <div class="duration-picker" lang={localizations.locale} style={themeVariables}>
      <div
        ref={dialRef}
        class="duration-picker-dial"
        role="slider"
        tabIndex={0}
        aria-label={durationSliderLabel}
        aria-valuemin={0}
        aria-valuemax={maxDurationMinutes}
        aria-valuenow={openedAt}
        aria-valuetext={labelDurationMinutes(openedAt)}
        onPointerDown={pointerHandlers.onPointerDown}
        onPointerMove={pointerHandlers.onPointerMove}
        onPointerUp={pointerHandlers.onPointerUp}
        onPointerCancel={pointerHandlers.onPointerCancel}
        onKeyDown={onKeyDown}
      >
        <div class="duration-picker-face" aria-hidden="true">
          {faceLabels}
          <div ref={handRef} class="duration-picker-hand" style={{ width: `${ringRadius}px` }} />
          <div ref={lensRef} class="duration-picker-lens">
            <div ref={accentLabelsRef} class="duration-picker-accent-labels">
              {accentLabels}
            </div>
          </div>
          <div class="duration-picker-centre">
            <span ref={minutesRef} class="duration-picker-minutes">
              {openedAt}
            </span>
            <span class="duration-picker-unit">分钟</span>
          </div>
        </div>
      </div>
      {actions}
    </div>
  );
}

/**
 * Shows the duration dial over the current screen, opened at `initialMinutes` (held to a
 * multiple of 5 between 0 and the maximum). Resolves with the chosen whole minutes on 确定, or
 * null for 取消, a tap outside, Escape or the system back.
 */
export function showDurationPicker(env: Environment, initialMinutes: number): Promise<number | null> {
  return showPopupDialog<number>(env, {
    label: durationPickerLabel,
    // The box brings its own look, given to the pop-up by this class.
    decoration: 'none',
    class: 'duration-picker-surface',
    build: (route) => (
      <EnvironmentContext.Provider value={env}>
        <_DurationPickerDialog initialMinutes={initialMinutes} onClose={(minutes) => route.pop(minutes)} />
      </EnvironmentContext.Provider>
    ),
  });
}
