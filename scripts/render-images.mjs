// Renders every hand-drawn SVG in src/assets/images/source/ to the PNG the screens load.
// The SVG's width and height are the picture's size in logical pixels; the table below says at
// which scale it is rasterised, so the PNG stays sharp on a 2x or 3x phone screen.
// Run with: node scripts/render-images.mjs
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, quietChromiumArgs } from './chromium.mjs';

const imagesDir = new URL('../src/assets/images/', import.meta.url).pathname;
const sourceDir = join(imagesDir, 'source');

/**
 * Scale and background of each picture. Icons and artwork that sit on a coloured surface keep a
 * transparent background; the share thumbnail is opaque because chat clients paint transparency
 * black or white as they please.
 */
const pictures = {
  navigation_icon_relation: { scale: 3, transparent: true },
  course_detail_logo: { scale: 2, transparent: false },
  course_detail_stavio: { scale: 3, transparent: true },
  course_detail_artwork: { scale: 2, transparent: true },
  course_create_artwork: { scale: 2, transparent: true },
  course_create_user: { scale: 3, transparent: true },
  course_create_identity: { scale: 3, transparent: true },
  course_create_calendar: { scale: 3, transparent: true },
  course_create_date: { scale: 3, transparent: true },
  course_create_duration: { scale: 3, transparent: true },
  course_create_time: { scale: 3, transparent: true },
  course_create_direction: { scale: 3, transparent: true },
};

function logicalSize(svg, file) {
  const open = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const width = Number(/\swidth="([\d.]+)"/.exec(open)?.[1]);
  const height = Number(/\sheight="([\d.]+)"/.exec(open)?.[1]);
  if (!(width > 0 && height > 0)) throw new Error(`${file}: the <svg> element needs numeric width and height`);
  return { width, height };
}

/** Width and height from the PNG's header chunk, to confirm what was written. */
function pngSize(bytes) {
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

const sources = readdirSync(sourceDir).filter((file) => file.endsWith('.svg'));
const names = sources.map((file) => basename(file, '.svg'));
const unlisted = names.filter((name) => !(name in pictures));
const missing = Object.keys(pictures).filter((name) => !names.includes(name));
if (unlisted.length || missing.length) {
  throw new Error(`sources and table disagree; no table entry: [${unlisted}], no source: [${missing}]`);
}

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium was not found; set CHROMIUM_PATH to its executable.');
const browser = await chromium.launch({ executablePath, args: quietChromiumArgs });
try {
  for (const name of names) {
    const file = `${name}.svg`;
    const svg = readFileSync(join(sourceDir, file), 'utf8');
    const { width, height } = logicalSize(svg, file);
    const { scale, transparent } = pictures[name];
    const context = await browser.newContext({
      viewport: { width: Math.ceil(width) + 16, height: Math.ceil(height) + 16 },
      deviceScaleFactor: scale,
    });
    const page = await context.newPage();
    await page.setContent(
      `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`,
    );
    const bytes = await page.locator('svg').first().screenshot({ omitBackground: transparent, type: 'png' });
    await context.close();

    const written = pngSize(bytes);
    const expected = { width: Math.round(width * scale), height: Math.round(height * scale) };
    if (written.width !== expected.width || written.height !== expected.height) {
      throw new Error(
        `${name}: rendered ${written.width}x${written.height}, expected ${expected.width}x${expected.height}`,
      );
    }
    const target = join(imagesDir, `${name}.png`);
    writeFileSync(target, bytes);
    console.log(`${name}.png  ${written.width}x${written.height}  ${statSync(target).size} bytes`);
  }
} finally {
  await browser.close();
}
