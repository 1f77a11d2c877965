// The duration dial under a phone's load: from 30 minutes one finger winds the selector twice round
// the dial, past the top each time, in 240 moves, one move per frame, at 4x CPU throttling. Prints
// the main thread's work per frame during the drag and the tasks that ran over 50 ms, beside the
// floor: the same drag over the story page before the dial opens. Figures only; nothing here
// passes or fails. Run with `node bench/duration_dial_drag.mjs`.
import {
  cpuThrottlingRate,
  launchBrowser,
  measureThrottling,
  phone,
  pointsAround,
  printDragFigures,
  startStoryServer,
  traceTouchDrag,
} from './lib.mjs';

const turns = 2;
const moves = 120 * turns;
const targets = { p95FrameWorkMs: 8, longTasks: 0 };

async function main() {
  const server = await startStoryServer();
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${server.origin}/stories/duration_picker.html?minutes=30`);
    const opener = page.locator('#open-duration');
    await opener.waitFor();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottlingRate });
    const slowdown = await measureThrottling(page, cdp);

    const viewport = page.viewportSize() ?? phone.viewport;
    const floor = await traceTouchDrag(
      page,
      cdp,
      pointsAround({ x: viewport.width / 2, y: viewport.height / 2 - 30 }, 105, moves, turns, 0.5),
    );

    await opener.click();
    const slider = page.getByRole('slider', { name: '时长' });
    await slider.waitFor();
    const dial = await slider.boundingBox();
    if (!dial) throw new Error('the dial is not on screen');
    // Let the opening settle before the drag begins.
    await page.waitForTimeout(500);
    const centre = { x: dial.x + dial.width / 2, y: dial.y + dial.height / 2 };
    // From the 30 mark, where the selector stands.
    const drag = await traceTouchDrag(page, cdp, pointsAround(centre, dial.width * 0.4, moves, turns, 0.5));
    const reached = await slider.getAttribute('aria-valuenow');

    printDragFigures(`\nduration dial: two turns past the top, to ${reached} minutes (dev server, phone 390x844 @3x)`, {
      slowdown,
      moves,
      drag,
      floor,
      targets,
    });
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
