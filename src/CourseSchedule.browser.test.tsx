/*
 * Runs the calendar screen in a real browser against a fake host and a fake service, with nothing
 * reaching a network. `showCalendar` renders it with a December 2026 month already answered and
 * hands back the fakes, so a test can act on the page and then read what the host or the service
 * was sent. `heldCalendar` instead leaves the requests open, so the states before and after a
 * reply can be seen one by one. Elements are found by role and accessible name, so these checks
 * also pin the wording that assistive technology reads.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { CourseTableEvent, childKey } from './CourseSchedule';
import { CourseItem } from './models/Course';
import { Upgrade } from './models/Upgrade';
import { labelLessonCard } from './schedule/course_cards';
import { axeViolations } from './testing/axe_check';
import { createFakeService, type FakeService, lessonJson } from './testing/fake_service';
import { mouseTap } from './testing/real_pointer';
import { createFakeHost, createTestEnvironment, type FakeHost, renderWithEnvironment } from './testing/testing';
import type { Environment } from './toolkit/env';
import { resetToday } from './utils';

/**
 * What the fake host returns for "callNativeToken". The screen asks the service for nothing useful
 * without it, so both calendar helpers give this same answer.
 */
const context = {
  version: '3.0.0',
  userId: 'u1',
  token: 't1',
  baseUrl: 'http://service.test/old',
  newbaseUrl: 'http://service.test/new',
};

// The test clock stands at 19 December 2026, 10:00.
const ended = lessonJson({
  lessonId: 'ended',
  nickName: '王老师',
  startHMTime: '08:00',
  endHMTime: '08:45',
  status: -1,
  liveFlag: false,
  deleteFlag: false,
});
/**
 * The one lesson with `liveFlag` true, which is what decides that joining goes to the host. Its
 * `deleteFlag` is false, so it also serves for the menu without "删除".
 */
const live = lessonJson({
  lessonId: 'live',
  nickName: '李老师',
  startHMTime: '10:00',
  endHMTime: '10:45',
  status: 0,
  liveFlag: true,
  deleteFlag: false,
});
/**
 * The one lesson of the three that may be deleted. With status 0 and `liveFlag` false it also
 * takes the "课程未开始" branch when joined.
 */
const upcoming = lessonJson({
  lessonId: 'upcoming',
  nickName: '张同学',
  startHMTime: '14:00',
  endHMTime: '14:45',
  status: 0,
  liveFlag: false,
  deleteFlag: true,
});
/**
 * Twelve lessons for the 3rd, with ids d3-0 to d3-11 and names 学生1 to 学生12. The two-digit count
 * makes the marker text "12" differ from the day's own "3".
 */
const twelve = Array.from({ length: 12 }, (_, i) => lessonJson({ lessonId: `d3-${i}`, nickName: `学生${i + 1}` }));

/**
 * Does nothing until a calendar is rendered, so `afterEach` can call it even when a test stops
 * before that.
 */
let cleanup: () => void = () => {};
beforeEach(() => resetToday());
afterEach(() => cleanup());

interface Screen {
  host: FakeHost;
  service: FakeService;
  env: Environment;
  /** What the delete endpoint answers. */
  deleteReply: { body: unknown };
}

/**
 * Renders the calendar and returns once the first card of `today` is visible, so callers can query
 * at once. `today` becomes the list of the 19th and needs at least one lesson, because the wait is
 * for `today[0]`.
 */
async function showCalendar(today: Record<string, unknown>[] = [ended, live, upcoming]): Promise<Screen> {
  const host = createFakeHost();
  // "callNativeToken" gets the context, "shareWebPage" gets true and every other method gets
  // false.
  host.answer = (method) => (method === 'callNativeToken' ? context : method === 'shareWebPage');
  // An object around the body rather than the body itself: the service reads `deleteReply.body`
  // when a deletion arrives, so a test can change the answer after the screen is drawn.
  const deleteReply = { body: { success: true, code: 0, msg: '操作成功', login: true } as unknown };
  // Every request but a deletion gets the same December 2026 month, whichever month was asked for.
  // The reply does not change after a deletion either: a reload would bring the deleted lesson
  // back.
  const service = createFakeService((request) => {
    if (request.url.pathname.endsWith('/lesson/teacherDelete')) return { status: 200, body: deleteReply.body };
    return {
      status: 200,
      body: {
        success: true,
        code: 0,
        data: { month: 12, year: 2026, userId: 'u1', list: { '3': twelve, '19': today } },
      },
    };
  });
  const env = createTestEnvironment({ fetch: service.fetch }, host);
  // The home screen puts the calendar into its main landmark.
  const box = document.body.appendChild(document.createElement('main'));
  // A fixed height, since an empty `main` would otherwise take its height from its content and the
  // layout would vary with the number of cards.
  box.style.height = '844px';
  const view = renderWithEnvironment(<CourseTableEvent />, env, box);
  // Set before the wait below, so a calendar whose card never appears is still unmounted.
  cleanup = view.unmount;
  await expect.element(page.getByRole('button', { name: cardName(today[0]) })).toBeVisible();
  return { host, service, env, deleteReply };
}

/**
 * Builds the name with the same parsing and label function as the cards, so lookups follow a
 * change of wording. The exact wording is pinned by the literal names in the first-paint test.
 */
const cardName = (json: Record<string, unknown>) => labelLessonCard(CourseItem.fromJson(json));

/** The list item of a card, found through its opening button. */
function card(json: Record<string, unknown>) {
  // Goes from the button up to its list item, because the card's other buttons ("更多", "进入课堂",
  // "上传乐谱") carry the same names on every card.
  return page.getByRole('listitem').filter({ has: page.getByRole('button', { name: cardName(json) }) });
}

/**
 * Reads the computed style, which browsers give as "rgb(r, g, b)" however the stylesheet writes
 * the colour.
 */
const colourOf = (element: Element, property: 'color' | 'background-color') =>
  getComputedStyle(element).getPropertyValue(property);

describe('the calendar screen', () => {
  test("first paint: this month's markers, today's cards in order, and no axe violations", async () => {
    await showCalendar();
    await expect.element(page.getByRole('gridcell', { name: '2026年12月3日，12节课' })).toBeVisible();
    await expect.element(page.getByRole('gridcell', { name: '2026年12月19日，3节课' })).toBeVisible();
    // The reply has no key "4", and an absent day in a known month counts as one without lessons.
    await expect.element(page.getByRole('gridcell', { name: '2026年12月4日，没有课' })).toBeVisible();
    // The marker: the count drawn in the cell, beside the day's own digit.
    await expect
      .element(page.getByRole('gridcell', { name: '2026年12月3日，12节课' }).getByText('12', { exact: true }))
      .toBeVisible();
    // Only the opening buttons have names that begin with a time, so the pattern leaves out the
    // other buttons on each card. `elements()` keeps document order, which makes the comparison
    // below a check of the order too.
    const names = page
      .getByRole('list', { name: undefined })
      .getByRole('button', { name: /^\d\d:\d\d-/ })
      .elements()
      .map((element) => element.getAttribute('aria-label'));
    expect(names).toEqual(['08:00-08:45 王老师，已结束', '10:00-10:45 李老师', '14:00-14:45 张同学']);
    expect(await axeViolations()).toEqual([]);
  });

  test('a tapped day shows its lessons; in week format a day of the next month shows none', async () => {
    await showCalendar();
    await page.getByRole('gridcell', { name: '2026年12月3日，12节课' }).click();
    // The pattern needs "学生" after the time, so 张同学 and the other cards of the 19th cannot be
    // counted while the list changes.
    await expect.poll(() => page.getByRole('button', { name: /^\d\d:\d\d-.*学生/ }).elements().length).toBe(12);

    await page.getByRole('gridcell', { name: '2026年12月19日，3节课' }).click();
    // Each label names the format that comes next, so two taps lead from the month to two weeks
    // and then to one week.
    await page.getByRole('button', { name: /切换为两周视图/ }).click();
    await page.getByRole('button', { name: /切换为周视图/ }).click();
    // The 19th is a Saturday. Two weeks on, the row holds 26 December and the days around New
    // Year, 1 January 2027 (a Friday) among them.
    await page.getByRole('button', { name: '下一周' }).click();
    await page.getByRole('button', { name: '下一周' }).click();
    // After the reload the selected 19th still shows its lessons; the 1st of January is drawn and tappable.
    await expect.element(page.getByRole('button', { name: cardName(live) })).toBeVisible();
    await page.getByRole('gridcell', { name: /^2027年1月1日/ }).click();
    await expect.element(page.getByRole('button', { name: cardName(live) })).not.toBeInTheDocument();
    // `elements()` does not wait, so this count comes after the wait for the live card to go.
    expect(page.getByRole('listitem').elements()).toHaveLength(0);
  });
});

describe('lesson cards', () => {
  test('a live lesson: green "进入课堂" sends "enterCourse" with its map and shows no toast', async () => {
    const { host, env } = await showCalendar();
    const enter = card(live).getByRole('button', { name: '进入课堂' });
    expect(colourOf(enter.element(), 'background-color')).toBe('rgb(55, 176, 106)');
    await enter.click();
    // The call is polled for, since it may reach the host only after the click has resolved.
    await expect.poll(() => host.calls('enterCourse').length).toBe(1);
    // The arguments are compared with the whole JSON map, so a field lost between parsing and
    // sending would fail here.
    expect(host.calls('enterCourse')[0].args).toEqual(live);
    expect(env.overlay.current.kind).toBe('none');
  });

  test('a lesson not yet live: grey "进入课堂" shows "课程未开始" and sends nothing', async () => {
    const { host } = await showCalendar();
    const enter = card(upcoming).getByRole('button', { name: '进入课堂' });
    expect(colourOf(enter.element(), 'background-color')).toBe('rgb(204, 204, 204)');
    await enter.click();
    await expect.element(page.getByRole('status').filter({ hasText: '课程未开始' })).toBeInTheDocument();
    // Checked only after the toast is up, when the tap has surely been handled; before that an
    // empty list would prove nothing.
    expect(host.calls('enterCourse')).toEqual([]);
  });

  test('"上传乐谱" hands the lesson to the host', async () => {
    const { host } = await showCalendar();
    await card(upcoming).getByRole('button', { name: '上传乐谱' }).click();
    await expect.poll(() => host.calls('uploadCourse').map((call) => call.args)).toEqual([upcoming]);
  });

  test('a tap on the card outside its buttons opens the detail; closing returns focus to the card', async () => {
    await showCalendar();
    // On the name, in the card's second row: not on a button of its own.
    await card(live).getByText('李老师', { exact: true }).click();
    const dialog = page.getByRole('dialog', { name: '课程详情' });
    await expect.element(dialog.getByRole('heading', { name: '李老师' })).toBeVisible();
    await userEvent.keyboard('{Escape}');
    await expect.element(dialog).not.toBeInTheDocument();
    await expect.poll(() => document.activeElement?.getAttribute('aria-label')).toBe(cardName(live));
  });
});

test('texts from the service are shown as text, never read as markup', async () => {
  const markup = lessonJson({ lessonId: 'markup', nickName: '<img src=x onerror="alert(1)">王<b>老师</b>' });
  await showCalendar([markup]);
  const item = card(markup);
  // A name read as markup would have created an `img` or a `b` element inside the card.
  expect(item.element().querySelector('img, b')).toBe(null);
  expect(item.element().textContent).toContain('<img src=x onerror="alert(1)">王<b>老师</b>');
  await item.getByText('<img src=x onerror="alert(1)">王<b>老师</b>', { exact: true }).click();
  const dialog = page.getByRole('dialog', { name: '课程详情' });
  await expect
    .element(dialog.getByRole('heading', { name: '<img src=x onerror="alert(1)">王<b>老师</b>' }))
    .toBeVisible();
  // Looks inside the inner card only, because the dialog draws its own logo and artwork as `img`
  // elements outside it.
  expect(dialog.element().querySelector('.course-detail-card b, .course-detail-card img')).toBe(null);
});

describe('the option menu', () => {
  test('a lesson that may not be deleted offers only "分享", which shares it', async () => {
    const { host } = await showCalendar();
    await card(live).getByRole('button', { name: '更多' }).click();
    const menu = page.getByRole('menu', { name: '更多' });
    await expect.element(menu).toBeVisible();
    expect(
      menu
        .getByRole('menuitem')
        .elements()
        .map((item) => item.textContent),
    ).toEqual(['分享']);
    await menu.getByRole('menuitem', { name: '分享' }).click();
    await expect.poll(() => host.calls('shareWebPage').length).toBe(1);
    // Only the title is compared; the other arguments of the share are left open.
    expect(host.calls('shareWebPage')[0].args).toMatchObject({ title: '李老师预定的课程' });
    await expect.element(menu).not.toBeInTheDocument();
  });

  test('geometry: a 36 x 28 control, a 160-wide menu just below it, entries of 48 around a divider of 8', async () => {
    await showCalendar();
    const control = card(upcoming).getByRole('button', { name: '更多' });
    const controlBox = control.element().getBoundingClientRect();
    expect([controlBox.width, controlBox.height]).toEqual([36, 28]);
    await control.click();
    const menu = page.getByRole('menu', { name: '更多' });
    await expect.element(menu).toBeVisible();
    const menuBox = menu.element().getBoundingClientRect();
    // The menu's top edge must equal the control's bottom edge exactly, with no gap.
    expect([menuBox.width, menuBox.top]).toEqual([160, controlBox.bottom]);
    // Layout heights: the menu's opening animation scales what the screen shows for a moment.
    const rows = [...menu.element().children].map((row) => [row.textContent, (row as HTMLElement).offsetHeight]);
    expect(rows).toEqual([
      ['分享', 48],
      ['', 8],
      ['删除', 48],
    ]);
    expect(await axeViolations(menu.element())).toEqual([]);
  });

  test('"删除" asks first; a tap beside the alert does not close it; "确定" deletes, the card leaves and its marker drops', async () => {
    const { service } = await showCalendar();
    await card(upcoming).getByRole('button', { name: '更多' }).click();
    await page.getByRole('menuitem', { name: '删除' }).click();
    const alert = page.getByRole('alertdialog', { name: '提示信息' });
    await expect.element(alert.getByText('您确定要删除吗?')).toBeVisible();
    // Which lesson goes, on a second line.
    expect(alert.getByText('您确定要删除吗?').element().textContent).toBe('您确定要删除吗?\n张同学 14:00-14:45');
    expect(
      alert
        .getByRole('button')
        .elements()
        .map((button) => button.textContent),
    ).toEqual(['取消', '确定']);
    expect(await axeViolations(alert.element())).toEqual([]);
    const panel = alert.element().getBoundingClientRect();
    // Half the panel's left and top offsets gives a point outside it: a panel at (400, 300) is
    // tapped around at (200, 150).
    await mouseTap({ x: panel.left / 2, y: panel.top / 2 });
    await expect.element(alert).toBeVisible();
    await alert.getByRole('button', { name: '确定' }).click();
    await expect.element(alert).not.toBeInTheDocument();
    await expect.element(page.getByRole('button', { name: cardName(upcoming) })).not.toBeInTheDocument();
    // Three lessons less one. As the service would still list all three, the lower count has to
    // come from the screen's own lessons.
    await expect.element(page.getByRole('gridcell', { name: '2026年12月19日，2节课' })).toBeVisible();
    // Comparing the whole list of ids also proves that exactly one deletion was sent.
    expect(service.to('/lesson/teacherDelete').map((request) => request.url.searchParams.get('id'))).toEqual([
      'upcoming',
    ]);
  });

  test('from the keyboard: ArrowDown opens on the first entry, ArrowUp on the last; Escape returns to the control', async () => {
    await showCalendar();
    const control = card(upcoming).getByRole('button', { name: '更多' }).element() as HTMLElement;
    const menuItems = () => page.getByRole('menu', { name: '更多' }).getByRole('menuitem');
    // Both passes use the same control, so the second also shows that the menu opens again after
    // Escape.
    for (const [key, entry] of [
      ['{ArrowDown}', '分享'],
      ['{ArrowUp}', '删除'],
    ]) {
      control.focus();
      await userEvent.keyboard(key);
      await expect.poll(() => document.activeElement?.textContent).toBe(entry);
      expect(menuItems().elements()).toHaveLength(2);
      expect(control.getAttribute('aria-expanded')).toBe('true');
      await userEvent.keyboard('{Escape}');
      // Compares the element itself, not its label, so the control must not be replaced while its
      // menu is open.
      await expect.poll(() => document.activeElement).toBe(control);
      expect(control.getAttribute('aria-expanded')).toBe('false');
    }
  });

  test('after a deletion the other cards stay as they were and each still acts for its own lesson', async () => {
    // The lesson to delete comes first, so that both others move up one place when it goes.
    const { host } = await showCalendar([upcoming, live, ended]);
    // Taken before the deletion, to be compared in order with the list items left after it.
    const staying = [card(live).element(), card(ended).element()];
    await card(upcoming).getByRole('button', { name: '更多' }).click();
    await page.getByRole('menuitem', { name: '删除' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect.element(page.getByRole('button', { name: cardName(upcoming) })).not.toBeInTheDocument();
    expect(page.getByRole('listitem').elements()).toEqual(staying);
    // The card that moved up into the first place still hands over its own lesson.
    await card(live).getByRole('button', { name: '上传乐谱' }).click();
    await expect.poll(() => host.calls('uploadCourse').map((call) => call.args)).toEqual([live]);
  });

  test('a refused deletion keeps the card and shows the service\'s "msg"', async () => {
    const screen = await showCalendar();
    // The refusal is in the body alone: the fake service still answers with HTTP status 200, so
    // `success` and `msg` have to be read.
    screen.deleteReply.body = { success: false, code: 403, msg: '课程已开始或已结束，不能删除', login: true };
    await card(upcoming).getByRole('button', { name: '更多' }).click();
    await page.getByRole('menuitem', { name: '删除' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect
      .element(page.getByRole('status').filter({ hasText: '课程已开始或已结束，不能删除' }))
      .toBeInTheDocument();
    await expect.element(page.getByRole('button', { name: cardName(upcoming) })).toBeVisible();
  });
});

test('the upgrade offer: its notes one per line, "取消" then "确定", which opens the address; no axe violations', async () => {
  const screen = await showCalendar();
  const opened: string[] = [];
  // `push` returns the new length, so `launch` records the address and reports success in one
  // expression. It is set after rendering, which works because `env` is the same object that the
  // screen holds.
  screen.env.launcher = { canLaunch: () => true, launch: async (url) => opened.push(url) > 0 };
  const note = (sort: number, terminal: string, text: string) => ({
    up_desc: text,
    create_time: '2026-12-01',
    id: sort,
    create_user: 'release',
    sort,
    terminal,
    category: '2',
  });
  // The second note has terminal "2" and is left out of the expected text. The last one keeps its
  // number 3, so the notes shown are not counted anew.
  const upgrade = Upgrade.fromJson({
    ser: 321,
    version: 'V3.2.1',
    url: 'https://apps.example.test/android/3.2.1',
    list: [note(1, '1', '新增课程分享到微信'), note(2, '2', '平板横屏'), note(3, '1', '排课支持一次选择多天')],
  });
  // Kept without `await`, since the offer is answered by the button pressed further down; waiting
  // here would never reach that press.
  const offer = childKey.currentState!.showUpdateDialog(upgrade);
  const dialog = page.getByRole('alertdialog', { name: '升级' });
  await expect.element(dialog).toBeVisible();
  expect((dialog.element().querySelector('p') as HTMLElement).textContent).toBe(
    '1、新增课程分享到微信\n3、排课支持一次选择多天',
  );
  expect(
    dialog
      .getByRole('button')
      .elements()
      .map((button) => button.textContent),
  ).toEqual(['取消', '确定']);
  expect(await axeViolations(dialog.element())).toEqual([]);
  await dialog.getByRole('button', { name: '确定' }).click();
  await offer;
  await expect.element(dialog).not.toBeInTheDocument();
  expect(opened).toEqual(['https://apps.example.test/android/3.2.1']);
});

describe('until the month is known', () => {
  // Renders the calendar with every service request left open, and returns once the first is
  // waiting, so `held[0]` exists for the caller to release.
  async function heldCalendar() {
    const host = createFakeHost();
    host.answer = (method) => (method === 'callNativeToken' ? context : null);
    const service = createFakeService(() => 'hold');
    const env = createTestEnvironment({ fetch: service.fetch }, host);
    const box = document.body.appendChild(document.createElement('main'));
    box.style.height = '844px';
    const view = renderWithEnvironment(<CourseTableEvent />, env, box);
    cleanup = view.unmount;
    await expect.poll(() => service.held.length).toBe(1);
    return { service };
  }
  // A successful December reply around `list`, whose keys are days of the month as text.
  const month = (list: Record<string, unknown>) => ({
    success: true,
    code: 0,
    data: { month: 12, year: 2026, userId: 'u1', list },
  });

  test('loading, then failed with "重试", then the lessons; no day claims "没有课" before the reply; no axe violations', async () => {
    const { service } = await heldCalendar();
    await expect.element(page.getByRole('status').filter({ hasText: '加载中…' })).toBeVisible();
    // `exact` matters here: a substring match would also accept "2026年12月20日，没有课", the very claim
    // that must not appear yet.
    await expect.element(page.getByRole('gridcell', { name: '2026年12月20日', exact: true })).toBeInTheDocument();
    expect(page.getByRole('gridcell', { name: /没有课/ }).elements()).toEqual([]);
    expect(await axeViolations()).toEqual([]);
    service.held[0].release(500, {});
    await expect.element(page.getByText('课程加载失败')).toBeVisible();
    expect(page.getByRole('gridcell', { name: /没有课/ }).elements()).toEqual([]);
    expect(await axeViolations()).toEqual([]);
    await page.getByRole('button', { name: '重试' }).click();
    await expect.element(page.getByRole('status').filter({ hasText: '加载中…' })).toBeVisible();
    // The retry's request has to be waiting before `held[1]` can be released.
    await expect.poll(() => service.held.length).toBe(2);
    service.held[1].release(200, month({ '19': [upcoming] }));
    await expect.element(page.getByRole('button', { name: cardName(upcoming) })).toBeVisible();
    // The 20th is absent from the reply as well, but the month is now known, so the cell may say
    // so.
    await expect.element(page.getByRole('gridcell', { name: '2026年12月20日，没有课' })).toBeInTheDocument();
    await expect.element(page.getByRole('gridcell', { name: '2026年12月19日，1节课' })).toBeInTheDocument();
  });

  test('a known day without lessons says "当天没有课程"', async () => {
    const { service } = await heldCalendar();
    // An empty month is a successful answer, so today shows the text for no lessons and not the
    // failure with "重试".
    service.held[0].release(200, month({}));
    await expect.element(page.getByText('当天没有课程')).toBeVisible();
    expect(page.getByRole('status').filter({ hasText: '加载中…' }).elements()).toEqual([]);
  });
});
