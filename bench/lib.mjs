// Shared pieces of the benchmarks: an in-memory build of the module, a static server for it, a
// throttled phone-sized Chromium page, and the statistics and table the figures are printed with.
import { createServer } from 'node:http';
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
