// No demo token in any log: the module's main flows and a few of its failures are run end to end,
// and every line that the module, the host simulator and the reference service wrote meanwhile
// is read for the tokens of the seed data.
import type { LogEntry } from '../harness/protocol';
import { readSeedData } from '../server/seed.mjs';
import {
  bridgeLog,
  cardOf,
  dayCell,
  deletableLessons,
  kinds,
  mark,
  planFor,
  reloadMonth,
  type Session,
  serviceMonth,
  sessionOf,
  settledSince,
  startHome,
  watchOverlay,
} from './fault_session';
import { expect, proxiedTest as test } from './fixtures';

const tokens = readSeedData().users.map((user) => user.token);

/**
 * The browser's own line for a request that failed, naming the request's address. The deletion,
 * the account search and the submission carry "accessToken" in their query (the service's endpoint
 * table says so), so that line holds the token whenever one of them fails: a WebView writes it to
 * the device log unless the host filters its console messages. The module cannot word or withhold
 * that line; it is counted and reported apart from the lines that the module and the simulator write.
 */
const tokenInQuery = ['/old/lesson/teacherDelete', '/old//user/getUserByAccount', '/old//lesson/courseSchedule'];
function browserLineForTokenAddress(line: string, serviceUrl: string): boolean {
  const match = /^error Failed to load resource: .* \((\S+):\d+\)$/.exec(line);
  if (!match?.[1].startsWith(serviceUrl)) return false;
  return tokenInQuery.includes(match[1].slice(serviceUrl.length).split('?')[0]);
}

/** The lines of one source that hold a demo token. */
function hits(lines: readonly string[]): string[] {
  return lines.filter((line) => tokens.some((token) => line.includes(token)));
}

/**
 * Where a token may stand in a bridge message: the host context that the host hands over (its
 * reply to "callNativeToken", or its own "callNativeToken" call). Anywhere else is a leak.
 */
function tokenOutsideTheContext(entries: LogEntry[]): LogEntry[] {
  const contextIds = new Set(
    entries
      .filter((entry) => entry.direction === 'toHost' && entry.type === 'call' && entry.method === 'callNativeToken')
      .map((entry) => JSON.stringify(entry.id)),
  );
  return entries.filter((entry) => {
    let value: unknown = entry;
    if (entry.direction === 'toModule' && entry.type === 'result' && contextIds.has(JSON.stringify(entry.id))) {
      value = { ...entry, result: withoutToken(entry.result) };
    } else if (entry.direction === 'toModule' && entry.type === 'call' && entry.method === 'callNativeToken') {
      value = { ...entry, args: withoutToken(entry.args) };
    }
    return hits([JSON.stringify(value)]).length > 0;
  });
}

function withoutToken(context: unknown): unknown {
  if (typeof context !== 'object' || context === null) return context;
  const { token: _token, ...rest } = context as Record<string, unknown>;
  return rest;
}

async function chooseFromMenu(session: Session, card: ReturnType<typeof cardOf>, entry: '分享' | '删除') {
  await card.getByRole('button', { name: '更多' }).click();
  await session.frame().getByRole('menu', { name: '更多' }).getByRole('menuitem', { name: entry }).click();
}

test('no demo token in the module console, the simulator log or the service log', async ({
  simulator: { page, frame },
  proxied: stack,
}) => {
  await stack.proxy.reset();
  await page.addInitScript(watchOverlay);
  const session = sessionOf(page, frame, stack);
  // As a WebView's own log writes a console line: with its kind and the address of its source.
  const consoleLines: string[] = [];
  page.on('console', (message) =>
    consoleLines.push(
      `${message.type()} ${message.text()} (${message.location().url}:${message.location().lineNumber})`,
    ),
  );
  const serviceLogFrom = stack.serviceLog.length;
  await page
    .context()
    .route('https://apps.example.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>download</title>' }),
    );

  await test.step('the calendar: first load, the upgrade offer, cards, sharing, deletion', async () => {
    await startHome(session, 'ios');
    const offer = frame().getByRole('alertdialog', { name: '升级' });
    await offer.getByRole('button', { name: '取消' }).click();
    await expect(offer).toBeHidden();

    const today = new Date();
    const lesson = (await serviceMonth(stack, today))[String(today.getDate())].find(
      (candidate) => candidate.status !== -1,
    );
    if (!lesson) throw new Error('the demo data has no lesson today that is not over');
    await cardOf(frame(), lesson).getByRole('button', { name: '上传乐谱' }).click();
    await chooseFromMenu(session, cardOf(frame(), lesson), '分享');
    await expect(page.locator('#sim-shares li')).toHaveCount(1);

    const { monthStep, found } = await deletableLessons(stack, 2);
    if (monthStep === 1) await frame().getByRole('button', { name: '下个月' }).click();
    for (const [index, { day, lesson: deletable }] of found.slice(0, 2).entries()) {
      await dayCell(frame(), day).click();
      if (index === 1) {
        // Deleted elsewhere first: the service refuses, and its refusal is logged too.
        const teacher = stack.mainTeacher;
        await fetch(
          `${stack.directServiceUrl}/old/lesson/teacherDelete?id=${deletable.lessonId}&accessToken=${teacher.token}`,
          { method: 'POST', headers: { Authorization: teacher.userId, AccessToken: teacher.token } },
        );
      }
      await chooseFromMenu(session, cardOf(frame(), deletable), '删除');
      const reply = page.waitForResponse((response) => response.url().includes('/old/lesson/teacherDelete?'));
      await frame().getByRole('alertdialog', { name: '提示信息' }).getByRole('button', { name: '确定' }).click();
      await reply;
      if (index === 0) await expect(cardOf(frame(), deletable)).toHaveCount(0);
      else await expect(frame().getByRole('status').filter({ hasText: '课程不存在或已删除' })).toBeVisible();
    }
  });

  await test.step("the host's calls: a refresh, a new context, signing out and in", async () => {
    await page.evaluate(() => window.hostSimulator!.push('refreshCourseList', null));
    await page.evaluate(async (userId) => {
      await window.hostSimulator!.signIn(userId);
      await window.hostSimulator!.push('callNativeToken', null);
    }, stack.mainTeacher.userId);
    await frame().getByRole('button', { name: '新建课堂' }).click();
    await expect
      .poll(async () =>
        (await bridgeLog(page)).some(
          (entry) => entry.direction === 'toHost' && entry.type === 'call' && entry.method === 'logoutAction',
        ),
      )
      .toBe(true);
    await page.evaluate((userId) => window.hostSimulator!.signIn(userId), stack.mainTeacher.userId);
    await page.locator('#sim-push-context').click();
    await reloadMonth(session);
  });

  await test.step("the contacts, a contact's records, and a lesson scheduled for the contact after a search", async () => {
    await frame().getByRole('button', { name: '联系人', exact: true }).click();
    await expect(frame().getByRole('heading', { name: /^联系人（\d+）$/ })).toBeVisible();
    await frame().getByRole('button', { name: '刘小明', exact: true }).click();
    await expect(frame().getByRole('heading', { name: /^刘小明（\d+\)$/ })).toBeVisible();
    await frame().getByRole('button', { name: '返回' }).last().click();
    await frame().getByRole('button', { name: '新建课堂：刘小明' }).click();
    await expect(frame().getByRole('heading', { name: '新建课堂' })).toBeVisible();
    await frame()
      .getByRole('button', { name: /，选择联系人$/ })
      .click();
    const sheet = frame().getByRole('dialog', { name: '联系人' });
    await sheet.getByRole('searchbox', { name: '搜索用户' }).fill('13800000003');
    await sheet.getByRole('searchbox', { name: '搜索用户' }).press('Enter');
    await sheet.getByRole('button', { name: '张老师 13800000003' }).click();
    // Scheduled or refused, the request carried the token in its address: the log must not.
    const scheduling = page.waitForResponse((response) => response.url().includes('/old//lesson/courseSchedule?'));
    await frame().getByRole('button', { name: 'OK', exact: true }).click();
    // Today's live lesson runs now, at the form's start time: the clash is told first.
    await frame().getByRole('alertdialog', { name: '时间冲突' }).getByRole('button', { name: '仍然提交' }).click();
    await scheduling;
  });

  await test.step('failures: the logged ones carry no address', async () => {
    await startHome(session, 'ios');
    await frame().getByRole('alertdialog', { name: '升级' }).getByRole('button', { name: '取消' }).click();
    for (const fault of ['refused', 'status500', 'htmlBody', 'wrongTypes'] as const) {
      const from = await mark(session);
      await stack.proxy.inject(kinds.month.match, planFor(fault, kinds.month));
      await page.evaluate(() => window.hostSimulator!.push('refreshCourseList', null));
      await settledSince(session, from, 'month listing');
      await stack.proxy.clear();
    }
    // The last load failed: the list says so, and "重试" brings the lessons back.
    await frame().getByRole('button', { name: '重试' }).click();
    await expect(frame().getByText('课程加载失败')).toHaveCount(0);
    // The deletion carries the token in its address: a failed one must not put it in a log line.
    const { found } = await deletableLessons(stack, 1);
    await dayCell(frame(), found[0].day).click();
    for (const fault of ['refused', 'status500'] as const) {
      const from = await mark(session);
      await stack.proxy.inject(kinds.delete.match, planFor(fault, kinds.delete));
      await chooseFromMenu(session, cardOf(frame(), found[0].lesson), '删除');
      await frame().getByRole('alertdialog', { name: '提示信息' }).getByRole('button', { name: '确定' }).click();
      await settledSince(session, from, 'deletion ended');
      await stack.proxy.clear();
    }
    await page.locator('#sim-token-answer').selectOption('notImplemented');
    await page.evaluate(() => window.hostSimulator!.restart({ route: '/', platform: 'android' }));
    await expect.poll(() => session.console.some((line) => line.startsWith('callNativeToken failed'))).toBe(true);
    await page.locator('#sim-token-answer').selectOption('context');
  });

  await test.step('addresses that carry the token in their path', async () => {
    const { userId, token } = stack.mainTeacher;
    const encoded = [...token].map((char) => `%${char.charCodeAt(0).toString(16)}`).join('');
    for (const path of [
      `/old/lesson/courseSchedule%3FaccessToken=${token}`,
      `/old//user/${token}`,
      `/old/user/${encoded}`,
      `/new/spi/${encodeURIComponent(encoded)}/x`,
    ]) {
      const response = await fetch(`${stack.directServiceUrl}${path}`, {
        method: 'POST',
        headers: { Authorization: userId, AccessToken: token },
      });
      expect(response.status, path).toBe(404);
    }
  });

  const moduleConsole = consoleLines;
  const simulatorView = (await page.locator('#sim-log').innerText()).split('\n');
  const entries = await bridgeLog(page);
  const serviceLog = stack.serviceLog.slice(serviceLogFrom);

  // The sources are read where the tokens travel: without these lines the scan would prove nothing.
  expect(session.console).toContain('wx is register true');
  expect(session.console.some((line) => line.startsWith('month listing failed'))).toBe(true);
  expect(simulatorView.some((line) => line.includes('callNativeToken'))).toBe(true);
  expect(
    entries.some((entry) => entry.type === 'result' && JSON.stringify(entry).includes(stack.mainTeacher.token)),
  ).toBe(true);
  for (const path of ['/old/lesson/teacherDelete?', '/old//user/getUserByAccount?', '/old//lesson/courseSchedule?']) {
    expect(
      serviceLog.some((line) => line.includes(path) && line.includes('accessToken=[redacted]')),
      path,
    ).toBe(true);
  }

  expect(
    serviceLog.filter((line) => /"url":"\/(old|new)\/[^"]*\[redacted\]/.test(line) && !line.includes('?')),
  ).toHaveLength(4);

  const read = moduleConsole.length + simulatorView.length + entries.length + serviceLog.length;
  console.log(
    `log scan: ${read} lines read (module and simulator console ${moduleConsole.length}, simulator log view ${simulatorView.length}, bridge messages ${entries.length}, service log ${serviceLog.length})`,
  );
  const browserLines = hits(moduleConsole).filter((line) => browserLineForTokenAddress(line, stack.serviceUrl));
  console.log(
    `log scan: ${browserLines.length} lines of the browser's own for a failed request whose address carries the token`,
  );
  // One for each failed deletion played above, and no other.
  expect(browserLines).toHaveLength(2);
  expect({
    console: hits(moduleConsole).filter((line) => !browserLines.includes(line)),
    simulatorView: hits(simulatorView),
    bridge: tokenOutsideTheContext(entries),
    service: hits(serviceLog),
  }).toEqual({ console: [], simulatorView: [], bridge: [], service: [] });
});
