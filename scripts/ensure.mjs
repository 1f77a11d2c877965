// Installs what a fresh clone lacks before start, test or bench: the npm packages, and with
// --browser the system's Chromium, the WebKit host's packages and a Chinese font (through apt-get
// when running as root).
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { webkitMissing, webkitPackages } from '../harness/webkit/requirements.mjs';
import { findChromium } from './chromium.mjs';

const root = new URL('..', import.meta.url).pathname;

/**
 * Runs from the repository root with output shown live. execSync throws on a non-zero exit, so a
 * failed command stops the script before later steps.
 */
function run(command) {
  console.log(`> ${command}`);
  execSync(command, { stdio: 'inherit', cwd: root });
}

const installed = `${root}node_modules/.package-lock.json`;
// npm rewrites this hidden lockfile when it installs, so its time marks the last install: a
// package-lock.json changed later triggers npm ci. The existence test comes first because statSync
// throws on a missing file.
if (!existsSync(installed) || statSync(installed).mtimeMs < statSync(`${root}package-lock.json`).mtimeMs) {
  run('npm ci');
}

if (process.argv.includes('--browser') && !findChromium()) {
  // Where getuid does not exist, as on Windows, the optional call gives undefined and the manual
  // instructions are printed.
  if (process.getuid?.() === 0) {
    run('apt-get update -q');
    run('DEBIAN_FRONTEND=noninteractive apt-get install -y -q chromium');
  } else {
    console.error(
      'Chromium was not found. Install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.',
    );
    process.exit(1);
  }
  // Searches again, since apt-get can succeed without leaving an executable where findChromium
  // looks.
  if (!findChromium()) {
    console.error('Chromium is still missing after apt-get; set CHROMIUM_PATH to its executable.');
    process.exit(1);
  }
}

if (process.argv.includes('--browser') && webkitMissing()) {
  if (process.getuid?.() === 0) {
    run('apt-get update -q');
    run(`DEBIAN_FRONTEND=noninteractive apt-get install -y -q ${webkitPackages.join(' ')}`);
  } else {
    console.error(
      `The WebKit tests need ${webkitMissing()}. Install them (Debian: sudo apt-get install ${webkitPackages.join(' ')}).`,
    );
    process.exit(1);
  }
  // Checked afresh after the install; null means nothing is missing and the script ends normally.
  const still = webkitMissing();
  if (still) {
    console.error(`The WebKit host's packages are still missing after apt-get: ${still}.`);
    process.exit(1);
  }
}

// The component tests measure laid-out text in the font the module's font list names first (the
// dial header's colon centred between its digits, the calendar's markers judged by their glyphs):
// with another fallback font those measurements come out otherwise.
function chineseFontMissing() {
  const listed = spawnSync('fc-list', ['Noto Sans CJK SC', 'family'], { encoding: 'utf8' });
  return listed.status !== 0 || listed.stdout.trim() === '';
}

if (process.argv.includes('--browser') && chineseFontMissing()) {
  if (process.getuid?.() === 0) {
    run('apt-get update -q');
    run('DEBIAN_FRONTEND=noninteractive apt-get install -y -q fonts-noto-cjk');
  } else {
    console.error('No Chinese font was found. Install one (Debian: sudo apt-get install fonts-noto-cjk).');
    process.exit(1);
  }
}
