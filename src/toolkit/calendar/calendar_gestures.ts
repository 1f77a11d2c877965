import type { RefObject } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { classifySwipe, dominantAxis, type SwipeAxis, type SwipeDirection } from './calendar_math';

/**
 * Where a gesture stands: down and not yet moved past the slop (a long press may still come),
 * held long enough for a long press (nothing it does afterwards counts), or a swipe locked to
 * the axis it began along.
 */
type GesturePhase = 'pressed' | 'longPressed' | SwipeAxis;

/** A gesture as it began: where and when the pointer came down, and on which day. */
interface Gesture {
  pointerId: number;
  pointerType: string;
  x: number;
  y: number;
  time: number;
  n: number | null;
  phase: GesturePhase;
  /** The long press to come; set only while pressed on a day. */
  timer: ReturnType<typeof setTimeout> | null;
  /** Touch only: where every ancestor was scrolled when the finger came down. */
  scrollMarks: [Element, number][] | null;
}

/** What a gesture does to the calendar, read from the latest render when the gesture ends. */
export interface GestureActions {
  press(n: number, kind: 'tap' | 'long'): void;
  finishSwipe(direction: SwipeDirection | null): void;
  /** Whether there is a page in that direction. */
  canStep(direction: 1 | -1): boolean;
}

/**
 * The pointer handling of the calendar's grid: a tap or long press on a day, a horizontal swipe
 * that drags the page along, a vertical one that changes the format. The day under the pointer
 * is the cell carrying `data-day`.
 */
export function useCalendarGestures(
  pageRef: RefObject<HTMLElement>,
  latest: { readonly current: GestureActions },
  longPressMilliseconds: number,
) {
  const gestureRef = useRef<Gesture | null>(null);

  const dragPage = (dx: number) => {
    const page = pageRef.current;
    if (!page) return;
    // Past the span's end the page only gives a little, so the limit can be felt.
    const offset = latest.current.canStep(dx < 0 ? 1 : -1) ? dx : dx / 4;
    page.style.transition = 'none';
    page.style.transform = `translate3d(${offset}px, 0, 0)`;
  };

  const settlePage = () => {
    const page = pageRef.current;
    if (!page || page.style.transform === '') return;
    page.style.transition = '';
    page.style.transform = '';
  };

  const endGesture = (): Gesture | null => {
    const gesture = gestureRef.current;
    if (gesture?.timer) clearTimeout(gesture.timer);
    gestureRef.current = null;
    settlePage();
    return gesture;
  };

  // A finger lifted after the browser took over a vertical swipe is still watched for.
  const stopTouchWatch = useRef<(() => void) | null>(null);

  // A press in progress must not fire into a view that has gone, nor keep a listener on the window.
  // A layout effect, so the cleanup is in place from the first frame on.
  useLayoutEffect(
    () => () => {
      endGesture();
      stopTouchWatch.current?.();
    },
    [],
  );

  const onPointerDown = (event: PointerEvent) => {
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) {
      endGesture();
      return;
    }
    endGesture();
    const cellElement = (event.target as Element).closest<HTMLElement>('[data-day]');
    const n = cellElement ? Number(cellElement.dataset.day) : null;
    const gesture: Gesture = {
      pointerId: event.pointerId,
      pointerType: event.pointerType,
      x: event.clientX,
      y: event.clientY,
      time: event.timeStamp,
      n,
      phase: 'pressed',
      timer: null,
      scrollMarks: event.pointerType === 'touch' ? scrollMarksOf(event.currentTarget as Element) : null,
    };
    if (n !== null) {
      gesture.timer = setTimeout(() => {
        gesture.timer = null;
        gesture.phase = 'longPressed';
        latest.current.press(n, 'long');
      }, longPressMilliseconds);
    }
    gestureRef.current = gesture;
    if (event.pointerType === 'mouse') (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
  };

  const onPointerMove = (event: PointerEvent) => {
    const gesture = gestureRef.current;
    if (!gesture || gesture.pointerId !== event.pointerId) return;
    const dx = event.clientX - gesture.x;
    const dy = event.clientY - gesture.y;
    if (gesture.phase === 'pressed') {
      const axis = dominantAxis(dx, dy);
      if (axis === null) return;
      gesture.phase = axis;
      if (gesture.timer) clearTimeout(gesture.timer);
      gesture.timer = null;
    }
    if (gesture.phase === 'horizontal') dragPage(dx);
  };

  const onPointerUp = (event: PointerEvent) => {
    const gesture = gestureRef.current;
    if (!gesture || gesture.pointerId !== event.pointerId) return;
    endGesture();
    if (gesture.phase === 'longPressed') return;
    if (gesture.phase === 'pressed') {
      if (gesture.n !== null) latest.current.press(gesture.n, 'tap');
      return;
    }
    const dx = event.clientX - gesture.x;
    const dy = event.clientY - gesture.y;
    latest.current.finishSwipe(classifySwipe(dx, dy, event.timeStamp - gesture.time, gesture.phase));
  };

  const onPointerCancel = (event: PointerEvent) => {
    const gesture = gestureRef.current;
    if (!gesture || gesture.pointerId !== event.pointerId) return;
    endGesture();
    // `touch-action: pan-y` hands vertical finger movement to the browser, which cancels the
    // pointer. The swipe still counts as a format change when the finger lifts and nothing scrolled.
    if (gesture.phase === 'longPressed' || gesture.phase === 'horizontal' || !gesture.scrollMarks) return;
    const marks = gesture.scrollMarks;
    const stop = () => {
      window.removeEventListener('touchend', onTouchEnd, true);
      window.removeEventListener('touchcancel', stop, true);
    };
    stopTouchWatch.current = stop;
    const onTouchEnd = (touchEvent: TouchEvent) => {
      stop();
      const touch = touchEvent.changedTouches[0];
      if (!touch || marks.some(([element, top]) => element.scrollTop !== top)) return;
      const direction = classifySwipe(
        touch.clientX - gesture.x,
        touch.clientY - gesture.y,
        touchEvent.timeStamp - gesture.time,
        'vertical',
      );
      if (direction === 'up' || direction === 'down') latest.current.finishSwipe(direction);
    };
    window.addEventListener('touchend', onTouchEnd, true);
    window.addEventListener('touchcancel', stop, true);
  };

  return { onPointerDown, onPointerMove, onPointerUp, onPointerCancel };
}

function scrollMarksOf(from: Element): [Element, number][] {
  const marks: [Element, number][] = [];
  for (let element: Element | null = from; element; element = element.parentElement) {
    marks.push([element, element.scrollTop]);
  }
  return marks;
}
