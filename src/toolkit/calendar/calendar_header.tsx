import { ChevronIcon } from './calendar_cells';
import { formatLabels, labelFormatButton, labelPageButton, monthTitle } from './calendar_labels';
import type { CalendarFormat } from './calendar_math';

export interface CalendarHeaderProps {
  format: CalendarFormat;
  focusedDay: Date;
  /** The title's id, which names the grid. */
  titleId: string;
  canStepBack: boolean;
  canStepOn: boolean;
  /** The format the button moves to; null hides the button. */
  nextFormat: CalendarFormat | null;
  /** The "today" button's text; null hides the button. */
  todayLabel: string | null;
  onStep: (direction: 1 | -1) => void;
  onFormat: (format: CalendarFormat) => void;
  onToday: () => void;
}

/** The calendar's header: the page chevrons around the month's title, "today" and the format button. */
export function CalendarHeader(props: CalendarHeaderProps) {
  const { format, nextFormat, onStep } = props;
  return (
    <div class="cal-header">
      <button
        type="button"
        class="cal-chevron touch-target"
        aria-label={labelPageButton(format, -1)}
        aria-disabled={props.canStepBack ? undefined : 'true'}
        onClick={() => onStep(-1)}
      >
        <ChevronIcon direction="left" />
      </button>
      <span id={props.titleId} class="cal-title" aria-live="polite">
        {monthTitle(props.focusedDay)}
      </span>
      {props.todayLabel !== null && (
        <button type="button" class="cal-today touch-target" onClick={props.onToday}>
          {props.todayLabel}
        </button>
      )}
      {nextFormat !== null && (
        <button
          type="button"
          class="cal-format touch-target"
          aria-label={labelFormatButton(nextFormat)}
          onClick={() => props.onFormat(nextFormat)}
        >
          {formatLabels[nextFormat]}
        </button>
      )}
      <button
        type="button"
        class="cal-chevron touch-target"
        aria-label={labelPageButton(format, 1)}
        aria-disabled={props.canStepOn ? undefined : 'true'}
        onClick={() => onStep(1)}
      >
        <ChevronIcon direction="right" />
      </button>
    </div>
  );
}
