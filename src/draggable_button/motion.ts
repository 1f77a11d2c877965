/**
 * How the floating control moves once it has been picked up: the curves of its animations and the
 * speed of a release. Pure; loaded with the first press, not with the first paint.
 */
import { controlSide, type Place, type PointerSample, velocityWindowMilliseconds } from './limits';

export const draggingMilliseconds = 100;
export const settleMilliseconds = 700;

/** The standard ease curve. */
export const easeCurve = 'cubic-bezier(0.25, 0.1, 0.25, 1)';

export type MoveEasing = 'bounce-out' | 'ease';

/** A move that ends at an edge bounces there; one that ends inside eases in and out. */
export function easingFor(place: Place, screenWidth: number, screenHeight: number): MoveEasing {
  const atEdge =
    place.top >= screenHeight - controlSide ||
    place.left >= screenWidth - controlSide ||
    place.top <= controlSide ||
    place.left <= 1;
  return atEdge ? 'bounce-out' : 'ease';
}

/** Short moves follow the finger closely; the others settle slowly. */
export function moveMilliseconds(dragging: boolean): number {
  return dragging ? draggingMilliseconds : settleMilliseconds;
}

/** The standard bounce-out curve: progress 0 to 1 over time 0 to 1, with three falling bounces. */
export function bounceOut(t: number): number {
  const strength = 7.5625;
  if (t < 1 / 2.75) return strength * t * t;
  if (t < 2 / 2.75) {
    const u = t - 1.5 / 2.75;
    return strength * u * u + 0.75;
  }
  if (t < 2.5 / 2.75) {
    const u = t - 2.25 / 2.75;
    return strength * u * u + 0.9375;
  }
  const u = t - 2.625 / 2.75;
  return strength * u * u + 0.984375;
}

/** The times at which the bounce touches down; a sampled curve must keep them to keep its corners. */
const bounceCorners = [1 / 2.75, 2 / 2.75, 2.5 / 2.75];

/** Points of the bounce curve, as pairs of time and progress, fine enough to look smooth. */
export function bounceOutPoints(steps = 40): [number, number][] {
  const times = new Set<number>(bounceCorners);
  for (let i = 0; i <= steps; i++) times.add(i / steps);
  return [...times].sort((a, b) => a - b).map((t) => [t, bounceOut(t)]);
}

const round = (value: number) => Math.round(value * 10000) / 10000;

/** The bounce curve as a CSS `linear()` easing. */
export function bounceOutLinear(steps = 40): string {
  const stops = bounceOutPoints(steps).map(([t, value]) => `${round(value)} ${round(t * 100)}%`);
  return `linear(${stops.join(', ')})`;
}

/** Slower than this, a release is a drop, not a throw. */
export const minimumFlingSpeed = 50;
/** A throw faster than this is taken at this speed. */
export const maximumFlingSpeed = 8000;

/**
 * The release speed in pixels per second, from the pointer's recent positions: the travel over the
 * last stretch of moves divided by its time. A finger that rested before letting go throws nothing.
 */
export function releaseVelocity(samples: readonly PointerSample[], releaseTime: number): { x: number; y: number } {
  const recent = samples.filter((sample) => releaseTime - sample.time <= velocityWindowMilliseconds);
  if (recent.length < 2) return { x: 0, y: 0 };
  const first = recent[0]!;
  const last = recent[recent.length - 1]!;
  const seconds = (last.time - first.time) / 1000;
  if (seconds <= 0) return { x: 0, y: 0 };
  let x = (last.x - first.x) / seconds;
  let y = (last.y - first.y) / seconds;
  const speed = Math.hypot(x, y);
  if (speed < minimumFlingSpeed) return { x: 0, y: 0 };
  if (speed > maximumFlingSpeed) {
    x = (x * maximumFlingSpeed) / speed;
    y = (y * maximumFlingSpeed) / speed;
  }
  return { x, y };
}
