/*
 * Shows the contacts page in a real browser and checks what a user sees, types and clicks, with
 * the host and the service faked. open builds the environment, renders an empty root, pushes the
 * page onto the navigator and returns `closed`, the promise of the value the page closes with. The
 * tests then go through rows, search, empty pages, navigation and both ways of closing. `cleanup`
 * is shared by the whole module: open replaces it and afterEach runs it, so a test that opens two
 * pages has to call it in between.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { RelatedListPage } from './RelatedListPage';
import { axeViolations } from './testing/axe_check';
import { createFakeService } from './testing/fake_service';
import { createFakeHost, createTestEnvironment, renderWithEnvironment } from './testing/testing';
import { transitionsEnded } from './testing/transitions';
import { RootNavigator } from './toolkit/navigator';

/**
 * Starts as a function that does nothing, so afterEach can run even when a test fails before open
 * has set it.
 */
let cleanup: () => void = () => {};
// The arrow looks `cleanup` up when it runs. Passing the variable itself would register the empty
// first function for good.
afterEach(() => cleanup());

const context = { userId: 'u1', token: 't1', baseUrl: 'http://s/old', newbaseUrl: 'http://s/new' };

const contactJson = (id: string, account: string, name: string | null) => ({
  maxCreateAt: '2026-12-01T08:00:00.000Z',
  name,
  id,
  account,
});

/**
 * Picked for the search "AB": the first matches by the middle of its account only, the second by
 * its name, the third by the end of its account, and the fourth not at all. The third also has no
 * name, which its row has to handle.
 */
const contacts = [
  contactJson('s1', 'xabx', '李华'),
  contactJson('s2', '13800000002', 'Ab'),
  contactJson('s3', 'zhangab', null),
  contactJson('s4', '13800000004', '王小明'),
];

/**
 * No records, so the page opened from the row "Ab" ends with the title "Ab（0)".
 */
const recordsBody = {
  success: true,
  code: 0,
  data: { isLastPage: true, list: [] },
};

/** Opens the contacts page as the home screen does: a page on the root stack. */
function open(hostContext: unknown, list: unknown = contacts, options: { history?: boolean } = {}) {
  const host = createFakeHost();
  // Other calls, such as "setTabBar", are answered with null.
  host.answer = (method) => (method === 'callNativeToken' ? hostContext : null);
  const service = createFakeService((request) =>
    request.url.pathname.endsWith('/listRelatedUsersDetail')
      ? { status: 200, body: recordsBody }
      : { status: 200, body: { success: true, code: 0, data: { isLastPage: true, list } } },
  );
  // Only a navigator tied to the window's history can react to the browser's back, so the closing
  // test asks for one. The other tests take the environment's own navigator.
  const navigator = options.history ? new RootNavigator({ history: window.history, win: window }) : undefined;
  // The spread leaves the key out when there is no navigator, instead of passing it as undefined.
  const env = createTestEnvironment({ fetch: service.fetch, ...(navigator ? { navigator } : {}) }, host);
  const view = renderWithEnvironment(<main />, env);
  const closed = env.navigator.push({ kind: 'page', build: () => <RelatedListPage /> });
  // Set before any check runs, so a test that fails later still has its view removed.
  cleanup = view.unmount;
  return { host, service, env, closed };
}

/**
 * A search hides rows with the `hidden` attribute and keeps them in the document. A query by role
 * passes over hidden elements, so this finds the shown rows only.
 */
const rows = () => page.getByRole('listitem');
/** The names of the shown rows' own buttons, in order. */
const rowNames = () =>
  rows()
    .elements()
    .map((row) => row.querySelector('.related-open')?.textContent ?? '');

describe('the contacts list', () => {
  test('rows as white rounded cards with the name and a "+"; an absent name is the account for screen readers only; no axe violations', async () => {
    open(context);
    await expect.element(page.getByRole('heading', { name: '联系人（4）' })).toBeVisible();
    await expect.element(page.getByRole('searchbox')).toHaveAttribute('placeholder', '搜索...');
    expect(rows().elements()).toHaveLength(4);
    // Boxes and styles are measured below, so the page has to be at rest first.
    await transitionsEnded();
    const row = rows().nth(0);
    // The match is exact because the "+" button's label, "新建课堂：李华", contains the name too.
    await expect.element(row.getByRole('button', { name: '李华', exact: true })).toBeVisible();
    await expect.element(row.getByRole('button', { name: '新建课堂：李华' })).toBeVisible();
    const nameless = rows().nth(2);
    const open3 = nameless.getByRole('button', { name: 'zhangab', exact: true });
    await expect.element(open3).toBeInTheDocument();
    await expect.element(nameless.getByRole('button', { name: '新建课堂：zhangab' })).toBeVisible();
    // The account is not drawn: the row's own title is empty, as the service sent no name.
    const hidden = open3.element().querySelector('span')!;
    expect([hidden.getBoundingClientRect().width, getComputedStyle(hidden).position]).toEqual([1, 'absolute']);
    const card = getComputedStyle(row.element());
    expect([card.backgroundColor, Number.parseFloat(card.borderTopLeftRadius) > 0]).toEqual([
      'rgb(255, 255, 255)',
      true,
    ]);
    // The "+" sits at the card's end.
    const plus = row.getByRole('button', { name: '新建课堂：李华' }).element().getBoundingClientRect();
    // The button's right edge may lie at most 8 pixels inside the card's right edge.
    expect(Math.round(row.element().getBoundingClientRect().right - plus.right)).toBeLessThanOrEqual(8);
    expect(await axeViolations()).toEqual([]);
  });

  test('a search by account or name narrows the rows in order; the title keeps the whole count; clearing brings all back', async () => {
    open(context);
    const box = page.getByRole('searchbox');
    await expect.element(box).toBeVisible();
    await userEvent.type(box, 'AB');
    // Polled, because the rows are hidden in a layout effect after the next render and not during
    // the typing itself. Upper-case "AB" finds "xabx", "Ab" and "zhangab", so case does not count.
    await expect.poll(rowNames).toEqual(['李华', 'Ab', 'zhangab']);
    await expect.element(page.getByRole('heading', { name: '联系人（4）' })).toBeVisible();
    await expect.element(box).toHaveValue('AB');
    await userEvent.clear(box);
    await expect.poll(rowNames).toEqual(['李华', 'Ab', 'zhangab', '王小明']);
    await userEvent.type(box, '王');
    await expect.poll(rowNames).toEqual(['王小明']);
    expect(await axeViolations()).toEqual([]);
  });

  // The titles differ because without a host context nothing is loaded and the first title stays,
  // while an empty list is a finished load and gets its count.
  test.each([
    ['no host context', null, contacts, '联系人'],
    ['an empty list', context, [], '联系人（0）'],
  ])('%s: "暂无记录" and no search box; no axe violations', async (_, hostContext, list, title) => {
    const { host } = open(hostContext, list);
    await expect.poll(() => host.calls('callNativeToken').length).toBe(1);
    // Without the exact match "联系人" would also be found inside "联系人（0）", and the first case could
    // not tell the two apart.
    await expect.element(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
    await expect.element(page.getByText('暂无记录')).toBeVisible();
    await transitionsEnded();
    // Its line centred in the upper half of the page, across the width.
    const text = page.getByText('暂无记录').element().getBoundingClientRect();
    expect((text.top + text.bottom) / 2).toBeLessThan(window.innerHeight / 2);
    // Equal margins on both sides make left plus right equal the window's width: a line from 150
    // to 250 in a window 400 wide gives 400.
    expect(Math.round(text.left + text.right)).toBe(window.innerWidth);
    expect(page.getByRole('searchbox').elements()).toEqual([]);
    expect(await axeViolations()).toEqual([]);
  });

  test('a row opens the contact\'s records; its "+" opens the creation screen', async () => {
    const { env } = open(context);
    await page.getByRole('button', { name: 'Ab', exact: true }).click();
    await expect.element(page.getByRole('heading', { name: 'Ab（0)' })).toBeVisible();
    // The contacts page below has a back arrow of its own, so the last one is taken, which belongs
    // to the page on top.
    await page.getByRole('button', { name: '返回' }).last().click();
    await expect.element(page.getByRole('heading', { name: 'Ab（0)' })).not.toBeInTheDocument();
    await page.getByRole('button', { name: '新建课堂：王小明' }).click();
    await expect.element(page.getByRole('heading', { name: '新建课堂' })).toBeVisible();
    // The contacts page and the creation screen; the records page has already been popped.
    expect(env.navigator.depth).toBe(2);
  });

  test('the back arrow closes with true, the system back with nothing; "setTabBar" false once either way', async () => {
    const byArrow = open(context, contacts, { history: true });
    await page.getByRole('button', { name: '返回' }).click();
    expect(await byArrow.closed).toBe(true);
    expect(byArrow.host.calls('setTabBar').map((call) => call.args)).toEqual([true, false]);
    // Removes the first view before the second open overwrites `cleanup`, after which nothing
    // could remove it.
    cleanup();

    const bySystem = open(context, contacts, { history: true });
    await expect.element(page.getByRole('heading', { name: '联系人（4）' })).toBeVisible();
    // The browser goes back asynchronously, so the next line waits for `closed` instead of
    // checking at once.
    history.back();
    expect(await bySystem.closed).toBe(null);
    await expect.element(page.getByRole('heading', { name: '联系人（4）' })).not.toBeInTheDocument();
    expect(bySystem.host.calls('setTabBar').map((call) => call.args)).toEqual([true, false]);
  });
});
