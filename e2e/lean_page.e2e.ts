// The bench's lean page (bench/lean/) against the built module: for one fixed month reply, both
// pages must draw the same home screen: the same title bar, weekday row, day cells with their
// spoken labels, day numbers and lesson markers, and the same lesson cards with their texts and
// buttons. The benchmarks read the module against the lean page, so a lean page that drew less
// would make the module look slower than it is.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { leanPageFiles, leanPagePath } from '../bench/lean_page.mjs';

/**
 * Resolved from this module's own URL, so the build is found whatever directory the tests are
 * started from.
 */
const distDir = fileURLToPath(new URL('../dist', import.meta.url));
/**
 * One id ties the data together: it is the owner of each lesson, the user in the host context, and
 * the userId and Authorization value expected in the recorded requests.
 */
const teacher = 'teacher-7';
/** 18 March 2026, 09:00 in the test's zone: a Wednesday, so the month starts on a Sunday. */
const today = new Date(2026, 2, 18, 9, 0);

/** One lesson with every key the service writes. */
function lesson(day: number, start: string, end: string, name: string, extra: { status?: number; liveFlag?: boolean }) {
  const date = `2026-03-${String(day).padStart(2, '0')}`;
  // Day 2 from 10:00 gives the id "l-2-10:00" and the sortTime "1000". Ids stay distinct as long
  // as no day gets two lessons with the same start.
  return {
    nickName: name,
    lessonId: `l-${day}-${start}`,
    type: 1,
    userId: teacher,
    createdAt: `${date} 06:00`,
    content: `share-${day}-${start}`,
    timeDiff: '0',
    startTime: `${date} ${start}`,
    startHMTime: start,
    startTimeStamp: 1_773_800_000_000 + day,
    remoteUserId: `student-${name}`,
    endTime: `${date} ${end}`,
    endHMTime: end,
    endTimeStamp: 1_773_800_000_000 + day,
    day,
    status: extra.status ?? 0,
    liveFlag: extra.liveFlag ?? false,
    deleteFlag: true,
    role: 1,
    roleName: '老师',
    sortTime: start.replace(':', ''),
    endSortTime: end.replace(':', ''),
  };
}

/**
 * The keys of "list" are day numbers without padding, and a day without lessons has no key. Three
 * days have lessons and the 18th has three of them: openHome waits for exactly these three markers
 * and three cards, so a change here has to be carried over there.
 */
const monthReply = JSON.stringify({
  success: true,
  code: 0,
  data: {
    month: 3,
    year: 2026,
    userId: teacher,
    list: {
      '2': [lesson(2, '10:00', '10:45', '李华', {})],
      '18': [
        lesson(18, '08:00', '08:30', '王小明', { status: -1 }),
        lesson(18, '09:00', '09:45', '陈静', { liveFlag: true }),
        lesson(18, '19:30', '20:15', '欧阳娜娜的妈妈代上课', {}),
      ],
      '31': [lesson(31, '07:00', '07:25', '张伟', {}), lesson(31, '07:30', '07:55', '刘洋', {})],
    },
  },
});

/**
 * Port 0 lets the system pick a free port. The number is known once the server listens, so the
 * address is built inside the callback.
 */
const listen = (server: Server) =>
  new Promise<string>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)),
  );

let pagesUrl = '';
let serviceUrl = '';
/**
 * One line for each month listing the service received, in order of arrival; the test compares the
 * whole list at its end.
 */
const listings: string[] = [];
const servers: Server[] = [];

test.beforeAll(async () => {
  const files = new Map<string, Buffer>();
  // Keys are URL paths: dist/index.html is stored as "/index.html", and a file in a subdirectory
  // keeps that directory in its key.
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else files.set(`/${relative(distDir, path)}`, readFileSync(path));
    }
  };
  walk(distDir);
  if (!files.has('/index.html')) throw new Error('the module is not built: run "npx vite build" first');
  // The lean page's files join the same map, so one server gives out both pages. Coming after the
  // walk, they replace a built file of the same path.
  for (const [path, body] of leanPageFiles()) files.set(path, body);
  const types: Record<string, string> = { html: 'text/html', js: 'text/javascript', css: 'text/css', png: 'image/png' };
  const pages = createServer((request, response) => {
    // The base just makes the relative address parseable. Taking the pathname drops the query, so
    // "/index.html?route=/" still finds "/index.html".
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    const body = files.get(path);
    response.writeHead(body ? 200 : 404, { 'Content-Type': types[path.split('.').pop() ?? ''] ?? 'text/plain' });
    response.end(body ?? 'not found');
  });
  // Pages and service listen on different ports and so are different origins. Without these
  // headers the browser would block the calls, which carry Authorization, AccessToken and a JSON
  // content type.
  const cors = {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'GET, POST',
    'Access-Control-Allow-Headers': 'Authorization, AccessToken, Content-Type',
  };
  const service = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    // Preflights are answered and left here, before the recording below; otherwise they would
    // appear in the listings beside the real requests.
    if (request.method === 'OPTIONS') {
      response.writeHead(204, cors).end();
      return;
    }
    let body = JSON.stringify({ success: true, code: 0, data: { ser: 1, list: [], version: 'V3.0.0', url: '' } });
    if (url.pathname === '/new/spi/lesson/listCourseScheduleByCalendar') {
      // Node gives header names in lower case, whatever case the page sent.
      const { authorization, accesstoken } = request.headers;
      listings.push(
        `${request.method} ${url.search} ${authorization} ${accesstoken} ${request.headers['content-type']}`,
      );
      // Month 3 gets the prepared lessons; any other month gets an empty April.
      body =
        url.searchParams.get('month') === '3'
          ? monthReply
          : JSON.stringify({ success: true, code: 0, data: { month: 4, year: 2026, list: {}, userId: teacher } });
    }
    response.writeHead(200, { ...cors, 'Content-Type': 'application/json; charset=utf-8' }).end(body);
  });
  servers.push(pages, service);
  pagesUrl = await listen(pages);
  serviceUrl = await listen(service);
});

test.afterAll(async () => {
  for (const server of servers) await new Promise((done) => server.close(done));
});

/** The iOS host: the context for "callNativeToken", true for every other call, each reply in a task of its own. */
function iosHost(context: Record<string, string>) {
  // Playwright sends this function to the page as source text, so it can't use variables of this
  // file; the context has to come in as its argument.
  (window as unknown as { webkit: unknown }).webkit = {
    messageHandlers: {
      stavio: {
        postMessage(text: string) {
          const message = JSON.parse(text);
          const result = message.method === 'callNativeToken' ? context : true;
          // The bridge is looked up when the reply is due, not when the host is installed: init
          // scripts run before the page's own scripts, so it may not exist yet at that point. The
          // echoed id and channel tie the reply to its call.
          setTimeout(() => {
            const bridge = (window as unknown as { stavioBridge: { receive(text: string): void } }).stavioBridge;
            bridge.receive(JSON.stringify({ channel: message.channel, type: 'result', id: message.id, result }));
          }, 0);
        },
      },
    },
  };
}

/** What the home screen shows, read from its DOM in the same way from either page. */
function drawnScreen(page: Page) {
  return page.evaluate(() => {
    // A missing element gives null and an empty one gives an empty string, so the two stay
    // distinct in a direct comparison. Within a joined string, both come out as nothing between
    // the bars.
    const text = (element: Element | null) => element?.textContent ?? null;
    const named = (element: Element) => [element.getAttribute('aria-label'), element.textContent];
    // A part by its own last class; a finger-sized hit area over it is told after it.
    const part = (element: Element) => {
      // The classes "lesson-card-upload touch-target" give "lesson-card-upload +touch-target".
      // Because the last own class is taken, the order of the classes in the markup matters: a
      // button ending in "is-live" is told under that name.
      const classes = [...element.classList];
      const own = classes.filter((name) => name !== 'touch-target').at(-1);
      return classes.includes('touch-target') ? `${own} +touch-target` : own;
    };
    return {
      title: text(document.querySelector('.home-title')),
      contacts: document.querySelector('.home-contacts')?.getAttribute('aria-label'),
      add: document.querySelector('.home-add')?.getAttribute('aria-label'),
      header: [...document.querySelectorAll('.cal-header > *')].map((element) => [part(element), ...named(element)]),
      weekdays: [...document.querySelectorAll('.cal-weekday')].map((cell) => cell.textContent),
      cells: [...document.querySelectorAll('.cal-page tr')].map((row) =>
        [...row.children].map((cell) =>
          cell.classList.contains('is-hidden')
            ? ''
            : [
                text(cell.querySelector('.visually-hidden')),
                text(cell.querySelector('.cal-day')),
                text(cell.querySelector('.cal-marker')),
                cell.getAttribute('aria-selected'),
              ].join(' | '),
        ),
      ),
      empty: text(document.querySelector('.course-lessons-empty')),
      cards: [...document.querySelectorAll('.lesson-card')].map((card) =>
        [...card.children].map((child) => [part(child), ...named(child)].join(' | ')),
      ),
    };
  });
}

async function openHome(page: Page, path: string) {
  // This fixes what Date returns while timers go on running, so the host's delayed replies still
  // arrive. Clock and host must both be in place before the page loads.
  await page.clock.setFixedTime(today);
  await page.addInitScript(iosHost, {
    version: '3.0.0',
    userId: teacher,
    token: 'tok 1',
    baseUrl: `${serviceUrl}/old`,
    newbaseUrl: `${serviceUrl}/new`,
  });
  await page.goto(`${pagesUrl}${path}?route=/&platform=ios&use24h=1`);
  // drawnScreen reads the DOM once without retrying, so cards and markers must be complete first.
  await expect(page.locator('.lesson-card')).toHaveCount(3);
  await expect(page.locator('.cal-marker')).toHaveCount(3);
  const march = await drawnScreen(page);
  // April, answered with no lessons: the selected day (in March) has none to show.
  await page.getByRole('button', { name: '下个月' }).click();
  await expect(page.getByText('当天没有课程')).toBeVisible();
  // This label already tells the lesson count, so the April snapshot is taken with that count
  // drawn.
  await expect(page.getByRole('gridcell', { name: '2026年4月1日，没有课' })).toBeVisible();
  return { march, april: await drawnScreen(page) };
}

test.use({ locale: 'zh-CN' });

test('the lean page draws what the module draws for the same month reply, after the same request', async ({
  browser,
}) => {
  // A repeated run in the same worker would otherwise find the earlier run's requests here.
  listings.length = 0;
  const moduleContext = await browser.newContext({ locale: 'zh-CN' });
  const module = await openHome(await moduleContext.newPage(), '/index.html');
  // A context of its own keeps storage and cache of the first page away from the second. The pages
  // run one after the other, which also fixes the order of the listings.
  const leanContext = await browser.newContext({ locale: 'zh-CN' });
  const lean = await openHome(await leanContext.newPage(), leanPagePath);
  await moduleContext.close();
  await leanContext.close();

  // Once both are equal, the checks below need to look at the module's screen alone.
  expect(lean).toEqual(module);
  expect(module.april.empty).toBe('当天没有课程');
  expect(module.april.cards).toEqual([]);
  // 1 April 2026 is a Wednesday, the third column of a week that starts on Monday.
  expect(module.april.cells[0][2]).toBe('2026年4月1日，没有课 | 1 |  | false');
  // Written out, so that a fault both pages share does not pass unseen.
  expect(module.march.title).toBe('课程表');
  expect([module.march.contacts, module.march.add]).toEqual(['联系人', '新建课堂']);
  expect(module.march.header).toEqual([
    ['cal-chevron +touch-target', '上个月', ''],
    ['cal-title', null, '2026年3月'],
    ['cal-today +touch-target', null, '今天'],
    ['cal-format +touch-target', '切换为两周视图 2 weeks', '2 weeks'],
    ['cal-chevron +touch-target', '下个月', ''],
  ]);
  expect(module.march.weekdays).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日']);
  // Six hidden cells come before Sunday the 1st; 6 + 31 = 37 cells need a sixth row.
  expect(module.march.cells).toHaveLength(6);
  expect(module.march.cells[0]).toEqual(['', '', '', '', '', '', '2026年3月1日，没有课 | 1 |  | false']);
  expect(module.march.cells[1][0]).toBe('2026年3月2日，1节课 | 2 | 1 | false');
  // Row 3 starts on Monday the 16th, so index 2 is the 18th, the selected day.
  expect(module.march.cells[3][2]).toBe('2026年3月18日，3节课 | 18 | 3 | true');
  expect(module.march.cells[5]).toEqual([
    '2026年3月30日，没有课 | 30 |  | false',
    '2026年3月31日，2节课 | 31 | 2 | false',
    '',
    '',
    '',
    '',
    '',
  ]);
  // The lesson with status -1 is told as over and has neither an upload nor an enter button; the
  // live one differs from the later one in the class of its enter button.
  expect(module.march.cards).toEqual([
    [
      'lesson-card-time | 08:00-08:30 王小明，已结束 | 08:00-08:30',
      'option-menu-dots +touch-target | 更多 | ',
      'lesson-card-name |  | 王小明',
    ],
    [
      'lesson-card-time | 09:00-09:45 陈静 | 09:00-09:45',
      'option-menu-dots +touch-target | 更多 | ',
      'lesson-card-name |  | 陈静',
      'lesson-card-upload +touch-target |  | 上传乐谱',
      'is-live +touch-target |  | 进入课堂',
    ],
    [
      'lesson-card-time | 19:30-20:15 欧阳娜娜的妈妈代上课 | 19:30-20:15',
      'option-menu-dots +touch-target | 更多 | ',
      'lesson-card-name |  | 欧阳娜娜的妈妈代上课',
      'lesson-card-upload +touch-target |  | 上传乐谱',
      'lesson-card-enter +touch-target |  | 进入课堂',
    ],
  ]);
  // Both asked for the month alike: method, query (the clock is fixed), headers.
  const localTime = String(today.getTime());
  const asked = `POST ?userId=${teacher}&year=2026&month=3&zone=8.0&localTime=${localTime} ${teacher} tok 1 application/json; charset=utf-8`;
  const askedApril = asked.replace('&month=3&', '&month=4&');
  // Module first, then lean page, each March then April. An extra or repeated request from either
  // page fails this too.
  expect(listings).toEqual([asked, askedApril, asked, askedApril]);
});
