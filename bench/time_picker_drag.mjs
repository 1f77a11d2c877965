// The time picker's dial under a phone's load: one finger drags the selector once around the dial
// in 120 moves, one move per frame, at 4x CPU throttling. Prints the main thread's work per frame
// during the drag and the tasks that ran over 50 ms, beside the floor: the same drag over the story
// page before the picker opens. Figures only; nothing here passes or fails.
// Run with `node bench/time_picker_drag.mjs`.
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

const moves = 120;
const targets = { p95FrameWorkMs: 8, longTasks: 0 };
const storyQuery = 'embed=1&use24h=1&time=09:15&platform=android';

async function main() {
  const server = await startStoryServer();
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${server.origin}/stories/time_picker.html?${storyQuery}`);
    const opener = page.locator('#open-picker');
    await opener.waitFor();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottlingRate });
    const slowdown = await measureThrottling(page, cdp);

    // Where the dial will be: the middle of the phone's screen, where the dialog is centred.
    const viewport = page.viewportSize() ?? phone.viewport;
    const floor = await traceTouchDrag(
      page,
      cdp,
      pointsAround({ x: viewport.width / 2, y: viewport.height / 2 + 60 }, 100, moves),
    );

    await opener.click();
    // The listbox of the dial's labels covers the dial exactly.
    const dialBox = page.getByRole('listbox');
    await page.getByRole('option').first().waitFor({ state: 'attached' });
    const dial = await dialBox.boundingBox();
    if (!dial) throw new Error('the dial is not on screen');
    // Let the opening settle before the drag begins.
    await page.waitForTimeout(500);
    const centre = { x: dial.x + dial.width / 2, y: dial.y + dial.height / 2 };
    // The snap and the turn to the minutes animate for 200 ms each.
    const drag = await traceTouchDrag(page, cdp, pointsAround(centre, dial.width * 0.4, moves), { settleMs: 500 });

    printDragFigures('time picker: one drag around the dial (24-hour dials, dev server, phone 390x844 @3x)', {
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
