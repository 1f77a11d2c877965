// Shared end-to-end fixtures: the pieces of `npm start` (the lesson service on a fresh seeded
// database, the built module's server and the host simulator), started once per worker on free
// ports, and the simulator page opened for each test.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type FrameLocator, type Page } from '@playwright/test';
import type { DemoUser } from '../harness/api';
import { createTrafficChecker } from '../harness/bridge_schema';
import { demoUsersOf, startModuleServer, startSimulatorServer } from '../harness/servers.mjs';
import { startService } from '../server/main.mjs';
import { readSeedData } from '../server/seed.mjs';
import { type FaultProxy, startFaultProxy } from './fault_proxy';

export { expect } from '@playwright/test';

const checkTraffic = createTrafficChecker();

const distDir = fileURLToPath(new URL('../dist', import.meta.url));

/** A demo user with the token the host holds for them. */
export type SignedUser = DemoUser & { token: string };

export interface Stack {
  /** The simulator page's server, e.g. http://127.0.0.1:41234 */
  simulatorUrl: string;
  /** The lesson service; its base addresses are `${serviceUrl}/old` and `${serviceUrl}/new`. */
  serviceUrl: string;
  /** The built module's server; the module's page is `${moduleUrl}/index.html`. */
  moduleUrl: string;
  users: SignedUser[];
  /** The main demo teacher of the seed data (the one with the most lessons and contacts). */
  mainTeacher: SignedUser;
}

export interface SimulatorPage {
  page: Page;
  /** The module's iframe (`#module`), for locators inside the module. */
  frame(): FrameLocator;
}

export const test = base.extend<{ simulator: SimulatorPage }, { stack: Stack }>({
  stack: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
    async ({}, use) => {
      if (!existsSync(join(distDir, 'index.html'))) {
        throw new Error(
          `The module is not built (${join(distDir, 'index.html')} is missing): run "npx vite build" first.`,
        );
      }
      const folder = mkdtempSync(join(tmpdir(), 'stavio-e2e-'));
      const { users, mainTeacherId } = demoUsersOf(readSeedData());
      const running: { close(): Promise<void> }[] = [];
      try {
        const moduleServer = await startModuleServer({ distDir, port: 0 });
        running.push(moduleServer);
        let serviceUrl = '';
        const simulator = await startSimulatorServer({
          port: 0,
          settings: () => ({ moduleUrl: moduleServer.moduleUrl, serviceUrl, users, signedInAs: null }),
        });
        running.push(simulator);
        const service = await startService({
          dbFile: join(folder, 'lessons.db'),
          port: 0,
          corsOrigins: [moduleServer.url, simulator.url],
        });
        running.push(service);
        serviceUrl = service.url;
        const mainTeacher = users.find((user) => user.userId === mainTeacherId);
        if (!mainTeacher) throw new Error(`the seed data names ${mainTeacherId} as its main teacher but lacks them`);
        await use({ simulatorUrl: simulator.url, serviceUrl, moduleUrl: moduleServer.url, users, mainTeacher });
      } finally {
        for (const server of running.reverse()) await server.close();
        rmSync(folder, { recursive: true, force: true });
      }
    },
    { scope: 'worker' },
  ],

  simulator: async ({ page, stack }, use, testInfo) => {
    // The simulator lays the phone frame beside its panels: a desktop window, the frame stays 390 x 844.
    await page.setViewportSize({ width: 1280, height: 1000 });
    await page.goto(stack.simulatorUrl);
    await page.waitForFunction(() => window.hostSimulator !== undefined);
    await use({ page, frame: () => page.frameLocator('iframe#module') });
    // Everything the module and the simulator said to each other in this test, against the
    // schema that native teams generate their types from.
    // (A test that led the page away from the simulator leaves nothing to check.)
    const traffic = page.isClosed() ? null : await page.evaluate(() => window.hostSimulator?.traffic() ?? null);
    if (traffic === null) return;
    const checked = checkTraffic(traffic);
    testInfo.annotations.push({
      type: 'bridge messages',
      description: `${checked.messages} checked against docs/bridge.schema.json, ${checked.replies} replies by their method`,
    });
    expect(checked.problems, 'bridge messages that do not fit docs/bridge.schema.json').toEqual([]);
  },
});

/** A stack (`proxied`, and `stack` is it) whose simulator reaches the service through a fault proxy, with the service's log kept. */
export interface ProxiedStack extends Stack {
  /** Stands in front of the service; `serviceUrl` is its address, the one the module is given. */
  proxy: FaultProxy;
  /** The reference service itself, behind the proxy. */
  directServiceUrl: string;
  /** Every line the service's logger wrote, at its most talkative level. */
  serviceLog: string[];
}

/**
 * The fixtures above with the fault proxy between the module and the service: the same built
 * module and simulator page, the service's logger writing into `serviceLog`.
 */
export const proxiedTest = test.extend<object, { proxied: ProxiedStack }>({
  proxied: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
    async ({}, use) => {
      const folder = mkdtempSync(join(tmpdir(), 'stavio-e2e-'));
      const { users, mainTeacherId } = demoUsersOf(readSeedData());
      const serviceLog: string[] = [];
      const running: { close(): Promise<void> }[] = [];
      try {
        const moduleServer = await startModuleServer({ distDir, port: 0 });
        running.push(moduleServer);
        let proxyUrl = '';
        const simulator = await startSimulatorServer({
          port: 0,
          settings: () => ({ moduleUrl: moduleServer.moduleUrl, serviceUrl: proxyUrl, users, signedInAs: null }),
        });
        running.push(simulator);
        const service = await startService({
          dbFile: join(folder, 'lessons.db'),
          port: 0,
          corsOrigins: [moduleServer.url, simulator.url],
          logger: { level: 'trace', stream: { write: (line: string) => serviceLog.push(line) } },
        });
        running.push(service);
        const proxy = await startFaultProxy(service.url);
        running.push(proxy);
        proxyUrl = proxy.url;
        const mainTeacher = users.find((user) => user.userId === mainTeacherId);
        if (!mainTeacher) throw new Error(`the seed data names ${mainTeacherId} as its main teacher but lacks them`);
        await use({
          simulatorUrl: simulator.url,
          serviceUrl: proxy.url,
          directServiceUrl: service.url,
          moduleUrl: moduleServer.url,
          users,
          mainTeacher,
          proxy,
          serviceLog,
        });
      } finally {
        for (const server of running.reverse()) await server.close();
        rmSync(folder, { recursive: true, force: true });
      }
    },
    { scope: 'worker' },
  ],
  stack: [async ({ proxied }, use) => use(proxied), { scope: 'worker' }],
});

/** A lesson as the service's month listing gives it: the members the tests read. */
export interface ServiceLesson {
  lessonId: string;
  nickName: string;
  startHMTime: string;
  endHMTime: string;
  status: number;
  liveFlag: boolean;
  deleteFlag: boolean;
}

/** The month of `day` as the service at `serviceRoot` lists it for `user`, by day of the month, asked directly. */
export async function listServiceMonth(
  serviceRoot: string,
  user: SignedUser,
  day: Date,
): Promise<Record<string, ServiceLesson[]>> {
  const query = new URLSearchParams({
    userId: user.userId,
    year: String(day.getFullYear()),
    month: String(day.getMonth() + 1),
    zone: String(-day.getTimezoneOffset() / 60),
    localTime: String(Date.now()),
  });
  const response = await fetch(`${serviceRoot}/new/spi/lesson/listCourseScheduleByCalendar?${query}`, {
    method: 'POST',
    headers: { Authorization: user.userId, AccessToken: user.token },
  });
  return (await response.json()).data.list;
}
