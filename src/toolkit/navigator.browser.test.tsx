/*
 * Checks the route stack and the progress-and-toast overlay in a real browser. Routes are pushed
 * straight onto the navigator while a rendered host draws them, and the promise of each push tells
 * how its route closed: with the value of its button, or with null when it was dismissed. The
 * tests of the system back and of history entries give the navigator the real window history; the
 * others run without one, so their pops touch no browser state.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { tapBeside } from '../testing/tap_beside';
import { createTestEnvironment, renderWithEnvironment } from '../testing/testing';
import { RootNavigator, useRoute } from './navigator';
import { Overlay, toastMilliseconds } from './overlay';

/**
 * Does nothing at first, so the hook can call it even when a test fails before it has rendered.
 */
let cleanup: () => void = () => {};
afterEach(() => {
  cleanup();
  // The toast test switches to fake timers; without this they would stay on for the tests after
  // it.
  vi.useRealTimers();
});

function PopButton({ value }: { value: unknown }) {
  // Takes the route from the context it is drawn in, so the button closes its own route and not
  // simply the top one.
  const route = useRoute();
  return (
    <button type="button" onClick={() => route.pop(value)}>
      完成
    </button>
  );
}

/**
 * The defaults are made anew for each call, so no route or toast carries over from one test to the
 * next.
 */
function start(navigator = new RootNavigator(null), overlay = new Overlay()) {
  const env = createTestEnvironment({ navigator, overlay });
  const view = renderWithEnvironment(
    <button type="button" onClick={() => {}}>
      打开
    </button>,
    env,
  );
  cleanup = view.unmount;
  return env;
}

describe('routes', () => {
  test('a page resolves with the value it is popped with, and focus returns to its opener', async () => {
    const env = start();
    const opener = page.getByRole('button', { name: '打开' });
    // The navigator remembers whatever has the focus at the moment of the push as the opener, so
    // the button must have it first.
    (opener.element() as HTMLElement).focus();
    const closed = env.navigator.push({ kind: 'page', label: '页面', build: () => <PopButton value={42} /> });
    await page.getByRole('button', { name: '完成' }).click();
    await expect(closed).resolves.toBe(42);
    await expect.poll(() => document.activeElement?.textContent).toBe('打开');
  });

  test('a dismissible dialog closes with no value on a barrier tap and on Escape; a non-dismissible one stays', async () => {
    const env = start();
    // The option is left out here: a dialog or sheet is dismissible unless it says otherwise. The
    // button would give 1, so null proves that the barrier closed it.
    const tapped = env.navigator.push({ kind: 'dialog', label: '对话框', build: () => <PopButton value={1} /> });
    await expect.element(page.getByRole('button', { name: '完成' })).toBeVisible();
    await tapBeside(page.getByRole('button', { name: '完成' }).element());
    await expect(tapped).resolves.toBe(null);

    const escaped = env.navigator.push({ kind: 'sheet', label: '面板', build: () => <PopButton value={1} /> });
    await expect.element(page.getByRole('button', { name: '完成' })).toBeVisible();
    await userEvent.keyboard('{Escape}');
    await expect(escaped).resolves.toBe(null);

    const kept = env.navigator.push({
      kind: 'dialog',
      barrierDismissible: false,
      label: '提示',
      build: () => <PopButton value="ok" />,
    });
    await expect.element(page.getByRole('button', { name: '完成' })).toBeVisible();
    await tapBeside(page.getByRole('button', { name: '完成' }).element());
    await userEvent.keyboard('{Escape}');
    // Both attempts reach the navigator, which ignores them for this route. The button below still
    // works, because popping through the handle does not ask whether the route is dismissible.
    expect(env.navigator.depth).toBe(1);
    await page.getByRole('button', { name: '完成' }).click();
    await expect(kept).resolves.toBe('ok');
  });

  test('routes stack in push order and the one below is inert', async () => {
    const env = start();
    // Neither route is closed, so both promises stay pending; void marks them as deliberately not
    // awaited.
    void env.navigator.push({ kind: 'page', label: '第一页', build: () => <p>第一页内容</p> });
    void env.navigator.push({ kind: 'dialog', label: '第二层', build: () => <PopButton value={null} /> });
    await expect.element(page.getByRole('button', { name: '完成' })).toBeVisible();
    expect(env.navigator.routes.map((route) => route.kind)).toEqual(['page', 'dialog']);
    // A touch anywhere lands on the top route; the page below cannot be reached.
    const hit = document.elementFromPoint(20, 20)?.closest('dialog');
    expect(hit?.getAttribute('aria-label')).toBe('第二层');
  });

  test('the system back pops the top route with no value', async () => {
    const navigator = new RootNavigator({ history: window.history, win: window });
    const env = start(navigator);
    const closed = env.navigator.push({ kind: 'page', label: '页面', build: () => <PopButton value={7} /> });
    await expect.element(page.getByRole('button', { name: '完成' })).toBeVisible();
    // The push wrote a history entry, so this goes back over that entry and stays in the page. The
    // navigator expects no popstate of its own at this point and takes it for the user's back.
    window.history.back();
    await expect(closed).resolves.toBe(null);
    expect(navigator.depth).toBe(0);
  });

  test('a route opened right after another closed keeps its own history entry', async () => {
    const navigator = new RootNavigator({ history: window.history, win: window });
    const env = start(navigator);
    // A marked entry below those of the routes. One back too many would leave it, and one too few
    // would stop above it.
    window.history.pushState({ sentinel: 1 }, '');
    const menu = env.navigator.push({ kind: 'dialog', label: '菜单', build: () => <PopButton value="删除" /> });
    await page.getByRole('button', { name: '完成' }).click();
    await expect(menu).resolves.toBe('删除');
    // The question opens at once, before the menu's history entry has gone.
    const question = env.navigator.push({ kind: 'dialog', label: '提示', build: () => <PopButton value={true} /> });
    // If the menu's popstate has landed by now, the question's entry has been written and this pop
    // goes back over it. If not, the entry is still queued and is simply dropped. Both paths end
    // on the marked entry.
    await page.getByRole('button', { name: '完成' }).click();
    await expect(question).resolves.toBe(true);
    // Both routes took their own entries away again: history is back where it started.
    await expect.poll(() => (window.history.state as { sentinel?: number } | null)?.sentinel).toBe(1);
    expect(navigator.depth).toBe(0);
  });
});

describe('progress and toasts', () => {
  test('progress takes every touch; a toast replaces it, takes none and goes after two seconds', async () => {
    const overlay = new Overlay();
    const clicks = vi.fn();
    const env = createTestEnvironment({ overlay });
    const view = renderWithEnvironment(
      <button type="button" onClick={clicks}>
        下面
      </button>,
      env,
    );
    cleanup = view.unmount;
    overlay.showProgress();
    await expect.element(page.getByText('loading...')).toBeVisible();
    // Any point will do, as the progress dialog covers the whole screen and not just its box.
    const below = document.elementFromPoint(10, 10);
    expect(below?.closest('dialog.overlay-progress')).not.toBe(null);

    // Must come before the toast: the overlay looks up setTimeout when the toast is shown, and a
    // real timer would not follow the steps below.
    vi.useFakeTimers();
    overlay.toast('删除错误');
    await expect.element(page.getByText('删除错误')).toBeVisible();
    expect(page.getByText('loading...').query()).toBe(null);
    (page.getByRole('button', { name: '下面' }).element() as HTMLElement).click();
    expect(clicks).toHaveBeenCalledTimes(1);
    // At 1999 ms the toast still shows; the one millisecond after that reaches 2000 and removes
    // it.
    vi.advanceTimersByTime(toastMilliseconds - 1);
    expect(overlay.current.kind).toBe('toast');
    vi.advanceTimersByTime(1);
    expect(overlay.current.kind).toBe('none');
  });

  test('a progress indicator never outlives its work, even when it fails', async () => {
    const overlay = new Overlay();
    // The failure still reaches the caller: the overlay hides the indicator in a finally block and
    // does not swallow the error.
    await expect(
      overlay.withProgress(async () => {
        // The indicator is already up when the work begins, not only once it first waits.
        expect(overlay.current.kind).toBe('progress');
        throw new Error('offline');
      }),
    ).rejects.toThrow('offline');
    expect(overlay.current.kind).toBe('none');
  });
});
