/**
 * Geometry of the floating control: where it may stand, where a drag and a release put it, and
 * how each move is animated. Pure; all values in CSS pixels, origin at the screen's top-left.
 */

/** The floating control's side. */
export const controlSide = 60;

/** The first place's distance from the right and bottom edges. */
export const firstPlaceMargin = 20;

/** A release glides on by the distance covered in this fraction of a second. */
export const glideDivisor = 50;

export interface Place {
  left: number;
  top: number;
}

/** Keeps a left edge on the screen. */
export function _getDx(x: number, screenWidth: number): number {
  if (x >= screenWidth - controlSide) return screenWidth - controlSide;
  if (x > 0) return x;
  return 0;
}

/** Keeps a top edge on the screen. */
export function _getDy(y: number, screenHeight: number): number {
  if (y >= screenHeight - controlSide) return screenHeight - controlSide;
  if (y > 0) return y;
  // Pushed to or above the top, the control comes back a whole side down rather than to 0, clear of
  // the status bar; a top edge between 0 and 60 is left where the finger put it.
  return controlSide;
}

/** Where the control stands before anyone has moved it. */
export function firstPlace(screenWidth: number, screenHeight: number): Place {
  return {
    left: screenWidth - firstPlaceMargin - controlSide,
    top: screenHeight - firstPlaceMargin - controlSide,
  };
}

/** The finger holds the control at its lower-left corner, not where it first touched it. */
export function placeUnderFinger(x: number, y: number, screenWidth: number, screenHeight: number): Place {
  return { left: _getDx(x, screenWidth), top: _getDy(y - controlSide, screenHeight) };
}

/** After a release the control glides on with the release speed (per second) for a fiftieth of a second. */
export function glide(
  from: Place,
  velocityX: number,
  velocityY: number,
  screenWidth: number,
  screenHeight: number,
): Place {
  return {
    left: _getDx(from.left + velocityX / glideDivisor, screenWidth),
    top: _getDy(from.top + velocityY / glideDivisor, screenHeight),
  };
}

/** How far a pointer may wander and still be pressing, not dragging. */
export function slopFor(pointerType: string): number {
  return pointerType === 'touch' ? 8 : 4;
}

/** One pointer position with the time it was seen, in milliseconds. */
export interface PointerSample {
  x: number;
  y: number;
  time: number;
}

/** Only the moves of this last stretch before the release count towards its speed. */
export const velocityWindowMilliseconds = 100;
