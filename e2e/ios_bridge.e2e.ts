/*
 * Checks the module's start on the iOS transport from end to end, without a simulator or a real
 * service. A scripted `webkit` handler records what the module sends and answers its calls through
 * `stavioBridge.receive`, while a Playwright route answers for the service. The test then follows
 * the context from the host's reply into the address and headers of the first month listing. The
 * built `dist/index.html` must exist beforehand.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { type RunningServer, startModuleServer } from '../harness/servers.mjs';

// The built module alone, with a fake native host on the iOS transport and a fake service.
const dist = join(import.meta.dirname, '..', 'dist');
let server: RunningServer;

test.beforeAll(async () => {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/index.html is missing: run `npx vite build` first');
  server = await startModuleServer({ distDir: dist, host: '127.0.0.1', port: 0 });
});

test.afterAll(() => server.close());

test('the module asks the iOS host for its context, then lists the month on newbaseUrl', async ({ page }) => {
  await page.addInitScript(() => {
    // The array is shared by reference with `window.hostSent`, so the test can read the messages
    // after the page has run.
    const sent: unknown[] = [];
    (window as unknown as { hostSent: unknown[] }).hostSent = sent;
    (window as unknown as { webkit: unknown }).webkit = {
      messageHandlers: {
        stavio: {
          postMessage(text: string) {
            const message = JSON.parse(text);
            sent.push(message);
            if (message.type !== 'call') return;
            // Calls other than `callNativeToken` get a plain `true`, whatever they ask.
            const result =
              message.method === 'callNativeToken'
                ? {
                    version: '3.0.0',
                    userId: 'teacher 1',
                    token: 'tok-1',
                    baseUrl: 'https://service.test/old',
                    newbaseUrl: 'https://service.test/new',
                  }
                : true;
            // The reply is delivered in a later task and repeats the call's id and channel, so
            // that it can be matched to its call.
            setTimeout(() => {
              const bridge = (window as unknown as { stavioBridge: { receive(text: string): void } }).stavioBridge;
              bridge.receive(JSON.stringify({ channel: message.channel, type: 'result', id: message.id, result }));
            }, 0);
          },
        },
      },
    };
  });
  // Registered before the page is opened and awaited afterwards, so a request sent early in the
  // start is not missed.
  const listing = page.waitForRequest((request) => request.url().includes('/spi/lesson/listCourseScheduleByCalendar'));
  await page.route('https://service.test/**', (route) =>
    route.fulfill({
      status: 200,
      headers: { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' },
      body: JSON.stringify({ success: true, code: 0, data: { month: 12, year: 2026, list: {}, userId: 'teacher 1' } }),
    }),
  );
  // The address says `other` rather than `ios`, and yet the call must reach the `webkit` handler.
  await page.goto(`${server.url}/index.html?platform=other`);
  const request = await listing;
  const url = new URL(request.url());
  // The context's two base addresses differ only in `/old` and `/new`, so the full path shows
  // which one was used.
  expect(`${url.origin}${url.pathname}`).toBe('https://service.test/new/spi/lesson/listCourseScheduleByCalendar');
  expect(url.searchParams.get('userId')).toBe('teacher 1');
  expect(request.method()).toBe('POST');
  expect(await request.headerValue('authorization')).toBe('teacher 1');
  expect(await request.headerValue('accesstoken')).toBe('tok-1');
  const sent = await page.evaluate(() => (window as unknown as { hostSent: { method?: string }[] }).hostSent);
  // Comparing the filtered list as a whole also means the context is asked for exactly once, with
  // `args` present as null.
  expect(sent.filter((message) => message.method === 'callNativeToken')).toEqual([
    { channel: 'stavio/native_get', type: 'call', id: expect.any(Number), method: 'callNativeToken', args: null },
  ]);
  await expect(page.getByRole('heading', { name: '课程表' })).toBeVisible();
});
