import { useEffect, useRef, useState } from 'preact/hooks';
import { longDateText } from './calendar/calendar_labels';
import { dateOnly, dayNumber, isWeekend } from './calendar/calendar_math';
import { CalendarView } from './calendar/calendar_view';
import { repeatWeeklyWithin, repeatWeeksAfterKey, repeatWeeksMax, repeatWeeksMin } from './calendar/repeat_weekly';
import { showPopupDialog } from './dialogs';
import type { Environment } from './env';
import type { RouteHandle } from './navigator';
import { type Listenable, useListenable } from './state';
import './multi_date_dialog.css';

export interface MultiDatePickerOptions {
  /** Selected when the dialog opens; the month of the first of them is shown first. */
  selectedDays: readonly Date[];
  /** The selectable span, both ends included. */
  firstDay: Date;
  lastDay: Date;
  /** The most days a weekly repeat may leave selected; a repeat beyond it changes nothing. */
  maxDays?: number;
  /** Per-day counts of the caller's own, drawn as a dot on each day that has any. */
  dayMarks?: DayMarks;
}

/** What the caller knows of each day, as counts; the picker knows nothing of what they count. */
export interface DayMarks {
  count(day: Date): number;
  /** Added to a marked day's accessible name after its date, e.g. "，已有2节课". */
  countText(count: number): string;
  /** The picker shows the month of `day`: on opening and after each page change. */
  monthShown?(day: Date): void;
  /** Announces counts that have changed (a month read has arrived). */
  changes?: Listenable;
}

export const labelMultiDateDialog = '选择日期';
export const labelCancel = 'CANCEL';
export const labelConfirm = 'OK';
export const labelRepeatWeekly = '每周重复';
export const labelRepeatWeeks = '重复周数';
export const labelRepeatConfirm = '确定';
export const labelRepeatCancel = '取消';
/** The weekly repeat panel opens at this many weeks every time. */
export const repeatWeeksStart = 4;

/** The toast for a repeat that would go beyond the most days. */
export function tooManyDaysText(maxDays: number): string {
  return `最多可选${maxDays}天`;
}

/** A day cell's name in the picker: its date, and the caller's count when it has one. */
export function labelPickerDay(day: Date, count: number, marks?: Pick<DayMarks, 'countText'>): string {
  return count > 0 && marks ? `${longDateText(day)}${marks.countText(count)}` : longDateText(day);
}

/** The spin button's spoken value. */
export function repeatWeeksText(weeks: number): string {
  return `${weeks}周`;
}

/** The one date the picker marks: drawn red, bold and underlined, over the weekend style. */
const markedDay = dayNumber(new Date(2023, 0 /* January */, 25));

/** The picker's own day styles, given to the calendar view as class names. */
export function multiDateDayClass(day: Date): string | undefined {
  if (dayNumber(day) === markedDay) return 'is-marked-day';
  return isWeekend(day) ? 'is-weekend-day' : undefined;
}

/** The days ascending, one entry per date, each at its local midnight. */
function ascendingDays(days: readonly Date[]): Date[] {
  const byNumber = new Map(days.map((day) => [dayNumber(day), dateOnly(day)]));
  return [...byNumber.entries()].sort((a, b) => a[0] - b[0]).map(([, day]) => day);
}

/**
 * A dialog in which any number of separate days is chosen on a month calendar. Settles with the
 * days selected when "OK" is pressed (ascending, possibly none), or with null for "CANCEL", a tap
 * beside it, Escape or the system back.
 */
export function showMultiDatePicker(env: Environment, options: MultiDatePickerOptions): Promise<Date[] | null> {
  return showPopupDialog<Date[]>(env, {
    label: labelMultiDateDialog,
    decoration: 'none',
    build: (route) => <MultiDatePicker route={route} env={env} today={env.now()} {...options} />,
  });
}

const noChanges: Listenable = { addListener: () => () => {}, version: 0 };

function MultiDatePicker({
  route,
  env,
  today,
  selectedDays,
  firstDay,
  lastDay,
  maxDays = Number.POSITIVE_INFINITY,
  dayMarks,
}: MultiDatePickerOptions & { route: RouteHandle<Date[]>; env: Environment; today: Date }) {
  const [days, setDays] = useState(() => ascendingDays(selectedDays));
  // The first of the days as the caller gave them, not the earliest.
  const [focusedDay, setFocusedDay] = useState(() => dateOnly(selectedDays[0] ?? today));
  const [repeatOpen, setRepeatOpen] = useState(false);
  const boxRef = useRef<HTMLDivElement>(null);
  const repeatButton = useRef<HTMLButtonElement>(null);
  useListenable(dayMarks?.changes ?? noChanges);

  // Each month is asked for as it is shown.
  const shownMonth = focusedDay.getFullYear() * 12 + focusedDay.getMonth();
  useEffect(() => {
    dayMarks?.monthShown?.(focusedDay);
  }, [shownMonth]);

  const closeRepeat = () => {
    setRepeatOpen(false);
    repeatButton.current?.focus();
  };
  const repeat = (weeks: number) => {
    const repeated = repeatWeeklyWithin(days, weeks, lastDay, maxDays);
    if (repeated === 'tooMany') {
      // Nothing changes and the panel stays, so that fewer weeks can be tried.
      env.overlay.toast(tooManyDaysText(maxDays));
      return;
    }
    setDays(repeated);
    closeRepeat();
  };

  // Into the grid on opening, on its one tab stop (the first selected day shown, else today);
  // after the dialog has opened, which moves focus by itself.
  useEffect(() => {
    boxRef.current?.querySelector<HTMLElement>('[role="grid"] [tabindex="0"]')?.focus();
  }, []);

  return (
    <div ref={boxRef} class="multi-date-dialog">
      <CalendarView
        class="multi-date-calendar"
        firstDay={firstDay}
        lastDay={lastDay}
        focusedDay={focusedDay}
        today={today}
        availableFormats={['month']}
        selectionMode="multiple"
        selectedDays={days}
        dayClass={multiDateDayClass}
        dayCount={dayMarks ? (day) => dayMarks.count(day) : undefined}
        dayLabel={(day, count) => labelPickerDay(day, count, dayMarks)}
        onSelectedDaysChanged={setDays}
        onPageChanged={setFocusedDay}
      />
      {repeatOpen && <RepeatPanel onConfirm={repeat} onCancel={closeRepeat} />}
      <div class="multi-date-actions">
        <button
          ref={repeatButton}
          type="button"
          class="multi-date-action multi-date-repeat"
          aria-expanded={repeatOpen ? 'true' : 'false'}
          onClick={() => setRepeatOpen(!repeatOpen)}
        >
          {labelRepeatWeekly}
        </button>
        <button type="button" class="multi-date-action" onClick={() => route.pop(null)}>
          {labelCancel}
        </button>
        <button type="button" class="multi-date-action" onClick={() => route.pop([...days])}>
          {labelConfirm}
        </button>
      </div>
    </div>
  );
}

/**
 * The weekly repeat's panel: how many weeks, on a spin button (arrow keys one week, Home and End
 * the ends), with the minus and plus beside it for a finger.
 */
function RepeatPanel({ onConfirm, onCancel }: { onConfirm: (weeks: number) => void; onCancel: () => void }) {
  const [weeks, setWeeks] = useState(repeatWeeksStart);
  const spinRef = useRef<HTMLDivElement>(null);
  useEffect(() => spinRef.current?.focus(), []);
  const step = (by: number) => setWeeks(Math.min(repeatWeeksMax, Math.max(repeatWeeksMin, weeks + by)));

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      // Only the panel closes: the dialog under it stays open.
      event.preventDefault();
      event.stopPropagation();
      onCancel();
      return;
    }
    if (event.target !== spinRef.current) return;
    const next = repeatWeeksAfterKey(weeks, event.key);
    if (next === null) return;
    event.preventDefault();
    setWeeks(next);
  };

  return (
    <fieldset class="multi-date-repeat-panel" aria-label={labelRepeatWeekly} onKeyDown={onKeyDown}>
      <div class="multi-date-repeat-row">
        <span class="multi-date-repeat-label" aria-hidden="true">
          {labelRepeatWeeks}
        </span>
        <button
          type="button"
          class="multi-date-repeat-step"
          tabIndex={-1}
          aria-label="减少一周"
          disabled={weeks <= repeatWeeksMin}
          onClick={() => step(-1)}
        >
          −
        </button>
        <div
          ref={spinRef}
          class="multi-date-repeat-weeks"
          role="spinbutton"
          tabIndex={0}
          aria-label={labelRepeatWeeks}
          aria-valuemin={repeatWeeksMin}
          aria-valuemax={repeatWeeksMax}
          aria-valuenow={weeks}
          aria-valuetext={repeatWeeksText(weeks)}
        >
          {repeatWeeksText(weeks)}
        </div>
        <button
          type="button"
          class="multi-date-repeat-step"
          tabIndex={-1}
          aria-label="增加一周"
          disabled={weeks >= repeatWeeksMax}
          onClick={() => step(1)}
        >
          +
        </button>
      </div>
      <div class="multi-date-repeat-actions">
        <button type="button" class="multi-date-action" onClick={onCancel}>
          {labelRepeatCancel}
        </button>
        <button type="button" class="multi-date-action" onClick={() => onConfirm(weeks)}>
          {labelRepeatConfirm}
        </button>
      </div>
    </fieldset>
  );
}
