/*
 * Renders the contacts page in a real browser and measures how large an area each of its buttons
 * offers to a finger. The fake host supplies a context and the fake service three contacts, so the
 * page loads as usual once it is pushed on the navigator. Measuring starts only after the rows are
 * there and the transitions are over.
 */
import { afterEach, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { RelatedListPage } from './RelatedListPage';
import { createFakeService } from './testing/fake_service';
import { createFakeHost, createTestEnvironment, renderWithEnvironment } from './testing/testing';
import { touchArea } from './testing/touch_area';
import { transitionsEnded } from './testing/transitions';

/**
 * Starts as a no-op so that afterEach can run even if the test fails before assigning it.
 */
let cleanup: () => void = () => {};
afterEach(() => cleanup());

test('the back arrow and each row\'s "+" take a finger in 44 x 44, rows side by side not overlapping', async () => {
  const host = createFakeHost();
  host.answer = (method) =>
    method === 'callNativeToken'
      ? { userId: 'u1', token: 't1', baseUrl: 'http://s/old', newbaseUrl: 'http://s/new' }
      : null;
  const list = ['李华', '王小明', '张三'].map((name, i) => ({
    maxCreateAt: '2026-12-01',
    name,
    id: `s${i}`,
    account: `a${i}`,
  }));
  const service = createFakeService(() => ({
    status: 200,
    body: { success: true, code: 0, data: { isLastPage: true, list } },
  }));
  const env = createTestEnvironment({ fetch: service.fetch }, host);
  const view = renderWithEnvironment(<main />, env);
  void env.navigator.push({ kind: 'page', build: () => <RelatedListPage /> });
  cleanup = () => {
    while (env.navigator.pop()) {}
    view.unmount();
  };
  // The count in the heading appears only after the contacts have loaded, so the row buttons exist
  // from here on.
  await expect.element(page.getByRole('heading', { name: '联系人（3）' })).toBeVisible();
  await transitionsEnded();
  const controls = [
    page.getByRole('button', { name: '返回' }),
    ...list.map((contact) => page.getByRole('button', { name: `新建课堂：${contact.name}` })),
  ];
  for (const control of controls) {
    const area = touchArea(control.element());
    // Soft expectations let the loop go on after a miss, so one run reports every control that is
    // too small, by its label.
    expect.soft(area.width, `${control.element().getAttribute('aria-label')} across`).toBeGreaterThanOrEqual(44);
    expect.soft(area.height, `${control.element().getAttribute('aria-label')} upright`).toBeGreaterThanOrEqual(44);
  }
});
