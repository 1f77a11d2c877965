/*
 * Browser tests of the alert and the pop-up, run against a mounted screen and driven by clicks,
 * taps and keys. Each test mounts an opener button, clicks it, and then looks at whichever dialog
 * element is open. What the dialog's promise settles with is collected in an array, so a test can
 * tell a dialog still waiting from one closed with null. The mounted screen is held at module
 * level for the hook that unmounts it after each test.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { axeViolations } from '../testing/axe_check';
import { mouseTap } from '../testing/real_pointer';
import { tapBeside } from '../testing/tap_beside';
import { createTestEnvironment, renderWithEnvironment } from '../testing/testing';
import { showAlertDialog, showPopupDialog } from './dialogs';
import type { Environment } from './env';

/**
 * Holds one screen only: a second showOpener call in the same test would overwrite the first,
 * which would then never be unmounted.
 */
let mounted: { unmount(): void } | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

/** A screen with one button that opens a dialog, as a card's control does. */
function showOpener(open: (env: Environment) => Promise<unknown>) {
  const env = createTestEnvironment();
  // Gains an entry only when a dialog settles: [] means none has, while [null] means one closed
  // without a value.
  const results: unknown[] = [];
  mounted = renderWithEnvironment(
    <button type="button" onClick={() => open(env).then((value) => results.push(value))}>
      打开
    </button>,
    env,
  );
  const opener = page.getByRole('button', { name: '打开' }).element() as HTMLButtonElement;
  return { env, opener, results };
}

const openDialog = () => document.querySelector<HTMLDialogElement>('dialog[open]');
/**
 * Role names match by substring unless `exact` is set; `element()` throws when nothing matches, so
 * call this only once the dialog is open.
 */
const buttonNamed = (name: string) => page.getByRole('button', { name, exact: true }).element() as HTMLElement;

const deletion = { title: '提示信息', content: '您确定要删除吗?', cancelLabel: '取消', confirmLabel: '确定' };

test('the alert shows its title, its text as text and its buttons in order; a tap beside it or Escape keeps it', async () => {
  const { opener, results } = showOpener((env) =>
    showAlertDialog(env, { ...deletion, content: '1、<b>新</b>功能\n3、修复' }),
  );
  await userEvent.click(opener);
  const dialog = openDialog()!;
  // `:modal` tells a dialog opened with showModal() from one that merely has the `open` attribute.
  expect(dialog.matches(':modal')).toBe(true);
  expect(dialog.querySelector('h2')?.textContent).toBe('提示信息');
  expect(dialog.querySelector('b')).toBeNull();
  expect(dialog.querySelector('p')?.textContent).toBe('1、<b>新</b>功能\n3、修复');
  expect([...dialog.querySelectorAll('button')].map((button) => button.textContent)).toEqual(['取消', '确定']);
  await tapBeside(buttonNamed('确定'));
  await userEvent.keyboard('{Escape}');
  // Compared by identity, so a dialog that closed and was replaced by a new one would fail too.
  expect(openDialog()).toBe(dialog);
  expect(results).toEqual([]);
});

test.each([
  ['确定', true],
  ['取消', false],
])('"%s" closes the alert with %s and gives focus back to the opener', async (label, expected) => {
  const { opener, results } = showOpener((env) => showAlertDialog(env, deletion));
  await userEvent.click(opener);
  await userEvent.click(buttonNamed(label));
  // The opener's `then` runs asynchronously after the pop, hence the wait; the checks below then
  // run once.
  await vi.waitFor(() => expect(results).toEqual([expected]));
  expect(openDialog()).toBeNull();
  expect(document.activeElement).toBe(opener);
});

test('the alert takes focus and Tab never reaches the screen behind it', async () => {
  const { opener } = showOpener((env) => showAlertDialog(env, deletion));
  await userEvent.click(opener);
  expect(openDialog()!.contains(document.activeElement)).toBe(true);
  // Four presses for two buttons, so focus has to go past the last one, where it could escape to
  // the opener.
  for (let i = 0; i < 4; i++) {
    await userEvent.tab();
    expect(document.activeElement).not.toBe(opener);
  }
});

function detail(env: Environment) {
  return showPopupDialog<string>(env, {
    label: '课程详情',
    decoration: 'none',
    build: (route) => (
      <div style={{ width: '300px', height: '500px', background: '#f3f5f9' }}>
        <button type="button" onClick={() => route.pop('加入')}>
          加入课堂
        </button>
      </div>
    ),
  });
}

// The closing steps are functions because their button exists only after the test has opened the
// pop-up.
test.each([
  ['a tap beside it', () => tapBeside(buttonNamed('加入课堂'))],
  ['Escape', () => userEvent.keyboard('{Escape}')],
])('the pop-up closes with nothing on %s, and focus goes back', async (_, close) => {
  const { opener, results } = showOpener(detail);
  await userEvent.click(opener);
  expect(openDialog()?.getAttribute('aria-label')).toBe('课程详情');
  await close();
  await vi.waitFor(() => expect(results).toEqual([null]));
  expect(openDialog()).toBeNull();
  expect(document.activeElement).toBe(opener);
});

test('a tap inside the pop-up does not close it; its own button closes it with a value', async () => {
  const { opener, results } = showOpener(detail);
  await userEvent.click(opener);
  // Within the panel's own box, below its button.
  const button = buttonNamed('加入课堂').getBoundingClientRect();
  // The panel is 300 by 500 with its button at the top, so 10 in from the button's left and 200
  // below it is still panel.
  await mouseTap({ x: button.left + 10, y: button.bottom + 200 });
  expect(openDialog()).not.toBeNull();
  await userEvent.click(buttonNamed('加入课堂'));
  await vi.waitFor(() => expect(results).toEqual(['加入']));
});

test.each([
  ['alert', (env: Environment) => showAlertDialog(env, deletion)],
  ['pop-up', detail],
])('no accessibility violations in the open %s', async (_, open) => {
  const { opener } = showOpener(open);
  await userEvent.click(opener);
  // Only the dialog's own subtree is scanned, not the screen behind it.
  expect(await axeViolations(openDialog()!)).toEqual([]);
});
