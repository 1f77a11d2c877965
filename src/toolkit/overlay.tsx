import { useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import './overlay.css';

/** What the module-wide overlay shows: at most one progress indicator or toast. */
export type OverlayContent = { kind: 'none' } | { kind: 'progress' } | { kind: 'toast'; text: string; serial: number };

export const toastMilliseconds = 2000;

/**
 * The one progress-and-toast overlay of the module. Showing one replaces the other; a toast goes
 * away by itself after two seconds.
 */
export class Overlay {
  private content: OverlayContent = { kind: 'none' };
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private serial = 0;

  declare private readonly timers: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout };

  constructor(timers: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout } = globalThis) {
    this.timers = timers;
  }

  get current(): OverlayContent {
    return this.content;
  }

  showProgress(): void {
    this.set({ kind: 'progress' });
  }

  toast(text: string): void {
    this.serial++;
    const serial = this.serial;
    this.set({ kind: 'toast', text, serial });
    this.timer = this.timers.setTimeout(() => {
      if (this.content.kind === 'toast' && this.content.serial === serial)
        this.set(this.holds > 0 ? { kind: 'progress' } : { kind: 'none' });
    }, toastMilliseconds);
  }

  /** Hides whatever shows, but not an indicator that someone holds. */
  dismiss(): void {
    if (this.holds > 0 && this.content.kind === 'progress') return;
    this.set({ kind: 'none' });
  }

  private holds = 0;

  /**
   * Shows the progress indicator until the returned release is called: meanwhile `dismiss`, asked
   * for by someone else's work, leaves it up, and a toast shows over it for its time only. The
   * release acts once.
   */
  holdProgress(): () => void {
    this.holds++;
    this.showProgress();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      if (this.holds === 0 && this.content.kind === 'progress') this.set({ kind: 'none' });
    };
  }

  /** Shows progress while `work` runs; the indicator never outlives it, whatever the outcome. */
  async withProgress<T>(work: () => Promise<T>): Promise<T> {
    this.showProgress();
    try {
      return await work();
    } finally {
      if (this.content.kind === 'progress') this.dismiss();
    }
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private host: object | null = null;
  /** Counts the changes, so a host can tell whether it missed one. */
  version = 0;

  /** Whether `owner` is the host that draws the overlay; the first to ask becomes it. */
  claimHost(owner: object): boolean {
    this.host ??= owner;
    return this.host === owner;
  }

  releaseHost(owner: object): void {
    if (this.host === owner) this.host = null;
  }

  private set(content: OverlayContent): void {
    if (this.timer !== null) {
      this.timers.clearTimeout(this.timer);
      this.timer = null;
    }
    this.content = content;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

function ProgressLayer() {
  const ref = useRef<HTMLDialogElement>(null);
  useLayoutEffect(() => {
    const dialog = ref.current;
    // A modal dialog takes every touch and keeps focus away from the screen below.
    if (dialog && !dialog.open) dialog.showModal();
  }, []);
  return (
    <dialog
      ref={ref}
      class="overlay-progress"
      aria-label="loading..."
      aria-busy="true"
      onCancel={(event) => event.preventDefault()}
    >
      <div class="overlay-box" role="status">
        <span class="overlay-spinner" aria-hidden="true" />
        <span class="overlay-text">loading...</span>
      </div>
    </dialog>
  );
}

function ToastLayer({ text }: { text: string }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    // A manual popover lies above open dialogs without taking touches or focus.
    if (element && typeof element.showPopover === 'function' && !element.matches(':popover-open')) {
      element.showPopover();
    }
  }, []);
  return (
    <div ref={ref} popover="manual" class="overlay-toast" role="status" aria-live="polite">
      <div class="overlay-box">{text}</div>
    </div>
  );
}

/**
 * Draws the overlay. Every application frame installs one, but the overlay is one for the module:
 * a frame opened inside another (the creation screen over the home screen) draws nothing.
 */
export function OverlayHost({ overlay }: { overlay: Overlay }) {
  const [, forceRender] = useReducer((count: number) => count + 1, 0);
  const owner = useRef<object>({});
  const drawing = overlay.claimHost(owner.current);
  const seen = overlay.version;
  useLayoutEffect(() => {
    const unsubscribe = overlay.subscribe(() => forceRender(0));
    // Whatever was shown between the render and this subscription is drawn now.
    if (overlay.version !== seen) forceRender(0);
    return () => {
      unsubscribe();
      overlay.releaseHost(owner.current);
    };
  }, [overlay]);
  if (!drawing) return null;
  const content = overlay.current;
  if (content.kind === 'progress') return <ProgressLayer />;
  if (content.kind === 'toast') return <ToastLayer key={content.serial} text={content.text} />;
  return null;
}
