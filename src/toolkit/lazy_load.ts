import { useEffect, useState } from 'preact/hooks';

/**
 * Loads a screen's code when the screen is first drawn: null until it has arrived, then the loaded
 * value, or 'failed' after `onFailure` has heard why. A reply after the screen has gone is dropped.
 */
export function useLazyLoad<T>(
  load: () => Promise<T>,
  onFailure: (error: unknown) => void,
): { value: T } | 'failed' | null {
  const [loaded, setLoaded] = useState<{ value: T } | 'failed' | null>(null);
  useEffect(() => {
    let live = true;
    load().then(
      (value) => live && setLoaded({ value }),
      (error: unknown) => {
        onFailure(error);
        if (live) setLoaded('failed');
      },
    );
    return () => {
      live = false;
    };
  }, []);
  return loaded;
}

/** Time the home screen's first load (host context, month, upgrade check) is left after the document has loaded. */
export const preloadDelayMs = 1000;

/**
 * Runs `task` once the document has loaded, `preloadDelayMs` has passed and the page is idle: the
 * moment to fetch code a user's first tap would otherwise wait for. A WebView without idle
 * callbacks (WKWebView) runs it when the delay is over. The returned function cancels a task
 * that has not begun.
 */
export function whenLoadedAndIdle(win: Window, task: () => void): () => void {
  let timer = 0;
  let idle = 0;
  const later = () => {
    timer = win.setTimeout(() => {
      if (win.requestIdleCallback) idle = win.requestIdleCallback(task, { timeout: preloadDelayMs });
      else task();
    }, preloadDelayMs);
  };
  if (win.document.readyState === 'complete') later();
  else win.addEventListener('load', later, { once: true });
  return () => {
    win.removeEventListener('load', later);
    win.clearTimeout(timer);
    if (idle) win.cancelIdleCallback(idle);
  };
}

/**
 * Runs `task` in a task of its own after the next frame, so that work which draws nothing does
 * not lengthen the frame that shows what has just changed. Without frames (a test's plain
 * environment) it runs in the next task.
 */
export function afterNextFrame(task: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(task, 0));
  else setTimeout(task, 0);
}
