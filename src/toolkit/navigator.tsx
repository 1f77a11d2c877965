import type { ComponentChildren } from 'preact';
import { createContext } from 'preact';
import { useContext, useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import './navigator.css';

/**
 * The root navigation stack: full pages, modal dialogs and bottom sheets above the home screen.
 * Every route is a modal <dialog> in the top layer, so stacking follows push order, focus stays
 * inside the top route and everything beneath is inert, as on a phone.
 */
export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteOptions<T> {
  kind: RouteKind;
  build: (route: RouteHandle<T>) => ComponentChildren;
  /** Dialogs and sheets: whether a tap on the barrier or Escape closes the route with no value. */
  barrierDismissible?: boolean;
  /** The barrier's colour for dialogs and sheets. */
  barrierColor?: string;
  /** Pages: the platform's transition (a short rise and fade) or the iOS-style slide from the right. */
  transition?: 'platform' | 'slide';
  /** The route's accessible name, when its content has no heading to name it. */
  label?: string;
  /** The id of the element inside the route that names it. */
  labelledBy?: string;
  /** The id of the element inside the route that describes it (an alert's message). */
  describedBy?: string;
  /** 'alertdialog' for a route that asks the user to confirm something. */
  role?: 'dialog' | 'alertdialog';
}

export interface RouteHandle<T = unknown> {
  readonly id: number;
  readonly kind: RouteKind;
  pop(value?: T | null): void;
}

interface ActiveRoute {
  id: number;
  options: RouteOptions<unknown>;
  handle: RouteHandle<unknown>;
  resolve(value: unknown): void;
  opener: Element | null;
}

interface HistoryLike {
  pushState(data: unknown, unused: string): void;
  back(): void;
  go(delta: number): void;
}

export class RootNavigator {
  private readonly stack: ActiveRoute[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private pendingBacks = 0;
  private readonly queuedEntries: number[] = [];

  declare private readonly history: { history: HistoryLike; win: Window } | null;

  constructor(history: { history: HistoryLike; win: Window } | null = null) {
    this.history = history;
    history?.win.addEventListener('popstate', () => this.onSystemBack());
  }

  get routes(): readonly { id: number; kind: RouteKind }[] {
    return this.stack.map((route) => ({ id: route.id, kind: route.options.kind }));
  }

  get depth(): number {
    return this.stack.length;
  }

  /** Shows a route; the promise settles with the value it is popped with (null for none). */
  push<T>(options: RouteOptions<T>): Promise<T | null> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      const handle: RouteHandle<unknown> = {
        id,
        kind: options.kind,
        pop: (value) => this.popRoute(id, value ?? null, true),
      };
      const opener = typeof document !== 'undefined' ? document.activeElement : null;
      this.stack.push({
        id,
        options: options as RouteOptions<unknown>,
        handle,
        resolve: resolve as (value: unknown) => void,
        opener,
      });
      this.addHistoryEntry(id);
      this.notify();
    });
  }

  /** Pops the top route with a value. Returns false when there is none. */
  pop(value: unknown = null): boolean {
    const top = this.stack.at(-1);
    if (!top) return false;
    this.popRoute(top.id, value, true);
    return true;
  }

  /**
   * Closes every route, top first, each with no value. Their history entries are gone over in one
   * step: several steps asked for in one task may be merged into one by the browser.
   */
  popAll(): void {
    let written = 0;
    while (this.stack.length > 0) {
      const top = this.stack.at(-1) as ActiveRoute;
      const queued = this.queuedEntries.indexOf(top.id);
      if (queued >= 0) this.queuedEntries.splice(queued, 1);
      else if (this.history) written++;
      this.popRoute(top.id, null, false);
    }
    if (written > 0 && this.history) {
      this.pendingBacks++;
      this.history.history.go(-written);
    }
  }

  /** The system back (browser history, the WebView's back): the top route closes with no value. */
  private onSystemBack(): void {
    if (this.pendingBacks > 0) {
      this.pendingBacks--;
      if (this.pendingBacks === 0) this.flushHistoryEntries();
      return;
    }
    const top = this.stack.at(-1);
    if (top) this.popRoute(top.id, null, false);
  }

  private popRoute(id: number, value: unknown, ownHistoryEntry: boolean): void {
    const index = this.stack.findIndex((route) => route.id === id);
    if (index < 0) return;
    const [route] = this.stack.splice(index, 1);
    if (ownHistoryEntry && this.history) {
      const queued = this.queuedEntries.indexOf(id);
      if (queued >= 0) {
        // Its entry was never written, so there is nothing to go back over.
        this.queuedEntries.splice(queued, 1);
      } else {
        this.pendingBacks++;
        this.history.history.back();
      }
    }
    this.notify();
    const opener = route.opener;
    if (typeof HTMLElement !== 'undefined' && opener instanceof HTMLElement && opener.isConnected) {
      queueMicrotask(() => opener.focus({ preventScroll: true }));
    }
    route.resolve(value);
  }

  /**
   * `history.back()` lands later, in a popstate. An entry written before it lands would be the
   * one taken away, so a route opened right after another closed waits for its entry until then.
   */
  private addHistoryEntry(id: number): void {
    if (!this.history) return;
    if (this.pendingBacks > 0) this.queuedEntries.push(id);
    else this.history.history.pushState({ stavioRoute: id }, '');
  }

  private flushHistoryEntries(): void {
    for (const id of this.queuedEntries.splice(0)) {
      if (this.stack.some((route) => route.id === id)) this.history?.history.pushState({ stavioRoute: id }, '');
    }
  }

  /** Called by a route's view when Escape or a barrier tap asks it to close. */
  dismiss(id: number): void {
    const route = this.stack.find((candidate) => candidate.id === id);
    if (route && isDismissible(route.options)) this.popRoute(id, null, true);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Counts the changes of the stack, so the host can tell whether it missed one. */
  version = 0;

  private notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** The routes for the host component to draw. */
  activeRoutes(): readonly ActiveRoute[] {
    return this.stack;
  }
}

function isDismissible(options: RouteOptions<unknown>): boolean {
  return options.kind !== 'page' && options.barrierDismissible !== false;
}

const RouteContext = createContext<RouteHandle | null>(null);

/** The route that the calling component is drawn in, to pop it with a value. */
export function useRoute<T = unknown>(): RouteHandle<T> {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a route');
  return route as RouteHandle<T>;
}

function RouteLayer({ navigator, route }: { navigator: RootNavigator; route: ActiveRoute }) {
  const ref = useRef<HTMLDialogElement>(null);
  const { kind, barrierColor, transition, label, labelledBy, describedBy, role } = route.options;

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (dialog && !dialog.open) {
      try {
        dialog.showModal();
      } catch {
        dialog.setAttribute('open', '');
      }
    }
  }, []);

  const onCancel = (event: Event) => {
    // Escape: the route decides, never the platform's default close.
    event.preventDefault();
    navigator.dismiss(route.id);
  };

  return (
    <dialog
      ref={ref}
      class={`route route-${kind}${kind === 'page' ? ` route-page-${transition ?? 'platform'}` : ''}`}
      aria-label={labelledBy ? undefined : label}
      aria-labelledby={labelledBy}
      aria-describedby={describedBy}
      role={role === 'alertdialog' ? 'alertdialog' : undefined}
      onCancel={onCancel}
      data-route-id={route.id}
    >
      {kind !== 'page' && (
        <div
          class="route-barrier"
          style={barrierColor ? { background: barrierColor } : undefined}
          onClick={() => navigator.dismiss(route.id)}
          aria-hidden="true"
        />
      )}
      <RouteContext.Provider value={route.handle}>
        <div class={`route-content route-content-${kind}`}>{route.options.build(route.handle)}</div>
      </RouteContext.Provider>
    </dialog>
  );
}

/** Draws the home screen and, above it, every route of the navigator. */
export function NavigatorHost({ navigator, children }: { navigator: RootNavigator; children: ComponentChildren }) {
  const [, forceRender] = useReducer((count: number) => count + 1, 0);
  const seen = navigator.version;
  useLayoutEffect(() => {
    const unsubscribe = navigator.subscribe(() => forceRender(0));
    // A route pushed between the first render and this subscription must still be drawn.
    if (navigator.version !== seen) forceRender(0);
    return unsubscribe;
  }, [navigator]);
  return (
    <>
      {children}
      {navigator.activeRoutes().map((route) => (
        <RouteLayer key={route.id} navigator={navigator} route={route} />
      ))}
    </>
  );
}
