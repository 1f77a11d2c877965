// `npm start` (after ensure.mjs installed the packages): seeds the lesson database when there is
// none, builds the module when dist/ is missing or older than its sources, and runs the lesson
// service, the module's server and the host simulator until Ctrl-C.
//
// Settings: the service's own (STAVIO_SERVICE_HOST, STAVIO_SERVICE_PORT 8787, STAVIO_DB,
// STAVIO_CORS_ORIGINS, see server/main.mjs), STAVIO_SIMULATOR_HOST and STAVIO_SIMULATOR_PORT (8788),
// STAVIO_MODULE_HOST and STAVIO_MODULE_PORT (8789). Hosts default to 127.0.0.1.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { demoUsersOf, startModuleServer, startSimulatorServer } from '../harness/servers.mjs';
import { seedIfMissing, settingsFromEnv, startService } from '../server/main.mjs';
import { readSeedData } from '../server/seed.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const distDir = join(root, 'dist');

/**
 * @param {string} name
 * @param {number} fallback
 */
function portSetting(name, fallback) {
  const text = process.env[name];
  const port = Number(text ?? fallback);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`${name} must be a port number, got "${text}"`);
  return port;
}

/** @param {string} name */
function hostSetting(name) {
  return process.env[name] || '127.0.0.1';
}

/**
 * The newest modification time of the files under the given paths.
 * @param {string[]} paths
 * @returns {number}
 */
function newestChange(paths) {
  let newest = 0;
  for (const path of paths) {
    if (!existsSync(path)) continue;
    const info = statSync(path);
    if (info.isDirectory()) {
      newest = Math.max(newest, newestChange(readdirSync(path).map((name) => join(path, name))));
    } else {
      newest = Math.max(newest, info.mtimeMs);
    }
  }
  return newest;
}

function moduleNeedsBuild() {
  const built = join(distDir, 'index.html');
  if (!existsSync(built)) return true;
  const sources = newestChange([join(root, 'src'), join(root, 'index.html'), join(root, 'vite.config.ts')]);
  return sources > statSync(built).mtimeMs;
}

/** @param {string} url */
function originOf(url) {
  return new URL(url).origin;
}

async function main() {
  const serviceSettings = settingsFromEnv();
  const simulatorHost = hostSetting('STAVIO_SIMULATOR_HOST');
  const simulatorPort = portSetting('STAVIO_SIMULATOR_PORT', 8788);
  const moduleHost = hostSetting('STAVIO_MODULE_HOST');
  const modulePort = portSetting('STAVIO_MODULE_PORT', 8789);

  if (seedIfMissing(serviceSettings.dbFile, () => new Date())) {
    console.log(`Seeded the demo data into ${serviceSettings.dbFile}.`);
  }
  if (moduleNeedsBuild()) {
    console.log('Building the module into dist/ …');
    const { build } = await import('vite');
    await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn' });
  }

  const { users, mainTeacherId } = demoUsersOf(readSeedData());
  /** @type {{ name: string, close: () => Promise<void> }[]} */
  const running = [];
  const stopAll = async () => {
    const stopping = running.splice(0).reverse();
    await Promise.allSettled(stopping.map((server) => server.close()));
  };

  try {
    const moduleServer = await startModuleServer({ distDir, host: moduleHost, port: modulePort });
    running.push({ name: 'module', close: moduleServer.close });
    let serviceUrl = '';
    const simulator = await startSimulatorServer({
      host: simulatorHost,
      port: simulatorPort,
      settings: () => ({ moduleUrl: moduleServer.moduleUrl, serviceUrl, users, signedInAs: mainTeacherId }),
    });
    running.push({ name: 'simulator', close: simulator.close });
    // The module's page calls the service from its own origin; the simulator's is allowed as well.
    const corsOrigins = [
      ...new Set([...serviceSettings.corsOrigins, originOf(moduleServer.url), originOf(simulator.url)]),
    ];
    const service = await startService({ ...serviceSettings, corsOrigins, seed: false, logger: { level: 'info' } });
    running.push({ name: 'service', close: service.close });
    serviceUrl = service.url;

    console.log('');
    console.log(`  Lesson service   ${service.url}  (older endpoints /old, newer /new)`);
    console.log(`  Module           ${moduleServer.moduleUrl}`);
    console.log('');
    console.log(`  Open the host simulator:  ${simulator.url}/`);
    console.log('');
    console.log('  Ctrl-C stops all three.');
  } catch (error) {
    await stopAll();
    throw error;
  }

  let stopping = false;
  const stop = (/** @type {NodeJS.Signals} */ signal) => {
    if (stopping) {
      console.log('Stopping at once.');
      process.exit(1);
    }
    stopping = true;
    console.log(`\n${signal}: stopping the servers …`);
    stopAll().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
