import { useLayoutEffect, useRef } from 'preact/hooks';
import type { CourseItem } from '../models/Course';
import type { OptionMenuItem } from '../OptionMenu';
import type { Environment } from '../toolkit/env';
import { errorText } from '../toolkit/log';
import { menuControlAttributes, menuKeyFocus } from '../toolkit/menu_control';
import '../toolkit/touch_target.css';
import './course_cards.css';

/** A card's accessible name: its time and name, and whether the lesson is over. */
export function labelLessonCard(lesson: CourseItem): string {
  return `${lesson.startHMTime}-${lesson.endHMTime} ${lesson.nickName}${lesson.status === -1 ? '，已结束' : ''}`;
}

/** The deletion's confirmation names the lesson by its name and time, "陈雨桐 18:50-19:35". */
export function labelLessonToDelete(lesson: CourseItem): string {
  return `${lesson.nickName} ${lesson.startHMTime}-${lesson.endHMTime}`;
}

export const labelOptionMenu = '更多';

/** The card's option menu with its entries: not needed for the first paint, so loaded on first use. */
export function loadLessonMenus() {
  return Promise.all([import('../toolkit/dropdown_menu'), import('../OptionMenu')]);
}
export const labelLessonList = '课程列表';

/** What the cards hand on: each control's action for its own lesson. */
export interface LessonCardHandlers {
  /** The environment the option menu opens in. */
  readonly env: Environment;
  _openCourseDetail(lesson: CourseItem): void;
  _uploadCourse(lesson: CourseItem): void;
  _enterCourse(lesson: CourseItem): void;
  _onOptionMenuSelected(entry: OptionMenuItem, lesson: CourseItem): void;
}

/** What a card's control does; the list's one listener reads it, so a card carries no handlers. */
type CardAction = 'open' | 'menu' | 'upload' | 'enter';

let cardTemplate: HTMLLIElement | null = null;

/** The elements of a card, built once and cloned for every lesson: cloning is the cheapest way to make thirty. */
function templateCard(): HTMLLIElement {
  if (cardTemplate) return cardTemplate;
  const card = document.createElement('li');
  card.className = 'lesson-card';
  const add = (tag: 'button' | 'span', className: string, action: CardAction | null, text = '') => {
    const element = document.createElement(tag);
    element.className = className;
    if (tag === 'button') element.setAttribute('type', 'button');
    if (action) element.dataset.action = action;
    element.textContent = text;
    card.append(element);
    return element;
  };
  add('button', 'lesson-card-open lesson-card-time', 'open');
  const menu = add('button', 'dropdown-control lesson-card-menu option-menu-dots touch-target', 'menu');
  for (const [name, value] of Object.entries(menuControlAttributes(labelOptionMenu))) menu.setAttribute(name, value);
  // Already part of the card's name above.
  add('span', 'lesson-card-name', null).setAttribute('aria-hidden', 'true');
  add('button', 'lesson-card-upload touch-target', 'upload', '上传乐谱');
  add('button', 'lesson-card-enter touch-target', 'enter', '进入课堂');
  cardTemplate = card;
  return card;
}

/** A new card for a lesson. Its texts are set as text, never read as markup. */
function buildCard(lesson: CourseItem): HTMLLIElement {
  const card = templateCard().cloneNode(true) as HTMLLIElement;
  const [open, , name, upload, enter] = card.children as unknown as HTMLElement[];
  const ended = lesson.status === -1;
  open.setAttribute('aria-label', labelLessonCard(lesson));
  open.textContent = `${lesson.startHMTime}-${lesson.endHMTime}`;
  name.textContent = lesson.nickName;
  if (ended) {
    card.classList.add('is-ended');
    upload.remove();
    enter.remove();
  } else if (lesson.liveFlag) {
    enter.classList.add('is-live');
  }
  return card;
}

/**
 * Brings the list's cards in line with the lessons, in their order. A lesson already shown keeps
 * its card (and the focus in it); the cards are drawn from the lessons alone, which never change
 * once decoded. The cards are kept outside Preact: a busy day replaces thirty of them at once,
 * and building them as clones of one card is several times cheaper than diffing them.
 */
export function showCards(
  list: HTMLElement,
  lessons: readonly CourseItem[],
  cards: WeakMap<CourseItem, HTMLLIElement>,
): void {
  const wanted: HTMLLIElement[] = [];
  const taken = new Set<HTMLLIElement>();
  for (const lesson of lessons) {
    let card = cards.get(lesson);
    if (card === undefined || card.parentNode !== list || taken.has(card)) {
      card = buildCard(lesson);
      cards.set(lesson, card);
    }
    taken.add(card);
    wanted.push(card);
  }
  if (wanted.every((card) => card.parentNode !== list)) {
    // A new day: nothing to keep, so one replacement rather than a removal and an insertion each.
    list.replaceChildren(...wanted);
  } else {
    for (const child of [...list.children]) if (!taken.has(child as HTMLLIElement)) child.remove();
    wanted.forEach((card, index) => {
      if (list.children[index] !== card) list.insertBefore(card, list.children[index] ?? null);
    });
  }
  wanted.forEach((card, index) => {
    if (card.dataset.index !== String(index)) card.dataset.index = String(index);
  });
}

/**
 * The lesson a glance at the list is for: the live one, or else the first that has not ended
 * (the next to start, in the list's order of start times); -1 when every lesson is over.
 */
export function currentLessonIndex(lessons: readonly CourseItem[]): number {
  const live = lessons.findIndex((lesson) => lesson.liveFlag && lesson.status !== -1);
  return live >= 0 ? live : lessons.findIndex((lesson) => lesson.status !== -1);
}

function scrollingAncestor(element: HTMLElement): HTMLElement | null {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const { overflowY } = getComputedStyle(parent);
    if (overflowY === 'auto' || overflowY === 'scroll') return parent;
  }
  return null;
}

/**
 * Scrolls the list's scroller so the current lesson's card is the first in view, the ended ones
 * above it a scroll away. A short list is lengthened below for it, so the card can reach the top.
 */
/** The last reveal request a lesson list carried out. */
export interface RevealRecord {
  request: number;
}

function revealCurrentLesson(list: HTMLElement, lessons: readonly CourseItem[]): void {
  const scroller = scrollingAncestor(list);
  if (!scroller) return;
  list.style.minHeight = '';
  const card = list.children[currentLessonIndex(lessons)] as HTMLElement | undefined;
  if (!card) {
    scroller.scrollTop = 0;
    return;
  }
  const listTop = list.getBoundingClientRect().top;
  const offset = card.getBoundingClientRect().top - listTop - Number.parseFloat(getComputedStyle(card).marginTop);
  if (list.offsetHeight < offset + scroller.clientHeight) list.style.minHeight = `${offset + scroller.clientHeight}px`;
  scroller.scrollTop += listTop - scroller.getBoundingClientRect().top + offset;
}

/**
 * The lesson cards of the selection, in its order, with one listener for all their controls. Each
 * new value of `reveal` scrolls the live or next lesson to the top (see `revealCurrentLesson`).
 * `revealed` notes the last request carried out; a caller that draws the list anew (after a
 * loading state) passes its own, so that a list drawn again does not scroll for a request that an
 * earlier one already carried out.
 */
export function LessonList({
  lessons,
  handlers,
  reveal = 0,
  revealed,
}: {
  lessons: readonly CourseItem[];
  handlers: LessonCardHandlers;
  reveal?: number;
  revealed?: RevealRecord;
}) {
  const listRef = useRef<HTMLUListElement>(null);
  // Cards by lesson object: two lessons may carry the same id, but never the same object.
  const cards = useRef(new WeakMap<CourseItem, HTMLLIElement>()).current;
  const ownRecord = useRef<RevealRecord>({ request: 0 }).current;
  const record = revealed ?? ownRecord;
  const revealedLessons = useRef(lessons);
  // Every render: the list may have changed where it stands (a lesson spliced out of it).
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    showCards(list, lessons, cards);
    if (reveal !== record.request) {
      record.request = reveal;
      revealedLessons.current = lessons;
      revealCurrentLesson(list, lessons);
    } else if (lessons !== revealedLessons.current) {
      // Another day: the room made for the last reveal goes.
      list.style.minHeight = '';
    }
  });
  const find = (target: EventTarget | null) => {
    const element = target instanceof Element ? target : null;
    const card = element?.closest<HTMLElement>('.lesson-card');
    const lesson = card ? lessons[Number(card.dataset.index)] : undefined;
    if (!element || !card || !lesson) return null;
    // Anywhere on the card but on its other controls counts as the card's own button.
    const control =
      element.closest<HTMLElement>('[data-action]') ?? card.querySelector<HTMLElement>('[data-action="open"]');
    return control ? { control, lesson, action: control.dataset.action as CardAction } : null;
  };
  const openMenu = (control: HTMLElement, lesson: CourseItem, focus: 'first' | 'last') => {
    void loadLessonMenus()
      .then(([{ openMenuOf }, { OptionMenuItems }]) =>
        openMenuOf(handlers.env, control, OptionMenuItems.entriesFor(lesson.deleteFlag), labelOptionMenu, focus),
      )
      .then(
        (chosen) => {
          if (chosen !== null) handlers._onOptionMenuSelected(chosen.value, lesson);
        },
        (error: unknown) => handlers.env.log(`option menu: ${errorText(error)}`),
      );
  };
  const onClick = (event: MouseEvent) => {
    const found = find(event.target);
    if (!found) return;
    const { control, lesson } = found;
    switch (found.action) {
      case 'open':
        // Focus returns here when the dialog closes; a tap does not focus a button everywhere.
        control.focus({ preventScroll: true });
        handlers._openCourseDetail(lesson);
        break;
      case 'menu':
        openMenu(control, lesson, 'first');
        break;
      case 'upload':
        handlers._uploadCourse(lesson);
        break;
      case 'enter':
        handlers._enterCourse(lesson);
        break;
    }
  };
  const onKeyDown = (event: KeyboardEvent) => {
    const found = find(event.target);
    const focus = found?.action === 'menu' ? menuKeyFocus(event.key) : null;
    if (!found || focus === null) return;
    event.preventDefault();
    openMenu(found.control, found.lesson, focus);
  };
  return <ul ref={listRef} class="lesson-list" onClick={onClick} onKeyDown={onKeyDown} />;
}
