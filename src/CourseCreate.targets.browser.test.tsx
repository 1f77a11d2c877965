/*
 * Opens the lesson form in a browser page and measures how much room its controls give a finger.
 * showForm pushes the form over a plain home page and leaves the teardown in the shared cleanup
 * variable, which the hook runs after each test. The tests then locate controls by role and
 * accessible name and pass them to expectFingerSized, which waits for running transitions before
 * it measures.
 */
import { afterEach, expect, test } from 'vitest';
import { type Locator, page } from 'vitest/browser';
import { CourseCreate } from './CourseCreate';
import { createFakeService } from './testing/fake_service';
import { createFakeHost, createTestEnvironment, renderWithEnvironment } from './testing/testing';
import { touchArea } from './testing/touch_area';
import { transitionsEnded } from './testing/transitions';

const context = { version: '3.0.0', userId: 'u1', token: 't1', baseUrl: 'http://s/old', newbaseUrl: 'http://s/new' };

let cleanup: () => void = () => {};
// The arrow reads cleanup when it runs; passing the variable itself would register the initial
// no-op for good.
afterEach(() => cleanup());

async function showForm() {
  const host = createFakeHost();
  host.answer = (method) => (method === 'callNativeToken' ? context : null);
  // Every request stays unanswered, so no reply can change the form while it is being measured.
  const env = createTestEnvironment({ fetch: createFakeService(() => 'hold').fetch }, host);
  const view = renderWithEnvironment(<main>home</main>, env);
  void env.navigator.push({ kind: 'page', build: () => <CourseCreate initialUser={null} initialDay={null} /> });
  cleanup = () => {
    while (env.navigator.pop()) {}
    view.unmount();
  };
  await expect.element(page.getByRole('heading', { name: '新建课堂' })).toBeVisible();
  await transitionsEnded();
}

/** Each control takes a finger in at least 44 x 44 along the lines through its centre. */
async function expectFingerSized(controls: Record<string, Locator>) {
  await transitionsEnded();
  for (const [name, control] of Object.entries(controls)) {
    const area = touchArea(control.element());
    // A soft expectation lets the loop go on, so one run reports every control that is too small.
    expect.soft(area.width, `${name} across`).toBeGreaterThanOrEqual(44);
    expect.soft(area.height, `${name} upright`).toBeGreaterThanOrEqual(44);
  }
}

test('the form: its back arrow and the role switch, the switch drawn 76 x 32', async () => {
  await showForm();
  const role = page.getByRole('switch', { name: '学生' });
  await expectFingerSized({ 返回: page.getByRole('button', { name: '返回' }), 学生: role });
  // The switch is drawn 32 high yet must take a finger over 44, so its touch area has to reach
  // beyond the drawing by at least 12.
  expect(touchArea(role.element()).drawn).toEqual({ width: 76, height: 32 });
});

test('the pickers: the date dialog\'s "CANCEL" and "OK", and "取消" / "确定" of the time and duration dials', async () => {
  await showForm();
  await page.getByRole('button', { name: /天$/ }).click();
  const dates = page.getByRole('dialog', { name: '选择日期' });
  await expect.element(dates.getByRole('button', { name: 'CANCEL' })).toBeVisible();
  await expectFingerSized({
    CANCEL: dates.getByRole('button', { name: 'CANCEL' }),
    OK: dates.getByRole('button', { name: 'OK', exact: true }),
  });
  // The day cells keep their size.
  const cell = dates.getByRole('gridcell').first().element().getBoundingClientRect();
  expect([Math.round(cell.width), Math.round(cell.height)]).toEqual([46, 40]);
  await dates.getByRole('button', { name: 'CANCEL' }).click();
  // The next opener is clicked only once this dialog has left the document.
  await expect.element(dates).not.toBeInTheDocument();

  for (const [opener, name] of [
    [/^开始时间/, '选择时间'],
    [/^时长/, '选择时长'],
  ] as const) {
    await page.getByRole('button', { name: opener }).click();
    const dialog = page.getByRole('dialog', { name });
    await expect.element(dialog.getByRole('button', { name: '取消' })).toBeVisible();
    await expectFingerSized({
      取消: dialog.getByRole('button', { name: '取消' }),
      确定: dialog.getByRole('button', { name: '确定' }),
    });
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect.element(dialog).not.toBeInTheDocument();
  }
});
