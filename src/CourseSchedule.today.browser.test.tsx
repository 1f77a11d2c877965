/*
 * Checks in a real browser where the lesson list stands after opening, after a reload and after
 * the "今天" button. Each test renders the calendar in a box of fixed height with a fake service
 * that answers by month, then reads the scroll position and the first card visible in the
 * scroller. Position checks are mostly polled, because loading and scrolling finish some time
 * after the action that starts them. The rendered box, the fake clock's day and the lesson
 * fixtures are shared by both groups of tests.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { CourseTableEvent } from './CourseSchedule';
import { CourseItem } from './models/Course';
import { labelLessonCard } from './schedule/course_cards';
import { createFakeService, type FakeService, lessonJson } from './testing/fake_service';
import { createFakeHost, createTestEnvironment, renderWithEnvironment } from './testing/testing';
import { resetToday } from './utils';

const context = {
  version: '3.0.0',
  userId: 'u1',
  token: 't1',
  baseUrl: 'http://service.test/old',
  newbaseUrl: 'http://service.test/new',
};

// The test clock stands at 19 December 2026, 10:00.
const lesson = (id: string, start: string, status: number, liveFlag = false) =>
  lessonJson({
    lessonId: id,
    nickName: `学生${id}`,
    startHMTime: start,
    endHMTime: start.replace(/:\d\d$/, ':45'),
    status,
    liveFlag,
  });
/**
 * Four lessons marked as ended with status -1, from 06:00 to 06:45 and so on. They stand above the
 * live one, so bringing that one to the top takes a real scroll.
 */
const morning = ['06:00', '07:00', '08:00', '09:00'].map((start, i) => lesson(`ended${i}`, start, -1));
const live = lesson('live', '10:00', 0, true);
const afternoon = ['14:00', '15:00', '16:00'].map((start, i) => lesson(`later${i}`, start, 0));
/**
 * Twelve lessons, against eight on the fullest 19th, so the number of cards alone tells which
 * day's list is showing.
 */
const busyThird = Array.from({ length: 12 }, (_, i) => lesson(`d3-${i}`, '11:00', 0));
const januaryFifth = [lesson('jan5', '09:00', 0)];

/**
 * Builds the label with the calendar's own function, so the tests look cards up by exactly the
 * name that is rendered.
 */
const cardName = (json: Record<string, unknown>) => labelLessonCard(CourseItem.fromJson(json));

let cleanup: () => void = () => {};
// The tests share one loaded utils module, so its notion of today is reset before each of them.
beforeEach(() => resetToday());
afterEach(() => cleanup());

/** The calendar in a phone-high box; each month listing answers with `months[month]`. */
async function showCalendar(december: Record<string, unknown[]>): Promise<FakeService> {
  return (await showCalendarWithHost(december)).service;
}

async function showCalendarWithHost(december: Record<string, unknown[]>) {
  const host = createFakeHost();
  host.answer = (method) => (method === 'callNativeToken' ? context : null);
  // Keyed by the month number as sent in the request. A month that is not listed is answered with
  // no lessons.
  const months: Record<string, Record<string, unknown[]>> = { '12': december, '1': { '5': januaryFifth } };
  const service = createFakeService((request) => {
    const month = request.url.searchParams.get('month') ?? '';
    const year = Number(request.url.searchParams.get('year'));
    // The reply repeats the month and year that were asked for, so it fits the page that the
    // calendar is showing at that time.
    return {
      status: 200,
      body: { success: true, code: 0, data: { month: Number(month), year, userId: 'u1', list: months[month] ?? {} } },
    };
  });
  const env = createTestEnvironment({ fetch: service.fetch }, host);
  const box = document.body.appendChild(document.createElement('main'));
  // A limited height makes the list scroll inside its own region, without which there would be no
  // position to test.
  box.style.height = '844px';
  const view = renderWithEnvironment(<CourseTableEvent />, env, box);
  cleanup = () => {
    view.unmount();
    box.remove();
  };
  return { service, host };
}

/**
 * Looked up anew on each call, so a region replaced by a render is not measured through a stale
 * element.
 */
const scroller = () => page.getByRole('region', { name: '课程列表' }).element() as HTMLElement;

/** The card standing first at the top of the list's scroller. */
function firstCardInView(): string | null {
  const box = scroller().getBoundingClientRect();
  const cards = [...scroller().querySelectorAll<HTMLElement>('.lesson-card')];
  // A card counts as in view while more than one pixel of it lies below the scroller's top edge.
  // The pixel absorbs fractional positions: a card whose bottom is at the top plus 0.5 is passed
  // over and the next one is taken.
  const first = cards.find((card) => card.getBoundingClientRect().bottom > box.top + 1);
  return first?.querySelector('.lesson-card-open')?.getAttribute('aria-label') ?? null;
}

describe('the list on opening', () => {
  test('the live lesson is the first card in view; the ended ones above are a scroll away', async () => {
    // The live lesson is the fifth of eight cards, with cards left below it.
    await showCalendar({ '19': [...morning, live, ...afternoon] });
    await expect.poll(firstCardInView).toBe(cardName(live));
    const top = scroller().getBoundingClientRect().top;
    const liveTop = page
      .getByRole('button', { name: cardName(live) })
      .element()
      .getBoundingClientRect().top;
    // The card's own gap above it, no more.
    expect(liveTop - top).toBeGreaterThanOrEqual(0);
    expect(liveTop - top).toBeLessThan(24);
    scroller().scrollTop = 0;
    await expect.poll(firstCardInView).toBe(cardName(morning[0]));
  });

  test('with none live, the next to start is first, even in a list too short to scroll that far', async () => {
    // Only three cards, of which the last has to reach the top. The content under it is too short
    // for that, so the list must offer extra room to scroll.
    await showCalendar({ '19': [...morning.slice(0, 2), afternoon[0]] });
    await expect.poll(firstCardInView).toBe(cardName(afternoon[0]));
  });

  test('a reload keeps the list where the user scrolled it: only the first load brings the live lesson up', async () => {
    const { service, host } = await showCalendarWithHost({ '19': [...morning, live, ...afternoon] });
    await expect.poll(firstCardInView).toBe(cardName(live));
    // Moves away from the live card, so a second automatic scroll would be visible as a changed
    // position.
    scroller().scrollTop = 0;
    await expect.poll(firstCardInView).toBe(cardName(morning[0]));
    // The host asks for the month again: the list shows its loading state, then the lessons anew.
    await host.push('stavio/native_get', 'refreshCourseList', null);
    // One request from opening and one from the push. Waiting for the second keeps the checks
    // below from passing on the list as it was before the reload.
    await expect.poll(() => service.to('/spi/lesson/listCourseScheduleByCalendar').length).toBe(2);
    await expect.element(page.getByRole('button', { name: cardName(morning[0]) })).toBeVisible();
    expect(scroller().scrollTop).toBe(0);
    expect(firstCardInView()).toBe(cardName(morning[0]));
  });

  test('a day whose lessons are all over stays at its top', async () => {
    await showCalendar({ '19': morning });
    await expect.element(page.getByRole('button', { name: cardName(morning[0]) })).toBeVisible();
    // With nothing live or still to come there is no card to bring up, so the scroller is left at
    // 0.
    expect(scroller().scrollTop).toBe(0);
    expect(firstCardInView()).toBe(cardName(morning[0]));
  });
});

describe('"今天"', () => {
  test('from another month: back to this month, today selected, its lessons shown with the live one on top', async () => {
    const service = await showCalendar({ '19': [...morning, live, ...afternoon] });
    await expect.poll(firstCardInView).toBe(cardName(live));
    // Leaves December, so the button must change the page, load its lessons and select the day,
    // not merely scroll.
    await page.getByRole('button', { name: '下个月' }).click();
    await expect.element(page.getByText('2027年1月', { exact: true })).toBeVisible();
    await page.getByRole('gridcell', { name: /^2027年1月5日/ }).click();
    await expect.element(page.getByRole('button', { name: cardName(januaryFifth[0]) })).toBeVisible();

    const today = page.getByRole('button', { name: '今天', exact: true });
    await today.click();
    await expect.element(page.getByText('2026年12月', { exact: true })).toBeVisible();
    await expect
      .element(page.getByRole('gridcell', { name: /^2026年12月19日/ }))
      .toHaveAttribute('aria-selected', 'true');
    await expect.poll(firstCardInView).toBe(cardName(live));
    // query() gives null when nothing matches, where element() would throw. The January card must
    // be gone, not just scrolled out of view.
    expect(page.getByRole('button', { name: cardName(januaryFifth[0]) }).query()).toBe(null);
    // Every change of month loads again, including the return to December, because the day map is
    // started over with each page.
    expect(service.to('/spi/lesson/listCourseScheduleByCalendar').map((r) => r.url.searchParams.get('month'))).toEqual([
      '12',
      '1',
      '12',
    ]);
  });

  test('in this month: from another day and the week view, it selects today without a reload', async () => {
    const service = await showCalendar({ '3': busyThird, '19': [...morning, live, ...afternoon] });
    await expect.poll(firstCardInView).toBe(cardName(live));
    await page.getByRole('gridcell', { name: /^2026年12月3日/ }).click();
    // Confirms that the 3rd is really showing before the view changes; otherwise the 19th's list
    // could satisfy the final check by itself.
    await expect.poll(() => scroller().querySelectorAll('.lesson-card').length).toBe(12);
    // The button's name states the view it switches to, so two presses under different names lead
    // from the month through two weeks to one week.
    await page.getByRole('button', { name: /切换为两周视图/ }).click();
    await page.getByRole('button', { name: /切换为周视图/ }).click();
    await page.getByRole('button', { name: '今天', exact: true }).click();
    await expect
      .element(page.getByRole('gridcell', { name: /^2026年12月19日/ }))
      .toHaveAttribute('aria-selected', 'true');
    await expect.poll(firstCardInView).toBe(cardName(live));
    // Still the single request from opening: selecting days and changing the format within a month
    // use the lessons already loaded.
    expect(service.to('/spi/lesson/listCourseScheduleByCalendar')).toHaveLength(1);
    // From the keyboard it is a button like the others in the header.
    (page.getByRole('button', { name: '今天', exact: true }).element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    await expect.poll(firstCardInView).toBe(cardName(live));
  });
});
