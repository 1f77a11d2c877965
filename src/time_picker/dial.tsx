import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { useScreenState } from '../toolkit/state';
import { centreDotRadius, selectorLineWidth, selectorRadius } from './dial_geometry';
import { dialPointerHandlers } from './dial_input';
import { _DialItems } from './dial_items';
import { buildAccentLabelViews, buildDialLabels } from './dial_labels';
import {
  type _DialPainter,
  dialRepaint,
  type PaintedDial,
  paintDialFace,
  paintSelectorDisc,
  placeSelector,
} from './dial_painter';
import { type _DialProps, _DialState } from './dial_state';
import type { Size } from './geometry';
import { cssColor, dialBackgroundColor } from './theme';

export type { _DialProps } from './dial_state';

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

/** The clock dial: a canvas for the eye, one focusable item per label for screen readers and keyboards. */
export function _Dial(props: _DialProps) {
  const state = useScreenState((env, props: _DialProps) => new _DialState(env, props), props);
  const boxRef = useRef<HTMLDivElement>(null);
  const faceRef = useRef<HTMLCanvasElement>(null);
  const handRef = useRef<HTMLDivElement>(null);
  const selectorRef = useRef<HTMLCanvasElement>(null);
  const lensRef = useRef<HTMLDivElement>(null);
  const accentLabelsRef = useRef<HTMLDivElement>(null);
  const sizeRef = useRef<Size>({ width: 0, height: 0 });
  const lastPainted = useRef<PaintedDial | null>(null);
  const previousProps = useRef(props);
  const [side, setSide] = useState(0);

  const { mode, use24HourDials, selectedTime, theme, localizations, alwaysUse24HourFormat } = props;
  const labels = useMemo(
    () => buildDialLabels(mode, use24HourDials, theme, localizations, alwaysUse24HourFormat),
    [mode, use24HourDials, theme, localizations, alwaysUse24HourFormat],
  );
  const labelsRef = useRef(labels);
  labelsRef.current = labels;

  useLayoutEffect(() => {
    const oldProps = previousProps.current;
    previousProps.current = props;
    if (oldProps !== props) state.didUpdateProps(oldProps);
  });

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
    const painted = { painter, size: { width: size.width, height: size.height }, ratio };
    const repaint = dialRepaint(lastPainted.current, painted);
    if (!repaint) return;

    if (repaint.face) {
      const context = stillContext(face, Math.round(size.width * ratio), Math.round(size.height * ratio));
      if (context) {
        context.setTransform(ratio, 0, 0, ratio, 0, 0);
        paintDialFace(context, size, painter);
      }
    }
    if (repaint.disc) {
      const pixels = Math.ceil(2 * selectorRadius * ratio);
      selector.style.width = `${pixels / ratio}px`;
      selector.style.height = `${pixels / ratio}px`;
      const context = stillContext(selector, pixels, pixels);
      if (context) {
        context.setTransform(ratio, 0, 0, ratio, 0, 0);
        paintSelectorDisc(context, pixels / ratio, painter);
      }
    }
    const placement = placeSelector(size, painter);
    if (repaint.handLength) hand.style.width = `${placement.handLength}px`;
    hand.style.transform = `rotate(${placement.handRotation}rad)`;
    const { x, y } = placement.lensOrigin;
    lens.style.transform = `translate(${x}px, ${y}px)`;
    accentLabels.style.transform = `translate(${-x}px, ${-y}px)`;
    lastPainted.current = painted;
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
  const pointerHandlers = useMemo(() => dialPointerHandlers(state, boxRef), [state]);

  const accentLabelViews = useMemo(
    () => (side > 0 ? buildAccentLabelViews(labels, side, theme.fontFamily) : null),
    [labels, side, theme.fontFamily],
  );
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

  // Kept while its inputs stay, so that a new time, which the drawing shows, passes it over.
  const canvasLayers = useMemo(
    () => (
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
    ),
    [selectorStyles, accentLabelViews],
  );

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
      {canvasLayers}
      <_DialItems
        mode={mode}
        side={side}
        outerLabels={labels.primaryOuter.labels}
        innerLabels={labels.primaryInner?.labels ?? null}
        selectedTime={selectedTime}
        use24HourDials={use24HourDials}
        onSelectHour={(value) => state._selectHour(value)}
        onSelectMinute={(value) => state._selectMinute(value)}
        label={listLabel}
        textDirection={localizations.textDirection}
      />
    </div>
  );
}
