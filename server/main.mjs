// Runs the reference lesson service: `node server/main.mjs`.
//
// Settings: STAVIO_SERVICE_HOST (127.0.0.1), STAVIO_SERVICE_PORT (8787), STAVIO_DB (data/lessons.db,
// seeded when missing), STAVIO_CORS_ORIGINS (comma separated origins allowed to call from a page), and
// the connection limits in `limitSettings` below.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createService, defaultLimits } from './app.mjs';
import { openDatabase } from './db.mjs';
import { defaultDbFile, seedDatabase } from './seed.mjs';

export const defaultCorsOrigins = [
  'http://127.0.0.1:8788',
  'http://localhost:8788',
  'http://127.0.0.1:8789',
  'http://localhost:8789',
];

/** The variable of each limit; values are whole milliseconds, or a count. */
export const limitSettings = Object.freeze({
  idleMs: 'STAVIO_SERVICE_IDLE_TIMEOUT_MS',
  headersMs: 'STAVIO_SERVICE_HEADERS_TIMEOUT_MS',
  requestMs: 'STAVIO_SERVICE_REQUEST_TIMEOUT_MS',
  keepAliveMs: 'STAVIO_SERVICE_KEEP_ALIVE_TIMEOUT_MS',
  maxConnections: 'STAVIO_SERVICE_MAX_CONNECTIONS',
  maxConnectionsPerAddress: 'STAVIO_SERVICE_MAX_CONNECTIONS_PER_ADDRESS',
  lessonDaysPerMinute: 'STAVIO_SERVICE_MAX_LESSON_DAYS_PER_MINUTE',
});

/**
 * @param {NodeJS.ProcessEnv} env
 * @returns {import('./app.mjs').ConnectionLimits}
 */
function limitsFromEnv(env) {
  const limits = { ...defaultLimits };
  for (const [key, variable] of /** @type {[keyof typeof limitSettings, string][]} */ (Object.entries(limitSettings))) {
    const text = env[variable];
    if (text === undefined || text === '') continue;
    const value = /^\d{1,9}$/.test(text) ? Number(text) : 0;
    if (value < 1) throw new Error(`${variable} must be a whole number above 0, got "${text}"`);
    limits[key] = value;
  }
  // Node refuses a header deadline later than the whole request's.
  if (limits.headersMs > limits.requestMs) {
    throw new Error(`${limitSettings.headersMs} must not exceed ${limitSettings.requestMs}`);
  }
  return limits;
}

/**
 * The settings from the environment, with their defaults.
 * @param {NodeJS.ProcessEnv} [env]
 */
export function settingsFromEnv(env = process.env) {
  const port = Number(env.STAVIO_SERVICE_PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`STAVIO_SERVICE_PORT must be a port number, got "${env.STAVIO_SERVICE_PORT}"`);
  }
  return {
    host: env.STAVIO_SERVICE_HOST || '127.0.0.1',
    port,
    dbFile: env.STAVIO_DB ? resolve(env.STAVIO_DB) : defaultDbFile,
    corsOrigins: env.STAVIO_CORS_ORIGINS
      ? env.STAVIO_CORS_ORIGINS.split(',')
          .map((origin) => origin.trim())
          .filter(Boolean)
      : defaultCorsOrigins,
    limits: limitsFromEnv(env),
  };
}

/**
 * Seeds the database file with the demo data when the file does not exist yet (or holds nobody).
 * @param {string} dbFile
 * @param {() => Date} now
 * @returns {boolean} whether it seeded
 */
export function seedIfMissing(dbFile, now) {
  const existed = existsSync(dbFile);
  const db = openDatabase(dbFile);
  try {
    const people = /** @type {{ n: number }} */ (db.prepare('SELECT COUNT(*) AS n FROM users').get()).n;
    if (existed && people > 0) return false;
    seedDatabase(db, { now });
    return true;
  } finally {
    db.close();
  }
}

/**
 * Starts the service and listens. Port 0 picks a free port.
 * @param {{ host?: string, port?: number, dbFile?: string, corsOrigins?: string[], now?: () => Date,
 *   logger?: boolean | Record<string, unknown>, seed?: boolean,
 *   limits?: Partial<import('./app.mjs').ConnectionLimits> }} [options]
 * @returns {Promise<{ url: string, oldBaseUrl: string, newBaseUrl: string, close: () => Promise<void> }>}
 */
export async function startService(options = {}) {
  const {
    host = '127.0.0.1',
    port = 8787,
    dbFile = defaultDbFile,
    corsOrigins = defaultCorsOrigins,
    now = () => new Date(),
    logger = false,
    seed = true,
    limits = {},
  } = options;
  if (seed) seedIfMissing(dbFile, now);
  const app = await createService({ dbFile, corsOrigins, now, logger, limits });
  await app.listen({ host, port });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${actualPort}`;
  return {
    url,
    oldBaseUrl: `${url}/old`,
    newBaseUrl: `${url}/new`,
    close: () => app.close(),
  };
}

async function main() {
  const settings = settingsFromEnv();
  const service = await startService({ ...settings, logger: { level: 'info' } });
  console.log(`Lesson service on ${service.url} (older endpoints ${service.oldBaseUrl}, newer ${service.newBaseUrl})`);
  const stop = () => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
