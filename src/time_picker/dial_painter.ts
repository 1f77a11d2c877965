import {
  type _DialRing,
  type _TappableLabel,
  centreDotRadius,
  getOffsetForTheta,
  labelAngle,
  selectorLineWidth,
  selectorRadius,
  twoPi,
} from './dial_geometry';
import type { Offset } from './header_format';
import { type Color, cssColor, type Size, type TextStyle } from './theme';

/** Labels of one ring in one text style. */
export interface DialLabelSet {
  labels: readonly _TappableLabel[];
  style: TextStyle;
}

/** Everything one drawing of the dial needs. */
export interface _DialPainter {
  primaryOuterLabels: DialLabelSet;
  primaryInnerLabels: DialLabelSet | null;
  secondaryOuterLabels: DialLabelSet;
  secondaryInnerLabels: DialLabelSet | null;
  backgroundColor: Color;
  accentColor: Color;
  theta: number;
  activeRing: _DialRing;
  fontFamily: string;
}

/** The part of the 2D context the painter draws with. */
export type DialCanvas = Pick<
  CanvasRenderingContext2D,
  | 'arc'
  | 'beginPath'
  | 'clearRect'
  | 'clip'
  | 'fill'
  | 'fillText'
  | 'lineTo'
  | 'moveTo'
  | 'restore'
  | 'save'
  | 'stroke'
  | 'translate'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
> & { letterSpacing?: string };

function disc(canvas: DialCanvas, x: number, y: number, radius: number): void {
  canvas.beginPath();
  canvas.arc(x, y, radius, 0, twoPi);
  canvas.fill();
}

/** A label and the point, in the dial's coordinates, that its text is centred on. */
export interface PlacedLabel {
  value: number;
  text: string;
  x: number;
  y: number;
}

/** Where the labels of one ring go: evenly round the ring, the first at 12 o'clock. */
export function placeLabels(labels: readonly _TappableLabel[], ring: _DialRing, size: Size): PlacedLabel[] {
  const radius = Math.min(size.width, size.height) / 2;
  const centre = { x: size.width / 2, y: size.height / 2 };
  return labels.map((label, index) => {
    const point = getOffsetForTheta(centre, radius, labelAngle(index, labels.length), ring);
    return { value: label.value, text: label.text, x: point.x, y: point.y };
  });
}

function paintLabels(
  canvas: DialCanvas,
  painter: _DialPainter,
  set: DialLabelSet | null,
  ring: _DialRing,
  size: Size,
  clip?: { centre: Offset; radius: number },
) {
  if (!set) return;
  canvas.fillStyle = cssColor(set.style.color);
  canvas.font = `${set.style.fontWeight} ${set.style.fontSize}px ${painter.fontFamily}`;
  canvas.letterSpacing = `${set.style.letterSpacing}px`;
  canvas.textAlign = 'center';
  canvas.textBaseline = 'middle';
  for (const label of placeLabels(set.labels, ring, size)) {
    // Under a clip, a label whose box cannot reach the clip's circle would leave no pixel: skipping
    // it saves shaping its text on every frame of a drag. Labels are at most two digits, well
    // within a square of twice the font size.
    if (clip && Math.hypot(label.x - clip.centre.x, label.y - clip.centre.y) > clip.radius + set.style.fontSize * 2) {
      continue;
    }
    canvas.fillText(label.text, label.x, label.y);
  }
}

/** The still part: the disc and the labels in the normal style. */
export function paintDialFace(canvas: DialCanvas, size: Size, painter: _DialPainter): void {
  const radius = Math.min(size.width, size.height) / 2;
  canvas.clearRect(0, 0, size.width, size.height);
  canvas.fillStyle = cssColor(painter.backgroundColor);
  disc(canvas, size.width / 2, size.height / 2, radius);
  paintLabels(canvas, painter, painter.primaryOuterLabels, 'outer', size);
  paintLabels(canvas, painter, painter.primaryInnerLabels, 'inner', size);
}

/** The centre of the selector disc, in the dial's coordinates. */
export function focusedPoint(size: Size, painter: _DialPainter): Offset {
  const centre = { x: size.width / 2, y: size.height / 2 };
  return getOffsetForTheta(centre, Math.min(size.width, size.height) / 2, painter.theta, painter.activeRing);
}

/**
 * The box, in the dial's coordinates, that the selector's drawing covers: the centre dot, the line
 * and the disc, with a pixel to spare for anti-aliasing.
 */
export function selectorBounds(
  size: Size,
  painter: _DialPainter,
): { left: number; top: number; right: number; bottom: number } {
  const centre = { x: size.width / 2, y: size.height / 2 };
  const focused = focusedPoint(size, painter);
  const spare = 1;
  return {
    left: Math.min(centre.x - centreDotRadius, focused.x - selectorRadius) - spare,
    top: Math.min(centre.y - centreDotRadius, focused.y - selectorRadius) - spare,
    right: Math.max(centre.x + centreDotRadius, focused.x + selectorRadius) + spare,
    bottom: Math.max(centre.y + centreDotRadius, focused.y + selectorRadius) + spare,
  };
}

/**
 * The moving part: the selector in the accent colour and, inside its disc, the labels again in the
 * accent style. `origin` is where the canvas lies in the dial's coordinates.
 */
export function paintDialSelector(
  canvas: DialCanvas,
  size: Size,
  painter: _DialPainter,
  origin: Offset = { x: 0, y: 0 },
): void {
  const centre = { x: size.width / 2 - origin.x, y: size.height / 2 - origin.y };
  const dialFocused = focusedPoint(size, painter);
  const focused = { x: dialFocused.x - origin.x, y: dialFocused.y - origin.y };
  const accent = cssColor(painter.accentColor);
  canvas.fillStyle = accent;
  disc(canvas, centre.x, centre.y, centreDotRadius);
  disc(canvas, focused.x, focused.y, selectorRadius);
  canvas.strokeStyle = accent;
  canvas.lineWidth = selectorLineWidth;
  canvas.beginPath();
  canvas.moveTo(centre.x, centre.y);
  canvas.lineTo(focused.x, focused.y);
  canvas.stroke();

  // Whatever part of a label lies under the selector disc is drawn again, readable on the accent colour.
  canvas.save();
  canvas.beginPath();
  canvas.arc(focused.x, focused.y, selectorRadius, 0, twoPi);
  canvas.clip();
  canvas.translate(-origin.x, -origin.y);
  const clip = { centre: dialFocused, radius: selectorRadius };
  paintLabels(canvas, painter, painter.secondaryOuterLabels, 'outer', size, clip);
  paintLabels(canvas, painter, painter.secondaryInnerLabels, 'inner', size, clip);
  canvas.restore();
}

/**
 * The selector disc's pixels in a square of `side`: a disc a pixel wider than the selector, so that
 * its round edge is left wholly to the circle that shows it (the lens the canvas sits in, which is
 * cut where the disc really is, whatever fraction of a pixel the drag has reached).
 */
export function paintSelectorDisc(canvas: DialCanvas, side: number, painter: _DialPainter): void {
  canvas.clearRect(0, 0, side, side);
  canvas.fillStyle = cssColor(painter.accentColor);
  disc(canvas, side / 2, side / 2, selectorRadius + 1);
}

/** The whole dial on one canvas: the face, then the selector over it. */
export function paintDial(canvas: DialCanvas, width: number, height: number, painter: _DialPainter): void {
  const size = { width, height };
  paintDialFace(canvas, size, painter);
  paintDialSelector(canvas, size, painter);
}

/** Whether the still part must be drawn again. */
export function shouldRepaintFace(oldPainter: _DialPainter, painter: _DialPainter): boolean {
  return (
    oldPainter.primaryOuterLabels !== painter.primaryOuterLabels ||
    oldPainter.primaryInnerLabels !== painter.primaryInnerLabels ||
    oldPainter.backgroundColor !== painter.backgroundColor
  );
}

export function shouldRepaint(oldPainter: _DialPainter, painter: _DialPainter): boolean {
  return (
    oldPainter.primaryOuterLabels !== painter.primaryOuterLabels ||
    oldPainter.primaryInnerLabels !== painter.primaryInnerLabels ||
    oldPainter.secondaryOuterLabels !== painter.secondaryOuterLabels ||
    oldPainter.secondaryInnerLabels !== painter.secondaryInnerLabels ||
    oldPainter.backgroundColor !== painter.backgroundColor ||
    oldPainter.accentColor !== painter.accentColor ||
    oldPainter.theta !== painter.theta ||
    oldPainter.activeRing !== painter.activeRing
  );
}
