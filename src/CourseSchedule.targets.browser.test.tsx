/*
 * Measures in a real browser how much room a finger has on the calendar's buttons. The component
 * is rendered against a fake host, which supplies the login, and a fake service, which answers
 * with two lessons on the 19th. Once the card of lesson a is visible and transitions have ended,
 * the touch area of each listed button is measured. Two drawn sizes are checked last, so the areas
 * cannot be reached by enlarging those boxes.
 */
import { afterEach, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { CourseTableEvent } from './CourseSchedule';
import { CourseItem } from './models/Course';
import { labelLessonCard } from './schedule/course_cards';
import { createFakeService, lessonJson } from './testing/fake_service';
import { createFakeHost, createTestEnvironment, renderWithEnvironment } from './testing/testing';
import { touchArea } from './testing/touch_area';
import { transitionsEnded } from './testing/transitions';

const context = { version: '3.0.0', userId: 'u1', token: 't1', baseUrl: 'http://s/old', newbaseUrl: 'http://s/new' };
const lessons = [
  lessonJson({ lessonId: 'a', nickName: '李老师', startHMTime: '10:00', endHMTime: '10:45', liveFlag: true }),
  lessonJson({ lessonId: 'b', nickName: '张同学', startHMTime: '14:00', endHMTime: '14:45' }),
];

/**
 * A no-op until the test has rendered, so afterEach can call it even when the test fails before
 * assigning the real one.
 */
let cleanup: () => void = () => {};
afterEach(() => cleanup());

test('every control of the header and of the cards takes a finger in 44 x 44, drawn as before', async () => {
  const host = createFakeHost();
  host.answer = (method) => (method === 'callNativeToken' ? context : null);
  const service = createFakeService(() => ({
    status: 200,
    body: { success: true, code: 0, data: { month: 12, year: 2026, userId: 'u1', list: { '19': lessons } } },
  }));
  const box = document.body.appendChild(document.createElement('main'));
  box.style.height = '844px';
  const view = renderWithEnvironment(<CourseTableEvent />, createTestEnvironment({ fetch: service.fetch }, host), box);
  cleanup = () => {
    view.unmount();
    box.remove();
  };
  // This card scopes the last three lookups in the table below: two cards are listed, and
  // element() throws when a locator matches more than one button.
  const first = page.getByRole('listitem').filter({
    has: page.getByRole('button', { name: labelLessonCard(CourseItem.fromJson(lessons[0])) }),
  });
  await expect.element(first).toBeVisible();
  await transitionsEnded();
  const controls = {
    上个月: page.getByRole('button', { name: '上个月' }),
    今天: page.getByRole('button', { name: '今天', exact: true }),
    format: page.getByRole('button', { name: /切换为两周视图/ }),
    下个月: page.getByRole('button', { name: '下个月' }),
    更多: first.getByRole('button', { name: '更多' }),
    上传乐谱: first.getByRole('button', { name: '上传乐谱' }),
    进入课堂: first.getByRole('button', { name: '进入课堂' }),
  };
  // Soft expectations let the loop go on after a miss, so one run reports every control that is
  // too small, by name.
  for (const [name, control] of Object.entries(controls)) {
    const area = touchArea(control.element());
    expect.soft(area.width, `${name} across`).toBeGreaterThanOrEqual(44);
    expect.soft(area.height, `${name} upright`).toBeGreaterThanOrEqual(44);
  }
  // The menu's box and the day cells keep their size.
  expect(touchArea(controls.更多.element()).drawn).toEqual({ width: 36, height: 28 });
  const day = page
    .getByRole('gridcell', { name: /^2026年12月19日/ })
    .element()
    .getBoundingClientRect();
  expect(Math.round(day.height)).toBeLessThan(60);
});
