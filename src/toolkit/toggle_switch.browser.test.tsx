/*
 * Drives the real ToggleSwitch in a browser with touch and keyboard input, and checks both the
 * state it shows and the callbacks it makes. Each test calls `showSwitch`, which renders a
 * stateful harness and hands back the recorded toggles with the elements to act on. Assertions
 * pair `aria-checked` with that record, so an extra or missing callback fails even when the final
 * position looks right.
 */
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { centreOf, touchDrag, touchTap } from '../testing/real_pointer';
import { createTestEnvironment, renderWithEnvironment } from '../testing/testing';
import { ToggleSwitch } from './toggle_switch';

/**
 * A no-op until the first render, so `afterEach` can run even if rendering failed.
 */
let cleanup: () => void = () => {};
afterEach(() => cleanup());

/** The switch inside a tall scrolling column, as on the creation form; every toggle is recorded. */
async function showSwitch() {
  // Kept outside `Harness`, so the record survives its re-renders.
  const toggles: boolean[] = [];
  function Harness() {
    const [value, setValue] = useState(true);
    return (
      <div data-testid="scroller" style={{ height: '300px', overflowY: 'auto' }}>
        <div style={{ height: '120px' }} />
        <ToggleSwitch
          value={value}
          onToggle={(next) => {
            toggles.push(next);
            setValue(next);
          }}
          label="学生"
          activeText="学生"
          inactiveText="老师"
        />
        <div style={{ height: '900px' }} />
      </div>
    );
  }
  const view = renderWithEnvironment(<Harness />, createTestEnvironment());
  cleanup = view.unmount;
  const control = page.getByRole('switch', { name: '学生' });
  await expect.element(control).toBeVisible();
  return { toggles, control, scroller: page.getByTestId('scroller').element() as HTMLElement };
}

describe('the switch under a finger', () => {
  test('a tap moves it to the other side, and a second tap back', async () => {
    const { toggles, control } = await showSwitch();
    await touchTap(centreOf(control.element()));
    await expect.element(control).toHaveAttribute('aria-checked', 'false');
    await touchTap(centreOf(control.element()));
    await expect.element(control).toHaveAttribute('aria-checked', 'true');
    expect(toggles).toEqual([false, true]);
  });

  test('a sideways drag moves the knob across', async () => {
    const { toggles, control } = await showSwitch();
    const box = control.element().getBoundingClientRect();
    const y = box.top + box.height / 2;
    // At the default 76 by 32 size the knob travels 44px. This drag moves 60px left, so the offset
    // clamps from 44 to 0, below the midpoint of 22, and the switch lands on false.
    await touchDrag({ x: box.right - 10, y }, { x: box.left + 6, y });
    await expect.element(control).toHaveAttribute('aria-checked', 'false');
    expect(toggles).toEqual([false]);
  });

  test.each([
    ['up', -160],
    ['down', 160],
  ])('a swipe %s that starts on it scrolls the column and leaves it as it was', async (_, distance) => {
    const { toggles, control, scroller } = await showSwitch();
    // A downward swipe scrolls back towards the top, which needs some distance already scrolled.
    if (distance > 0) scroller.scrollTop = 100;
    const before = scroller.scrollTop;
    const from = centreOf(control.element());
    await touchDrag(from, { x: from.x + 3, y: from.y + distance });
    await expect.poll(() => scroller.scrollTop).not.toBe(before);
    // Content follows the finger: swiping up by 160 increases `scrollTop`.
    expect(Math.sign(scroller.scrollTop - before)).toBe(-Math.sign(distance));
    await expect.element(control).toHaveAttribute('aria-checked', 'true');
    expect(toggles).toEqual([]);
  });
});

test.each([[' '], ['{Enter}']])('the key %s toggles it', async (key) => {
  const { toggles, control } = await showSwitch();
  // Key presses go to the focused element; the button turns them into a click with `detail` 0,
  // which toggles.
  (control.element() as HTMLElement).focus();
  await userEvent.keyboard(key);
  await expect.element(control).toHaveAttribute('aria-checked', 'false');
  expect(toggles).toEqual([false]);
});
