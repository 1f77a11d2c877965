import { useEffect, useRef, useState } from 'preact/hooks';
import { dateOnly, dayNumber, isWeekend } from './calendar/calendar_math';
import { CalendarView } from './calendar/calendar_view';
import { showPopupDialog } from './dialogs';
import type { Environment } from './env';
import type { RouteHandle } from './navigator';
import './multi_date_dialog.css';

export interface MultiDatePickerOptions {
  /** Selected when the dialog opens; the month of the first of them is shown first. */
  selectedDays: readonly Date[];
  /** The selectable span, both ends included. */
  firstDay: Date;
  lastDay: Date;
}

export const labelMultiDateDialog = '选择日期';
export const labelCancel = 'CANCEL';
export const labelConfirm = 'OK';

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
    build: (route) => <MultiDatePicker route={route} today={env.now()} {...options} />,
  });
}

function MultiDatePicker({
  route,
  today,
  selectedDays,
  firstDay,
  lastDay,
}: MultiDatePickerOptions & { route: RouteHandle<Date[]>; today: Date }) {
  const [days, setDays] = useState(() => ascendingDays(selectedDays));
  // The first of the days as the caller gave them, not the earliest.
  const [focusedDay, setFocusedDay] = useState(() => dateOnly(selectedDays[0] ?? today));
  const boxRef = useRef<HTMLDivElement>(null);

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
        onSelectedDaysChanged={setDays}
        onPageChanged={setFocusedDay}
      />
      <div class="multi-date-actions">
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
