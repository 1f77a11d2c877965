import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { errorText, type Log } from '../toolkit/log';
import { ScreenState, useScreenState } from '../toolkit/state';
import type * as BoxMotionModule from './box_motion';
import type { ElsewhereGesture } from './box_motion';
import {
  _getDx,
  _getDy,
  controlSide,
  firstPlace,
  glide,
  type Place,
  type PointerSample,
  placeUnderFinger,
  slopFor,
  velocityWindowMilliseconds,
} from './limits';
import './DraggableButtonContainer.css';

export { controlSide };

export interface DraggableButtonContainerProps {
  mainContent: ComponentChildren;
  floatingControl: ComponentChildren;
}

/** Where the floating control stands and whether drags move it. */
export class _DraggableButtonContainerState extends ScreenState<DraggableButtonContainerProps> {
  /** -1 with `left` -1: not placed yet, the control keeps to the lower-right corner. */
  top = -1;
  left = -1;
  screenWidth = 0;
  screenHeight = 0;
  dragEnabled = false;
  dragging = false;

  get placed(): boolean {
    return !(this.top === -1 && this.left === -1);
  }

  /** The control's top-left corner as laid out now. */
  get place(): Place {
    return this.placed ? { left: this.left, top: this.top } : firstPlace(this.screenWidth, this.screenHeight);
  }

  _getDx(x: number): number {
    return _getDx(x, this.screenWidth);
  }

  _getDy(y: number): number {
    return _getDy(y, this.screenHeight);
  }

  /** The screen was measured again; the control stays where it was put, even outside a smaller screen. */
  screenResized(width: number, height: number): void {
    if (width === this.screenWidth && height === this.screenHeight) return;
    this.setState(() => {
      this.screenWidth = width;
      this.screenHeight = height;
    });
  }

  /** A long press on the control, or a tap on its box that the control itself did not take. */
  enableDrag(): void {
    this.setState(() => {
      this.dragEnabled = true;
    });
  }

  /** A tap, long press or drag elsewhere that nothing on the page took. */
  disableDrag(): void {
    if (!this.dragEnabled) return;
    this.setState(() => {
      this.dragEnabled = false;
    });
  }

  dragStarted(): void {
    this.setState(() => {
      this.dragEnabled = true;
      this.dragging = true;
    });
  }

  /** The finger at (x, y) on the screen. */
  dragUpdated(x: number, y: number): void {
    if (!this.dragEnabled) return;
    const place = placeUnderFinger(x, y, this.screenWidth, this.screenHeight);
    this.setState(() => {
      this.left = place.left;
      this.top = place.top;
    });
  }

  /** Moves the control by arrow keys, within the same limits as a drag. */
  nudge(dx: number, dy: number): void {
    const from = this.place;
    this.setState(() => {
      this.left = this._getDx(from.left + dx);
      this.top = this._getDy(from.top + dy);
    });
  }

  /** Let go with this speed in pixels per second. */
  dragEnded(velocityX: number, velocityY: number): void {
    this.setState(() => {
      // Cleared even when drags were switched off meanwhile, so later moves do not keep the short time.
      this.dragging = false;
      if (!this.dragEnabled || !this.placed) return;
      const place = glide(this.place, velocityX, velocityY, this.screenWidth, this.screenHeight);
      this.left = place.left;
      this.top = place.top;
    });
  }
}

const longPressMilliseconds = 500;

interface Press {
  pointerId: number;
  pointerType: string;
  x: number;
  y: number;
  phase: 'pressed' | 'longPressed' | 'dragging';
  timer: ReturnType<typeof setTimeout> | null;
  samples: PointerSample[];
  /** Stops following the pointer. */
  release: () => void;
}

type BoxMotion = typeof BoxMotionModule;

let boxMotion: BoxMotion | null = null;
let boxMotionLoading: Promise<BoxMotion> | null = null;

/**
 * Runs `task` with the code that moves the box: at once when it is there, otherwise once it has
 * loaded, in the order the tasks came, so a first press plays out as every later one does.
 */
function withBoxMotion(log: Log, task: (motion: BoxMotion) => void): void {
  if (boxMotion) {
    task(boxMotion);
    return;
  }
  boxMotionLoading ??= import('./box_motion').then(
    (loaded) => (boxMotion = loaded),
    (error: unknown) => {
      // The next press tries again.
      boxMotionLoading = null;
      log(`floating control: its moves did not load: ${errorText(error)}`);
      throw error;
    },
  );
  boxMotionLoading.then(task, () => {});
}

/**
 * Loads the code that moves the box ahead of the first press, so that press need not wait for
 * it. A failure is logged, and the first press tries again.
 */
export function preloadBoxMotion(log: Log): void {
  withBoxMotion(log, () => {});
}

/**
 * Fills the screen with the main content and floats one control above it in a 60 by 60 box, which
 * the user can drag anywhere on the screen. Pressing the control still runs its own action.
 */
export function DraggableButtonContainer({ mainContent, floatingControl }: DraggableButtonContainerProps) {
  const state = useScreenState((env, props) => new _DraggableButtonContainerState(env, props), {
    mainContent,
    floatingControl,
  });
  const containerRef = useRef<HTMLDivElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const pressRef = useRef<Press | null>(null);
  const elsewhereRef = useRef<ElsewhereGesture | null>(null);
  const suppressClick = useRef(false);

  useLayoutEffect(() => {
    const container = containerRef.current!;
    const measure = () => state.screenResized(container.clientWidth, container.clientHeight);
    if (typeof ResizeObserver !== 'function') {
      measure();
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    // The observer's first report comes with the first layout, before the first paint; measuring
    // here instead would force a layout of the whole home screen in the middle of its first render.
    const observer = new ResizeObserver(measure);
    observer.observe(container);
    return () => observer.disconnect();
  }, [state]);

  const { placed, left, top, dragging } = state;
  useLayoutEffect(() => {
    const box = boxRef.current;
    const container = containerRef.current;
    if (!box || !container) return;
    // Unplaced, the box has never been moved: nothing to undo, nothing to load.
    if (!placed && !boxMotion) return;
    const place = placed ? { left, top } : null;
    const screen = { width: state.screenWidth, height: state.screenHeight };
    withBoxMotion(state.env.log, (motion) => motion.moveBox(box, container, place, dragging, screen));
    // Only a new place moves the box; a new screen size leaves it where it is.
  }, [placed, left, top]);

  useLayoutEffect(
    () => () => {
      const press = pressRef.current;
      if (press?.timer) clearTimeout(press.timer);
      press?.release();
    },
    [],
  );

  // A press can come before the size observer's first report; it then measures for itself.
  const knowScreen = () => {
    const container = containerRef.current;
    if (container && state.screenWidth === 0) state.screenResized(container.clientWidth, container.clientHeight);
  };

  const onScreen = (event: PointerEvent) => {
    const origin = containerRef.current!.getBoundingClientRect();
    return { x: event.clientX - origin.left, y: event.clientY - origin.top };
  };

  const onBoxPointerDown = (event: PointerEvent) => {
    // A new gesture: whatever the last drag held back is stale now.
    suppressClick.current = false;
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    knowScreen();
    const previous = pressRef.current;
    if (previous?.timer) clearTimeout(previous.timer);
    previous?.release();
    // Fetched now, while the finger is still down, so the moves are there when the drag begins.
    withBoxMotion(state.env.log, () => {});
    const { x, y } = onScreen(event);
    const press: Press = {
      pointerId: event.pointerId,
      pointerType: event.pointerType,
      x,
      y,
      phase: 'pressed',
      timer: null,
      samples: [{ x, y, time: event.timeStamp }],
      release: () => {},
    };
    press.timer = setTimeout(() => {
      press.timer = null;
      if (pressRef.current !== press || press.phase !== 'pressed') return;
      press.phase = 'longPressed';
      state.enableDrag();
    }, longPressMilliseconds);
    pressRef.current = press;
    // Followed on the whole window: a quick flick leaves the 60-pixel box before the drag has
    // begun and the box can capture the pointer.
    const view = event.view ?? window;
    const onMove = (move: PointerEvent) => onPressMove(move);
    const onUp = (up: PointerEvent) => endPress(up, true);
    const onCancel = (cancel: PointerEvent) => endPress(cancel, false);
    view.addEventListener('pointermove', onMove);
    view.addEventListener('pointerup', onUp);
    view.addEventListener('pointercancel', onCancel);
    press.release = () => {
      view.removeEventListener('pointermove', onMove);
      view.removeEventListener('pointerup', onUp);
      view.removeEventListener('pointercancel', onCancel);
    };
  };

  const onPressMove = (event: PointerEvent) => {
    const press = pressRef.current;
    if (!press || press.pointerId !== event.pointerId) return;
    const { x, y } = onScreen(event);
    press.samples.push({ x, y, time: event.timeStamp });
    while (press.samples.length > 2 && event.timeStamp - press.samples[0]!.time > velocityWindowMilliseconds) {
      press.samples.shift();
    }
    if (press.phase !== 'dragging') {
      if (Math.hypot(x - press.x, y - press.y) < slopFor(press.pointerType)) return;
      if (press.timer) clearTimeout(press.timer);
      press.timer = null;
      press.phase = 'dragging';
      boxRef.current?.setPointerCapture?.(event.pointerId);
      document.getSelection()?.removeAllRanges();
      state.dragStarted();
    }
    state.dragUpdated(x, y);
  };

  const endPress = (event: PointerEvent, released: boolean) => {
    const press = pressRef.current;
    if (!press || press.pointerId !== event.pointerId) return;
    pressRef.current = null;
    press.release();
    if (press.timer) clearTimeout(press.timer);
    if (press.phase === 'pressed') return;
    // The release ends a drag or a long press, not a press of the control under the finger.
    suppressClick.current = true;
    if (press.phase === 'dragging') {
      const { samples } = press;
      const time = event.timeStamp;
      withBoxMotion(state.env.log, (motion) => {
        const velocity = released ? motion.releaseVelocity(samples, time) : { x: 0, y: 0 };
        state.dragEnded(velocity.x, velocity.y);
      });
    }
  };

  const onBoxClickCapture = (event: MouseEvent) => {
    // A keyboard press (no pointer, detail 0) is never the tail of a drag.
    if (!suppressClick.current || event.detail === 0) return;
    suppressClick.current = false;
    event.stopPropagation();
    event.preventDefault();
  };

  const onBoxClick = (event: MouseEvent) => {
    const { target } = event;
    const box = event.currentTarget as Element;
    withBoxMotion(state.env.log, (motion) => {
      if (!motion.takenByControl(target, box, 'tap')) state.enableDrag();
    });
  };

  const onBoxKeyDown = (event: KeyboardEvent) => {
    if (!event.key.startsWith('Arrow') || event.altKey || event.ctrlKey || event.metaKey) return;
    // The arrows move the control instead of scrolling the page behind it.
    event.preventDefault();
    knowScreen();
    const { key, shiftKey } = event;
    withBoxMotion(state.env.log, (motion) => motion.nudgeByKey(state, key, shiftKey));
  };

  // Drags are off until a gesture on the control, which fetches the moves: until then no gesture
  // elsewhere can switch them off, and none is followed.
  const onMainPointer = (event: PointerEvent) => {
    if (!boxMotion && !boxMotionLoading) return;
    const main = event.currentTarget as Element;
    withBoxMotion(state.env.log, (motion) => motion.followElsewhere(elsewhereRef, event, main, state));
  };

  const boxStyle = { width: `${controlSide}px`, height: `${controlSide}px` };
  return (
    <div ref={containerRef} class="draggable-container">
      <div
        class="draggable-main"
        onPointerDown={onMainPointer}
        onPointerMove={onMainPointer}
        onPointerUp={onMainPointer}
        onPointerCancel={onMainPointer}
      >
        {mainContent}
      </div>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the box only moves the control; the control inside is what users press. */}
      <div
        ref={boxRef}
        class="draggable-control"
        style={boxStyle}
        data-drag-enabled={state.dragEnabled ? 'true' : 'false'}
        onPointerDown={onBoxPointerDown}
        onClickCapture={onBoxClickCapture}
        onClick={onBoxClick}
        onKeyDown={onBoxKeyDown}
        onContextMenu={(event) => event.preventDefault()}
        onDragStart={(event) => event.preventDefault()}
      >
        {floatingControl}
      </div>
    </div>
  );
}
