import { angleOfTurn, type Offset, pointOnCircle, positiveModulo, roundHalfUp, turnOfAngle, twoPi } from './geometry';
import { periodOffsetOf, replacing, type TimeOfDay, type TimePickerMode } from './time_of_day';

/**
 * Angles are those of the toolkit's geometry: radians, 0 at 3 o'clock, counter-clockwise on
 * screen; a point at angle θ and distance r lies at centre + (r·cos θ, −r·sin θ).
 */
export type _DialRing = 'outer' | 'inner';

/** Distance of a ring's label centres from the dial's edge. */
export const outerRingInset = 24;
export const innerRingInset = 60;
export const selectorRadius = 20;
export const centreDotRadius = 4;
export const selectorLineWidth = 2;
export const dialItemSize = 48;
export const animationMilliseconds = 200;

export function _getThetaForTime(time: TimeOfDay, mode: TimePickerMode): number {
  return angleOfTurn(mode === 'hour' ? time.hour / 12 : time.minute / 60);
}

export interface DialChoice {
  mode: TimePickerMode;
  selectedTime: TimeOfDay;
  use24HourDials: boolean;
  activeRing: _DialRing;
}

export function _getTimeForTheta(theta: number, choice: DialChoice): TimeOfDay {
  const fraction = turnOfAngle(theta);
  const { selectedTime } = choice;
  if (choice.mode === 'minute') {
    return replacing(selectedTime, { minute: positiveModulo(roundHalfUp(fraction * 60), 60) });
  }
  let hour = positiveModulo(roundHalfUp(fraction * 12), 12);
  if (choice.use24HourDials) {
    if (choice.activeRing === 'outer') hour = hour === 0 ? 0 : hour + 12;
    else hour = hour === 0 ? 12 : hour;
  } else {
    hour += periodOffsetOf(selectedTime);
  }
  return replacing(selectedTime, { hour });
}

/** The ring on which a time's selector sits. */
export function _updateDialRing(mode: TimePickerMode, use24HourDials: boolean, time: TimeOfDay): _DialRing {
  return ringForHourValue(mode, use24HourDials, time.hour);
}

/** The inner ring holds 12 and 1..11; everything else, and every 12-hour or minute dial, is outer. */
export function ringForHourValue(mode: TimePickerMode, use24HourDials: boolean, hour: number): _DialRing {
  return mode === 'hour' && use24HourDials && hour >= 1 && hour <= 12 ? 'inner' : 'outer';
}

/** Within two thirds of the dial's radius the pointer is on the inner ring. */
export function ringForOffset(offset: Offset, shortestSide: number): _DialRing {
  return Math.hypot(offset.x, offset.y) * 1.5 < shortestSide / 2 ? 'inner' : 'outer';
}

function nearer(target: number, first: number, second: number): number {
  // A tie goes to the second candidate.
  return Math.abs(first - target) < Math.abs(second - target) ? first : second;
}

/** Where an animation to `target` starts so that the selector turns the shorter way. */
export function animationBegin(current: number, target: number): number {
  const begin = nearer(target, current, current + twoPi);
  return nearer(target, begin, current - twoPi);
}

/** The cubic Bézier easing (0.4, 0.0, 0.2, 1.0): quick to start, long to settle. */
export function fastOutSlowIn(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0.4;
  const y1 = 0;
  const x2 = 0.2;
  const y2 = 1;
  const bezier = (a: number, b: number, s: number) => 3 * a * (1 - s) ** 2 * s + 3 * b * (1 - s) * s ** 2 + s ** 3;
  // x(s) grows monotonically, so bisection finds the parameter for t.
  let low = 0;
  let high = 1;
  let s = t;
  for (let step = 0; step < 40; step++) {
    s = (low + high) / 2;
    if (bezier(x1, x2, s) < t) low = s;
    else high = s;
  }
  return bezier(y1, y2, s);
}

export function ringRadius(radius: number, ring: _DialRing): number {
  return radius - (ring === 'outer' ? outerRingInset : innerRingInset);
}

export function getOffsetForTheta(centre: Offset, radius: number, theta: number, ring: _DialRing): Offset {
  return pointOnCircle(centre, ringRadius(radius, ring), theta);
}

/** Label number `index` of `count`, from the top clockwise. */
export function labelAngle(index: number, count: number): number {
  return Math.PI / 2 - (index * twoPi) / count;
}

export const twelveHourValues = [12, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
export const twentyFourHourOuterValues = [0, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23];
export const minuteValues = [0, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55];

export interface _TappableLabel {
  value: number;
  text: string;
}

/** One accessible item per label: a 48 × 48 square on the label's ring point. */
export interface DialItem {
  value: number;
  text: string;
  ring: _DialRing;
  selected: boolean;
  left: number;
  top: number;
}

export function _buildSemantics(
  size: number,
  outer: readonly _TappableLabel[],
  inner: readonly _TappableLabel[] | null,
  selectedValue: number,
): DialItem[] {
  const radius = size / 2;
  const centre = { x: radius, y: radius };
  const items: DialItem[] = [];
  const add = (labels: readonly _TappableLabel[], ring: _DialRing) => {
    labels.forEach((label, index) => {
      const point = getOffsetForTheta(centre, radius, labelAngle(index, labels.length), ring);
      items.push({
        value: label.value,
        text: label.text,
        ring,
        selected: label.value === selectedValue,
        left: point.x - dialItemSize / 2,
        top: point.y - dialItemSize / 2,
      });
    });
  };
  add(outer, 'outer');
  if (inner) add(inner, 'inner');
  return items;
}
