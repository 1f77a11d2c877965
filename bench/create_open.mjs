// Opening the creation screen under a phone's load: from the tap on the home screen's "+" to the
// first frame that shows the whole form. Every run is cold, in a fresh browser context, so the
// screen's chunk (the form, its pickers and the time picker) is fetched, parsed and run each time.
// Printed beside a floor: a tap that only swaps one line of text, in the same setup.
// Run alone with `node bench/create_open.mjs [--runs N]`, or through `npm run bench`.
import { pathToFileURL } from 'node:url';
import { benchMonths, floorPage, instrumentPage, measureTaps, openModule, startFakeService } from './calendar.mjs';
import {
  buildModule,
  cpuThrottlingRate,
  formatTable,
  launchBrowser,
  openThrottledPage,
  phone,
  runsFromArguments,
  serveFiles,
} from './lib.mjs';

/** The form's last row: it is inserted together with the rest of the screen. */
const formSelector = '.course-create-submit';
const plusButtonName = '新建课堂';

export const targets = { openFormMs: 300 };

/** Taps "+" and resolves with the times from its pointerup to the form in the DOM, painted, presented. */
async function tapPlusUntilForm(page, id) {
  const plus = await page.getByRole('button', { name: plusButtonName, exact: true }).boundingBox();
  if (!plus) throw new Error('the "+" button is not on screen');
  await page.evaluate((args) => window.__bench.watchFor(args.id, args.selector, 1), { id, selector: formSelector });
  const painted = page
    .waitForEvent('console', { predicate: (message) => message.text() === `bench:done ${id}`, timeout: 20_000 })
    .then(() => page.evaluate((key) => window.__bench.done.get(key), id));
  await page.touchscreen.tap(plus.x + plus.width / 2, plus.y + plus.height / 2);
  const result = await painted;
  const inputAt = await page.evaluate(() => window.__bench.pointerUps.at(-1));
  const chunkFetched = await page.evaluate(() =>
    performance.getEntriesByType('resource').some((entry) => /\/CourseCreate-[^/]*\.js$/.test(entry.name)),
  );
  if (!chunkFetched) throw new Error('the creation screen was painted without its own chunk being fetched');
  return {
    total: result.presentedAt - inputAt,
    toDom: result.domAt - inputAt,
    toPaint: result.paintAt - inputAt,
  };
}

async function measureFloor(browser, where, runs) {
  const origin = new URL(where.moduleUrl).origin;
  const { context, page } = await openThrottledPage(browser, {
    origin,
    initScript: {
      script: instrumentPage,
      arg: { serviceUrl: where.serviceUrl, teacherId: 'bench', watchAtStart: null },
    },
  });
  await page.goto(`${origin}/bench-floor.html`);
  const result = await measureTaps(page, {
    name: 'floor tap',
    runs,
    points: [{ x: phone.viewport.width / 2, y: phone.viewport.height / 2 }],
    selector: '.floor-text',
    count: 1,
    log: () => {},
  });
  await context.close();
  return result.totals;
}

/**
 * Runs the figures and prints them with their table.
 * @param {{ runs: number, log?: (line: string) => void }} options
 */
export async function runCreateOpenBench({ runs, log = console.log }) {
  const files = await buildModule();
  files.set('/bench-floor.html', Buffer.from(floorPage));
  const moduleServer = await serveFiles(files);
  const service = await startFakeService(benchMonths(new Date()));
  const browser = await launchBrowser();
  const where = { moduleUrl: `${moduleServer.url}/index.html`, serviceUrl: service.url };
  try {
    log(
      `creation screen: Chromium ${browser.version()}, ${phone.viewport.width}x${phone.viewport.height} at ${phone.deviceScaleFactor}x, CPU throttled ${cpuThrottlingRate}x, ${runs} cold runs`,
    );
    const totals = [];
    // The browser's first navigation warms caches outside the page; it is not counted.
    for (let run = -1; run < runs; run++) {
      const { context, page } = await openModule(browser, where);
      const times = await tapPlusUntilForm(page, `open-${run}`);
      await context.close();
      if (run < 0) continue;
      totals.push(times.total);
      log(
        `  open ${run + 1}/${runs}: ${times.total.toFixed(1)} ms (in DOM ${times.toDom.toFixed(1)}, painted ${times.toPaint.toFixed(1)})`,
      );
    }
    const floor = await measureFloor(browser, where, runs);
    const figures = [
      {
        name: 'tap on + → creation form painted (lazy chunk, cold)',
        unit: 'ms',
        values: totals,
        target: targets.openFormMs,
      },
      { name: 'floor: tap → one line of text painted', unit: 'ms', values: floor, target: targets.openFormMs },
    ];
    log('');
    log('creation screen figures (median against its target; the spread is min, max and p90):');
    log(formatTable(figures));
    return { figures };
  } finally {
    await browser.close();
    await service.close();
    await moduleServer.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await runCreateOpenBench({ runs: runsFromArguments() });
}
