// The home screen's calendar under a phone's load: cold start to the first lesson card, a tap on
// a busy day, a page change into a full month, and the JavaScript heap after the first load.
// Run alone with `node bench/calendar.mjs [--runs N] [--profile DIR]`, or through `npm run bench`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { instrumentPage } from './calendar_instrument.mjs';
import {
  benchMonths,
  lessonsOnBusyDay,
  lessonsToday,
  longDate,
  startFakeService,
  teacherId,
} from './calendar_service.mjs';
import { leanPageFiles, leanPagePath } from './lean_page.mjs';
import {
  buildModule,
  cpuThrottlingRate,
  formatTable,
  launchBrowser,
  measureThrottling,
  median,
  openThrottledPage,
  phone,
  runsFromArguments,
  serveFiles,
  summarize,
  usedHeapAfterGc,
} from './lib.mjs';
import { mainThreadBreakdown, printBreakdown, startTrace, stopTrace, traceOrigin } from './trace.mjs';

export { instrumentPage } from './calendar_instrument.mjs';
export { benchMonths, startFakeService } from './calendar_service.mjs';

/** What the screens draw, as the bench finds them in the page. */
const selectors = { lessonCard: '.lesson-card', marker: '.cal-marker', floorText: '.floor-text' };

/** The chevrons' accessible names in month format. */
const nextMonthButton = '下个月';
const previousMonthButton = '上个月';

export const targets = {
  coldStartMs: 250,
  /** The cold start against the floor page's first paint, in the same run. */
  coldStartRatio: 1.5,
  /** The module's cold start and first month change against the lean page's, round by round. */
  leanRatio: 1.15,
  dayTapMs: 16,
  /** The day tap against the floor tap, in the same run. */
  dayTapRatio: 2,
  pageChangeMs: 30,
  freshPageChangeMs: 40,
  heapMB: 3,
};

/** What the first frame of the home screen must show: today's cards and this month's markers. */
const startWatch = (months) => ({
  id: 'start',
  selector: [
    { selector: selectors.lessonCard, count: lessonsToday },
    { selector: selectors.marker, count: months.current.markerDays },
  ],
});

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
export function openModule(browser, where, hooks = {}) {
  return openHomeScreen(browser, where, where.moduleUrl, hooks);
}

/** The same for the bench's lean page (`bench/lean/`), which draws the same screen in plain DOM. */
export function openLeanPage(browser, where, hooks = {}) {
  return openHomeScreen(browser, where, where.leanUrl, hooks);
}

async function openHomeScreen(browser, { serviceUrl, months }, pageUrl, hooks) {
  const opened = await openThrottledPage(browser, {
    origin: new URL(pageUrl).origin,
    initScript: { script: instrumentPage, arg: { serviceUrl, teacherId, watchAtStart: startWatch(months) } },
  });
  await hooks.beforeModule?.(opened.cdp);
  const painted = whenPainted(opened.page, 'start');
  // The upgrade check runs on the iOS platform, as it does on a phone.
  await opened.page.goto(`${pageUrl}?route=/&platform=ios&use24h=1`);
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
 * A page that paints one line of Chinese text and nothing else: the least a fresh page takes to
 * show something in this browser and setup, to read the cold start against.
 */
export const floorStartPage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>floor</title></head><body style="margin:0"><p class="floor-text">今天的课程</p></body></html>`;

/**
 * A fresh context with the floor page, up to its line of text presented; `beforeNavigation` runs
 * on the throttled blank page first, as `openModule`'s hook does.
 */
async function openFloorStart(browser, where, { beforeNavigation } = {}) {
  const origin = new URL(where.moduleUrl).origin;
  const opened = await openThrottledPage(browser, {
    origin,
    initScript: {
      script: instrumentPage,
      arg: {
        serviceUrl: where.serviceUrl,
        teacherId,
        watchAtStart: { id: 'start', selector: selectors.floorText, count: 1 },
      },
    },
  });
  await beforeNavigation?.(opened.cdp);
  const painted = whenPainted(opened.page, 'start');
  await opened.page.goto(`${origin}/bench-floor-start.html`);
  return { ...opened, start: await painted };
}

/** One fresh page of the floor: navigation to its line of text presented. */
async function floorColdStart(browser, where) {
  const { context, page, start } = await openFloorStart(browser, where);
  const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN);
  await context.close();
  return { presentedAt: start.presentedAt, fcp };
}

/**
 * The first month change of a page that has just loaded: a tap on the next-month chevron, to the
 * first frame presented with a marker on every day of the full month.
 */
async function firstPageChange(page, months) {
  const nextAt = await centreOf(page.getByRole('button', { name: nextMonthButton, exact: true }));
  const from = await page.evaluate(() => window.__bench.fetches.length);
  const result = await watchWhile(
    page,
    { id: 'fresh-page', selector: selectors.marker, count: months.next.markerDays },
    () => page.touchscreen.tap(nextAt.x, nextAt.y),
  );
  const { inputAt, repliedAt } = await page.evaluate(
    ({ from, month }) => {
      const listing = window.__bench.fetches
        .slice(from)
        .find((fetch) => fetch.path.endsWith('/listCourseScheduleByCalendar') && fetch.month === month);
      return { inputAt: window.__bench.pointerUps.at(-1), repliedAt: listing ? listing.repliedAt : null };
    },
    { from, month: String(months.next.month) },
  );
  if (repliedAt === null) throw new Error('the next month was painted without its listing reply');
  return {
    tap: result.presentedAt - inputAt,
    reply: result.presentedAt - repliedAt,
    replyToDom: result.domAt - repliedAt,
    replyToPaint: result.paintAt - repliedAt,
  };
}

/** The stages of a cold start that the page's own records tell, in ms from navigation start. */
function startStages(page) {
  return page.evaluate(() => {
    const listing = window.__bench.fetches.find((fetch) => fetch.path.endsWith('/listCourseScheduleByCalendar'));
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    // The scripts the page itself names (its entry and the chunks preloaded with it), not those
    // the module loads later on its own, such as the upgrade offer's.
    const named = new Set(
      [...document.querySelectorAll('script[type="module"][src], link[rel="modulepreload"][href]')].map(
        (element) => element.src || element.href,
      ),
    );
    const scripts = performance.getEntriesByType('resource').filter((entry) => named.has(entry.name));
    return {
      scriptsLoaded: Math.max(...scripts.map((entry) => entry.responseEnd)),
      fcp: fcp ? fcp.startTime : Number.NaN,
      contextAsked: window.__bench.contextAskedAt,
      listingSent: listing.sentAt,
      listingReplied: listing.repliedAt,
    };
  });
}

/** One cold start of a home screen (the module's or the lean page's), its heap and its first month change. */
async function homeColdStart(open, browser, where) {
  const { context, page, cdp, start } = await open(browser, where);
  const marks = await startStages(page);
  const bytes = await usedHeapAfterGc(cdp);
  const change = await firstPageChange(page, where.months);
  await context.close();
  return { start, marks, bytes, change };
}

/** The figures of one home screen's cold starts, filled round by round. */
function coldStartRecord() {
  return {
    coldStart: [],
    ratio: [],
    heap: [],
    fresh: { tap: [], reply: [], replyToDom: [], replyToPaint: [] },
    stages: {
      scriptsLoaded: [],
      fcp: [],
      contextAsked: [],
      listingSent: [],
      listingReplied: [],
      cardInDom: [],
      cardPainted: [],
    },
  };
}

function recordColdStart(record, run, floor) {
  record.coldStart.push(run.start.presentedAt);
  record.ratio.push(run.start.presentedAt / floor.presentedAt);
  record.heap.push(run.bytes / (1024 * 1024));
  for (const [name, value] of Object.entries(run.change)) record.fresh[name].push(value);
  const values = { ...run.marks, cardInDom: run.start.domAt, cardPainted: run.start.paintAt };
  for (const [name, value] of Object.entries(values)) record.stages[name].push(value);
}

/**
 * Cold starts, each in a fresh browser context (its own renderer process, nothing cached): the
 * time to the first cards and markers, the heap once the first load is over, and the first month
 * change of that page. Each round opens the floor page, then the module and the lean page, the
 * two in turn first, so that the three meet the same load of the machine and can be read as
 * pairs: module / floor, lean / floor, and module / lean.
 */
export async function measureColdStarts(browser, where, runs, log) {
  const floorStart = [];
  const floorFcp = [];
  const module = coldStartRecord();
  const lean = coldStartRecord();
  /** Module against lean page, round by round: the cold start and the first month change's reply → markers. */
  const paired = { coldStart: [], freshReply: [] };
  // The browser's own first navigation warms caches outside the page; it is not counted.
  for (let run = -1; run < runs; run++) {
    const floor = await floorColdStart(browser, where);
    const moduleFirst = run % 2 === 0;
    const first = await homeColdStart(moduleFirst ? openModule : openLeanPage, browser, where);
    const second = await homeColdStart(moduleFirst ? openLeanPage : openModule, browser, where);
    if (run < 0) continue;
    const [ofModule, ofLean] = moduleFirst ? [first, second] : [second, first];
    floorStart.push(floor.presentedAt);
    floorFcp.push(floor.fcp);
    recordColdStart(module, ofModule, floor);
    recordColdStart(lean, ofLean, floor);
    paired.coldStart.push(ofModule.start.presentedAt / ofLean.start.presentedAt);
    paired.freshReply.push(ofModule.change.reply / ofLean.change.reply);
    log(
      `  cold start ${run + 1}/${runs}: module ${ofModule.start.presentedAt.toFixed(1)} ms, lean ${ofLean.start.presentedAt.toFixed(1)} ms, floor ${floor.presentedAt.toFixed(1)} ms; first month change reply → markers: module ${ofModule.change.reply.toFixed(1)} ms, lean ${ofLean.change.reply.toFixed(1)} ms; heap ${(ofModule.bytes / 1048576).toFixed(2)} MB`,
    );
  }
  return { floorStart, floorFcp, module, lean, paired };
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

/** The chevrons of a loaded page, where a tap lands on them. */
async function chevronsOf(page) {
  return {
    nextAt: await centreOf(page.getByRole('button', { name: nextMonthButton, exact: true })),
    previousAt: await centreOf(page.getByRole('button', { name: previousMonthButton, exact: true })),
  };
}

/**
 * Forward to the full month (measured from the listing's reply), then back again (not measured).
 * @returns {Promise<{ total: number, toDom: number, toPaint: number }>}
 */
async function pageChangeOnce(page, months, { nextAt, previousAt }, id) {
  const from = await page.evaluate(() => window.__bench.fetches.length);
  const result = await watchWhile(page, { id, selector: selectors.marker, count: months.next.markerDays }, () =>
    page.touchscreen.tap(nextAt.x, nextAt.y),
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
  return {
    total: result.presentedAt - repliedAt,
    toDom: result.domAt - repliedAt,
    toPaint: result.paintAt - repliedAt,
  };
}

/**
 * The warmed month change of the module's page and of the lean page, in turn, run by run: the two
 * pages stay open side by side, and each run changes the month once in each, the two in turn first.
 */
export async function measurePairedPageChanges(modulePage, leanPage, months, runs, log) {
  const figures = () => ({ totals: [], toDom: [], toPaint: [] });
  const module = figures();
  const lean = figures();
  const ratio = [];
  const chevrons = { module: await chevronsOf(modulePage), lean: await chevronsOf(leanPage) };
  for (let run = -1; run < runs; run++) {
    const moduleFirst = run % 2 === 0;
    const once = (which) =>
      which === 'module'
        ? pageChangeOnce(modulePage, months, chevrons.module, `page-${run}`)
        : pageChangeOnce(leanPage, months, chevrons.lean, `page-${run}`);
    const first = await once(moduleFirst ? 'module' : 'lean');
    const second = await once(moduleFirst ? 'lean' : 'module');
    if (run < 0) continue;
    const [ofModule, ofLean] = moduleFirst ? [first, second] : [second, first];
    for (const [record, change] of [
      [module, ofModule],
      [lean, ofLean],
    ]) {
      record.totals.push(change.total);
      record.toDom.push(change.toDom);
      record.toPaint.push(change.toPaint);
    }
    ratio.push(ofModule.total / ofLean.total);
    log(`  page change ${run + 1}/${runs}: module ${ofModule.total.toFixed(1)} ms, lean ${ofLean.total.toFixed(1)} ms`);
  }
  return { module, lean, ratio };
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
 * One more cold start of the floor page, of the module and of the lean page, and the first month
 * change of the module and of the lean page, each traced with the timeline categories: the traces are written to `dir` and the main
 * thread's work in each printed by kind.
 */
async function traceOnce(browser, where, months, dir, log) {
  mkdirSync(dir, { recursive: true });
  const traceWindow = async (page, events, fromMs, toMs, mark = 'bench-init', markAt = null) => {
    const at = markAt ?? (await page.evaluate(() => window.__bench.initMark));
    const origin = traceOrigin(events, mark, at);
    return { pid: origin.pid, tid: origin.tid, from: origin.ts + fromMs * 1000, to: origin.ts + toMs * 1000 };
  };

  const floor = await openFloorStart(browser, where, { beforeNavigation: startTrace });
  const floorStart = floor.start;
  const floorEvents = await stopTrace(floor.cdp, join(dir, 'floor-cold-start.trace.json'));
  printBreakdown(
    'floor page, navigation to its text presented',
    mainThreadBreakdown(floorEvents, await traceWindow(floor.page, floorEvents, 0, floorStart.presentedAt)),
    log,
  );
  await floor.context.close();

  for (const [title, open, stem] of [
    ['module', openModule, 'calendar'],
    ['lean page', openLeanPage, 'lean'],
  ]) {
    const { context, page, cdp, start } = await open(browser, where, { beforeModule: startTrace });
    const coldEvents = await stopTrace(cdp, join(dir, `${stem}-cold-start.trace.json`));
    printBreakdown(
      `${title}, navigation to cards and markers presented`,
      mainThreadBreakdown(coldEvents, await traceWindow(page, coldEvents, 0, start.presentedAt)),
      log,
    );

    const nextAt = await centreOf(page.getByRole('button', { name: nextMonthButton, exact: true }));
    const from = await page.evaluate(() => window.__bench.fetches.length);
    await startTrace(cdp);
    const tapMark = await page.evaluate(() => performance.mark('bench-tap').startTime);
    const change = await watchWhile(
      page,
      { id: 'trace-page', selector: selectors.marker, count: months.next.markerDays },
      () => page.touchscreen.tap(nextAt.x, nextAt.y),
    );
    await page.evaluate(() => window.__bench.settle());
    const changeEvents = await stopTrace(cdp, join(dir, `${stem}-first-month-change.trace.json`));
    const { inputAt, repliedAt } = await page.evaluate(
      (from) => ({
        inputAt: window.__bench.pointerUps.at(-1),
        repliedAt: window.__bench.fetches.slice(from).find((f) => f.path.endsWith('/listCourseScheduleByCalendar'))
          ?.repliedAt,
      }),
      from,
    );
    printBreakdown(
      `${title}, first month change, tap to markers presented (reply at ${(repliedAt - inputAt).toFixed(1)} ms)`,
      mainThreadBreakdown(
        changeEvents,
        await traceWindow(page, changeEvents, inputAt, change.presentedAt, 'bench-tap', tapMark),
      ),
      log,
    );
    printBreakdown(
      `${title}, first month change, reply to markers presented`,
      mainThreadBreakdown(
        changeEvents,
        await traceWindow(page, changeEvents, repliedAt, change.presentedAt, 'bench-tap', tapMark),
      ),
      log,
    );
    await context.close();
  }
}

/**
 * Runs every calendar figure and prints its progress; returns the figures for the table.
 * @param {{ runs: number, profileDir?: string | null, traceDir?: string | null, log?: (line: string) => void }} options
 */
/**
 * `--service-latency MS`: the fake service answers each request (and each CORS preflight) after
 * MS milliseconds, as over a phone's network, instead of at once. 0 unless given.
 */
export function serviceLatencyFromArguments(argv = process.argv) {
  const index = argv.indexOf('--service-latency');
  if (index < 0) return 0;
  const latency = Number(argv[index + 1]);
  if (!Number.isInteger(latency) || latency < 0) {
    throw new Error(`--service-latency needs a whole number of milliseconds, got ${argv[index + 1]}`);
  }
  return latency;
}

/** The built module and the floor pages served, the fake service and a browser. */
async function setUp() {
  const months = benchMonths(new Date());
  const latencyMs = serviceLatencyFromArguments();
  const files = await buildModule();
  files.set('/bench-floor.html', Buffer.from(floorPage));
  files.set('/bench-floor-start.html', Buffer.from(floorStartPage));
  for (const [path, body] of leanPageFiles()) files.set(path, body);
  const moduleServer = await serveFiles(files);
  const service = await startFakeService(months, { latencyMs });
  const browser = await launchBrowser();
  const where = {
    moduleUrl: `${moduleServer.url}/index.html`,
    leanUrl: `${moduleServer.url}${leanPagePath}`,
    serviceUrl: service.url,
    months,
  };
  const tearDown = async () => {
    await browser.close();
    await service.close();
    await moduleServer.close();
  };
  return { months, service, browser, where, tearDown };
}

/** Only the traced runs (`--trace-only DIR`), for looking into the work without the figures. */
export async function runCalendarTrace(dir, log = console.log) {
  const { months, browser, where, tearDown } = await setUp();
  try {
    await traceOnce(browser, where, months, dir, log);
  } finally {
    await tearDown();
  }
}

export async function runCalendarBench({ runs, profileDir = null, traceDir = null, log = console.log }) {
  const { months, service, browser, where, tearDown } = await setUp();
  let profiledServer = null;
  try {
    log(
      `calendar: Chromium ${browser.version()}, ${phone.viewport.width}x${phone.viewport.height} at ${phone.deviceScaleFactor}x, CPU throttled ${cpuThrottlingRate}x, ${runs} runs each`,
    );
    log(`  machine: ${cpus().length} CPUs, load average ${loadText()}`);
    const latency = serviceLatencyFromArguments();
    log(latency > 0 ? `  the fake service answers after ${latency} ms` : '  the fake service answers at once');
    const cold = await measureColdStarts(browser, where, runs, log);
    const emptyHeap = await measureEmptyPageHeap(browser, where);

    const { context, page, cdp } = await openModule(browser, where);
    const slowdown = await measureThrottling(page, cdp);
    log(`  CPU slowdown measured in the module's page: ${slowdown.toFixed(1)}x`);
    const taps = await measureDayTaps(page, months, runs, log);
    const leanOpened = await openLeanPage(browser, where);
    const paired = await measurePairedPageChanges(page, leanOpened.page, months, runs, log);
    const pages = paired.module;
    await leanOpened.context.close();
    await context.close();
    const floor = await measureFloor(browser, where, runs);

    const asked = new Set(service.listings.map((listing) => listing.month));
    if (!asked.has(months.current.month) || !asked.has(months.next.month)) {
      throw new Error(`the service was not asked for months ${months.current.month} and ${months.next.month}`);
    }

    log('');
    log('where the time goes (ms):');
    for (const [title, record] of [
      ['module', cold.module],
      ['lean page', cold.lean],
    ]) {
      log(`  cold start of the ${title}, from navigation start:`);
      for (const [name, values] of Object.entries(record.stages)) log(`    ${name.padEnd(15)} ${describe(values)}`);
      log(`    cardPresented   ${describe(record.coldStart)}  (today's cards and the month's markers)`);
    }
    log('  floor cold start, a fresh page of one line of Chinese text, from navigation start:');
    log(`    fcp             ${describe(cold.floorFcp)}`);
    log(`    textPresented   ${describe(cold.floorStart)}`);
    for (const [title, record] of [
      ['module', cold.module],
      ['lean page', cold.lean],
    ]) {
      log(`  first month change in a fresh page of the ${title}, from the listing reply:`);
      log(`    markersInDom    ${describe(record.fresh.replyToDom)}`);
      log(`    markersPainted  ${describe(record.fresh.replyToPaint)}`);
      log(`    markersPresented ${describe(record.fresh.reply)}  (from the tap: ${describe(record.fresh.tap)})`);
    }
    log('  day tap, from the pointerup:');
    log(`    cardsInDom      ${describe(taps.toDom)}`);
    log(`    cardsPainted    ${describe(taps.toPaint)}`);
    log(`    cardsPresented  ${describe(taps.totals)}`);
    for (const [title, record] of [
      ['module', paired.module],
      ['lean page', paired.lean],
    ]) {
      log(`  page change of the ${title}, from the listing reply:`);
      log(`    markersInDom    ${describe(record.toDom)}`);
      log(`    markersPainted  ${describe(record.toPaint)}`);
      log(`    markersPresented ${describe(record.totals)}`);
    }
    log('  floor, a tap on a page that only swaps one line of text, from the pointerup:');
    log(`    textInDom       ${describe(floor.toDom)}`);
    log(`    textPainted     ${describe(floor.toPaint)}`);
    log(`    textPresented   ${describe(floor.totals)}`);
    log(`  heap of an empty page in the same setup: ${emptyHeap.toFixed(2)} MB`);

    log(`  machine load average at the end: ${loadText()}`);

    if (traceDir) {
      log('');
      log('traces, one more run of each (main thread self time by kind):');
      await traceOnce(browser, where, months, traceDir, log);
    }

    if (profileDir) {
      log('');
      log('CPU profiles, one more run of each on an unminified build (self time, browser work as "(program)"):');
      const plain = await buildModule({ minify: false });
      profiledServer = await serveFiles(plain);
      await profileOnce(
        browser,
        { moduleUrl: `${profiledServer.url}/index.html`, serviceUrl: service.url, months },
        months,
        profileDir,
        log,
      );
    }

    return {
      slowdown,
      figures: [
        {
          name: 'cold start: navigation to first cards and markers presented',
          unit: 'ms',
          values: cold.module.coldStart,
          target: targets.coldStartMs,
        },
        { name: '  lean page, same rounds', unit: 'ms', values: cold.lean.coldStart },
        { name: '  floor: fresh page, one line of text presented', unit: 'ms', values: cold.floorStart },
        {
          name: '  module / floor, pair by pair',
          unit: 'x',
          values: cold.module.ratio,
          target: targets.coldStartRatio,
        },
        { name: '  lean page / floor, pair by pair', unit: 'x', values: cold.lean.ratio },
        {
          name: '  module / lean page, pair by pair',
          unit: 'x',
          values: cold.paired.coldStart,
          target: targets.leanRatio,
        },
        {
          name: 'first month change, fresh page (300 lessons): tap to markers',
          unit: 'ms',
          values: cold.module.fresh.tap,
        },
        { name: '  lean page, same rounds', unit: 'ms', values: cold.lean.fresh.tap },
        {
          name: '  module / floor tap (medians)',
          unit: 'x',
          values: [median(cold.module.fresh.tap) / median(floor.totals)],
        },
        {
          name: 'first month change, fresh page (300 lessons): reply to markers',
          unit: 'ms',
          values: cold.module.fresh.reply,
          target: targets.freshPageChangeMs,
        },
        { name: '  lean page, same rounds', unit: 'ms', values: cold.lean.fresh.reply },
        {
          name: '  module / lean page, pair by pair',
          unit: 'x',
          values: cold.paired.freshReply,
          target: targets.leanRatio,
        },
        {
          name: 'month change, warmed (300 lessons): reply to markers',
          unit: 'ms',
          values: pages.totals,
          target: targets.pageChangeMs,
        },
        { name: '  lean page, same runs', unit: 'ms', values: paired.lean.totals },
        {
          name: '  module / lean page, pair by pair',
          unit: 'x',
          values: paired.ratio,
          target: targets.leanRatio,
        },
        {
          name: 'day tap (30 lessons): input to presented cards',
          unit: 'ms',
          values: taps.totals,
          target: targets.dayTapMs,
        },
        { name: '  floor: tap, one line of text swapped', unit: 'ms', values: floor.totals },
        {
          name: '  day tap / floor tap (medians)',
          unit: 'x',
          values: [median(taps.totals) / median(floor.totals)],
          target: targets.dayTapRatio,
        },
        {
          name: 'JS heap after first load (after GC)',
          unit: 'MB',
          values: cold.module.heap,
          target: targets.heapMB,
        },
        { name: '  lean page', unit: 'MB', values: cold.lean.heap },
      ],
    };
  } finally {
    await tearDown();
    await profiledServer?.close();
  }
}

/** `--profile DIR` (or another flag's folder) from the command line, or null. */
export function profileDirFromArguments(argv = process.argv, flag = '--profile') {
  const index = argv.indexOf(flag);
  if (index < 0) return null;
  const dir = argv[index + 1];
  if (!dir || dir.startsWith('--')) throw new Error(`${flag} needs a folder to write to`);
  return dir;
}

/** `--trace DIR` from the command line, or null. */
export const traceDirFromArguments = (argv = process.argv) => profileDirFromArguments(argv, '--trace');

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const traceOnly = profileDirFromArguments(process.argv, '--trace-only');
  if (traceOnly) {
    await runCalendarTrace(traceOnly);
    process.exit(0);
  }
  const { figures } = await runCalendarBench({
    runs: runsFromArguments(),
    profileDir: profileDirFromArguments(),
    traceDir: traceDirFromArguments(),
  });
  console.log('');
  console.log(formatTable(figures));
}
