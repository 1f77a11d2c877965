/*
 * Mounts the calendar view in a real browser and checks what it draws, what it reports through its
 * callbacks and where keyboard focus lands. Tests that need the view to move on wrap it in Owner,
 * which holds the view's props as state, feeds reports back into them and appends one line per
 * report to an array that the test compares in order. The others mount the view directly with
 * fixed props. Cells and buttons are found through the view's own label functions, so a lookup
 * also checks the accessible name. One module variable holds the mounted view, which is removed
 * after each test.
 */
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { axeViolations } from '../../testing/axe_check';
import { centreOf, mouseDown, mouseDrag, mouseMove, mouseTap, mouseUp, touchDrag } from '../../testing/real_pointer';
import { createTestEnvironment, renderWithEnvironment } from '../../testing/testing';
import { labelFormatButton, labelPageButton } from './calendar_labels';
import type { CalendarFormat, RangeSelectionMode } from './calendar_math';
import { CalendarView, labelDay } from './calendar_view';

/**
 * Gives local midnight. A day above 31 would roll over into January, so dates in other months are
 * written out in full.
 */
const december = (day: number) => new Date(2026, 11 /* December */, day);
// Today is 19 December 2026; the span runs three months either side.
const today = december(19);
const firstDay = new Date(2026, 8 /* September */, 19);
/**
 * The end itself can still be chosen: a test below selects 19 March and gets nothing from 20
 * March.
 */
const lastDay = new Date(2027, 2 /* March */, 19);

/**
 * Reads the local date parts, because toISOString would convert to UTC and could name the
 * neighbouring day. A missing day becomes "-", so a range without an end reads "range 2026-12-16 -
 * focus 2026-12-16".
 */
function text(day: Date | null): string {
  if (day === null) return '-';
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/**
 * Non-null only while a view is up. A test that unmounts the view itself must also reset this, or
 * afterEach would unmount it a second time.
 */
let mounted: { container: HTMLElement; unmount(): void } | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

/**
 * Fixes the environment's clock at 10:00 on 19 December 2026, from which the view takes its
 * default today, so results don't depend on the real date. Call it once per test: a second call
 * would overwrite the handle to the first view.
 */
function show(view: ComponentChildren, host?: HTMLElement) {
  mounted = renderWithEnvironment(
    view,
    createTestEnvironment({ now: () => new Date(2026, 11 /* December */, 19, 10) }),
    host,
  );
  return mounted;
}

/**
 * The view under an owner that behaves as the course calendar does: it stores what the view
 * reports, and every report is written down.
 */
function Owner({
  reports,
  initialFocus = today,
  initialFormat = 'month',
  initialMode = 'toggledOff',
  last = lastDay,
}: {
  /**
   * Owned by the test and mutated in place. It is not state, so writing a report causes no render
   * by itself.
   */
  reports: string[];
  initialFocus?: Date;
  initialFormat?: CalendarFormat;
  initialMode?: RangeSelectionMode;
  last?: Date;
}) {
  const [focusedDay, setFocusedDay] = useState(initialFocus);
  const [format, setFormat] = useState(initialFormat);
  // The selection starts on the focused day, which also makes that day the grid's tab stop until
  // another day is pressed.
  const [selectedDay, setSelectedDay] = useState<Date | null>(initialFocus);
  const [range, setRange] = useState<[Date | null, Date | null]>([null, null]);
  const [mode, setMode] = useState(initialMode);
  return (
    <CalendarView
      firstDay={firstDay}
      lastDay={last}
      focusedDay={focusedDay}
      calendarFormat={format}
      selectedDay={selectedDay}
      rangeStart={range[0]}
      rangeEnd={range[1]}
      rangeSelectionMode={mode}
      onDaySelected={(selected, focused) => {
        // The focus is written down but not stored, so tapping a day of a neighbouring month
        // leaves the page where it was.
        reports.push(`select ${text(selected)} focus ${text(focused)}`);
        setSelectedDay(selected);
        setRange([null, null]);
        // Lets a later long press begin a range again after one has switched the mode to disabled.
        setMode('toggledOff');
      }}
      onDayLongPressed={(day) => reports.push(`long press ${text(day)}`)}
      onRangeSelected={(start, end, focused) => {
        reports.push(`range ${text(start)} ${text(end)} focus ${text(focused)}`);
        setSelectedDay(null);
        setFocusedDay(focused);
        setRange([start, end]);
        // The view sends taps to the range only in modes toggledOn and enforced, so from here the
        // next tap is an ordinary day selection. Long presses begin no range until then.
        setMode('disabled');
      }}
      onPageChanged={(focused) => {
        reports.push(`page ${text(focused)}`);
        // The view doesn't turn its own page. Without storing this day, the old page would stay on
        // screen after the report.
        setFocusedDay(focused);
      }}
      onFormatChanged={(next) => {
        reports.push(`format ${next}`);
        setFormat(next);
      }}
    />
  );
}

/** A day cell found as a screen reader names it. */
function cell(day: Date, lessons = 0): HTMLElement {
  // The name includes the lesson count, so `lessons` must equal what the event source returns for
  // that day. Hidden cells have no name and can't be found this way.
  return page.getByRole('gridcell', { name: labelDay(day, lessons), exact: true }).element() as HTMLElement;
}

/**
 * Looked up anew on each call, so measurements taken from it reflect the current layout after a
 * page or format change.
 */
const grid = () => page.getByRole('grid').element() as HTMLElement;
/** The header's title, which names the grid. */
const title = () => document.getElementById(grid().getAttribute('aria-labelledby') ?? '')?.textContent;
const button = (name: string) => page.getByRole('button', { name, exact: true }).element() as HTMLElement;

describe('drawing', () => {
  test('a marker carries each drawn day’s lesson count; the event source is asked once per drawn day', () => {
    const lessons: Record<number, number> = { 12: 12, 19: 3 };
    const asked: string[] = [];
    show(
      <CalendarView
        firstDay={firstDay}
        lastDay={lastDay}
        focusedDay={today}
        selectedDay={today}
        eventLoader={(day) => {
          asked.push(text(day));
          // Only the array's length matters to the view; the filler objects are not read.
          return day.getMonth() === 11 ? new Array(lessons[day.getDate()] ?? 0).fill({}) : [];
        }}
      />,
    );
    // Finding the cell already proves that the spoken count is 3; the marker check covers the
    // drawn one.
    expect(cell(december(19), 3).querySelector('.cal-marker')?.textContent).toBe('3');
    expect(cell(december(12), 12).querySelector('.cal-marker')?.textContent).toBe('12');
    expect(cell(december(18), 0).querySelector('.cal-marker')).toBeNull();
    // The days of November and January on the page are not drawn, so not asked.
    expect(asked).toHaveLength(31);
    // Together with the length of 31 this rules out one day asked twice and another missed. It
    // also relies on a single render, since each render asks again.
    expect(new Set(asked).size).toBe(31);
    expect(asked[0]).toBe('2026-12-01');
  });

  test('the month title and weekday row are zh-CN, from Monday', () => {
    show(<CalendarView firstDay={firstDay} lastDay={lastDay} focusedDay={today} />);
    expect(title()).toBe('2026年12月');
    // The view takes these headers from the first seven days of the page, so their order also
    // shows that the page begins on a Monday.
    expect([...document.querySelectorAll('[role="grid"] thead th')].map((header) => header.textContent)).toEqual([
      '周一',
      '周二',
      '周三',
      '周四',
      '周五',
      '周六',
      '周日',
    ]);
  });

  test('today, selection, range ends and the band, and disabled days have their colours', () => {
    show(
      <CalendarView
        firstDay={firstDay}
        lastDay={december(27)}
        focusedDay={today}
        selectedDay={december(22)}
        rangeStart={december(23)}
        rangeEnd={december(25)}
      />,
    );
    // Colours come from the inner day element as computed values, hence the rgb() strings rather
    // than whatever notation the stylesheet uses.
    const day = (date: Date) => getComputedStyle(cell(date).querySelector('.cal-day')!);
    expect([day(december(19)).backgroundColor, day(december(19)).color]).toEqual([
      'rgb(57, 118, 111)',
      'rgb(250, 250, 250)',
    ]);
    expect([day(december(22)).backgroundColor, day(december(22)).color]).toEqual([
      'rgb(234, 100, 63)',
      'rgb(255, 255, 255)',
    ]);
    expect(day(december(23)).backgroundColor).toBe('rgb(102, 153, 255)');
    expect(day(december(25)).backgroundColor).toBe('rgb(102, 153, 255)');
    // The band is painted by the cell's ::before, not by the inner day element. The 24th is the
    // one day strictly between the range ends 23 and 25.
    expect(getComputedStyle(cell(december(24)), '::before').backgroundColor).toBe('rgb(187, 221, 255)');
    // 28 December lies after the span's end.
    expect(day(december(28)).color).toBe('rgb(191, 191, 191)');
    expect(cell(december(28)).getAttribute('aria-disabled')).toBe('true');
  });

  test('in two weeks a day of the next month is drawn grey', () => {
    show(<CalendarView firstDay={firstDay} lastDay={lastDay} focusedDay={december(31)} calendarFormat="twoWeeks" />);
    const nextMonth = cell(new Date(2027, 0 /* January */, 2)).querySelector('.cal-day')!;
    expect(getComputedStyle(nextMonth).color).toBe('rgb(174, 174, 174)');
  });
});

describe('taps and presses', () => {
  test('in month format the days of other months are not drawn and a tap there does nothing', async () => {
    const reports: string[] = [];
    show(<Owner reports={reports} />);
    const hidden = document.querySelectorAll<HTMLElement>('td.is-hidden');
    // 30 November before the 1st, 1 to 3 January after the 31st.
    expect(hidden).toHaveLength(4);
    expect(hidden[0].textContent).toBe('');
    await mouseTap(centreOf(hidden[0]));
    // A tap on a drawn day follows as a control: its report shows that taps do arrive, so the
    // silence of the first one means something.
    await mouseTap(centreOf(cell(december(8))));
    expect(reports).toEqual(['select 2026-12-08 focus 2026-12-08']);
  });

  test('in week format a day of the next month is drawn, tappable and reported with itself as focus', async () => {
    const reports: string[] = [];
    show(<Owner reports={reports} initialFocus={december(30)} initialFormat="week" />);
    await userEvent.click(cell(new Date(2027, 0 /* January */, 2)));
    // The tapped day lies outside the focused month, yet it is reported as its own focus rather
    // than 30 December.
    expect(reports).toEqual(['select 2027-01-02 focus 2027-01-02']);
    // The page stays where the owner keeps its focus.
    expect(title()).toBe('2026年12月');
  });

  test.each<[RangeSelectionMode, string[]]>([
    ['toggledOff', ['long press 2026-12-16', 'range 2026-12-16 - focus 2026-12-16']],
    ['disabled', ['long press 2026-12-16']],
  ])('a long press in mode %s reports %j and no tap', async (mode, expected) => {
    const reports: string[] = [];
    show(<Owner reports={reports} initialMode={mode} />);
    const pressed = centreOf(cell(december(16)));
    await mouseDown(pressed);
    // The button is still down here, so the reports come from the hold itself and not from the
    // release.
    await vi.waitFor(() => expect(reports).toEqual(expected));
    await mouseUp(pressed);
    // Checked again after the release, which would otherwise be free to add a "select" line for
    // the same press.
    expect(reports).toEqual(expected);
  });

  test('after a long press the range start is drawn and focused, and the next tap selects a day again', async () => {
    const reports: string[] = [];
    show(<Owner reports={reports} />);
    const pressed = centreOf(cell(december(16)));
    await mouseDown(pressed);
    await vi.waitFor(() => expect(reports).toContain('range 2026-12-16 - focus 2026-12-16'));
    await mouseUp(pressed);
    expect(cell(december(16)).getAttribute('aria-selected')).toBe('true');
    expect(getComputedStyle(cell(december(16)).querySelector('.cal-day')!).backgroundColor).toBe('rgb(102, 153, 255)');
    // The press moves real DOM focus to the pressed cell, so arrow keys continue from there.
    expect(document.activeElement).toBe(cell(december(16)));
    await userEvent.click(cell(december(18)));
    expect(reports.at(-1)).toBe('select 2026-12-18 focus 2026-12-18');
  });

  test.each([
    ['stays', false, ['long press 2026-12-16']],
    ['goes away', true, []],
  ])(
    'a press held while the view %s: the long press comes only to a view still there',
    async (_, unmount, expected) => {
      const reports: string[] = [];
      show(<Owner reports={reports} />);
      const pressed = centreOf(cell(december(16)));
      // Installed before the press, so that the long press timer is created on the fake clock.
      // Only these two functions are replaced; everything else keeps running in real time.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        await mouseDown(pressed);
        if (unmount) {
          mounted?.unmount();
          mounted = null;
        }
        // Well past the default hold of 500 ms, which this test leaves unchanged.
        vi.advanceTimersByTime(2000);
        // The filter drops the range report, which also follows a long press in Owner's initial
        // mode.
        expect(reports.filter((report) => report.startsWith('long press'))).toEqual(expected);
        // Nothing of the press is left waiting.
        expect(vi.getTimerCount()).toBe(0);
      } finally {
        // Real timers return before the pointer is used again, and the button is released even if
        // an expectation failed.
        vi.useRealTimers();
        await mouseUp(pressed);
      }
    },
  );

  test('days outside the span cannot be chosen and the pages stop at the span', async () => {
    const reports: string[] = [];
    show(<Owner reports={reports} initialFocus={new Date(2027, 2 /* March */, 10)} />);
    await mouseTap(centreOf(cell(new Date(2027, 2 /* March */, 20))));
    const next = button(labelPageButton('month', 1));
    // The button is marked with aria-disabled only, so it still receives the tap below; the view
    // ignores it because there is no next page to step to.
    expect(next.getAttribute('aria-disabled')).toBe('true');
    await mouseTap(centreOf(next));
    const box = grid().getBoundingClientRect();
    // A leftward drag asks for the next page, the same step the button just refused.
    await mouseDrag({ x: box.right - 40, y: box.top + 120 }, { x: box.left + 40, y: box.top + 130 });
    // One check covers all three attempts: the tap on 20 March, the button and the drag.
    expect(reports).toEqual([]);
    await userEvent.click(cell(new Date(2027, 2 /* March */, 19)));
    expect(reports).toEqual(['select 2027-03-19 focus 2027-03-19']);
  });

  test('multiple selection toggles the tapped day and reports the days ascending', async () => {
    const changed = vi.fn();
    show(
      <CalendarView
        firstDay={new Date(1970, 0 /* January */, 1)}
        lastDay={new Date(2076, 0 /* January */, 1)}
        focusedDay={new Date(2024, 4 /* May */, 9)}
        availableFormats={['month']}
        selectionMode="multiple"
        selectedDays={[new Date(2024, 4 /* May */, 16), new Date(2024, 4 /* May */, 9)]}
        onSelectedDaysChanged={changed}
      />,
    );
    expect(grid().getAttribute('aria-multiselectable')).toBe('true');
    expect(cell(new Date(2024, 4 /* May */, 16)).getAttribute('aria-selected')).toBe('true');
    expect(page.getByRole('button', { name: /^切换为/ }).elements()).toHaveLength(0);
    await userEvent.click(cell(new Date(2024, 4 /* May */, 2)));
    await userEvent.click(cell(new Date(2024, 4 /* May */, 16)));
    // The props stay fixed, so both taps start from 9 and 16 May, given in descending order. The
    // first adds the 2nd; the second removes the 16th and leaves the 9th alone, without the 2nd.
    expect(changed.mock.calls.map(([days]) => (days as Date[]).map(text))).toEqual([
      ['2024-05-02', '2024-05-09', '2024-05-16'],
      ['2024-05-09'],
    ]);
  });
});

describe('format button and swipes', () => {
  test.each<[CalendarFormat, string, CalendarFormat]>([
    ['month', '2 weeks', 'twoWeeks'],
    ['twoWeeks', 'Week', 'week'],
    ['week', 'Month', 'month'],
  ])('showing %s the button reads "%s" and reports %s', async (format, label, next) => {
    const changed = vi.fn();
    show(
      <CalendarView
        firstDay={firstDay}
        lastDay={lastDay}
        focusedDay={today}
        calendarFormat={format}
        onFormatChanged={changed}
      />,
    );
    const formatButton = button(labelFormatButton(next));
    expect(formatButton.textContent).toBe(label);
    await userEvent.click(formatButton);
    // Exactly one call with one argument, the format that comes next in the cycle.
    expect(changed.mock.calls).toEqual([[next]]);
  });

  test('a sideways drag turns the page, an upright one steps the format without wrapping', async () => {
    const reports: string[] = [];
    show(<Owner reports={reports} />);
    // Measured on each use, because the grid's height changes with the format and a stored box
    // would put later drags in the wrong place.
    const box = () => grid().getBoundingClientRect();
    const middle = () => ({ x: box().left + box().width / 2, y: box().top + box().height / 2 });
    const drag = (dx: number, dy: number) => mouseDrag(middle(), { x: middle().x + dx, y: middle().y + dy });

    // Slightly slanted on purpose: 200 pixels across against 20 down still counts as sideways.
    await drag(-200, 20);
    expect(title()).toBe('2027年1月');
    await drag(200, -20);
    await drag(0, -120);
    await drag(0, -120);
    // Already at week: no further format, and no wrap back to month.
    await drag(0, -120);
    await drag(0, 120);
    await drag(0, 120);
    await drag(0, 120);
    // Eight drags give six reports. The third upward drag at week and the third downward one at
    // month add nothing.
    expect(reports).toEqual([
      'page 2027-01-01',
      'page 2026-12-01',
      'format twoWeeks',
      'format week',
      'format twoWeeks',
      'format month',
    ]);
  });

  test('a drag that starts sideways and then runs mostly down still turns the page and selects nothing', async () => {
    const reports: string[] = [];
    show(<Owner reports={reports} />);
    const from = centreOf(cell(december(16)));
    const sideways = { x: from.x + 20, y: from.y };
    await mouseDown(from);
    await mouseMove(from, sideways, 2);
    // In total the pointer moves 70 pixels across and 140 down, so judging by the end point alone
    // would call it upright. The first 20 sideways pixels decide, and moving right means the
    // previous page.
    await mouseMove(sideways, { x: from.x + 70, y: from.y + 140 }, 10);
    await mouseUp({ x: from.x + 70, y: from.y + 140 });
    expect(reports).toEqual(['page 2026-11-01']);
  });

  test('an upright finger swipe over a page that scrolls is the page’s scroll, not a format step', async () => {
    const reports: string[] = [];
    const scroller = document.body.appendChild(document.createElement('div'));
    // The calendar sits in a 500 pixel box above a 1200 pixel block, so there is always something
    // to scroll.
    scroller.style.cssText = 'height: 500px; overflow-y: auto';
    const content = scroller.appendChild(document.createElement('div'));
    scroller.appendChild(document.createElement('div')).style.height = '1200px';
    show(<Owner reports={reports} />, content);
    try {
      const from = centreOf(cell(december(16)));
      await touchDrag(from, { x: from.x, y: from.y - 160 });
      // Waiting for the scroll first gives the empty report list below its meaning: the swipe
      // really took effect.
      await vi.waitFor(() => expect(scroller.scrollTop).toBeGreaterThan(0));
      expect(reports).toEqual([]);
    } finally {
      // The test created this element itself, so it removes it even when an expectation fails.
      scroller.remove();
    }
  });

  test('an upright finger swipe where nothing can scroll steps the format', async () => {
    const reports: string[] = [];
    show(<Owner reports={reports} />);
    const first = centreOf(cell(december(16)));
    await touchDrag(first, { x: first.x + 4, y: first.y - 150 });
    await vi.waitFor(() => expect(reports).toEqual(['format twoWeeks']));
    // Measured again, since the switch to two weeks may have moved the cell.
    const second = centreOf(cell(december(16)));
    await touchDrag(second, { x: second.x, y: second.y - 150 });
    await vi.waitFor(() => expect(reports).toEqual(['format twoWeeks', 'format week']));
  });
});

describe('keyboard', () => {
  test('one tab stop; arrows move the focus and turn the page; Enter selects, Shift+Enter starts a range', async () => {
    const reports: string[] = [];
    show(<Owner reports={reports} />);
    expect(document.querySelectorAll('[role="grid"] [tabindex="0"]')).toHaveLength(1);
    // The next-page button is the last control before the grid, so one Tab from it must land on
    // the grid's single tab stop.
    button(labelPageButton('month', 1)).focus();
    await userEvent.tab();
    expect(document.activeElement).toBe(cell(december(19)));
    await userEvent.keyboard('{ArrowRight}{Enter}');
    // Moving to the 20th reports nothing on its own, because the day is on the same page; only
    // Enter does.
    expect(reports).toEqual(['select 2026-12-20 focus 2026-12-20']);
    // Up three weeks from the 20th: 13th, 6th, then 29 November on the previous page.
    await userEvent.keyboard('{ArrowUp}{ArrowUp}{ArrowUp}');
    // The page report carries 1 November as the new focused day, while DOM focus goes to the 29th,
    // the day the arrows reached.
    expect(reports.at(-1)).toBe('page 2026-11-01');
    expect(document.activeElement).toBe(cell(new Date(2026, 10 /* November */, 29)));
    await userEvent.keyboard('{Shift>}{Enter}{/Shift}');
    // Shift+Enter takes the same path as a held pointer, so it gives the same pair of reports in
    // the same order.
    expect(reports.slice(-2)).toEqual(['long press 2026-11-29', 'range 2026-11-29 - focus 2026-11-29']);
  });
});

test('no accessibility violations, with markers, a range, today and disabled days', async () => {
  // Puts the differently marked cells on one page, so that a single check covers them: events on
  // each day divisible by three, a range from the 8th to the 11th, and disabled days after the
  // 27th.
  const { container } = show(
    <CalendarView
      firstDay={firstDay}
      lastDay={december(27)}
      focusedDay={today}
      selectedDay={december(4)}
      rangeStart={december(8)}
      rangeEnd={december(11)}
      rangeSelectionMode="toggledOff"
      eventLoader={(day) => (day.getDate() % 3 === 0 ? [1, 2] : [])}
    />,
  );
  expect(await axeViolations(container)).toEqual([]);
});
