// Every request of the module, broken every way a network, a service or a host breaks, against
// the built module in the simulator with the reference service behind a fault proxy. For each
// case: a control still answers a tap, no progress indicator is left, the proxy saw the request
// once, what the screen showed (or the form held) is still there, and no toast but a named one.
import {
  bridgeLog,
  cardOf,
  dayCell,
  deletableLessons,
  kinds,
  mark,
  monthMarkers,
  monthPath,
  once,
  overlaySeen,
  overlaySince,
  planFor,
  progress,
  proxyFaults,
  reloadMonth,
  requestsSince,
  sessionOf,
  settledSince,
  startHome,
  tapAnotherDay,
  watchOverlay,
} from './fault_session';
import { expect, proxiedTest as test } from './fixtures';

test.describe('the calendar survives every fault', () => {
  test.beforeEach(async ({ page, proxied: stack }) => {
    await stack.proxy.reset();
    await page.addInitScript(watchOverlay);
  });

  test('the month listing', async ({ simulator: { page, frame }, proxied: stack }) => {
    const session = sessionOf(page, frame, stack);
    await startHome(session);
    const today = new Date();
    const taps: [Date, Date] = [
      new Date(today.getFullYear(), today.getMonth(), 1),
      new Date(today.getFullYear(), today.getMonth(), 2),
    ];
    const shown = await monthMarkers(frame());
    expect(shown.some((text) => /\d+节课/.test(text))).toBe(true);
    for (const fault of proxyFaults) {
      await test.step(fault, async () => {
        const from = await mark(session);
        await stack.proxy.inject(kinds.month.match, planFor(fault, kinds.month));
        await page.evaluate(() => window.hostSimulator!.push('refreshCourseList', null));
        if (fault === 'hang') {
          await expect.poll(() => stack.proxy.held()).toBe(1);
          await tapAnotherDay(frame(), taps);
          expect(await monthMarkers(frame())).toEqual(shown);
          const late = page.waitForResponse((response) => response.url().includes(monthPath));
          await stack.proxy.release('reply');
          await (await late).finished();
        } else if (fault === 'status201' || fault === 'slowReply') {
          await page.waitForResponse((response) => response.url().includes(monthPath));
        } else {
          await settledSince(session, from, 'month listing');
        }
        await tapAnotherDay(frame(), taps);
        if (fault === 'status201') {
          // A 201 empties the calendar.
          await expect
            .poll(() => monthMarkers(frame()))
            .toEqual(shown.map((text) => text.replace(/\d+节课/, '没有课')));
        } else {
          expect(await monthMarkers(frame())).toEqual(shown);
        }
        await expect(progress(frame())).toHaveCount(0);
        expect(requestsSince(session, from, kinds.month.match)).toEqual(once(fault));
        expect(await overlaySince(session, from)).toEqual({ toasts: [], progressShown: 0 });
        await stack.proxy.clear();
        if (fault === 'status201') {
          await reloadMonth(session);
          await expect.poll(() => monthMarkers(frame())).toEqual(shown);
        }
      });
    }
  });

  test('the deletion', async ({ simulator: { page, frame }, proxied: stack }) => {
    const session = sessionOf(page, frame, stack);
    await startHome(session);
    // The cases that let the deletion through take a lesson each: the hang, once released, and the slow reply.
    const { monthStep, found } = await deletableLessons(stack, 3);
    if (monthStep === 1) {
      const listing = page.waitForResponse((response) => response.url().includes(monthPath));
      await frame().getByRole('button', { name: '下个月' }).click();
      await listing;
    }
    let next = 0;
    for (const fault of proxyFaults) {
      await test.step(fault, async () => {
        const { day, lesson } = found[next];
        const other =
          found.find((candidate) => candidate.day.getTime() !== day.getTime())?.day ??
          new Date(day.getFullYear(), day.getMonth(), day.getDate() === 1 ? 2 : 1);
        await dayCell(frame(), day).click();
        await expect(cardOf(frame(), lesson)).toHaveCount(1);
        const from = await mark(session);
        await stack.proxy.inject(kinds.delete.match, planFor(fault, kinds.delete));
        await cardOf(frame(), lesson).getByRole('button', { name: '更多' }).click();
        await frame().getByRole('menu', { name: '更多' }).getByRole('menuitem', { name: '删除' }).click();
        const alert = frame().getByRole('alertdialog', { name: '提示信息' });
        await alert.getByRole('button', { name: '确定' }).click();
        await expect(alert).toBeHidden();
        const deleted = fault === 'hang' || fault === 'slowReply';
        if (fault === 'hang') {
          await expect.poll(() => stack.proxy.held()).toBe(1);
          await dayCell(frame(), other).click();
          await expect(dayCell(frame(), other)).toHaveAttribute('aria-selected', 'true');
          await dayCell(frame(), day).click();
          await expect(cardOf(frame(), lesson)).toHaveCount(1);
          await stack.proxy.release('reply');
        } else if (!deleted) {
          await settledSince(session, from, 'deletion ended');
        }
        await expect(cardOf(frame(), lesson)).toHaveCount(deleted ? 0 : 1);
        await dayCell(frame(), other).click();
        await expect(dayCell(frame(), other)).toHaveAttribute('aria-selected', 'true');
        await expect(progress(frame())).toHaveCount(0);
        expect(requestsSince(session, from, kinds.delete.match)).toEqual(once(fault));
        expect(await overlaySince(session, from)).toEqual({ toasts: [], progressShown: 0 });
        await stack.proxy.clear();
        if (deleted) next++;
      });
    }
  });

  test('the upgrade check', async ({ simulator: { page, frame }, proxied: stack }) => {
    const session = sessionOf(page, frame, stack);
    await page
      .context()
      .route('https://apps.example.com/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>download</title>' }),
      );
    const today = new Date();
    const taps: [Date, Date] = [
      new Date(today.getFullYear(), today.getMonth(), 1),
      new Date(today.getFullYear(), today.getMonth(), 2),
    ];
    for (const fault of proxyFaults) {
      await test.step(fault, async () => {
        await stack.proxy.clear();
        await stack.proxy.inject(kinds.upgrade.match, planFor(fault, kinds.upgrade));
        const before = {
          sent: session.sent.length,
          requests: stack.proxy.seen.length,
          console: session.console.length,
        };
        await startHome(session, 'ios');
        // The overlay's record begins with the restarted page; the proxy's and the log's before it.
        const from = { ...(await mark(session)), ...before };
        const offer = frame().getByRole('alertdialog', { name: '升级' });
        const offered = fault === 'hang' || fault === 'slowReply';
        if (fault === 'hang') {
          await expect.poll(() => stack.proxy.held()).toBe(1);
          await tapAnotherDay(frame(), taps);
          await expect(offer).toHaveCount(0);
          await stack.proxy.release('reply');
        } else if (!offered) {
          await settledSince(session, from, 'upgrade check ended');
        }
        if (offered) {
          await expect(offer).toBeVisible();
          await offer.getByRole('button', { name: '取消' }).click();
          await expect(offer).toBeHidden();
        } else {
          await expect(offer).toHaveCount(0);
        }
        await tapAnotherDay(frame(), taps);
        await expect(progress(frame())).toHaveCount(0);
        expect(requestsSince(session, from, kinds.upgrade.match)).toEqual(once(fault));
        expect(requestsSince(session, from, kinds.month.match)).toEqual(once(fault));
        expect(await overlaySince(session, from)).toEqual({ toasts: [], progressShown: 0 });
      });
    }
  });

  test('a host that fails "callNativeToken": no request, and "+" asks the host to sign in again', async ({
    simulator: { page, frame },
    proxied: stack,
  }) => {
    const session = sessionOf(page, frame, stack);
    for (const answer of ['error', 'notImplemented'] as const) {
      await test.step(answer, async () => {
        await page.evaluate((userId) => window.hostSimulator!.signIn(userId), stack.mainTeacher.userId);
        await page.locator('#sim-token-answer').selectOption(answer);
        const before = { sent: session.sent.length, requests: stack.proxy.seen.length };
        await page.evaluate(() => window.hostSimulator!.restart({ route: '/', platform: 'ios' }));
        await expect(frame().getByRole('heading', { name: '课程表' })).toBeVisible();
        await expect
          .poll(async () =>
            (await bridgeLog(page)).some((entry) => entry.direction === 'toModule' && entry.type === answer),
          )
          .toBe(true);
        const logouts = async () =>
          (await bridgeLog(page)).filter(
            (entry) => entry.direction === 'toHost' && entry.type === 'call' && entry.method === 'logoutAction',
          ).length;
        const logoutsBefore = await logouts();
        await frame().getByRole('button', { name: '新建课堂' }).click();
        await expect.poll(logouts).toBe(logoutsBefore + 1);
        const from = { ...(await mark(session)), ...before };
        expect(requestsSince(session, from, kinds.month.match)).toEqual({ sent: 0, arrived: 0 });
        expect(requestsSince(session, from, kinds.upgrade.match)).toEqual({ sent: 0, arrived: 0 });
        // Without a user there are no cards, so no deletion can be asked for.
        await expect(frame().getByRole('button', { name: '更多' })).toHaveCount(0);
        await expect(progress(frame())).toHaveCount(0);
        expect((await overlaySeen(session)).toasts).toEqual([]);
        await page.locator('#sim-token-answer').selectOption('context');
      });
    }
  });
});
