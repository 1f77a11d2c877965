/*
 * Drives the duration dialog in a real browser with mouse, touch and keyboard, and reads the
 * outcome from the slider's ARIA values and from the promise of showDurationPicker. Each test
 * opens the dialog through openFromButton, which registers its own teardown and returns once the
 * dial has the focus and the pop-up stands still. Gesture points are then measured from the dial
 * on the screen. The ARIA values are written in a later frame and the promise settles after the
 * close, so the checks retry instead of reading once.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { axeViolations } from '../testing/axe_check';
import {
  centreOf,
  mouseDown,
  mouseMove,
  mouseTap,
  mouseUp,
  type Point,
  touchDrag,
  touchTap,
} from '../testing/real_pointer';
import { createTestEnvironment, renderWithEnvironment } from '../testing/testing';
import { showDurationPicker } from './duration_picker';

let cleanups: (() => void)[] = [];
// The list is emptied after it has run, so a dialog is not torn down a second time after the next
// test.
afterEach(async () => {
  for (const cleanup of cleanups) cleanup();
  cleanups = [];
  await page.viewport(390, 844);
});

const slider = () => page.getByRole('slider', { name: '时长' });

/** Opens the dialog from a button, as the creation form's duration row does. */
async function openFromButton(initialMinutes = 30) {
  const env = createTestEnvironment();
  // The same array is returned to the test and filled when the dialog closes. It stays empty while
  // the dialog is open, and a null in it means closed without a length.
  const results: (number | null)[] = [];
  const view = renderWithEnvironment(
    <button type="button" onClick={() => showDurationPicker(env, initialMinutes).then((value) => results.push(value))}>
      时长按钮
    </button>,
    env,
  );
  // Routes still open are popped before the view goes, so a test may end with its dialog showing.
  cleanups.push(() => {
    while (env.navigator.pop()) {}
    view.unmount();
  });
  const opener = page.getByRole('button', { name: '时长按钮' });
  await userEvent.click(opener);
  await expect.element(page.getByRole('dialog', { name: '选择时长' })).toBeVisible();
  // The dial takes the focus in an effect that can run after the dialog is already visible, hence
  // the polling. Key presses sent earlier could go to the opener instead.
  await expect.poll(() => document.activeElement).toBe(slider().element());
  // The box pops up; a finger aims at it once it stands still.
  await Promise.all(document.getAnimations().map((animation) => animation.finished));
  return { results, opener: opener.element() };
}

/** The point at a minute mark of the dial, 0.4 of its side from the centre, as a finger finds it. */
function markPoint(minute: number): Point {
  // Measured on each call, so the point fits the dial's present place and size.
  const box = slider().element().getBoundingClientRect();
  const centre = centreOf(slider().element());
  // Marks past 60 fall on the same point as their remainder: 90 is the 30 mark. The sine gives x
  // and the negated cosine y, because the turn starts at the top and screen y grows downwards.
  const turn = ((minute % 60) / 60) * 2 * Math.PI;
  return { x: centre.x + 0.4 * box.width * Math.sin(turn), y: centre.y - 0.4 * box.width * Math.cos(turn) };
}

/** A pressed mouse carried round the dial through the marks, in steps of 5 minutes. */
async function mouseRound(from: number, to: number): Promise<void> {
  // The button stays down at the end, so a caller can look at the value during the drag and must
  // release it with mouseUp.
  await mouseDown(markPoint(from));
  // Stretches of 5 minutes are a twelfth of a turn, far below the half turn that would be read as
  // a crossing. From 30 to 90 there are twelve of them, and the one from 55 to 60 arrives at the
  // top.
  for (let minute = from; minute < to; minute += 5) await mouseMove(markPoint(minute), markPoint(minute + 5), 3);
}

test('it opens at 30 with the focus on the dial; a drag once round past the top gives 90 and 确定 returns it', async () => {
  const picker = await openFromButton();
  await expect.element(slider()).toHaveAttribute('aria-valuenow', '30');
  await expect.element(slider()).toHaveAttribute('aria-valuetext', '30分钟');
  const surface = getComputedStyle(slider().element().closest('.popup-dialog')!);
  expect([surface.backgroundColor, surface.borderRadius]).toEqual(['rgb(255, 255, 255)', '10px']);
  await mouseRound(30, 90);
  // Read with the button still down: the slider's value follows the drag and does not wait for the
  // release.
  await expect.element(slider()).toHaveAttribute('aria-valuenow', '90');
  await mouseUp(markPoint(90));
  await expect.element(slider()).toHaveAttribute('aria-valuetext', '90分钟');
  // The centre shows the length too.
  await expect.element(page.getByRole('dialog')).toHaveTextContent(/90\s*分钟/);
  await userEvent.click(page.getByRole('button', { name: '确定' }));
  await expect.poll(() => picker.results).toEqual([90]);
  // Closing gives the focus back to the button that opened the dialog, so a keyboard user carries
  // on from there.
  await expect.poll(() => document.activeElement).toBe(picker.opener);
});

test('a finger drag from the 30 mark to the 45 mark gives 45: the dial, not the browser, has the touch', async () => {
  const picker = await openFromButton();
  // If the browser took the touch for scrolling, the gesture would be cancelled and the length
  // would go back to 30.
  await touchDrag(markPoint(30), markPoint(45));
  await expect.element(slider()).toHaveAttribute('aria-valuenow', '45');
  await userEvent.click(page.getByRole('button', { name: '确定' }));
  await expect.poll(() => picker.results).toEqual([45]);
});

// A finger's tap on a mark keeps the hour the dial shows: the mark's minutes in that same turn.
test.each([
  [45, 10, 10],
  [75, 10, 70],
  [55, 5, 5],
  [30, 55, 55],
  [0, 0, 0],
  [60, 0, 60],
  [60, 55, 115],
  [130, 50, 170],
  [125, 0, 120],
])('from %i a tap on the mark %i gives %i', async (opened, mark, result) => {
  const picker = await openFromButton(opened);
  // The tap supplies only the minutes and the opened length supplies the hour. Opened at 130, two
  // whole turns are shown, so the 50 mark gives 120 + 50.
  await touchTap(markPoint(mark));
  await expect.element(slider()).toHaveAttribute('aria-valuenow', String(result));
  await userEvent.click(page.getByRole('button', { name: '确定' }));
  await expect.poll(() => picker.results).toEqual([result]);
});

test('turned back past the top from 15 it stops at 0, and 确定 returns 0', async () => {
  const picker = await openFromButton(15);
  await mouseDown(markPoint(15));
  // The middle stretch carries the pointer back over the top. At the 45 mark the winding is then a
  // quarter turn below zero, -15 minutes, which is held at 0 and not shown as 45.
  for (const [from, to] of [
    [15, 5],
    [5, 55],
    [55, 45],
  ]) {
    await mouseMove(markPoint(from), markPoint(to), 4);
  }
  await mouseUp(markPoint(45));
  await expect.element(slider()).toHaveAttribute('aria-valuenow', '0');
  await userEvent.click(page.getByRole('button', { name: '确定' }));
  await expect.poll(() => picker.results).toEqual([0]);
});

describe('closing without a length', () => {
  test('取消 after a change', async () => {
    const picker = await openFromButton();
    // The length is changed first, so that the null below shows 取消 discarding a choice and not
    // merely closing an untouched dialog.
    await mouseTap(markPoint(50));
    await expect.element(slider()).toHaveAttribute('aria-valuenow', '50');
    await userEvent.click(page.getByRole('button', { name: '取消' }));
    await expect.poll(() => picker.results).toEqual([null]);
    await expect.poll(() => document.activeElement).toBe(picker.opener);
  });

  test('a tap on the barrier above the box', async () => {
    const picker = await openFromButton();
    const dial = slider().element().getBoundingClientRect();
    // In line with the dial's centre and halfway between the viewport's top and the dial's upper
    // edge.
    await mouseTap({ x: dial.left + dial.width / 2, y: dial.top / 2 });
    await expect.poll(() => picker.results).toEqual([null]);
  });

  test('Escape', async () => {
    const picker = await openFromButton();
    // The arrow moves the length to 35 before Escape closes, so the null also shows that the step
    // was dropped.
    await userEvent.keyboard('{ArrowUp}{Escape}');
    await expect.poll(() => picker.results).toEqual([null]);
    await expect.poll(() => document.activeElement).toBe(picker.opener);
  });
});

test('arrow keys step by 5 and stop at 0; the value is read out in minutes', async () => {
  const picker = await openFromButton();
  // Either arrow adds 5, taking 30 to 40.
  await userEvent.keyboard('{ArrowUp}{ArrowRight}');
  await expect.element(slider()).toHaveAttribute('aria-valuetext', '40分钟');
  await userEvent.keyboard('{ArrowDown}');
  await expect.element(slider()).toHaveAttribute('aria-valuenow', '35');
  // Seven steps bring 35 down to 0, and the eighth has to leave it there.
  for (let step = 0; step < 8; step++) await userEvent.keyboard('{ArrowLeft}');
  await expect.element(slider()).toHaveAttribute('aria-valuenow', '0');
  await userEvent.click(page.getByRole('button', { name: '确定' }));
  await expect.poll(() => picker.results).toEqual([0]);
});

test('no accessibility violations', async () => {
  await openFromButton();
  // Only the dialog's own element is examined, at rest because openFromButton waits for the
  // animations. An empty list means that no rule was broken.
  expect(await axeViolations(page.getByRole('dialog').element())).toEqual([]);
});
