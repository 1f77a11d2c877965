import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { useListenable } from './state';
import { ValueNotifier } from './value_notifier';
import './pull_to_refresh.css';

export type RefreshStatus = 'idle' | 'pulling' | 'armed' | 'refreshing' | 'completed' | 'failed';

export const refreshTexts: Readonly<Record<Exclude<RefreshStatus, 'idle'>, string>> = {
  pulling: '下拉刷新',
  armed: '松开手刷新',
  refreshing: '刷新中',
  completed: '刷新完成',
  failed: '刷新失败',
};

/** The header's height, and how far the content must be pulled for a release to refresh. */
export const refreshHeaderHeight = 60;

/** How long "刷新完成" or "刷新失败" stays before the header closes. */
export const refreshResultMilliseconds = 800;

interface Timers {
  setTimeout: typeof setTimeout;
  clearTimeout: typeof clearTimeout;
}

/**
 * The state of one pull-to-refresh header. The view moves it through a pull; whoever refreshes
 * ends it with `refreshCompleted` or `refreshFailed`, and the result shows for a moment.
 */
export class RefreshController {
  private readonly notifier = new ValueNotifier<RefreshStatus>('idle');
  private timer: ReturnType<typeof setTimeout> | null = null;

  declare private readonly timers: Timers;

  constructor(timers: Timers = globalThis) {
    this.timers = timers;
  }

  get status(): RefreshStatus {
    return this.notifier.value;
  }

  addListener(listener: () => void): () => void {
    return this.notifier.addListener(listener);
  }

  get version(): number {
    return this.notifier.version;
  }

  /** A pull in progress, armed once releasing would refresh. Ignored while a refresh runs or ends. */
  pull(armed: boolean): void {
    if (this.status === 'idle' || this.status === 'pulling' || this.status === 'armed') {
      this.notifier.value = armed ? 'armed' : 'pulling';
    }
  }

  /** The finger let go short of the trigger, or the gesture was taken away. */
  cancelPull(): void {
    if (this.status === 'pulling' || this.status === 'armed') this.notifier.value = 'idle';
  }

  /** Enters refreshing from a pull or from rest; false when a refresh already runs or ends. */
  startRefresh(): boolean {
    if (this.status === 'refreshing' || this.status === 'completed' || this.status === 'failed') return false;
    this.notifier.value = 'refreshing';
    return true;
  }

  refreshCompleted(): void {
    this.finish('completed');
  }

  refreshFailed(): void {
    this.finish('failed');
  }

  dispose(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.notifier.dispose();
  }

  private finish(result: 'completed' | 'failed'): void {
    // Only a running refresh can end; a late or repeated call must not reopen the header.
    if (this.status !== 'refreshing') return;
    this.notifier.value = result;
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      if (this.status === result) this.notifier.value = 'idle';
    }, refreshResultMilliseconds);
  }
}

/** How far the content follows a pull: half the finger's travel, so the pull feels heavy. */
export function pullOffset(travel: number): number {
  return Math.max(0, travel) / 2;
}

const slop = 8;

interface Pull {
  pointerId: number;
  pointerType: string;
  x: number;
  y: number;
  phase: 'undecided' | 'pulling';
  offset: number;
}

export interface PullToRefreshProps {
  controller: RefreshController;
  /** A release past the trigger (or the refresh button); end it through the controller. */
  onRefresh: () => void;
  children: ComponentChildren;
  class?: string;
  /** The scrolling region's accessible name. */
  label?: string;
}

/**
 * A scrolling container that refreshes when pulled down from its top. Only pulling down is
 * offered; the list's own scrolling is left to the browser.
 */
export function PullToRefresh({ controller, onRefresh, children, class: className, label }: PullToRefreshProps) {
  useListenable(controller);
  const status = controller.status;
  const scrollerRef = useRef<HTMLElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const pullRef = useRef<Pull | null>(null);
  const suppressClick = useRef(false);
  const refreshRef = useRef(onRefresh);
  refreshRef.current = onRefresh;

  const placeTrack = (offset: number, animate: boolean) => {
    const track = trackRef.current;
    if (!track) return;
    track.style.transition = animate ? '' : 'none';
    track.style.transform = offset === 0 ? '' : `translate3d(0, ${offset}px, 0)`;
  };

  // At rest the header sits above the content; while refreshing and showing the result it stays open.
  useLayoutEffect(() => {
    if (pullRef.current?.phase === 'pulling') return;
    const open = status === 'refreshing' || status === 'completed' || status === 'failed';
    placeTrack(open ? refreshHeaderHeight : 0, true);
  }, [status]);

  const refresh = () => {
    if (controller.startRefresh()) refreshRef.current();
  };

  const onPointerDown = (event: PointerEvent) => {
    pullRef.current = null;
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    const scroller = scrollerRef.current;
    // Only a list at its very top can be pulled, and not while a refresh runs or shows its result.
    if (!scroller || scroller.scrollTop > 0 || controller.status !== 'idle') return;
    pullRef.current = {
      pointerId: event.pointerId,
      pointerType: event.pointerType,
      x: event.clientX,
      y: event.clientY,
      phase: 'undecided',
      offset: 0,
    };
  };

  const onPointerMove = (event: PointerEvent) => {
    const pull = pullRef.current;
    if (!pull || pull.pointerId !== event.pointerId) return;
    const dx = event.clientX - pull.x;
    const dy = event.clientY - pull.y;
    if (pull.phase === 'undecided') {
      if (Math.max(Math.abs(dx), Math.abs(dy)) < slop) return;
      if (dy <= Math.abs(dx) || (scrollerRef.current?.scrollTop ?? 0) > 0) {
        pullRef.current = null;
        return;
      }
      pull.phase = 'pulling';
      if (pull.pointerType === 'mouse') {
        scrollerRef.current?.setPointerCapture?.(event.pointerId);
        document.getSelection()?.removeAllRanges();
      }
    }
    pull.offset = pullOffset(dy - slop);
    placeTrack(pull.offset, false);
    controller.pull(pull.offset >= refreshHeaderHeight);
  };

  const endPull = (event: PointerEvent, released: boolean) => {
    const pull = pullRef.current;
    if (!pull || pull.pointerId !== event.pointerId) return;
    pullRef.current = null;
    if (pull.phase !== 'pulling') return;
    // The release ends a drag, not a tap on whatever card lies under the finger.
    suppressClick.current = true;
    if (released && controller.status === 'armed') {
      refresh();
    } else {
      controller.cancelPull();
    }
    const open = controller.status === 'refreshing' || controller.status === 'completed';
    placeTrack(open ? refreshHeaderHeight : 0, true);
  };

  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    // A finger pulling down at the top would otherwise start the browser's own overscroll, which
    // takes the pointer away (pointercancel). Only that movement is held back; scrolling the list
    // up, or anywhere below its top, stays the browser's.
    const onTouchMove = (event: TouchEvent) => {
      const pull = pullRef.current;
      const touch = event.touches[0];
      if (pull?.pointerType !== 'touch' || !touch || !event.cancelable) return;
      if (pull.phase === 'pulling' || (touch.clientY > pull.y && scroller.scrollTop <= 0)) event.preventDefault();
    };
    scroller.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => scroller.removeEventListener('touchmove', onTouchMove);
  }, []);

  const onClickCapture = (event: MouseEvent) => {
    if (!suppressClick.current) return;
    suppressClick.current = false;
    event.stopPropagation();
    event.preventDefault();
  };

  return (
    <section
      ref={scrollerRef}
      class={`ptr${className ? ` ${className}` : ''}`}
      aria-label={label}
      aria-busy={status === 'refreshing' ? 'true' : undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => endPull(event, true)}
      onPointerCancel={(event) => endPull(event, false)}
      onClickCapture={onClickCapture}
      onDragStart={(event) => {
        // A mouse pull that starts on text an earlier pull selected would become a drag of that
        // text, and the browser would take the pointer away.
        if (pullRef.current) event.preventDefault();
      }}
    >
      <button type="button" class="ptr-button" onPointerDown={(event) => event.stopPropagation()} onClick={refresh}>
        刷新
      </button>
      <div ref={trackRef} class="ptr-track">
        <div class={`ptr-header is-${status}`} role="status">
          {status !== 'idle' && (
            <>
              <RefreshIcon status={status} />
              <span class="ptr-text">{refreshTexts[status]}</span>
            </>
          )}
        </div>
        {children}
      </div>
    </section>
  );
}

function RefreshIcon({ status }: { status: Exclude<RefreshStatus, 'idle'> }) {
  return <span class={`ptr-icon is-${status}${status === 'refreshing' ? ' is-spinning' : ''}`} aria-hidden="true" />;
}
