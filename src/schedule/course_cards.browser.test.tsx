/*
 * Renders the lesson list in a browser page and checks its cards by what a user can find:
 * accessible names, computed colours, clicks and focus. A test first mounts the list through
 * `showCards`, which supplies mock handlers, then works on it with locators and reads the mocks'
 * recorded calls. The mounted view is shared module state, released after each test. The sample
 * lessons are shared too, and several checks rest on their object identity, so a test must not
 * alter them.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { CourseItem } from '../models/Course';
import { OptionMenuItems } from '../OptionMenu';
import { lessonJson } from '../testing/fake_service';
import { createTestEnvironment, renderWithEnvironment } from '../testing/testing';
import { type LessonCardHandlers, LessonList, labelLessonCard } from './course_cards';

const lesson = (overrides: Record<string, unknown>) => CourseItem.fromJson(lessonJson(overrides));
const ended = lesson({ lessonId: 'ended', nickName: '王老师', startHMTime: '08:00', endHMTime: '08:45', status: -1 });
const live = lesson({
  lessonId: 'live',
  nickName: '李老师',
  startHMTime: '10:00',
  endHMTime: '10:45',
  liveFlag: true,
  deleteFlag: false,
});
/**
 * `deleteFlag` is true here and false on `live`, which is what makes their option menus differ.
 */
const idle = lesson({
  lessonId: 'idle',
  nickName: '张同学',
  startHMTime: '14:00',
  endHMTime: '14:45',
  status: 0,
  liveFlag: false,
  deleteFlag: true,
});

let view: { container: HTMLElement; unmount(): void } | null = null;
// Locators search the whole page, so cards left mounted would be found by the next test as well.
afterEach(() => {
  view?.unmount();
  view = null;
});

function showCards(lessons: readonly CourseItem[]) {
  const env = createTestEnvironment();
  const handlers: LessonCardHandlers = {
    env,
    _openCourseDetail: vi.fn(),
    _uploadCourse: vi.fn(),
    _enterCourse: vi.fn(),
    _onOptionMenuSelected: vi.fn(),
  };
  // Rendering into the same container updates the mounted list, which keeps its map from lesson to
  // card. A fresh container would start with an empty map, and no card could be kept.
  const show = (next: readonly CourseItem[]) => {
    view = renderWithEnvironment(<LessonList lessons={next} handlers={handlers} />, env, view?.container);
  };
  view = renderWithEnvironment(<LessonList lessons={lessons} handlers={handlers} />, env);
  return { handlers, show };
}

/**
 * Finds a card by its label, so two lessons with the same time and name cannot be told apart this
 * way. The locator is resolved at each use and therefore follows re-renders.
 */
const card = (item: CourseItem) =>
  page.getByRole('listitem').filter({ has: page.getByRole('button', { name: labelLessonCard(item) }) });
const colourOf = (element: Element, property: 'color' | 'background-color') =>
  getComputedStyle(element).getPropertyValue(property);
/**
 * Only a card's own button has a name starting with a time, such as "10:00-10:45 李老师"; the names
 * come back in page order.
 */
const cardNames = () =>
  page
    .getByRole('button', { name: /^\d\d:\d\d-/ })
    .elements()
    .map((element) => element.getAttribute('aria-label'));

describe('what a card shows', () => {
  test('an ended lesson is grey, has no upload or enter button, and keeps its menu', async () => {
    showCards([ended, idle]);
    const item = card(ended);
    await expect.element(item).toBeVisible();
    const time = item.getByText('08:00-08:45').element();
    const name = item.getByText('王老师', { exact: true }).element();
    expect([colourOf(time, 'color'), colourOf(name, 'color')]).toEqual(['rgb(178, 178, 178)', 'rgb(178, 178, 178)']);
    // `elements()` reads the page at once without waiting, so absence means something only because
    // the card was awaited above.
    expect(item.getByRole('button', { name: '上传乐谱' }).elements()).toHaveLength(0);
    expect(item.getByRole('button', { name: '进入课堂' }).elements()).toHaveLength(0);
    await expect.element(item.getByRole('button', { name: '更多' })).toBeVisible();
    expect(colourOf(card(idle).getByText('14:00-14:45').element(), 'color')).toBe('rgb(0, 0, 0)');
  });

  test.each([
    ['live', live, 'rgb(55, 176, 106)'],
    ['not yet live', idle, 'rgb(204, 204, 204)'],
  ])('a %s lesson has its "进入课堂" in %s', async (_, item, fill) => {
    showCards([item]);
    const enter = card(item).getByRole('button', { name: '进入课堂' });
    await expect.element(enter).toBeVisible();
    expect(colourOf(enter.element(), 'background-color')).toBe(fill);
  });

  test('texts from the service are shown as text, never read as markup', async () => {
    const markup = lesson({ lessonId: 'markup', nickName: '<img src=x onerror="alert(1)">王<b>老师</b>' });
    showCards([markup]);
    const item = card(markup);
    await expect.element(item).toBeVisible();
    // Parsed markup would leave an `img` or `b` element here, and its tags would be missing from
    // the text checked next.
    expect(item.element().querySelector('img, b')).toBe(null);
    expect(item.element().textContent).toContain('<img src=x onerror="alert(1)">王<b>老师</b>');
  });
});

describe('what a card does', () => {
  test('each control hands on its own lesson; a tap on the name opens the card', async () => {
    const { handlers } = showCards([live, idle]);
    await card(idle).getByRole('button', { name: '上传乐谱' }).click();
    await card(live).getByRole('button', { name: '进入课堂' }).click();
    // The name is no button of its own: a tap there is a tap on the card.
    await card(idle).getByText('张同学', { exact: true }).click();
    // The full call lists also show that a press on upload or enter did not open the card too.
    expect(vi.mocked(handlers._uploadCourse).mock.calls).toEqual([[idle]]);
    expect(vi.mocked(handlers._enterCourse).mock.calls).toEqual([[live]]);
    expect(vi.mocked(handlers._openCourseDetail).mock.calls).toEqual([[idle]]);
    // `toEqual` would accept an equal copy; this demands the very object that was passed in.
    expect(vi.mocked(handlers._openCourseDetail).mock.calls[0][0]).toBe(idle);
    // Focus stands on the card's button, where the detail dialog returns it.
    expect(document.activeElement?.getAttribute('aria-label')).toBe(labelLessonCard(idle));
  });

  test('the menu offers share and, where allowed, delete; the chosen entry comes back by identity', async () => {
    const { handlers } = showCards([live, idle]);
    await card(live).getByRole('button', { name: '更多' }).click();
    const menu = page.getByRole('menu', { name: '更多' });
    // The menu's code loads on its first use.
    await expect.element(menu).toBeVisible();
    expect(
      menu
        .getByRole('menuitem')
        .elements()
        .map((item) => item.textContent),
    ).toEqual(['分享']);
    // Closing without a choice must not reach the handler: the first recorded call, read below,
    // has to be the deletion.
    await userEvent.keyboard('{Escape}');
    await expect.element(menu).not.toBeInTheDocument();
    await card(idle).getByRole('button', { name: '更多' }).click();
    await menu.getByRole('menuitem', { name: '删除' }).click();
    const [[entry, chosenFor]] = vi.mocked(handlers._onOptionMenuSelected).mock.calls;
    expect(entry).toBe(OptionMenuItems.delete);
    // Identity matters because `deleteCourse` finds the lesson in the shown list with `indexOf`.
    expect(chosenFor).toBe(idle);
  });
});

describe('the keyed update', () => {
  test('a lesson still shown keeps its card, and the focus in it, when others come, go or move', async () => {
    const { handlers, show } = showCards([ended, live, idle]);
    await expect.element(card(idle)).toBeVisible();
    // Elements are taken before the update, since a locator would look them up anew afterwards.
    const [endedCard, liveCard, idleCard] = page.getByRole('listitem').elements();
    card(live).getByRole('button', { name: '上传乐谱' }).element().focus();
    const added = lesson({ lessonId: 'added', nickName: '赵同学', startHMTime: '16:00', endHMTime: '16:45' });
    // Once `ended` is removed, `idle` and then `added` are inserted before `live`, whose card is
    // not moved itself. Taking a focused element out and putting it back would lose the focus.
    show([idle, added, live]);
    await expect.element(card(added)).toBeVisible();
    const cards = page.getByRole('listitem').elements();
    expect(cards).toHaveLength(3);
    expect([cards[0], cards[2]]).toEqual([idleCard, liveCard]);
    expect(cards).not.toContain(endedCard);
    expect(document.activeElement?.textContent).toBe('上传乐谱');
    expect(cardNames()).toEqual(['14:00-14:45 张同学', '16:00-16:45 赵同学', '10:00-10:45 李老师']);
    // Each card acts for the lesson now in its place.
    await card(live).getByRole('button', { name: '上传乐谱' }).click();
    // The card of `live` went from index 1 to 2; with a stale index the click would have handed on
    // `added`.
    expect(vi.mocked(handlers._uploadCourse).mock.calls.at(-1)?.[0]).toBe(live);
  });

  test('a list changed where it stands (a lesson spliced out) is followed at the next render', async () => {
    const shown = [ended, live, idle];
    const { handlers, show } = showCards(shown);
    await expect.element(card(idle)).toBeVisible();
    // The array stays the same object, so the update depends on the list's layout effect running
    // at every render. The index of `idle` drops from 2 to 1; a stale 2 would find no lesson and
    // the click would do nothing.
    shown.splice(0, 1);
    show(shown);
    await expect.element(card(ended)).not.toBeInTheDocument();
    await card(idle).getByRole('button', { name: '上传乐谱' }).click();
    expect(vi.mocked(handlers._uploadCourse).mock.calls).toEqual([[idle]]);
  });

  test('the same lesson object twice in the list gets two cards', async () => {
    // The second occurrence finds its mapped card already taken in this pass, so another is built.
    showCards([live, live]);
    await expect.poll(() => cardNames()).toEqual(['10:00-10:45 李老师', '10:00-10:45 李老师']);
  });
});
