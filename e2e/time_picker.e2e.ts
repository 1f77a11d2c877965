/*
 * Opens the time picker's story in an emulated touch phone and checks it from outside, through
 * roles, result text and canvas sizes. The server started before the tests sets the module's
 * origin, which openStory reads, so a story can be opened only after that hook has finished. One
 * test sends raw touch events through a DevTools session to drag the selector and then taps the
 * rest of the way to OK; the others compare the canvases' pixel sizes with their CSS sizes at two
 * densities.
 */
import { createServer as createNetServer } from 'node:net';
import { type CDPSession, expect, type Page, test } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';

// The story page, served by a dev server of this test's own on a free port.
let server: ViteDevServer;
let origin: string;

/**
 * Listening on port 0 lets the system pick a free port. The number is read while the probe still
 * listens, and the promise resolves in the close callback, so the port is released before Vite
 * binds it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

test.beforeAll(async () => {
  const port = await freePort();
  // With strictPort Vite fails if the port has been taken meanwhile; moving to another one would
  // leave origin pointing at the wrong server.
  server = await createServer({ logLevel: 'error', server: { host: '127.0.0.1', port, strictPort: true, hmr: false } });
  await server.listen();
  origin = `http://127.0.0.1:${port}`;
});

test.afterAll(async () => {
  // The server is undefined when the setup failed before creating it.
  await server?.close();
});

test.use({ hasTouch: true, isMobile: true, deviceScaleFactor: 3, viewport: { width: 390, height: 844 } });

async function openStory(page: Page, query: string) {
  await page.goto(`${origin}/stories/time_picker.html?embed=1&open=1&${query}`);
  await expect(page.getByRole('dialog', { name: '选择时间' })).toBeVisible();
  await expect(page.getByRole('option').first()).toBeAttached();
}

async function touch(
  session: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  point?: { x: number; y: number },
) {
  // The protocol wants an empty list of points for touchEnd, hence the optional point.
  await session.send('Input.dispatchTouchEvent', { type, touchPoints: point ? [point] : [] });
}

test('a finger drags the selector round to an hour, then taps a minute; OK hands the time back', async ({ page }) => {
  await openStory(page, 'use24h=1&time=09:15');
  // The listbox of the dial's labels covers the dial exactly.
  const dial = (await page.getByRole('listbox').boundingBox())!;
  const centre = { x: dial.x + dial.width / 2, y: dial.y + dial.height / 2 };
  // 0.4 of the width is 80% of the dial's radius, near the rim.
  const radius = dial.width * 0.4;
  // Turns a clock position into page coordinates, with 12 at the top and clockwise positive: at(3)
  // gives a sine of 1 and a cosine of 0, the point straight right of the centre. Values past 12
  // wrap, so at(14) is the same point as at(2).
  const at = (clock: number) => ({
    x: centre.x + radius * Math.sin((clock / 12) * 2 * Math.PI),
    y: centre.y - radius * Math.cos((clock / 12) * 2 * Math.PI),
  });
  const session = await page.context().newCDPSession(page);
  await touch(session, 'touchStart', at(9));
  // Thirty moves over five hours are 5 degrees apiece, from 9 across the top to 14.
  for (let step = 1; step <= 30; step++) await touch(session, 'touchMove', at(9 + (step / 30) * 5));
  // Checked while the finger is still down: the hour follows the drag, and the dial turns to
  // minutes on release.
  await expect(page.getByRole('spinbutton', { name: '选择小时' })).toHaveAttribute('aria-valuetext', '14');
  await expect(page.getByRole('listbox', { name: '选择小时' })).toBeVisible();
  await touch(session, 'touchEnd');
  await expect(page.getByRole('listbox', { name: '选择分钟' })).toBeVisible();

  const label = (await page.getByRole('option', { name: '50' }).boundingBox())!;
  await page.touchscreen.tap(label.x + label.width / 2, label.y + label.height / 2);
  await expect(page.getByRole('spinbutton', { name: '选择分钟' })).toHaveAttribute('aria-valuetext', '50');
  await page.getByRole('button', { name: '确定' }).tap();
  await expect(page.locator('#picker-result')).toHaveText('OK 14:50');
});

// Both rows describe a face 296 CSS pixels wide: 592 / 2 and 888 / 3.
for (const [deviceScaleFactor, facePixels] of [
  [2, 592],
  [3, 888],
] as const) {
  test.describe(`at ${deviceScaleFactor} device pixels per CSS pixel`, () => {
    test.use({ deviceScaleFactor });

    test('both canvases are drawn at the device’s density and the selector lies on the dial', async ({ page }) => {
      // 21:40 on a 12-hour dial puts the selector at 9 o'clock, its canvas at the dial's left edge.
      await openStory(page, 'use24h=0&time=21:40');
      const face = page.locator('.time-picker-dial-face');
      // Polled because openStory waits for the dialog and its options, not for the canvas to get
      // its size.
      await expect
        .poll(() =>
          face.evaluate((element: HTMLCanvasElement) => [element.width, element.clientWidth * devicePixelRatio]),
        )
        .toEqual([facePixels, facePixels]);
      // The rectangle's width can be fractional, so the density check allows a difference of 0.01.
      // The left edge must lie within the dial's first quarter.
      const selector = await page.locator('.time-picker-dial-selector').evaluate((element: HTMLCanvasElement) => {
        const rect = element.getBoundingClientRect();
        const dial = element.closest('.time-picker-dial')!.getBoundingClientRect();
        return {
          drawnAtDensity: Math.abs(rect.width * devicePixelRatio - element.width) < 0.01,
          insideDial:
            rect.left >= dial.left && rect.right <= dial.right && rect.top >= dial.top && rect.bottom <= dial.bottom,
          onLeftHalf: rect.left - dial.left < dial.width / 4,
        };
      });
      expect(selector).toEqual({ drawnAtDensity: true, insideDial: true, onLeftHalf: true });
    });
  });
}
