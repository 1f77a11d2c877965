// The home screen's calendar under a phone's load: cold start to the first lesson card, a tap on
// a busy day, a page change into a full month, and the JavaScript heap after the first load.
// Run alone with `node bench/calendar.mjs [--runs N] [--profile DIR]`, or through `npm run bench`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { instrumentPage } from './calendar_instrument.mjs';
import { benchMonths, lessonsOnBusyDay, longDate, startFakeService, teacherId } from './calendar_service.mjs';
import {
  buildModule,
  cpuThrottlingRate,
  formatTable,
  launchBrowser,
  measureThrottling,
  openThrottledPage,
  phone,
  runsFromArguments,
  serveFiles,
  summarize,
  usedHeapAfterGc,
} from './lib.mjs';

export { instrumentPage } from './calendar_instrument.mjs';
export { benchMonths, startFakeService } from './calendar_service.mjs';

/** What the screens draw, as the bench finds them in the page. */
const selectors = { lessonCard: '.lesson-card', marker: '.cal-marker', floorText: '.floor-text' };

/** The chevrons' accessible names in month format. */
const nextMonthButton = '下个月';
const previousMonthButton = '上个月';

export const targets = { coldStartMs: 250, dayTapMs: 16, pageChangeMs: 30, heapMB: 3 };

/**
 * Resolves with a watch's result once the page reports it; call it before the action.
 * @param {import('playwright-core').Page} page
 * @param {string} id
 * @returns {Promise<{ domAt: number, paintAt: number, presentedAt: number }>}
 */
function whenPainted(page, id) {
  return page
    .waitForEvent('console', { predicate: (message) => message.text() === `bench:done ${id}`, timeout: 20_000 })
    .then(() => page.evaluate((key) => window.__bench.done.get(key), id));
}

/**
 * @param {import('playwright-core').Page} page
 * @param {{ id: string, selector: string, count: number }} watch
 * @param {() => Promise<void>} action
 */
async function watchWhile(page, { id, selector, count }, action) {
  await page.evaluate((args) => window.__bench.watchFor(args.id, args.selector, args.count), { id, selector, count });
  const painted = whenPainted(page, id);
  try {
    await action();
  } catch (error) {
    painted.catch(() => {});
    throw error;
  }
  return painted;
}

/** @param {import('playwright-core').Locator} locator */
async function centreOf(locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * A fresh context with the module's home screen, loaded as the iOS host starts it, up to the end
 * of its first load (the first card painted and the upgrade check's reply handled).
 * @param {import('playwright-core').Browser} browser
 * @param {{ moduleUrl: string, serviceUrl: string }} where
 * @param {{ beforeModule?: (cdp: import('playwright-core').CDPSession) => Promise<void> }} [hooks]
 */
export async function openModule(browser, { moduleUrl, serviceUrl }, hooks = {}) {
  const opened = await openThrottledPage(browser, {
    origin: new URL(moduleUrl).origin,
    initScript: {
      script: instrumentPage,
      arg: { serviceUrl, teacherId, watchAtStart: { id: 'start', selector: selectors.lessonCard, count: 1 } },
    },
  });
  await hooks.beforeModule?.(opened.cdp);
  const painted = whenPainted(opened.page, 'start');
  // The upgrade check runs on the iOS platform, as it does on a phone.
  await opened.page.goto(`${moduleUrl}?route=/&platform=ios&use24h=1`);
  const start = await painted;
  await opened.page.waitForFunction(
    () => window.__bench.fetches.some((fetch) => fetch.path.endsWith('/proj/upgrade') && fetch.repliedAt !== null),
    undefined,
    { polling: 100 },
  );
  await opened.page.evaluate(() => window.__bench.settle());
  return { ...opened, start };
}

/**
 * Cold starts, each in a fresh browser context (its own renderer process, nothing cached): the
 * time to the first card and the heap once the first load is over.
 */
export async function measureColdStarts(browser, where, runs, log) {
  const coldStart = [];
  const heap = [];
  const stages = { fcp: [], contextAsked: [], listingSent: [], listingReplied: [], cardInDom: [], cardPainted: [] };
  // The browser's own first navigation warms caches outside the page; it is not counted.
  for (let run = -1; run < runs; run++) {
    const { context, page, cdp, start } = await openModule(browser, where);
    const marks = await page.evaluate(() => {
      const listing = window.__bench.fetches.find((fetch) => fetch.path.endsWith('/listCourseScheduleByCalendar'));
      const fcp = performance.getEntriesByName('first-contentful-paint')[0];
      return {
        fcp: fcp ? fcp.startTime : Number.NaN,
        contextAsked: window.__bench.contextAskedAt,
        listingSent: listing.sentAt,
        listingReplied: listing.repliedAt,
      };
    });
    const bytes = await usedHeapAfterGc(cdp);
    await context.close();
    if (run < 0) continue;
    coldStart.push(start.presentedAt);
    heap.push(bytes / (1024 * 1024));
    const values = { ...marks, cardInDom: start.domAt, cardPainted: start.paintAt };
    for (const [name, value] of Object.entries(values)) stages[name].push(value);
    log(`  cold start ${run + 1}/${runs}: ${start.presentedAt.toFixed(1)} ms, heap ${(bytes / 1048576).toFixed(2)} MB`);
  }
  return { coldStart, heap, stages };
}

/** The heap of a page with nothing of the module in it, in the same setup: what the browser brings. */
async function measureEmptyPageHeap(browser, where) {
  const { context, cdp } = await openThrottledPage(browser, {
    origin: new URL(where.moduleUrl).origin,
    initScript: { script: instrumentPage, arg: { serviceUrl: where.serviceUrl, teacherId, watchAtStart: null } },
  });
  const bytes = await usedHeapAfterGc(cdp);
  await context.close();
  return bytes / (1024 * 1024);
}

/**
 * Taps at `points` in turn and times each from its pointerup to the first frame presented with
 * the `count` new elements matching `selector`. The first tap is not counted.
 */
export async function measureTaps(page, { name, runs, points, selector, count, log }) {
  const totals = [];
  const toDom = [];
  const toPaint = [];
  for (let run = -1; run < runs; run++) {
    const point = points[(run + 1) % points.length];
    const result = await watchWhile(page, { id: `${name}-${run}`, selector, count }, () =>
      page.touchscreen.tap(point.x, point.y),
    );
    const inputAt = await page.evaluate(() => window.__bench.pointerUps.at(-1));
    await page.evaluate(() => window.__bench.settle());
    if (run < 0) continue;
    totals.push(result.presentedAt - inputAt);
    toDom.push(result.domAt - inputAt);
    toPaint.push(result.paintAt - inputAt);
    log(`  ${name} ${run + 1}/${runs}: ${(result.presentedAt - inputAt).toFixed(1)} ms`);
  }
  return { totals, toDom, toPaint };
}

/** Taps alternate between the two busy days, so each tap replaces 30 cards with 30 others. */
export async function measureDayTaps(page, months, runs, log) {
  const points = [];
  for (const day of months.busyDays) {
    points.push(await centreOf(page.getByRole('gridcell', { name: new RegExp(`^${longDate.format(day)}`) })));
  }
  return measureTaps(page, {
    name: 'day tap',
    runs,
    points,
    selector: selectors.lessonCard,
    count: lessonsOnBusyDay,
    log,
  });
}

/** Forward to the full month (measured), then back again (not measured), each run. */
export async function measurePageChanges(page, months, runs, log) {
  const totals = [];
  const toDom = [];
  const toPaint = [];
  const nextAt = await centreOf(page.getByRole('button', { name: nextMonthButton, exact: true }));
  const previousAt = await centreOf(page.getByRole('button', { name: previousMonthButton, exact: true }));
  for (let run = -1; run < runs; run++) {
    const from = await page.evaluate(() => window.__bench.fetches.length);
    const result = await watchWhile(
      page,
      { id: `page-${run}`, selector: selectors.marker, count: months.next.markerDays },
      () => page.touchscreen.tap(nextAt.x, nextAt.y),
    );
    const repliedAt = await page.evaluate(
      ({ from, month }) => {
        const listing = window.__bench.fetches
          .slice(from)
          .find((fetch) => fetch.path.endsWith('/listCourseScheduleByCalendar') && fetch.month === month);
        return listing ? listing.repliedAt : null;
      },
      { from, month: String(months.next.month) },
    );
    if (repliedAt === null) throw new Error('the next month was painted without its listing reply');
    await page.evaluate(() => window.__bench.settle());
    await page.touchscreen.tap(previousAt.x, previousAt.y);
    await page.waitForFunction(
      ({ selector, count }) => document.querySelectorAll(selector).length === count,
      { selector: selectors.marker, count: months.current.markerDays },
      { polling: 100 },
    );
    await page.evaluate(() => window.__bench.settle());
    if (run < 0) continue;
    totals.push(result.presentedAt - repliedAt);
    toDom.push(result.domAt - repliedAt);
    toPaint.push(result.paintAt - repliedAt);
    log(`  page change ${run + 1}/${runs}: ${(result.presentedAt - repliedAt).toFixed(1)} ms`);
  }
  return { totals, toDom, toPaint };
}

/**
 * A page that only swaps one line of text on each tap: the least that input to the next paint
 * can take in this browser and setup, to read the day tap against.
 */
export const floorPage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>floor</title></head><body style="margin:0;height:100vh"><p id="out"></p><script>
let taps = 0;
addEventListener('pointerup', () => {
  const line = document.createElement('p');
  line.className = 'floor-text';
  line.textContent = '课程 ' + ++taps;
  document.getElementById('out').replaceChildren(line);
});
</script></body></html>`;

async function measureFloor(browser, where, runs) {
  const origin = new URL(where.moduleUrl).origin;
  const { context, page } = await openThrottledPage(browser, {
    origin,
    initScript: { script: instrumentPage, arg: { serviceUrl: where.serviceUrl, teacherId, watchAtStart: null } },
  });
  await page.goto(`${origin}/bench-floor.html`);
  const result = await measureTaps(page, {
    name: 'floor tap',
    runs,
    points: [{ x: phone.viewport.width / 2, y: phone.viewport.height / 2 }],
    selector: selectors.floorText,
    count: 1,
    log: () => {},
  });
  await context.close();
  return result;
}

/** Other work on the machine spreads the figures: the 1, 5 and 15 minute load averages. */
const loadText = () =>
  loadavg()
    .map((load) => load.toFixed(1))
    .join(' / ');

const describe = (values, digits = 1) => {
  const stats = summarize(values);
  return `median ${stats.median.toFixed(digits)}, min ${stats.min.toFixed(digits)}, max ${stats.max.toFixed(digits)}`;
};

/** Self time per function in a CPU profile, largest first; "(program)" is the browser's own work. */
function topFunctions(profile, count) {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const totals = new Map();
  for (let i = 0; i < profile.samples.length - 1; i++) {
    const frame = nodes.get(profile.samples[i]).callFrame;
    if (frame.functionName === '(idle)') continue;
    const where = frame.url ? ` ${frame.url.split('/').pop()}:${frame.lineNumber + 1}` : '';
    const key = `${frame.functionName || '(anonymous)'}${where}`;
    totals.set(key, (totals.get(key) ?? 0) + profile.timeDeltas[i + 1] / 1000);
  }
  return [...totals].sort((a, b) => b[1] - a[1]).slice(0, count);
}

/**
 * One more run of each figure on an unminified build with the CPU profiler on: the profiles are
 * written to `dir` (open them in the browser's developer tools) and their top functions printed.
 */
async function profileOnce(browser, where, months, dir, log) {
  mkdirSync(dir, { recursive: true });
  const startProfiler = async (cdp) => {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  };
  const save = async (cdp, name) => {
    const { profile } = await cdp.send('Profiler.stop');
    const file = join(dir, `calendar-${name}.cpuprofile`);
    writeFileSync(file, JSON.stringify(profile));
    log(`  ${name}: ${file}`);
    for (const [key, ms] of topFunctions(profile, 8)) log(`    ${ms.toFixed(1).padStart(6)} ms  ${key}`);
  };
  const { context, page, cdp } = await openModule(browser, where, { beforeModule: startProfiler });
  await save(cdp, 'cold-start');

  const day = months.busyDays[0];
  const cell = await centreOf(page.getByRole('gridcell', { name: new RegExp(`^${longDate.format(day)}`) }));
  await startProfiler(cdp);
  await watchWhile(page, { id: 'profile-tap', selector: selectors.lessonCard, count: lessonsOnBusyDay }, () =>
    page.touchscreen.tap(cell.x, cell.y),
  );
  await save(cdp, 'day-tap');

  const next = await centreOf(page.getByRole('button', { name: nextMonthButton, exact: true }));
  await page.evaluate(() => window.__bench.settle());
  await startProfiler(cdp);
  await watchWhile(page, { id: 'profile-page', selector: selectors.marker, count: months.next.markerDays }, () =>
    page.touchscreen.tap(next.x, next.y),
  );
  await save(cdp, 'page-change');
  await context.close();
}

/**
 * Runs every calendar figure and prints its progress; returns the figures for the table.
 * @param {{ runs: number, profileDir?: string | null, log?: (line: string) => void }} options
 */
export async function runCalendarBench({ runs, profileDir = null, log = console.log }) {
  const months = benchMonths(new Date());
  const files = await buildModule();
  files.set('/bench-floor.html', Buffer.from(floorPage));
  const moduleServer = await serveFiles(files);
  const service = await startFakeService(months);
  const browser = await launchBrowser();
  const where = { moduleUrl: `${moduleServer.url}/index.html`, serviceUrl: service.url };
  let profiledServer = null;
  try {
    log(
      `calendar: Chromium ${browser.version()}, ${phone.viewport.width}x${phone.viewport.height} at ${phone.deviceScaleFactor}x, CPU throttled ${cpuThrottlingRate}x, ${runs} runs each`,
    );
    log(`  machine: ${cpus().length} CPUs, load average ${loadText()}`);
    const cold = await measureColdStarts(browser, where, runs, log);
    const emptyHeap = await measureEmptyPageHeap(browser, where);

    const { context, page, cdp } = await openModule(browser, where);
    const slowdown = await measureThrottling(page, cdp);
    log(`  CPU slowdown measured in the module's page: ${slowdown.toFixed(1)}x`);
    const taps = await measureDayTaps(page, months, runs, log);
    const pages = await measurePageChanges(page, months, runs, log);
    await context.close();
    const floor = await measureFloor(browser, where, runs);

    const asked = new Set(service.listings.map((listing) => listing.month));
    if (!asked.has(months.current.month) || !asked.has(months.next.month)) {
      throw new Error(`the service was not asked for months ${months.current.month} and ${months.next.month}`);
    }

    log('');
    log('where the time goes (ms):');
    log('  cold start, from navigation start:');
    for (const [name, values] of Object.entries(cold.stages)) log(`    ${name.padEnd(15)} ${describe(values)}`);
    log(`    cardPresented   ${describe(cold.coldStart)}`);
    log('  day tap, from the pointerup:');
    log(`    cardsInDom      ${describe(taps.toDom)}`);
    log(`    cardsPainted    ${describe(taps.toPaint)}`);
    log(`    cardsPresented  ${describe(taps.totals)}`);
    log('  page change, from the listing reply:');
    log(`    markersInDom    ${describe(pages.toDom)}`);
    log(`    markersPainted  ${describe(pages.toPaint)}`);
    log(`    markersPresented ${describe(pages.totals)}`);
    log('  floor, a tap on a page that only swaps one line of text, from the pointerup:');
    log(`    textInDom       ${describe(floor.toDom)}`);
    log(`    textPainted     ${describe(floor.toPaint)}`);
    log(`    textPresented   ${describe(floor.totals)}`);
    log(`  heap of an empty page in the same setup: ${emptyHeap.toFixed(2)} MB`);

    log(`  machine load average at the end: ${loadText()}`);

    if (profileDir) {
      log('');
      log('CPU profiles, one more run of each on an unminified build (self time, browser work as "(program)"):');
      const plain = await buildModule({ minify: false });
      profiledServer = await serveFiles(plain);
      await profileOnce(
        browser,
        { moduleUrl: `${profiledServer.url}/index.html`, serviceUrl: service.url },
        months,
        profileDir,
        log,
      );
    }

    return {
      slowdown,
      figures: [
        {
          name: 'cold start: navigation to first lesson card painted',
          unit: 'ms',
          values: cold.coldStart,
          target: targets.coldStartMs,
        },
        {
          name: 'day tap (30 lessons): input to painted cards',
          unit: 'ms',
          values: taps.totals,
          target: targets.dayTapMs,
        },
        {
          name: 'page change (300 lessons): reply to painted markers',
          unit: 'ms',
          values: pages.totals,
          target: targets.pageChangeMs,
        },
        { name: 'JS heap after first load (after GC)', unit: 'MB', values: cold.heap, target: targets.heapMB },
      ],
    };
  } finally {
    await browser.close();
    await service.close();
    await moduleServer.close();
    await profiledServer?.close();
  }
}

/** `--profile DIR` from the command line, or null. */
export function profileDirFromArguments(argv = process.argv) {
  const index = argv.indexOf('--profile');
  if (index < 0) return null;
  const dir = argv[index + 1];
  if (!dir || dir.startsWith('--')) throw new Error('--profile needs a folder to write the profiles to');
  return dir;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { figures } = await runCalendarBench({ runs: runsFromArguments(), profileDir: profileDirFromArguments() });
  console.log('');
  console.log(formatTable(figures));
}
