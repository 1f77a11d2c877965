import { useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'preact/hooks';
import type { Environment } from '../toolkit/env';
import { useEnvironment } from '../toolkit/env';
import { ScreenState } from '../toolkit/state';
import {
  _buildSemantics,
  type _DialRing,
  _getThetaForTime,
  _getTimeForTheta,
  type _TappableLabel,
  _updateDialRing,
  angleOfOffset,
  animationBegin,
  animationMilliseconds,
  fastOutSlowIn,
  minuteValues,
  ringForHourValue,
  ringForOffset,
  twelveHourValues,
  twentyFourHourOuterValues,
} from './dial_geometry';
import {
  type _DialPainter,
  type DialLabelSet,
  paintDialFace,
  paintDialSelector,
  selectorBounds,
  selectorCanvasSide,
  shouldRepaint,
  shouldRepaintFace,
} from './dial_painter';
import type { Offset } from './header_format';
import type { TimePickerLocalizations } from './localizations';
import { dialBackgroundColor, type Size, type TimePickerTheme } from './theme';
import { hourOfPeriod, sameTime, type TimeOfDay, type TimePickerMode } from './time_of_day';

/** The dial's inputs, replaced on every rebuild of the dialog. */
export interface _DialProps {
  selectedTime: TimeOfDay;
  mode: TimePickerMode;
  use24HourDials: boolean;
  onChanged: (time: TimeOfDay) => void;
  onHourSelected: () => void;
  theme: TimePickerTheme;
  localizations: TimePickerLocalizations;
  /** The device's 24-hour setting, for formatting the labels. */
  alwaysUse24HourFormat: boolean;
}

/** Animation frames and the clock they are timed by; tests drive both by hand. */
export interface FrameScheduler {
  request(callback: (time: number) => void): number;
  cancel(handle: number): void;
  now(): number;
}

const browserFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
  now: () => performance.now(),
};

/** Runs from 0 to 1 over its duration, advanced by the frames it is given. */
class AnimationDriver {
  value = 0;
  running = false;
  private start = 0;

  constructor(
    private readonly duration: number,
    private readonly now: () => number,
  ) {}

  forward(): void {
    this.value = 0;
    this.start = this.now();
    this.running = true;
  }

  tick(time: number): void {
    if (!this.running) return;
    this.value = Math.min(1, Math.max(0, (time - this.start) / this.duration));
    if (this.value >= 1) this.running = false;
  }

  stop(): void {
    this.running = false;
  }
}

export class _DialState extends ScreenState<_DialProps> {
  _thetaController: AnimationDriver;
  _thetaTween = { begin: 0, end: 0 };
  dragging = false;
  pointerPosition: Offset | null = null;
  dialCentre: Offset | null = null;
  /** The shorter side of the dial's box while a gesture is in progress. */
  private gestureSide = 0;
  activeRing: _DialRing = 'outer';
  /** Called once per frame in which the drawing may have changed. */
  onPaint: () => void = () => {};
  private pendingFrame: number | null = null;

  constructor(
    env: Environment,
    widget: _DialProps,
    private readonly frames: FrameScheduler = browserFrames,
  ) {
    super(env, widget);
    this._thetaController = new AnimationDriver(animationMilliseconds, frames.now);
  }

  get _theta(): number {
    const { begin, end } = this._thetaTween;
    return begin + (end - begin) * fastOutSlowIn(this._thetaController.value);
  }

  override initState(): void {
    const { mode, use24HourDials, selectedTime } = this.widget;
    this.activeRing = _updateDialRing(mode, use24HourDials, selectedTime);
    const theta = _getThetaForTime(selectedTime, mode);
    this._thetaTween = { begin: theta, end: theta };
  }

  override dispose(): void {
    this._thetaController.stop();
    if (this.pendingFrame !== null) this.frames.cancel(this.pendingFrame);
    this.pendingFrame = null;
  }

  /** New inputs from a rebuild of the dialog. During a drag the selector stays under the finger. */
  didUpdateWidget(widget: _DialProps): void {
    const old = this.widget;
    this.widget = widget;
    this.activeRing = _updateDialRing(widget.mode, widget.use24HourDials, widget.selectedTime);
    if ((old.mode !== widget.mode || !sameTime(old.selectedTime, widget.selectedTime)) && !this.dragging) {
      this._animateTo(_getThetaForTime(widget.selectedTime, widget.mode));
    }
    this.markNeedsPaint();
  }

  /** Asks for one drawing in the next frame, however many changes come before it. */
  markNeedsPaint(): void {
    if (this.pendingFrame !== null || !this.mounted) return;
    this.pendingFrame = this.frames.request((time) => {
      this.pendingFrame = null;
      this._thetaController.tick(time);
      this.onPaint();
      if (this._thetaController.running) this.markNeedsPaint();
    });
  }

  _animateTo(targetTheta: number): void {
    this._thetaTween = { begin: animationBegin(this._theta, targetTheta), end: targetTheta };
    this._thetaController.forward();
    this.markNeedsPaint();
  }

  private timeForTheta(theta: number): TimeOfDay {
    const { mode, selectedTime, use24HourDials } = this.widget;
    return _getTimeForTheta(theta, { mode, selectedTime, use24HourDials, activeRing: this.activeRing });
  }

  _updateThetaForPan(): void {
    if (!this.pointerPosition || !this.dialCentre) return;
    const offset = { x: this.pointerPosition.x - this.dialCentre.x, y: this.pointerPosition.y - this.dialCentre.y };
    const angle = angleOfOffset(offset);
    this._thetaTween = { begin: angle, end: angle };
    if (this.widget.mode === 'hour' && this.widget.use24HourDials) {
      this.activeRing = ringForOffset(offset, this.gestureSide);
    }
    this.markNeedsPaint();
  }

  _notifyOnChangedIfNeeded(): TimeOfDay {
    const time = this.timeForTheta(this._theta);
    if (!sameTime(time, this.widget.selectedTime)) this.widget.onChanged(time);
    return time;
  }

  private beginGesture(position: Offset, box: Size): void {
    this.pointerPosition = position;
    this.dialCentre = { x: box.width / 2, y: box.height / 2 };
    this.gestureSide = Math.min(box.width, box.height);
  }

  private endGesture(): void {
    this.dragging = false;
    this.pointerPosition = null;
    this.dialCentre = null;
  }

  /** `position` is in the dial's own coordinates; `box` is the dial's size. */
  _handlePanStart(position: Offset, box: Size): void {
    this.dragging = true;
    this.beginGesture(position, box);
    this._updateThetaForPan();
    this._notifyOnChangedIfNeeded();
  }

  _handlePanUpdate(movement: Offset): void {
    if (!this.pointerPosition) return;
    this.pointerPosition = { x: this.pointerPosition.x + movement.x, y: this.pointerPosition.y + movement.y };
    this._updateThetaForPan();
    this._notifyOnChangedIfNeeded();
  }

  _handlePanEnd(): void {
    this.endGesture();
    this._animateTo(_getThetaForTime(this.widget.selectedTime, this.widget.mode));
    if (this.widget.mode === 'hour') this.widget.onHourSelected();
  }

  /**
   * A gesture the browser took away (a system gesture, a lost capture). Nothing was chosen, so the
   * selector returns to the selected time and the dial stays in its mode; without this the dial
   * would believe a drag is still going and ignore every later change.
   */
  _handlePanCancel(): void {
    this.endGesture();
    this._animateTo(_getThetaForTime(this.widget.selectedTime, this.widget.mode));
  }

  _handleTapUp(position: Offset, box: Size): void {
    this.beginGesture(position, box);
    this._updateThetaForPan();
    const time = this._notifyOnChangedIfNeeded();
    const { mode, use24HourDials, localizations } = this.widget;
    // Snapped and ended before the dialog hears of the hour: a dialog that rebuilds at once into
    // minute mode must find the gesture over, so that its animation to the minute is the last word.
    this._animateTo(_getThetaForTime(this.timeForTheta(this._theta), mode));
    this.endGesture();
    if (mode === 'hour') {
      this.announce(localizations.formatDecimal(use24HourDials ? time.hour : hourOfPeriod(time)));
      this.widget.onHourSelected();
    } else {
      this.announce(localizations.formatDecimal(time.minute));
    }
  }

  /** A screen reader's or keyboard's tap on an hour label: the dial stays in hour mode. */
  _selectHour(value: number): void {
    const { mode, use24HourDials, selectedTime, localizations } = this.widget;
    this.announce(localizations.formatDecimal(value));
    this.activeRing = ringForHourValue(mode, use24HourDials, value);
    const angle = _getThetaForTime({ hour: value, minute: selectedTime.minute }, 'hour');
    this._thetaTween = { begin: angle, end: angle };
    this.markNeedsPaint();
    this._notifyOnChangedIfNeeded();
  }

  _selectMinute(value: number): void {
    const { selectedTime, localizations } = this.widget;
    this.announce(localizations.formatDecimal(value));
    const angle = _getThetaForTime({ hour: selectedTime.hour, minute: value }, 'minute');
    this._thetaTween = { begin: angle, end: angle };
    this.markNeedsPaint();
    this._notifyOnChangedIfNeeded();
  }

  private announce(text: string): void {
    this.env.announcer.announce(text);
  }
}

interface DialLabels {
  primaryOuter: DialLabelSet;
  primaryInner: DialLabelSet | null;
  secondaryOuter: DialLabelSet;
  secondaryInner: DialLabelSet | null;
}

function buildTappableLabels(values: readonly number[], text: (value: number) => string): readonly _TappableLabel[] {
  return values.map((value) => ({ value, text: text(value) }));
}

/** The four label sets for a mode; made once per mode so that the painter can compare them by identity. */
function buildDialLabels(
  mode: TimePickerMode,
  use24HourDials: boolean,
  theme: TimePickerTheme,
  localizations: TimePickerLocalizations,
  alwaysUse24HourFormat: boolean,
): DialLabels {
  const hourText = (hour: number) => localizations.formatHour({ hour, minute: 0 }, alwaysUse24HourFormat);
  const minuteText = (minute: number) => localizations.formatMinute({ hour: 0, minute });
  const normal = theme.textTheme.titleMedium;
  const accent = theme.accentTextTheme.titleMedium;
  const pair = (labels: readonly _TappableLabel[]) => ({
    primary: { labels, style: normal },
    secondary: { labels, style: accent },
  });
  if (mode === 'minute') {
    const outer = pair(buildTappableLabels(minuteValues, minuteText));
    return { primaryOuter: outer.primary, secondaryOuter: outer.secondary, primaryInner: null, secondaryInner: null };
  }
  if (!use24HourDials) {
    const outer = pair(buildTappableLabels(twelveHourValues, hourText));
    return { primaryOuter: outer.primary, secondaryOuter: outer.secondary, primaryInner: null, secondaryInner: null };
  }
  const outer = pair(buildTappableLabels(twentyFourHourOuterValues, hourText));
  const inner = pair(buildTappableLabels(twelveHourValues, hourText));
  return {
    primaryOuter: outer.primary,
    secondaryOuter: outer.secondary,
    primaryInner: inner.primary,
    secondaryInner: inner.secondary,
  };
}

export function selectedDialValue(mode: TimePickerMode, use24HourDials: boolean, time: TimeOfDay): number {
  if (mode === 'minute') return time.minute;
  return use24HourDials ? time.hour : hourOfPeriod(time);
}

/** Touch needs a wider allowance than a mouse before a press counts as a drag rather than a tap. */
function tapSlop(pointerType: string): number {
  return pointerType === 'touch' ? 18 : 4;
}

interface PointerGesture {
  pointerId: number;
  origin: Offset;
  last: Offset;
  rect: DOMRect;
  moved: boolean;
}

/** The clock dial: a canvas for the eye, one focusable item per label for screen readers and keyboards. */
export function _Dial(props: _DialProps) {
  const env = useEnvironment();
  const [, forceRender] = useReducer((count: number) => count + 1, 0);
  const stateRef = useRef<_DialState | null>(null);
  if (stateRef.current === null) stateRef.current = new _DialState(env, props).mount(() => forceRender(0));
  const state = stateRef.current;
  const boxRef = useRef<HTMLDivElement>(null);
  const faceRef = useRef<HTMLCanvasElement>(null);
  const selectorRef = useRef<HTMLCanvasElement>(null);
  const selectorSized = useRef<{ pixelSide: number; ratio: number } | null>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const gestureRef = useRef<PointerGesture | null>(null);
  const lastPainted = useRef<{ painter: _DialPainter; width: number; height: number; ratio: number } | null>(null);
  const [side, setSide] = useState(0);

  const { mode, use24HourDials, selectedTime, theme, localizations, alwaysUse24HourFormat } = props;
  const labels = useMemo(
    () => buildDialLabels(mode, use24HourDials, theme, localizations, alwaysUse24HourFormat),
    [mode, use24HourDials, theme, localizations, alwaysUse24HourFormat],
  );
  const labelsRef = useRef(labels);
  labelsRef.current = labels;

  useLayoutEffect(() => {
    if (state.widget !== props) state.didUpdateWidget(props);
  });

  useEffect(() => () => state.unmount(), [state]);

  // The drawing reads the latest labels and angle when its frame comes, never a stale render's.
  // The face (disc and labels) stays on its own canvas while the selector moves over it on a small
  // one that covers only the selector: a drag then hands the compositor a few thousand pixels per
  // frame instead of the whole dial.
  state.onPaint = () => {
    const face = faceRef.current;
    const selector = selectorRef.current;
    if (!face || !selector) return;
    const size = { width: face.clientWidth, height: face.clientHeight };
    if (size.width === 0 || size.height === 0) return;
    const ratio = window.devicePixelRatio || 1;
    const current = labelsRef.current;
    const painter: _DialPainter = {
      primaryOuterLabels: current.primaryOuter,
      primaryInnerLabels: current.primaryInner,
      secondaryOuterLabels: current.secondaryOuter,
      secondaryInnerLabels: current.secondaryInner,
      backgroundColor: dialBackgroundColor,
      accentColor: theme.accentColor,
      theta: state._theta,
      activeRing: state.activeRing,
      fontFamily: theme.fontFamily,
    };
    const previous = lastPainted.current;
    const resized =
      !previous || previous.width !== size.width || previous.height !== size.height || previous.ratio !== ratio;
    if (!resized && !shouldRepaint(previous.painter, painter)) return;

    if (resized || shouldRepaintFace(previous.painter, painter)) {
      if (resized) {
        face.width = Math.round(size.width * ratio);
        face.height = Math.round(size.height * ratio);
      }
      const context = face.getContext('2d');
      if (context) {
        context.setTransform(ratio, 0, 0, ratio, 0, 0);
        paintDialFace(context, size, painter);
      }
    }

    // A square that holds the selector at any angle, moved (never resized) to cover it, on whole
    // device pixels so that the two canvases line up exactly.
    const side = selectorCanvasSide(size);
    const pixelSide = Math.ceil(side * ratio);
    // Compared with what was set, not with the canvas's width: a fresh canvas is already 300 wide.
    if (selectorSized.current?.pixelSide !== pixelSide || selectorSized.current.ratio !== ratio) {
      selector.width = pixelSide;
      selector.height = pixelSide;
      selector.style.width = `${pixelSide / ratio}px`;
      selector.style.height = `${pixelSide / ratio}px`;
      selectorSized.current = { pixelSide, ratio };
    }
    const bounds = selectorBounds(size, painter);
    const left = Math.floor(Math.min(bounds.left, size.width - side) * ratio) / ratio;
    const top = Math.floor(Math.min(bounds.top, size.height - side) * ratio) / ratio;
    selector.style.transform = `translate(${left}px, ${top}px)`;
    const context = selector.getContext('2d');
    if (context) {
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, pixelSide, pixelSide);
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      paintDialSelector(context, size, painter, { x: left, y: top });
    }
    lastPainted.current = { painter, width: size.width, height: size.height, ratio };
  };

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const measure = () => {
      setSide(Math.min(box.clientWidth, box.clientHeight));
      state.markNeedsPaint();
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    // A move to a screen of another pixel density needs a sharper or coarser bitmap.
    const density = matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
    density.addEventListener('change', measure);
    return () => {
      observer.disconnect();
      density.removeEventListener('change', measure);
    };
  }, [state]);

  const position = (event: PointerEvent, rect: DOMRect): Offset => ({
    x: event.clientX - rect.left,
    y: event.clientY - rect.top,
  });

  const onPointerDown = (event: PointerEvent) => {
    const box = boxRef.current;
    if (!box || gestureRef.current || !event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    // Keeps the browser from starting a text selection or moving focus off the dialog's controls.
    event.preventDefault();
    box.setPointerCapture(event.pointerId);
    const rect = box.getBoundingClientRect();
    const origin = { x: event.clientX, y: event.clientY };
    gestureRef.current = { pointerId: event.pointerId, origin, last: origin, rect, moved: false };
    state._handlePanStart(position(event, rect), { width: rect.width, height: rect.height });
  };

  const onPointerMove = (event: PointerEvent) => {
    const gesture = gestureRef.current;
    if (!gesture || gesture.pointerId !== event.pointerId) return;
    const point = { x: event.clientX, y: event.clientY };
    if (Math.hypot(point.x - gesture.origin.x, point.y - gesture.origin.y) > tapSlop(event.pointerType)) {
      gesture.moved = true;
    }
    const movement = { x: point.x - gesture.last.x, y: point.y - gesture.last.y };
    gesture.last = point;
    if (movement.x !== 0 || movement.y !== 0) state._handlePanUpdate(movement);
  };

  const onPointerUp = (event: PointerEvent) => {
    const gesture = gestureRef.current;
    if (!gesture || gesture.pointerId !== event.pointerId) return;
    gestureRef.current = null;
    if (gesture.moved) state._handlePanEnd();
    else state._handleTapUp(position(event, gesture.rect), { width: gesture.rect.width, height: gesture.rect.height });
  };

  const onPointerCancel = (event: PointerEvent) => {
    const gesture = gestureRef.current;
    if (!gesture || gesture.pointerId !== event.pointerId) return;
    gestureRef.current = null;
    state._handlePanCancel();
  };

  const selectedValue = selectedDialValue(mode, use24HourDials, selectedTime);
  const items = useMemo(
    () => _buildSemantics(side, labels.primaryOuter.labels, labels.primaryInner?.labels ?? null, selectedValue),
    [side, labels, selectedValue],
  );
  // One item at a time is in the tab order: the selected one, or for a minute between labels the nearest.
  const nearestValue = mode === 'minute' ? minuteValues[Math.round(selectedTime.minute / 5) % 12] : selectedValue;
  const [focusTarget, setFocusTarget] = useState<{ mode: TimePickerMode; index: number } | null>(null);
  const defaultIndex = Math.max(
    0,
    items.findIndex((item) => item.value === nearestValue),
  );
  const tabIndex =
    focusTarget && focusTarget.mode === mode && focusTarget.index < items.length ? focusTarget.index : defaultIndex;

  // When the items are replaced (another mode) while one of them has focus, focus moves to the new tab stop.
  const list = listRef.current;
  const hadFocus = !!list && list.contains(document.activeElement);
  useLayoutEffect(() => {
    const current = listRef.current;
    if (hadFocus && current && !current.contains(document.activeElement)) {
      current.querySelector<HTMLElement>('[tabindex="0"]')?.focus();
    }
  });

  const select = (value: number) => {
    if (mode === 'minute') state._selectMinute(value);
    else state._selectHour(value);
  };

  const moveFocus = (index: number) => {
    const next = (index + items.length) % items.length;
    setFocusTarget({ mode, index: next });
    listRef.current?.querySelectorAll<HTMLElement>('[role="option"]')[next]?.focus();
  };

  const onItemKeyDown = (event: KeyboardEvent, index: number) => {
    switch (event.key) {
      case 'Enter':
      case ' ':
        event.preventDefault();
        select(items[index].value);
        return;
      case 'ArrowRight':
      case 'ArrowDown':
        event.preventDefault();
        moveFocus(index + 1);
        return;
      case 'ArrowLeft':
      case 'ArrowUp':
        event.preventDefault();
        moveFocus(index - 1);
        return;
      case 'Home':
        event.preventDefault();
        moveFocus(0);
        return;
      case 'End':
        event.preventDefault();
        moveFocus(items.length - 1);
        return;
    }
  };

  const listLabel =
    mode === 'hour' ? localizations.timePickerHourModeAnnouncement : localizations.timePickerMinuteModeAnnouncement;

  return (
    <div
      ref={boxRef}
      class="time-picker-dial"
      data-key="time-picker-dial"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
      <div class="time-picker-dial-canvas" aria-hidden="true">
        <canvas ref={faceRef} class="time-picker-dial-face" />
        <canvas ref={selectorRef} class="time-picker-dial-selector" />
      </div>
      <div
        ref={listRef}
        role="listbox"
        aria-label={listLabel}
        dir={localizations.textDirection}
        class="time-picker-dial-items"
      >
        {side > 0 &&
          items.map((item, index) => (
            <div
              key={`${mode}-${item.ring}-${item.value}`}
              role="option"
              aria-selected={item.selected ? 'true' : 'false'}
              tabIndex={index === tabIndex ? 0 : -1}
              data-tag="dial-label"
              data-value={item.value}
              class="time-picker-dial-item"
              style={{ left: `${item.left}px`, top: `${item.top}px` }}
              onClick={() => select(item.value)}
              onFocus={() => {
                if (index !== tabIndex) setFocusTarget({ mode, index });
              }}
              onKeyDown={(event) => onItemKeyDown(event, index)}
            >
              {item.text}
            </div>
          ))}
      </div>
    </div>
  );
}
