import {
  type _DialRing,
  type _TappableLabel,
  getOffsetForTheta,
  labelAngle,
  ringRadius,
  selectorRadius,
} from './dial_geometry';
import { type Offset, type Size, twoPi } from './geometry';
import { type Color, cssColor, type TextStyle } from './theme';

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
  'arc' | 'beginPath' | 'clearRect' | 'fill' | 'fillText' | 'fillStyle' | 'font' | 'textAlign' | 'textBaseline'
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

function paintLabels(canvas: DialCanvas, painter: _DialPainter, set: DialLabelSet | null, ring: _DialRing, size: Size) {
  if (!set) return;
  canvas.fillStyle = cssColor(set.style.color);
  canvas.font = `${set.style.fontWeight} ${set.style.fontSize}px ${painter.fontFamily}`;
  canvas.letterSpacing = `${set.style.letterSpacing}px`;
  canvas.textAlign = 'center';
  canvas.textBaseline = 'middle';
  for (const label of placeLabels(set.labels, ring, size)) canvas.fillText(label.text, label.x, label.y);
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
export function focusedPoint(size: Size, painter: Pick<_DialPainter, 'theta' | 'activeRing'>): Offset {
  const centre = { x: size.width / 2, y: size.height / 2 };
  return getOffsetForTheta(centre, Math.min(size.width, size.height) / 2, painter.theta, painter.activeRing);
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

/** What one frame of the dial was drawn from. */
export interface PaintedDial {
  painter: _DialPainter;
  size: Size;
  /** Device pixels per CSS pixel. */
  ratio: number;
}

/** Which of the dial's layers a frame must touch; null when nothing it shows has changed. */
export interface DialRepaint {
  /** The face's canvas: the disc and the normal labels. */
  face: boolean;
  /** The selector disc's small canvas. */
  disc: boolean;
  /** The hand's length, which follows the ring. */
  handLength: boolean;
}

export function dialRepaint(previous: PaintedDial | null, next: PaintedDial): DialRepaint | null {
  const resized =
    !previous ||
    previous.size.width !== next.size.width ||
    previous.size.height !== next.size.height ||
    previous.ratio !== next.ratio;
  if (resized) return { face: true, disc: true, handLength: true };
  if (!shouldRepaint(previous.painter, next.painter)) return null;
  return {
    face: shouldRepaintFace(previous.painter, next.painter),
    disc: previous.painter.accentColor !== next.painter.accentColor,
    handLength: previous.painter.activeRing !== next.painter.activeRing,
  };
}

/**
 * Where the selector's moving parts go for an angle: the hand, which turns about the centre, and
 * the lens (the selector disc, through which the accent labels show). The accent labels inside the
 * lens move back by the lens's origin, so that they stay where the face has its labels.
 */
export interface SelectorPlacement {
  handLength: number;
  /** Clockwise on screen, the opposite sense of the dial's angles. */
  handRotation: number;
  /** The top-left corner of the lens's square, in the dial's coordinates. */
  lensOrigin: Offset;
}

export function placeSelector(size: Size, painter: Pick<_DialPainter, 'theta' | 'activeRing'>): SelectorPlacement {
  const focused = focusedPoint(size, painter);
  return {
    handLength: ringRadius(Math.min(size.width, size.height) / 2, painter.activeRing),
    handRotation: -painter.theta,
    lensOrigin: { x: focused.x - selectorRadius, y: focused.y - selectorRadius },
  };
}
