/*
 * Renders the whole app in a browser against a fake host and drives it by role and accessible
 * name. Each test calls `start`, which scripts the host's replies, mounts the app and leaves its
 * unmount in a shared variable for the hook that runs after each test. Assertions then read the
 * screen and the calls the fake host recorded, where opening a screen sends `setTabBar` true and
 * closing it sends false.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { MyApp } from './main';
import { axeViolations } from './testing/axe_check';
import { createFakeHost, createTestEnvironment, renderWithEnvironment } from './testing/testing';

let cleanup: () => void = () => {};
// The arrow looks up `cleanup` when a test ends; passing the variable itself would register the
// initial no-op for good.
afterEach(() => cleanup());

const context = { version: '3.0.0', userId: 'u1', token: 't1', baseUrl: 'http://s/old', newbaseUrl: 'http://s/new' };

function start(hostContext: unknown) {
  const host = createFakeHost();
  // Set before rendering, so the first call already finds its answer. 'registerApp' gets true,
  // other methods false.
  host.answer = (method) => (method === 'callNativeToken' ? hostContext : method === 'registerApp');
  const env = createTestEnvironment({}, host);
  const view = renderWithEnvironment(<MyApp />, env);
  cleanup = view.unmount;
  return { host, env };
}

describe('home screen', () => {
  test('title, contacts icon and "+" as a screen reader finds them; no axe violations', async () => {
    start(context);
    await expect.element(page.getByRole('heading', { name: '课程表' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: '联系人' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: '新建课堂' })).toBeVisible();
    expect(await axeViolations(document.body)).toEqual([]);
  });

  test('the "+" button sits 20 from the right and bottom edges', async () => {
    start(context);
    const button = page.getByRole('button', { name: '新建课堂' });
    await expect.element(button).toBeVisible();
    // Measures the button's parent, not the button. In a window 800 wide, a gap of 20 and a width
    // of 60 put the box from 720 to 780.
    const box = button.element().parentElement!.getBoundingClientRect();
    expect([window.innerWidth - box.right, window.innerHeight - box.bottom, box.width, box.height]).toEqual([
      20, 20, 60, 60,
    ]);
  });

  test('"+" opens the creation screen and tells the host; its back arrow closes it and releases the tab bar', async () => {
    const { host } = start(context);
    // Waits for the context request before clicking, since what "+" does depends on whether a user
    // is signed in.
    await expect.poll(() => host.calls('callNativeToken').length).toBe(1);
    await page.getByRole('button', { name: '新建课堂' }).click();
    await expect.element(page.getByRole('heading', { name: '新建课堂' })).toBeVisible();
    expect(host.calls('setTabBar').map((call) => call.args)).toEqual([true]);
    await page.getByRole('button', { name: '返回' }).click();
    await expect.element(page.getByRole('heading', { name: '新建课堂' })).not.toBeInTheDocument();
    expect(host.calls('setTabBar').map((call) => call.args)).toEqual([true, false]);
    // Focus goes back to the button that opened the screen.
    await expect.poll(() => document.activeElement?.getAttribute('aria-label')).toBe('新建课堂');
  });

  test('"+" without a signed-in user sends one logout and opens nothing', async () => {
    const { host } = start(null);
    await expect.poll(() => host.calls('callNativeToken').length).toBe(1);
    await page.getByRole('button', { name: '新建课堂' }).click();
    await expect.poll(() => host.calls('logoutAction').length).toBe(1);
    // Checked after the logout call has arrived, so the click has been handled; any earlier, an
    // empty list would prove nothing.
    expect(host.calls('setTabBar')).toEqual([]);
    expect(page.getByRole('dialog').elements()).toEqual([]);
  });

  test('the contacts page covers the home screen and pairs its tab bar calls', async () => {
    const { host } = start(context);
    await page.getByRole('button', { name: '联系人' }).click();
    await expect.element(page.getByRole('heading', { name: '联系人' })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await expect.element(page.getByRole('heading', { name: '联系人' })).not.toBeInTheDocument();
    expect(host.calls('setTabBar').map((call) => call.args)).toEqual([true, false]);
  });
});
