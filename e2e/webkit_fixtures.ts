// Fixtures of the WebKit tests: per worker the reference service on a fresh seeded database and
// the built module's server (the same pieces as the Chromium fixtures), with a recording
// pass-through in front of the service; per test a fresh WebKit host on its own X display.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base } from '@playwright/test';
import { demoUsersOf, type RunningServer, startModuleServer } from '../harness/servers.mjs';
import { startService } from '../server/main.mjs';
import { readSeedData } from '../server/seed.mjs';
import type { SignedUser } from './fixtures';
import { type HostLogEntry, type Scenario, signedInScenario, startWebKitHost, type WebKitHost } from './webkit_host';
import { type Step, WebKitPage } from './webkit_page';

export { expect } from '@playwright/test';

const distDir = fileURLToPath(new URL('../dist', import.meta.url));

/** A request that reached the service through the pass-through. */
export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
}

/**
 * Stands between the module and the reference service. It forwards every request and reply
 * unchanged and records what arrives, except where a test asks it to rewrite the service's reply
 * to one path (to give the module a reply the service would never send).
 */
export interface PassThrough extends RunningServer {
  seen: SeenRequest[];
  /** Rewrites the service's reply text to requests of this path ("/new/proj/upgrade"). */
  rewrite(path: string, change: (body: string) => string): void;
  reset(): void;
}

async function startPassThrough(upstream: string): Promise<PassThrough> {
  const seen: SeenRequest[] = [];
  const rewrites = new Map<string, (body: string) => string>();
  const server = createServer(async (request, response) => {
    const address = new URL(request.url ?? '/', 'http://pass.through');
    if (request.method !== 'OPTIONS') {
      seen.push({
        method: request.method ?? '',
        path: address.pathname,
        query: address.searchParams,
        headers: request.headers,
      });
    }
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const headers = new Headers();
    for (const [key, value] of Object.entries(request.headers)) {
      if (key !== 'host' && key !== 'connection' && key !== 'content-length' && typeof value === 'string')
        headers.set(key, value);
    }
    try {
      const reply = await fetch(`${upstream}${address.pathname}${address.search}`, {
        method: request.method,
        headers,
        body: chunks.length > 0 ? Buffer.concat(chunks) : undefined,
      });
      let body = Buffer.from(await reply.arrayBuffer());
      const rewrite = request.method === 'OPTIONS' ? undefined : rewrites.get(address.pathname);
      if (rewrite) body = Buffer.from(rewrite(body.toString('utf8')), 'utf8');
      reply.headers.forEach((value, key) => {
        if (key !== 'content-length' && key !== 'content-encoding' && key !== 'transfer-encoding') {
          response.setHeader(key, value);
        }
      });
      response.setHeader('content-length', body.length);
      response.writeHead(reply.status);
      response.end(body);
    } catch (error) {
      response.writeHead(502);
      response.end(String(error));
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    seen,
    rewrite: (path, change) => rewrites.set(path, change),
    reset: () => {
      seen.length = 0;
      rewrites.clear();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface WebKitStack {
  /** The reference service itself (for a test's own questions). */
  serviceUrl: string;
  /** Where the module is told the service is: the pass-through in front of it. */
  service: PassThrough;
  moduleUrl: string;
  users: SignedUser[];
  mainTeacher: SignedUser;
}

/** A lesson as the month listing gives it, the members the WebKit tests read. */
export interface ServiceLesson {
  lessonId: string;
  nickName: string;
  startHMTime: string;
  endHMTime: string;
  status: number;
  liveFlag: boolean;
  deleteFlag: boolean;
}

/** The "data" of the service's reply to `path` ("/new/spi/…") for `user`, asked directly (not through the pass-through). */
export async function askService<T>(
  stack: WebKitStack,
  user: SignedUser,
  path: string,
  params: Record<string, string>,
): Promise<T> {
  const response = await fetch(`${stack.serviceUrl}${path}?${new URLSearchParams(params)}`, {
    method: 'POST',
    headers: { Authorization: user.userId, AccessToken: user.token },
  });
  return (await response.json()).data;
}

/** The month of `day` as the service lists it for `user`, by day of the month. */
export async function serviceMonth(
  stack: WebKitStack,
  user: SignedUser,
  day: Date,
): Promise<Record<string, ServiceLesson[]>> {
  const data = await askService<{ list: Record<string, ServiceLesson[]> }>(
    stack,
    user,
    '/new/spi/lesson/listCourseScheduleByCalendar',
    {
      userId: user.userId,
      year: String(day.getFullYear()),
      month: String(day.getMonth() + 1),
      zone: String(-day.getTimezoneOffset() / 60),
      localTime: String(Date.now()),
    },
  );
  return data.list;
}

export interface WebKitFixture {
  host: WebKitHost;
  page: WebKitPage;
  /** The host context of a signed-in user, the service reached through the pass-through. */
  contextOf(user: SignedUser): Record<string, string>;
  /**
   * Sets the scenario, loads the built module with these start parameters and waits for `ready`
   * (by default the calendar's title). Later screens start the same way: the creation screen with
   * `route: 'create'` and its own title as `ready`, the contacts pages from the calendar's "联系人".
   */
  start(options: {
    scenario: Scenario;
    platform?: 'ios' | 'android' | 'other';
    route?: string;
    ready?: Step[];
  }): Promise<void>;
  /** The bridge messages of this method, to the host, oldest first. */
  callsTo(method: string): Promise<HostLogEntry[]>;
}

export const test = base.extend<{ webkit: WebKitFixture }, { stack: WebKitStack }>({
  stack: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
    async ({}, use) => {
      const folder = mkdtempSync(join(tmpdir(), 'stavio-webkit-'));
      const { users, mainTeacherId } = demoUsersOf(readSeedData());
      const running: { close(): Promise<void> }[] = [];
      try {
        const moduleServer = await startModuleServer({ distDir, host: '127.0.0.1', port: 0 });
        running.push(moduleServer);
        const service = await startService({
          dbFile: join(folder, 'lessons.db'),
          port: 0,
          corsOrigins: [moduleServer.url],
        });
        running.push(service);
        const passThrough = await startPassThrough(service.url);
        running.push(passThrough);
        const mainTeacher = users.find((user) => user.userId === mainTeacherId);
        if (!mainTeacher) throw new Error(`the seed data lacks its main teacher ${mainTeacherId}`);
        await use({ serviceUrl: service.url, service: passThrough, moduleUrl: moduleServer.url, users, mainTeacher });
      } finally {
        for (const server of running.reverse()) await server.close();
        rmSync(folder, { recursive: true, force: true });
      }
    },
    { scope: 'worker' },
  ],

  webkit: async ({ stack }, use) => {
    stack.service.reset();
    const host = await startWebKitHost();
    try {
      const page = new WebKitPage(host);
      await use({
        host,
        page,
        contextOf: (user) => ({
          version: '3.0.0',
          userId: user.userId,
          token: user.token,
          baseUrl: `${stack.service.url}/old`,
          newbaseUrl: `${stack.service.url}/new`,
        }),
        async start({ scenario, platform = 'ios', route = '/', ready = [{ role: 'heading', name: '课程表' }] }) {
          await host.scenario(scenario);
          const query = new URLSearchParams({ route, platform, use24h: '1' });
          await host.load(`${stack.moduleUrl}/index.html?${query}`);
          await page.visible(ready);
        },
        async callsTo(method) {
          return (await host.log()).bridge.filter(
            (entry) => entry.direction === 'toHost' && entry.type === 'call' && entry.method === method,
          );
        },
      });
    } finally {
      await host.close();
    }
  },
});

export { signedInScenario };
