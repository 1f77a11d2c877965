// Shared pieces of the benchmarks: an in-memory build of the module, a static server for it, a
// throttled phone-sized Chromium page, and the statistics and table the figures are printed with.
import { createServer } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { extname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, quietChromiumArgs } from '../scripts/chromium.mjs';

export const projectRoot = new URL('..', import.meta.url).pathname;

/** A mid-range phone: the figures are read as if the module ran on one. */
export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

export const cpuThrottlingRate = 4;

const contentTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
};

/**
 * Builds the module with the project's own Vite configuration, in memory: dist/ is left alone,
 * since the end-to-end tests of other people may be reading it at the same moment.
 * `minify: false` keeps the function names readable in a CPU profile.
 * @param {{ minify?: boolean }} [options]
 * @returns {Promise<Map<string, Buffer>>} path ("/index.html") to content
 */
export async function buildModule({ minify = true } = {}) {
  const { build } = await import('vite');
  // The configuration reads its image folder relative to the working directory.
  const previous = process.cwd();
  process.chdir(projectRoot);
  try {
    const result = await build({
      root: projectRoot,
      configFile: join(projectRoot, 'vite.config.ts'),
      logLevel: 'warn',
      build: minify ? { write: false } : { write: false, minify: false },
    });
    const outputs = Array.isArray(result) ? result : [result];
    const files = new Map();
    for (const output of outputs) {
      if (!('output' in output)) throw new Error('the module build unexpectedly started watching');
      for (const item of output.output) {
        files.set(`/${item.fileName}`, Buffer.from(item.type === 'chunk' ? item.code : item.source));
      }
    }
    if (!files.has('/index.html')) throw new Error('the module build gave no index.html');
    // A same-origin page to set the throttling on before the module's own page loads.
    files.set('/blank.html', Buffer.from('<!doctype html><title>blank</title>'));
    return files;
  } finally {
    process.chdir(previous);
  }
}

/**
 * Listens on 127.0.0.1 on a free port.
 * @param {import('node:http').RequestListener} handler
 * @returns {Promise<{ url: string, close: () => Promise<void> }>}
 */
export function listenLocal(handler) {
  const server = createServer(handler);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            // An open browser's keep-alive connections would hold the close back.
            server.closeAllConnections();
          }),
      });
    });
  });
}

/**
 * Serves built files from memory. Nothing is cached by the browser between runs: a cold start
 * always loads the bundle again.
 * @param {Map<string, Buffer>} files
 */
export function serveFiles(files) {
  return listenLocal((request, response) => {
    const pathname = new URL(request.url ?? '/', 'http://localhost').pathname;
    const body = files.get(pathname === '/' ? '/index.html' : pathname);
    if (!body || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(404, { 'Content-Type': 'text/plain' });
      response.end('not found');
      return;
    }
    response.writeHead(200, {
      'Content-Type': contentTypes[extname(pathname)] ?? 'application/octet-stream',
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
    });
    response.end(request.method === 'HEAD' ? undefined : body);
  });
}

/** Headless system Chromium; never a browser of Playwright's own. */
export async function launchBrowser() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found; set CHROMIUM_PATH to its executable');
  return chromium.launch({ executablePath, args: quietChromiumArgs });
}

/**
 * A fresh browser context and page with the phone's viewport, throttled before the module loads.
 * The throttling is set on a same-origin blank page first, so that the navigation to the module
 * stays in the renderer process the setting was made for.
 * @param {import('playwright-core').Browser} browser
 * @param {{ origin: string, initScript?: { script: Function, arg?: unknown } }} options
 */
export async function openThrottledPage(browser, { origin, initScript }) {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  if (initScript) await page.addInitScript(initScript.script, initScript.arg);
  const cdp = await context.newCDPSession(page);
  await page.goto(`${origin}/blank.html`);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottlingRate });
  return { context, page, cdp };
}

/**
 * How much slower a fixed piece of work runs in the throttled page than unthrottled: a check that
 * the throttling is really in force, printed with the figures.
 * @param {import('playwright-core').Page} page
 * @param {import('playwright-core').CDPSession} cdp
 */
export async function measureThrottling(page, cdp) {
  const work = () =>
    page.evaluate(() => {
      const start = performance.now();
      let sum = 0;
      for (let i = 0; i < 3e6; i++) sum += Math.sqrt(i);
      return sum > 0 ? performance.now() - start : 0;
    });
  await work();
  const throttled = median(await repeat(3, work));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const free = median(await repeat(3, work));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottlingRate });
  return throttled / free;
}

/**
 * The JavaScript heap in use after a full garbage collection, in bytes.
 * @param {import('playwright-core').CDPSession} cdp
 */
export async function usedHeapAfterGc(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
}

/**
 * @template T
 * @param {number} times
 * @param {() => Promise<T>} task
 * @returns {Promise<T[]>}
 */
export async function repeat(times, task) {
  const results = [];
  for (let i = 0; i < times; i++) results.push(await task());
  return results;
}

/** @param {number[]} values */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Nearest-rank percentile: the smallest value with at least `p` percent of the values at or
 * below it.
 * @param {number[]} values
 * @param {number} p
 */
export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[rank - 1];
}

/**
 * @param {number[]} values
 * @returns {{ runs: number, median: number, min: number, max: number, p90: number }}
 */
export function summarize(values) {
  if (values.length === 0) throw new Error('no values to summarize');
  return {
    runs: values.length,
    median: median(values),
    min: Math.min(...values),
    max: Math.max(...values),
    p90: percentile(values, 90),
  };
}

/**
 * One printed row per figure: its statistics, the target and whether the median meets it.
 * @typedef {{ name: string, unit: 'ms' | 'MB', values: number[], target: number }} Figure
 * @param {Figure[]} figures
 * @returns {string}
 */
export function formatTable(figures) {
  const digits = (unit) => (unit === 'MB' ? 2 : 1);
  const header = ['figure', 'runs', 'median', 'min', 'max', 'p90', 'target', 'median meets target'];
  const rows = figures.map(({ name, unit, values, target }) => {
    const stats = summarize(values);
    const show = (value) => `${value.toFixed(digits(unit))} ${unit}`;
    return [
      name,
      String(stats.runs),
      show(stats.median),
      show(stats.min),
      show(stats.max),
      show(stats.p90),
      `<= ${target} ${unit}`,
      stats.median <= target ? 'yes' : 'NO',
    ];
  });
  const widths = header.map((_, column) => Math.max(...[header, ...rows].map((row) => row[column].length)));
  const line = (cells) =>
    cells
      .map((cell, column) => cell.padEnd(widths[column]))
      .join('  ')
      .trimEnd();
  return [line(header), line(widths.map((width) => '-'.repeat(width))), ...rows.map(line)].join('\n');
}

/** Runs of a figure taken from `--runs N` (or BENCH_RUNS); never fewer than 15. */
export function runsFromArguments(argv = process.argv, fallback = 20) {
  const index = argv.indexOf('--runs');
  const text = index >= 0 ? argv[index + 1] : process.env.BENCH_RUNS;
  if (text === undefined) return fallback;
  const runs = Number(text);
  if (!Number.isInteger(runs) || runs < 15) throw new Error(`--runs must be an integer of at least 15, got ${text}`);
  return runs;
}

/** A free TCP port on 127.0.0.1. */
export function freePort() {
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

/**
 * A Vite dev server of the project on a free port, for the story pages.
 * @returns {Promise<{ origin: string, close: () => Promise<void> }>}
 */
export async function startStoryServer() {
  const { createServer: createViteServer } = await import('vite');
  const port = await freePort();
  const previous = process.cwd();
  process.chdir(projectRoot);
  try {
    const server = await createViteServer({
      root: projectRoot,
      logLevel: 'error',
      server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
    });
    await server.listen();
    return { origin: `http://127.0.0.1:${port}`, close: () => server.close() };
  } finally {
    process.chdir(previous);
  }
}

/** Reads a trace that Chromium hands back as a stream. */
async function readTrace(cdp, stream) {
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream, size: 1 << 20 });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  const parsed = JSON.parse(text);
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

/** Intervals merged so that nested or overlapping tasks count once. */
function mergeIntervals(intervals) {
  const sorted = [...intervals].sort((a, b) => a[0] - b[0]);
  const merged = [];
  for (const [start, end] of sorted) {
    const last = merged.at(-1);
    if (last && start <= last[1]) last[1] = Math.max(last[1], end);
    else merged.push([start, end]);
  }
  return merged;
}

function overlap(intervals, from, to) {
  let total = 0;
  for (const [start, end] of intervals) {
    if (end <= from) continue;
    if (start >= to) break;
    total += Math.min(end, to) - Math.max(start, from);
  }
  return total;
}

/**
 * @typedef {{ frameWork: number[], intervals: number[], longTasks: number, longTaskEntries: number, longFrames: number }} DragFigures
 */

/**
 * One finger drags through `points` (page coordinates), one move about every frame, and the
 * renderer's main thread is traced meanwhile. Returns the main thread's work in each frame of the
 * drag and its settling, and the tasks over 50 ms.
 * @param {import('playwright-core').Page} page
 * @param {import('playwright-core').CDPSession} cdp
 * @param {{ x: number, y: number }[]} points
 * @param {{ settleMs?: number }} [options] how long after the lift to keep measuring
 * @returns {Promise<DragFigures>}
 */
export async function traceTouchDrag(page, cdp, points, { settleMs = 500 } = {}) {
  await page.evaluate(() => {
    const bench = { frames: [], longTasks: [], longFrames: [] };
    window.__bench = bench;
    const frame = (time) => {
      bench.frames.push(time);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) bench.longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
    try {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) bench.longFrames.push(entry.duration);
      }).observe({ type: 'long-animation-frame' });
    } catch {
      // Older Chromium: long animation frames are not reported.
    }
  });

  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,toplevel,blink.user_timing',
    transferMode: 'ReturnAsStream',
  });
  // Paced from here, about one move per frame, so that the page runs nothing of the bench's own.
  const sleep = (milliseconds) => new Promise((resolve) => setTimeout(resolve, milliseconds));
  const dragStart = await page.evaluate(() => performance.mark('drag-start').startTime);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [points[0]] });
  for (const point of points.slice(1)) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    await sleep(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await sleep(settleMs);
  const dragEnd = await page.evaluate(() => performance.mark('drag-end').startTime);

  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  const { stream } = await done;
  const events = await readTrace(cdp, stream);
  const inPage = await page.evaluate(() => window.__bench);

  // The renderer's main thread is the one the marks were made on.
  const startMark = events.find((event) => event.name === 'drag-start' && event.cat.includes('blink.user_timing'));
  if (!startMark) throw new Error('the trace holds no drag-start mark');
  const toTrace = (milliseconds) => startMark.ts + (milliseconds - dragStart) * 1000;
  const tasks = mergeIntervals(
    events
      .filter(
        (event) =>
          event.ph === 'X' &&
          event.name === 'RunTask' &&
          event.pid === startMark.pid &&
          event.tid === startMark.tid &&
          event.ts + event.dur >= toTrace(dragStart) &&
          event.ts <= toTrace(dragEnd),
      )
      .map((event) => [event.ts, event.ts + event.dur]),
  );
  const frameTimes = inPage.frames.filter((time) => time >= dragStart && time <= dragEnd);
  const frameWork = [];
  for (let index = 0; index + 1 < frameTimes.length; index++) {
    frameWork.push(overlap(tasks, toTrace(frameTimes[index]), toTrace(frameTimes[index + 1])) / 1000);
  }
  return {
    frameWork,
    intervals: frameTimes.slice(1).map((time, index) => time - frameTimes[index]),
    longTasks: tasks.filter(([start, end]) => end - start > 50_000).length,
    longTaskEntries: inPage.longTasks.length,
    longFrames: inPage.longFrames.length,
  };
}

/**
 * Points round a circle, clockwise: `moves` moves after the first point, over `turns` turns,
 * starting `startTurn` of a turn past 12 o'clock.
 */
export function pointsAround(centre, radius, moves, turns = 1, startTurn = 0) {
  return Array.from({ length: moves + 1 }, (_, move) => {
    const angle = (startTurn + (move / moves) * turns) * 2 * Math.PI;
    return { x: centre.x + radius * Math.sin(angle), y: centre.y - radius * Math.cos(angle) };
  });
}

/**
 * Prints a drag's figures beside the floor (the same drag over the same page with nothing under
 * the finger that reacts), as rows of label, value and target.
 * @param {string} title
 * @param {{ slowdown: number, moves: number, drag: DragFigures, floor: DragFigures, targets: { p95FrameWorkMs: number, longTasks: number } }} run
 */
export function printDragFigures(title, { slowdown, moves, drag, floor, targets }) {
  const show = (value) => `${value.toFixed(2)} ms`;
  const rows = [
    ['', 'drag', 'floor', 'target'],
    ['CPU throttling (measured)', `${slowdown.toFixed(1)}x (asked ${cpuThrottlingRate}x)`, '', ''],
    ['pointer moves', String(moves), String(moves), ''],
    ['frames measured', String(drag.frameWork.length), String(floor.frameWork.length), ''],
    ['frame work p50', show(percentile(drag.frameWork, 50)), show(percentile(floor.frameWork, 50)), ''],
    [
      'frame work p95',
      show(percentile(drag.frameWork, 95)),
      show(percentile(floor.frameWork, 95)),
      `<= ${targets.p95FrameWorkMs} ms`,
    ],
    ['frame work max', show(Math.max(...drag.frameWork)), show(Math.max(...floor.frameWork)), ''],
    ['frame interval p95', show(percentile(drag.intervals, 95)), show(percentile(floor.intervals, 95)), ''],
    ['tasks over 50 ms (trace)', String(drag.longTasks), String(floor.longTasks), `${targets.longTasks}`],
    ['longtask entries', String(drag.longTaskEntries), String(floor.longTaskEntries), ''],
    ['long animation frames', String(drag.longFrames), String(floor.longFrames), ''],
  ];
  const widths = [0, 1, 2, 3].map((column) => Math.max(...rows.map((row) => row[column].length)));
  console.log(title);
  for (const row of rows) {
    console.log(
      row
        .map((cell, column) => cell.padEnd(widths[column]))
        .join('  ')
        .trimEnd(),
    );
  }
}

/**
 * The drag benchmark of a dial on a story page, throttled as a phone: the floor first (the same
 * drag over the page before the dial opens, centred on the screen), then the dial opened from its
 * button and the drag over it; the figures are printed side by side.
 * @param {{
 *   story: string,
 *   opener: string,
 *   dial: (page: import('playwright-core').Page) => import('playwright-core').Locator,
 *   path: (centre: { x: number, y: number }, side: number) => { x: number, y: number }[],
 *   title: (page: import('playwright-core').Page) => Promise<string>,
 *   targets: { p95FrameWorkMs: number, longTasks: number },
 *   settleMs?: number,
 * }} bench `story` is the page's path and query, `opener` the selector of its button, `path`
 *   the finger's points for a dial of `side` at `centre`.
 */
export async function runDialDragBench({ story, opener, dial, path, title, targets, settleMs }) {
  const server = await startStoryServer();
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${server.origin}${story}`);
    await page.locator(opener).waitFor();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottlingRate });
    const slowdown = await measureThrottling(page, cdp);

    const viewport = page.viewportSize() ?? phone.viewport;
    const floorPath = path({ x: viewport.width / 2, y: viewport.height / 2 }, Math.min(viewport.width, 300));
    const floor = await traceTouchDrag(page, cdp, floorPath, { settleMs });

    await page.locator(opener).click();
    await dial(page).waitFor({ state: 'attached' });
    const box = await dial(page).boundingBox();
    if (!box) throw new Error('the dial is not on screen');
    // Let the opening settle before the drag begins.
    await page.waitForTimeout(500);
    const points = path({ x: box.x + box.width / 2, y: box.y + box.height / 2 }, box.width);
    const drag = await traceTouchDrag(page, cdp, points, { settleMs });
    printDragFigures(await title(page), { slowdown, moves: points.length - 1, drag, floor, targets });
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}
