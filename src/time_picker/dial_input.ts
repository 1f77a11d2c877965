import type { Offset, Size } from './geometry';

/** Animation frames and the clock they are timed by; tests drive both by hand. */
export interface FrameScheduler {
  request(callback: (time: number) => void): number;
  cancel(handle: number): void;
  now(): number;
}

export const browserFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
  now: () => performance.now(),
};

/**
 * One drawing per animation frame, however many changes come before it. `draw` returns whether
 * it wants the next frame too (an animation still running).
 */
export class FrameLoop {
  private pending: number | null = null;

  constructor(
    private readonly frames: FrameScheduler,
    private readonly draw: (time: number) => boolean,
  ) {}

  request(): void {
    if (this.pending !== null) return;
    this.pending = this.frames.request((time) => {
      this.pending = null;
      if (this.draw(time)) this.request();
    });
  }

  cancel(): void {
    if (this.pending !== null) this.frames.cancel(this.pending);
    this.pending = null;
  }
}

/** What a dial does with a gesture; positions are in the dial's own coordinates. */
export interface DialGestureTarget {
  _handlePanStart(position: Offset, box: Size): void;
  _handlePanUpdate(movement: Offset): void;
  _handlePanEnd(): void;
  /** A gesture the browser took away (a system gesture, a lost capture): nothing was chosen. */
  _handlePanCancel(): void;
  _handleTapUp(position: Offset, box: Size): void;
}

/**
 * Where a gesture's pointer is, in the dial's own coordinates, from the press to the lift: its
 * position, the centre of the dial's box and the box's shorter side.
 */
export class DialPointer {
  position: Offset | null = null;
  centre: Offset | null = null;
  side = 0;

  begin(position: Offset, box: Size): void {
    this.position = position;
    this.centre = { x: box.width / 2, y: box.height / 2 };
    this.side = Math.min(box.width, box.height);
  }

  /** Moves the pointer by a gesture's movement; false outside a gesture. */
  move(movement: Offset): boolean {
    if (!this.position) return false;
    this.position = { x: this.position.x + movement.x, y: this.position.y + movement.y };
    return true;
  }

  /** The pointer's offset from the centre, or null outside a gesture. */
  offset(): Offset | null {
    if (!this.position || !this.centre) return null;
    return { x: this.position.x - this.centre.x, y: this.position.y - this.centre.y };
  }

  end(): void {
    this.position = null;
    this.centre = null;
  }
}

/** Touch needs a wider allowance than a mouse before a press counts as a drag rather than a tap. */
export function tapSlop(pointerType: string): number {
  return pointerType === 'touch' ? 18 : 4;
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

export interface DialPointerHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(event: PointerEvent): void;
  onPointerCancel(event: PointerEvent): void;
}

/**
 * A dial's pointer handling: the gesture is recorded where it began, the pointer is captured so
 * that a drag off the dial keeps turning it, and a press that never moved past the slop is a tap.
 * Made once per dial: the element it is set on needs `touch-action: none`, so that the first
 * contact is the dial's and never a scroll.
 */
export function dialPointerHandlers(
  target: DialGestureTarget,
  boxRef: { readonly current: HTMLElement | null },
): DialPointerHandlers {
  let gesture: PointerGesture | null = null;
  return {
    onPointerDown(event) {
      const box = boxRef.current;
      if (!box || gesture || !event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
      // Keeps the browser from starting a text selection or moving focus off the dialog's controls.
      event.preventDefault();
      box.setPointerCapture(event.pointerId);
      const rect = box.getBoundingClientRect();
      const origin = { x: event.clientX, y: event.clientY };
      gesture = { pointerId: event.pointerId, origin, last: origin, rect, moved: false };
      target._handlePanStart(positionIn(event, rect), { width: rect.width, height: rect.height });
    },
    onPointerMove(event) {
      if (!gesture || gesture.pointerId !== event.pointerId) return;
      const point = { x: event.clientX, y: event.clientY };
      if (Math.hypot(point.x - gesture.origin.x, point.y - gesture.origin.y) > tapSlop(event.pointerType)) {
        gesture.moved = true;
      }
      const movement = { x: point.x - gesture.last.x, y: point.y - gesture.last.y };
      gesture.last = point;
      if (movement.x !== 0 || movement.y !== 0) target._handlePanUpdate(movement);
    },
    onPointerUp(event) {
      if (!gesture || gesture.pointerId !== event.pointerId) return;
      const { moved, rect } = gesture;
      gesture = null;
      if (moved) target._handlePanEnd();
      else target._handleTapUp(positionIn(event, rect), { width: rect.width, height: rect.height });
    },
    onPointerCancel(event) {
      if (!gesture || gesture.pointerId !== event.pointerId) return;
      gesture = null;
      target._handlePanCancel();
    },
  };
}
