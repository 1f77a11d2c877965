/*
 * Checks the release archive from the outside: real builds go through release into temporary
 * folders, and the zips are read back by readZip and compared with the files on disk. Hashes and
 * checksums are recomputed here with Node's crypto and zlib, not with the functions under test.
 * Smaller tests then feed crc32, zipStored and buildTime fixed inputs, including ones they must
 * refuse. The folders made along the way are collected in one list and removed after the last
 * test.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { afterAll, expect, test } from 'vitest';
import { buildTime, crc32, type ReleaseManifest, release, zipStored } from './release.mjs';

const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * The folder is listed before it is handed out, so it is removed even when the test using it
 * fails.
 */
function folder(): string {
  const made = mkdtempSync(join(tmpdir(), 'stavio-release-'));
  folders.push(made);
  return made;
}

/**
 * The entries of a zip read back from its central directory and local headers: a reading of the
 * format of its own, so a fault of the writer does not pass for a fault-free archive.
 */
function readZip(zip: Buffer) {
  // The end record is exactly 22 bytes when the archive has no trailing comment, as zipStored
  // writes it, so it is found by counting back from the end instead of searching for its
  // signature.
  const end = zip.length - 22;
  expect(zip.readUInt32LE(end)).toBe(0x06054b50);
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  const entries: { path: string; data: Buffer; crc: number; method: number; time: number; day: number }[] = [];
  for (let index = 0; index < count; index++) {
    expect(zip.readUInt32LE(at)).toBe(0x02014b50);
    const nameLength = zip.readUInt16LE(at + 28);
    const extraLength = zip.readUInt16LE(at + 30);
    const commentLength = zip.readUInt16LE(at + 32);
    const local = zip.readUInt32LE(at + 42);
    const path = zip.toString('utf8', at + 46, at + 46 + nameLength);
    expect(zip.readUInt32LE(local)).toBe(0x04034b50);
    const size = zip.readUInt32LE(local + 18);
    // The data follows the 30-byte local header, the name and the extra field. Both lengths come
    // from the local header, because the format lets its extra field differ from the one in the
    // central directory.
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    entries.push({
      path,
      data: zip.subarray(start, start + size),
      crc: zip.readUInt32LE(at + 16),
      method: zip.readUInt16LE(at + 10),
      time: zip.readUInt16LE(at + 12),
      day: zip.readUInt16LE(at + 14),
    });
    // A directory record is 46 fixed bytes plus three variable parts; leaving one out would make
    // the next signature check fail.
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

const sha256 = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

test('two releases of the same commit are the same bytes, and the manifest describes every file exactly', async () => {
  // This is 2026-01-01T00:00:01Z, an odd second on purpose useful: the manifest keeps the 1, while
  // the zip's two-second steps round it down to 0.
  const env = { ...process.env, SOURCE_DATE_EPOCH: '1767225601' };
  // Two builds into different folders: nothing of where a build ran may reach the archive.
  const first = await release({ distDir: join(folder(), 'dist'), releaseDir: folder(), env });
  // Kept in a variable because the archived files are compared with this folder further down.
  const secondDist = join(folder(), 'dist');
  const second = await release({ distDir: secondDist, releaseDir: folder(), env });
  const zip = readFileSync(first.zipPath);
  // The version in the name and in the manifest comes from package.json, so raising it there means
  // changing these expectations too.
  expect(first.zipPath.endsWith('/lesson-module-1.0.0.zip')).toBe(true);
  expect(readFileSync(second.zipPath).equals(zip)).toBe(true);
  expect(readFileSync(second.checksumPath, 'utf8')).toBe(readFileSync(first.checksumPath, 'utf8'));
  expect(readFileSync(first.checksumPath, 'utf8')).toBe(`${sha256(zip)}  lesson-module-1.0.0.zip\n`);

  const entries = readZip(zip);
  expect(entries[0].path).toBe('manifest.json');
  const manifest = JSON.parse(entries[0].data.toString('utf8')) as ReleaseManifest;
  expect(manifest).toMatchObject({
    name: 'stavio-lesson-module',
    version: '1.0.0',
    protocolVersion: 1,
    buildTime: '2026-01-01T00:00:01.000Z',
  });
  // Equal order matters as well as equal names: the loop below pairs manifest file 0 with entry 1,
  // since entry 0 is the manifest itself.
  expect(manifest.files.map((file) => file.path)).toEqual(entries.slice(1).map((entry) => entry.path));
  expect(manifest.files.map((file) => file.path)).toContain('dist/index.html');
  expect(manifest.files.map((file) => file.path)).toContain('dist/assets/images/course_detail_logo.png');
  for (const [index, file] of manifest.files.entries()) {
    const entry = entries[index + 1];
    // The bytes come from the second build while the entry comes from the first archive, so this
    // also shows that both builds produced the same file.
    const built = readFileSync(join(secondDist, file.path.slice('dist/'.length)));
    expect(entry.data.equals(built), file.path).toBe(true);
    expect(file.size, file.path).toBe(built.length);
    expect(file.sha256, file.path).toBe(sha256(built));
  }
  for (const entry of entries) {
    expect(entry.method, entry.path).toBe(0);
    expect(entry.crc, entry.path).toBe(zlibCrc32(entry.data));
    // 1 January 2026, 00:00:00 (two-second steps): the build time, whatever the machine's zone.
    expect([entry.day, entry.time], entry.path).toEqual([(46 << 9) | (1 << 5) | 1, 0]);
  }
});

test('CRC-32 of the standard check input, and of nothing', () => {
  expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
  // With no bytes the starting value 0xffffffff meets the final XOR with 0xffffffff, which gives
  // 0.
  expect(crc32(Buffer.alloc(0))).toBe(0);
});

// The second entry covers two edge cases: no data, and a name whose "ü" takes two bytes in UTF-8,
// so a name length counted in characters would misplace what follows.
test('an archive of two entries reads back by its own directory', () => {
  const zip = zipStored(
    [
      { path: 'a.txt', data: Buffer.from('alpha') },
      { path: 'dir/ü.txt', data: Buffer.from('') },
    ],
    new Date(Date.UTC(1999, 11 /* December */, 31, 23, 59, 58)),
  );
  // Seconds are halved, 58 to 29, and years count from 1980, so 1999 becomes 19.
  expect(readZip(zip).map(({ path, data, time, day }) => [path, data.toString(), time, day])).toEqual([
    ['a.txt', 'alpha', (23 << 11) | (59 << 5) | 29, (19 << 9) | (12 << 5) | 31],
    ['dir/ü.txt', '', (23 << 11) | (59 << 5) | 29, (19 << 9) | (12 << 5) | 31],
  ]);
});

// Number('0x10') would be 16, so these cases hold buildTime to plain digits rather than whatever
// Number can convert.
test.each([
  [{ SOURCE_DATE_EPOCH: '0x10' }, 'SOURCE_DATE_EPOCH'],
  [{ SOURCE_DATE_EPOCH: '-5' }, 'SOURCE_DATE_EPOCH'],
])('build time from %o is refused', (env, message) => {
  expect(() => buildTime(env)).toThrow(message);
});

// The date is checked before any entry is written, so even an empty list is refused.
test('a build time before 1980 cannot be written into a zip', () => {
  expect(() => zipStored([], new Date(0))).toThrow('1980');
});
