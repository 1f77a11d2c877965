/*
 * Drives `showMultiDatePicker` in a browser with taps and key presses, and judges it by what the
 * page then shows: accessible names, ARIA attributes, computed styles and focus. `openPicker`
 * mounts a button, taps it and waits for the grid; the tests then tap days by date and compare the
 * settled days as text. The cell helpers search the page anew at each call, so they see the
 * current drawing. One rendered tree is held in `mounted`, which has to be unmounted before the
 * next test because the lookups cover the whole page.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { axeViolations } from '../testing/axe_check';
import { centreOf, mouseTap } from '../testing/real_pointer';
import { tapBeside } from '../testing/tap_beside';
import { createTestEnvironment, renderWithEnvironment } from '../testing/testing';
import { type DayMarks, showMultiDatePicker } from './multi_date_dialog';
import { RootNavigator } from './navigator';
import { ValueNotifier } from './value_notifier';

const may = (day: number) => new Date(2024, 4 /* May */, day);
/**
 * The selectable span, far wider than the dates used below, so neither end cuts a selection or a
 * weekly repeat short.
 */
const firstDay = new Date(1970, 0 /* January */, 1);
const lastDay = new Date(2076, 0 /* January */, 1);

let mounted: { unmount(): void } | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

/**
 * Built from local date parts because the picker's days stand at local midnight. `toISOString`
 * would shift them: at UTC+8, 2 May 2024 00:00 is still 1 May in UTC.
 */
function text(day: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** A screen whose one button opens the picker, as the creation form's date row does. */
async function openPicker(
  selectedDays: Date[],
  navigator = new RootNavigator(null),
  extra: { dayMarks?: DayMarks; maxDays?: number } = {},
) {
  // The clock is fixed, so "today" is 20 May 2024 on any machine; the picker falls back to that
  // day's month only when no day is preselected.
  const env = createTestEnvironment({ navigator, now: () => new Date(2024, 4 /* May */, 20, 9, 30) });
  // A placeholder until the click below replaces it with the picker's own promise.
  let result: Promise<Date[] | null> = Promise.resolve(null);
  mounted = renderWithEnvironment(
    <button
      type="button"
      onClick={() => {
        // `extra` comes last and may be empty: without `maxDays` the picker sets no limit, and
        // without `dayMarks` it draws no counts.
        result = showMultiDatePicker(env, { selectedDays, firstDay, lastDay, ...extra });
      }}
    >
      选择日期
    </button>,
    env,
  );
  const opener = page.getByRole('button', { name: '选择日期' });
  await mouseTap(centreOf(opener.element()));
  const dialog = page.getByRole('dialog', { name: '选择日期' });
  await expect.element(dialog.getByRole('grid')).toBeVisible();
  // Days become text but null stays null, so a cancelled dialog (null) can still be told from OK
  // with nothing selected (an empty list).
  return { dialog, opener: opener.element(), result: () => result.then((days) => days?.map(text) ?? null) };
}

/** A day cell as a screen reader names it: its zh-CN long date first. */
const day = (date: Date) =>
  page.getByRole('gridcell', {
    name: new RegExp(`^${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`),
  });
/** The dialog's white panel, for its size and corners. */
const panelOf = (inside: Element) => inside.closest('.multi-date-dialog')!;
const tapDay = (date: Date) => mouseTap(centreOf(day(date).element()));
const tapButton = (name: string) => mouseTap(centreOf(page.getByRole('button', { name, exact: true }).element()));
/**
 * Reads the hidden element inside the cell, since that one carries the day's colours and weight,
 * not the cell itself.
 */
const styleOf = (date: Date) => getComputedStyle(day(date).element().querySelector('[aria-hidden="true"]')!);

describe('the multi-date picker', () => {
  test('opens on the month of the first preselected day with those days selected and the focus in the grid', async () => {
    // The first day given is later than the second. January must be shown, so the picker has to go
    // by the caller's order and not by the earliest date, which would open December 2022.
    const { dialog } = await openPicker([new Date(2023, 0 /* January */, 18), new Date(2022, 11 /* December */, 5)]);
    await expect.element(dialog.getByText('2023年1月', { exact: true })).toBeVisible();
    expect(
      day(new Date(2023, 0 /* January */, 18))
        .element()
        .getAttribute('aria-selected'),
    ).toBe('true');
    expect(
      day(new Date(2023, 0 /* January */, 19))
        .element()
        .getAttribute('aria-selected'),
    ).toBe('false');
    // The focus moves in once the dialog is drawn.
    await expect.poll(() => document.activeElement).toBe(day(new Date(2023, 0 /* January */, 18)).element());
    const box = panelOf(dialog.getByRole('grid').element()).getBoundingClientRect();
    expect([box.width, box.height]).toEqual([325, 400]);
    expect(getComputedStyle(panelOf(dialog.getByRole('grid').element())).borderRadius).toBe('15px');
    expect(await axeViolations(dialog.element())).toEqual([]);
  });

  test('2, 9 and 16 May chosen out of order, a preselected day tapped off: OK gives the three ascending', async () => {
    const { result, opener } = await openPicker([may(20)]);
    // Starting from the 20th, the taps add 16, 2 and 9 and then remove 20. OK hands over the
    // selection in the order it is held, so the ascending result shows that it is kept sorted
    // while days are tapped.
    await tapDay(may(16));
    await tapDay(may(2));
    await tapDay(may(9));
    await tapDay(may(20));
    expect(day(may(20)).element().getAttribute('aria-selected')).toBe('false');
    expect(day(may(9)).element().getAttribute('aria-selected')).toBe('true');
    await tapButton('OK');
    expect(await result()).toEqual(['2024-05-02', '2024-05-09', '2024-05-16']);
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    // Polled, because the focus may return to the opener only after the dialog has left the page.
    await expect.poll(() => document.activeElement).toBe(opener);
  });

  test('OK with every day tapped off gives an empty list', async () => {
    const { result } = await openPicker([may(2)]);
    await tapDay(may(2));
    await tapButton('OK');
    expect(await result()).toEqual([]);
  });

  test.each<[string, () => Promise<void>]>([
    ['CANCEL', () => tapButton('CANCEL')],
    ['a tap beside it', () => tapBeside(page.getByRole('grid').element())],
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['the system back', async () => window.history.back()],
  ])('%s closes it with nothing, whatever was tapped', async (_, close) => {
    // One row goes back through `window.history`, so this navigator is given the page's real
    // history and window in place of the null that `openPicker` passes by default.
    const { result, opener } = await openPicker([may(2)], new RootNavigator({ history: window.history, win: window }));
    // Changes the selection first, so that null cannot be mistaken for "nothing was altered".
    await tapDay(may(9));
    await close();
    expect(await result()).toBeNull();
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    await expect.poll(() => document.activeElement).toBe(opener);
  });

  test('day styles: selected, plain, weekend, 25 January 2023; weekday labels and the title; the buttons at the right', async () => {
    const { dialog } = await openPicker([new Date(2023, 0 /* January */, 10)]);
    // Shadows the file's later `jan`, which is in 2027: this test needs January 2023, the month of
    // the one specially marked date.
    const jan = (date: number) => new Date(2023, 0 /* January */, date);
    const look = (date: Date) => {
      const style = styleOf(date);
      return [style.color, style.backgroundColor, style.fontWeight, style.textDecorationLine];
    };
    expect(look(jan(10))).toEqual(['rgb(255, 255, 255)', 'rgb(3, 169, 244)', '700', 'none']);
    expect(look(jan(11))).toEqual(['rgb(0, 0, 0)', 'rgba(0, 0, 0, 0)', '700', 'none']);
    // 28 and 29 January 2023 are a Saturday and a Sunday.
    expect(look(jan(28))).toEqual(['rgb(158, 158, 158)', 'rgba(0, 0, 0, 0)', '600', 'none']);
    expect(look(jan(29))).toEqual(['rgb(158, 158, 158)', 'rgba(0, 0, 0, 0)', '600', 'none']);
    // The 25th is a Wednesday, so its red and underline come from the marked-day class alone and
    // not from a weekend style.
    expect(look(jan(25))).toEqual(['rgb(244, 67, 54)', 'rgba(0, 0, 0, 0)', '700', 'underline']);
    // Selected, it is drawn as any selected day.
    await tapDay(jan(25));
    // The underline is left out of the comparison: only the colours and the weight must match
    // those of any selected day.
    expect(look(jan(25)).slice(0, 3)).toEqual(['rgb(255, 255, 255)', 'rgb(3, 169, 244)', '700']);

    const weekdays = dialog.getByRole('columnheader').elements();
    expect(weekdays.map((header) => header.textContent)).toEqual([
      '周一',
      '周二',
      '周三',
      '周四',
      '周五',
      '周六',
      '周日',
    ]);
    // Monday and Sunday must look alike: the grey of weekend days does not extend to their column
    // headers.
    for (const header of [weekdays[0], weekdays[6]]) {
      expect([getComputedStyle(header).color, getComputedStyle(header).fontWeight]).toEqual(['rgb(33, 33, 33)', '700']);
    }
    const title = getComputedStyle(dialog.getByText('2023年1月', { exact: true }).element());
    expect([title.color, title.fontWeight]).toEqual(['rgb(0, 0, 0)', '700']);

    const grid = dialog.getByRole('grid').element().getBoundingClientRect();
    const cancel = dialog.getByRole('button', { name: 'CANCEL' }).element().getBoundingClientRect();
    const ok = dialog.getByRole('button', { name: 'OK' }).element().getBoundingClientRect();
    expect(cancel.top).toBeGreaterThanOrEqual(grid.bottom);
    expect(cancel.right).toBeLessThanOrEqual(ok.left);
    const box = panelOf(dialog.getByRole('grid').element()).getBoundingClientRect();
    expect(box.right - ok.right).toBeLessThanOrEqual(16);
  });
});

const jan = (date: number) => new Date(2027, 0 /* January */, date);
/**
 * Names of the selected cells on the page now shown; selected days in months not drawn are not
 * counted. A cell's text ends with its day number, which is cut off: "2027年1月9日9" becomes
 * "2027年1月9日".
 */
const selectedNames = () =>
  page
    .getByRole('gridcell', { selected: true })
    .elements()
    .map((cell) => cell.textContent?.replace(/\d+$/, '') ?? '');
const spin = () => page.getByRole('spinbutton', { name: '重复周数', exact: true });

describe('the weekly repeat', () => {
  // The count includes the week already selected: 4 weeks from the 9th add only three days, 9 + 7,
  // 9 + 14 and 9 + 21.
  test('4 weeks from Saturday 9 January selects the 9th, 16th, 23rd and 30th; OK gives them', async () => {
    const { result } = await openPicker([jan(9)]);
    const repeatButton = page.getByRole('button', { name: '每周重复', exact: true });
    await tapButton('每周重复');
    await expect.element(spin()).toHaveAttribute('aria-valuenow', '4');
    await expect.poll(() => document.activeElement).toBe(spin().element());
    expect(await axeViolations(page.getByRole('dialog').element())).toEqual([]);
    await tapButton('确定');
    await expect.element(spin()).not.toBeInTheDocument();
    // The focused spin button disappears with the panel, so the focus is handed to the button that
    // opened it instead of being lost.
    await expect.poll(() => document.activeElement).toBe(repeatButton.element());
    expect(selectedNames()).toEqual(['2027年1月9日', '2027年1月16日', '2027年1月23日', '2027年1月30日']);
    await tapButton('OK');
    expect(await result()).toEqual(['2027-01-09', '2027-01-16', '2027-01-23', '2027-01-30']);
  });

  test('arrow keys and the finger buttons step one week within 2 to 26; the panel opens at 4 every time', async () => {
    await openPicker([jan(4)]);
    await tapButton('每周重复');
    // The keys need no tap first, since the panel focuses its spin button on opening. The count
    // runs 4, 6, 5, then 26 with the further ArrowUp held there, then 2 with the further ArrowDown
    // held there, and 3 after the plus button.
    await userEvent.keyboard('{ArrowUp}{ArrowUp}');
    await expect.element(spin()).toHaveAttribute('aria-valuenow', '6');
    await userEvent.keyboard('{ArrowDown}');
    await expect.element(spin()).toHaveAttribute('aria-valuenow', '5');
    await userEvent.keyboard('{End}{ArrowUp}');
    await expect.element(spin()).toHaveAttribute('aria-valuenow', '26');
    await userEvent.keyboard('{Home}{ArrowDown}');
    await expect.element(spin()).toHaveAttribute('aria-valuenow', '2');
    await tapButton('增加一周');
    await expect.element(spin()).toHaveAttribute('aria-valuetext', '3周');
    await tapButton('取消');
    await expect.element(spin()).not.toBeInTheDocument();
    expect(selectedNames()).toEqual(['2027年1月4日']);
    // The count lives in the panel's own state, which goes when the panel closes, so the abandoned
    // 3 does not return and the panel starts at 4 again.
    await tapButton('每周重复');
    await expect.element(spin()).toHaveAttribute('aria-valuenow', '4');
    // Escape closes the panel alone.
    await userEvent.keyboard('{Escape}');
    await expect.element(spin()).not.toBeInTheDocument();
    // The panel handles Escape itself and stops the event there; if it travelled on, the dialog
    // beneath could close as well.
    await expect.element(page.getByRole('dialog')).toBeVisible();
  });

  test('a repeat beyond 100 days changes nothing, keeps the panel open and says so', async () => {
    const days = [jan(4), jan(5), jan(6), jan(7)];
    await openPicker(days, new RootNavigator(null), { maxDays: 100 });
    await tapButton('每周重复');
    // End sets 26 weeks, and 4 days × 26 weeks = 104, which is over the limit of 100.
    await userEvent.keyboard('{End}');
    await tapButton('确定');
    await expect.element(page.getByRole('status').filter({ hasText: '最多可选100天' })).toBeVisible();
    // The refused count is still there, so the user can lower it by one step instead of starting
    // over from 4.
    await expect.element(spin()).toHaveAttribute('aria-valuenow', '26');
    expect(selectedNames()).toEqual(['2027年1月4日', '2027年1月5日', '2027年1月6日', '2027年1月7日']);
    // 25 weeks of four days is exactly 100: taken.
    await tapButton('减少一周');
    await tapButton('确定');
    await expect.element(spin()).not.toBeInTheDocument();
    // Only January is drawn, so 16 of the 100 days are seen: 4–7, 11–14, 18–21 and 25–28. The
    // month ends on a Sunday, so its last week shows no selected February day.
    expect(selectedNames()).toHaveLength(16);
  });
});

describe('the day marks', () => {
  test('a dot and "，已有N节课" on marked days, the bare date elsewhere; months asked as shown, late counts drawn', async () => {
    // Keys have no zero padding, here and in `key` below; a key such as "2027-01-09" would never
    // be found and the day would count as 0.
    const counts = new Map<string, number>([['2027-1-9', 2]]);
    const changes = new ValueNotifier(0);
    const shown: string[] = [];
    const key = (date: Date) => `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
    const dayMarks: DayMarks = {
      count: (date) => counts.get(key(date)) ?? 0,
      countText: (count) => `，已有${count}节课`,
      monthShown: (date) => shown.push(`${date.getFullYear()}-${date.getMonth() + 1}`),
      changes,
    };
    await openPicker([jan(9)], new RootNavigator(null), { dayMarks });
    // Exact names matter here: a looser match on the bare date would also accept a cell whose name
    // goes on with a count.
    const cell = (name: string) => page.getByRole('gridcell', { name, exact: true });
    await expect.element(cell('2027年1月9日，已有2节课')).toBeVisible();
    await expect.element(cell('2027年1月10日')).toBeVisible();
    const dot = cell('2027年1月9日，已有2节课').element().querySelector('.cal-marker')!;
    const dotStyle = getComputedStyle(dot);
    expect([dot.getBoundingClientRect().width, dot.getBoundingClientRect().height, dotStyle.backgroundColor]).toEqual([
      4,
      4,
      'rgb(33, 150, 243)',
    ]);
    expect(cell('2027年1月10日').element().querySelector('.cal-marker')).toBeNull();
    // A single entry although the picker may draw more than once: it asks for a month when the
    // shown month changes, not at each drawing.
    await expect.poll(() => shown).toEqual(['2027-1']);

    await tapButton('下个月');
    await expect.poll(() => shown).toEqual(['2027-1', '2027-2']);
    counts.set('2027-2-3', 1);
    // Filling the map redraws nothing by itself. The new value notifies the picker, which then
    // reads the counts again, as when a month's data arrives after its page is shown.
    changes.value = 1;
    await expect.element(cell('2027年2月3日，已有1节课')).toBeVisible();
    expect(await axeViolations(page.getByRole('dialog').element())).toEqual([]);
  });

  test('without marks a day cell says its date only', async () => {
    // No `dayMarks` are passed, so both the selected and the plain cell must be named by the date
    // alone, with no count text after it.
    await openPicker([may(9)]);
    await expect
      .element(page.getByRole('gridcell', { name: '2024年5月9日', exact: true }))
      .toHaveAttribute('aria-selected', 'true');
    await expect.element(page.getByRole('gridcell', { name: '2024年5月10日', exact: true })).toBeVisible();
  });
});
