// Runs every test layer in turn and ends with one line summing them: "N passed, N failed".
// Logic tests run under three time zones, since local dates must come out right in each.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const results = join(root, '.vitest-results');
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

let passed = 0;
let failed = 0;
const problems = [];

function run(title, command, args, env = {}) {
  console.log(`\n=== ${title}`);
  const outcome = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return outcome.status === 0;
}

/** A step that is one check of its own (type check, lint, build, bundle size). */
function check(title, command, args, env) {
  if (run(title, command, args, env)) passed++;
  else {
    failed++;
    problems.push(title);
  }
}

/** Counts a Vitest JSON report; a report that is missing counts as one failure. */
function countVitest(title, file, ok) {
  if (!existsSync(file)) {
    failed++;
    problems.push(`${title} (no report)`);
    return;
  }
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  if (report.numFailedTests > 0 || !ok) problems.push(title);
  if (!ok && report.numFailedTests === 0) failed++;
}

function vitest(title, project, file, env) {
  const ok = run(
    title,
    'npx',
    ['vitest', 'run', '--project', project, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`],
    env,
  );
  countVitest(title, file, ok);
}

function countPlaywright(title, file, ok) {
  if (!existsSync(file)) {
    failed++;
    problems.push(`${title} (no report)`);
    return;
  }
  const stats = JSON.parse(readFileSync(file, 'utf8')).stats ?? {};
  passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
  failed += stats.unexpected ?? 0;
  if ((stats.unexpected ?? 0) > 0 || !ok) problems.push(title);
  if (!ok && !(stats.unexpected > 0)) failed++;
}

check('type check', 'npx', ['tsc', '--noEmit']);
check('format and lint', 'npx', ['biome', 'check', '.']);
for (const zone of ['Asia/Shanghai', 'Asia/Kathmandu', 'America/St_Johns']) {
  vitest(`logic tests (TZ=${zone})`, 'node', join(results, `node-${zone.replace('/', '-')}.json`), { TZ: zone });
}
vitest('component tests in Chromium', 'browser', join(results, 'browser.json'), { TZ: 'Asia/Shanghai' });
check('build', 'npx', ['vite', 'build']);
check('bundle size', 'node', ['scripts/bundle-size.mjs']);
const e2eReport = join(results, 'e2e.json');
const e2eOk = run('end-to-end tests in Chromium', 'npx', ['playwright', 'test'], { TZ: 'Asia/Shanghai' });
countPlaywright('end-to-end', e2eReport, e2eOk);
const webkitOk = run('end-to-end tests in WebKit', 'npx', ['playwright', 'test', '--config', 'e2e/webkit.config.ts'], {
  TZ: 'Asia/Shanghai',
});
countPlaywright('end-to-end in WebKit', join(results, 'webkit.json'), webkitOk);

if (problems.length > 0) console.log(`\nFailed: ${problems.join('; ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
