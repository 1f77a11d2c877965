/** A point or a movement in CSS pixels, the y axis growing downward as on screen. */
export interface Offset {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export const twoPi = 2 * Math.PI;

/** A modulo that never goes negative, so stepping down from 0 wraps to the top. */
export function positiveModulo(value: number, divisor: number): number {
  return ((value % divisor) + divisor) % divisor;
}

/**
 * Dial angles are in radians, 0 at 3 o'clock and growing counter-clockwise on screen, so π/2 is
 * 12 o'clock. This is the angle of a pointer's offset from a dial's centre.
 */
export function angleOfOffset(offset: Offset): number {
  return positiveModulo(Math.atan2(offset.x, offset.y) - Math.PI / 2, twoPi);
}

/** How far round a clockwise turn from 12 o'clock an angle lies, from 0 up to (not including) 1. */
export function turnOfAngle(theta: number): number {
  return positiveModulo(0.25 - positiveModulo(theta, twoPi) / twoPi, 1);
}

/** The angle that lies `turn` of a clockwise turn from 12 o'clock. */
export function angleOfTurn(turn: number): number {
  return positiveModulo(Math.PI / 2 - twoPi * turn, twoPi);
}

/**
 * Rounds halves away from zero for the non-negative values a dial produces. Angles pass through
 * atan2 and π, so a position exactly halfway between two values can come out a hair below the
 * half; the tolerance keeps it on the half.
 */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5 + 1e-9);
}

/** The point at angle θ and distance `radius` from `centre`: centre + (r·cos θ, −r·sin θ) on screen. */
export function pointOnCircle(centre: Offset, radius: number, theta: number): Offset {
  return { x: centre.x + radius * Math.cos(theta), y: centre.y - radius * Math.sin(theta) };
}
