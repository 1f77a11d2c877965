/*
 * Browser tests of the dropdown menu: its placement, keyboard handling, dismissal and the value it
 * hands back. Most tests mount a small control component whose click and arrow keys open the menu;
 * the last one calls the opening function directly on a bare button, to hold its promise while the
 * menu is open. The menu is found by its ARIA roles, and the control's `aria-expanded` shows
 * whether it counts as open.
 */
import axe from 'axe-core';
import { afterEach, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { mouseTap } from '../testing/real_pointer';
import { createTestEnvironment, renderWithEnvironment } from '../testing/testing';
import { type DropdownEntry, menuControlAttributes, menuKeyFocus, openMenuOf } from './dropdown_menu';
import type { Environment } from './env';

let mounted: { unmount(): void } | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

/**
 * Kept as named objects so that a test can check by identity that the very value of the chosen
 * entry comes back.
 */
const share = { label: '分享' };
const remove = { label: '删除' };
const entries: DropdownEntry<typeof share>[] = [
  { kind: 'item', value: share, label: '分享' },
  { kind: 'divider' },
  { kind: 'item', value: remove, label: '删除' },
];

/**
 * A card row with a plain menu control, opened by a tap and by the arrow keys, as a lesson card
 * opens its own.
 */
function MenuControl({ env, onSelected }: { env: Environment; onSelected: (value: typeof share) => void }) {
  const open = (control: HTMLElement, focus: 'first' | 'last') =>
    void openMenuOf(env, control, entries, '更多', focus).then((chosen) => {
      // null means the menu closed without a choice, or was already open; a choice arrives wrapped
      // as { value }.
      if (chosen !== null) onSelected(chosen.value);
    });
  return (
    <button
      class="dropdown-control"
      {...menuControlAttributes('更多')}
      onClick={(event) => open(event.currentTarget, 'first')}
      onKeyDown={(event) => {
        // Only the arrow keys give a focus here. Enter gives null and keeps its default action,
        // the button's click, which opens the menu at the first entry.
        const focus = menuKeyFocus(event.key);
        if (focus === null) return;
        event.preventDefault();
        open(event.currentTarget, focus);
      }}
    >
      …
    </button>
  );
}

/** A card row with the control at its right end, as on a lesson card. */
function showMenu(onSelected = vi.fn(), justify: 'flex-start' | 'flex-end' = 'flex-end') {
  const env = createTestEnvironment();
  mounted = renderWithEnvironment(
    <div style={{ display: 'flex', justifyContent: justify, padding: '40px 12px' }}>
      <MenuControl env={env} onSelected={onSelected} />
    </div>,
    env,
  );
  const control = page.getByRole('button', { name: '更多' }).element() as HTMLElement;
  return { control, onSelected };
}

/**
 * `query()` gives null when no menu is open, where `element()` would throw, so the closed state
 * can be checked as well.
 */
const menu = () => page.getByRole('menu').query() as HTMLElement | null;
const items = () => page.getByRole('menuitem').elements() as HTMLElement[];

test('the menu is 160 wide just below its 36 x 28 control, with entries of 48 and a divider of 8', async () => {
  const { control } = showMenu(vi.fn(), 'flex-start');
  const box = control.getBoundingClientRect();
  expect([box.width, box.height]).toEqual([36, 28]);
  await userEvent.click(control);
  const panel = menu()!.getBoundingClientRect();
  expect(panel.width).toBe(160);
  // The menu is 48 + 8 + 48 = 104 high; while that fits below, menuPosition takes the control's
  // bottom as its top. The row's 12px side padding is more than the 8 kept free at the edge, so
  // the left edges line up.
  expect(panel.top).toBe(box.bottom);
  expect(panel.left).toBe(box.left);
  // Layout heights: the menu grows open with a short scale animation.
  expect(items().map((item) => item.offsetHeight)).toEqual([48, 48]);
  expect((page.getByRole('separator').element() as HTMLElement).offsetHeight).toBe(8);
  expect(control.getAttribute('aria-expanded')).toBe('true');
});

test('at the right edge of the screen the menu moves left to stay on it', async () => {
  const { control } = showMenu();
  await userEvent.click(control);
  const panel = menu()!.getBoundingClientRect();
  // The left edge is capped at viewport width - 8 - 160. In a viewport 390 wide that is 222, which
  // puts the right edge at 382, 8 short of the screen's.
  expect(panel.right).toBe(window.innerWidth - 8);
  expect(panel.top).toBe(control.getBoundingClientRect().bottom);
});

test('keyboard: arrows move over the entries and wrap, skipping the divider; Enter chooses; focus returns', async () => {
  const { control, onSelected } = showMenu();
  control.focus();
  await userEvent.keyboard('{Enter}');
  // MenuPanel focuses its entry in an effect, after the dialog has opened, so focus has to be
  // waited for. Until the entries exist `items()[0]` is undefined, which never equals the active
  // element.
  await vi.waitFor(() => expect(document.activeElement).toBe(items()[0]));
  await userEvent.keyboard('{ArrowDown}');
  expect(document.activeElement).toBe(items()[1]);
  // With two entries, down from index 1 gives (1 + 1) % 2 = 0.
  await userEvent.keyboard('{ArrowDown}');
  expect(document.activeElement).toBe(items()[0]);
  // Up from index 0 gives (0 - 1 + 2) % 2 = 1, so Enter chooses the second entry.
  await userEvent.keyboard('{ArrowUp}{Enter}');
  // The entry's own value comes back, so the caller can tell the entries apart by identity.
  expect(onSelected.mock.calls).toEqual([[remove]]);
  expect(onSelected.mock.calls[0][0]).toBe(remove);
  expect(menu()).toBeNull();
  await vi.waitFor(() => expect(document.activeElement).toBe(control));
  expect(control.getAttribute('aria-expanded')).toBe('false');
});

test('Escape or a tap beside the menu closes it without a choice', async () => {
  const { control, onSelected } = showMenu();
  await userEvent.click(control);
  await userEvent.keyboard('{Escape}');
  expect(menu()).toBeNull();
  await vi.waitFor(() => expect(document.activeElement).toBe(control));
  // This opens a menu only if `aria-expanded` went back to false after Escape; openMenuOf returns
  // null while it is true.
  await userEvent.click(control);
  // Well below the menu, on the empty screen.
  const panel = menu()!.getBoundingClientRect();
  await mouseTap({ x: panel.left + panel.width / 2, y: panel.bottom + 200 });
  expect(menu()).toBeNull();
  expect(onSelected).not.toHaveBeenCalled();
});

test('a tap on an entry chooses it; no accessibility violations while open', async () => {
  const { control, onSelected } = showMenu();
  await userEvent.click(control);
  // Scans the whole body, so the control behind the menu is covered too.
  const result = await axe.run(document.body);
  expect(result.violations).toEqual([]);
  await userEvent.click(items()[0]);
  expect(onSelected.mock.calls).toEqual([[share]]);
});

test('a plain control opened by a shared handler: expanded while open, one menu at a time, focus back on close', async () => {
  const env = createTestEnvironment();
  mounted = renderWithEnvironment(
    <div style={{ padding: '40px 12px' }}>
      <button class="dropdown-control" {...menuControlAttributes('更多')} />
    </div>,
    env,
  );
  const control = page.getByRole('button', { name: '更多' }).element() as HTMLElement;
  expect([control.getAttribute('aria-haspopup'), control.getAttribute('aria-expanded')]).toEqual(['menu', 'false']);
  // Not awaited: the promise settles only when the menu closes, so awaiting it here would block
  // the test before it could press a key.
  const first = openMenuOf(env, control, entries, '更多', 'last');
  await vi.waitFor(() => expect(document.activeElement).toBe(items().at(-1)));
  expect(control.getAttribute('aria-expanded')).toBe('true');
  expect(menu()!.getBoundingClientRect().top).toBe(control.getBoundingClientRect().bottom);
  // A second press while the menu is open opens no second one.
  expect(await openMenuOf(env, control, entries, '更多')).toBeNull();
  expect(page.getByRole('menu').elements()).toHaveLength(1);
  await userEvent.keyboard('{Enter}');
  expect((await first)?.value).toBe(remove);
  // Needs no wait: openMenuOf resets the attribute in its `finally`, before its promise settles.
  expect(control.getAttribute('aria-expanded')).toBe('false');
  await vi.waitFor(() => expect(document.activeElement).toBe(control));
});
