// Fixtures of the WebKit tests: per worker the reference service on a fresh seeded database and
// the built module's server (the same pieces as the Chromium fixtures), with a recording
// pass-through in front of the service; per test a fresh WebKit host on its own X display.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect } from '@playwright/test';
import { createTrafficChecker } from '../harness/bridge_schema';
import { demoUsersOf, startModuleServer } from '../harness/servers.mjs';
import { startService } from '../server/main.mjs';
import { readSeedData } from '../server/seed.mjs';
import { type FaultProxy, startFaultProxy } from './fault_proxy';
import { listServiceMonth, type ServiceLesson, type SignedUser } from './fixtures';
import { type HostLogEntry, type Scenario, signedInScenario, startWebKitHost, type WebKitHost } from './webkit_host';
import { type Step, WebKitPage } from './webkit_page';

export { expect } from '@playwright/test';

const checkTraffic = createTrafficChecker();

const distDir = fileURLToPath(new URL('../dist', import.meta.url));

export interface WebKitStack {
  /** The reference service itself (for a test's own questions). */
  serviceUrl: string;
  /** Where the module is told the service is: the pass-through in front of it. */
  service: FaultProxy;
  moduleUrl: string;
  users: SignedUser[];
  mainTeacher: SignedUser;
}

export type { ServiceLesson };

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
export function serviceMonth(
  stack: WebKitStack,
  user: SignedUser,
  day: Date,
): Promise<Record<string, ServiceLesson[]>> {
  return listServiceMonth(stack.serviceUrl, user, day);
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
        const passThrough = await startFaultProxy(service.url);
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

  webkit: async ({ stack }, use, testInfo) => {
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
      // The host keeps each message parsed: written back out, every one must fit the schema, and a
      // text it dropped as no bridge message is a problem of its own.
      const traffic = (await host.log()).bridge.map(({ direction, ...message }) => ({
        direction,
        text: 'dropped' in message ? `dropped: ${String(message.dropped)}` : JSON.stringify(message),
      }));
      const checked = checkTraffic(traffic);
      testInfo.annotations.push({
        type: 'bridge messages',
        description: `${checked.messages} checked against docs/bridge.schema.json, ${checked.replies} replies by their method`,
      });
      expect(checked.problems, 'bridge messages that do not fit docs/bridge.schema.json').toEqual([]);
    } finally {
      await host.close();
    }
  },
});

export { signedInScenario };
