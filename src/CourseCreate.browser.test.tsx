/*
 * Drives the course creation screen in a real browser, with a fake host and a fake service behind
 * it. Most tests open the form through one helper, act by pointer or keyboard, and find what they
 * check by role and accessible name. Service replies other than the VIP lookup stay held until a
 * test releases them, so loading states last long enough to be examined. Locator assertions retry
 * until they hold, while plain reads of the DOM happen once and therefore follow a wait. The view
 * of one test is unmounted before the next through a shared cleanup function.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { CourseCreate, type CourseCreateProps, warmUp } from './CourseCreate';
import { labelUserRow } from './CourseUserList';
import { RelatedItem } from './models/RelatedUsers';
import { axeViolations } from './testing/axe_check';
import { createFakeService, type FakeService } from './testing/fake_service';
import { centreOf, mouseDrag, mouseTap, touchDrag } from './testing/real_pointer';
import { createFakeHost, createTestEnvironment, type FakeHost, renderWithEnvironment } from './testing/testing';
import type { Environment } from './toolkit/env';
import type { MemoryLog } from './toolkit/log';

/**
 * The host's answer to "callNativeToken". The two base URLs differ only in their path prefix, and
 * the tests match requests by the end of the path, so they don't depend on which base a call uses.
 */
const context = {
  version: '3.0.0',
  userId: 'u1',
  token: 't1',
  baseUrl: 'http://service.test/old',
  newbaseUrl: 'http://service.test/new',
};

/**
 * A complete contact list in one reply: isLastPage is true, and a test releases it once. The names
 * and accounts recur in the locators below, where a row is named by both, as in "张同学 zhang01".
 */
const contacts = {
  success: true,
  code: 0,
  data: {
    isLastPage: true,
    list: [
      { maxCreateAt: '2026-12-01', name: '张同学', id: 's1', account: 'zhang01' },
      { maxCreateAt: '2026-12-02', name: '李同学', id: 's2', account: 'li02' },
    ],
  },
};

/**
 * Starts as a no-op so that the hook can run even when a test fails before rendering. The hook
 * calls it through an arrow function, which reads the current value; passing the variable itself
 * would register this first no-op for good.
 */
let cleanup: () => void = () => {};
afterEach(() => cleanup());

interface Screen {
  host: FakeHost;
  service: FakeService;
  env: Environment;
  /**
   * Settles when the pushed page closes, with the result of the screen: null after the back arrow.
   */
  closed: Promise<unknown>;
}

/**
 * The creation screen pushed as a page over an empty home, as "+" opens it. The contacts and the
 * search are held until the test releases them; the VIP lookup answers non-VIP.
 */
async function showForm(props: CourseCreateProps = {}, overrides: Partial<Environment> = {}): Promise<Screen> {
  const host = createFakeHost();
  host.answer = (method) => (method === 'callNativeToken' ? context : null);
  // Only the VIP lookup is answered at once. Returning 'hold' parks a request in service.held,
  // where release() finds it.
  const service = createFakeService((request) => {
    if (request.url.pathname.endsWith('/spi/account/userAccountDetail')) {
      return { status: 200, body: { success: true, code: 0, data: { detail: { vip: false } } } };
    }
    return 'hold';
  });
  // The overrides are spread last, so a test can replace the clock, or even the fetch given here.
  const env = createTestEnvironment({ fetch: service.fetch, ...overrides }, host);
  const view = renderWithEnvironment(<main>home</main>, env);
  // Kept as a promise and not awaited: it settles only when the page closes, so waiting here would
  // block the helper with the form still open.
  const closed = env.navigator.push({
    kind: 'page',
    transition: 'slide',
    build: () => <CourseCreate initialUser={props.initialUser ?? null} initialDay={props.initialDay ?? null} />,
  });
  cleanup = view.unmount;
  await expect.element(page.getByRole('heading', { name: '新建课堂' })).toBeVisible();
  // The page slides in; pointer input aims at where the controls come to rest.
  await Promise.all(document.getAnimations().map((animation) => animation.finished));
  return { host, service, env, closed };
}

/**
 * Answers the oldest held request whose path has this ending, with status 200. It doesn't wait for
 * one to arrive, so a test must know that the request has been sent, or poll for it first.
 */
function release(service: FakeService, pathEnd: string, body: unknown) {
  const held = service.held.find((entry) => entry.request.url.pathname.endsWith(pathEnd));
  if (!held) throw new Error(`no request to ${pathEnd} is waiting`);
  // Taken out of the list before it is answered, so that a second call with the same ending
  // reaches the next request instead of this one.
  service.held.splice(service.held.indexOf(held), 1);
  held.release(200, body);
}

/**
 * The row's accessible name starts with the chosen person, or with the search prompt for the
 * current role. A test that picks somebody else needs its own locator, as the one on hostile names
 * has.
 */
const participantRow = () => page.getByRole('button', { name: /^(搜索学生|搜索老师|张同学|李同学|李雷)/ });
/**
 * The accessible name stays "学生" in both positions while the visible text changes to "老师", so this
 * locator still finds the switch after it has moved.
 */
const roleSwitch = () => page.getByRole('switch', { name: '学生' });

describe('the form', () => {
  test('shows every row with its start values, by role and name, and passes axe', async () => {
    await showForm({ initialDay: new Date(2024, 4 /* May */, 20) });
    await expect.element(page.getByRole('button', { name: '返回' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: /^搜索学生/ })).toBeVisible();
    await expect.element(roleSwitch()).toHaveAttribute('aria-checked', 'true');
    await expect.element(page.getByRole('button', { name: /2024-05-20.*1天/ })).toBeVisible();
    await expect.element(page.getByRole('button', { name: /10:00/ })).toBeVisible();
    await expect.element(page.getByRole('button', { name: /30分钟/ })).toBeVisible();
    const group = page.getByRole('radiogroup');
    await expect.element(group.getByRole('radio', { name: '竖屏' })).toHaveAttribute('aria-checked', 'true');
    await expect.element(group.getByRole('radio', { name: '横屏' })).toHaveAttribute('aria-checked', 'false');
    await expect.element(page.getByRole('button', { name: 'OK' })).toBeVisible();
    expect(await axeViolations()).toEqual([]);
  });

  test('the role switch: a tap, a drag back, a touch drag and Space each move it, the label follows', async () => {
    await showForm();
    const element = roleSwitch().element();
    const box = element.getBoundingClientRect();
    // Both points lie 10 pixels inside an edge and are measured once, so the later gestures rely
    // on the switch keeping its place and size when its label changes.
    const left = { x: box.left + 10, y: box.top + box.height / 2 };
    const right = { x: box.right - 10, y: box.top + box.height / 2 };
    // Each gesture starts from the state the one before it left: the tap turns the switch off, the
    // drag to the right on, the touch drag to the left off, and Space on again. Reordering them
    // changes the expected values.
    await mouseTap(centreOf(element));
    await expect.element(roleSwitch()).toHaveAttribute('aria-checked', 'false');
    await expect.element(page.getByRole('button', { name: /^搜索老师/ })).toBeVisible();
    await expect.element(roleSwitch()).toHaveTextContent('老师');
    expect(await axeViolations()).toEqual([]);
    await mouseDrag(left, right);
    await expect.element(roleSwitch()).toHaveAttribute('aria-checked', 'true');
    await expect.element(page.getByRole('button', { name: /^搜索学生/ })).toBeVisible();
    await touchDrag(right, left);
    await expect.element(roleSwitch()).toHaveAttribute('aria-checked', 'false');
    element.focus();
    await userEvent.keyboard(' ');
    await expect.element(roleSwitch()).toHaveAttribute('aria-checked', 'true');
  });

  test('a drag that ends where it began leaves the switch as it was', async () => {
    await showForm();
    const box = roleSwitch().element().getBoundingClientRect();
    const right = { x: box.right - 10, y: box.top + box.height / 2 };
    // The first drag goes 40 pixels to the left and turns the switch off, which sets up the
    // second.
    await mouseDrag(right, { x: right.x - 40, y: right.y });
    await expect.element(roleSwitch()).toHaveAttribute('aria-checked', 'false');
    // Starts 50 pixels inside the right edge and ends 60 inside it, both on the side that is
    // already off. A switch that toggled on every release would come back on here.
    await mouseDrag({ x: right.x - 40, y: right.y }, { x: right.x - 50, y: right.y });
    await expect.element(roleSwitch()).toHaveAttribute('aria-checked', 'false');
  });

  test('landscape: its square turns green and the portrait one grey', async () => {
    await showForm();
    await page.getByRole('radio', { name: '横屏' }).click();
    await expect.element(page.getByRole('radio', { name: '横屏' })).toHaveAttribute('aria-checked', 'true');
    // Reads the fill of the first group in the radio's drawing, in upper case so that the spelling
    // of the colour doesn't matter. The read isn't retried, which is why the checked state is
    // awaited first.
    const fill = (name: string) =>
      page.getByRole('radio', { name }).element().querySelector('g')?.getAttribute('fill')?.toUpperCase();
    expect([fill('竖屏'), fill('横屏')]).toEqual(['#CCCCCC', '#4CAF50']);
  });

  test('"OK" without a participant says so and sends nothing', async () => {
    const { service } = await showForm();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect.element(page.getByRole('status').filter({ hasText: '请选择用户' })).toBeVisible();
    // Checked after the message is visible, when the press has been handled; checked earlier, an
    // empty list would prove nothing.
    expect(service.to('/lesson/courseSchedule')).toEqual([]);
  });

  test('the duration dialog opens at 30 each time; 50 minutes become 45 for a non-VIP user', async () => {
    await showForm();
    await page.getByRole('button', { name: /30分钟/ }).click();
    const slider = page.getByRole('slider');
    await expect.element(slider).toHaveAttribute('aria-valuenow', '30');
    slider.element().focus();
    // Each press adds 5 minutes: 30, 35, 40, 45, 50. The dialog itself lets a non-VIP user reach
    // 50; the cut to 45 shows only after confirming.
    for (let i = 0; i < 4; i++) await userEvent.keyboard('{ArrowUp}');
    await expect.element(slider).toHaveAttribute('aria-valuetext', '50分钟');
    await page.getByRole('button', { name: '确定' }).click();
    await expect.element(page.getByRole('button', { name: /45分钟/ })).toBeVisible();
    await expect.element(page.getByRole('status').filter({ hasText: '非VIP用户排课限时45分钟' })).toBeVisible();
    await page.getByRole('button', { name: /45分钟/ }).click();
    // The form holds 45 by now, yet the slider is back at 30. Cancelling must then keep the 45 and
    // not take over the slider's value.
    await expect.element(page.getByRole('slider')).toHaveAttribute('aria-valuenow', '30');
    await page.getByRole('button', { name: '取消' }).click();
    await expect.element(page.getByRole('button', { name: /45分钟/ })).toBeVisible();
  });

  test('the date dialog shows the chosen days and returns the new choice', async () => {
    await showForm({ initialDay: new Date(2026, 11 /* December */, 2) });
    await page.getByRole('button', { name: /2026-12-02/ }).click();
    // The "日" after the number keeps this pattern from also matching the 20th to the 29th.
    const selected = page.getByRole('gridcell', { name: /^2026年12月2日/ });
    await expect.element(selected).toHaveAttribute('aria-selected', 'true');
    await page.getByRole('gridcell', { name: /^2026年12月9日/ }).click();
    await page.getByRole('gridcell', { name: /^2026年12月16日/ }).click();
    // The form's submit button is called "OK" too, so the last match in document order is the one
    // in the dialog.
    await page.getByRole('button', { name: 'OK', exact: true }).last().click();
    // The row shows the earliest day and the number of days: the 2nd, 9th and 16th make "3天".
    await expect.element(page.getByRole('button', { name: /2026-12-02.*3天/ })).toBeVisible();
  });

  test('the time picker opens at the time of day it is now, not at the chosen start', async () => {
    // The environment's now() reads this variable at every call, so assigning a new date moves the
    // time for the screen that is already open.
    let clock = new Date(2026, 11 /* December */, 19, 14, 20);
    await showForm({}, { now: () => clock });
    await page.getByRole('button', { name: /开始时间 14:20/ }).click();
    // A locator looks its element up anew at each use, so this one also serves the second dialog,
    // opened after the first has closed.
    const hour = page.getByRole('dialog', { name: '选择时间' }).getByRole('spinbutton', { name: '选择小时' });
    await expect.element(hour).toHaveAttribute('aria-valuetext', '14');
    await page.getByRole('button', { name: '确定' }).click();
    // The row still reads 14:20 while the picker opens at 16. Confirming without touching the
    // wheels then sets 16:45, so the minutes follow the clock as well.
    clock = new Date(2026, 11 /* December */, 19, 16, 45);
    await page.getByRole('button', { name: /开始时间 14:20/ }).click();
    await expect.element(hour).toHaveAttribute('aria-valuetext', '16');
    await page.getByRole('button', { name: '确定' }).click();
    await expect.element(page.getByRole('button', { name: /开始时间 16:45/ })).toBeVisible();
  });

  test('the back arrow closes the screen without a result and releases the tab bar once', async () => {
    const { closed, host } = await showForm();
    await page.getByRole('button', { name: '返回' }).click();
    expect(await closed).toBe(null);
    // Comparing the whole list of calls checks the count along with the argument: a second call
    // would make it [false, false].
    await expect.poll(() => host.calls('setTabBar').map((call) => call.args)).toEqual([false]);
  });
});

describe('drawn ahead of its first opening', () => {
  test('unseen, unreachable and gone after its frame; the host and the service hear nothing', async () => {
    const host = createFakeHost();
    const service = createFakeService();
    const env = createTestEnvironment({ fetch: service.fetch }, host);
    const view = renderWithEnvironment(<main>home</main>, env);
    cleanup = view.unmount;
    // Not awaited yet: the form is in the document only until this promise settles, so the checks
    // up to "await done" must run without giving up control. It also means that warmUp has to
    // insert the form before it first suspends.
    const done = warmUp(env);
    const submit = document.querySelector<HTMLElement>('.course-create-submit');
    expect(submit).not.toBeNull();
    // Laid out at the page's width, as the real form is, but never painted or reached.
    expect(submit?.getBoundingClientRect().width).toBeGreaterThan(300);
    expect(getComputedStyle(submit as HTMLElement).visibility).toBe('hidden');
    expect(submit?.closest('[inert]')?.getAttribute('aria-hidden')).toBe('true');
    // Role queries leave out hidden elements, so null here means that assistive technology can't
    // reach the form, although the class selector above finds it. query() returns null where other
    // lookups would throw.
    expect(page.getByRole('heading', { name: '新建课堂' }).query()).toBeNull();
    expect(page.getByRole('button', { name: 'OK' }).query()).toBeNull();
    await done;
    expect(document.querySelector('.course-create')).toBeNull();
    // Compared as whole lists, so that one stray host call or request while drawing ahead fails
    // the test.
    expect(host.sent).toEqual([]);
    expect(service.requests).toEqual([]);
  });

  test('one that cannot be drawn leaves a line in the log and nothing else', async () => {
    const env = createTestEnvironment();
    // A document without a body to draw into.
    await warmUp(env, document.implementation.createDocument(null, 'nothing'));
    // Getting here at all shows that warmUp resolved despite the failure, since a rejection would
    // have ended the test at the await. Only the start of the line is fixed; the reason after the
    // colon may vary.
    expect((env.log as MemoryLog).lines.at(-1)).toMatch(/^creation screen not warmed up: /);
    expect(document.querySelector('.course-create')).toBeNull();
  });
});

describe('the participant sheet', () => {
  test('opened before the contacts arrive: "加载中…", never "找不到该用户", then the contacts; a row picks and closes', async () => {
    const { service } = await showForm();
    await participantRow().click();
    const sheet = page.getByRole('dialog', { name: '联系人' });
    await expect.element(sheet.getByRole('status').filter({ hasText: '加载中…' })).toBeVisible();
    // elements() returns the matches of this moment without waiting, so it comes after the loading
    // text has appeared. An absence checked before the sheet was drawn would pass for the wrong
    // reason.
    expect(sheet.getByText('找不到该用户').elements()).toEqual([]);
    await expect.element(sheet.getByPlaceholder('搜索用户...')).toBeVisible();
    expect(await axeViolations()).toEqual([]);
    release(service, '/spi/lesson/listRelatedUsers', contacts);
    await expect.element(sheet.getByRole('button', { name: '张同学 zhang01' })).toBeVisible();
    expect(await axeViolations()).toEqual([]);
    await mouseTap(centreOf(sheet.getByRole('button', { name: '李同学 li02' }).element()));
    await expect.element(sheet).not.toBeInTheDocument();
    await expect.element(page.getByRole('button', { name: /^李同学/ })).toBeVisible();
    // Opened again to see the choice marked: the picked row carries aria-current "true", and the
    // other has no such attribute at all, not one set to "false".
    await participantRow().click();
    await expect
      .element(page.getByRole('dialog', { name: '联系人' }).getByRole('button', { name: '李同学 li02' }))
      .toHaveAttribute('aria-current', 'true');
    await expect
      .element(page.getByRole('dialog', { name: '联系人' }).getByRole('button', { name: '张同学 zhang01' }))
      .not.toHaveAttribute('aria-current');
  });

  test('the keyboard action key searches, empties the box and gives up focus; the found account is picked', async () => {
    const { service } = await showForm();
    // The contacts are requested by the form, not by the sheet, so a request is already waiting
    // here before the sheet has been opened.
    release(service, '/spi/lesson/listRelatedUsers', contacts);
    await participantRow().click();
    const sheet = page.getByRole('dialog', { name: '联系人' });
    const box = sheet.getByPlaceholder('搜索用户...');
    await box.fill('li01');
    await userEvent.keyboard('{Enter}');
    await expect.element(sheet.getByRole('status').filter({ hasText: '加载中…' })).toBeVisible();
    await expect.element(box).toHaveValue('');
    expect(document.activeElement).not.toBe(box.element());
    // The search is still held, so its address can be examined while the sheet shows that it is
    // loading. The box is empty by now, which makes the request the place to see what was typed.
    const search = service.held.find((held) => held.request.url.pathname.endsWith('/user/getUserByAccount'));
    expect(search?.request.url.searchParams.get('account')).toBe('li01');
    // The search answers with a single account directly in data, where the contacts come as a list
    // inside it.
    release(service, '/user/getUserByAccount', {
      success: true,
      code: 0,
      data: { id: 'x7', account: 'li01', name: '李雷', createdAt: 1705712523000 },
    });
    await sheet.getByRole('button', { name: '李雷 li01' }).click();
    await expect.element(page.getByRole('button', { name: /^李雷/ })).toBeVisible();
  });

  test('contacts that fail to load: "联系人加载失败" and "重试", which brings them', async () => {
    const { service } = await showForm();
    await participantRow().click();
    const sheet = page.getByRole('dialog', { name: '联系人' });
    const isContacts = (held: FakeService['held'][number]) =>
      held.request.url.pathname.endsWith('/spi/lesson/listRelatedUsers');
    const first = service.held.find(isContacts);
    // Done by hand because release() always answers 200. The failed request must leave the list,
    // or the count after "重试" would be 2, and the later release() would pick this one again.
    service.held.splice(service.held.indexOf(first as FakeService['held'][number]), 1);
    first?.release(500, {});
    await expect.element(sheet.getByText('联系人加载失败')).toBeVisible();
    // A failed load must not read as an empty result, which would tell the user that nobody
    // matches.
    expect(sheet.getByText('找不到该用户').elements()).toEqual([]);
    expect(await axeViolations()).toEqual([]);
    await sheet.getByRole('button', { name: '重试' }).click();
    await expect.element(sheet.getByRole('status').filter({ hasText: '加载中…' })).toBeVisible();
    // The loading text can appear before the new request reaches the service, and release() throws
    // when none is waiting, so the test polls for it.
    await expect.poll(() => service.held.filter(isContacts).length).toBe(1);
    release(service, '/spi/lesson/listRelatedUsers', contacts);
    await expect.element(sheet.getByRole('button', { name: '张同学 zhang01' })).toBeVisible();
  });

  test('the search icon with an empty box says "账号为空" and keeps the list', async () => {
    const { service } = await showForm();
    release(service, '/spi/lesson/listRelatedUsers', contacts);
    await participantRow().click();
    const sheet = page.getByRole('dialog', { name: '联系人' });
    await sheet.getByRole('button', { name: '搜索' }).click();
    await expect.element(page.getByRole('status').filter({ hasText: '账号为空' })).toBeVisible();
    await expect.element(sheet.getByRole('button', { name: '张同学 zhang01' })).toBeVisible();
  });

  // Each case pairs the name shown for %s with a function that closes the sheet. The functions run
  // only once the sheet is open, so they can measure it then. The sheet fills 0.6 of a height of
  // 844, about 506 pixels from the bottom, which leaves y = 60 well above its top edge.
  test.each([
    ['a tap outside', async () => mouseTap({ x: 195, y: 60 })],
    [
      'a downward drag',
      async () => {
        const title = page.getByRole('heading', { name: '联系人' }).element();
        const from = centreOf(title);
        await touchDrag(from, { x: from.x, y: from.y + 300 });
      },
    ],
    ['Escape', async () => userEvent.keyboard('{Escape}')],
  ])('%s closes the sheet and changes nothing', async (_, close) => {
    const { service } = await showForm();
    release(service, '/spi/lesson/listRelatedUsers', contacts);
    await participantRow().click();
    const sheet = page.getByRole('dialog', { name: '联系人' });
    await expect.element(sheet.getByRole('button', { name: '张同学 zhang01' })).toBeVisible();
    await close();
    await expect.element(sheet).not.toBeInTheDocument();
    // The row still shows the search prompt, so closing in this way picked nobody.
    await expect.element(page.getByRole('button', { name: /^搜索学生/ })).toBeVisible();
  });

  test('rises above the on-screen keyboard and comes down with it', async () => {
    // The keyboard shrinks the visual viewport from below, as it does in a WebView.
    const viewport = Object.assign(new EventTarget(), { height: 844, offsetTop: 0 });
    const real = Object.getOwnPropertyDescriptor(window, 'visualViewport');
    // Installed before the form is rendered, so that the screen listens to this viewport and not
    // to the real one. It must be configurable for the finally block to be able to put the
    // original back.
    Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => viewport });
    try {
      await showForm();
      await participantRow().click();
      // Looked up again at each poll, so that the measurement doesn't depend on an element that a
      // new render may have replaced.
      const box = () => page.getByRole('dialog', { name: '联系人' }).element().querySelector('.route-content-sheet');
      await expect.poll(() => box()?.getBoundingClientRect().bottom).toBe(844);
      viewport.height = 844 - 300;
      // Assigning the height of this plain object notifies nobody; the event is what makes the
      // sheet move. With 300 of 844 pixels covered, its bottom edge comes to rest at 544.
      viewport.dispatchEvent(new Event('resize'));
      await expect.poll(() => box()?.getBoundingClientRect().bottom).toBe(544);
      viewport.height = 844;
      viewport.dispatchEvent(new Event('resize'));
      await expect.poll(() => box()?.getBoundingClientRect().bottom).toBe(844);
    } finally {
      // Runs even when an expectation fails, so that later tests see the real viewport again.
      if (real) Object.defineProperty(window, 'visualViewport', real);
    }
  });

  test('hostile names: the override shows, each text is isolated, a long one stays on one clipped line', async () => {
    const { service } = await showForm();
    // The override would turn this name and account around to read as 王老师's own row.
    const spoof = { maxCreateAt: '2026-12-03', name: '\u202E师老王', id: 's3', account: '10000000831' };
    // Name and account are 10,000 characters each ("x" and 9,999 nines), so neither could fit on
    // the line even alone.
    const long = { maxCreateAt: '2026-12-04', name: '长'.repeat(10_000), id: 's4', account: `x${'9'.repeat(9_999)}` };
    const genuine = { maxCreateAt: '2026-12-05', name: '王老师', id: 's5', account: '13800000001' };
    release(service, '/spi/lesson/listRelatedUsers', {
      ...contacts,
      data: { isLastPage: true, list: [genuine, spoof, long] },
    });
    await participantRow().click();
    const sheet = page.getByRole('dialog', { name: '联系人' });
    // The override character is replaced by U+FFFD, which is visible and has no effect on
    // direction, so the name reads in its stored order and can't pass for the genuine one.
    const spoofRow = sheet.getByRole('button', { name: '\uFFFD师老王 10000000831' });
    await expect.element(spoofRow).toBeVisible();
    const rows = sheet.element().querySelectorAll<HTMLElement>('.user-list-row');
    expect(sheet.element().textContent).not.toContain('\u202E');
    for (const row of rows) {
      // The two children are the name and the account. Isolating each one keeps the direction of
      // its text from reordering its neighbour.
      const parts = [...row.children] as HTMLElement[];
      expect(parts.map((part) => [part.tagName, getComputedStyle(part).unicodeBidi])).toEqual([
        ['BDI', 'isolate'],
        ['BDI', 'isolate'],
      ]);
    }
    // The rows follow the order of the released list: genuine, spoof, long. Equal heights of the
    // first and the last show that the long texts didn't wrap.
    const [genuineRow, , longRow] = rows;
    expect(longRow.getBoundingClientRect().height).toBe(genuineRow.getBoundingClientRect().height);
    const list = sheet.element().querySelector<HTMLElement>('.user-list-rows');
    // Equal widths mean that nothing overflows sideways inside the list.
    expect(list?.scrollWidth).toBe(list?.clientWidth);
    for (const part of longRow.children as HTMLCollectionOf<HTMLElement>) {
      expect(getComputedStyle(part).textOverflow).toBe('ellipsis');
      expect(part.getBoundingClientRect().right).toBeLessThanOrEqual(longRow.getBoundingClientRect().right);
    }
    // The account keeps some room beside a name that would fill the row.
    expect(longRow.children[1].getBoundingClientRect().width).toBeGreaterThan(40);
    expect(await axeViolations()).toEqual([]);

    await spoofRow.click();
    await expect.element(sheet).not.toBeInTheDocument();
    const label = page.getByRole('button', { name: '\uFFFD师老王，选择联系人' });
    await expect.element(label).toBeVisible();
    // On the form, too, the name stands in an isolating element of its own, apart from the
    // "，选择联系人" that completes the button's label.
    expect(label.element().querySelector('bdi')?.textContent).toBe('\uFFFD师老王');
    await label.click();
    // The label of the long row comes from the screen's own labelUserRow, so the test needn't
    // repeat how it treats a text of this length.
    await page
      .getByRole('dialog', { name: '联系人' })
      .getByRole('button', { name: labelUserRow(new RelatedItem(long)) })
      .click();
    const participant = page.getByRole('button', { name: /^长+，选择联系人$/ }).element();
    // The chosen name must not stretch the form either: the row stays below 80 pixels, and the
    // page gains no sideways scrolling.
    expect(participant.getBoundingClientRect().height).toBeLessThan(80);
    expect(document.documentElement.scrollWidth).toBe(document.documentElement.clientWidth);
  });

  test('fills 0.6 of the screen height', async () => {
    await showForm();
    await participantRow().click();
    const sheet = page.getByRole('dialog', { name: '联系人' }).element().querySelector('.user-list');
    // 844 × 0.6 is 506.4, so both sides are rounded to 506 and a fraction of a pixel doesn't
    // matter. A missing list counts as height 0 and fails.
    expect(Math.round(sheet?.getBoundingClientRect().height ?? 0)).toBe(Math.round(844 * 0.6));
  });
});
