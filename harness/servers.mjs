// The host simulator's two small servers: one for the built module (dist/), one for the simulator
// page. They listen on different origins so that the module's framed transport checks a real origin.
import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

/** @type {Record<string, string>} */
export const contentTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/** @param {string} file */
export function contentTypeFor(file) {
  return contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file a request path names inside `root`, or null when the path does not decode or would
 * leave `root` (a "..", encoded or not, or a NUL byte).
 * @param {string} root an absolute folder
 * @param {string} requestPath the request's path with its query
 */
export function resolveInside(root, requestPath) {
  let pathname;
  try {
    pathname = decodeURIComponent(new URL(requestPath, 'http://localhost').pathname);
  } catch {
    return null;
  }
  if (pathname.includes('\0')) return null;
  const base = resolve(root);
  const file = resolve(base, `.${pathname}`);
  if (file !== base && !file.startsWith(base + sep)) return null;
  return file;
}

/**
 * @param {import('node:http').ServerResponse} response
 * @param {number} status
 * @param {string} text
 */
function sendText(response, status, text) {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  response.end(text);
}

/**
 * @param {import('node:http').IncomingMessage} request
 * @param {import('node:http').ServerResponse} response
 * @param {Buffer} body
 * @param {string} type
 */
function sendBody(request, response, body, type) {
  response.writeHead(200, {
    'Content-Type': type,
    'Content-Length': body.length,
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  });
  response.end(request.method === 'HEAD' ? undefined : body);
}

/**
 * Only reading methods: anything else is answered 405 and the request is otherwise ignored.
 * @param {import('node:http').IncomingMessage} request
 * @param {import('node:http').ServerResponse} response
 */
function acceptsMethod(request, response) {
  if (request.method === 'GET' || request.method === 'HEAD') return true;
  response.setHeader('Allow', 'GET, HEAD');
  sendText(response, 405, 'method not allowed');
  return false;
}

/**
 * @param {import('node:http').Server} server
 * @param {string} host
 * @param {number} port
 * @param {string} what
 * @returns {Promise<{ url: string, close: () => Promise<void> }>}
 */
function listen(server, host, port, what) {
  return new Promise((resolveListen, rejectListen) => {
    /** @param {NodeJS.ErrnoException} error */
    const onError = (error) => {
      rejectListen(
        error.code === 'EADDRINUSE'
          ? new Error(`${what}: ${host}:${port} is already in use; choose another port in its setting`)
          : error,
      );
    };
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      const address = server.address();
      const actualPort = typeof address === 'object' && address ? address.port : port;
      const url = `http://${host.includes(':') ? `[${host}]` : host}:${actualPort}`;
      const close = () =>
        new Promise((resolveClose) => {
          server.close(() => resolveClose(undefined));
          // Keep-alive connections of an open browser would hold the close back otherwise.
          server.closeAllConnections();
        });
      resolveListen({ url, close: /** @type {() => Promise<void>} */ (close) });
    });
  });
}

/**
 * Serves the built module from `distDir`, which must hold index.html.
 * @param {{ distDir: string, host?: string, port?: number }} options
 */
export async function startModuleServer({ distDir, host = '127.0.0.1', port = 8789 }) {
  const root = resolve(distDir);
  if (!existsSync(join(root, 'index.html'))) {
    throw new Error(`The module is not built: ${join(root, 'index.html')} is missing. Build it with "npx vite build".`);
  }
  const server = createServer(async (request, response) => {
    if (!acceptsMethod(request, response)) return;
    let file = resolveInside(root, request.url ?? '/');
    if (file === null) return sendText(response, 404, 'not found');
    try {
      if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
      sendBody(request, response, await readFile(file), contentTypeFor(file));
    } catch {
      sendText(response, 404, 'not found');
    }
  });
  const running = await listen(server, host, port, 'module server');
  return { ...running, moduleUrl: `${running.url}/index.html` };
}

/**
 * Builds the simulator page in memory with its own Vite configuration: nothing is written, so
 * parallel test workers never race over an output folder.
 * @returns {Promise<Map<string, Buffer>>} file path ("/index.html") to content
 */
export async function buildSimulatorPage() {
  const { build } = await import('vite');
  const result = await build({ configFile: join(here, 'vite.config.ts'), logLevel: 'warn', build: { write: false } });
  if (!Array.isArray(result) && !('output' in result)) throw new Error('the simulator build unexpectedly watches');
  const files = new Map();
  for (const output of Array.isArray(result) ? result : [result]) {
    for (const item of output.output) {
      files.set(`/${item.fileName}`, Buffer.from(item.type === 'chunk' ? item.code : item.source));
    }
  }
  return files;
}

/**
 * Serves the simulator page and, at /config.json, the settings it starts from. `settings` is read
 * on every request, so that a caller can start this server before it knows the service's address.
 * @param {{ settings: import('./servers.d.mts').SimulatorServerSettings | (() => import('./servers.d.mts').SimulatorServerSettings),
 *   host?: string, port?: number, files?: Map<string, Buffer> }} options
 */
export async function startSimulatorServer({ settings, host = '127.0.0.1', port = 8788, files }) {
  const page = files ?? (await buildSimulatorPage());
  const readSettings = typeof settings === 'function' ? settings : () => settings;
  const server = createServer((request, response) => {
    if (!acceptsMethod(request, response)) return;
    let pathname;
    try {
      pathname = new URL(request.url ?? '/', 'http://localhost').pathname;
    } catch {
      return sendText(response, 400, 'bad request');
    }
    if (pathname === '/config.json') {
      return sendBody(request, response, Buffer.from(JSON.stringify(readSettings())), contentTypes['.json']);
    }
    const body = page.get(pathname === '/' ? '/index.html' : pathname);
    if (!body) return sendText(response, 404, 'not found');
    sendBody(request, response, body, contentTypeFor(pathname === '/' ? 'index.html' : pathname));
  });
  return listen(server, host, port, 'simulator');
}

/**
 * The demo users of the seed data as the simulator offers them, with their tokens (the simulator
 * plays the host, which holds the login), and the main demo teacher.
 * @param {import('../server/seed.d.mts').SeedData} seed
 */
export function demoUsersOf(seed) {
  return {
    users: seed.users.map((user) => ({
      userId: user.id,
      account: user.account,
      name: user.name,
      role: user.role,
      token: user.token,
    })),
    mainTeacherId: seed.demo.mainTeacherId,
  };
}
