// Two builds of the module side by side: `node bench/ab_cold_start.mjs DIR_A DIR_B [--runs N]`,
// each DIR a checkout of this project with its dependencies installed. Each build is served on its
// own port, and every round opens a fresh cold start of each, in turn (A first in even rounds),
// through the calendar benchmark's own measurement, so that the two meet the same load of the
// machine. Prints the medians, and the ratio A ÷ B of the cold start and of the first month
// change's reply → markers, round by round. A change too small for the spread of one such run (a
// build against itself gives 1.02–1.09x) shows here before it shows beside the lean page.
import { loadavg } from 'node:os';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { benchMonths, floorStartPage, measureColdStarts, startFakeService } from './calendar.mjs';
import { launchBrowser, median, runsFromArguments, serveFiles } from './lib.mjs';

const [dirA, dirB] = process.argv.slice(2).filter((argument, index, all) => {
  return !argument.startsWith('--') && all[index - 1] !== '--runs';
});
if (!dirA || !dirB) {
  console.error('usage: node bench/ab_cold_start.mjs DIR_A DIR_B [--runs N]');
  process.exit(2);
}
const runs = runsFromArguments(process.argv, 20);

/** Each checkout builds itself: its own Vite configuration and sources. */
async function buildOf(dir) {
  const { buildModule } = await import(pathToFileURL(resolve(dir, 'bench/lib.mjs')).href);
  return buildModule();
}

const filesA = await buildOf(dirA);
const filesB = await buildOf(dirB);
// The floor page that each round opens first comes from A's origin.
filesA.set('/bench-floor-start.html', Buffer.from(floorStartPage));
const serverA = await serveFiles(filesA);
const serverB = await serveFiles(filesB);
const months = benchMonths(new Date());
const service = await startFakeService(months, {});
const browser = await launchBrowser();
const loadAtStart = loadavg()[0];
try {
  // B stands in the lean page's place: the rounds open it exactly as they open the lean page.
  const where = {
    moduleUrl: `${serverA.url}/index.html`,
    leanUrl: `${serverB.url}/index.html`,
    serviceUrl: service.url,
    months,
  };
  const cold = await measureColdStarts(browser, where, runs, () => {});
  const ms = (values) => `${median(values).toFixed(1)} ms`;
  console.log(`A: ${dirA}\nB: ${dirB}\n${runs} rounds, load ${loadAtStart.toFixed(1)} → ${loadavg()[0].toFixed(1)}`);
  console.log(`cold start: A ${ms(cold.module.coldStart)}, B ${ms(cold.lean.coldStart)}`);
  console.log(`  A ÷ B, round by round: ${median(cold.paired.coldStart).toFixed(3)}x`);
  console.log(`first month change, reply → markers: A ${ms(cold.module.fresh.reply)}, B ${ms(cold.lean.fresh.reply)}`);
  console.log(`  A ÷ B, round by round: ${median(cold.paired.freshReply).toFixed(3)}x`);
} finally {
  await browser.close();
  await service.close();
  await serverA.close();
  await serverB.close();
}
