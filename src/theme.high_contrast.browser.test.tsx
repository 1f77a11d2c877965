/*
 * Draws the app's screens and dialogs in a real browser and checks their colours twice: as
 * designed, and as darker shades when the system asks for more contrast. The media setting is
 * emulated per describe block and holds until it is sent again, while each test mounts its own
 * view on a fake host, service and clock. Helpers open a screen, leave it open for the caller and
 * store its teardown in the shared `cleanup`, which runs after each test. Colours come from
 * computed style; axe then looks for findings. Because axe sets aside what it cannot judge,
 * `contrastMeasured` and `contrastOf` back up an empty list of findings.
 */
import axe from 'axe-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { cdp, page, userEvent } from 'vitest/browser';
import { CourseCreate } from './CourseCreate';
import { childKey } from './CourseSchedule';
import { showDurationPicker } from './duration_picker/duration_picker';
import { MyApp } from './main';
import { CourseItem } from './models/Course';
import { Upgrade } from './models/Upgrade';
import { RelatedDetailPage } from './RelatedDetailPage';
import { RelatedListPage } from './RelatedListPage';
import { labelLessonCard } from './schedule/course_cards';
import { axeViolations, strictAxeViolations } from './testing/axe_check';
import { createFakeService, lessonJson } from './testing/fake_service';
import { mouseDown, mouseMove, mouseUp, type Point } from './testing/real_pointer';
import { createFakeHost, createTestEnvironment, renderWithEnvironment } from './testing/testing';
import { transitionsEnded } from './testing/transitions';
import { showRoundedTimePicker } from './time_picker/rounded_time_picker';
import { CalendarView } from './toolkit/calendar/calendar_view';
import type { Environment } from './toolkit/env';
import { showMultiDatePicker } from './toolkit/multi_date_dialog';
import { resetToday } from './utils';

/**
 * The system's "more contrast" setting, as the WebView reports it. Playwright emulates the light
 * scheme and reduced motion through the same call, so both are sent again each time.
 */
async function emulateContrast(contrast: 'more' | null): Promise<void> {
  const features = [
    { name: 'prefers-color-scheme', value: 'light' },
    { name: 'prefers-reduced-motion', value: 'reduce' },
  ];
  // With null the feature is left out of the list altogether; the tests confirm that
  // `prefers-contrast: more` then no longer matches.
  if (contrast !== null) features.push({ name: 'prefers-contrast', value: contrast });
  await cdp().send('Emulation.setEmulatedMedia', { features });
}

/**
 * The fake host's reply to `callNativeToken`: the signed-in user and service addresses the screens
 * start from.
 */
const context = { version: '3.0.0', userId: 'u1', token: 't1', baseUrl: 'http://s/old', newbaseUrl: 'http://s/new' };

// The test clock stands at 19 December 2026, 10:00: the first lesson has ended, the second is live.
const ended = lessonJson({
  lessonId: 'ended',
  nickName: '王老师',
  startHMTime: '08:00',
  endHMTime: '08:45',
  status: -1,
});
const live = lessonJson({
  lessonId: 'live',
  nickName: '李老师',
  startHMTime: '10:00',
  endHMTime: '10:45',
  liveFlag: true,
});
const upcoming = lessonJson({ lessonId: 'upcoming', nickName: '张同学', startHMTime: '14:00', endHMTime: '14:45' });

/**
 * `list` is keyed by day of the month, written as a string: one lesson on the 3rd, three on the
 * 19th, the day the test clock stands on.
 */
const monthBody = {
  success: true,
  code: 0,
  data: { month: 12, year: 2026, userId: 'u1', list: { '3': [upcoming], '19': [ended, live, upcoming] } },
};

/**
 * Starts as a no-op, so the hook can run even if nothing was mounted. The helpers replace it right
 * after rendering and before their first wait, so a wait that times out still gets its view taken
 * down.
 */
let cleanup: () => void = () => {};
// The arrow reads `cleanup` when the hook runs; passing the variable itself would register the
// no-op for good.
afterEach(() => cleanup());

interface Home {
  env: Environment;
  /** Set to make the next month listings fail as a lost connection does. */
  refuse: { value: boolean };
  /**
   * The listings the service has not answered yet; releasing one lets its refresh finish.
   */
  held: ReturnType<typeof createFakeService>['held'];
}

/** The home screen signed in, on today, the 19th, with an ended, a live and a coming lesson. */
async function showHome(holdRefreshes = false): Promise<Home> {
  resetToday();
  const host = createFakeHost();
  // Three answers in one line: the context for `callNativeToken`, true for `registerApp`, false
  // for any other method.
  host.answer = (method) => (method === 'callNativeToken' ? context : method === 'registerApp');
  let listings = 0;
  // With `holdRefreshes` the first request is answered (1 > 1 is false) and later ones are held (2
  // > 1), so the screen loads normally and only a refresh stays pending. Without it the counter
  // never moves and every request is answered at once.
  const service = createFakeService(() =>
    holdRefreshes && ++listings > 1 ? 'hold' : { status: 200, body: monthBody },
  );
  // An object, so that the test and the `fetch` closure share one flag: setting it after mounting
  // changes the requests that follow.
  const refuse = { value: false };
  const env = createTestEnvironment(
    {
      // A lost connection makes the real `fetch` reject with a TypeError; an HTTP error status
      // would resolve. A refused request never reaches the service, so it does not show up in
      // `held` either.
      fetch: (input, init) =>
        refuse.value ? Promise.reject(new TypeError('Failed to fetch')) : service.fetch(input, init),
    },
    host,
  );
  const view = renderWithEnvironment(<MyApp />, env);
  cleanup = () => {
    // Closes whatever a test left open, one route at a time until `pop` reports nothing more,
    // before the tree that draws the routes is unmounted.
    while (env.navigator.pop()) {}
    view.unmount();
  };
  // The card can only appear once the month listing has arrived and been drawn, so callers may
  // read the screen without waiting again.
  await expect.element(page.getByRole('button', { name: cardName(ended) })).toBeVisible();
  return { env, refuse, held: service.held };
}

/**
 * Builds the label with the app's own function, so the tests find a card by whatever wording the
 * app gives it.
 */
const cardName = (json: Record<string, unknown>) => labelLessonCard(CourseItem.fromJson(json));

function card(json: Record<string, unknown>) {
  // Looks for the list item around the named button, not the button itself, because callers also
  // need the other buttons in the same item, such as 更多 and 进入课堂.
  return page.getByRole('listitem').filter({ has: page.getByRole('button', { name: cardName(json) }) });
}

/** Opens a lesson's detail with a tap on its name, away from the card's own buttons. */
async function openDetail(json: Record<string, unknown>) {
  await card(json).click({ position: { x: 40, y: 52 } });
  const dialog = page.getByRole('dialog', { name: '课程详情' });
  await expect.element(dialog.getByRole('heading', { name: String(json.nickName) })).toBeVisible();
  return dialog;
}

/**
 * Works on the coming lesson and returns with the alert still open; the caller closes it, or
 * leaves that to `cleanup`.
 */
async function openDeleteAlert() {
  await card(upcoming).getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '删除' }).click();
  const alert = page.getByRole('alertdialog', { name: '提示信息' });
  await expect.element(alert.getByText('您确定要删除吗?')).toBeVisible();
  return alert;
}

/**
 * Returns the locator without waiting for the alert, so the caller has to wait until it is
 * visible.
 */
function showUpgrade() {
  const upgrade = Upgrade.fromJson({
    ser: 321,
    version: 'V3.2.1',
    url: 'https://apps.example.test/android/3.2.1',
    list: [
      {
        up_desc: '新增课程分享到微信',
        create_time: '2026-12-01',
        id: 1,
        create_user: 'r',
        sort: 1,
        terminal: '1',
        category: '2',
      },
    ],
  });
  // Needs the home screen mounted first, since `currentState` is asserted to be non-null. The
  // result is not awaited: the test goes on while the offer is showing.
  void childKey.currentState!.showUpdateDialog(upgrade);
  return page.getByRole('alertdialog', { name: '升级' });
}

/**
 * Computed style gives colours as `rgb(...)` whatever notation the stylesheet uses, which is why
 * the expected values are written that way. A selector that finds nothing passes null, and
 * `getComputedStyle` throws, so a missing element fails the test instead of being skipped.
 */
const colour = (element: Element | null, property: 'color' | 'background-color') =>
  getComputedStyle(element!).getPropertyValue(property);

/** The colours that carry the design's hues on the home screen and in its dialogs. */
async function designColoursShown() {
  const calendar = document.querySelector('.cal')!;
  // The first seven colours are read from the bare home screen. The last three exist only inside
  // dialogs and start as empty strings, which no expected colour equals, so a step that failed to
  // fill one would show up.
  const shown = {
    weekendLabel: colour(calendar.querySelector('.cal-weekday.is-weekend'), 'color'),
    selectedDay: colour(calendar.querySelector('.cal-cell.is-selected .cal-day'), 'background-color'),
    marker: colour(calendar.querySelector('.cal-marker'), 'background-color'),
    endedTime: colour(card(ended).element().querySelector('.lesson-card-time'), 'color'),
    endedName: colour(card(ended).element().querySelector('.lesson-card-name'), 'color'),
    livePill: colour(card(live).getByRole('button', { name: '进入课堂' }).element(), 'background-color'),
    idlePill: colour(card(upcoming).getByRole('button', { name: '进入课堂' }).element(), 'background-color'),
    alertAction: '',
    liveJoin: '',
    idleJoin: '',
  };
  const alert = await openDeleteAlert();
  shown.alertAction = colour(alert.getByRole('button', { name: '确定' }).element(), 'color');
  await alert.getByRole('button', { name: '取消' }).click();
  // The alert has to be gone before the loop below clicks a card, so that each dialog is opened
  // from the bare home screen.
  await expect.element(alert).not.toBeInTheDocument();
  // One dialog at a time: the live lesson fills `liveJoin`, the coming one `idleJoin`. `as const`
  // keeps the keys as literal types, so `shown[key]` type-checks.
  for (const [lesson, key] of [
    [live, 'liveJoin'],
    [upcoming, 'idleJoin'],
  ] as const) {
    const dialog = await openDetail(lesson);
    shown[key] = colour(dialog.getByRole('button', { name: '加入课堂' }).element(), 'background-color');
    await userEvent.keyboard('{Escape}');
    await expect.element(dialog).not.toBeInTheDocument();
  }
  return shown;
}

/** The multi-date dialog on January 2023: the 18th selected, the 25th its marked date. */
async function openMultiDate() {
  // The clock stands on the 10th, apart from the 18th, 21st and 25th whose colours are read, so
  // none of them is also today.
  const env = createTestEnvironment({ now: () => new Date(2023, 0 /* January */, 10, 9, 30) });
  const view = renderWithEnvironment(<main />, env);
  cleanup = () => {
    while (env.navigator.pop()) {}
    view.unmount();
  };
  // Not awaited, because the dialog must stay open while the test reads it.
  void showMultiDatePicker(env, {
    selectedDays: [new Date(2023, 0 /* January */, 18)],
    firstDay: new Date(2020, 0 /* January */, 1),
    lastDay: new Date(2030, 0 /* January */, 1),
  });
  const dialog = page.getByRole('dialog', { name: '选择日期' });
  await expect.element(dialog.getByRole('grid')).toBeVisible();
  return dialog;
}

/**
 * Opens the dialog itself and leaves it open, so a test can go on to check the same dialog without
 * opening it again. The 21st stands for the weekend days: it was a Saturday in January 2023.
 */
async function multiDateColoursShown() {
  const dialog = (await openMultiDate()).element();
  const dayOf = (date: number) => dayText(dialog, date);
  return {
    selectedDay: colour(dayOf(18), 'background-color'),
    weekendDay: colour(dayOf(21), 'color'),
    markedDay: colour(dayOf(25), 'color'),
    action: colour(page.getByRole('button', { name: 'OK', exact: true }).element(), 'color'),
  };
}

/** The drawn number of a day of the shown month. */
function dayText(root: Element, date: number): Element {
  // Cells outside the month and hidden ones are left out, so a number is not matched on a
  // neighbouring month's day. The whole text is compared, so looking for 2 would not find 21.
  const days = [...root.querySelectorAll('.cal-cell:not(.is-outside):not(.is-hidden) .cal-day')];
  return days.find((element) => element.textContent === String(date))!;
}

/** The creation form over the home screen, its contacts arriving at once; the participant sheet open. */
async function showParticipantSheet() {
  const host = createFakeHost();
  host.answer = (method) => (method === 'callNativeToken' ? context : null);
  // The account request is told apart by the end of its path; any other request gets the two
  // contacts, marked as the last page.
  const service = createFakeService((request) => {
    if (request.url.pathname.endsWith('/spi/account/userAccountDetail')) {
      return { status: 200, body: { success: true, code: 0, data: { detail: { vip: false } } } };
    }
    const list = [
      { maxCreateAt: '2026-12-01', name: '张同学', id: 's1', account: 'zhang01' },
      { maxCreateAt: '2026-12-02', name: '李同学', id: 's2', account: 'li02' },
    ];
    return { status: 200, body: { success: true, code: 0, data: { isLastPage: true, list } } };
  });
  const env = createTestEnvironment({ fetch: service.fetch }, host);
  const view = renderWithEnvironment(<main>home</main>, env);
  void env.navigator.push({ kind: 'page', build: () => <CourseCreate initialUser={null} initialDay={null} /> });
  cleanup = () => {
    while (env.navigator.pop()) {}
    view.unmount();
  };
  await expect.element(page.getByRole('heading', { name: '新建课堂' })).toBeVisible();
  // The second opening marks the participant picked the first time as the current row.
  const participant = () => page.getByRole('button', { name: /^(搜索学生|李同学)/ });
  // The button reads 搜索学生 before a pick and 李同学 afterwards. The pattern accepts both, and the
  // locator is built anew at each call, so the same helper serves both clicks.
  await participant().click();
  const sheet = page.getByRole('dialog', { name: '联系人' });
  await sheet.getByRole('button', { name: '李同学 li02' }).click();
  await expect.element(sheet).not.toBeInTheDocument();
  await participant().click();
  // Wait for the marked row: it shows that the sheet is open again and that the first pick was
  // kept, so the accounts read next include one on the current row and one on an ordinary row.
  await expect.element(sheet.getByRole('button', { name: '李同学 li02' })).toHaveAttribute('aria-current', 'true');
  // `accounts` is a function, so the rows are looked up when the test asks and not when the sheet
  // was first shown.
  return { sheet, accounts: () => [...sheet.element().querySelectorAll('.user-list-account')] };
}

/** A contact's records, one coming and two ended, on the root stack as the contacts list opens them. */
async function showRecords() {
  // Only the start time and status vary. The start time also goes into the id, which keeps the
  // three ids distinct.
  const record = (startTime: string, status: number) => ({
    studentId: 'u1',
    teacherId: 'c9',
    timeDiff: '0',
    nickName: '王老师',
    startTime,
    id: `r-${startTime}`,
    endTime: startTime,
    status,
  });
  const list = [record('2026-12-21 09:00', 0), record('2026-12-19 09:00', -1), record('2026-12-18 09:00', -1)];
  const service = createFakeService(() => ({
    status: 200,
    body: { success: true, code: 0, data: { isLastPage: true, list } },
  }));
  const env = createTestEnvironment({ fetch: service.fetch });
  const view = renderWithEnvironment(<main />, env);
  void env.navigator.push({
    kind: 'page',
    build: () => <RelatedDetailPage name="王老师" id="c9" newbaseUrl="http://s/new" userId="u1" token="t1" />,
  });
  cleanup = () => {
    while (env.navigator.pop()) {}
    view.unmount();
  };
  // The count in the heading shows that all three records have loaded.
  await expect.element(page.getByRole('heading', { name: '王老师（3)' })).toBeVisible();
  await transitionsEnded();
  // Picks the records by the 已结束 at the end of their accessible names. Two of the three have
  // status -1, and the tests compare against exactly two colours, so a missing or an extra match
  // fails them.
  return page.getByRole('listitem', { name: /已结束$/ }).elements();
}

describe('as designed', () => {
  beforeAll(() => emulateContrast(null));

  test('the six design colours are drawn as they are, and the pull header keeps its grey', async () => {
    // Guards the premise: if the emulation had not taken effect, the colours below would be
    // compared under the wrong setting.
    expect(matchMedia('(prefers-contrast: more)').matches).toBe(false);
    await showHome();
    expect(await designColoursShown()).toEqual({
      weekendLabel: 'rgb(234, 100, 63)',
      selectedDay: 'rgb(234, 100, 63)',
      marker: 'rgb(33, 150, 243)',
      endedTime: 'rgb(178, 178, 178)',
      endedName: 'rgb(178, 178, 178)',
      livePill: 'rgb(55, 176, 106)',
      idlePill: 'rgb(204, 204, 204)',
      alertAction: 'rgb(33, 150, 243)',
      liveJoin: 'rgb(84, 104, 255)',
      idleJoin: 'rgb(204, 204, 204)',
    });
    expect(colour(document.querySelector('.ptr-header'), 'color')).toBe('rgb(153, 153, 153)');
  });

  test("the multi-date dialog's blue, grey and red as designed", async () => {
    expect(await multiDateColoursShown()).toEqual({
      selectedDay: 'rgb(3, 169, 244)',
      weekendDay: 'rgb(158, 158, 158)',
      markedDay: 'rgb(244, 67, 54)',
      action: 'rgb(33, 150, 243)',
    });
  });

  test("the participant sheet's account grey as designed", async () => {
    const { accounts } = await showParticipantSheet();
    // Two equal greys: the current row's account is drawn like the other one's.
    expect(accounts().map((account) => colour(account, 'color'))).toEqual(['rgb(179, 179, 179)', 'rgb(179, 179, 179)']);
  });

  test("a contact's ended records in their designed grey", async () => {
    // Shadows the lesson `ended` at the top of the module; here it holds the two ended records'
    // elements.
    const ended = await showRecords();
    expect(ended.map((record) => colour(record, 'color'))).toEqual(['rgb(178, 178, 178)', 'rgb(178, 178, 178)']);
  });

  test('the strict check reports those colours where the usual one sets them aside', async () => {
    await showHome();
    // The usual check accepts the designed colours, the strict one does not. The strict findings
    // come as one string for the contrast rule that names the elements concerned, hence a length
    // of 1 and three texts looked up in the same string: a weekend label, an ended lesson's
    // teacher and a join pill.
    expect(await axeViolations()).toEqual([]);
    const strict = await strictAxeViolations();
    expect(strict).toHaveLength(1);
    expect(strict[0]).toMatch(/^color-contrast: /);
    for (const shown of ['周六', '王老师', '进入课堂']) expect(strict[0]).toContain(shown);
  });
});

describe('with more contrast', () => {
  beforeAll(() => emulateContrast('more'));
  // The emulation outlives this block, so it is put back here. The two expectations confirm that
  // contrast is back to normal and that reduced motion, sent again in the same call, still holds.
  afterAll(async () => {
    await emulateContrast(null);
    expect(matchMedia('(prefers-contrast: more)').matches).toBe(false);
    expect(matchMedia('(prefers-reduced-motion: reduce)').matches).toBe(true);
  });

  // WCAG's AA level asks for at least 4.5:1 for text of normal size. The grey of ended lessons
  // shows the step: rgb(178, 178, 178) has a relative luminance of about 0.445, which on white
  // gives 1.05 / 0.495, about 2.1:1. rgb(118, 118, 118) has about 0.181, giving 1.05 / 0.231,
  // about 4.5:1. Lightening any of these shades even slightly can drop it below the limit.
  test('each design colour is a darker shade of its hue', async () => {
    expect(matchMedia('(prefers-contrast: more)').matches).toBe(true);
    await showHome();
    expect(await designColoursShown()).toEqual({
      weekendLabel: 'rgb(215, 65, 24)', // #d74118, 4.51:1 on white
      selectedDay: 'rgb(215, 65, 24)',
      marker: 'rgb(11, 121, 208)', // #0b79d0, 4.51:1 under white
      endedTime: 'rgb(118, 118, 118)', // #767676, 4.54:1 on white
      endedName: 'rgb(118, 118, 118)',
      livePill: 'rgb(42, 134, 81)', // #2a8651, 4.54:1 under white
      idlePill: 'rgb(118, 118, 118)',
      alertAction: 'rgb(11, 121, 208)',
      liveJoin: 'rgb(81, 101, 255)', // #5165ff, 4.51:1 under white
      idleJoin: 'rgb(118, 118, 118)',
    });
    expect(colour(document.querySelector('.ptr-header'), 'color')).toBe('rgb(112, 112, 112)'); // #707070
    // A long press draws a range, whose ends are white on this blue.
    const calendar = getComputedStyle(document.querySelector('.course-calendar')!);
    // A custom property is read back as the text it was declared with, not as a computed colour,
    // so this one is compared in hex. `#236cff` is the rgb(35, 108, 255) that the calendar's own
    // test finds on the range ends.
    expect(calendar.getPropertyValue('--cal-range-end-fill')).toBe('#236cff');
  });

  test('the multi-date dialog: darker shades of its hues, measured, and no findings', async () => {
    expect(await multiDateColoursShown()).toEqual({
      selectedDay: 'rgb(2, 126, 182)', // #027eb6, 4.50:1 under white
      weekendDay: 'rgb(118, 118, 118)', // #767676, 4.54:1 on white
      markedDay: 'rgb(233, 28, 13)', // #e91c0d, 4.53:1 on white
      action: 'rgb(11, 121, 208)', // #0b79d0, 4.51:1 on white
    });
    const dialog = page.getByRole('dialog', { name: '选择日期' }).element();
    expect(await strictAxeViolations(dialog)).toEqual([]);
    // No findings is not enough by itself: axe reports text it cannot judge apart from violations.
    // Finding these elements among its passes proves that their contrast was really measured.
    const measured = await contrastMeasured(dialog);
    for (const date of [18, 21, 25]) expect(measured).toContain(dayText(dialog, date));
    expect(measured).toContain(page.getByRole('button', { name: 'OK', exact: true }).element());
  });

  test('the creation form and its participant sheet: a darker account grey, measured, and no findings', async () => {
    const { sheet, accounts } = await showParticipantSheet();
    expect(accounts().map((account) => colour(account, 'color'))).toEqual(['rgb(114, 114, 114)', 'rgb(114, 114, 114)']); // #727272
    expect(await strictAxeViolations()).toEqual([]);
    // `arrayContaining` asks only that both accounts are among the measured elements; the sheet's
    // other texts may be there too.
    expect(await contrastMeasured(sheet.element())).toEqual(expect.arrayContaining(accounts()));
    await userEvent.keyboard('{Escape}');
    await expect.element(sheet).not.toBeInTheDocument();
    // The form itself, with the role switch in both positions.
    expect(await strictAxeViolations()).toEqual([]);
    // The click turns the switch off, and waiting for `aria-checked` to read false makes sure the
    // next check sees the second position, not the first one again.
    await page.getByRole('switch', { name: '学生' }).click();
    await expect.element(page.getByRole('switch', { name: '学生' })).toHaveAttribute('aria-checked', 'false');
    expect(await strictAxeViolations()).toEqual([]);
  });

  test("a contact's records: the ended ones a darker grey, measured, and no findings", async () => {
    const ended = await showRecords();
    expect(ended.map((record) => colour(record, 'color'))).toEqual(['rgb(118, 118, 118)', 'rgb(118, 118, 118)']); // #767676
    expect(await strictAxeViolations()).toEqual([]);
    expect(await contrastMeasured(document.body)).toEqual(expect.arrayContaining(ended));
  });

  test('the contacts list: no findings', async () => {
    const host = createFakeHost();
    host.answer = (method) => (method === 'callNativeToken' ? context : null);
    // The second contact has no name, so the check also covers a row drawn without one.
    const list = [
      { maxCreateAt: '2026-12-01T08:00:00.000Z', name: '李华', id: 's1', account: 'xabx' },
      { maxCreateAt: '2026-12-01T08:00:00.000Z', name: null, id: 's3', account: 'zhangab' },
    ];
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
    await expect.element(page.getByRole('heading', { name: '联系人（2）' })).toBeVisible();
    // The count in the heading can appear while the page is still opening; contrast measured
    // halfway through a fade would be that of a passing colour.
    await transitionsEnded();
    expect(await strictAxeViolations()).toEqual([]);
  });

  test('the duration dial: no findings', async () => {
    const env = createTestEnvironment();
    const view = renderWithEnvironment(<main />, env);
    cleanup = () => {
      while (env.navigator.pop()) {}
      view.unmount();
    };
    void showDurationPicker(env, 45);
    const dialog = page.getByRole('dialog', { name: '选择时长' });
    await expect.element(dialog.getByRole('slider', { name: '时长' })).toBeVisible();
    expect(await strictAxeViolations(dialog.element())).toEqual([]);
  });

  test('the home screen: no findings, and the darker shades were measured, not skipped', async () => {
    await showHome();
    expect(await strictAxeViolations()).toEqual([]);
    const measured = await contrastMeasured(document.body);
    const calendar = document.querySelector('.cal')!;
    for (const element of [
      calendar.querySelector('.cal-weekday.is-weekend'),
      calendar.querySelector('.cal-cell.is-selected .cal-day'),
      card(ended).element().querySelector('.lesson-card-time'),
      card(ended).element().querySelector('.lesson-card-name'),
      card(live).getByRole('button', { name: '进入课堂' }).element(),
      card(upcoming).getByRole('button', { name: '进入课堂' }).element(),
    ]) {
      expect(measured).toContain(element);
    }
    // A marker holds a digit or two, too short for axe to judge; its pair is measured here instead.
    const marker = calendar.querySelector('.cal-marker')!;
    // Pins down why the marker is measured by hand. Should axe begin to judge it, this line fails
    // and shows that the separate measurement is no longer needed.
    expect(measured).not.toContain(marker);
    expect(contrastOf(marker)).toBeGreaterThanOrEqual(4.5);
  });

  test('every pull-to-refresh header state: no findings', async () => {
    // Holds back every listing after the first, so the refreshing state lasts until the test
    // releases it and can be checked without a race.
    const home = await showHome(true);
    // The list opens at the live lesson; a pull starts from its top.
    document.querySelector('.ptr')!.scrollTop = 0;
    const list = document.querySelector('.ptr')!.getBoundingClientRect();
    // Beside the cards, so letting go lands on no card's button.
    const from: Point = { x: list.left + 4, y: list.top + 20 };
    // Queries the document at each call, since the header's text changes with every step of the
    // pull.
    const header = () => document.querySelector('.ptr-header')!.textContent;
    await mouseDown(from);
    await mouseMove(from, { x: from.x, y: from.y + 60 }, 6);
    expect(header()).toBe('下拉刷新');
    expect(await strictAxeViolations()).toEqual([]);
    // Carries the same press on from where the last move ended, 60 pixels down, to 200. The prompt
    // changes on the way, so both texts are checked before the button is released.
    await mouseMove({ x: from.x, y: from.y + 60 }, { x: from.x, y: from.y + 200 }, 10);
    expect(header()).toBe('松开手刷新');
    expect(await strictAxeViolations()).toEqual([]);
    await mouseUp({ x: from.x, y: from.y + 200 });
    // The opening listing was answered, so the one held request is the refresh this pull started.
    await expect.poll(() => home.held.length).toBe(1);
    expect(header()).toBe('刷新中');
    expect(await contrastMeasured(document.body)).toContain(document.querySelector('.ptr-text'));
    expect(await strictAxeViolations()).toEqual([]);

    // The results show for under a second: their text is the same grey, checked while it shows.
    home.held[0].release(200, monthBody);
    // Polls because the answer reaches the header asynchronously.
    await expect.poll(header).toBe('刷新完成');
    expect(colour(document.querySelector('.ptr-text'), 'color')).toBe('rgb(112, 112, 112)');
    // The header has to be empty again before the next pull, or the old result could be taken for
    // the new one.
    await expect.poll(header, { timeout: 3000 }).toBe('');
    // From here on listings fail at once, so the second pull runs straight through to the failure
    // text with nothing to release.
    home.refuse.value = true;
    await mouseDown(from);
    await mouseMove(from, { x: from.x, y: from.y + 200 }, 12);
    await mouseUp({ x: from.x, y: from.y + 200 });
    await expect.poll(header).toBe('刷新失败');
    expect(colour(document.querySelector('.ptr-text'), 'color')).toBe('rgb(112, 112, 112)');
  });

  // Each row holds a function, not an opened dialog: it runs inside the test, after `showHome`, so
  // every case starts from a fresh home screen.
  test.each([
    [
      'the card menu',
      async () => {
        await card(upcoming).getByRole('button', { name: '更多' }).click();
        return page.getByRole('menu', { name: '更多' });
      },
    ],
    ['the delete alert', openDeleteAlert],
    ['the detail of a live lesson', () => openDetail(live)],
    ['the detail of a lesson not yet live', () => openDetail(upcoming)],
    ['the detail of an ended lesson', () => openDetail(ended)],
    ['the upgrade offer', showUpgrade],
  ])('%s: no findings', async (_, open) => {
    await showHome();
    // Some openers return a promise and `showUpgrade` returns a locator directly; `await` takes
    // both. The wait on the next line is needed because the upgrade offer and the card menu are
    // returned without waiting for them to show.
    const shown = await open();
    await expect.element(shown).toBeVisible();
    expect(await strictAxeViolations(shown.element())).toEqual([]);
  });

  test('the calendar on its own darkens its default colours too, the ends of a range included', async () => {
    const december = (day: number) => new Date(2026, 11 /* December */, day);
    // The selected 4th lies outside the range from the 8th to the 11th, so its fill and those of
    // the range ends can be read apart. The loader gives two events to days divisible by 3, such
    // as the 3rd, 6th and 9th, so there are markers to read.
    const view = renderWithEnvironment(
      <CalendarView
        firstDay={new Date(2026, 8 /* September */, 19)}
        lastDay={december(27)}
        focusedDay={december(19)}
        selectedDay={december(4)}
        rangeStart={december(8)}
        rangeEnd={december(11)}
        rangeSelectionMode="toggledOn"
        eventLoader={(day) => (day.getDate() % 3 === 0 ? [1, 2] : [])}
      />,
      createTestEnvironment(),
    );
    // No route is pushed here, so unmounting is enough and there is nothing to pop.
    cleanup = view.unmount;
    const calendar = view.container.querySelector('.cal')!;
    expect([
      colour(calendar.querySelector('.cal-weekday.is-weekend'), 'color'),
      colour(calendar.querySelector('.cal-cell.is-selected .cal-day'), 'background-color'),
      colour(calendar.querySelector('.cal-marker'), 'background-color'),
    ]).toEqual(['rgb(215, 65, 24)', 'rgb(215, 65, 24)', 'rgb(11, 121, 208)']);
    expect(await strictAxeViolations(view.container)).toEqual([]);
    // The band behind a range keeps axe from judging its days; the ends are measured here.
    const ends = [...calendar.querySelectorAll('.is-range-start .cal-day, .is-range-end .cal-day')];
    // Checks that the selector found exactly the two ends, in document order; with an empty list
    // the loop below would pass without measuring anything.
    expect(ends.map((end) => end.textContent)).toEqual(['8', '11']);
    for (const end of ends) {
      expect(colour(end, 'background-color')).toBe('rgb(35, 108, 255)');
      expect(contrastOf(end)).toBeGreaterThanOrEqual(4.5);
    }
  });

  test.each([
    ['24-hour', true],
    ['12-hour', false],
  ])('the time picker, %s: no findings', async (_, use24h) => {
    const env = createTestEnvironment({ use24h });
    const view = renderWithEnvironment(<button type="button">开始时间</button>, env);
    cleanup = () => {
      while (env.navigator.pop()) {}
      view.unmount();
    };
    void showRoundedTimePicker(env, { hour: 9, minute: 15 });
    const dialog = page.getByRole('dialog');
    await expect.element(dialog).toBeVisible();
    // Waits until focus has moved onto one of the picker's options, so axe sees the picker after
    // it has taken focus and not while it is still opening.
    await expect.poll(() => document.activeElement?.getAttribute('role')).toBe('option');
    expect(await strictAxeViolations(dialog.element())).toEqual([]);
  });
});

/** The elements under `root` whose text contrast axe measured and passed. */
async function contrastMeasured(root: Element): Promise<Element[]> {
  // `elementRef` makes axe attach the DOM element to each node; without it `node.element` would be
  // undefined and no comparison by identity could succeed. Only `passes` is read, so text that
  // failed or could not be judged is absent from the result.
  const result = await axe.run(root, { runOnly: ['color-contrast'], elementRef: true });
  return result.passes.flatMap((rule) => rule.nodes.map((node) => node.element as Element));
}

// axe's own colour reading and contrast formula, left out of its published types.
const axeColours = (
  axe as unknown as {
    commons: {
      color: {
        Color: new () => { parseString(text: string): unknown };
        getContrast(background: unknown, foreground: unknown): number;
      };
    };
  }
).commons.color;

/** An element's text against its own background, as axe measures it. */
function contrastOf(element: Element): number {
  const read = (text: string) => new axeColours.Color().parseString(text);
  return axeColours.getContrast(read(colour(element, 'background-color')), read(colour(element, 'color')));
}
