/*
 * Drives the lesson detail dialog in a real browser and checks its measured layout and colours,
 * what its join button does for live, not yet begun and ended lessons, and closing by a tap beside
 * the panel. Every test starts with `open`, which renders a fresh page with a fake host, shows the
 * dialog and hands back the handles to observe it. Tests that close the dialog await `closed`
 * before they look at the host calls and the overlay. The unmount function is shared through
 * `cleanup`, which runs after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { showCourseDetailDialog } from './CourseDetailDialog';
import { CourseItem } from './models/Course';
import { axeViolations } from './testing/axe_check';
import { lessonJson } from './testing/fake_service';
import { tapBeside } from './testing/tap_beside';
import { createFakeHost, createTestEnvironment, renderWithEnvironment } from './testing/testing';

/**
 * Starts as a no-op so that `afterEach` has something to call even if a test fails before `open`
 * has rendered.
 */
let cleanup: () => void = () => {};
afterEach(() => cleanup());

/**
 * Milliseconds since the epoch: 01:00 UTC on 2026-12-19, which is the 09:00 of the text fields at
 * UTC+8.
 */
const start = 1_797_642_000_000;

function open(overrides: Record<string, unknown>) {
  const host = createFakeHost();
  const env = createTestEnvironment({}, host);
  const view = renderWithEnvironment(
    <main>
      <button type="button">opener</button>
    </main>,
    env,
  );
  cleanup = view.unmount;
  const opener = page.getByRole('button', { name: 'opener' });
  // Focus has to sit on the opener before the dialog appears, since the live test expects it to
  // come back here.
  (opener.element() as HTMLElement).focus();
  // The two stamps lie 45 * 60,000 = 2,700,000 ms apart, in step with 09:00 to 09:45. The
  // overrides are spread last, so a test's own values win.
  const lesson = CourseItem.fromJson(
    lessonJson({
      nickName: '王老师',
      startHMTime: '09:00',
      endHMTime: '09:45',
      startTime: '2026-12-19 09:00',
      endTime: '2026-12-19 09:45',
      startTimeStamp: start,
      endTimeStamp: start + 45 * 60_000,
      ...overrides,
    }),
  );
  // Kept as a promise: awaiting it here would block, because the tests close the dialog only after
  // `open` returns.
  const closed = showCourseDetailDialog(env, lesson);
  return { host, env, lesson, closed, dialog: page.getByRole('dialog', { name: '课程详情' }) };
}

const box = (element: Element) => element.getBoundingClientRect();

/**
 * Computed values come back normalised, colours as rgb() and sizes in px, so expectations must use
 * those forms.
 */
const style = (element: Element) => getComputedStyle(element);

describe('the course detail dialog', () => {
  test('the panel, band and card as laid out, the length in minutes, a blue button when live; no axe violations', async () => {
    const { dialog } = open({ liveFlag: true });
    // Waits for the dialog to render, because the lookups below read the DOM once without
    // retrying.
    await expect.element(dialog.getByRole('heading', { name: '王老师' })).toBeVisible();
    const panel = dialog.element().querySelector('.course-detail')!;
    const band = panel.querySelector('.course-detail-band')!;
    const card = panel.querySelector('.course-detail-card')!;
    const name = dialog.getByRole('heading', { name: '王老师' }).element();
    const join = dialog.getByRole('button', { name: '加入课堂' }).element();
    // Sizes in layout pixels: the pop-up's opening animation scales what is drawn for a moment.
    const layout = (element: Element) => [(element as HTMLElement).offsetWidth, (element as HTMLElement).offsetHeight];
    expect(layout(panel)[1]).toBe(500);
    expect(style(panel).backgroundColor).toBe('rgb(243, 245, 249)');
    expect([layout(band)[1], style(band).backgroundColor]).toEqual([150, 'rgb(200, 219, 239)']);
    expect(style(dialog.element().querySelector('.popup-dialog')!).boxShadow).toBe('none');
    // Bounding boxes include the opening animation's scaling, unlike the offset sizes above, so
    // this polls until the distance settles at 60. The insets on the next line are read once and
    // rely on that wait.
    await expect.poll(() => box(card).top - box(band).top).toBe(60);
    expect([box(card).left - box(panel).left, box(panel).right - box(card).right]).toEqual([12, 12]);
    expect([style(name).fontSize, style(name).fontWeight, style(name).color]).toEqual([
      '26px',
      '700',
      'rgb(52, 67, 86)',
    ]);
    await expect.element(dialog.getByText('45分钟')).toBeVisible();
    await expect.element(dialog.getByText('2026-12-19 09:00')).toBeVisible();
    await expect.element(dialog.getByText('2026-12-19 09:45')).toBeVisible();
    expect([layout(join)[1], style(join).backgroundColor, style(join).color, style(join).fontSize]).toEqual([
      44,
      'rgb(84, 104, 255)',
      'rgb(255, 255, 255)',
      '18px',
    ]);
    // The attribute keeps the relative path as written, whereas the `src` property would give an
    // absolute address.
    const images = [...panel.querySelectorAll('img')].map((image) => image.getAttribute('src'));
    expect(images).toEqual(['assets/images/course_detail_stavio.png', 'assets/images/course_detail_artwork.png']);

    expect(await axeViolations(dialog.element())).toEqual([]);
  });

  test('live: "加入课堂" closes the dialog and sends "enterCourse" once, with no toast; focus returns', async () => {
    const { host, env, lesson, closed, dialog } = open({ liveFlag: true, status: 0 });
    await dialog.getByRole('button', { name: '加入课堂' }).click();
    await closed;
    await expect.element(dialog).not.toBeInTheDocument();
    // Polled, so the call may also arrive shortly after `closed` settles.
    await expect.poll(() => host.calls('enterCourse').length).toBe(1);
    expect(host.calls('enterCourse')[0].args).toEqual(lesson.toJson());
    expect(env.overlay.current.kind).toBe('none');
    await expect.poll(() => document.activeElement?.textContent).toBe('opener');
  });

  // Each row holds the title, the lesson status and the expected toast, where null means that none
  // may appear.
  test.each([
    ['not live, not begun: grey, closes and shows "课程未开始"', 0, '课程未开始'],
    ['ended: grey, only closes', -1, null],
  ])('%s', async (_, status, toast) => {
    const { host, env, closed, dialog } = open({ liveFlag: false, status });
    const join = dialog.getByRole('button', { name: '加入课堂' });
    await expect.element(join).toBeVisible();
    expect(style(join.element()).backgroundColor).toBe('rgb(204, 204, 204)');
    await join.click();
    await closed;
    await expect.element(dialog).not.toBeInTheDocument();
    expect(host.calls('enterCourse')).toEqual([]);
    // The toast is looked up on the whole page, as the dialog is already gone by now.
    if (toast === null) expect(env.overlay.current.kind).toBe('none');
    else await expect.element(page.getByRole('status').filter({ hasText: toast })).toBeInTheDocument();
  });

  test('a tap beside the panel closes it and sends nothing', async () => {
    const { host, closed, dialog } = open({ liveFlag: true });
    await expect.element(dialog.getByRole('heading', { name: '王老师' })).toBeVisible();
    await tapBeside(dialog.getByRole('heading', { name: '王老师' }).element());
    await closed;
    await expect.element(dialog).not.toBeInTheDocument();
    // The lesson is live, so joining would have sent "enterCourse"; an empty list shows that the
    // tap did not count as joining.
    expect(host.calls('enterCourse')).toEqual([]);
  });
});
