/*
 * Checks the committed PNGs by reading their bytes directly, without an image library. Each table
 * row gives a file name and its expected pixel size, and an SVG of the same base name must exist
 * in the source folder.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';

const imagesDir = join(import.meta.dirname, '../src/assets/images');
const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

// The pixel sizes the screens are laid out for: a picture rendered at the wrong scale shows blurred.
const pictures: [name: string, width: number, height: number][] = [
  ['navigation_icon_relation.png', 72, 72],
  ['course_detail_logo.png', 240, 240],
  ['course_detail_stavio.png', 300, 96],
  ['course_detail_artwork.png', 640, 320],
  ['course_create_artwork.png', 720, 300],
  ['course_create_user.png', 72, 72],
  ['course_create_identity.png', 72, 72],
  ['course_create_calendar.png', 72, 72],
  ['course_create_date.png', 72, 72],
  ['course_create_duration.png', 72, 72],
  ['course_create_time.png', 72, 72],
  ['course_create_direction.png', 72, 72],
];

describe('module images', () => {
  test.each(pictures)('%s is a %ix%i PNG with its drawn source beside it', (name, width, height) => {
    const bytes = readFileSync(join(imagesDir, name));
    expect([...bytes.subarray(0, 8)]).toEqual(pngSignature);
    // After the 8-byte signature and a 4-byte chunk length comes the chunk type. IHDR must be
    // first, which puts width at offset 16 and height at 20, both big-endian.
    expect(bytes.toString('latin1', 12, 16)).toBe('IHDR');
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([width, height]);
    expect(statSync(join(imagesDir, 'source', name.replace(/\.png$/, '.svg'))).isFile()).toBe(true);
  });

  test('the share thumbnail stays under the WeChat SDK limit of 32 KB', () => {
    // 32 * 1024 = 32768, and the comparison is strict: a file of exactly 32768 bytes fails.
    expect(statSync(join(imagesDir, 'course_detail_logo.png')).size).toBeLessThan(32768);
  });
});
