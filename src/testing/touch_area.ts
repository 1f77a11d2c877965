/**
 * How far a control answers a finger: from its centre, the stretch of the horizontal line and of
 * the vertical line through it on which `elementFromPoint` finds the control (or something inside
 * it), in whole CSS pixels. What draws it (its box) is measured apart, so a test can hold both.
 */
export interface TouchArea {
  width: number;
  height: number;
  drawn: { width: number; height: number };
}

export function touchArea(control: Element): TouchArea {
  const box = control.getBoundingClientRect();
  const centre = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  const hits = (x: number, y: number) => {
    const found = document.elementFromPoint(x, y);
    return found !== null && control.contains(found);
  };
  const reach = (dx: number, dy: number) => {
    let steps = 0;
    while (steps < 200 && hits(centre.x + dx * (steps + 1), centre.y + dy * (steps + 1))) steps++;
    return steps;
  };
  if (!hits(centre.x, centre.y)) return { width: 0, height: 0, drawn: { width: box.width, height: box.height } };
  return {
    width: reach(-1, 0) + reach(1, 0) + 1,
    height: reach(0, -1) + reach(0, 1) + 1,
    drawn: { width: Math.round(box.width), height: Math.round(box.height) },
  };
}
