// Every request of the module, broken every way a network, a service or a host breaks, against
// the built module in the simulator with the reference service behind a fault proxy. For each
// case: a control still answers a tap, no progress indicator is left, the proxy saw the request
// once, what the screen showed (or the form held) is still there, and no toast but a named one.
import type { FrameLocator, Locator } from '@playwright/test';
import { openSocket } from '../server/raw_http';
import {
  bridgeLog,
  cardOf,
  dayCell,
  deletableLessons,
  firstDaysOfThisMonth,
  kinds,
  type Mark,
  mark,
  monthMarkers,
  monthPath,
  once,
  overlaySeen,
  overlaySince,
  type ProxyFault,
  planFor,
  progress,
  proxyFaults,
  type RequestKind,
  reloadMonth,
  requestsSince,
  type Session,
  sessionOf,
  settledSince,
  startHome,
  systemBack,
  tapAnotherDay,
  watchOverlay,
} from './fault_session';
import { expect, proxiedTest as test } from './fixtures';

// An init script runs only in documents loaded after it is registered, so the overlay watcher goes
// in before a test restarts the module. Each new document starts with an empty record of its own:
// toast and progress counts begin again from zero whenever the module's frame is loaded anew.
test.beforeEach(async ({ page, proxied: stack }) => {
  await stack.proxy.reset();
  await page.addInitScript(watchOverlay);
});

test.describe('the calendar survives every fault', () => {
  // The faults run one after another on a single page, so every case starts from what the previous
  // one left. The markers read after the first good load are the reference for all of them, and a
  // case that changes the grid has to restore it before it ends.
  test('the month listing', async ({ simulator: { page, frame }, proxied: stack }) => {
    const session = sessionOf(page, frame, stack);
    await startHome(session);
    const taps = firstDaysOfThisMonth();
    const shown = await monthMarkers(frame());
    // At least one day must have lessons. With a grid of days that all say there are none, the
    // later comparisons would prove little about whether the map was kept.
    expect(shown.some((text) => /\d+节课/.test(text))).toBe(true);
    for (const fault of proxyFaults) {
      await test.step(fault, async () => {
        // The mark is taken before the fault is set and the refresh pushed, so the counts below
        // cover this case alone. Taken after the push, it could already include the request and
        // the count of one would fail.
        const from = await mark(session);
        await stack.proxy.inject(kinds.month.match, planFor(fault, kinds.month));
        await page.evaluate(() => window.hostSimulator!.push('refreshCourseList', null));
        if (fault === 'hang') {
          // One held request shows that the refresh has reached the proxy and is still unanswered.
          // The tap and the marker check that follow therefore run while it is pending, and the
          // old month must stay on screen meanwhile.
          await expect.poll(() => stack.proxy.held()).toBe(1);
          await tapAnotherDay(frame(), taps);
          expect(await monthMarkers(frame())).toEqual(shown);
          // The wait is started before the release, because a response that arrived first would be
          // missed and the await would run into its timeout.
          const late = page.waitForResponse((response) => response.url().includes(monthPath));
          await stack.proxy.release('reply');
          await (await late).finished();
        } else if (fault === 'status201' || fault === 'slowReply') {
          await page.waitForResponse((response) => response.url().includes(monthPath));
        } else {
          // A toast also ends this wait, so that a wrong one does not cost a full timeout. It does
          // not pass for that: the overlay check below expects an empty toast list.
          await settledSince(session, from, 'month listing');
        }
        // The helper takes whichever of the 1st and the 2nd is not selected, so it can be called
        // any number of times. Starting on the 15th, the refused case taps the 1st, the hang taps
        // the 2nd while the request is held and the 1st again after the release, provided the
        // selection outlasts the refreshes.
        await tapAnotherDay(frame(), taps);
        if (fault === 'status201') {
          // A 201 empties the calendar: its days then say nothing about lessons, and the list that it failed.
          await expect.poll(() => monthMarkers(frame())).toEqual(shown.map(() => ''));
          await expect(frame().getByText('课程加载失败')).toBeVisible();
        } else {
          expect(await monthMarkers(frame())).toEqual(shown);
        }
        await expect(progress(frame())).toHaveCount(0);
        // A silent retry by the module would show here as two requests. The refused case expects
        // one sent and none arrived, every other fault one and one.
        expect(requestsSince(session, from, kinds.month.match)).toEqual(once(fault));
        expect(await overlaySince(session, from)).toEqual({ toasts: [], progressShown: 0 });
        await stack.proxy.clear();
        if (fault === 'status201') {
          // After the 201 the days say nothing about lessons, so the next fault, which expects the
          // reference markers, would fail from the start. The month is loaded once without a
          // fault, and the poll then allows for the time between the end of the reply and the
          // drawing.
          await reloadMonth(session);
          await expect.poll(() => monthMarkers(frame())).toEqual(shown);
        }
      });
    }
  });

  test('the month listing while another client holds every connection it may open', async ({
    simulator: { page, frame },
    proxied: stack,
  }) => {
    const session = sessionOf(page, frame, stack);
    await startHome(session);
    const shown = await monthMarkers(frame());
    // More silent connections than the service takes in all, from a client of its own (127.0.0.2):
    // beyond its own share they are closed at once, so the module's requests still get in.
    const port = Number(new URL(stack.directServiceUrl).port);
    // All 260 sockets open before the loop attaches its listeners. They send nothing, so they take
    // up connections without ever making a request.
    const slow = await Promise.all(Array.from({ length: 260 }, () => openSocket(port, '127.0.0.2')));
    let cut = 0;
    for (const socket of slow) {
      // Node throws when a socket emits "error" and nobody listens, which would end the test for a
      // connection the service is expected to cut. The closings are counted by the "close" event
      // instead.
      socket.on('error', () => {});
      socket.on('close', () => cut++);
    }
    try {
      // 260 less 32 is 228 closed connections, which leaves 32 silent ones open. The exact number
      // matters: fewer closings would mean that this client holds more than its share, more would
      // mean that the load is lighter than intended during the reload.
      await expect.poll(() => cut).toBe(260 - 32);
      const from = await mark(session);
      await reloadMonth(session);
      await tapAnotherDay(frame(), firstDaysOfThisMonth());
      expect(await monthMarkers(frame())).toEqual(shown);
      expect(requestsSince(session, from, kinds.month.match)).toEqual({ sent: 1, arrived: 1 });
      expect(await overlaySince(session, from)).toEqual({ toasts: [], progressShown: 0 });
      expect(session.errors).toEqual([]);
    } finally {
      // The connections that are still open are dropped even when an expectation above fails, so
      // they do not go on occupying the service.
      for (const socket of slow) socket.destroy();
    }
  });

  test('the deletion', async ({ simulator: { page, frame }, proxied: stack }) => {
    const session = sessionOf(page, frame, stack);
    await startHome(session);
    // The cases that let the deletion through take a lesson each: the hang, once released, and the slow reply.
    const { monthStep, found } = await deletableLessons(stack, 3);
    // With a month step of 1 the lessons lie in the next month, whose cards can be found only once
    // the calendar has been turned there. The wait for its listing starts before the tap so that a
    // quick response is not missed.
    if (monthStep === 1) {
      const listing = page.waitForResponse((response) => response.url().includes(monthPath));
      await frame().getByRole('button', { name: '下个月' }).click();
      await listing;
    }
    // Only a deletion that goes through moves on to the next lesson. The refused case leaves
    // found[0] in place and the hang deletes it. The six faults from the 500 to the wrong types
    // then share found[1], and the slow reply deletes that one, which ends the count at 2.
    let next = 0;
    for (const fault of proxyFaults) {
      await test.step(fault, async () => {
        const { day, lesson } = found[next];
        // A second day is needed to tap away from the lesson's day. Another day with a deletable
        // lesson is preferred; failing that, it is the 1st, or the 2nd when the lesson is on the
        // 1st. Times are compared because two Date objects for the same day are not equal by
        // themselves.
        const other =
          found.find((candidate) => candidate.day.getTime() !== day.getTime())?.day ??
          new Date(day.getFullYear(), day.getMonth(), day.getDate() === 1 ? 2 : 1);
        await dayCell(frame(), day).click();
        // The card must be there before the fault is set. Otherwise a missing card at the end
        // could not be told from a deleted one.
        await expect(cardOf(frame(), lesson)).toHaveCount(1);
        const from = await mark(session);
        await stack.proxy.inject(kinds.delete.match, planFor(fault, kinds.delete));
        await cardOf(frame(), lesson).getByRole('button', { name: '更多' }).click();
        await frame().getByRole('menu', { name: '更多' }).getByRole('menuitem', { name: '删除' }).click();
        const alert = frame().getByRole('alertdialog', { name: '提示信息' });
        await alert.getByRole('button', { name: '确定' }).click();
        await expect(alert).toBeHidden();
        // The 201 carries the same success body as these two, yet the card has to stay: the module
        // accepts this reply only with the status 200. In both accepted cases the proxy makes up
        // the success itself, so the card goes while the service keeps the lesson.
        const deleted = fault === 'hang' || fault === 'slowReply';
        if (fault === 'hang') {
          await expect.poll(() => stack.proxy.held()).toBe(1);
          // Going to another day and back while the deletion is held draws the list afresh. The
          // card must still be in it, so a lesson may leave the screen only after the reply and
          // not at the moment of confirmation.
          await dayCell(frame(), other).click();
          await expect(dayCell(frame(), other)).toHaveAttribute('aria-selected', 'true');
          await dayCell(frame(), day).click();
          await expect(cardOf(frame(), lesson)).toHaveCount(1);
          await stack.proxy.release('reply');
        } else if (!deleted) {
          await settledSince(session, from, 'deletion ended');
        }
        // This expectation retries, so for the hang and the slow reply it is also the wait for the
        // outcome. The other faults have been waited for above, which keeps a card that is merely
        // not yet removed from passing as kept.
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
    // The route is set on the whole context, so it also covers a page opened from this one.
    // Requests to that host are answered locally and the test does not depend on the network.
    await page
      .context()
      .route('https://apps.example.com/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>download</title>' }),
      );
    const taps = firstDaysOfThisMonth();
    for (const fault of proxyFaults) {
      await test.step(fault, async () => {
        await stack.proxy.clear();
        await stack.proxy.inject(kinds.upgrade.match, planFor(fault, kinds.upgrade));
        // The check leaves while the home screen starts, so these three positions must be read
        // before the start. The overlay's two cannot be: they belong to a document that the
        // restart replaces. The mark made afterwards supplies them, and spreading the earlier
        // values over it puts the other three back.
        const before = {
          sent: session.sent.length,
          requests: stack.proxy.seen.length,
          console: session.console.length,
        };
        // The start waits for the month listing and the drawn or failed calendar, not for the
        // upgrade check. It can therefore return while the check is still held, which the hang
        // case relies on.
        await startHome(session, 'ios');
        // The overlay's record begins with the restarted page; the proxy's and the log's before it.
        const from = { ...(await mark(session)), ...before };
        const offer = frame().getByRole('alertdialog', { name: '升级' });
        // This request has no made-up success, so the hang and the slow reply pass on what the
        // service really answers, and an offer is expected from it. The 201 forwards that body
        // too, but must not lead to an offer.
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
          // An absence is satisfied at once, even before the reply has been handled. It means
          // something here only because the log line has been awaited above.
          await expect(offer).toHaveCount(0);
        }
        await tapAnotherDay(frame(), taps);
        await expect(progress(frame())).toHaveCount(0);
        expect(requestsSince(session, from, kinds.upgrade.match)).toEqual(once(fault));
        // The month listing has no fault of its own here, yet it follows the same counts. A
        // refusal acts on the connection and not on one path, so in that case the listing is also
        // sent once and arrives nowhere.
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
    // A signed-in page's first load to its end (the upgrade check leaves a moment after the
    // month's listing), so that nothing of it is still on its way when the first step begins.
    await page.evaluate((userId) => window.hostSimulator!.signIn(userId), stack.mainTeacher.userId);
    // The position is taken before the restart, so the upgrade request of that start is counted
    // from its beginning and the poll below can wait for exactly one.
    const opened = await mark(session);
    await page.evaluate(() => window.hostSimulator!.restart({ route: '/', platform: 'ios' }));
    await expect.poll(() => requestsSince(session, opened, kinds.upgrade.match).sent).toBe(1);
    for (const answer of ['error', 'notImplemented'] as const) {
      await test.step(answer, async () => {
        // The previous round ended with a "logoutAction" call to the host, so each round signs the
        // teacher in anew. The answer is chosen before the restart because the restarted module is
        // what asks for the token.
        await page.evaluate((userId) => window.hostSimulator!.signIn(userId), stack.mainTeacher.userId);
        await page.locator('#sim-token-answer').selectOption(answer);
        const before = { sent: session.sent.length, requests: stack.proxy.seen.length };
        await page.evaluate(() => window.hostSimulator!.restart({ route: '/', platform: 'ios' }));
        await expect(frame().getByRole('heading', { name: '课程表' })).toBeVisible();
        // The whole log is searched without a starting position. That is enough because the two
        // rounds wait for different entry types, so the "error" of the first cannot satisfy the
        // second.
        await expect
          .poll(async () =>
            (await bridgeLog(page)).some((entry) => entry.direction === 'toModule' && entry.type === answer),
          )
          .toBe(true);
        const logouts = async () =>
          (await bridgeLog(page)).filter(
            (entry) => entry.direction === 'toHost' && entry.type === 'call' && entry.method === 'logoutAction',
          ).length;
        // The log may already hold calls from the round before, so the tap is judged by the
        // difference: exactly one more call than before it.
        const logoutsBefore = await logouts();
        await frame().getByRole('button', { name: '新建课堂' }).click();
        await expect.poll(logouts).toBe(logoutsBefore + 1);
        const from = { ...(await mark(session)), ...before };
        expect(requestsSince(session, from, kinds.month.match)).toEqual({ sent: 0, arrived: 0 });
        expect(requestsSince(session, from, kinds.upgrade.match)).toEqual({ sent: 0, arrived: 0 });
        // Without a user there are no cards, so no deletion can be asked for.
        await expect(frame().getByRole('button', { name: '更多' })).toHaveCount(0);
        await expect(progress(frame())).toHaveCount(0);
        // The full toast record is read instead of a difference from the mark. The restart gave
        // the page a new record, so everything in it belongs to this round, including what came
        // before the mark was taken.
        expect((await overlaySeen(session)).toasts).toEqual([]);
        await page.locator('#sim-token-answer').selectOption('context');
      });
    }
  });
});

// ---- the creation form ----

const notScheduled = '排课失败，请检查网络后重试';
/**
 * This text is expected after every proxy fault that does not end in a scheduled lesson, the
 * refused connection included. The text above it claims a definite failure, and is expected only
 * where no request left the module.
 */
const uncertain = '无法确认是否排课成功，请查看课程表';
const participantSheet = (frame: FrameLocator) => frame.getByRole('dialog', { name: '联系人' });
/**
 * This text says that a lookup found nobody. The cases below keep it apart from a failed lookup,
 * which must offer a retry and must not claim that the user does not exist.
 */
const emptySheet = '找不到该用户';
const loadingStatus = (within: Locator) => within.getByRole('status').filter({ hasText: '加载中…' });
/** A failed state: its text and "重试". */
async function expectFailed(within: Locator, text: string) {
  await expect(within.getByText(text)).toBeVisible();
  await expect(within.getByRole('button', { name: '重试' })).toBeVisible();
}
/** A contact of the main teacher, and an account found by search. */
const contactName = '刘小明';
const searchedAccount = '13800000003';
const searchedRow = `张老师 ${searchedAccount}`;

/** Everything the form shows of its values, as a user hears it. */
async function formValues(frame: FrameLocator) {
  // The values are read from labels and states, so two snapshots can be compared as plain objects.
  // The participant's button is found by the end of its name because the beginning changes with
  // the person chosen. The checked radio is read through a strict locator, which fails if two are
  // checked at once.
  return {
    participant: await frame.getByRole('button', { name: /，选择联系人$/ }).getAttribute('aria-label'),
    studentRole: await frame.getByRole('switch', { name: '学生' }).getAttribute('aria-checked'),
    orientation: await frame.getByRole('radio', { checked: true }).getAttribute('aria-label'),
    days: await frame.getByRole('button', { name: /\d+天/ }).innerText(),
    start: await frame.getByRole('button', { name: /^开始时间/ }).getAttribute('aria-label'),
    duration: await frame.getByRole('button', { name: /^时长/ }).getAttribute('aria-label'),
  };
}

/** The user's own choices, away from the initial ones: the teacher's role and a landscape lesson. */
async function fillForm(frame: FrameLocator) {
  const role = frame.getByRole('switch', { name: '学生' });
  // A tap toggles the switch, so it is made only while the switch is on. This lets the function
  // run again on a form that is already filled, or on one that was reset after a stored lesson.
  if ((await role.getAttribute('aria-checked')) === 'true') await role.click();
  await expect(role).toHaveAttribute('aria-checked', 'false');
  await frame.getByRole('radio', { name: '横屏' }).click();
  await expect(frame.getByRole('radio', { name: '横屏' })).toHaveAttribute('aria-checked', 'true');
}

/**
 * The return comes as soon as the heading is visible, while the form's own lookups may still be
 * out. Faults for those lookups and any wait for their replies must be in place before the call.
 * The form is also the start route here, so no home screen has been opened before it.
 */
async function startCreate(session: Session) {
  const { page, stack } = session;
  await page.evaluate((userId) => window.hostSimulator!.signIn(userId), stack.mainTeacher.userId);
  await page.evaluate(() => window.hostSimulator!.restart({ route: 'create', platform: 'other' }));
  await expect(session.frame().getByRole('heading', { name: '新建课堂' })).toBeVisible();
}

async function chooseContact(frame: FrameLocator, name: string) {
  await frame.getByRole('button', { name: /，选择联系人$/ }).click();
  // The space after the name ends the match there, so a longer name with the same beginning is not
  // taken. The tap waits for the row to appear, which means that the contacts must be able to load
  // when this is called.
  const row = participantSheet(frame).getByRole('button', { name: new RegExp(`^${name} `) });
  await row.click();
  await expect(participantSheet(frame)).toBeHidden();
}

/** Settles when the reply to a request of this kind has reached the page (late or not). */
function replied(session: Session, kind: RequestKind) {
  // The path is cut from the full address so that double slashes stay as sent:
  // "/new//spi/lesson/listRelatedUsers?pageSize=200" becomes "/new//spi/lesson/listRelatedUsers".
  // The form and the contacts page share this path, and only the page size in the query tells them
  // apart. Preflights are left out, since one would finish before the real request and settle the
  // wait too early.
  const base = session.stack.serviceUrl.length;
  return session.page.waitForEvent('requestfinished', {
    predicate: (request) => {
      const url = new URL(request.url());
      return (
        request.method() !== 'OPTIONS' &&
        request.url().startsWith(session.stack.serviceUrl) &&
        url.href.slice(base).split('?')[0] === kind.match.path &&
        (kind.match.query === undefined || kind.match.query(url.searchParams))
      );
    },
    timeout: 15_000,
  });
}

/** The back arrow takes the user home while the page's request is held; then its reply lands. */
async function backHomeThenReply(session: Session, kind: RequestKind) {
  // The user leaves only after the request is known to be held. Going back earlier could leave
  // before it was sent, and the case would then not test a late reply at all.
  await expect.poll(() => session.stack.proxy.held()).toBe(1);
  await session.frame().getByRole('button', { name: '返回' }).click();
  await expect(session.frame().getByRole('heading', { name: '课程表' })).toBeVisible();
  // Listening starts before the release, otherwise the finished request could slip by unseen.
  // Awaiting it afterwards makes sure that the late reply has reached the browser when the caller
  // goes on to check the page.
  const reply = replied(session, kind);
  await session.stack.proxy.release('reply');
  await reply;
}

/**
 * The shared end of a case, to be called once the module has settled. Only the progress check
 * retries; the request counts, the overlay record and the errors are read once, so a call that
 * comes too early would judge an unfinished state.
 */
async function judge(
  session: Session,
  from: Mark,
  kind: RequestKind,
  fault: ProxyFault | 'afterClose',
  overlay: { toasts: string[]; progressShown: number },
) {
  await expect(progress(session.frame())).toHaveCount(0);
  // A reply after closing is counted like a hang, one sent and one arrived, because the request
  // did reach the proxy before the screen went.
  expect(requestsSince(session, from, kind.match)).toEqual(once(fault === 'afterClose' ? 'hang' : fault));
  expect(await overlaySince(session, from)).toEqual(overlay);
  // Errors are not measured from the mark: one uncaught error fails this case and every later one
  // in the same session.
  expect(session.errors).toEqual([]);
}

/**
 * For the lookups that use this, a 201 with the service's own body counts as a good reply. The
 * month listing, the deletion, the upgrade check and the submission treat a 201 as a failure, so
 * they do not use it.
 */
const answered = (fault: ProxyFault) => fault === 'hang' || fault === 'slowReply' || fault === 'status201';

test.describe('the creation form survives every fault', () => {
  test('its VIP lookup and its contacts', async ({ simulator: { page, frame }, proxied: stack }) => {
    const session = sessionOf(page, frame, stack);
    for (const [name, kind, logPrefix] of [
      ['VIP', kinds.vip, 'VIP lookup'],
      ['contacts', kinds.formContacts, 'contacts not loaded'],
    ] as const) {
      for (const fault of proxyFaults) {
        await test.step(`${name}: ${fault}`, async () => {
          await stack.proxy.clear();
          // The lookup leaves as the form opens, so the fault is set and the positions are read
          // before the start. As with the upgrade check, the overlay's part of the mark can come
          // only from the restarted page.
          await stack.proxy.inject(kind.match, planFor(fault, kind));
          const before = {
            sent: session.sent.length,
            requests: stack.proxy.seen.length,
            console: session.console.length,
          };
          // A refused connection never finishes its request, so this wait ends in a timeout there,
          // and nobody awaits it for the failing faults. Turning the rejection into null keeps it
          // from surfacing as an unhandled error; where a reply is due, null fails the expectation
          // below.
          const reply = replied(session, kind).catch(() => null);
          await startCreate(session);
          const from = { ...(await mark(session)), ...before };
          // The user fills the form while the replies are out.
          await fillForm(frame());
          const values = await formValues(frame());
          if (fault === 'hang') {
            await expect.poll(() => stack.proxy.held()).toBe(1);
            // The form must take taps while the lookup is pending. The second tap returns to the
            // orientation in the snapshot, so the later comparison still holds.
            await frame().getByRole('radio', { name: '竖屏' }).click();
            await frame().getByRole('radio', { name: '横屏' }).click();
            await stack.proxy.release('reply');
          }
          if (answered(fault)) expect(await reply).not.toBeNull();
          else await settledSince(session, from, logPrefix);
          // A reply that arrives after the user has chosen must not put initial values back over
          // those choices, and a failed one must not clear them.
          expect(await formValues(frame())).toEqual(values);
          await frame()
            .getByRole('button', { name: /，选择联系人$/ })
            .click();
          // A refusal is the whole service's: the contacts are refused with the VIP lookup.
          const contactsShown = kind === kinds.vip ? fault !== 'refused' : answered(fault);
          // With a 500 on the VIP lookup the contacts request is untouched and the list appears;
          // with a 500 on the contacts themselves the sheet shows the failure. A refusal hits both
          // requests, so the list is missing in either round.
          if (contactsShown) {
            await expect(
              participantSheet(frame()).getByRole('button', { name: new RegExp(`^${contactName} `) }),
            ).toBeVisible();
          } else {
            // Not "找不到该用户": no reply said that nobody is there.
            await expectFailed(participantSheet(frame()), '联系人加载失败');
            await expect(participantSheet(frame()).getByText(emptySheet)).toHaveCount(0);
          }
          await page.keyboard.press('Escape');
          await expect(participantSheet(frame())).toBeHidden();
          await judge(session, from, kind, fault, { toasts: [], progressShown: 0 });
        });
      }
      await test.step(`${name}: the reply after the screen closed`, async () => {
        await stack.proxy.clear();
        // The form is opened from the home screen here, not as the start route, so that the back
        // arrow has a screen to return to.
        await startHome(session);
        await stack.proxy.inject(kind.match, { kind: 'hold' });
        const from = await mark(session);
        await frame().getByRole('button', { name: '新建课堂' }).click();
        await expect(frame().getByRole('heading', { name: '新建课堂' })).toBeVisible();
        await backHomeThenReply(session, kind);
        await tapAnotherDay(frame(), firstDaysOfThisMonth());
        await judge(session, from, kind, 'afterClose', { toasts: [], progressShown: 0 });
      });
    }
  });

  test('its account search', async ({ simulator: { page, frame }, proxied: stack }) => {
    const session = sessionOf(page, frame, stack);
    const kind = kinds.search;
    await startCreate(session);
    await fillForm(frame());
    // The sheet stays open through all the faults, so the form is compared once, after it closes.
    // The contacts are awaited before the first fault so that their own reply does not mix with
    // the search states.
    const values = await formValues(frame());
    await frame()
      .getByRole('button', { name: /，选择联系人$/ })
      .click();
    const sheet = participantSheet(frame());
    const box = sheet.getByRole('searchbox', { name: '搜索用户' });
    await expect(sheet.getByRole('button', { name: new RegExp(`^${contactName} `) })).toBeVisible();
    for (const fault of proxyFaults) {
      await test.step(fault, async () => {
        await stack.proxy.inject(kind.match, planFor(fault, kind));
        const from = await mark(session);
        const reply = replied(session, kind).catch(() => null);
        await box.fill(searchedAccount);
        await box.press('Enter');
        if (fault === 'hang') {
          await expect.poll(() => stack.proxy.held()).toBe(1);
          await expect(loadingStatus(sheet)).toBeVisible();
          // The search box must accept typing while a search is out. It is emptied again before
          // the release, and the found row is still expected: the reply answers the search that
          // was sent, not what the box holds when it lands.
          await box.fill('still typing');
          await expect(box).toHaveValue('still typing');
          await box.fill('');
          await stack.proxy.release('reply');
        }
        if (answered(fault)) {
          expect(await reply).not.toBeNull();
          // The row cannot be left over from an earlier case. In the order of the faults, the hang
          // follows the refusal, the 201 follows the 500 and the slow reply follows the wrong
          // types, and each of those ends in the failed state without a row.
          await expect(sheet.getByRole('button', { name: searchedRow })).toBeVisible();
        } else {
          await settledSince(session, from, 'account search ended');
          await expectFailed(sheet, '搜索失败');
          await expect(sheet.getByText(emptySheet)).toHaveCount(0);
        }
        await judge(session, from, kind, fault, { toasts: [], progressShown: 0 });
        await stack.proxy.clear();
      });
    }
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    expect(await formValues(frame())).toEqual(values);

    await test.step('the reply after the screen closed', async () => {
      await startHome(session);
      await frame().getByRole('button', { name: '新建课堂' }).click();
      await frame()
        .getByRole('button', { name: /，选择联系人$/ })
        .click();
      // The locators made before the restart still work because they are resolved at each use. The
      // hold is set only once the contacts are there, and the sheet is closed before the back
      // arrow is tapped.
      await expect(sheet.getByRole('button', { name: new RegExp(`^${contactName} `) })).toBeVisible();
      await stack.proxy.inject(kind.match, { kind: 'hold' });
      const from = await mark(session);
      await box.fill(searchedAccount);
      await box.press('Enter');
      await expect.poll(() => stack.proxy.held()).toBe(1);
      await page.keyboard.press('Escape');
      await expect(sheet).toBeHidden();
      await frame().getByRole('button', { name: '返回' }).click();
      await expect(frame().getByRole('heading', { name: '课程表' })).toBeVisible();
      const reply = replied(session, kind);
      await stack.proxy.release('reply');
      await reply;
      // A new form is opened after the late reply has landed, to show that the reply to the closed
      // one neither breaks it nor keeps it from opening.
      await frame().getByRole('button', { name: '新建课堂' }).click();
      await expect(frame().getByRole('heading', { name: '新建课堂' })).toBeVisible();
      await judge(session, from, kind, 'afterClose', { toasts: [], progressShown: 0 });
    });
  });

  test('its submission', async ({ simulator: { page, frame }, proxied: stack }) => {
    const session = sessionOf(page, frame, stack);
    const kind = kinds.submission;
    await startCreate(session);
    await chooseContact(frame(), contactName);
    await fillForm(frame());
    const values = await formValues(frame());
    expect(values.participant).toBe(`${contactName}，选择联系人`);
    const ok = frame().getByRole('button', { name: 'OK', exact: true });
    for (const fault of proxyFaults) {
      await test.step(fault, async () => {
        await stack.proxy.inject(kind.match, planFor(fault, kind));
        const from = await mark(session);
        await ok.click();
        // Only a success with the status 200 counts as scheduled; the 201 with the same body leads
        // to the uncertain text. The proxy makes up these successes, so no lesson is stored and
        // the same form can be submitted in every case.
        const scheduled = fault === 'hang' || fault === 'slowReply';
        if (fault === 'hang') {
          await expect.poll(() => stack.proxy.held()).toBe(1);
          await expect(progress(frame())).toBeVisible();
          // The indicator takes the second tap: nothing is sent again.
          const box = await ok.boundingBox();
          if (!box) throw new Error('OK is not on screen');
          // A locator's own click would wait for the button to be uncovered. A raw mouse click
          // goes to the point whatever lies on top: with x at 100 and a width of 80 it lands at
          // 140. The count of one sent request then shows that the tap did not submit again.
          await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
          await stack.proxy.release('reply');
        }
        if (!scheduled) await settledSince(session, from, 'lesson not scheduled');
        // Every other fault may have come after the service stored the lesson: it is not called a failure.
        await expect(
          frame()
            .getByRole('status')
            .filter({ hasText: scheduled ? '排课成功' : uncertain }),
        ).toBeVisible();
        if (scheduled) {
          // Alone on the host's route, a stored lesson resets the form, so it cannot be sent twice.
          await expect(frame().getByRole('button', { name: '搜索学生，选择联系人' })).toBeVisible();
          // The stored lesson has emptied the form, so it is filled again with the same choices.
          // The comparison below and the next fault both need these values. After a failure
          // nothing is refilled, and the comparison shows that the form was kept.
          await chooseContact(frame(), contactName);
          await fillForm(frame());
        }
        expect(await formValues(frame())).toEqual(values);
        await judge(session, from, kind, fault, { toasts: [scheduled ? '排课成功' : uncertain], progressShown: 1 });
        await stack.proxy.clear();
      });
    }

    await test.step("the service's refusal of too many lesson days within a minute", async () => {
      const refusal = '排课过于频繁：每分钟最多排300天的课程，请稍后再试';
      // Unlike the 500, this is a well-formed answer with the status 200, so its message is shown
      // word for word. None of the listed faults has this shape, so the plan is written out here.
      await stack.proxy.inject(kind.match, {
        kind: 'reply',
        status: 200,
        contentType: kind.contentType,
        body: JSON.stringify({ success: false, code: 429, msg: refusal, data: null, login: true }),
      });
      const from = await mark(session);
      await ok.click();
      await expect(frame().getByRole('status').filter({ hasText: refusal })).toBeVisible();
      expect(await formValues(frame())).toEqual(values);
      // The fault name only selects the expected counts: anything but a refused connection means
      // one sent and one arrived.
      await judge(session, from, kind, 'status500', { toasts: [refusal], progressShown: 1 });
      await stack.proxy.clear();
    });

    await test.step('the reply after the screen closed by the system back', async () => {
      await startHome(session);
      await frame().getByRole('button', { name: '新建课堂' }).click();
      await chooseContact(frame(), contactName);
      // The hang plan for this kind carries a made-up success, which the release delivers. A bare
      // hold, as used for the lookups, has no such answer.
      await stack.proxy.inject(kind.match, planFor('hang', kind));
      const from = await mark(session);
      await ok.click();
      // Today's live lesson runs at the form's start time, now: the clash is told first.
      await frame().getByRole('alertdialog', { name: '时间冲突' }).getByRole('button', { name: '仍然提交' }).click();
      await expect.poll(() => stack.proxy.held()).toBe(1);
      await expect(progress(frame())).toBeVisible();
      // This goes back through the frame's history instead of tapping the arrow, because the
      // indicator covers the screen. The form has to leave while the request is still held, before
      // the release below.
      await systemBack(session);
      await expect(frame().getByRole('heading', { name: '新建课堂' })).toHaveCount(0);
      await stack.proxy.release('reply');
      await expect(progress(frame())).toHaveCount(0);
      await tapAnotherDay(frame(), firstDaysOfThisMonth());
      // The outcome is told after the screen has gone.
      await judge(session, from, kind, 'afterClose', { toasts: ['排课成功'], progressShown: 1 });
    });
  });
});

// ---- the contacts pages ----

test.describe('the contacts pages survive every fault', () => {
  // The count in the brackets appears only once the list has loaded. While loading and after a
  // failure the heading is the bare word, so the title alone tells the states apart.
  const listTitle = /^联系人（\d+）$/;

  test('the contacts listing', async ({ simulator: { page, frame }, proxied: stack }) => {
    const session = sessionOf(page, frame, stack);
    const kind = kinds.pageContacts;
    await startHome(session);
    // The closing case is added to the list as a tenth round. It uses the hang's plan and differs
    // in that the user leaves before the release.
    for (const fault of [...proxyFaults, 'afterClose'] as const) {
      await test.step(fault, async () => {
        await stack.proxy.inject(kind.match, planFor(fault === 'afterClose' ? 'hang' : fault, kind));
        const from = await mark(session);
        await frame().getByRole('button', { name: '联系人', exact: true }).click();
        await expect(frame().getByRole('heading', { name: /^联系人/ })).toBeVisible();
        if (fault === 'afterClose') {
          await backHomeThenReply(session, kind);
          // The late reply must not bring the contacts page back or put its loaded title on the
          // home screen.
          await expect(frame().getByRole('heading', { name: listTitle })).toHaveCount(0);
        } else {
          if (fault === 'hang') {
            await expect.poll(() => stack.proxy.held()).toBe(1);
            await expect(frame().getByRole('heading', { name: '联系人', exact: true })).toBeVisible();
            await expect(loadingStatus(frame().locator('body'))).toBeVisible();
            await stack.proxy.release('reply');
          }
          if (answered(fault)) {
            await expect(frame().getByRole('heading', { name: listTitle })).toBeVisible();
            await expect(frame().getByRole('button', { name: contactName, exact: true })).toBeVisible();
          } else {
            await settledSince(session, from, 'contacts not loaded');
            await expect(frame().getByRole('heading', { name: '联系人', exact: true })).toBeVisible();
            await expectFailed(frame().locator('body'), '联系人加载失败');
            // This text stands for an empty list. A failed load must not show it, since no reply
            // said that there are no contacts.
            await expect(frame().getByText('暂无记录')).toHaveCount(0);
          }
          // Each round leaves the page and the next one enters it again, so every fault meets a
          // fresh request and not a list that is already loaded.
          await frame().getByRole('button', { name: '返回' }).click();
          await expect(frame().getByRole('heading', { name: '课程表' })).toBeVisible();
        }
        await judge(session, from, kind, fault, { toasts: [], progressShown: 0 });
        await stack.proxy.clear();
      });
    }
  });

  test("a contact's records", async ({ simulator: { page, frame }, proxied: stack }) => {
    const session = sessionOf(page, frame, stack);
    const kind = kinds.records;
    await startHome(session);
    await frame().getByRole('button', { name: '联系人', exact: true }).click();
    await expect(frame().getByRole('heading', { name: listTitle })).toBeVisible();
    // The pattern opens with a full-width bracket and closes with a half-width one, unlike the
    // list's title, which is full-width on both sides. It has to match the heading character by
    // character.
    const recordsTitle = new RegExp(`^${contactName}（\\d+\\)$`);
    for (const fault of [...proxyFaults, 'afterClose'] as const) {
      await test.step(fault, async () => {
        await stack.proxy.inject(kind.match, planFor(fault === 'afterClose' ? 'hang' : fault, kind));
        const from = await mark(session);
        await frame().getByRole('button', { name: contactName, exact: true }).click();
        await expect(frame().getByRole('heading', { name: new RegExp(`^${contactName}`) })).toBeVisible();
        if (fault === 'afterClose') {
          // The user leaves only when the request is held and the indicator is up. That makes the
          // later check worthwhile: the reply to a page that has gone must still take the
          // indicator away.
          await expect.poll(() => stack.proxy.held()).toBe(1);
          await expect(progress(frame())).toBeVisible();
          // The indicator takes every tap; the system back still leaves the page.
          await systemBack(session);
          await expect(frame().getByRole('heading', { name: listTitle })).toBeVisible();
          await stack.proxy.release('reply');
        } else {
          if (fault === 'hang') {
            await expect.poll(() => stack.proxy.held()).toBe(1);
            await expect(progress(frame())).toBeVisible();
            await stack.proxy.release('reply');
          }
          if (answered(fault)) {
            await expect(frame().getByRole('heading', { name: recordsTitle })).toBeVisible();
          } else {
            await settledSince(session, from, 'records not loaded');
            await expect(frame().getByRole('heading', { name: contactName, exact: true })).toBeVisible();
            await expectFailed(frame().locator('body'), '记录加载失败');
            await expect(frame().getByText('暂无记录')).toHaveCount(0);
          }
          await expect(progress(frame())).toHaveCount(0);
          // The contacts list is one step below this page and may have a back button of its own in
          // the document, so the last match is tapped.
          await frame().getByRole('button', { name: '返回' }).last().click();
        }
        await expect(frame().getByRole('heading', { name: listTitle })).toBeVisible();
        // Loading the records shows the progress indicator once in every round, while the contacts
        // list uses a status within the page and is expected to show none.
        await judge(session, from, kind, fault, { toasts: [], progressShown: 1 });
        await stack.proxy.clear();
      });
    }
  });
});

test.describe('without a host context', () => {
  test('the creation form and the contacts page send nothing and stay usable', async ({
    simulator: { page, frame },
    proxied: stack,
  }) => {
    const session = sessionOf(page, frame, stack);
    const answer = page.locator('#sim-token-answer');
    // Several steps of one round wait for the same answer type, so entries from before the given
    // position are left out. Without it, an answer logged by an earlier step would end the wait at
    // once.
    const answeredWith = async (type: string, from: number) =>
      (await bridgeLog(page)).slice(from).some((entry) => entry.direction === 'toModule' && entry.type === type);
    const formKinds = [kinds.vip, kinds.formContacts, kinds.search, kinds.submission];
    for (const failure of ['error', 'notImplemented'] as const) {
      await test.step(`the creation form, "callNativeToken" answered with ${failure}`, async () => {
        await page.evaluate((userId) => window.hostSimulator!.signIn(userId), stack.mainTeacher.userId);
        await answer.selectOption(failure);
        const logFrom = (await bridgeLog(page)).length;
        const before = { sent: session.sent.length, requests: stack.proxy.seen.length };
        await page.evaluate(() => window.hostSimulator!.restart({ route: 'create', platform: 'other' }));
        await expect(frame().getByRole('heading', { name: '新建课堂' })).toBeVisible();
        await expect.poll(() => answeredWith(failure, logFrom)).toBe(true);
        const from = { ...(await mark(session)), ...before };
        await fillForm(frame());
        await frame()
          .getByRole('button', { name: /，选择联系人$/ })
          .click();
        const sheet = participantSheet(frame());
        // With no context nothing was asked, and the sheet shows its empty text, not the failure
        // with a retry that a broken contacts reply gives.
        await expect(sheet.getByText(emptySheet)).toBeVisible();
        // Without a base address the search goes nowhere.
        await sheet.getByRole('searchbox', { name: '搜索用户' }).fill(searchedAccount);
        await sheet.getByRole('searchbox', { name: '搜索用户' }).press('Enter');
        // The search ends with a log line although no request leaves. Waiting for it keeps the
        // check for zero requests from running before the module has acted.
        await settledSince(session, from, 'account search ended');
        await expect(sheet.getByText(emptySheet)).toBeVisible();
        await page.keyboard.press('Escape');
        await frame().getByRole('button', { name: 'OK', exact: true }).click();
        await expect(frame().getByRole('status').filter({ hasText: '请选择用户' })).toBeVisible();
        await judgeNothingSent(session, from, formKinds);
        // Without a participant the form stops at its own check, so a hint appears and no progress
        // indicator is shown.
        expect(await overlaySince(session, from)).toEqual({ toasts: ['请选择用户'], progressShown: 0 });
        await answer.selectOption('context');
      });

      await test.step(`the submission of a contact's form, "callNativeToken" answered with ${failure}`, async () => {
        await startHome(session);
        await frame().getByRole('button', { name: '联系人', exact: true }).click();
        await expect(frame().getByRole('heading', { name: /^联系人（\d+）$/ })).toBeVisible();
        // The failure is chosen only after the contacts have loaded, because the step needs a
        // contact whose button opens the form. The mark comes after that, so the listing's own
        // request is not counted.
        await answer.selectOption(failure);
        const from = await mark(session);
        await frame()
          .getByRole('button', { name: `新建课堂：${contactName}` })
          .click();
        await expect(frame().getByRole('heading', { name: '新建课堂' })).toBeVisible();
        await expect(frame().getByRole('button', { name: `${contactName}，选择联系人` })).toBeVisible();
        await frame().getByRole('button', { name: 'OK', exact: true }).click();
        await settledSince(session, from, 'lesson not scheduled');
        await judgeNothingSent(session, from, formKinds);
        // Nothing was sent, so the text may state a definite failure. The indicator is still shown
        // once: it comes up before the missing context stops the submission.
        expect(await overlaySince(session, from)).toEqual({ toasts: [notScheduled], progressShown: 1 });
        await frame().getByRole('button', { name: '返回' }).last().click();
        await expect(frame().getByRole('heading', { name: /^联系人（\d+）$/ })).toBeVisible();
        // The next step starts the home screen and waits for its month listing, which needs a
        // working answer again.
        await answer.selectOption('context');
      });

      await test.step(`the contacts page, "callNativeToken" answered with ${failure}`, async () => {
        await startHome(session);
        await answer.selectOption(failure);
        const logFrom = (await bridgeLog(page)).length;
        const from = await mark(session);
        await frame().getByRole('button', { name: '联系人', exact: true }).click();
        await expect.poll(() => answeredWith(failure, logFrom)).toBe(true);
        await settledSince(session, from, 'callNativeToken failed');
        await expect(frame().getByRole('heading', { name: '联系人', exact: true })).toBeVisible();
        await expect(frame().getByText('暂无记录')).toBeVisible();
        // No contact to tap: the records page cannot be reached.
        await expect(frame().getByRole('button', { name: contactName, exact: true })).toHaveCount(0);
        await frame().getByRole('button', { name: '返回' }).click();
        await expect(frame().getByRole('heading', { name: '课程表' })).toBeVisible();
        await judgeNothingSent(session, from, [kinds.pageContacts, kinds.records]);
        expect(await overlaySince(session, from)).toEqual({ toasts: [], progressShown: 0 });
        await answer.selectOption('context');
      });
    }
  });
});

/**
 * Zero requests is true from the start, so callers first wait for a sign that the module has
 * finished its attempt. The overlay is left to them because the expected toasts and indicators
 * differ from step to step.
 */
async function judgeNothingSent(session: Session, from: Mark, requestKinds: RequestKind[]) {
  await expect(progress(session.frame())).toHaveCount(0);
  for (const kind of requestKinds) expect(requestsSince(session, from, kind.match)).toEqual({ sent: 0, arrived: 0 });
  expect(session.errors).toEqual([]);
}
