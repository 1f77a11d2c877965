// The course calendar end to end: the built module in the host simulator, against the reference
// service on its freshly seeded demo month, driven with real taps, long presses and drags.
import type { FrameLocator, Locator, Page } from '@playwright/test';
import type { LogEntry, Platform } from '../harness/protocol';
import { expect, listServiceMonth, type ServiceLesson, type SignedUser, type Stack, test } from './fixtures';

/**
 * Only the path after the service's "/new" prefix. monthRequest joins the two and adds "?", so a
 * listing counts only when it carries a query string.
 */
const monthPath = '/spi/lesson/listCourseScheduleByCalendar';

/**
 * The callback runs inside the page, so what comes back is a serialized copy. A log read earlier
 * does not grow, and new calls show up only by reading it again.
 */
function log(page: Page): Promise<LogEntry[]> {
  return page.evaluate(() => window.hostSimulator!.log());
}

/** The calls the module made to the host with this method, oldest first. */
async function callsTo(page: Page, method: string) {
  // The type predicate narrows the entries to calls, which is what lets the tests read call.args.
  // filter keeps the log's order, so the first element is the earliest call.
  return (await log(page)).filter(
    (entry): entry is Extract<LogEntry, { type: 'call' }> =>
      entry.direction === 'toHost' && entry.type === 'call' && entry.method === method,
  );
}

/** The date in the zh-CN long form, as a day cell's name begins. */
const longDate = (day: Date) => `${day.getFullYear()}年${day.getMonth() + 1}月${day.getDate()}日`;
/**
 * getMonth() counts from 0, hence the + 1, and nothing is padded: a day in March 2025 gives
 * "2025年3月".
 */
const monthTitle = (day: Date) => `${day.getFullYear()}年${day.getMonth() + 1}月`;

/**
 * The trailing "，" is part of the match, so a cell is found only once something follows its date,
 * such as the lesson count. A cell named with the bare date does not match.
 */
function dayCell(frame: FrameLocator, day: Date): Locator {
  return frame.getByRole('gridcell', { name: new RegExp(`^${longDate(day)}，`) });
}

/** The lesson count a day cell announces: "…，3节课" or "…，没有课". */
async function lessonCount(cell: Locator): Promise<number> {
  // The spoken name comes first in the cell, before the drawn digits.
  const name = (await cell.textContent()) ?? '';
  // "，3节课" yields 3. "，没有课" has no digits and yields 0, and so does a name whose count has not
  // been drawn yet, so the month's reply must be on screen before the count is read.
  const match = /，(\d+)节课/.exec(name);
  return match ? Number(match[1]) : 0;
}

/**
 * The counterpart of lessonCount: 0 becomes "没有课" and 3 becomes "3节课". The tests use it to build
 * the full name a cell should have.
 */
const countText = (count: number) => (count === 0 ? '没有课' : `${count}节课`);

/**
 * Relies on the lesson list being the first list in the frame. The locator is resolved anew at
 * each use, so it follows the list when another day is shown.
 */
const cards = (frame: FrameLocator) => frame.getByRole('list').first().getByRole('listitem');
/** A card's own button, named "HH:mm-HH:mm name" (and "，已结束" when over). */
const cardButtons = (frame: FrameLocator) => cards(frame).getByRole('button', { name: /^\d\d:\d\d-\d\d:\d\d / });

/**
 * Call this before the action that triggers the listing and await it afterwards: a reply that
 * arrives before the wait has begun is missed. The month counts from 1, and the year is not
 * compared, so a test that cares about it reads it from the reply's address.
 */
function monthRequest(page: Page, stack: Stack, month: number) {
  return page.waitForResponse(
    (response) =>
      response.url().startsWith(`${stack.serviceUrl}/new${monthPath}?`) &&
      new URL(response.url()).searchParams.get('month') === String(month),
  );
}

/** Signs the demo teacher in and starts the home screen; settles when this month's reply is drawn. */
async function startHome(page: Page, stack: Stack, frame: FrameLocator, platform: Platform = 'other') {
  // The user id is handed over as an argument because the callback runs in the browser, where
  // variables of the test process do not exist.
  await page.evaluate((userId) => window.hostSimulator!.signIn(userId), stack.mainTeacher.userId);
  // The wait is set up before the restart, which is what sets off the listing.
  const listing = monthRequest(page, stack, new Date().getMonth() + 1);
  await page.evaluate((start) => window.hostSimulator!.restart(start), { route: '/', platform });
  await listing;
  await expect(frame.getByRole('heading', { name: '课程表' })).toBeVisible();
  // The reply's arrival does not mean it is drawn yet. Today's name ending in a count or in "没有课"
  // shows that the markers are in place, which lessonCount needs.
  await expect(dayCell(frame, new Date())).toHaveAccessibleName(/(节课|没有课)$/);
}

/**
 * boundingBox gives coordinates in the main page's viewport even for elements inside the frame, so
 * the result can go straight to page.mouse. An element that is not visible has no box and ends the
 * test here with a clear message.
 */
async function centreOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, box };
}

/** A finger (the mouse) dragged from one point by dx, dy in small steps. */
async function drag(
  page: Page,
  from: { x: number; y: number },
  dx: number,
  dy: number,
  beforeRelease?: () => Promise<void>,
) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Twelve steps send intermediate move events, so the page sees a moving finger and not a jump. A
  // pull of 220 pixels advances about 18 pixels at a time.
  await page.mouse.move(from.x + dx, from.y + dy, { steps: 12 });
  // Runs while the button is still down, so a test can check what is shown before the finger lets
  // go.
  await beforeRelease?.();
  await page.mouse.up();
}

/** The month as the service lists it for the teacher, asked directly. */
const serviceMonth = (stack: Stack, teacher: SignedUser, day: Date) => listServiceMonth(stack.serviceUrl, teacher, day);

/**
 * A day of the shown month after today with a lesson the teacher may delete, or, near the month's
 * end, one of the next month (the seed lays lessons up to a month ahead).
 */
async function dayWithDeletableLesson(stack: Stack): Promise<{ day: Date; lessons: ServiceLesson[] }> {
  const today = new Date();
  // Step 0 is this month and step 1 the next. In December the month index 12 rolls over to January
  // of the following year.
  for (const monthStep of [0, 1]) {
    const month = new Date(today.getFullYear(), today.getMonth() + monthStep, 1);
    const list = await serviceMonth(stack, stack.mainTeacher, month);
    // The keys are day numbers held as text. In this month only days strictly after today remain,
    // in the next month all of them. The numeric sort puts day 9 before day 10, so the nearest day
    // is tried first.
    const days = Object.keys(list)
      .map(Number)
      .filter((d) => monthStep === 1 || d > today.getDate())
      .sort((a, b) => a - b);
    for (const d of days) {
      // Only the deletable lessons are returned, so their number can be smaller than the day's
      // count. A caller that needs the full count reads it from the day's cell.
      const lessons = list[String(d)].filter((lesson) => lesson.deleteFlag);
      if (lessons.length > 0) return { day: new Date(month.getFullYear(), month.getMonth(), d), lessons };
    }
  }
  // Ends the test with the real cause, where a missing day would otherwise surface later as an
  // unrelated error.
  throw new Error('the demo data has no upcoming lesson to delete');
}

/** Shows the day: the next page first when it lies in the next month, then a tap on it. */
async function showDay(page: Page, stack: Stack, frame: FrameLocator, day: Date) {
  const today = new Date();
  // Comparing the month alone is enough because dayWithDeletableLesson looks no further than the
  // next month, so one page forward reaches any day it returns.
  if (day.getMonth() !== today.getMonth()) {
    const listing = monthRequest(page, stack, day.getMonth() + 1);
    await frame.getByRole('button', { name: '下个月' }).click();
    await listing;
  }
  await dayCell(frame, day).click();
  // Waiting for the selection keeps the caller from reading the cards of the day shown before.
  await expect(dayCell(frame, day)).toHaveAttribute('aria-selected', 'true');
}

/**
 * Must equal the accessible name of the card's own button, since cardOf compares it exactly. A
 * lesson from 09:00 to 09:30 gives "09:00-09:30 name", with "，已结束" behind it when its status is
 * -1.
 */
const cardName = (lesson: ServiceLesson) =>
  `${lesson.startHMTime}-${lesson.endHMTime} ${lesson.nickName}${lesson.status === -1 ? '，已结束' : ''}`;

/**
 * Returns the whole list item and not just the matching button, so the card's other buttons, "更多"
 * and "上传乐谱", can be reached from it.
 */
function cardOf(frame: FrameLocator, lesson: ServiceLesson): Locator {
  return cards(frame).filter({ has: frame.getByRole('button', { name: cardName(lesson), exact: true }) });
}

/**
 * The "更多" button is sought inside the card, but the menu it opens is sought in the whole frame,
 * so the step does not depend on where the menu is attached.
 */
async function chooseFromMenu(frame: FrameLocator, card: Locator, entry: '分享' | '删除') {
  await card.getByRole('button', { name: '更多' }).click();
  await frame.getByRole('menu', { name: '更多' }).getByRole('menuitem', { name: entry }).click();
}

test.describe('the calendar', () => {
  test("first load shows this month's markers and today's cards", async ({ simulator: { page, frame }, stack }) => {
    await startHome(page, stack, frame());
    const today = new Date();
    await expect(frame().getByText(monthTitle(today), { exact: true })).toBeVisible();
    const todayCell = dayCell(frame(), today);
    await expect(todayCell).toHaveAttribute('aria-current', 'date');
    const count = await lessonCount(todayCell);
    // Today must have lessons in the demo data. Otherwise an empty list would match a count of 0
    // and the checks below would prove nothing.
    expect(count).toBeGreaterThan(0);
    // lessonCount reads the spoken name only, so the drawn digits get their own check. The exact
    // match keeps "3" from being found inside a longer text such as "3节课".
    await expect(todayCell.getByText(String(count), { exact: true })).toBeVisible();
    await expect(cardButtons(frame())).toHaveCount(count);

    // The month's busy day holds twelve lessons; every marker agrees with what the service lists.
    const list = await serviceMonth(stack, stack.mainTeacher, today);
    expect(Object.values(list).some((lessons) => lessons.length === 12)).toBe(true);
    // The loop goes over the days the service lists and compares each cell's full name, so a wrong
    // count, date or wording fails at the day concerned.
    for (const [d, lessons] of Object.entries(list)) {
      const day = new Date(today.getFullYear(), today.getMonth(), Number(d));
      await expect(dayCell(frame(), day)).toHaveAccessibleName(`${longDate(day)}，${countText(lessons.length)}`);
    }
  });

  test('a tapped day, then a long press, select what they show', async ({ simulator: { page, frame }, stack }) => {
    await startHome(page, stack, frame());
    const today = new Date();
    const list = await serviceMonth(stack, stack.mainTeacher, today);
    // The entry is a pair of day number and lessons, and only the day is kept. The demo month has
    // to contain a day with twelve lessons, or the destructuring throws.
    const [busy] = Object.entries(list).find(([, lessons]) => lessons.length === 12)!;
    const busyDay = new Date(today.getFullYear(), today.getMonth(), Number(busy));
    // The second day must have some lessons but not twelve. With equal counts the number of cards
    // could not tell which of the two days is shown.
    const other = Object.entries(list).find(
      ([d, lessons]) => d !== busy && lessons.length > 0 && lessons.length !== 12,
    )!;
    const otherDay = new Date(today.getFullYear(), today.getMonth(), Number(other[0]));
    const cell = dayCell(frame(), otherDay);
    // A tap on the day already selected changes nothing, and the busy day may be today, selected
    // from the start: then another day is tapped first, so that the busy day's tap selects it.
    if (busyDay.getDate() === today.getDate()) {
      await cell.click();
      await expect(cell).toHaveAttribute('aria-selected', 'true');
    }
    // From here the busy day is the selected one, which gives the long press a selection to take
    // away.
    await dayCell(frame(), busyDay).click();
    await expect(cardButtons(frame())).toHaveCount(12);

    // After a tap, a long press starts a range at the pressed day and shows that day's lessons.
    const { x, y } = await centreOf(cell);
    await page.mouse.move(x, y);
    // The button stays down until the range class appears, so the test waits for the long press
    // itself and not for a guessed time. Letting go sooner could turn it into a tap.
    await page.mouse.down();
    await expect(cell).toHaveClass(/is-range-start/);
    await page.mouse.up();
    await expect(cardButtons(frame())).toHaveCount(other[1].length);
    await expect(dayCell(frame(), busyDay)).toHaveAttribute('aria-selected', 'false');

    // The next tap is an ordinary selection again.
    await dayCell(frame(), busyDay).click();
    await expect(dayCell(frame(), busyDay)).toHaveAttribute('aria-selected', 'true');
    // The tap has to end the range as well as select the busy day, so the class must be gone from
    // the day pressed before.
    await expect(cell).not.toHaveClass(/is-range-start/);
    await expect(cardButtons(frame())).toHaveCount(12);
  });

  test('a swipe to the left shows the next month and loads it', async ({ simulator: { page, frame }, stack }) => {
    await startHome(page, stack, frame());
    const today = new Date();
    // Day 1 of the next month index rolls over the year: from December 2025 this is 1 January
    // 2026.
    const next = new Date(today.getFullYear(), today.getMonth() + 1, 1);
    const listing = monthRequest(page, stack, next.getMonth() + 1);
    const { x, y, box } = await centreOf(frame().getByRole('grid'));
    // Starts a quarter of the width right of the centre and ends a quarter left of it. On a grid
    // 360 wide the finger goes from 90 right to 90 left, staying inside the grid.
    await drag(page, { x: x + box.width / 4, y }, -box.width / 2, 0);
    const reply = await listing;
    // monthRequest matches the month only, so the year is checked here. It matters in December,
    // when the next month belongs to another year.
    expect(new URL(reply.url()).searchParams.get('year')).toBe(String(next.getFullYear()));
    await expect(frame().getByText(monthTitle(next), { exact: true })).toBeVisible();
    // The expected counts come from the very reply the module received, so no second request is
    // needed. Only the length of each day's list is used, hence the loose element type.
    const list = (await reply.json()).data.list as Record<string, unknown[]>;
    // Takes the first listed day as a sample. The next month must list at least one day, or there
    // is nothing to destructure.
    const [d, lessons] = Object.entries(list)[0];
    const day = new Date(next.getFullYear(), next.getMonth(), Number(d));
    await expect(dayCell(frame(), day)).toHaveAccessibleName(`${longDate(day)}，${countText(lessons.length)}`);
  });

  test('pulling the list down far enough and letting go reloads the month', async ({
    simulator: { page, frame },
    stack,
  }) => {
    await startHome(page, stack, frame());
    const region = frame().getByRole('region', { name: '课程列表' });
    // The list opens at the current lesson; a pull starts from its top.
    await region.evaluate((element) => element.scrollTo({ top: 0 }));
    const { x, box } = await centreOf(region);
    const listing = monthRequest(page, stack, new Date().getMonth() + 1);
    // The finger goes from 20 to 240 pixels below the region's top. The prompt to let go is
    // checked while it is held, because releasing starts the reload.
    await drag(page, { x, y: box.y + 20 }, 0, 220, async () => {
      await expect(region.getByText('松开手刷新')).toBeVisible();
    });
    await listing;
    // First visible, then hidden: the second check alone would already pass before the message has
    // appeared.
    await expect(region.getByText('刷新完成')).toBeVisible();
    await expect(region.getByText('刷新完成')).toBeHidden();
  });
});

test.describe('a lesson card', () => {
  test('its detail dialog enters a live lesson: the host gets "enterCourse" with the 22-key lesson map', async ({
    simulator: { page, frame },
    stack,
  }) => {
    await startHome(page, stack, frame());
    // The service's list is keyed by the day of the month without padding, so the 5th is found
    // under "5".
    const today = (await serviceMonth(stack, stack.mainTeacher, new Date()))[String(new Date().getDate())];
    const live = today.find((lesson) => lesson.liveFlag)!;
    // The "!" above only quiets the type checker. This line reports a day without a live lesson
    // before its fields are used.
    expect(live).toBeDefined();
    await frame()
      .getByRole('button', { name: cardName(live), exact: true })
      .click();
    const dialog = frame().getByRole('dialog', { name: '课程详情' });
    await expect(dialog.getByRole('heading', { name: live.nickName })).toBeVisible();
    await dialog.getByRole('button', { name: '加入课堂' }).click();
    await expect(dialog).toBeHidden();
    // The line is looked up in the page and not in the frame: it belongs to the simulated host, so
    // it shows that the call crossed over from the module.
    await expect(page.locator('#sim-last-lesson')).toHaveText(
      `host: opens the live lesson ${live.lessonId} (enterCourse)`,
    );
    const [call] = await callsTo(page, 'enterCourse');
    // Arrays are compared element by element, so this pins the order of the keys too. Adding,
    // dropping or moving a field in the map fails here.
    expect(Object.keys(call.args as object)).toEqual([
      'nickName',
      'lessonId',
      'type',
      'userId',
      'createdAt',
      'content',
      'timeDiff',
      'startTime',
      'startHMTime',
      'startTimeStamp',
      'remoteUserId',
      'endTime',
      'endHMTime',
      'endTimeStamp',
      'day',
      'status',
      'liveFlag',
      'deleteFlag',
      'role',
      'roleName',
      'sortTime',
      'endSortTime',
    ]);
    expect(call.args).toMatchObject({ lessonId: live.lessonId, liveFlag: true });
  });

  test('"上传乐谱" hands the lesson to the host', async ({ simulator: { page, frame }, stack }) => {
    await startHome(page, stack, frame());
    const today = (await serviceMonth(stack, stack.mainTeacher, new Date()))[String(new Date().getDate())];
    // Status -1 marks a lesson that is over, as in cardName, so this is the first of today's
    // lessons still running or to come.
    const lesson = today.find((candidate) => candidate.status !== -1)!;
    await cardOf(frame(), lesson).getByRole('button', { name: '上传乐谱' }).click();
    await expect(page.locator('#sim-last-lesson')).toHaveText(
      `host: uploads sheet music for the lesson ${lesson.lessonId} (uploadCourse)`,
    );
  });

  test('an upcoming lesson deleted after confirming is gone, and stays gone after a reload', async ({
    simulator: { page, frame },
    stack,
  }) => {
    await startHome(page, stack, frame());
    const { day, lessons } = await dayWithDeletableLesson(stack);
    await showDay(page, stack, frame(), day);
    const lesson = lessons[0];
    // Read from the cell because lessons holds only the deletable ones. If the cell says 3 and two
    // may be deleted, the cell must say 2 after the deletion.
    const count = await lessonCount(dayCell(frame(), day));
    await chooseFromMenu(frame(), cardOf(frame(), lesson), '删除');
    const alert = frame().getByRole('alertdialog', { name: '提示信息' });
    await expect(alert.getByText('您确定要删除吗?')).toBeVisible();
    // Waiting starts before the confirmation that sends the request. Deletions go under "/old",
    // unlike the month listing under "/new".
    const deletion = page.waitForResponse((response) => response.url().includes('/old/lesson/teacherDelete?'));
    await alert.getByRole('button', { name: '确定' }).click();
    await expect(alert).toBeHidden();
    expect(await (await deletion).json()).toMatchObject({ success: true });
    await expect(cardOf(frame(), lesson)).toHaveCount(0);
    await expect(dayCell(frame(), day)).toHaveAccessibleName(`${longDate(day)}，${countText(count - 1)}`);

    // Restarting the module makes it list the month again, so the absence seen below comes from
    // the service and not from what the module remembered.
    await startHome(page, stack, frame());
    await showDay(page, stack, frame(), day);
    await expect(cardButtons(frame())).toHaveCount(count - 1);
    await expect(cardOf(frame(), lesson)).toHaveCount(0);
  });

  test("a refused deletion shows the service's message and keeps the card", async ({
    simulator: { page, frame },
    stack,
  }) => {
    await startHome(page, stack, frame());
    const { day, lessons } = await dayWithDeletableLesson(stack);
    await showDay(page, stack, frame(), day);
    const lesson = lessons[0];
    await chooseFromMenu(frame(), cardOf(frame(), lesson), '删除');
    // Someone else deletes the lesson while the question is open; the service then refuses.
    const teacher = stack.mainTeacher;
    // Sent from the test process, past the module, so the module still shows the card while the
    // service no longer has the lesson.
    const elsewhere = await fetch(
      `${stack.serviceUrl}/old/lesson/teacherDelete?id=${lesson.lessonId}&accessToken=${teacher.token}`,
      { method: 'POST', headers: { Authorization: teacher.userId, AccessToken: teacher.token } },
    );
    // This deletion has to succeed first. Only then is the refusal that follows due to the lesson
    // being gone.
    expect((await elsewhere.json()).success).toBe(true);
    await frame().getByRole('alertdialog', { name: '提示信息' }).getByRole('button', { name: '确定' }).click();
    await expect(frame().getByRole('status').filter({ hasText: '课程不存在或已删除' })).toBeVisible();
    await expect(cardOf(frame(), lesson)).toHaveCount(1);
  });

  test('"分享" shares it: the simulator shows the share card with its thumbnail', async ({
    simulator: { page, frame },
    stack,
  }) => {
    await startHome(page, stack, frame());
    const today = (await serviceMonth(stack, stack.mainTeacher, new Date()))[String(new Date().getDate())];
    const lesson = today[0];
    await chooseFromMenu(frame(), cardOf(frame(), lesson), '分享');
    const share = page.locator('#sim-shares li').first();
    await expect(share.locator('.sim-share-title')).toHaveText(`${lesson.nickName}预定的课程`);
    await expect(share.locator('.sim-share-description')).toContainText(`${lesson.startHMTime}-${lesson.endHMTime}`);
    await expect(share.locator('.sim-share-link')).toHaveText(
      new RegExp(`^${stack.serviceUrl}/new/app/sharePage\\?content=.+`),
    );
    await expect(share.locator('.sim-share-meta')).toHaveText('png · compress true · scene session');
    // naturalWidth is 0 until an image has loaded and stays 0 when it cannot be decoded, so a
    // positive width shows a real picture. Loading takes time, hence the poll.
    await expect
      .poll(() => share.locator('img.sim-share-thumbnail').evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
  });
});

test.describe('the upgrade offer', () => {
  for (const [platform, url, notes] of [
    ['android', 'https://apps.example.com/stavio/android/3.2.1', '1、新增课程分享到微信\n2、排课支持一次选择多天'],
    ['ios', 'https://apps.example.com/stavio/ios/3.2.0', '1、新增课程分享到微信\n3、排课支持一次选择多天'],
  ] as const) {
    // The route is set on the browser context because the address opens in a new page, which a
    // route on the current page would not cover. It is in place before the module starts.
    test(`on ${platform} the newer version is offered and "确定" opens its address`, async ({
      simulator: { page, frame },
      stack,
    }) => {
      // The download page lies outside this machine: answer it here.
      await page
        .context()
        .route('https://apps.example.com/**', (route) =>
          route.fulfill({ contentType: 'text/html', body: '<title>download</title>' }),
        );
      await startHome(page, stack, frame(), platform);
      const dialog = frame().getByRole('alertdialog', { name: '升级' });
      await expect(dialog).toBeVisible();
      // innerText keeps the line breaks between the notes. A text assertion such as toHaveText
      // would collapse them, and a lost break would go unnoticed.
      expect(await dialog.locator('p').innerText()).toBe(notes);
      // The new page is awaited from before the click, since its event may fire as soon as the
      // button is pressed.
      const opened = page.context().waitForEvent('page');
      await dialog.getByRole('button', { name: '确定' }).click();
      await expect(dialog).toBeHidden();
      const download = await opened;
      // A page is announced before its navigation has finished, so the address is waited for and
      // not read at once.
      await download.waitForURL(url);
    });
  }
});

test('"今天" from another month: this month again, today selected, its lessons with the current one first in view', async ({
  simulator: { page, frame },
  stack,
}) => {
  await startHome(page, stack, frame());
  const today = new Date();
  const next = new Date(today.getFullYear(), today.getMonth() + 1, 1);
  const nextListing = monthRequest(page, stack, next.getMonth() + 1);
  await frame().getByRole('button', { name: '下个月' }).click();
  await nextListing;
  await expect(frame().getByText(monthTitle(next), { exact: true })).toBeVisible();

  // The wait in startHome was used up by the first listing. This one proves that "今天" loads the
  // month a second time.
  const listing = monthRequest(page, stack, today.getMonth() + 1);
  await frame().getByRole('button', { name: '今天', exact: true }).click();
  await listing;
  await expect(frame().getByText(monthTitle(today), { exact: true })).toBeVisible();
  await expect(dayCell(frame(), today)).toHaveAttribute('aria-selected', 'true');
  // A day without lessons may have no key in the list; the empty array then stands for zero cards.
  const lessons = (await serviceMonth(stack, stack.mainTeacher, today))[String(today.getDate())] ?? [];
  await expect(cardButtons(frame())).toHaveCount(lessons.length);
  // The live lesson, or else the first not over, stands at the top of the list.
  const current =
    lessons.find((lesson) => lesson.liveFlag && lesson.status !== -1) ?? lessons.find((lesson) => lesson.status !== -1);
  // When today has no lesson left to run, no card is the current one and there is no position to
  // check.
  if (!current) return;
  const firstInView = () =>
    frame()
      .locator('.ptr')
      .evaluate((scroller) => {
        const top = scroller.getBoundingClientRect().top;
        // Finds the first card whose lower edge is more than one pixel below the list's top. With
        // the top at 300, a card ending at 300.5 is passed over and one ending at 390 is taken.
        const card = [...scroller.querySelectorAll('.lesson-card')].find(
          (element) => element.getBoundingClientRect().bottom > top + 1,
        );
        return card?.querySelector('.lesson-card-open')?.getAttribute('aria-label') ?? null;
      });
  // The list may still be scrolling, so the position is read repeatedly. Only the start time is
  // compared: a lesson at 09:00 needs a label beginning with "09:00-".
  await expect.poll(firstInView).toMatch(new RegExp(`^${current.startHMTime}-`));
});
