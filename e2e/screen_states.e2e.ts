// What each screen says while its data is on its way, after it failed, and once it is known,
// against the built module in the simulator with the reference service behind the fault proxy;
// what a sign-out or a user switch does to the screens that are open; a month reply that comes
// after the calendar moved on; the creation route after a stored booking. The loading and failed
// states are photographed at 390 x 844 into test-results/screen-states/.
import type { FrameLocator, Locator } from '@playwright/test';
import {
  bridgeLog,
  dayCell,
  jsonType,
  kinds,
  mark,
  monthMarkers,
  overlaySince,
  planFor,
  progress,
  requestsSince,
  type Session,
  sessionOf,
  startHome,
  successEnvelope,
  watchOverlay,
} from './fault_session';
import { expect, type ProxiedStack, proxiedTest as test } from './fixtures';

test.beforeEach(async ({ page, proxied: stack }) => {
  await stack.proxy.reset();
  await page.addInitScript(watchOverlay);
});

const contactName = '刘小明';
const shots = 'test-results/screen-states';
const loading = (within: FrameLocator | Locator) => within.getByRole('status').filter({ hasText: '加载中…' });

/** A day cell that says its date only, nothing about lessons. */
const dateOnlyCell = (frame: FrameLocator, day: Date) =>
  frame.getByRole('gridcell', { name: `${day.getFullYear()}年${day.getMonth() + 1}月${day.getDate()}日`, exact: true });

/** Held until released, then answered with an error status: a load that fails after a while. */
const failLater = {
  kind: 'hold',
  answer: {
    status: 500,
    contentType: 'application/json; charset=utf-8',
    body: '{"success":false,"code":500,"msg":"x","data":null}',
  },
} as const;

async function photograph(session: Session, name: string) {
  const box = await session.page.locator('#module').boundingBox();
  if (!box) throw new Error('the module is not on screen');
  expect([Math.round(box.width), Math.round(box.height)]).toEqual([390, 844]);
  await session.page.locator('#module').screenshot({ path: `${shots}/${name}.png`, animations: 'disabled' });
}

/** The host context the simulator gives `user`, for a push. */
function contextOf(stack: ProxiedStack, user: ProxiedStack['users'][number]) {
  return {
    version: '3.0.0',
    userId: user.userId,
    token: user.token,
    baseUrl: `${stack.serviceUrl}/old`,
    newbaseUrl: `${stack.serviceUrl}/new`,
  };
}

test('the calendar: loading, failed with "重试", loaded; a late month reply stays out of the new month', async ({
  simulator: { page, frame },
  proxied: stack,
}) => {
  const session = sessionOf(page, frame, stack);
  await page.evaluate((userId) => window.hostSimulator!.signIn(userId), stack.mainTeacher.userId);
  await stack.proxy.inject(kinds.month.match, { kind: 'hold' });
  await page.evaluate(() => window.hostSimulator!.restart({ route: '/', platform: 'other' }));
  await expect(loading(frame())).toBeVisible();
  await expect(dateOnlyCell(frame(), new Date())).toBeAttached();
  await photograph(session, 'calendar-loading');
  await stack.proxy.clear();
  await stack.proxy.release('reply');
  await expect(dayCell(frame(), new Date())).toHaveAccessibleName(/(节课|没有课)$/);
  await expect(loading(frame())).toHaveCount(0);
  const markersOfThis = await monthMarkers(frame());

  await stack.proxy.inject(kinds.month.match, planFor('status500', kinds.month));
  await page.evaluate(() => window.hostSimulator!.push('refreshCourseList', null));
  await expect(frame().getByText('课程加载失败')).toBeVisible();
  // The failed reload leaves the month drawn before as it was: its days still tell their lessons.
  expect(await monthMarkers(frame())).toEqual(markersOfThis);
  await photograph(session, 'calendar-failed');
  await stack.proxy.clear();
  await frame().getByRole('button', { name: '重试' }).click();
  await expect(dayCell(frame(), new Date())).toHaveAccessibleName(/(节课|没有课)$/);
  await expect(frame().getByText('课程加载失败')).toHaveCount(0);

  // This month's listing is held; the calendar moves on to the next month, which is answered; then
  // this month's reply lands.
  await stack.proxy.inject(kinds.month.match, { kind: 'hold' });
  await page.evaluate(() => window.hostSimulator!.push('refreshCourseList', null));
  await expect.poll(() => stack.proxy.held()).toBe(1);
  await stack.proxy.clear();
  await frame().getByRole('button', { name: '下个月' }).click();
  const next = new Date(new Date().getFullYear(), new Date().getMonth() + 1, 1);
  await expect(dayCell(frame(), next)).toHaveAccessibleName(/(节课|没有课)$/);
  const markersOfNext = await monthMarkers(frame());
  await stack.proxy.release('reply');
  const thisMonth = `${new Date().getFullYear()}-${new Date().getMonth() + 1}`;
  await expect
    .poll(() =>
      session.console.some((line) => line.includes(`the reply for ${thisMonth} came after the calendar moved on`)),
    )
    .toBe(true);
  expect(await monthMarkers(frame())).toEqual(markersOfNext);
  expect(session.errors).toEqual([]);
});

test('the contacts page and a contact\'s records: loading, failed with "重试", loaded', async ({
  simulator: { page, frame },
  proxied: stack,
}) => {
  const session = sessionOf(page, frame, stack);
  await startHome(session);
  await stack.proxy.inject(kinds.pageContacts.match, failLater);
  await frame().getByRole('button', { name: '联系人', exact: true }).click();
  await expect(loading(frame())).toBeVisible();
  await expect(frame().getByText('暂无记录')).toHaveCount(0);
  await photograph(session, 'contacts-loading');
  await stack.proxy.release('reply');
  await expect(frame().getByText('联系人加载失败')).toBeVisible();
  await photograph(session, 'contacts-failed');
  await stack.proxy.clear();
  await frame().getByRole('button', { name: '重试' }).click();
  await expect(frame().getByRole('heading', { name: /^联系人（\d+）$/ })).toBeVisible();

  await stack.proxy.inject(kinds.records.match, failLater);
  await frame().getByRole('button', { name: contactName, exact: true }).click();
  await expect(loading(frame())).toBeAttached();
  await expect(progress(frame())).toBeVisible();
  await photograph(session, 'records-loading');
  await stack.proxy.release('reply');
  await expect(frame().getByText('记录加载失败')).toBeVisible();
  await expect(progress(frame())).toHaveCount(0);
  await photograph(session, 'records-failed');
  await stack.proxy.clear();
  await frame().getByRole('button', { name: '重试' }).click();
  await expect(frame().getByRole('heading', { name: new RegExp(`^${contactName}（\\d+\\)$`) })).toBeVisible();
  expect(session.errors).toEqual([]);
});

test('the participant sheet: loading, failed with "重试", loaded', async ({
  simulator: { page, frame },
  proxied: stack,
}) => {
  const session = sessionOf(page, frame, stack);
  await startHome(session);
  await stack.proxy.inject(kinds.formContacts.match, failLater);
  await frame().getByRole('button', { name: '新建课堂' }).click();
  await frame()
    .getByRole('button', { name: /，选择联系人$/ })
    .click();
  const sheet = frame().getByRole('dialog', { name: '联系人' });
  await expect(loading(sheet)).toBeVisible();
  await expect(sheet.getByText('找不到该用户')).toHaveCount(0);
  await photograph(session, 'sheet-loading');
  await stack.proxy.release('reply');
  await expect(sheet.getByText('联系人加载失败')).toBeVisible();
  await photograph(session, 'sheet-failed');
  await stack.proxy.clear();
  await sheet.getByRole('button', { name: '重试' }).click();
  await expect(sheet.getByRole('button', { name: new RegExp(`^${contactName} `) })).toBeVisible();
  expect(session.errors).toEqual([]);
});

test('a sign-out and a user switch with the form or the contacts page open: they close, and no request carries the old token', async ({
  simulator: { page, frame },
  proxied: stack,
}) => {
  const session = sessionOf(page, frame, stack);
  const other = stack.users.find((user) => user.userId !== stack.mainTeacher.userId && user.role === 'teacher');
  if (!other) throw new Error('the seed data has one teacher only');
  const screens = {
    form: async () => {
      await frame().getByRole('button', { name: '新建课堂' }).click();
      await expect(frame().getByRole('heading', { name: '新建课堂' })).toBeVisible();
      await frame()
        .getByRole('button', { name: /，选择联系人$/ })
        .click();
      await expect(frame().getByRole('dialog', { name: '联系人' }).getByRole('button').first()).toBeVisible();
    },
    contacts: async () => {
      await frame().getByRole('button', { name: '联系人', exact: true }).click();
      await expect(frame().getByRole('heading', { name: /^联系人（\d+）$/ })).toBeVisible();
    },
  };
  for (const [screen, open] of Object.entries(screens)) {
    for (const push of ['signOut', 'switch'] as const) {
      await test.step(`${push} with the ${screen} open`, async () => {
        await startHome(session);
        await open();
        const from = await mark(session);
        const context = push === 'signOut' ? null : contextOf(stack, other);
        // The host changes its own context first, as a native host does, then tells the module.
        if (push === 'signOut') await page.evaluate(() => window.hostSimulator!.signOut());
        else await page.evaluate((userId) => window.hostSimulator!.signIn(userId), other.userId);
        await page.evaluate((value) => window.hostSimulator!.push('callNativeToken', value), context);
        await expect(frame().getByRole('heading', { name: '课程表' })).toBeVisible();
        await expect(frame().getByRole('heading', { name: '新建课堂' })).toHaveCount(0);
        await expect(frame().getByRole('heading', { name: /^联系人/ })).toHaveCount(0);
        if (push === 'switch') await expect(dayCell(frame(), new Date())).toHaveAccessibleName(/(节课|没有课)$/);
        // Whatever the module asks for afterwards, it asks with the new user's token, or with none.
        const logFrom = (await bridgeLog(page)).length;
        await frame().getByRole('button', { name: '新建课堂' }).click();
        if (push === 'switch') await expect(frame().getByRole('heading', { name: '新建课堂' })).toBeVisible();
        // Signed out, "+" asks the host to sign in; the host has taken that before the next step signs in again.
        else
          await expect
            .poll(async () => {
              const entries = (await bridgeLog(page)).slice(logFrom);
              const ask = entries.find((entry) => entry.type === 'call' && entry.method === 'logoutAction');
              return entries.some((entry) => entry.direction === 'toModule' && entry.id === ask?.id);
            })
            .toBe(true);
        const after = stack.proxy.seen.slice(from.requests);
        expect(after.filter((request) => request.headers.accesstoken === stack.mainTeacher.token)).toEqual([]);
        expect(after.filter((request) => request.query.get('accessToken') === stack.mainTeacher.token)).toEqual([]);
        if (push === 'switch')
          expect(after.some((request) => request.headers.authorization === other.userId)).toBe(true);
        expect(session.errors).toEqual([]);
      });
    }
  }
});

test('on the "create" route a stored booking resets the form, so a second "OK" sends nothing', async ({
  simulator: { page, frame },
  proxied: stack,
}) => {
  const session = sessionOf(page, frame, stack);
  await page.evaluate((userId) => window.hostSimulator!.signIn(userId), stack.mainTeacher.userId);
  await page.evaluate(() => window.hostSimulator!.restart({ route: 'create', platform: 'other' }));
  await expect(frame().getByRole('heading', { name: '新建课堂' })).toBeVisible();
  await frame()
    .getByRole('button', { name: /，选择联系人$/ })
    .click();
  await frame()
    .getByRole('dialog', { name: '联系人' })
    .getByRole('button', { name: new RegExp(`^${contactName} `) })
    .click();
  await frame().getByRole('radio', { name: '横屏' }).click();
  // The service's own answer to a stored lesson, given by the proxy: the seeded lessons around now
  // would make the service refuse a lesson at the current time as a clash.
  await stack.proxy.inject(kinds.submission.match, {
    kind: 'reply',
    status: 200,
    contentType: jsonType,
    body: successEnvelope,
  });
  const from = await mark(session);
  const ok = frame().getByRole('button', { name: 'OK', exact: true });
  await ok.click();
  // Today's live lesson runs at the form's start time, now: the clash is told first.
  await frame().getByRole('alertdialog', { name: '时间冲突' }).getByRole('button', { name: '仍然提交' }).click();
  await expect.poll(async () => (await overlaySince(session, from)).toasts).toEqual(['排课成功']);
  await expect(frame().getByRole('button', { name: '搜索学生，选择联系人' })).toBeVisible();
  await expect(frame().getByRole('radio', { name: '竖屏' })).toHaveAttribute('aria-checked', 'true');
  await ok.click();
  await expect(frame().getByRole('status').filter({ hasText: '请选择用户' })).toBeVisible();
  expect(requestsSince(session, from, kinds.submission.match).sent).toBe(1);
  expect(session.errors).toEqual([]);
});
