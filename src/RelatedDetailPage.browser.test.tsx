/*
 * Checks a contact's record page in its loading, loaded and failed states, in a browser where
 * styles and accessibility can be measured. The fake service holds each request until the test
 * releases it, so a test decides how long loading lasts and how it ends. Each test opens its own
 * page with a fresh host, service and environment, and leaves its unmounting to the shared
 * `cleanup`.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { RelatedDetailPage } from './RelatedDetailPage';
import { axeViolations } from './testing/axe_check';
import { createFakeService } from './testing/fake_service';
import { createFakeHost, createTestEnvironment, renderWithEnvironment } from './testing/testing';
import { transitionsEnded } from './testing/transitions';

let cleanup: () => void = () => {};
// The arrow reads `cleanup` when a test ends; passing the variable itself would register the
// initial empty function for good.
afterEach(() => cleanup());

/**
 * The id is built from the start time, so records need different start times to have different
 * ids.
 */
const recordJson = (startTime: string, status: number) => ({
  studentId: 'u1',
  teacherId: 'c9',
  timeDiff: '0',
  nickName: '王老师',
  startTime,
  id: `r-${startTime}`,
  endTime: startTime,
  status,
});

/**
 * Both kinds of record are present: status 0 is expected in black, status -1 in grey with "已结束" in
 * its label.
 */
const records = [
  recordJson('2026-12-21 09:00', 0),
  recordJson('2026-12-19 09:00', -1),
  recordJson('2026-12-18 09:00', -1),
];

/** The detail page on the root stack, as the contacts list opens it; its reply is held back. */
function open() {
  const host = createFakeHost();
  const service = createFakeService(() => 'hold');
  const env = createTestEnvironment({ fetch: service.fetch }, host);
  const view = renderWithEnvironment(<main />, env);
  void env.navigator.push({
    kind: 'page',
    build: () => <RelatedDetailPage name="王老师" id="c9" newbaseUrl="http://s/new" userId="u1" token="t1" />,
  });
  cleanup = view.unmount;
  return { host, service, env };
}

const style = (element: Element) => getComputedStyle(element);

describe("a contact's records", () => {
  test('while loading: the name as title, "加载中…" under the progress indicator, never "暂无记录"; no axe violations', async () => {
    const { service } = open();
    // Without `exact` the name would match as a substring, and a title that already carries a
    // count, such as "王老师（3)", would pass too.
    await expect.element(page.getByRole('heading', { name: '王老师', exact: true })).toBeInTheDocument();
    await expect.element(page.getByText('loading...')).toBeVisible();
    await expect.element(page.getByRole('status').filter({ hasText: '加载中…' })).toBeInTheDocument();
    expect(page.getByText('暂无记录').elements()).toEqual([]);
    // The request may go out after the first paint, so its arrival is polled for. It is never
    // released here, which keeps the page loading through the axe check.
    await expect.poll(() => service.held.length).toBe(1);
    await transitionsEnded();
    expect(await axeViolations()).toEqual([]);
  });

  test('the records in order, ended ones grey, bold 16; the count in the title; a tap does nothing; no axe violations', async () => {
    const { service, env, host } = open();
    await expect.poll(() => service.held.length).toBe(1);
    // The request must already be held, hence the poll before it: `held[0]` would otherwise be
    // undefined.
    service.held[0].release(200, { success: true, code: 0, data: { isLastPage: true, list: records } });
    await expect.element(page.getByRole('heading', { name: '王老师（3)' })).toBeVisible();
    await expect.element(page.getByText('loading...')).not.toBeInTheDocument();
    const items = page.getByRole('listitem');
    expect(items.elements().map((item) => item.getAttribute('aria-label'))).toEqual([
      '2026-12-21 09:00',
      '2026-12-19 09:00，已结束',
      '2026-12-18 09:00，已结束',
    ]);
    // The pattern is anchored at both ends to show that "，已结束" is in the accessible name only:
    // sighted users get the grey colour instead.
    await expect
      .element(page.getByRole('listitem', { name: '2026-12-19 09:00，已结束' }))
      .toHaveTextContent(/^2026-12-19 09:00$/);
    // Colours read in the middle of a transition could be intermediate values, so the styles are
    // taken after it ends.
    await transitionsEnded();
    const looks = items.elements().map((item) => {
      const { color, fontSize, fontWeight, backgroundColor } = style(item);
      return [color, fontSize, fontWeight, backgroundColor];
    });
    expect(looks).toEqual([
      ['rgb(0, 0, 0)', '16px', '700', 'rgb(255, 255, 255)'],
      ['rgb(178, 178, 178)', '16px', '700', 'rgb(255, 255, 255)'],
      ['rgb(178, 178, 178)', '16px', '700', 'rgb(255, 255, 255)'],
    ]);
    expect(Number.parseFloat(style(items.elements()[0]).borderTopLeftRadius)).toBeGreaterThan(0);
    await items.nth(0).click();
    // The tap opened no further route, sent no second request and told the host nothing: the depth
    // of 1 is the record page itself.
    expect([env.navigator.depth, service.requests.length, host.sent]).toEqual([1, 1, []]);
    expect(await axeViolations()).toEqual([]);
  });

  test('a failed load: the indicator goes, the page says "记录加载失败", and "重试" brings the records; no axe violations', async () => {
    const { service } = open();
    await expect.poll(() => service.held.length).toBe(1);
    // An error status with an empty body: the page has to reach its failure text without any JSON
    // to read.
    service.held[0].release(503, '');
    await expect.element(page.getByText('loading...')).not.toBeInTheDocument();
    await expect.element(page.getByRole('heading', { name: '王老师', exact: true })).toBeVisible();
    await expect.element(page.getByText('记录加载失败')).toBeVisible();
    expect(page.getByText('暂无记录').elements()).toEqual([]);
    await transitionsEnded();
    expect(await axeViolations()).toEqual([]);
    await page.getByRole('button', { name: '重试' }).click();
    // Released requests stay in `held`, so the retry shows up as a second entry and is answered
    // through `held[1]`.
    await expect.poll(() => service.held.length).toBe(2);
    service.held[1].release(200, { success: true, code: 0, data: { isLastPage: true, list: records } });
    await expect.element(page.getByRole('heading', { name: '王老师（3)' })).toBeVisible();
    // Nothing is left in front of the page: its back arrow takes a tap.
    await page.getByRole('button', { name: '返回' }).click();
    await expect.element(page.getByRole('heading', { name: '王老师', exact: true })).not.toBeInTheDocument();
  });
});
