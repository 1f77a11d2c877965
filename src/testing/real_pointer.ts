/**
 * Real input for browser tests: trusted mouse and touch events sent through the browser's own
 * input pipeline (CDP), so pointer capture, touch-action and scrolling behave as on a device.
 */
import { cdp } from 'vitest/browser';

export interface Point {
  x: number;
  y: number;
}

/** The centre of an element, in this frame's coordinates. */
export function centreOf(element: Element): Point {
  const box = element.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

/** The test runs in a scaled frame; CDP input lands on the top page. */
function toPage(point: Point): Point {
  let { x, y } = point;
  let frameWindow: Window = window;
  while (frameWindow.frameElement) {
    const frame = frameWindow.frameElement.getBoundingClientRect();
    const scale = frame.width / frameWindow.innerWidth;
    x = frame.left + x * scale;
    y = frame.top + y * scale;
    frameWindow = frameWindow.parent;
  }
  return { x, y };
}

function along(from: Point, to: Point, steps: number): Point[] {
  return Array.from({ length: steps }, (_, i) => ({
    x: from.x + ((to.x - from.x) * (i + 1)) / steps,
    y: from.y + ((to.y - from.y) * (i + 1)) / steps,
  }));
}

async function mouse(type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', point: Point, pressed: boolean) {
  const { x, y } = toPage(point);
  await cdp().send('Input.dispatchMouseEvent', {
    type,
    x,
    y,
    button: type === 'mouseMoved' && !pressed ? 'none' : 'left',
    buttons: pressed ? 1 : 0,
    clickCount: type === 'mouseMoved' ? 0 : 1,
  });
}

export async function mouseDown(point: Point): Promise<void> {
  await mouse('mouseMoved', point, false);
  await mouse('mousePressed', point, true);
}

export async function mouseUp(point: Point): Promise<void> {
  await mouse('mouseReleased', point, false);
}

/** Moves a pressed mouse in small steps, as a hand does. */
export async function mouseMove(from: Point, to: Point, steps = 10): Promise<void> {
  for (const point of along(from, to, steps)) await mouse('mouseMoved', point, true);
}

export async function mouseDrag(from: Point, to: Point, steps = 10): Promise<void> {
  await mouseDown(from);
  await mouseMove(from, to, steps);
  await mouseUp(to);
}

export async function mouseTap(point: Point): Promise<void> {
  await mouseDown(point);
  await mouseUp(point);
}

async function touch(type: 'touchStart' | 'touchMove' | 'touchEnd', point: Point | null) {
  await cdp().send('Input.dispatchTouchEvent', { type, touchPoints: point ? [toPage(point)] : [] });
}

/** A one-finger drag. Touch input is switched on for it and off again afterwards. */
export async function touchDrag(from: Point, to: Point, steps = 12): Promise<void> {
  await cdp().send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  try {
    await touch('touchStart', from);
    for (const point of along(from, to, steps)) await touch('touchMove', point);
    await touch('touchEnd', null);
  } finally {
    await cdp().send('Emulation.setTouchEmulationEnabled', { enabled: false });
  }
}

/** One finger put down and lifted where it was. */
export async function touchTap(point: Point): Promise<void> {
  await cdp().send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  try {
    await touch('touchStart', point);
    await touch('touchEnd', null);
  } finally {
    await cdp().send('Emulation.setTouchEmulationEnabled', { enabled: false });
  }
}

/** A drag's pace: the time between moves, and how long the finger rests before letting go. */
export interface Pace {
  millisecondsPerStep: number;
  restBeforeRelease?: number;
}

/**
 * A drag whose events carry their own times, so what the page measures of its speed does not
 * depend on how fast the test machine sends them. `device` picks the mouse or one finger.
 */
export async function pacedDrag(
  device: 'mouse' | 'touch',
  from: Point,
  to: Point,
  pace: Pace,
  steps = 10,
): Promise<void> {
  const start = Date.now() / 1000;
  const at = (milliseconds: number) => start + milliseconds / 1000;
  const points = along(from, to, steps);
  const release = at(steps * pace.millisecondsPerStep + (pace.restBeforeRelease ?? 0));
  if (device === 'mouse') {
    const send = (
      type: 'mouseMoved' | 'mousePressed' | 'mouseReleased',
      point: Point,
      pressed: boolean,
      timestamp: number,
    ) =>
      cdp().send('Input.dispatchMouseEvent', {
        type,
        ...toPage(point),
        button: type === 'mouseMoved' && !pressed ? 'none' : 'left',
        buttons: pressed ? 1 : 0,
        clickCount: type === 'mouseMoved' ? 0 : 1,
        timestamp,
      });
    await send('mouseMoved', from, false, at(0));
    await send('mousePressed', from, true, at(0));
    for (const [i, point] of points.entries())
      await send('mouseMoved', point, true, at((i + 1) * pace.millisecondsPerStep));
    await send('mouseReleased', to, false, release);
    return;
  }
  await cdp().send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  try {
    const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', point: Point | null, timestamp: number) =>
      cdp().send('Input.dispatchTouchEvent', { type, touchPoints: point ? [toPage(point)] : [], timestamp });
    await send('touchStart', from, at(0));
    for (const [i, point] of points.entries()) await send('touchMove', point, at((i + 1) * pace.millisecondsPerStep));
    await send('touchEnd', null, release);
  } finally {
    await cdp().send('Emulation.setTouchEmulationEnabled', { enabled: false });
  }
}
