import type { RefObject } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { CalendarFormat } from './calendar_math';

let reducedMotion: MediaQueryList | null = null;

/** Asked on every page change; the query list is made once, since building one costs a page change several ms. */
function prefersReducedMotion(): boolean {
  reducedMotion ??= matchMedia('(prefers-reduced-motion: reduce)');
  return reducedMotion.matches;
}

/**
 * A new page slides in from the side it came from. The cells are patched in place rather than
 * built anew, which keeps a page change cheap; the slide is an animation of the row group alone.
 * A change of format, or a user who asks for less motion, gets no slide.
 */
export function usePageSlide(
  pageRef: RefObject<HTMLTableSectionElement>,
  pageKey: string,
  pageStartN: number,
  format: CalendarFormat,
): void {
  const shownPage = useRef({ key: pageKey, startN: pageStartN, format });
  useLayoutEffect(() => {
    const previous = shownPage.current;
    shownPage.current = { key: pageKey, startN: pageStartN, format };
    const page = pageRef.current;
    if (previous.key === pageKey || previous.format !== format || !page?.animate) return;
    if (prefersReducedMotion()) return;
    const from = pageStartN > previous.startN ? '24%' : '-24%';
    page.animate(
      [
        { transform: `translate3d(${from}, 0, 0)`, opacity: 0 },
        { transform: 'translate3d(0, 0, 0)', opacity: 1 },
      ],
      { duration: 220, easing: 'cubic-bezier(0.4, 0, 0.2, 1)' },
    );
  }, [pageKey]);
}
