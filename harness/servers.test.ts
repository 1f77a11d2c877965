/*
 * Checks both servers through real loopback sockets, comparing status, content type and body. The
 * module server runs over a temporary folder, filled once before its tests, with files inside dist
 * and decoys beside it. The simulator server receives its page as an in-memory map, so no Vite
 * build runs.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startModuleServer, startSimulatorServer } from './servers.mjs';

/** A raw request: the path goes on the wire exactly as written, dots and escapes included. */
function get(url: string, path: string, method = 'GET'): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(url);
    // Options rather than an address: an address would be parsed, and its dot segments removed.
    const sent = request({ hostname, port, path, method, headers: { Connection: 'close' } }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk) => {
        body += chunk;
      });
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, type: String(response.headers['content-type']), body }),
      );
    });
    // A refused or broken connection rejects the promise, failing the test at once instead of
    // leaving it to time out.
    sent.on('error', reject);
    sent.end();
  });
}

describe('the module server', () => {
  let folder: string;
  let server: { url: string; close(): Promise<void> };

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'stavio-harness-'));
    const dist = join(folder, 'dist');
    mkdirSync(join(dist, 'assets', 'images'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<p>module</p>');
    writeFileSync(join(dist, 'assets', 'index.js'), 'export {}');
    writeFileSync(join(dist, 'assets', 'index.css'), 'p{}');
    writeFileSync(join(dist, 'assets', 'images', 'course_detail_logo.png'), 'PNG');
    // Sits beside dist, one level above the served root; its content is the word the 404 tests
    // look for in replies.
    writeFileSync(join(folder, 'secret.txt'), 'secret');
    // The name begins with "dist", so a bare prefix comparison would take this folder for part of
    // the root; resolveInside compares with a trailing separator. It also has no index.html, which
    // the refused start below relies on.
    mkdirSync(join(folder, 'dist-other'));
    writeFileSync(join(folder, 'dist-other', 'secret.txt'), 'secret');
    // Port 0 lets the system pick a free port; server.url then holds the real one.
    server = await startModuleServer({ distDir: dist, port: 0 });
  });

  afterAll(async () => {
    // If the start failed, server is undefined; the optional call still lets the folder be
    // removed.
    await server?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // "/" names the dist folder itself, which the server turns into its index.html; a query is
  // dropped before the file lookup.
  test.each([
    ['/index.html', 'text/html; charset=utf-8', '<p>module</p>'],
    ['/', 'text/html; charset=utf-8', '<p>module</p>'],
    ['/index.html?route=create&hostOrigin=http%3A%2F%2F127.0.0.1%3A8788', 'text/html; charset=utf-8', '<p>module</p>'],
    ['/assets/index.js', 'text/javascript; charset=utf-8', 'export {}'],
    ['/assets/index.css', 'text/css; charset=utf-8', 'p{}'],
    ['/assets/images/course_detail_logo.png', 'image/png', 'PNG'],
  ])('serves %s as %s', async (path, type, body) => {
    expect(await get(server.url, path)).toEqual({ status: 200, type, body });
  });

  // The paths reach 404 by different ways. URL parsing folds "/../secret.txt" and
  // "/%2e%2e/secret.txt" into "/secret.txt", which dist lacks. "/..%2fsecret.txt" survives
  // parsing, decodes to "/../secret.txt" and is refused for leaving the root. "/%E0%A4%A" fails to
  // decode.
  test.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/..%2fdist-other%2fsecret.txt',
    '/assets/%00.png',
    '/%E0%A4%A',
    '/missing.js',
  ])('answers %s with 404 and nothing from outside dist/', async (path) => {
    const reply = await get(server.url, path);
    expect(reply.status).toBe(404);
    expect(reply.body).not.toContain('secret');
  });

  test('refuses methods that are not reads', async () => {
    expect((await get(server.url, '/index.html', 'POST')).status).toBe(405);
  });

  test('will not start over a folder without index.html', async () => {
    await expect(startModuleServer({ distDir: join(folder, 'dist-other'), port: 0 })).rejects.toThrow(
      `The module is not built: ${join(folder, 'dist-other', 'index.html')} is missing.`,
    );
  });
});

describe('the simulator server', () => {
  test('serves the page and reads its settings at each request, so the service can start after it', async () => {
    let serviceUrl = '';
    const settings = () => ({
      moduleUrl: 'http://127.0.0.1:1/index.html',
      serviceUrl,
      users: [],
      signedInAs: null,
    });
    const server = await startSimulatorServer({
      settings,
      port: 0,
      files: new Map([['/index.html', Buffer.from('<p>simulator</p>')]]),
    });
    try {
      expect(await get(server.url, '/')).toEqual({
        status: 200,
        type: 'text/html; charset=utf-8',
        body: '<p>simulator</p>',
      });
      // Changed while the server is already listening: the next /config.json reply must carry it.
      serviceUrl = 'http://127.0.0.1:2';
      expect(JSON.parse((await get(server.url, '/config.json')).body)).toEqual({
        moduleUrl: 'http://127.0.0.1:1/index.html',
        serviceUrl: 'http://127.0.0.1:2',
        users: [],
        signedInAs: null,
      });
      // Parsing reduces this to "/harness/main.ts", which is no key of the page map.
      expect((await get(server.url, '/../harness/main.ts')).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});
