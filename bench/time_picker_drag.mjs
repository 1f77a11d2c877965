// The time picker's dial under a phone's load: one finger drags the selector once around the dial
// in 120 moves, one move per frame, at 4x CPU throttling. Prints the main thread's work per frame
// during the drag and the tasks that ran over 50 ms. Figures only; nothing here passes or fails.
// Run with `node bench/time_picker_drag.mjs`.
import { createServer as createNetServer } from 'node:net';
import { createServer } from 'vite';
import { cpuThrottlingRate, launchBrowser, measureThrottling, percentile, phone, projectRoot } from './lib.mjs';

const moves = 120;
const targets = { p95FrameWorkMs: 8, longTasks: 0 };
const storyQuery = 'embed=1&use24h=1&time=09:15&platform=android';

function freePort() {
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

async function main() {
  const port = await freePort();
  const previous = process.cwd();
  process.chdir(projectRoot);
  const server = await createServer({
    root: projectRoot,
    logLevel: 'error',
    server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
  });
  await server.listen();
  process.chdir(previous);
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`http://127.0.0.1:${port}/stories/time_picker.html?${storyQuery}`);
    await page.waitForSelector('#open-picker');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottlingRate });
    const slowdown = await measureThrottling(page, cdp);

    await page.click('#open-picker');
    await page.waitForSelector('.time-picker-dial [role="option"]');
    const dial = await page.locator('.time-picker-dial').boundingBox();
    if (!dial) throw new Error('the dial is not on screen');
    // Let the opening settle before the drag begins.
    await page.waitForTimeout(500);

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

    const centre = { x: dial.x + dial.width / 2, y: dial.y + dial.height / 2 };
    const radius = dial.width * 0.4;
    const point = (turn) => ({
      x: centre.x + radius * Math.sin(turn * 2 * Math.PI),
      y: centre.y - radius * Math.cos(turn * 2 * Math.PI),
    });
    // Paced from here, about one move per frame, so that the page runs nothing of the bench's own.
    const sleep = (milliseconds) => new Promise((resolve) => setTimeout(resolve, milliseconds));
    const dragStart = await page.evaluate(() => performance.mark('drag-start').startTime);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(0)] });
    for (let move = 1; move <= moves; move++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(move / moves)] });
      await sleep(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The snap and the turn to the minutes animate for 200 ms each.
    await sleep(500);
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
    const longTasks = tasks.filter(([start, end]) => end - start > 50_000).length;
    const intervals = frameTimes.slice(1).map((time, index) => time - frameTimes[index]);

    const show = (value) => `${value.toFixed(2)} ms`;
    const rows = [
      ['CPU throttling (measured)', `${slowdown.toFixed(1)}x (asked ${cpuThrottlingRate}x)`, ''],
      ['pointer moves', String(moves), ''],
      ['frames measured', String(frameWork.length), ''],
      ['frame work p50', show(percentile(frameWork, 50)), ''],
      ['frame work p95', show(percentile(frameWork, 95)), `<= ${targets.p95FrameWorkMs} ms`],
      ['frame work max', show(Math.max(...frameWork)), ''],
      ['frame interval p95', show(percentile(intervals, 95)), ''],
      ['tasks over 50 ms (trace)', String(longTasks), `${targets.longTasks}`],
      ['longtask entries', String(inPage.longTasks.length), ''],
      ['long animation frames', String(inPage.longFrames.length), ''],
    ];
    const widths = [0, 1, 2].map((column) => Math.max(...rows.map((row) => row[column].length)));
    console.log('time picker: one drag around the dial (24-hour dials, dev server, phone 390x844 @3x)');
    for (const row of rows)
      console.log(
        row
          .map((cell, column) => cell.padEnd(widths[column]))
          .join('  ')
          .trimEnd(),
      );
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
