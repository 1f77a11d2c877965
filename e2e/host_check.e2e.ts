/*
 * Runs the module's host-check screen against a well-behaved host and against a faulty one. The
 * first test loads it inside the host simulator and compares three records: the result labels on
 * the screen, the calls in the simulator's log and the requests that left the frame. The second
 * serves the built module by itself and plants a scripted `webkit` object before the page loads,
 * so that wrong answers and silence can be produced at will. Both read the results from the
 * `aria-label` of the list items, so wording and order of the labels are part of what is tested.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { test as plain } from '@playwright/test';
import { type RunningServer, startModuleServer } from '../harness/servers.mjs';
import { expect, test } from './fixtures';

/**
 * The 4 messages in the last label are the replies to the four calls expected in the log further
 * down, so a change in the number of calls touches both lists.
 */
const passed = [
  '通过：传输方式，框架：window.parent.postMessage（hostOrigin）',
  '通过：宿主上下文 callNativeToken，五个值类型正确',
  '通过：未知方法应答 notImplemented，hostCheckUnknownMethod 应答 notImplemented',
  '通过：错误应答 hostCheckError，错误应答作为错误送达',
  '通过：微信通道 isWeChatInstalled，应答 true',
  '通过：消息以文本送达 stavioBridge.receive，4 条消息均为 JSON 文本，经 message 事件（框架传输）',
];

test('in the simulator, signed in, every check passes and only the self-check’s calls are sent', async ({
  simulator: { page, frame },
  stack,
}) => {
  // The screen and its stylesheet load lazily: under the page's policy, the browser refuses nothing.
  const refused: string[] = [];
  // Attached before the restart below, because a listener does not receive console lines written
  // earlier. The dots in the pattern match a hyphen as well as a space.
  page.on('console', (message) => {
    if (/Content.Security.Policy/i.test(message.text())) refused.push(message.text());
  });
  const serviceRequests: string[] = [];
  page.on('request', (request) => {
    // The home route the simulator starts with may still be loading its month: only the check's frame counts.
    if (request.url().startsWith(stack.serviceUrl) && request.frame().url().includes('route=host-check')) {
      serviceRequests.push(request.url());
    }
  });
  await page.evaluate((userId) => window.hostSimulator!.signIn(userId), stack.mainTeacher.userId);
  // The simulator first starts the home route; its WeChat registration ends with the installed query.
  await expect
    .poll(async () =>
      (await page.evaluate(() => window.hostSimulator!.log())).some(
        (entry) => entry.type === 'call' && entry.method === 'isWeChatInstalled',
      ),
    )
    .toBe(true);
  // Position in the log where the check's own entries begin. The poll above has to finish first,
  // or a late call of the home route would land after this mark and be counted as the check's.
  const before = (await page.evaluate(() => window.hostSimulator!.log())).length;
  await page.evaluate(() => window.hostSimulator!.restart({ route: 'host-check' }));

  const module = frame();
  await expect(module.getByRole('heading', { name: '宿主自检' })).toBeVisible();
  await expect(module.getByRole('status')).toHaveText('全部通过');
  const results = module.getByRole('list', { name: '检查结果' }).getByRole('listitem');
  // `evaluateAll` reads the list once without retrying, so it relies on the wait for the final
  // status two lines up.
  expect(await results.evaluateAll((items) => items.map((item) => item.getAttribute('aria-label')))).toEqual(passed);
  await expect(module.getByText(`token：文本，${stack.mainTeacher.token.length} 个字符`)).toBeVisible();
  // The screen may tell the token's length, as the line above expects, but must not show the token
  // itself.
  await expect(module.locator('body')).not.toContainText(stack.mainTeacher.token);

  const calls = (await page.evaluate(() => window.hostSimulator!.log()))
    .slice(before)
    .flatMap((entry) =>
      entry.direction === 'toHost' && entry.type === 'call' ? [`${entry.channel} ${entry.method}`] : [],
    );
  // `toEqual` on the whole array also fixes the order and rules out a fifth call.
  expect(calls).toEqual([
    'stavio/native_get callNativeToken',
    'stavio/native_get hostCheckUnknownMethod',
    'stavio/native_get hostCheckError',
    'stavio/wechat isWeChatInstalled',
  ]);
  expect(serviceRequests).toEqual([]);
  expect(refused).toEqual([]);
});

// The built module alone, under a deliberately broken iOS host: wrong types, a method it never
// answers, and a reply handed to receive as an object instead of JSON text.
plain.describe('against a broken host', () => {
  const dist = join(import.meta.dirname, '..', 'dist');
  let server: RunningServer;
  plain.beforeAll(async () => {
    if (!existsSync(join(dist, 'index.html')))
      throw new Error('dist/index.html is missing: run `npx vite build` first');
    // Port 0 lets the system pick a free port; the test takes the actual address from
    // `server.url`.
    server = await startModuleServer({ distDir: dist, host: '127.0.0.1', port: 0 });
  });
  plain.afterAll(() => server.close());

  plain('the failures are listed, each saying what arrived, and the page stays usable', async ({ page }) => {
    // An init script runs before the page's own scripts, so the fake host is already there when
    // the module looks for a transport. The function is sent to the page as source and cannot use
    // variables of this file.
    await page.addInitScript(() => {
      // Replies after `postMessage` has returned, as a real host would, and looks up
      // `stavioBridge` only then, because the page has not defined it when this script runs.
      const receive = (value: unknown) =>
        setTimeout(() =>
          (window as unknown as { stavioBridge: { receive(v: unknown): void } }).stavioBridge.receive(value),
        );
      (window as unknown as { webkit: unknown }).webkit = {
        messageHandlers: {
          stavio: {
            postMessage(text: string) {
              const call = JSON.parse(text);
              if (call.type !== 'call') return;
              const reply = (result: unknown) => ({ channel: call.channel, type: 'result', id: call.id, result });
              if (call.method === 'callNativeToken') {
                // `version` and `userId` are numbers and `newbaseUrl` is absent, which gives the
                // three complaints in the expected label. `baseUrl: null` draws none.
                receive(
                  JSON.stringify(reply({ version: 3, userId: 1001, token: 'broken-host-token-9876', baseUrl: null })),
                );
              } else if (call.method === 'hostCheckUnknownMethod') {
                // An ordinary result holding null, not a message of type `notImplemented`, which
                // is what the check wants here.
                receive(JSON.stringify(reply(null)));
              } else if (call.method === 'isWeChatInstalled') {
                // This one reply causes two of the five failures: it is counted as a message that
                // is not text, and the WeChat query it should have answered runs into its
                // five-second limit.
                receive(reply(true));
              }
              // hostCheckError: never answered.
            },
          },
        },
      };
    });
    await page.goto(`${server.url}/index.html?route=host-check&platform=ios`);
    await expect(page.getByRole('heading', { name: '宿主自检' })).toBeVisible();
    // Two silent checks of five seconds each.
    const overall = page.getByRole('status');
    // Six checks are listed and only the transport passes, hence 5. The two waits take about ten
    // seconds if they run in turn, so the limit is set to 20.
    await expect(overall).toHaveText('5 项未通过', { timeout: 20_000 });
    const labels = () =>
      page
        .getByRole('list', { name: '检查结果' })
        .getByRole('listitem')
        .evaluateAll((items) => items.map((item) => item.getAttribute('aria-label')));
    const failed = [
      '通过：传输方式，iOS：window.webkit.messageHandlers.stavio',
      '失败：宿主上下文 callNativeToken，version 应为文本，收到 数字；userId 应为文本或 null，收到 数字；newbaseUrl 应为文本或 null，收到 缺少',
      '失败：未知方法应答 notImplemented，应答结果 null；没有处理的方法应答 notImplemented',
      '无应答：错误应答 hostCheckError，5 秒内没有应答',
      '无应答：微信通道 isWeChatInstalled，5 秒内没有应答',
      '失败：消息以文本送达 stavioBridge.receive，经 window.stavioBridge.receive：1 条不是文本（收到 映射），应传 JSON 文本',
    ];
    expect(await labels()).toEqual(failed);
    await expect(page.locator('body')).not.toContainText('broken-host-token-9876');

    const again = page.getByRole('button', { name: '重新检查' });
    await again.click();
    // Seeing the running state first matters: the result of the first run has the same text, and
    // the next expectation would otherwise accept it before the second run had started.
    await expect(overall).toHaveText('正在检查…');
    await expect(overall).toHaveText('5 项未通过', { timeout: 20_000 });
    // The last label must still say 1 message, not 2, so counts from the first run may not carry
    // over into the second.
    expect(await labels()).toEqual(failed);
  });
});
