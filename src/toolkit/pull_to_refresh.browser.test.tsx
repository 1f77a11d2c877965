/*
 * Drives the pull-to-refresh list in a real browser with mouse, finger and keyboard, and reads the
 * outcome from the header's text, the refresh callback and the scroll position. One list is
 * mounted at a time and removed after each test. The callback is a bare mock, so a refresh keeps
 * running until a test ends it through the controller.
 */
import axe from 'axe-core';
import { afterEach, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { mouseDown, mouseMove, mouseUp, type Point, touchDrag } from '../testing/real_pointer';
import { createTestEnvironment, renderWithEnvironment } from '../testing/testing';
import { PullToRefresh, RefreshController } from './pull_to_refresh';

let mounted: { unmount(): void } | null = null;
afterEach(() => {
  mounted?.unmount();
  // Clearing the reference keeps a test that fails before rendering from unmounting the previous
  // list again.
  mounted = null;
});

function showList(onRefresh = vi.fn()) {
  const controller = new RefreshController();
  mounted = renderWithEnvironment(
    <div style={{ height: '300px' }}>
      <PullToRefresh controller={controller} onRefresh={onRefresh} label="课程列表">
        <ul style={{ margin: 0, padding: 0, listStyle: 'none' }}>
          {Array.from({ length: 20 }, (_, i) => (
            <li key={i} style={{ height: '48px' }}>
              第{i + 1}节课
            </li>
          ))}
        </ul>
      </PullToRefresh>
    </div>,
    createTestEnvironment(),
  );
  const scroller = page.getByRole('region', { name: '课程列表' }).element() as HTMLElement;
  const box = scroller.getBoundingClientRect();
  const top: Point = { x: box.left + box.width / 2, y: box.top + 30 };
  return { controller, onRefresh, scroller, top };
}

/**
 * Looks the header up anew on each call; at idle the status element has no children, so its text
 * is empty.
 */
const header = () => page.getByRole('region', { name: '课程列表' }).getByRole('status').element().textContent;

async function pull(from: Point, distance: number, release = true) {
  await mouseDown(from);
  await mouseMove(from, { x: from.x, y: from.y + distance }, 12);
  if (release) await mouseUp({ x: from.x, y: from.y + distance });
}

test('a pull past the trigger shows each header text and refreshes once; the controller ends it', async () => {
  const { controller, onRefresh, top } = showList();
  expect(header()).toBe('');
  await mouseDown(top);
  // The offset is half the travel beyond the 8 px slop: 60 px gives 26, below the 60 that arms,
  // while the 200 px reached next gives 96.
  await mouseMove(top, { x: top.x, y: top.y + 60 }, 6);
  expect(header()).toBe('下拉刷新');
  await mouseMove({ x: top.x, y: top.y + 60 }, { x: top.x, y: top.y + 200 }, 10);
  expect(header()).toBe('松开手刷新');
  expect(onRefresh).not.toHaveBeenCalled();
  await mouseUp({ x: top.x, y: top.y + 200 });
  expect(header()).toBe('刷新中');
  expect(onRefresh).toHaveBeenCalledTimes(1);
  controller.refreshCompleted();
  await vi.waitFor(() => expect(header()).toBe('刷新完成'));
  // The result stays for 800 ms, so this wait gets more room than the default second.
  await vi.waitFor(() => expect(header()).toBe(''), { timeout: 3000 });
});

test('a short pull springs back without refreshing; a failed refresh says so', async () => {
  const { controller, onRefresh, top } = showList();
  // (70 - 8) / 2 is 31, short of 60, so the release goes to cancelPull and the header empties.
  await pull(top, 70);
  expect(header()).toBe('');
  expect(onRefresh).not.toHaveBeenCalled();
  await pull(top, 220);
  controller.refreshFailed();
  await vi.waitFor(() => expect(header()).toBe('刷新失败'));
  // While the result shows, another pull does nothing.
  await pull(top, 220);
  // onPointerDown records a pull only at idle, so the press above has to land within the 800 ms
  // the result shows.
  expect(onRefresh).toHaveBeenCalledTimes(1);
  await vi.waitFor(() => expect(header()).toBe(''), { timeout: 3000 });
});

test('a list that is not at its top is not pulled', async () => {
  const { onRefresh, scroller, top } = showList();
  scroller.scrollTop = 200;
  await pull(top, 220);
  expect(header()).toBe('');
  expect(onRefresh).not.toHaveBeenCalled();
});

test('with a finger, pulling down at the top refreshes', async () => {
  const { onRefresh, top } = showList();
  await touchDrag(top, { x: top.x, y: top.y + 220 });
  expect(header()).toBe('刷新中');
  expect(onRefresh).toHaveBeenCalledTimes(1);
});

test('with a finger, swiping up scrolls the list and refreshes nothing', async () => {
  const { onRefresh, scroller, top } = showList();
  // An upward move makes dy negative, which drops the pull and leaves the scrolling to the
  // browser.
  await touchDrag({ x: top.x, y: top.y + 200 }, top);
  await vi.waitFor(() => expect(scroller.scrollTop).toBeGreaterThan(0));
  expect(header()).toBe('');
  expect(onRefresh).not.toHaveBeenCalled();
});

test('the keyboard reaches a refresh button; no accessibility violations', async () => {
  const { onRefresh } = showList();
  await userEvent.tab();
  expect(document.activeElement?.textContent).toBe('刷新');
  // axe runs before Enter is pressed, so it checks the list at rest.
  const result = await axe.run(page.getByRole('region', { name: '课程列表' }).element());
  expect(result.violations).toEqual([]);
  await userEvent.keyboard('{Enter}');
  expect(header()).toBe('刷新中');
  expect(onRefresh).toHaveBeenCalledTimes(1);
});
