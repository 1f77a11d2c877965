// The floating "+" end to end: the built module in the host simulator, against the reference
// service, dragged by a real mouse and a real finger through the browser's own input pipeline.
import type { CDPSession, FrameLocator, Locator, Page } from '@playwright/test';
import type { LogEntry } from '../harness/protocol';
import { expect, type Stack, test } from './fixtures';

interface Point {
  x: number;
  y: number;
}

async function setTabBarCalls(page: Page) {
  const log: LogEntry[] = await page.evaluate(() => window.hostSimulator!.log());
  return log.filter(
    (entry): entry is Extract<LogEntry, { type: 'call' }> =>
      entry.direction === 'toHost' && entry.type === 'call' && entry.method === 'setTabBar',
  );
}

/** Signs the demo teacher in and starts the home screen on no platform, so no upgrade offer covers it. */
async function startHome(page: Page, stack: Stack, frame: FrameLocator) {
  await page.evaluate((userId) => window.hostSimulator!.signIn(userId), stack.mainTeacher.userId);
  const listing = page.waitForResponse((response) => response.url().startsWith(`${stack.serviceUrl}/new/spi/lesson/`));
  await page.evaluate(() => window.hostSimulator!.restart({ route: '/', platform: 'other' }));
  await listing;
  await expect(frame.getByRole('heading', { name: '课程表' })).toBeVisible();
}

/** Turns points of the module's screen into points of the simulator page. */
async function screenOf(page: Page) {
  const frameBox = await page.locator('iframe#module').boundingBox();
  if (!frameBox) throw new Error('the module frame is not on screen');
  const scale = frameBox.width / 390;
  return {
    toPage: (point: Point) => ({ x: frameBox.x + point.x * scale, y: frameBox.y + point.y * scale }),
    toScreen: (x: number, y: number) => ({
      left: Math.round((x - frameBox.x) / scale),
      top: Math.round((y - frameBox.y) / scale),
    }),
  };
}

/** The floating box's top-left corner on the module's screen. */
async function boxPlace(page: Page, box: Locator) {
  const rect = await box.boundingBox();
  if (!rect) throw new Error('the "+" is not on screen');
  return (await screenOf(page)).toScreen(rect.x, rect.y);
}

/**
 * A drag of the mouse or of one finger, from one point of the module's screen to another, whose
 * events carry their own times: the finger rests before letting go, so nothing is thrown.
 */
async function restingDrag(cdp: CDPSession, page: Page, device: 'mouse' | 'touch', from: Point, to: Point) {
  const { toPage } = await screenOf(page);
  const start = Date.now() / 1000;
  const steps = 12;
  const points = Array.from({ length: steps }, (_, i) => ({
    x: from.x + ((to.x - from.x) * (i + 1)) / steps,
    y: from.y + ((to.y - from.y) * (i + 1)) / steps,
  }));
  const release = start + (steps * 16 + 300) / 1000;
  if (device === 'mouse') {
    const mouse = (type: 'mouseMoved' | 'mousePressed' | 'mouseReleased', point: Point, pressed: boolean, at: number) =>
      cdp.send('Input.dispatchMouseEvent', {
        type,
        ...toPage(point),
        button: type === 'mouseMoved' && !pressed ? 'none' : 'left',
        buttons: pressed ? 1 : 0,
        clickCount: type === 'mouseMoved' ? 0 : 1,
        timestamp: at,
      });
    await mouse('mouseMoved', from, false, start);
    await mouse('mousePressed', from, true, start);
    for (const [i, point] of points.entries()) await mouse('mouseMoved', point, true, start + ((i + 1) * 16) / 1000);
    await mouse('mouseReleased', to, false, release);
    return;
  }
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  try {
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', point: Point | null, at: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: point ? [toPage(point)] : [], timestamp: at });
    await touch('touchStart', from, start);
    for (const [i, point] of points.entries()) await touch('touchMove', point, start + ((i + 1) * 16) / 1000);
    await touch('touchEnd', null, release);
  } finally {
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
  }
}

test('the "+" is dragged by mouse and by finger, stays where it was put, and a tap still opens creation', async ({
  simulator,
  stack,
}) => {
  const { page } = simulator;
  const frame = simulator.frame();
  await startHome(page, stack, frame);
  const plus = frame.getByRole('button', { name: '新建课堂' });
  const box = plus.locator('..');
  // 20 from the right and bottom of the 390 x 844 screen.
  await expect.poll(() => boxPlace(page, box)).toEqual({ left: 310, top: 764 });
  const cdp = await page.context().newCDPSession(page);

  // The finger holds the control at its lower-left corner.
  await restingDrag(cdp, page, 'mouse', { x: 340, y: 794 }, { x: 150, y: 400 });
  await expect.poll(() => boxPlace(page, box)).toEqual({ left: 150, top: 340 });
  await restingDrag(cdp, page, 'touch', { x: 180, y: 370 }, { x: 40, y: 600 });
  await expect.poll(() => boxPlace(page, box)).toEqual({ left: 40, top: 540 });
  expect(await setTabBarCalls(page)).toEqual([]);

  // The calendar under it still answers: a day cell takes its tap.
  const today = frame.getByRole('gridcell', { name: new RegExp(`^${new Date().getFullYear()}年`) }).first();
  await today.click();
  await expect(box).toBeVisible();
  expect(await boxPlace(page, box)).toEqual({ left: 40, top: 540 });

  const { toPage } = await screenOf(page);
  const centre = toPage({ x: 70, y: 570 });
  await page.mouse.click(centre.x, centre.y);
  await expect(frame.getByRole('heading', { name: '新建课堂' })).toBeVisible();
  await expect.poll(async () => (await setTabBarCalls(page)).map((call) => call.args)).toEqual([true]);
  expect(await boxPlace(page, box)).toEqual({ left: 40, top: 540 });
});
