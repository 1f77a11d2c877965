import type { VNode } from 'preact';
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
  centreDotRadius,
  type DialItem,
  fastOutSlowIn,
  minuteValues,
  ringForHourValue,
  ringForOffset,
  ringRadius,
  selectorLineWidth,
  selectorRadius,
  twelveHourValues,
  twentyFourHourOuterValues,
} from './dial_geometry';
import {
  type _DialPainter,
  type DialLabelSet,
  focusedPoint,
  paintDialFace,
  paintSelectorDisc,
  placeLabels,
  shouldRepaint,
  shouldRepaintFace,
} from './dial_painter';
import type { Offset } from './header_format';
import type { TimePickerLocalizations } from './localizations';
import { cssColor, dialBackgroundColor, type Size, type TimePickerTheme } from './theme';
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

/**
 * The 2D context of a layer that stays still during a drag. Desynchronised, the canvas hands the
 * compositor a new bitmap only when it is drawn; a canvas in step with the page hands its whole
 * bitmap over again in every frame in which anything on the page changes, drawn or not, and a drag
 * changes the page in every frame.
 */
function stillContext(canvas: HTMLCanvasElement, width: number, height: number): CanvasRenderingContext2D | null {
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  return canvas.getContext('2d', { desynchronized: true });
}

/** Touch needs a wider allowance than a mouse before a press counts as a drag rather than a tap. */
function tapSlop(pointerType: string): number {
  return pointerType === 'touch' ? 18 : 4;
}

interface DialItemView {
  item: DialItem;
  index: number;
  tabbable: boolean;
  view: VNode;
}

/**
 * The items' elements, each kept while nothing it shows changes: a new selection builds two items
 * anew and hands the rest back as they were, which the view then passes over without comparing.
 */
class DialItemViews {
  private views = new Map<string, DialItemView>();

  render(mode: TimePickerMode, items: readonly DialItem[], tabIndex: number): VNode[] {
    const next = new Map<string, DialItemView>();
    const views = items.map((item, index) => {
      const key = `${mode}-${item.ring}-${item.value}`;
      const tabbable = index === tabIndex;
      const kept = this.views.get(key);
      const entry =
        kept && kept.index === index && kept.tabbable === tabbable && sameDialItem(kept.item, item)
          ? kept
          : { item, index, tabbable, view: dialItemView(key, item, index, tabbable) };
      next.set(key, entry);
      return entry.view;
    });
    this.views = next;
    return views;
  }
}

function sameDialItem(a: DialItem, b: DialItem): boolean {
  return a.selected === b.selected && a.left === b.left && a.top === b.top && a.text === b.text;
}

function dialItemView(key: string, item: DialItem, index: number, tabbable: boolean): VNode {
  return (
    <div
      key={key}
      role="option"
      aria-selected={item.selected ? 'true' : 'false'}
      tabIndex={tabbable ? 0 : -1}
      data-tag="dial-label"
      data-value={item.value}
      data-index={index}
      class="time-picker-dial-item"
      style={{ left: `${item.left}px`, top: `${item.top}px` }}
    >
      {item.text}
    </div>
  );
}

/**
 * How far below a label's point the top of its line of no height goes so that its text lies where
 * the face's canvas puts the same text. A canvas centres text on the middle of the font's em box; a
 * line of no height puts the baseline half the font's ascent less its descent below its top. Both
 * are read from the canvas's own measures, which take no layout of the page.
 */
function baselineShift(font: string): number {
  const context = document.createElement('canvas').getContext('2d');
  if (!context) return 0;
  context.font = font;
  context.textBaseline = 'alphabetic';
  const onBaseline = context.measureText('0');
  context.textBaseline = 'middle';
  const centred = context.measureText('0');
  const middleToBaseline = onBaseline.actualBoundingBoxAscent - centred.actualBoundingBoxAscent;
  return middleToBaseline - (onBaseline.fontBoundingBoxAscent - onBaseline.fontBoundingBoxDescent) / 2;
}

/**
 * The accent labels as text, where the face draws its labels: the browser draws text off the main
 * thread once and keeps it, where a canvas as large as the dial would be drawn and handed over
 * again whenever the mode changes.
 */
function buildAccentLabelViews(labels: DialLabels, side: number, fontFamily: string): VNode[] {
  const size = { width: side, height: side };
  const sets: [DialLabelSet | null, _DialRing][] = [
    [labels.secondaryOuter, 'outer'],
    [labels.secondaryInner, 'inner'],
  ];
  return sets.flatMap(([set, ring]) => {
    if (!set) return [];
    const { fontWeight, fontSize, letterSpacing, color } = set.style;
    const shift = baselineShift(`${fontWeight} ${fontSize}px ${fontFamily}`);
    return placeLabels(set.labels, ring, size).map((label) => (
      <span
        key={`${ring}-${label.value}`}
        class="time-picker-dial-accent-label"
        style={{
          left: `${label.x}px`,
          top: `${label.y + shift}px`,
          fontFamily,
          fontSize: `${fontSize}px`,
          fontWeight,
          letterSpacing: `${letterSpacing}px`,
          color: cssColor(color),
        }}
      >
        {label.text}
      </span>
    ));
  });
}

/**
 * The item an event on the list came from. The list listens for its items, so that a new selection
 * hands the items no new handlers to install.
 */
function itemIndexOf(event: Event): number {
  const item = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-index]') : null;
  return item ? Number(item.dataset.index) : -1;
}

interface PointerGesture {
  pointerId: number;
  origin: Offset;
  last: Offset;
  rect: DOMRect;
  moved: boolean;
}

function positionIn(event: PointerEvent, rect: DOMRect): Offset {
  return { x: event.clientX - rect.left, y: event.clientY - rect.top };
}

/** The dial's pointer handling: where a gesture began, in the dial's own coordinates. */
function dialPointerHandlers(
  state: _DialState,
  boxRef: { current: HTMLDivElement | null },
  gestureRef: { current: PointerGesture | null },
) {
  return {
    onPointerDown(event: PointerEvent) {
      const box = boxRef.current;
      if (!box || gestureRef.current || !event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) {
        return;
      }
      // Keeps the browser from starting a text selection or moving focus off the dialog's controls.
      event.preventDefault();
      box.setPointerCapture(event.pointerId);
      const rect = box.getBoundingClientRect();
      const origin = { x: event.clientX, y: event.clientY };
      gestureRef.current = { pointerId: event.pointerId, origin, last: origin, rect, moved: false };
      state._handlePanStart(positionIn(event, rect), { width: rect.width, height: rect.height });
    },
    onPointerMove(event: PointerEvent) {
      const gesture = gestureRef.current;
      if (!gesture || gesture.pointerId !== event.pointerId) return;
      const point = { x: event.clientX, y: event.clientY };
      if (Math.hypot(point.x - gesture.origin.x, point.y - gesture.origin.y) > tapSlop(event.pointerType)) {
        gesture.moved = true;
      }
      const movement = { x: point.x - gesture.last.x, y: point.y - gesture.last.y };
      gesture.last = point;
      if (movement.x !== 0 || movement.y !== 0) state._handlePanUpdate(movement);
    },
    onPointerUp(event: PointerEvent) {
      const gesture = gestureRef.current;
      if (!gesture || gesture.pointerId !== event.pointerId) return;
      gestureRef.current = null;
      if (gesture.moved) state._handlePanEnd();
      else {
        const { rect } = gesture;
        state._handleTapUp(positionIn(event, rect), { width: rect.width, height: rect.height });
      }
    },
    onPointerCancel(event: PointerEvent) {
      const gesture = gestureRef.current;
      if (!gesture || gesture.pointerId !== event.pointerId) return;
      gestureRef.current = null;
      state._handlePanCancel();
    },
  };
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
  const handRef = useRef<HTMLDivElement>(null);
  const selectorRef = useRef<HTMLCanvasElement>(null);
  const lensRef = useRef<HTMLDivElement>(null);
  const accentLabelsRef = useRef<HTMLDivElement>(null);
  const sizeRef = useRef<Size>({ width: 0, height: 0 });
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
  // What a drag changes is moved rather than drawn: the face (disc and labels) is a still canvas
  // drawn once per mode, the hand turns about the centre, and the lens (the selector disc, through
  // which the accent labels show) moves along the ring while the labels inside it move back by as
  // much, so that they stay where the face has them. A frame of a drag then costs the browser no
  // drawing and no copy of pixels, only a few transforms.
  state.onPaint = () => {
    const face = faceRef.current;
    const hand = handRef.current;
    const selector = selectorRef.current;
    const lens = lensRef.current;
    const accentLabels = accentLabelsRef.current;
    const size = sizeRef.current;
    if (!face || !hand || !selector || !lens || !accentLabels || size.width === 0 || size.height === 0) return;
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
      const context = stillContext(face, Math.round(size.width * ratio), Math.round(size.height * ratio));
      if (context) {
        context.setTransform(ratio, 0, 0, ratio, 0, 0);
        paintDialFace(context, size, painter);
      }
    }
    if (resized || previous.painter.accentColor !== painter.accentColor) {
      const pixels = Math.ceil(2 * selectorRadius * ratio);
      selector.style.width = `${pixels / ratio}px`;
      selector.style.height = `${pixels / ratio}px`;
      const context = stillContext(selector, pixels, pixels);
      if (context) {
        context.setTransform(ratio, 0, 0, ratio, 0, 0);
        paintSelectorDisc(context, pixels / ratio, painter);
      }
    }
    if (resized || previous.painter.activeRing !== painter.activeRing) {
      hand.style.width = `${ringRadius(Math.min(size.width, size.height) / 2, painter.activeRing)}px`;
    }

    // Screen angles turn clockwise, the dial's counter-clockwise.
    hand.style.transform = `rotate(${-painter.theta}rad)`;
    const focused = focusedPoint(size, painter);
    const x = focused.x - selectorRadius;
    const y = focused.y - selectorRadius;
    lens.style.transform = `translate(${x}px, ${y}px)`;
    accentLabels.style.transform = `translate(${-x}px, ${-y}px)`;
    lastPainted.current = { painter, width: size.width, height: size.height, ratio };
  };

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    // Read here, after the browser's layout, and kept: a read while drawing would make the browser
    // lay the page out again in the middle of a frame.
    const measure = () => {
      sizeRef.current = { width: box.clientWidth, height: box.clientHeight };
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

  // Made once: handlers that are new on every rebuild would be installed anew on every change of the time.
  const pointerHandlers = useMemo(() => dialPointerHandlers(state, boxRef, gestureRef), [state]);

  const itemViews = useMemo(() => new DialItemViews(), []);
  const accentLabelViews = useMemo(
    () => (side > 0 ? buildAccentLabelViews(labels, side, theme.fontFamily) : null),
    [labels, side, theme.fontFamily],
  );
  const selectedValue = selectedDialValue(mode, use24HourDials, selectedTime);
  // Placed once per mode, with no value selected (NaN equals none); a new selection only marks one.
  const placedItems = useMemo(
    () => _buildSemantics(side, labels.primaryOuter.labels, labels.primaryInner?.labels ?? null, Number.NaN),
    [side, labels],
  );
  const items = useMemo(
    () => placedItems.map((item) => (item.value === selectedValue ? { ...item, selected: true } : item)),
    [placedItems, selectedValue],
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

  // The list's handlers are made once and read the items of the latest rebuild.
  const listState = useRef({ mode, items, tabIndex });
  listState.current = { mode, items, tabIndex };
  const listHandlers = useMemo(() => {
    const select = (value: number) => {
      if (listState.current.mode === 'minute') state._selectMinute(value);
      else state._selectHour(value);
    };
    const moveFocus = (index: number) => {
      const { mode, items } = listState.current;
      const next = (index + items.length) % items.length;
      setFocusTarget({ mode, index: next });
      listRef.current?.querySelectorAll<HTMLElement>('[role="option"]')[next]?.focus();
    };
    return {
      onClick(event: MouseEvent) {
        const index = itemIndexOf(event);
        if (index >= 0) select(listState.current.items[index].value);
      },
      onFocusIn(event: FocusEvent) {
        const index = itemIndexOf(event);
        const { mode, tabIndex } = listState.current;
        if (index >= 0 && index !== tabIndex) setFocusTarget({ mode, index });
      },
      onKeyDown(event: KeyboardEvent) {
        const index = itemIndexOf(event);
        if (index < 0) return;
        const { items } = listState.current;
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
      },
    };
  }, [state]);

  // Sizes and colour only: the transforms and the hand's length are set while drawing.
  const selectorStyles = useMemo(() => {
    const accent = cssColor(theme.accentColor);
    return {
      hand: { height: `${selectorLineWidth}px`, marginTop: `${-selectorLineWidth / 2}px`, background: accent },
      hub: {
        width: `${2 * centreDotRadius}px`,
        height: `${2 * centreDotRadius}px`,
        margin: `${-centreDotRadius}px 0 0 ${-centreDotRadius}px`,
        background: accent,
      },
      lens: { width: `${2 * selectorRadius}px`, height: `${2 * selectorRadius}px` },
    };
  }, [theme.accentColor]);

  const listLabel =
    mode === 'hour' ? localizations.timePickerHourModeAnnouncement : localizations.timePickerMinuteModeAnnouncement;

  return (
    <div
      ref={boxRef}
      class="time-picker-dial"
      data-key="time-picker-dial"
      onPointerDown={pointerHandlers.onPointerDown}
      onPointerMove={pointerHandlers.onPointerMove}
      onPointerUp={pointerHandlers.onPointerUp}
      onPointerCancel={pointerHandlers.onPointerCancel}
    >
      <div class="time-picker-dial-canvas" aria-hidden="true">
        <canvas ref={faceRef} class="time-picker-dial-face" />
        <div ref={handRef} class="time-picker-dial-hand" style={selectorStyles.hand} />
        <div class="time-picker-dial-hub" style={selectorStyles.hub} />
        <div ref={lensRef} class="time-picker-dial-lens" style={selectorStyles.lens}>
          <canvas ref={selectorRef} class="time-picker-dial-selector" />
          <div ref={accentLabelsRef} class="time-picker-dial-accent-labels">
            {accentLabelViews}
          </div>
        </div>
      </div>
      <div
        ref={listRef}
        role="listbox"
        aria-label={listLabel}
        dir={localizations.textDirection}
        class="time-picker-dial-items"
        onClick={listHandlers.onClick}
        onFocusIn={listHandlers.onFocusIn}
        onKeyDown={listHandlers.onKeyDown}
      >
        {side > 0 && itemViews.render(mode, items, tabIndex)}
      </div>
    </div>
  );
}
