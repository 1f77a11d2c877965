// The pieces of the fault cases that more than one end-to-end test uses: the faults and how the
// proxy plays them for each request kind, a session that records the page's console, the module's
// requests and its overlay, and the calendar's steps.
import type { FrameLocator, Page } from '@playwright/test';
import type { LogEntry, Platform } from '../harness/protocol';
import type { FaultPlan, RequestMatch } from './fault_proxy';
import { expect, listServiceMonth, type ProxiedStack, type ServiceLesson } from './fixtures';

/** The faults the proxy plays; the host's own faults and a closed screen are played by the cases. */
export const proxyFaults = [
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
export type ProxyFault = (typeof proxyFaults)[number];

/** One kind of request as the proxy recognises it and breaks it. */
export interface RequestKind {
  match: RequestMatch;
  /** How the service labels its reply. */
  contentType: string;
  /** A body of the right syntax whose members have the wrong JSON types. */
  wrongTypes: string;
  /**
   * For a request that changes the service's data: the success reply the proxy gives in its place
   * wherever a fault keeps or distorts a good reply (held, slow, 201, cut short), so that the data
   * stays as seeded and every case meets the same form.
   */
  madeUpSuccess?: string;
}

export const jsonType = 'application/json; charset=utf-8';
export const textType = 'text/plain; charset=utf-8';
export const successEnvelope = '{"success":true,"code":0,"msg":"操作成功","data":null,"login":true}';

export function planFor(fault: ProxyFault, kind: RequestKind): FaultPlan {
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
      return kind.madeUpSuccess
        ? { kind: 'hold', answer: { status: 200, contentType: kind.contentType, body: kind.madeUpSuccess } }
        : { kind: 'hold' };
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
      return kind.madeUpSuccess
        ? { kind: 'reply', status: 200, contentType: kind.contentType, body: kind.madeUpSuccess, delayMs: 1000 }
        : { kind: 'forward', delayMs: 1000 };
  }
}

export const monthPath = '/new/spi/lesson/listCourseScheduleByCalendar';
export const deletePath = '/old/lesson/teacherDelete';
export const upgradePath = '/new/proj/upgrade';
// The newer endpoints but the month listing and the older ones but the deletion join with a slash.
export const vipPath = '/new//spi/account/userAccountDetail';
export const contactsPath = '/new//spi/lesson/listRelatedUsers';
export const searchPath = '/old//user/getUserByAccount';
export const submissionPath = '/old//lesson/courseSchedule';
export const recordsPath = '/new//spi/lesson/listRelatedUsersDetail';

const pageSize = (size: string) => (query: URLSearchParams) => query.get('pageSize') === size;

export const kinds = {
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
  vip: {
    match: { path: vipPath },
    contentType: jsonType,
    wrongTypes: '{"success":true,"code":0,"msg":"操作成功","data":{"detail":{"vip":"true"}},"login":true}',
  },
  /** The creation form's contacts: the first 200. */
  formContacts: {
    match: { path: contactsPath, query: pageSize('200') },
    contentType: jsonType,
    wrongTypes:
      '{"success":true,"code":0,"msg":"操作成功","data":{"isLastPage":true,"list":[{"maxCreateAt":"01-05-2024 09:00","name":"错的联系人","id":7,"account":"wrong"}]},"login":true}',
  },
  /** The contacts page's contacts: the first 300. */
  pageContacts: {
    match: { path: contactsPath, query: pageSize('300') },
    contentType: jsonType,
    wrongTypes:
      '{"success":true,"code":0,"msg":"操作成功","data":{"isLastPage":true,"list":[{"maxCreateAt":"01-05-2024 09:00","name":"错的联系人","id":7,"account":"wrong"}]},"login":true}',
  },
  search: {
    match: { path: searchPath },
    contentType: textType,
    wrongTypes:
      '{"success":true,"code":0,"msg":"操作成功","data":{"id":"u9","account":"wrong","name":"错的联系人","createdAt":"1714530000000"},"login":true}',
  },
  submission: {
    match: { path: submissionPath },
    contentType: textType,
    wrongTypes: '{"success":"false","code":1,"msg":12,"data":null,"login":true}',
    madeUpSuccess: '{"success":true,"code":0,"msg":"排课成功","data":null,"login":true}',
  },
  records: {
    match: { path: recordsPath },
    contentType: jsonType,
    wrongTypes:
      '{"success":true,"code":0,"msg":"操作成功","data":{"isLastPage":true,"list":[{"studentId":"s","teacherId":"t","timeDiff":"1","nickName":"n","startTime":"2024-05-01 09:00","id":"r1","endTime":"2024-05-01 09:30","status":"-1"}]},"login":true}',
  },
} satisfies Record<string, RequestKind>;

// ---- what the page shows and logs ----

/** Installed in every frame: remembers each toast text and each progress indicator shown. */
export function watchOverlay() {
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

export interface Session {
  page: Page;
  frame(): FrameLocator;
  stack: ProxiedStack;
  /** Every console line of the page and its frames, oldest first. */
  console: string[];
  /** Every request the module sent to the service (as the browser reports it, preflights aside). */
  sent: URL[];
  /** Every uncaught error of the page and its frames. */
  errors: string[];
}

/** The WebView's own back (Android's back key): the module's history goes back one entry. */
export async function systemBack(session: Session): Promise<void> {
  await moduleFrame(session).evaluate(() => history.back());
}

function moduleFrame(session: Session) {
  const frame = session.page.frames().find((candidate) => candidate.url().startsWith(session.stack.moduleUrl));
  if (!frame) throw new Error('the module frame is not there');
  return frame;
}

export async function overlaySeen(session: Session): Promise<{ toasts: string[]; progress: number }> {
  const frame = moduleFrame(session);
  return frame.evaluate(
    () => (window as unknown as { overlaySeen: { toasts: string[]; progress: number } }).overlaySeen,
  );
}

export function bridgeLog(page: Page): Promise<LogEntry[]> {
  return page.evaluate(() => window.hostSimulator!.log());
}

/** What one case must leave behind, measured from a mark taken before it began. */
export interface Mark {
  sent: number;
  requests: number;
  console: number;
  toasts: number;
  progress: number;
}

export async function mark(session: Session): Promise<Mark> {
  const seen = await overlaySeen(session);
  return {
    sent: session.sent.length,
    requests: session.stack.proxy.seen.length,
    console: session.console.length,
    toasts: seen.toasts.length,
    progress: seen.progress,
  };
}

export const matching = (match: RequestMatch, path: string, query: URLSearchParams) =>
  path === match.path && (match.query === undefined || match.query(query));

/**
 * How often the module sent the request since the mark, and how often it reached the proxy: once
 * and once, or once and never when the connection was refused.
 */
export function requestsSince(session: Session, from: Mark, match: RequestMatch) {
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

export const once = (fault: ProxyFault) => ({ sent: 1, arrived: fault === 'refused' ? 0 : 1 });

/**
 * Waits until the module has dealt with the reply: it logged a line beginning with `prefix` (every
 * dropped reply leaves one), or it showed a toast, which the case then judges.
 */
export async function settledSince(session: Session, from: Mark, prefix: string): Promise<void> {
  await expect
    .poll(
      async () =>
        session.console.slice(from.console).some((line) => line.startsWith(prefix)) ||
        (await overlaySeen(session)).toasts.length > from.toasts,
      { message: `a module log line beginning "${prefix}", or a toast` },
    )
    .toBe(true);
}

export const progress = (frame: FrameLocator) => frame.getByRole('dialog', { name: 'loading...' });

/** The overlay's record since the mark: the toasts shown and whether a progress indicator was. */
export async function overlaySince(session: Session, from: Mark) {
  const seen = await overlaySeen(session);
  return { toasts: seen.toasts.slice(from.toasts), progressShown: seen.progress - from.progress };
}

// ---- the calendar ----

export const longDate = (day: Date) => `${day.getFullYear()}年${day.getMonth() + 1}月${day.getDate()}日`;

export function dayCell(frame: FrameLocator, day: Date) {
  // Until its month is known a day says its date only.
  return frame.getByRole('gridcell', { name: new RegExp(`^${longDate(day)}(，|$)`) });
}

/** What the month grid says of every day: the calendar's day map as a user hears it. */
export function monthMarkers(frame: FrameLocator): Promise<string[]> {
  return frame
    .getByRole('gridcell')
    .evaluateAll((cells) => cells.map((cell) => /^.*?日，(\d+节课|没有课)/.exec(cell.textContent ?? '')?.[0] ?? ''));
}

/** The 1st and the 2nd of this month: two days to tap in turn, one of them never selected. */
export function firstDaysOfThisMonth(): [Date, Date] {
  const today = new Date();
  return [new Date(today.getFullYear(), today.getMonth(), 1), new Date(today.getFullYear(), today.getMonth(), 2)];
}

/** A tap on a day that is not selected, answered by its selection: the calendar still takes taps. */
export async function tapAnotherDay(frame: FrameLocator, days: [Date, Date]): Promise<void> {
  for (const day of days) {
    if ((await dayCell(frame, day).getAttribute('aria-selected')) === 'true') continue;
    await dayCell(frame, day).click();
    await expect(dayCell(frame, day)).toHaveAttribute('aria-selected', 'true');
    return;
  }
  throw new Error('both days are selected');
}

/** Signs the main teacher in and starts the home screen; settles once the month is drawn (or has failed). */
export async function startHome(session: Session, platform: Platform = 'other') {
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
  // Drawn, or failed: the list then says so.
  await expect(
    dayCell(session.frame(), new Date())
      .and(session.frame().getByRole('gridcell', { name: /(节课|没有课)$/ }))
      .or(session.frame().getByText('课程加载失败')),
  ).toBeVisible();
}

/** Reloads the shown month with no fault and waits until it is drawn. */
export async function reloadMonth(session: Session) {
  const { page, stack } = session;
  await stack.proxy.clear();
  const listing = page.waitForResponse((response) => response.url().startsWith(`${stack.serviceUrl}${monthPath}?`));
  await page.evaluate(() => window.hostSimulator!.push('refreshCourseList', null));
  await (await listing).finished();
}

export type { ServiceLesson };

/** The month of `day` as the service lists it for the main teacher, asked past the proxy. */
export function serviceMonth(stack: ProxiedStack, day: Date): Promise<Record<string, ServiceLesson[]>> {
  return listServiceMonth(stack.directServiceUrl, stack.mainTeacher, day);
}

export const cardName = (lesson: ServiceLesson) =>
  `${lesson.startHMTime}-${lesson.endHMTime} ${lesson.nickName}${lesson.status === -1 ? '，已结束' : ''}`;

export function cardOf(frame: FrameLocator, lesson: ServiceLesson) {
  return frame
    .getByRole('list')
    .first()
    .getByRole('listitem')
    .filter({ has: frame.getByRole('button', { name: cardName(lesson), exact: true }) });
}

/** Two days of the month after today with deletable lessons, all of them, in day order. */
export async function deletableLessons(stack: ProxiedStack, needed: number) {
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

/** A session on the simulator page: its console and the module's requests recorded from now on. */
export function sessionOf(page: Page, frame: () => FrameLocator, stack: ProxiedStack): Session {
  const lines: string[] = [];
  const sent: URL[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('request', (request) => {
    if (request.method() !== 'OPTIONS' && request.url().startsWith(stack.serviceUrl)) sent.push(new URL(request.url()));
  });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { page, frame, stack, console: lines, sent, errors };
}
