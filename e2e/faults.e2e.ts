// Every request of the module, broken every way a network, a service or a host breaks, against
// the built module in the simulator with the reference service behind a fault proxy. For each
// case: a control still answers a tap, no progress indicator is left, the proxy saw the request
// once, what the screen showed (or the form held) is still there, and no toast but a named one.
import type { FrameLocator, Page } from '@playwright/test';
import type { LogEntry, Platform } from '../harness/protocol';
import type { FaultPlan, RequestMatch } from './fault_proxy';
import { expect, type ProxiedStack, proxiedTest as test } from './fixtures';

/** The faults the proxy plays; the host's own faults and a closed screen are played by the cases. */
const proxyFaults = [
  'refused',
  'hang',
  'status500',
  'status201',
  'emptyBody',
  'htmlBody',
  'truncatedJson',
  'wrongTypes',
  'slowReply',
] as const;
type ProxyFault = (typeof proxyFaults)[number];

/** One kind of request as the proxy recognises it and breaks it. */
interface RequestKind {
  match: RequestMatch;
  /** How the service labels its reply. */
  contentType: string;
  /** A body of the right syntax whose members have the wrong JSON types. */
  wrongTypes: string;
  /**
   * For a request that changes the service's data: the success reply the proxy gives in its place
   * where a fault distorts a good reply (201, cut short), so that the data stays as seeded.
   */
  madeUpSuccess?: string;
}

const jsonType = 'application/json; charset=utf-8';
const textType = 'text/plain; charset=utf-8';
const successEnvelope = '{"success":true,"code":0,"msg":"操作成功","data":null,"login":true}';

function planFor(fault: ProxyFault, kind: RequestKind): FaultPlan {
  const reply = (status: number, body: string, contentType = kind.contentType): FaultPlan => ({
    kind: 'reply',
    status,
    contentType,
    body,
  });
  const cut = (body: string) => body.slice(0, Math.floor(body.length / 2));
  switch (fault) {
    case 'refused':
      return { kind: 'refuse' };
    case 'hang':
      return { kind: 'hold' };
    case 'status500':
      // A message in the body must not reach the user: the status alone fails the request.
      return reply(500, '{"success":false,"code":500,"msg":"服务器繁忙","data":null,"login":true}');
    case 'status201':
      return kind.madeUpSuccess ? reply(201, kind.madeUpSuccess) : { kind: 'forward', status: 201 };
    case 'emptyBody':
      return reply(200, '');
    case 'htmlBody':
      return reply(200, '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>', 'text/html');
    case 'truncatedJson':
      return kind.madeUpSuccess ? reply(200, cut(kind.madeUpSuccess)) : { kind: 'forward', change: cut };
    case 'wrongTypes':
      return reply(200, kind.wrongTypes);
    case 'slowReply':
      return { kind: 'forward', delayMs: 1000 };
  }
}

const monthPath = '/new/spi/lesson/listCourseScheduleByCalendar';
const deletePath = '/old/lesson/teacherDelete';
const upgradePath = '/new/proj/upgrade';

const kinds = {
  month: {
    match: { path: monthPath },
    contentType: jsonType,
    wrongTypes: '{"success":true,"code":0,"msg":"操作成功","data":{"year":"2026","month":12,"list":{}},"login":true}',
  },
  delete: {
    match: { path: deletePath },
    contentType: textType,
    // A refusal whose message is a number: neither it nor the fixed text may be shown.
    wrongTypes: '{"success":false,"code":1,"msg":404,"data":null,"login":true}',
    madeUpSuccess: successEnvelope,
  },
  upgrade: {
    match: { path: upgradePath },
    contentType: jsonType,
    wrongTypes:
      '{"success":true,"code":0,"msg":"操作成功","data":{"ser":1,"list":[],"version":9,"url":"https://apps.example.com/x"},"login":true}',
  },
} satisfies Record<string, RequestKind>;

// ---- what the page shows and logs ----

/** Installed in every frame: remembers each toast text and each progress indicator shown. */
function watchOverlay() {
  const seen = { toasts: [] as string[], progress: 0 };
  (window as unknown as { overlaySeen: typeof seen }).overlaySeen = seen;
  const texts = new WeakMap<Element, string>();
  const look = () => {
    for (const element of document.querySelectorAll('.overlay-toast, dialog.overlay-progress')) {
      const text = element.textContent ?? '';
      if (texts.get(element) === text) continue;
      const first = !texts.has(element);
      texts.set(element, text);
      if (element.matches('.overlay-toast')) seen.toasts.push(text);
      else if (first) seen.progress++;
    }
  };
  const start = () =>
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
}

interface Session {
  page: Page;
  frame(): FrameLocator;
  stack: ProxiedStack;
  /** Every console line of the page and its frames, oldest first. */
  console: string[];
  /** Every request the module sent to the service (as the browser reports it, preflights aside). */
  sent: URL[];
}

async function overlaySeen(session: Session): Promise<{ toasts: string[]; progress: number }> {
  const frame = session.page.frames().find((candidate) => candidate.url().startsWith(session.stack.moduleUrl));
  if (!frame) throw new Error('the module frame is not there');
  return frame.evaluate(
    () => (window as unknown as { overlaySeen: { toasts: string[]; progress: number } }).overlaySeen,
  );
}

function bridgeLog(page: Page): Promise<LogEntry[]> {
  return page.evaluate(() => window.hostSimulator!.log());
}

/** What one case must leave behind, measured from a mark taken before it began. */
interface Mark {
  sent: number;
  requests: number;
  console: number;
  toasts: number;
  progress: number;
}

async function mark(session: Session): Promise<Mark> {
  const seen = await overlaySeen(session);
  return {
    sent: session.sent.length,
    requests: session.stack.proxy.seen.length,
    console: session.console.length,
    toasts: seen.toasts.length,
    progress: seen.progress,
  };
}

const matching = (match: RequestMatch, path: string, query: URLSearchParams) =>
  path === match.path && (match.query === undefined || match.query(query));

/**
 * How often the module sent the request since the mark, and how often it reached the proxy: once
 * and once, or once and never when the connection was refused.
 */
function requestsSince(session: Session, from: Mark, match: RequestMatch) {
  const base = session.stack.serviceUrl.length;
  return {
    sent: session.sent
      .slice(from.sent)
      .filter((url) => matching(match, url.href.slice(base).split('?')[0], url.searchParams)).length,
    arrived: session.stack.proxy.seen
      .slice(from.requests)
      .filter((request) => matching(match, request.path, request.query)).length,
  };
}

const once = (fault: ProxyFault) => ({ sent: 1, arrived: fault === 'refused' ? 0 : 1 });

async function loggedSince(session: Session, from: Mark, prefix: string): Promise<void> {
  await expect
    .poll(() => session.console.slice(from.console).some((line) => line.startsWith(prefix)), {
      message: `a module log line beginning "${prefix}"`,
    })
    .toBe(true);
}

const progress = (frame: FrameLocator) => frame.getByRole('dialog', { name: 'loading...' });

/** The overlay's record since the mark: the toasts shown and whether a progress indicator was. */
async function overlaySince(session: Session, from: Mark) {
  const seen = await overlaySeen(session);
  return { toasts: seen.toasts.slice(from.toasts), progressShown: seen.progress - from.progress };
}

// ---- the calendar ----

const longDate = (day: Date) => `${day.getFullYear()}年${day.getMonth() + 1}月${day.getDate()}日`;

function dayCell(frame: FrameLocator, day: Date) {
  return frame.getByRole('gridcell', { name: new RegExp(`^${longDate(day)}，`) });
}

/** What the month grid says of every day: the calendar's day map as a user hears it. */
function monthMarkers(frame: FrameLocator): Promise<string[]> {
  return frame
    .getByRole('gridcell')
    .evaluateAll((cells) => cells.map((cell) => /^.*?日，(\d+节课|没有课)/.exec(cell.textContent ?? '')?.[0] ?? ''));
}

/** A tap on a day that is not selected, answered by its selection: the calendar still takes taps. */
async function tapAnotherDay(frame: FrameLocator, days: [Date, Date]): Promise<void> {
  for (const day of days) {
    if ((await dayCell(frame, day).getAttribute('aria-selected')) === 'true') continue;
    await dayCell(frame, day).click();
    await expect(dayCell(frame, day)).toHaveAttribute('aria-selected', 'true');
    return;
  }
  throw new Error('both days are selected');
}

/** Signs the main teacher in and starts the home screen; settles once the month is drawn (or has failed). */
async function startHome(session: Session, platform: Platform = 'other') {
  const { page, stack } = session;
  await page.evaluate((userId) => window.hostSimulator!.signIn(userId), stack.mainTeacher.userId);
  const listing = page.waitForEvent('requestfinished', (request) =>
    request.url().startsWith(`${stack.serviceUrl}${monthPath}?`),
  );
  const failed = page.waitForEvent('requestfailed', (request) =>
    request.url().startsWith(`${stack.serviceUrl}${monthPath}?`),
  );
  await page.evaluate((start) => window.hostSimulator!.restart(start), { route: '/', platform });
  await Promise.race([listing, failed]);
  await expect(session.frame().getByRole('heading', { name: '课程表' })).toBeVisible();
  await expect(dayCell(session.frame(), new Date())).toHaveAccessibleName(/(节课|没有课)$/);
}

/** Reloads the shown month with no fault and waits until it is drawn. */
async function reloadMonth(session: Session) {
  const { page, stack } = session;
  await stack.proxy.clear();
  const listing = page.waitForResponse((response) => response.url().startsWith(`${stack.serviceUrl}${monthPath}?`));
  await page.evaluate(() => window.hostSimulator!.push('refreshCourseList', null));
  await (await listing).finished();
}

interface ServiceLesson {
  lessonId: string;
  nickName: string;
  startHMTime: string;
  endHMTime: string;
  status: number;
  deleteFlag: boolean;
}

async function serviceMonth(stack: ProxiedStack, day: Date): Promise<Record<string, ServiceLesson[]>> {
  const teacher = stack.mainTeacher;
  const query = new URLSearchParams({
    userId: teacher.userId,
    year: String(day.getFullYear()),
    month: String(day.getMonth() + 1),
    zone: String(-day.getTimezoneOffset() / 60),
    localTime: String(Date.now()),
  });
  const response = await fetch(`${stack.directServiceUrl}${monthPath}?${query}`, {
    method: 'POST',
    headers: { Authorization: teacher.userId, AccessToken: teacher.token },
  });
  return (await response.json()).data.list;
}

const cardName = (lesson: ServiceLesson) =>
  `${lesson.startHMTime}-${lesson.endHMTime} ${lesson.nickName}${lesson.status === -1 ? '，已结束' : ''}`;

function cardOf(frame: FrameLocator, lesson: ServiceLesson) {
  return frame
    .getByRole('list')
    .first()
    .getByRole('listitem')
    .filter({ has: frame.getByRole('button', { name: cardName(lesson), exact: true }) });
}

/** Two days of the month after today with deletable lessons, all of them, in day order. */
async function deletableLessons(stack: ProxiedStack, needed: number) {
  const today = new Date();
  for (const monthStep of [0, 1]) {
    const month = new Date(today.getFullYear(), today.getMonth() + monthStep, 1);
    const list = await serviceMonth(stack, month);
    const found: { day: Date; lesson: ServiceLesson }[] = [];
    for (const key of Object.keys(list)
      .map(Number)
      .filter((d) => monthStep === 1 || d > today.getDate())
      .sort((a, b) => a - b)) {
      for (const lesson of list[String(key)].filter((candidate) => candidate.deleteFlag)) {
        found.push({ day: new Date(month.getFullYear(), month.getMonth(), key), lesson });
      }
    }
    if (found.length >= needed) return { monthStep, found };
  }
  throw new Error(`the demo data has fewer than ${needed} upcoming lessons to delete in a month`);
}

test.describe('the calendar survives every fault', () => {
  test.beforeEach(async ({ page, proxied: stack }) => {
    await stack.proxy.reset();
    await page.addInitScript(watchOverlay);
  });

  function sessionOf(page: Page, frame: () => FrameLocator, stack: ProxiedStack): Session {
    const lines: string[] = [];
    const sent: URL[] = [];
    page.on('console', (message) => lines.push(message.text()));
    page.on('request', (request) => {
      if (request.method() !== 'OPTIONS' && request.url().startsWith(stack.serviceUrl))
        sent.push(new URL(request.url()));
    });
    return { page, frame, stack, console: lines, sent };
  }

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
          await loggedSince(session, from, 'month listing');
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
          await loggedSince(session, from, 'deletion ended');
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
          await loggedSince(session, from, 'upgrade check ended');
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
