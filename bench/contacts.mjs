// The contacts page under a phone's load, with 300 contacts: a tap on the home screen's contacts
// icon to the frame that shows all the rows, and a keystroke in the search box to the frame that
// shows the rows it leaves. Each is printed beside a floor page measured the same way.
// Run alone with `node bench/contacts.mjs [--runs N]`, or through `npm run bench`.
import { loadavg } from 'node:os';
import { pathToFileURL } from 'node:url';
import { instrumentPage, floorPage as tapFloorPage } from './calendar.mjs';
import {
  buildModule,
  cpuThrottlingRate,
  formatTable,
  launchBrowser,
  listenLocal,
  measureThrottling,
  openThrottledPage,
  phone,
  runsFromArguments,
  serveFiles,
  summarize,
} from './lib.mjs';

// The rows are there before the page has finished sliding in (its transition takes 300 ms); a keystroke
// shows its rows within three frames.
export const targets = { openMs: 200, keystrokeMs: 50 };

const contactCount = 300;
/** Accounts begin with one of these letters in turn, so one letter keeps a tenth of the contacts. */
const accountLetters = 'abcdefghij';
const narrowedCount = contactCount / accountLetters.length;
const familyNames = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴'];
const givenNames = ['小明', '华', '伟', '洋', '静', '帆', '磊', '敏', '杰', '芳', '思琪', '一诺'];
const teacherId = 'bench-teacher';

/** What the page draws, as the bench finds it. */
// Hidden rows are left out: a search hides the rows it does not keep.
const selectors = { row: '.related-card:not([hidden])', floorText: '.floor-text' };
const contactsIcon = '联系人';
const backArrow = '返回';

/** The contacts reply: 300 contacts with every key the service writes. */
export function contactsReply() {
  const list = Array.from({ length: contactCount }, (_, index) => ({
    maxCreateAt: new Date(Date.UTC(2026, 11, 1) - index * 3_600_000).toISOString(),
    name: `${familyNames[index % familyNames.length]}${givenNames[index % givenNames.length]}${index}`,
    id: `contact-${index}`,
    account: `${accountLetters[index % accountLetters.length]}${String(13_900_000_000 + index)}`,
  }));
  return JSON.stringify({ success: true, code: 0, data: { isLastPage: false, list } });
}

/** The lesson service on an origin of its own, so the browser makes its CORS checks as on a phone. */
export function startFakeService() {
  const contacts = contactsReply();
  const corsHeaders = {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'GET, POST',
    'Access-Control-Allow-Headers': 'Authorization, AccessToken, Content-Type',
    'Access-Control-Max-Age': '600',
  };
  let contactRequests = 0;
  return listenLocal((request, response) => {
    if (request.method === 'OPTIONS') {
      response.writeHead(204, corsHeaders);
      response.end();
      return;
    }
    // Not `new URL(path, base)`: the "//spi/…" of the with-slash endpoints would be read as a host.
    const url = new URL(`http://localhost${request.url ?? '/'}`);
    let body;
    if (url.pathname.endsWith('/spi/lesson/listRelatedUsers')) {
      contactRequests++;
      body = contacts;
    } else if (url.pathname.endsWith('/spi/lesson/listCourseScheduleByCalendar')) {
      const month = Number(url.searchParams.get('month'));
      const year = Number(url.searchParams.get('year'));
      body = JSON.stringify({ success: true, code: 0, data: { month, year, list: {}, userId: teacherId } });
    } else {
      body = JSON.stringify({ success: true, code: 0, data: null });
    }
    response.writeHead(200, { ...corsHeaders, 'Content-Type': 'application/json; charset=utf-8' });
    response.end(body);
  }).then((server) => ({ ...server, contactRequests: () => contactRequests }));
}

/**
 * Runs in the page before the module, after the calendar benchmark's own page script (the iOS
 * host, the record of fetches and pointerups, `settle`): the keystroke times and the paint watch.
 * When the watched elements are in the document as wanted, a line of text is shown in the top
 * layer in the same task, so it is painted in the frame that shows the change; its Element Timing
 * entry says when that frame was painted and presented. A narrowed list adds no element of its
 * own that could report a paint, which is why the line is needed.
 */
export function instrumentContacts() {
  /** @type {any} */
  const bench = /** @type {any} */ (window).__bench;
  bench.keyDowns = [];
  bench.lineWatch = null;
  bench.lines = new Map();
  addEventListener('keydown', (event) => bench.keyDowns.push(event.timeStamp), true);

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const watch = bench.lineWatch;
      if (!watch || entry.identifier !== watch.id) continue;
      bench.lineWatch = null;
      bench.lines.set(watch.id, {
        domAt: watch.domAt,
        paintAt: entry.paintTime,
        presentedAt: entry.presentationTime || entry.renderTime,
      });
      watch.line.remove();
      // Told through the console: a script evaluated from outside would itself cost the page time.
      console.debug(`bench:line ${watch.id}`);
    }
  }).observe({ type: 'element' });

  const count = (watch) => {
    let n = 0;
    for (const element of document.querySelectorAll(watch.selector)) if (!watch.before.has(element)) n++;
    return n;
  };
  const observer = new MutationObserver(() => {
    const watch = bench.lineWatch;
    if (!watch || watch.domAt !== null || count(watch) !== watch.count) return;
    watch.domAt = performance.now();
    observer.disconnect();
    const line = document.createElement('div');
    line.setAttribute('popover', 'manual');
    line.setAttribute('elementtiming', watch.id);
    line.style.cssText = 'inset:auto auto 0 0;margin:0;padding:2px;border:0;font:10px sans-serif;background:#fff';
    line.textContent = watch.id;
    document.body.append(line);
    line.showPopover();
    watch.line = line;
  });

  /**
   * Watches for `count` elements matching `selector`: all of them (`fresh` false) or only ones
   * that were not in the document when the watch began.
   */
  bench.watchLine = (id, selector, count, fresh) => {
    bench.lineWatch = {
      id,
      selector,
      count,
      domAt: null,
      line: null,
      before: fresh ? new Set(document.querySelectorAll(selector)) : new Set(),
    };
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  };
}

/** A throttled phone page with both page scripts installed. */
async function openInstrumentedPage(browser, where) {
  const opened = await openThrottledPage(browser, {
    origin: new URL(where.moduleUrl).origin,
    initScript: { script: instrumentPage, arg: { serviceUrl: where.serviceUrl, teacherId, watchAtStart: null } },
  });
  await opened.page.addInitScript(instrumentContacts);
  return opened;
}

/**
 * Watches while `action` runs; resolves with the times from the action's input event.
 * @param {import('playwright-core').Page} page
 * @param {{ id: string, selector: string, count: number, fresh: boolean }} watch
 * @param {() => Promise<void>} action
 */
async function timeInput(page, { id, selector, count, fresh }, action) {
  await page.evaluate((w) => window.__bench.watchLine(w.id, w.selector, w.count, w.fresh), {
    id,
    selector,
    count,
    fresh,
  });
  const painted = page
    .waitForEvent('console', { predicate: (message) => message.text() === `bench:line ${id}`, timeout: 20_000 })
    .then(() => page.evaluate((key) => window.__bench.lines.get(key), id));
  try {
    await action();
  } catch (error) {
    painted.catch(() => {});
    throw error;
  }
  const result = await painted.catch(async (error) => {
    const seen = await page.evaluate(
      (selector) => ({
        elements: document.querySelectorAll(selector).length,
        domAt: window.__bench.lineWatch?.domAt ?? null,
      }),
      selector,
    );
    throw new Error(`${id}: no painted frame reported (${JSON.stringify(seen)})`, { cause: error });
  });
  // The action's own input is the latest of either kind.
  const inputAt = await page.evaluate(() =>
    Math.max(window.__bench.pointerUps.at(-1) ?? 0, window.__bench.keyDowns.at(-1) ?? 0),
  );
  await page.evaluate(() => window.__bench.settle());
  return {
    inputAt,
    total: result.presentedAt - inputAt,
    toDom: result.domAt - inputAt,
    toPaint: result.paintAt - inputAt,
  };
}

/** @param {import('playwright-core').Locator} locator */
async function centreOf(locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

function collect() {
  return { totals: [], toDom: [], toPaint: [] };
}

function add(series, times) {
  series.totals.push(times.total);
  series.toDom.push(times.toDom);
  series.toPaint.push(times.toPaint);
}

/** The home screen as the iOS host starts it, without the upgrade check, up to its first month. */
export async function openHome(browser, where) {
  const opened = await openInstrumentedPage(browser, where);
  const listed = opened.page.waitForResponse((response) => response.url().includes('listCourseScheduleByCalendar'));
  await opened.page.goto(`${where.moduleUrl}?route=/&platform=other&use24h=1`);
  await listed;
  await opened.page.getByRole('button', { name: contactsIcon, exact: true }).waitFor();
  await opened.page.evaluate(() => window.__bench.settle());
  return opened;
}

/**
 * Opens the contacts page from the home screen and closes it with its back arrow, `runs` times
 * after one uncounted opening, which also loads the page's code.
 */
async function measureOpens(page, runs, log) {
  const series = collect();
  const sent = [];
  const replied = [];
  let first = null;
  const icon = await centreOf(page.getByRole('button', { name: contactsIcon, exact: true }));
  for (let run = -1; run < runs; run++) {
    const times = await timeInput(
      page,
      { id: `open-${run}`, selector: selectors.row, count: contactCount, fresh: true },
      () => page.touchscreen.tap(icon.x, icon.y),
    );
    const contacts = await page.evaluate(() =>
      window.__bench.fetches.findLast((fetch) => fetch.path.endsWith('/spi/lesson/listRelatedUsers')),
    );
    if (run < 0) first = times;
    else {
      add(series, times);
      sent.push(contacts.sentAt - times.inputAt);
      replied.push(contacts.repliedAt - times.inputAt);
      log(`  open ${run + 1}/${runs}: ${times.total.toFixed(1)} ms`);
    }
    const back = await centreOf(page.getByRole('button', { name: backArrow }));
    await page.touchscreen.tap(back.x, back.y);
    await page.waitForFunction((selector) => document.querySelector(selector) === null, selectors.row, {
      polling: 100,
    });
    await page.evaluate(() => window.__bench.settle());
  }
  return { series, first, sent, replied };
}

/**
 * With the page open and the box focused: a letter narrows the 300 rows to 30, a backspace brings
 * all 300 back; each run does both.
 */
async function measureKeystrokes(page, runs, log) {
  const narrowing = collect();
  const widening = collect();
  const icon = await centreOf(page.getByRole('button', { name: contactsIcon, exact: true }));
  await page.touchscreen.tap(icon.x, icon.y);
  await page.waitForFunction(
    ({ selector, count }) => document.querySelectorAll(selector).length === count,
    { selector: selectors.row, count: contactCount },
    { polling: 100 },
  );
  const box = await centreOf(page.getByRole('searchbox'));
  await page.touchscreen.tap(box.x, box.y);
  await page.evaluate(() => window.__bench.settle());
  for (let run = -1; run < runs; run++) {
    const letter = accountLetters[(run + 1) % accountLetters.length];
    const narrowed = await timeInput(
      page,
      { id: `narrow-${run}`, selector: selectors.row, count: narrowedCount, fresh: false },
      () => page.keyboard.press(letter),
    );
    const widened = await timeInput(
      page,
      { id: `widen-${run}`, selector: selectors.row, count: contactCount, fresh: false },
      () => page.keyboard.press('Backspace'),
    );
    if (run < 0) continue;
    add(narrowing, narrowed);
    add(widening, widened);
    log(
      `  keystrokes ${run + 1}/${runs}: narrowing ${narrowed.total.toFixed(1)} ms, widening ${widened.total.toFixed(1)} ms`,
    );
  }
  return { narrowing, widening };
}

/** A page that only swaps one line of text on each keystroke in its box. */
const keyFloorPage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>floor</title></head><body style="margin:0;height:100vh"><input id="box" aria-label="搜索" style="font-size:16px">
<p id="out"></p><script>
let keys = 0;
document.getElementById('box').addEventListener('input', () => {
  const line = document.createElement('p');
  line.className = 'floor-text';
  line.textContent = '联系人 ' + ++keys;
  document.getElementById('out').replaceChildren(line);
});
</script></body></html>`;

async function measureFloors(browser, where, runs) {
  const origin = new URL(where.moduleUrl).origin;
  const open = async (path) => {
    const opened = await openInstrumentedPage(browser, where);
    await opened.page.goto(`${origin}${path}`);
    return opened;
  };
  const tap = collect();
  const key = collect();
  const tapping = await open('/bench-tap-floor.html');
  for (let run = -1; run < runs; run++) {
    const times = await timeInput(
      tapping.page,
      { id: `tap-floor-${run}`, selector: selectors.floorText, count: 1, fresh: true },
      () => tapping.page.touchscreen.tap(phone.viewport.width / 2, phone.viewport.height / 2),
    );
    if (run >= 0) add(tap, times);
  }
  await tapping.context.close();
  const typing = await open('/bench-key-floor.html');
  await typing.page.locator('#box').tap();
  for (let run = -1; run < runs; run++) {
    const times = await timeInput(
      typing.page,
      { id: `key-floor-${run}`, selector: selectors.floorText, count: 1, fresh: true },
      () => typing.page.keyboard.press((run + 1) % 2 === 0 ? 'a' : 'Backspace'),
    );
    if (run >= 0) add(key, times);
  }
  await typing.context.close();
  return { tap, key };
}

const loadText = () =>
  loadavg()
    .map((load) => load.toFixed(1))
    .join(' / ');

const describe = (values) => {
  const stats = summarize(values);
  return `median ${stats.median.toFixed(1)}, min ${stats.min.toFixed(1)}, max ${stats.max.toFixed(1)}`;
};

function logStages(log, title, series) {
  if (title) log(`  ${title}:`);
  log(`    inDom           ${describe(series.toDom)}`);
  log(`    painted         ${describe(series.toPaint)}`);
  log(`    presented       ${describe(series.totals)}`);
}

/**
 * Runs the contacts figures and prints their progress; returns the figures for the table.
 * @param {{ runs: number, log?: (line: string) => void }} options
 */
export async function runContactsBench({ runs, log = console.log }) {
  const files = await buildModule();
  files.set('/bench-tap-floor.html', Buffer.from(tapFloorPage));
  files.set('/bench-key-floor.html', Buffer.from(keyFloorPage));
  const moduleServer = await serveFiles(files);
  const service = await startFakeService();
  const browser = await launchBrowser();
  const where = { moduleUrl: `${moduleServer.url}/index.html`, serviceUrl: service.url };
  try {
    log(
      `contacts: Chromium ${browser.version()}, ${phone.viewport.width}x${phone.viewport.height} at ${phone.deviceScaleFactor}x, CPU throttled ${cpuThrottlingRate}x, ${runs} runs each, ${contactCount} contacts`,
    );
    log(`  machine load average ${loadText()}`);
    const { context, page, cdp } = await openHome(browser, where);
    const slowdown = await measureThrottling(page, cdp);
    log(`  CPU slowdown measured in the module's page: ${slowdown.toFixed(1)}x`);
    const opens = await measureOpens(page, runs, log);
    const keys = await measureKeystrokes(page, runs, log);
    await context.close();
    const floors = await measureFloors(browser, where, runs);
    if (service.contactRequests() !== runs + 2) {
      throw new Error(`the service was asked for the contacts ${service.contactRequests()} times, not ${runs + 2}`);
    }

    log('');
    log('where the time goes (ms, from the input event):');
    log(`  first opening, which also loads the page's code: ${opens.first.total.toFixed(1)}`);
    log('  contacts page open (tap on the icon; host context, contacts request, 300 rows):');
    log(`    requestSent     ${describe(opens.sent)}`);
    log(`    replied         ${describe(opens.replied)}`);
    logStages(log, '', opens.series);
    logStages(log, `keystroke narrowing ${contactCount} rows to ${narrowedCount}`, keys.narrowing);
    logStages(log, `keystroke (backspace) bringing all ${contactCount} rows back`, keys.widening);
    logStages(log, 'floor: a tap on a page that only swaps one line of text', floors.tap);
    logStages(log, 'floor: a keystroke in a box on a page that only swaps one line of text', floors.key);
    log(`  machine load average at the end: ${loadText()}`);

    return {
      slowdown,
      figures: [
        {
          name: `contacts page open with ${contactCount} contacts → rows painted`,
          unit: 'ms',
          values: opens.series.totals,
          target: targets.openMs,
        },
        { name: '  floor: tap → one line painted', unit: 'ms', values: floors.tap.totals, target: targets.openMs },
        {
          name: `keystroke in the search box with ${contactCount} contacts → rows painted`,
          unit: 'ms',
          values: [...keys.narrowing.totals, ...keys.widening.totals],
          target: targets.keystrokeMs,
        },
        {
          name: `  of which narrowing to ${narrowedCount}`,
          unit: 'ms',
          values: keys.narrowing.totals,
          target: targets.keystrokeMs,
        },
        {
          name: `  of which all ${contactCount} back`,
          unit: 'ms',
          values: keys.widening.totals,
          target: targets.keystrokeMs,
        },
        {
          name: '  floor: keystroke → one line painted',
          unit: 'ms',
          values: floors.key.totals,
          target: targets.keystrokeMs,
        },
      ],
    };
  } finally {
    await browser.close();
    await service.close();
    await moduleServer.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { figures } = await runContactsBench({ runs: runsFromArguments() });
  console.log('');
  console.log('contacts figures (median against its target; the spread is min, max and p90):');
  console.log(formatTable(figures));
}
