// Opening the creation screen under a phone's load: from the tap on the home screen's "+" to the
// first frame that shows the whole form. Every run is a fresh browser context. The home screen
// fetches and runs the screen's chunk (the form, its pickers and the time picker) by itself a while
// after its first load, when the page is idle, so two figures are printed:
// - preloaded: the tap comes after that preload has fetched the chunk, its style sheet and the
//   form's images and the page is idle again, as for a user who taps "+" a second or two after the
//   calendar appeared; the tap pays the form's first render, style, layout and paint. Checked: the
//   preload sent nothing to the service or the host and fetched nothing from another origin;
// - cold: the tap comes right after the first load, before the preload has begun (checked after
//   each tap: the chunk's fetch began after the tap's pointerup; a run where it did not is taken
//   again), so the tap pays the chunk's fetch, compile and evaluation as well, as every first tap
//   did before the preload; the chunk's own transfer (fetch start to response end of its files,
//   from resource timing) is printed beside it.
// Both are printed beside a floor: a tap that only swaps one line of text, in the same setup.
// Run alone with `node bench/create_open.mjs [--runs N]`, or through `npm run bench`;
// `--trace DIR` traces one preloaded tap more (written to DIR) and prints its main thread's work;
// `--trace-only DIR` does only that, a few times over.
import { mkdirSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { benchMonths, floorPage, instrumentPage, measureTaps, openModule, startFakeService } from './calendar.mjs';
import {
  buildModule,
  cpuThrottlingRate,
  formatTable,
  launchBrowser,
  median,
  openThrottledPage,
  phone,
  runsFromArguments,
  serveFiles,
} from './lib.mjs';
import { mainThreadBreakdown, printBreakdown, startTrace, stopTrace, traceOrigin } from './trace.mjs';

/** The form's last row: it is inserted together with the rest of the screen. */
const formSelector = '.course-create-submit';
const plusButtonName = '新建课堂';

export const targets = { openFormMs: 300, floorTapRatio: 2.5 };

/** How often a cold run is taken again when the preload came before its tap. */
const maxColdAttempts = 5;

/** The screen's chunk as resource timing names it: the module and its style sheet. */
const chunkPattern = /\/CourseCreate-[^/]*\.(js|css)$/;

/** What the page holds of the screen's chunk: fetched files, their transfer time, whether its style sheet is in. */
function chunkState(page) {
  return page.evaluate((source) => {
    const pattern = new RegExp(source);
    const entries = performance.getEntriesByType('resource').filter((entry) => pattern.test(entry.name));
    const sheet = [...document.querySelectorAll('link[rel="stylesheet"]')].find((link) => pattern.test(link.href));
    return {
      files: entries.map((entry) => entry.name.split('/').pop()),
      fetchStart: entries.length ? Math.min(...entries.map((entry) => entry.fetchStart)) : null,
      transferMs: entries.length
        ? Math.max(...entries.map((entry) => entry.responseEnd)) - Math.min(...entries.map((entry) => entry.fetchStart))
        : 0,
      sheetLoaded: Boolean(sheet?.sheet),
    };
  }, chunkPattern.source);
}

/**
 * Waits until the home screen's own preload has fetched the chunk and its style sheet, and the page
 * is idle again; checks that meanwhile nothing went to the service or the host and nothing came from
 * another origin than the module's.
 */
export async function waitForPreload(page) {
  const before = await page.evaluate(() => {
    const handler = window.webkit.messageHandlers.stavio;
    const post = handler.postMessage;
    window.__benchHostMessages = 0;
    handler.postMessage = function (text) {
      window.__benchHostMessages++;
      return post.call(this, text);
    };
    return { fetches: window.__bench.fetches.length, resources: performance.getEntriesByType('resource').length };
  });
  await page.waitForFunction(
    (source) => {
      const pattern = new RegExp(source);
      const imagePattern = /\/assets\/images\/course_create_[^/]*\.png$/;
      const fetched = performance
        .getEntriesByType('resource')
        .some((entry) => pattern.test(entry.name) && entry.name.endsWith('.js') && entry.responseEnd > 0);
      const sheet = [...document.querySelectorAll('link[rel="stylesheet"]')].find((link) => pattern.test(link.href));
      // The form's images are asked for together once the chunk has run.
      const images = performance.getEntriesByType('resource').some((entry) => imagePattern.test(entry.name));
      return fetched && Boolean(sheet?.sheet) && images;
    },
    chunkPattern.source,
    { polling: 50, timeout: 20_000 },
  );
  // The module is compiled and evaluated after its fetch; two idle periods leave room for that.
  await page.evaluate(() => window.__bench.settle());
  await page.evaluate(() => window.__bench.settle());
  const during = await page.evaluate(
    (before) => ({
      fetches: window.__bench.fetches.length - before.fetches,
      hostMessages: window.__benchHostMessages,
      elsewhere: performance
        .getEntriesByType('resource')
        .slice(before.resources)
        .map((entry) => entry.name)
        .filter((name) => new URL(name).origin !== location.origin),
    }),
    before,
  );
  if (during.fetches > 0 || during.hostMessages > 0 || during.elsewhere.length > 0) {
    throw new Error(`the preload was not silent: ${JSON.stringify(during)}`);
  }
}

/** Taps "+" and resolves with the times from its pointerup to the form in the DOM, painted, presented. */
export async function tapPlusUntilForm(page, id) {
  const plus = await page.getByRole('button', { name: plusButtonName, exact: true }).boundingBox();
  if (!plus) throw new Error('the "+" button is not on screen');
  await page.evaluate((args) => window.__bench.watchFor(args.id, args.selector, 1), { id, selector: formSelector });
  const painted = page
    .waitForEvent('console', { predicate: (message) => message.text() === `bench:done ${id}`, timeout: 20_000 })
    .then(() => page.evaluate((key) => window.__bench.done.get(key), id));
  await page.touchscreen.tap(plus.x + plus.width / 2, plus.y + plus.height / 2);
  const result = await painted;
  const inputAt = await page.evaluate(() => window.__bench.pointerUps.at(-1));
  const chunk = await chunkState(page);
  if (!chunk.files.some((file) => file.endsWith('.js'))) {
    throw new Error('the creation screen was painted without its own chunk being fetched');
  }
  return {
    fetchStartMs: chunk.fetchStart,
    inputAt,
    transferMs: chunk.transferMs,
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
 * One preloaded tap more, traced with the timeline categories: the trace goes to `dir`, and the
 * main thread's work from the tap's pointerup to the form presented is printed by kind and task.
 */
async function tracePreloadedTap(browser, where, dir, log) {
  mkdirSync(dir, { recursive: true });
  const { context, page, cdp } = await openModule(browser, where);
  await waitForPreload(page);
  await startTrace(cdp);
  const tapMark = await page.evaluate(() => performance.mark('bench-tap').startTime);
  const times = await tapPlusUntilForm(page, 'trace-open');
  await page.evaluate(() => window.__bench.settle());
  const events = await stopTrace(cdp, join(dir, 'create-open-preloaded.trace.json'));
  const origin = traceOrigin(events, 'bench-tap', tapMark);
  const at = (ms) => origin.ts + ms * 1000;
  printBreakdown(
    `preloaded tap, pointerup to the form presented (in DOM ${times.toDom.toFixed(1)}, painted ${times.toPaint.toFixed(1)}, presented ${times.total.toFixed(1)} ms)`,
    mainThreadBreakdown(events, {
      pid: origin.pid,
      tid: origin.tid,
      from: at(times.inputAt),
      to: at(times.inputAt + times.total),
    }),
    log,
    { minTaskMs: 1 },
  );
  await context.close();
}

/** The directory that `--trace DIR` or `--trace-only DIR` names, or null. */
function traceDirectoryFromArguments(argv = process.argv) {
  const index = argv.findIndex((argument) => argument === '--trace' || argument === '--trace-only');
  return index >= 0 ? (argv[index + 1] ?? null) : null;
}

/** The module built and served with the floor page, the fake service and a browser. */
async function setUp() {
  const files = await buildModule();
  files.set('/bench-floor.html', Buffer.from(floorPage));
  const moduleServer = await serveFiles(files);
  const months = benchMonths(new Date());
  const service = await startFakeService(months);
  const browser = await launchBrowser();
  const where = { moduleUrl: `${moduleServer.url}/index.html`, serviceUrl: service.url, months };
  const tearDown = async () => {
    await browser.close();
    await service.close();
    await moduleServer.close();
  };
  return { browser, where, tearDown };
}

const loadText = () =>
  loadavg()
    .map((value) => value.toFixed(1))
    .join(' / ');

/** Only the traced taps, without the figures. */
async function traceOnly(dir, times, log = console.log) {
  const { browser, where, tearDown } = await setUp();
  try {
    log(`load ${loadText()}`);
    for (let run = 0; run < times; run++) await tracePreloadedTap(browser, where, dir, log);
  } finally {
    await tearDown();
  }
}

/**
 * Runs the figures and prints them with their table.
 * @param {{ runs: number, traceDir?: string | null, log?: (line: string) => void }} options
 */
export async function runCreateOpenBench({ runs, traceDir = null, log = console.log }) {
  const { browser, where, tearDown } = await setUp();
  try {
    log(
      `creation screen: Chromium ${browser.version()}, ${phone.viewport.width}x${phone.viewport.height} at ${phone.deviceScaleFactor}x, CPU throttled ${cpuThrottlingRate}x, ${runs} runs of each case`,
    );
    const load = (when) => `load ${when} ${loadText()}`;
    log(load('at the start'));
    const preloaded = [];
    const cold = [];
    const transfers = [];
    // The browser's first navigation warms caches outside the page; it is not counted. The two
    // cases alternate, so that the machine's load weighs on both alike.
    for (let run = -1; run < runs; run++) {
      {
        // On a very busy machine the first load can take long enough for the preload to come
        // first; such a run is not cold, so it is taken again.
        let times = null;
        for (let attempt = 1; times === null; attempt++) {
          const { context, page } = await openModule(browser, where);
          const tapped = await tapPlusUntilForm(page, `cold-${run}-${attempt}`);
          await context.close();
          if (tapped.fetchStartMs >= tapped.inputAt) times = tapped;
          else if (attempt === maxColdAttempts) {
            throw new Error(
              `the cold case could not be measured: the preload fetched the chunk before the tap ${attempt} times`,
            );
          } else log(`  cold ${run + 1}/${runs}: the preload came before the tap; taken again`);
        }
        if (run >= 0) {
          cold.push(times.total);
          transfers.push(times.transferMs);
          log(
            `  cold ${run + 1}/${runs}: ${times.total.toFixed(1)} ms (in DOM ${times.toDom.toFixed(1)}, painted ${times.toPaint.toFixed(1)}, chunk transfer ${times.transferMs.toFixed(1)})`,
          );
        }
      }
      {
        const { context, page } = await openModule(browser, where);
        await waitForPreload(page);
        const times = await tapPlusUntilForm(page, `open-${run}`);
        await context.close();
        if (run >= 0) {
          preloaded.push(times.total);
          log(
            `  preloaded ${run + 1}/${runs}: ${times.total.toFixed(1)} ms (in DOM ${times.toDom.toFixed(1)}, painted ${times.toPaint.toFixed(1)})`,
          );
        }
      }
    }
    const floor = await measureFloor(browser, where, runs);
    if (traceDir) await tracePreloadedTap(browser, where, traceDir, log);
    log(load('at the end'));
    const floorMedian = median(floor);
    const transferMedian = median(transfers);
    const figures = [
      {
        name: 'tap on + → creation form presented, chunk preloaded',
        unit: 'ms',
        values: preloaded,
        target: targets.openFormMs,
      },
      {
        name: '  the same / floor tap median',
        unit: 'x',
        values: preloaded.map((value) => value / floorMedian),
        target: targets.floorTapRatio,
      },
      {
        name: 'tap on + → creation form presented, cold (before the preload)',
        unit: 'ms',
        values: cold,
        target: targets.openFormMs,
      },
      { name: '  its chunk transfer (fetch start → response end)', unit: 'ms', values: transfers },
      {
        name: '  (cold − chunk transfer) / floor tap median',
        unit: 'x',
        values: cold.map((value, index) => (value - transfers[index]) / floorMedian),
        target: targets.floorTapRatio,
      },
      { name: 'floor: tap → one line of text painted', unit: 'ms', values: floor },
    ];
    log(
      `target: ${targets.floorTapRatio}x the floor tap + the chunk's transfer = ${(targets.floorTapRatio * floorMedian + transferMedian).toFixed(1)} ms (cold); ${(targets.floorTapRatio * floorMedian).toFixed(1)} ms (preloaded, nothing to transfer)`,
    );
    log('');
    log('creation screen figures (median against its target; the spread is min, max and p90):');
    log(formatTable(figures));
    return { figures };
  } finally {
    await tearDown();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  if (process.argv.includes('--trace-only')) await traceOnly(traceDirectoryFromArguments() ?? 'trace', 3);
  else await runCreateOpenBench({ runs: runsFromArguments(), traceDir: traceDirectoryFromArguments() });
}
