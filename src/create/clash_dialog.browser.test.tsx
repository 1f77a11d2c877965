/*
 * Opens the clash dialog in a real browser and works it with the mouse. The clashes are written
 * out by hand, so neither the overlap search nor the form takes part. `open` draws a button that
 * shows the dialog and returns the dialog, that button and a way to get the result, which the
 * tests use to check the lines, the choices and where focus goes.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { CourseItem } from '../models/Course';
import { axeViolations } from '../testing/axe_check';
import { lessonJson } from '../testing/fake_service';
import { centreOf, mouseTap } from '../testing/real_pointer';
import { createTestEnvironment, renderWithEnvironment } from '../testing/testing';
import { type ClashChoice, showClashDialog } from './clash_dialog';
import type { Clash } from './clashes';

let mounted: { unmount(): void } | null = null;
// Unmounting here also runs after a failed test, so its dialog cannot be found by the next one's
// queries.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

/**
 * The second day is the chosen one, the 23rd, while its lesson began at 23:30 the evening before;
 * the line pairs that day with the lesson's own times.
 */
const clashes: Clash[] = [
  {
    day: new Date(2027, 0 /* January */, 9),
    lesson: CourseItem.fromJson(
      lessonJson({ lessonId: 'A', startHMTime: '10:00', endHMTime: '10:45', nickName: '陈雨桐' }),
    ),
  },
  {
    day: new Date(2027, 0 /* January */, 23),
    lesson: CourseItem.fromJson(
      lessonJson({ lessonId: 'B', startHMTime: '23:30', endHMTime: '00:30', nickName: '刘小明' }),
    ),
  },
];

async function open(canRemove: boolean) {
  const env = createTestEnvironment();
  // Replaced by the dialog's promise when the button is clicked; `result` is returned as a
  // function so that it reads the current value.
  let result: Promise<ClashChoice | null> = Promise.resolve(null);
  mounted = renderWithEnvironment(
    <button type="button" onClick={() => (result = showClashDialog(env, clashes, canRemove))}>
      OK
    </button>,
    env,
  );
  const opener = page.getByRole('button', { name: 'OK' });
  await mouseTap(centreOf(opener.element()));
  const dialog = page.getByRole('alertdialog', { name: '时间冲突' });
  await expect.element(dialog).toBeVisible();
  return { dialog, opener: opener.element(), result: () => result };
}

describe('the clash dialog', () => {
  test.each<[string, ClashChoice | null]>([
    ['去掉冲突日期', 'removeClashes'],
    ['仍然提交', 'sendAnyway'],
    ['取消', null],
  ])('lists each clash on its own line; "%s" closes it with its choice', async (name, choice) => {
    // Removal is allowed in all three rows, so that its button is there to press.
    const { dialog, opener, result } = await open(true);
    expect(
      dialog
        .getByRole('listitem')
        .elements()
        .map((line) => line.textContent),
    ).toEqual(['1月9日 10:00-10:45 陈雨桐', '1月23日 23:30-00:30 刘小明']);
    expect(await axeViolations(dialog.element())).toEqual([]);
    await mouseTap(centreOf(dialog.getByRole('button', { name, exact: true }).element()));
    expect(await result()).toBe(choice);
    await expect.element(dialog).not.toBeInTheDocument();
    // Polled, since focus may return to the opener a moment after the dialog has left the
    // document.
    await expect.poll(() => document.activeElement).toBe(opener);
  });

  test('when every day clashes there is no "去掉冲突日期"', async () => {
    const { dialog } = await open(false);
    expect(
      dialog
        .getByRole('button')
        .elements()
        .map((button) => button.textContent),
    ).toEqual(['取消', '仍然提交']);
  });
});
