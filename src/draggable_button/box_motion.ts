/**
 * What the floating control does once a gesture reaches it: its moves, animated, and whether a
 * control under the finger takes a gesture instead. Loaded with the first press on the control,
 * so the home screen's first paint does not carry it.
 */
import type { _DraggableButtonContainerState } from './DraggableButtonContainer';
import { type Place, slopFor } from './limits';
import { bounceOut, bounceOutLinear, bounceOutPoints, easeCurve, easingFor, moveMilliseconds } from './motion';

export { releaseVelocity } from './motion';

const controlSelector =
  'button, a[href], input, select, textarea, label, summary, [contenteditable="true"], [tabindex]:not([tabindex="-1"]), ' +
  '[role="button"], [role="link"], [role="gridcell"], [role="tab"], [role="slider"], [role="option"], ' +
  '[role="menuitem"], [role="checkbox"], [role="switch"], [role="textbox"], [role="searchbox"]';

function isScrollable(element: Element): boolean {
  const style = getComputedStyle(element);
  const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
  return (
    (scrolls(style.overflowY) && element.scrollHeight > element.clientHeight) ||
    (scrolls(style.overflowX) && element.scrollWidth > element.clientWidth)
  );
}

/** Whether a control between the target and the boundary takes this gesture; a drag is also taken by a scroller. */
export function takenByControl(target: EventTarget | null, boundary: Element, gesture: 'tap' | 'drag'): boolean {
  let element = target instanceof Element ? target : null;
  while (element && element !== boundary) {
    if (element.matches(controlSelector)) return true;
    if (gesture === 'drag' && isScrollable(element)) return true;
    element = element.parentElement;
  }
  return false;
}

/** A press on the page beside the control, until it has been told apart as a tap or a drag. */
export interface ElsewhereGesture {
  pointerId: number;
  pointerType: string;
  x: number;
  y: number;
  target: EventTarget | null;
  decided: boolean;
}

/**
 * Follows one pointer event on the page beside the control: a tap or a drag there that no control
 * on the page takes switches drags off.
 */
export function followElsewhere(
  gesture: { current: ElsewhereGesture | null },
  event: PointerEvent,
  main: Element,
  state: Pick<_DraggableButtonContainerState, 'dragEnabled' | 'disableDrag'>,
): void {
  if (event.type === 'pointerdown') {
    if (!event.isPrimary) return;
    gesture.current = {
      pointerId: event.pointerId,
      pointerType: event.pointerType,
      x: event.clientX,
      y: event.clientY,
      target: event.target,
      decided: false,
    };
    return;
  }
  if (event.type === 'pointercancel') {
    // The browser took the pointer (a scroll): a control took the gesture.
    gesture.current = null;
    return;
  }
  const pressed = gesture.current;
  if (!pressed || pressed.decided || pressed.pointerId !== event.pointerId) return;
  let kind: 'tap' | 'drag' = 'tap';
  if (event.type === 'pointermove') {
    if (Math.hypot(event.clientX - pressed.x, event.clientY - pressed.y) < slopFor(pressed.pointerType)) return;
    kind = 'drag';
  }
  pressed.decided = true;
  if (state.dragEnabled && !takenByControl(pressed.target, main, kind)) state.disableDrag();
}

/** How far one press of an arrow key moves the control; with Shift, five times as far. */
export const nudgeStep = 10;

const arrowDirections: Readonly<Record<string, readonly [number, number]>> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

/** Moves the control by one arrow key, within the same limits as a drag. */
export function nudgeByKey(state: Pick<_DraggableButtonContainerState, 'nudge'>, key: string, shiftKey: boolean): void {
  const direction = arrowDirections[key];
  if (!direction) return;
  const step = shiftKey ? nudgeStep * 5 : nudgeStep;
  state.nudge(direction[0] * step, direction[1] * step);
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

const supportsLinearEasing =
  typeof CSS !== 'undefined' &&
  typeof CSS.supports === 'function' &&
  CSS.supports('transition-timing-function', 'linear(0, 1)');

/**
 * Moves the box to its new place, animated from wherever it is drawn at this moment (also halfway
 * through an earlier move), or back to the corner when it has no place. A move while dragging is
 * short; the others settle slowly, bouncing when they end at an edge.
 */
export function moveBox(
  box: HTMLElement,
  container: HTMLElement,
  place: Place | null,
  dragging: boolean,
  screen: { width: number; height: number },
): void {
  const drawn = box.getBoundingClientRect();
  const origin = container.getBoundingClientRect();
  for (const animation of box.getAnimations?.() ?? []) animation.cancel();
  if (place === null) {
    box.style.left = box.style.top = box.style.right = box.style.bottom = '';
    return;
  }
  box.style.left = `${place.left}px`;
  box.style.top = `${place.top}px`;
  box.style.right = box.style.bottom = 'auto';
  const duration = prefersReducedMotion() ? 0 : moveMilliseconds(dragging);
  const dx = drawn.left - origin.left - place.left;
  const dy = drawn.top - origin.top - place.top;
  if (duration <= 0 || (dx === 0 && dy === 0) || typeof box.animate !== 'function') return;
  const offset = (remaining: number) => `translate(${dx * remaining}px, ${dy * remaining}px)`;
  if (easingFor(place, screen.width, screen.height) === 'ease') {
    box.animate([{ transform: offset(1) }, { transform: 'none' }], { duration, easing: easeCurve });
  } else if (supportsLinearEasing) {
    box.animate([{ transform: offset(1) }, { transform: 'none' }], { duration, easing: bounceOutLinear() });
  } else {
    // Older WebViews lack linear(): the same curve as keyframes, straight lines between them.
    const frames = bounceOutPoints().map(([t]) => ({ offset: t, transform: offset(1 - bounceOut(t)) }));
    box.animate(frames, { duration, easing: 'linear' });
  }
}
