import { useContext, useId, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { EnvironmentContext } from '../env';
import { type DayCell as DrawnDay, writeDayCells } from './calendar_cells';
import { useCalendarGestures } from './calendar_gestures';
import { CalendarHeader } from './calendar_header';
import { labelDay, todayButtonLabel, weekdayShort } from './calendar_labels';
import {
  type CalendarFormat,
  calendarFormats,
  dayAfterKey,
  dayNumber,
  focusAfterPress,
  formatAfterSwipe,
  isWeekend,
  nextFormatInCycle,
  type RangeSelectionMode,
  rangeAfterTap,
  type SwipeDirection,
  stepPage,
  toggleDay,
  visibleDays,
  weekRows,
} from './calendar_math';
import { usePageSlide } from './page_slide';
import './calendar.css';
import '../touch_target.css';
import '../visually_hidden.css';

export { labelDay, labelFormatButton, labelPageButton, todayButtonLabel } from './calendar_labels';
export type { CalendarFormat, RangeSelectionMode } from './calendar_math';

export interface CalendarViewProps {
  /** The selectable span, both ends included; days outside it are drawn disabled. */
  firstDay: Date;
  lastDay: Date;
  /** The day whose page is shown. The view never moves it itself: it reports page changes. */
  focusedDay: Date;
  /** Defaults to the environment's clock. */
  today?: Date;
  calendarFormat?: CalendarFormat;
  /** The formats the button cycles through and vertical swipes step along; one hides the button. */
  availableFormats?: readonly CalendarFormat[];
  /** 'multiple': taps toggle days in `selectedDays` (the creation screen's date dialog). */
  selectionMode?: 'single' | 'multiple';
  selectedDay?: Date | null;
  selectedDays?: readonly Date[];
  rangeStart?: Date | null;
  rangeEnd?: Date | null;
  rangeSelectionMode?: RangeSelectionMode;
  /** A day's events; asked once per drawn day and render, and only their number is used. */
  eventLoader?: (day: Date) => readonly unknown[];
  /** A day's number of events, for a caller that knows only counts; used instead of `eventLoader`. */
  dayCount?: (day: Date) => number;
  /** A day cell's accessible name from its date and count; defaults to `labelDay`. */
  dayLabel?: (day: Date, count: number) => string;
  /**
   * false while the caller does not know the days' events yet: the cells then carry no marker
   * and their names say the date only, not that a day has none.
   */
  lessonsKnown?: boolean;
  /** Extra class names for a day cell, for styles of the caller's own (weekends, marked dates). */
  dayClass?: (day: Date) => string | undefined;
  longPressMilliseconds?: number;
  /** A tap in single selection, with the view's focus after the press. */
  onDaySelected?: (selected: Date, focused: Date) => void;
  onDayLongPressed?: (day: Date, focused: Date) => void;
  /** A range begun by a long press (no end yet) or picked by taps while range selection is on. */
  onRangeSelected?: (start: Date | null, end: Date | null, focused: Date) => void;
  /** Multiple selection: the selected days after a tap, ascending. */
  onSelectedDaysChanged?: (days: Date[], focused: Date) => void;
  /** A swipe, chevron or keyboard step to another page, with the new page's focused day. */
  onPageChanged?: (focused: Date) => void;
  onFormatChanged?: (format: CalendarFormat) => void;
  /**
   * Given, the header shows a button (named `todayLabel`) that reports today: where the view
   * goes and what it selects then is the caller's, through the props it passes back.
   */
  onToday?: (today: Date) => void;
  todayLabel?: string;
  class?: string;
}

interface DayCell {
  day: Date;
  n: number;
  /** Not drawn: a day of another month in month format. */
  hidden: boolean;
  disabled: boolean;
  count: number;
}

const emptyDays: readonly Date[] = [];

export function CalendarView(props: CalendarViewProps) {
  const env = useContext(EnvironmentContext);
  const {
    firstDay,
    lastDay,
    focusedDay,
    calendarFormat: format = 'month',
    availableFormats = calendarFormats,
    selectionMode = 'single',
    selectedDay = null,
    selectedDays = emptyDays,
    rangeStart = null,
    rangeEnd = null,
    rangeSelectionMode = 'disabled',
    eventLoader,
    dayCount,
    dayLabel = labelDay,
    lessonsKnown = true,
    dayClass,
    longPressMilliseconds = 500,
  } = props;
  const today = props.today ?? env?.now() ?? new Date();
  const titleId = useId();
  const pageRef = useRef<HTMLTableSectionElement>(null);
  const pendingFocus = useRef(false);
  const [activeN, setActiveN] = useState<number | null>(null);

  const days = visibleDays(focusedDay, format);
  const pageStartN = dayNumber(days[0]);
  const pageKey = `${format}:${pageStartN}`;
  const firstN = dayNumber(firstDay);
  const lastN = dayNumber(lastDay);
  const focusedMonth = focusedDay.getMonth();
  const focusedYear = focusedDay.getFullYear();
  const todayN = dayNumber(today);
  const selectedN = selectionMode === 'single' && selectedDay ? dayNumber(selectedDay) : null;
  const selectedSet = selectionMode === 'multiple' ? new Set(selectedDays.map(dayNumber)) : null;
  const startN = selectionMode === 'single' && rangeStart ? dayNumber(rangeStart) : null;
  const endN = selectionMode === 'single' && rangeEnd ? dayNumber(rangeEnd) : null;

  const cells: DayCell[] = days.map((day) => {
    const n = dayNumber(day);
    const outside = day.getMonth() !== focusedMonth || day.getFullYear() !== focusedYear;
    const hidden = outside && format === 'month';
    // The event source is asked once per drawn day and render; hidden days are not drawn.
    const count = hidden || !lessonsKnown ? 0 : dayCount ? dayCount(day) : eventLoader ? eventLoader(day).length : 0;
    return { day, n, hidden, disabled: n < firstN || n > lastN, count };
  });
  const cellByN = new Map(cells.map((cell) => [cell.n, cell]));
  const canFocus = (n: number | null) => n !== null && cellByN.get(n)?.hidden === false;
  const rovingN =
    [
      activeN,
      selectedN,
      selectedSet ? (cells.find((cell) => selectedSet.has(cell.n))?.n ?? null) : null,
      todayN,
      dayNumber(focusedDay),
    ].find(canFocus) ??
    cells.find((cell) => !cell.hidden)?.n ??
    null;

  const previousFocused = stepPage(focusedDay, format, -1, firstDay, lastDay);
  const nextFocused = stepPage(focusedDay, format, 1, firstDay, lastDay);
  const nextFormat = nextFormatInCycle(format, availableFormats);

  const canLongPress = selectionMode === 'single' && rangeSelectionMode !== 'disabled';
  const weeks = weekRows(cells).map((row) =>
    row.map((cell): DrawnDay | null => {
      if (cell.hidden) return null;
      const n = cell.n;
      const isStart = startN === n;
      const isEnd = endN === n;
      const inRange = startN !== null && endN !== null && n > startN && n < endN;
      const selected = selectedSet ? selectedSet.has(n) : selectedN === n;
      const outside = cell.day.getMonth() !== focusedMonth || cell.day.getFullYear() !== focusedYear;
      let className = 'cal-cell';
      if (outside) className += ' is-outside';
      if (cell.disabled) className += ' is-disabled';
      if (isWeekend(cell.day)) className += ' is-weekend';
      if (n === todayN) className += ' is-today';
      if (selected) className += ' is-selected';
      if (isStart) className += ' is-range-start';
      if (isEnd) className += ' is-range-end';
      if (startN !== null && endN !== null && startN !== endN) className += ' has-range';
      if (inRange) className += ' is-in-range';
      const extra = dayClass?.(cell.day);
      if (extra) className += ` ${extra}`;
      return {
        className,
        n,
        date: cell.day.getDate(),
        label: lessonsKnown ? dayLabel(cell.day, cell.count) : labelDay(cell.day, null),
        count: cell.count,
        focusable: n === rovingN,
        selected: selected || isStart || isEnd || inRange,
        disabled: cell.disabled,
        today: n === todayN,
        longPress: canLongPress,
      };
    }),
  );
  // Before the slide and the focus below, which work on the written cells.
  useLayoutEffect(() => {
    if (pageRef.current) writeDayCells(pageRef.current, weeks);
  });

  usePageSlide(pageRef, pageKey, pageStartN, format);

  const step = (direction: 1 | -1): boolean => {
    const next = direction === 1 ? nextFocused : previousFocused;
    if (next === null) return false;
    props.onPageChanged?.(next);
    return true;
  };

  const changeFormat = (next: CalendarFormat) => {
    if (next !== format) props.onFormatChanged?.(next);
  };

  const press = (n: number, kind: 'tap' | 'long') => {
    const cell = cellByN.get(n);
    if (!cell || cell.hidden || cell.disabled) return;
    // The view's own focus moves first; the report carries it.
    const focus = focusAfterPress(cell.day, focusedDay, format);
    setActiveN(n);
    pendingFocus.current = true;
    if (kind === 'long') {
      env?.haptics.vibrate();
      props.onDayLongPressed?.(cell.day, focus);
      if (selectionMode === 'single' && rangeSelectionMode !== 'disabled') {
        props.onRangeSelected?.(cell.day, null, focus);
      }
      return;
    }
    if (selectionMode === 'multiple') {
      props.onSelectedDaysChanged?.(toggleDay(selectedDays, cell.day), focus);
    } else if (rangeSelectionMode === 'toggledOn' || rangeSelectionMode === 'enforced') {
      const range = rangeAfterTap(rangeStart, rangeEnd, cell.day);
      props.onRangeSelected?.(range.start, range.end, focus);
    } else {
      props.onDaySelected?.(cell.day, focus);
    }
  };

  const finishSwipe = (direction: SwipeDirection | null) => {
    if (direction === 'left') step(1);
    else if (direction === 'right') step(-1);
    else if (direction !== null && availableFormats.length > 1) {
      changeFormat(formatAfterSwipe(format, direction, availableFormats));
    }
  };

  // Pointer and key handlers run later than this render: they read the render they belong to.
  const actions = {
    press,
    step,
    finishSwipe,
    canStep: (d: 1 | -1) => (d === 1 ? nextFocused : previousFocused) !== null,
  };
  const latest = useRef(actions);
  latest.current = actions;

  const gestures = useCalendarGestures(pageRef, latest, longPressMilliseconds);

  const moveActive = (target: Date) => {
    const n = dayNumber(target);
    // A day beyond the page (or hidden on it) turns the page towards it first.
    if (canFocus(n) || latest.current.step(n < dayNumber(focusedDay) ? -1 : 1)) {
      setActiveN(n);
      pendingFocus.current = true;
    }
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const cellElement = (event.target as Element).closest<HTMLElement>('[data-day]');
    const cell = cellElement ? cellByN.get(Number(cellElement.dataset.day)) : undefined;
    if (!cell) return;
    const target = dayAfterKey(cell.day, event.key, format);
    switch (event.key) {
      case 'Enter':
      case ' ':
        latest.current.press(cell.n, event.shiftKey ? 'long' : 'tap');
        break;
      case 'ContextMenu':
        latest.current.press(cell.n, 'long');
        break;
      default:
        if (target === null) return;
    }
    event.preventDefault();
    if (target) moveActive(target);
  };

  useLayoutEffect(() => {
    if (!pendingFocus.current) return;
    pendingFocus.current = false;
    pageRef.current?.querySelector<HTMLElement>(`[data-day="${rovingN}"]`)?.focus();
  });

  return (
    <div class={`cal${props.class ? ` ${props.class}` : ''}`}>
      <CalendarHeader
        format={format}
        focusedDay={focusedDay}
        titleId={titleId}
        canStepBack={previousFocused !== null}
        canStepOn={nextFocused !== null}
        nextFormat={availableFormats.length > 1 ? nextFormat : null}
        todayLabel={props.onToday ? (props.todayLabel ?? todayButtonLabel) : null}
        onStep={step}
        onFormat={changeFormat}
        onToday={() => {
          // The keyboard's place goes with the selection, not the day last pressed.
          setActiveN(null);
          props.onToday?.(today);
        }}
      />
      <div class="cal-grid">
        <table
          // biome-ignore lint/a11y/noNoninteractiveElementToInteractiveRole: a date grid is the grid pattern; the table gives it rows and cells
          role="grid"
          class="cal-table"
          aria-labelledby={titleId}
          aria-multiselectable={selectionMode === 'multiple' ? 'true' : undefined}
          onPointerDown={gestures.onPointerDown}
          onPointerMove={gestures.onPointerMove}
          onPointerUp={gestures.onPointerUp}
          onPointerCancel={gestures.onPointerCancel}
          onContextMenu={(event) => event.preventDefault()}
          onKeyDown={onKeyDown}
        >
          <thead>
            <tr>
              {days.slice(0, 7).map((day) => (
                <th key={day.getDay()} scope="col" class={`cal-weekday${isWeekend(day) ? ' is-weekend' : ''}`}>
                  {weekdayShort(day)}
                </th>
              ))}
            </tr>
          </thead>
          {/* Its rows and cells are written by `writeDayCells`, in place: a new page patches the same elements. */}
          <tbody class="cal-page" ref={pageRef} />
        </table>
      </div>
    </div>
  );
}
