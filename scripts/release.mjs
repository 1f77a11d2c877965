// `npm run release`: builds the module and writes release/lesson-module-<version>.zip (the built
// bundle under dist/, and manifest.json with the versions, the build time and every file's size
// and SHA-256) and the archive's checksum beside it, in the form `sha256sum -c` reads.
//
// Reproducible: the same commit gives the same bytes. The build time is SOURCE_DATE_EPOCH when it
// is set, the commit's time otherwise; every entry carries that time, the entries are in a fixed
// order, and they are stored uncompressed, so no compressor's version can change a byte. (The
// app package that carries the bundle compresses it anyway.)
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { connectSources, moduleVersions, wechatSettings } from './settings.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/** The CRC-32 a zip entry carries (the polynomial of zip, gzip and PNG). */
export function crc32(bytes) {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/** A zip entry's time and date fields (MS-DOS form, two-second steps), read in UTC so the zone of the machine plays no part. */
function dosDateTime(date) {
  if (date.getUTCFullYear() < 1980 || date.getUTCFullYear() > 2107) {
    throw new Error(`a zip entry's date must lie in 1980 to 2107, got ${date.toISOString()}`);
  }
  const time = (date.getUTCHours() << 11) | (date.getUTCMinutes() << 5) | (date.getUTCSeconds() >> 1);
  const day = ((date.getUTCFullYear() - 1980) << 9) | ((date.getUTCMonth() + 1) << 5) | date.getUTCDate();
  return { time, day };
}

/**
 * A zip archive of `entries` in the order given, each stored (not compressed) with the one time
 * `modified`, regular-file permissions 0644 and UTF-8 names.
 * @param {{ path: string, data: Buffer }[]} entries
 * @param {Date} modified
 */
export function zipStored(entries, modified) {
  const { time, day } = dosDateTime(modified);
  const locals = [];
  const centrals = [];
  let offset = 0;
  for (const { path, data } of entries) {
    const name = Buffer.from(path, 'utf8');
    const crc = crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(10, 4); // version needed: stored entries
    local.writeUInt16LE(0x0800, 6); // the name is UTF-8
    local.writeUInt16LE(0, 8); // stored
    local.writeUInt16LE(time, 10);
    local.writeUInt16LE(day, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(0, 28);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE((3 << 8) | 20, 4); // made by: Unix, so the permissions below are read
    central.writeUInt16LE(10, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(0, 10);
    central.writeUInt16LE(time, 12);
    central.writeUInt16LE(day, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE((0o100644 << 16) >>> 0, 38); // a regular file, rw-r--r--
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, data);
    centrals.push(central, name);
    offset += local.length + name.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/** Every file under `folder`, as paths with "/" relative to it, in code-unit order (the same on every machine). */
function filesUnder(folder) {
  const found = [];
  const walk = (current) => {
    for (const entry of readdirSync(current, { withFileTypes: true })) {
      const path = join(current, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) found.push(relative(folder, path).split(sep).join('/'));
      else throw new Error(`${path} is neither a file nor a folder: a release holds files only`);
    }
  };
  walk(folder);
  return found.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export function sha256(bytes) {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * When the release was built: SOURCE_DATE_EPOCH (whole seconds since 1970) when set, otherwise
 * the time of the commit checked out; with neither the release cannot be reproducible, so none is made.
 */
export function buildTime(env = process.env, cwd = root) {
  const text = env.SOURCE_DATE_EPOCH;
  if (text !== undefined && text !== '') {
    if (!/^\d+$/.test(text)) throw new Error(`SOURCE_DATE_EPOCH must be whole seconds since 1970, got "${text}"`);
    return new Date(Number(text) * 1000);
  }
  let seconds;
  try {
    seconds = execFileSync('git', ['log', '-1', '--format=%ct', 'HEAD'], { cwd, encoding: 'utf8' }).trim();
  } catch {
    throw new Error('no git commit to take the build time from: set SOURCE_DATE_EPOCH');
  }
  return new Date(Number(seconds) * 1000);
}

/** The commit checked out, and whether files differ from it (a release from such a tree is not that commit's). */
function commitState(cwd) {
  try {
    const commit = execFileSync('git', ['rev-parse', 'HEAD'], { cwd, encoding: 'utf8' }).trim();
    const changes = execFileSync('git', ['status', '--porcelain', '--untracked-files=no'], { cwd, encoding: 'utf8' });
    return { commit, modified: changes.trim() !== '' };
  } catch {
    return { commit: null, modified: false };
  }
}

/**
 * The archive of a built bundle in `distDir`: its manifest and the zip's bytes.
 * @param {{ distDir: string, packageJson: { name: string, version?: unknown, protocolVersion?: unknown }, builtAt: Date, commit: string | null, env?: Record<string, string | undefined> }} options
 */
export function packRelease({ distDir, packageJson, builtAt, commit, env = process.env }) {
  const { version, protocolVersion } = moduleVersions(packageJson);
  const files = filesUnder(distDir).map((path) => ({ path: `dist/${path}`, data: readFileSync(join(distDir, path)) }));
  if (!files.some((file) => file.path === 'dist/index.html')) throw new Error(`${distDir} holds no index.html`);
  const wechat = wechatSettings(env);
  const manifest = {
    name: packageJson.name,
    version,
    protocolVersion,
    buildTime: builtAt.toISOString(),
    commit,
    buildSettings: {
      STAVIO_WECHAT_APP_ID: wechat.appId,
      STAVIO_WECHAT_UNIVERSAL_LINK: wechat.universalLink,
      STAVIO_CONNECT_SRC: connectSources(env),
    },
    files: files.map(({ path, data }) => ({ path, size: data.length, sha256: sha256(data) })),
  };
  const manifestBytes = Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`, 'utf8');
  const zip = zipStored([{ path: 'manifest.json', data: manifestBytes }, ...files], builtAt);
  return { manifest, zip, fileName: `lesson-module-${version}.zip` };
}

/**
 * Builds the bundle into `distDir` with the project's Vite configuration, then writes the archive
 * and its checksum into `releaseDir`. Returns where they went.
 * @param {{ distDir?: string, releaseDir?: string, env?: Record<string, string | undefined> }} [options]
 */
export async function release({
  distDir = join(root, 'dist'),
  releaseDir = join(root, 'release'),
  env = process.env,
} = {}) {
  const { build } = await import('vite');
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: distDir } });
  const packageJson = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const { commit, modified } = commitState(root);
  const packed = packRelease({ distDir, packageJson, builtAt: buildTime(env), commit, env });
  mkdirSync(releaseDir, { recursive: true });
  const zipPath = join(releaseDir, packed.fileName);
  writeFileSync(zipPath, packed.zip);
  const checksum = `${sha256(packed.zip)}  ${packed.fileName}\n`;
  writeFileSync(`${zipPath}.sha256`, checksum);
  return { zipPath, checksumPath: `${zipPath}.sha256`, checksum, manifest: packed.manifest, modified };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    const written = await release();
    const size = statSync(written.zipPath).size;
    console.log(`${relative(root, written.zipPath)} (${size} bytes, ${written.manifest.files.length} files)`);
    console.log(`${relative(root, written.checksumPath)}: ${written.checksum.trim()}`);
    console.log(
      `version ${written.manifest.version}, protocol ${written.manifest.protocolVersion}, built ${written.manifest.buildTime}, commit ${written.manifest.commit ?? 'none'}`,
    );
    if (written.modified) {
      console.log('note: the worktree differs from that commit, so this archive is not the commit’s release');
    }
  } catch (error) {
    console.error(`release: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
