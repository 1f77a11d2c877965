/*
 * Takes CPU profiles of an unminified build for two phases of one page: the cold start, then a tap
 * to the next month. Both pass through the same start and summary helpers, and each is saved in
 * full and printed as its 25 costliest functions.
 */
import { benchMonths, startFakeService } from './calendar_service.mjs';
import { openModule } from './calendar.mjs';
import { buildModule, launchBrowser, serveFiles } from './lib.mjs';
import { writeFileSync } from 'node:fs';
const months = benchMonths(new Date());
const files = await buildModule({ minify: false });
const server = await serveFiles(files);
const service = await startFakeService(months);
const browser = await launchBrowser();
const where = { moduleUrl: `${server.url}/index.html`, serviceUrl: service.url, months };
/**
 * The interval is in microseconds and must be set before profiling starts.
 */
const start = async (cdp) => { await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 50 }); await cdp.send('Profiler.start'); };
const top = (profile, n) => {
  const nodes = new Map(profile.nodes.map((x) => [x.id, x])); const tot = new Map();
  // A sample is charged the delta that follows it, so the last one, with none, is left out. A
  // delta of 150 adds 0.15 ms.
  for (let i = 0; i < profile.samples.length - 1; i++) { const f = nodes.get(profile.samples[i]).callFrame; if (f.functionName === '(idle)') continue; const k = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`; tot.set(k, (tot.get(k) ?? 0) + profile.timeDeltas[i + 1] / 1000); }
  return [...tot].sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, v]) => `${v.toFixed(1).padStart(6)} ${k}`).join('\n');
};
const { context, page, cdp } = await openModule(browser, where, { beforeModule: start });
let { profile } = await cdp.send('Profiler.stop');
writeFileSync('/tmp/speedexp/cold.cpuprofile', JSON.stringify(profile));
console.log('COLD\n' + top(profile, 25));
const box = await page.getByRole('button', { name: '下个月', exact: true }).boundingBox();
// Restarted only once the button is located, keeping that lookup out of the month profile.
await start(cdp);
await page.touchscreen.tap(box.x + 20, box.y + 20);
await page.waitForFunction(() => document.querySelectorAll('.cal-marker').length > 20);
await page.evaluate(() => window.__bench.settle());
// The parentheses make this an assignment; a leading brace would open a block.
({ profile } = await cdp.send('Profiler.stop'));
writeFileSync('/tmp/speedexp/month.cpuprofile', JSON.stringify(profile));
console.log('MONTH\n' + top(profile, 25));
await browser.close(); await service.close(); await server.close();
