/*
 * Compares CSS variants by their effect on the module's cold start. The first argument is a JSON
 * object of variant name to CSS, and each variant gets its own server, whose index page carries
 * that CSS at the end of the head. Every round opens each variant once in turn, so drift in
 * machine load spreads over them all. Timeline traces and page marks feed per-variant samples,
 * printed as medians.
 */
import { floorStartPage, openModule } from './calendar.mjs';
import { benchMonths, startFakeService } from './calendar_service.mjs';
import { buildModule, launchBrowser, median, readTrace, serveFiles } from './lib.mjs';

const variants = JSON.parse(process.argv[2]);
const runs = Number(process.argv[3] ?? 5);
const months = benchMonths(new Date());
const files = await buildModule();
const html = files.get('/index.html').toString();
const servers = {};
for (const [name, css] of Object.entries(variants)) {
  const f = new Map(files);
  f.set('/index.html', Buffer.from(html.replace('</head>', `<style>${css}</style></head>`)));
  servers[name] = await serveFiles(f);
}
const service = await startFakeService(months);
const browser = await launchBrowser();
const out = {};
// Round -1 runs in full but is dropped before recording, so warm-up stays out: 5 runs open six
// pages per variant and keep five samples.
for (let r = -1; r < runs; r++)
  for (const name of Object.keys(variants)) {
    const where = { moduleUrl: `${servers[name].url}/index.html`, serviceUrl: service.url, months };
    const { context, page, cdp, start } = await openModule(browser, where, {
      beforeModule: (cdp) =>
        cdp.send('Tracing.start', {
          categories: 'devtools.timeline,blink.user_timing',
          transferMode: 'ReturnAsStream',
        }),
    });
    // Listen before ending the trace, or the completion event could be missed.
    const done = new Promise((res) => cdp.once('Tracing.tracingComplete', res));
    await cdp.send('Tracing.end');
    const { stream } = await done;
    const ev = await readTrace(cdp, stream);
    const marks = await page.evaluate(() => {
      const l = window.__bench.fetches.find((f) => f.path.endsWith('/listCourseScheduleByCalendar'));
      return { sent: l.sentAt, fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime };
    });
    // Trace durations are microseconds: 4200 becomes 4.2 ms and stays, 2900 becomes 2.9 and is
    // dropped.
    const layouts = ev
      .filter((e) => e.name === 'Layout' && e.ph === 'X')
      .map((e) => e.dur / 1000)
      .filter((d) => d > 3);
    const style = ev
      .filter((e) => e.name === 'UpdateLayoutTree' && e.ph === 'X')
      .map((e) => e.dur / 1000)
      .filter((d) => d > 2);
    await context.close();
    if (r < 0) continue;
    const o = (out[name] ??= { presented: [], sent: [], fcp: [], l1: [], l2: [], s: [] });
    o.presented.push(start.presentedAt);
    o.sent.push(marks.sent);
    o.fcp.push(marks.fcp);
    // First and second long layouts in trace order, not the two longest; 0 when absent.
    o.l1.push(layouts[0] ?? 0);
    o.l2.push(layouts[1] ?? 0);
    o.s.push(style.reduce((a, b) => a + b, 0));
  }
for (const [name, o] of Object.entries(out))
  console.log(
    name.padEnd(12),
    Object.entries(o)
      .map(([k, v]) => `${k} ${median(v).toFixed(1)}`)
      .join('  '),
  );
await browser.close();
await service.close();
for (const s of Object.values(servers)) await s.close();
