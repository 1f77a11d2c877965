import { Component } from 'preact';

export interface DayCellProps {
  className: string;
  n: number;
  date: number;
  label: string;
  count: number;
  focusable: boolean;
  selected: boolean;
  disabled: boolean;
  today: boolean;
  longPress: boolean;
}

/**
 * One drawn day. Its props are plain values, so a render that leaves a day as it was (a tap
 * changes two or three of the 42) skips it without diffing its elements.
 */
export class DayCellView extends Component<DayCellProps> {
  override shouldComponentUpdate(next: DayCellProps): boolean {
    const props = this.props;
    for (const key in next) if (next[key as keyof DayCellProps] !== props[key as keyof DayCellProps]) return true;
    return false;
  }

  override render() {
    const { className, n, date, label, count, focusable, selected, disabled, today, longPress } = this.props;
    return (
      // biome-ignore lint/a11y/useAriaPropsSupportedByRole: inside role="grid" a cell is a gridcell, which carries aria-selected
      <td
        class={className}
        data-day={n}
        tabIndex={focusable ? 0 : -1}
        aria-selected={selected ? 'true' : 'false'}
        aria-disabled={disabled ? 'true' : undefined}
        aria-current={today ? 'date' : undefined}
        aria-keyshortcuts={longPress ? 'Shift+Enter' : undefined}
      >
        {/* The cell is named by its content: the spoken date and count, not the drawn digits. */}
        <span class="visually-hidden">{label}</span>
        <span class="cal-day" aria-hidden="true">
          {date}
        </span>
        {count > 0 && (
          <span class="cal-marker" aria-hidden="true">
            {count}
          </span>
        )}
      </td>
    );
  }
}

export function ChevronIcon({ direction }: { direction: 'left' | 'right' }) {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
      <path
        d={
          direction === 'left' ? 'M15.4 7.4 14 6l-6 6 6 6 1.4-1.4-4.6-4.6z' : 'M8.6 16.6 10 18l6-6-6-6-1.4 1.4 4.6 4.6z'
        }
        fill="currentColor"
      />
    </svg>
  );
}
