import { mouseTap, type Point } from './real_pointer';

/**
 * A point on a modal's barrier: above the panel that holds `inside`, halfway to the top of the
 * screen. The panel is the largest box around `inside` that is still smaller than the screen.
 */
export function besidePanel(inside: Element): Point {
  let panel = inside;
  for (let parent = panel.parentElement; parent && parent.tagName !== 'DIALOG'; parent = parent.parentElement) {
    if (parent.getBoundingClientRect().height >= window.innerHeight) break;
    panel = parent;
  }
  const box = panel.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top / 2 };
}

/** A real tap on the barrier beside the panel that holds `inside`. */
export function tapBeside(inside: Element): Promise<void> {
  return mouseTap(besidePanel(inside));
}
