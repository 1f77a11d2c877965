import type { VNode } from 'preact';
import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { _buildSemantics, type _TappableLabel, type DialItem, minuteValues } from './dial_geometry';
import type { TextDirection } from './localizations';
import { hourOfPeriod, type TimeOfDay, type TimePickerMode } from './time_of_day';

/** The value whose label is marked selected: the hour as the dial shows it, or the minute. */
export function selectedDialValue(mode: TimePickerMode, use24HourDials: boolean, time: TimeOfDay): number {
  if (mode === 'minute') return time.minute;
  return use24HourDials ? time.hour : hourOfPeriod(time);
}

interface DialItemView {
  item: DialItem;
  index: number;
  tabbable: boolean;
  view: VNode;
}

/**
 * The items' elements, each kept while nothing it shows changes: a new selection builds two items
 * anew and hands the rest back as they were, which the view then passes over without comparing.
 */
class DialItemViews {
  private views = new Map<string, DialItemView>();

  render(mode: TimePickerMode, items: readonly DialItem[], tabIndex: number): VNode[] {
    const next = new Map<string, DialItemView>();
    const views = items.map((item, index) => {
      const key = `${mode}-${item.ring}-${item.value}`;
      const tabbable = index === tabIndex;
      const kept = this.views.get(key);
      const entry =
        kept && kept.index === index && kept.tabbable === tabbable && sameDialItem(kept.item, item)
          ? kept
          : { item, index, tabbable, view: dialItemView(key, item, index, tabbable) };
      next.set(key, entry);
      return entry.view;
    });
    this.views = next;
    return views;
  }
}

function sameDialItem(a: DialItem, b: DialItem): boolean {
  return a.selected === b.selected && a.left === b.left && a.top === b.top && a.text === b.text;
}

function dialItemView(key: string, item: DialItem, index: number, tabbable: boolean): VNode {
  return (
    <div
      key={key}
      role="option"
      aria-selected={item.selected ? 'true' : 'false'}
      tabIndex={tabbable ? 0 : -1}
      data-tag="dial-label"
      data-value={item.value}
      data-index={index}
      class="time-picker-dial-item"
      style={{ left: `${item.left}px`, top: `${item.top}px` }}
    >
      {item.text}
    </div>
  );
}

/**
 * The item an event on the list came from. The list listens for its items, so that a new selection
 * hands the items no new handlers to install.
 */
function itemIndexOf(event: Event): number {
  const item = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-index]') : null;
  return item ? Number(item.dataset.index) : -1;
}

export interface _DialItemsProps {
  mode: TimePickerMode;
  /** The dial's side; nothing is placed before it is known. */
  side: number;
  outerLabels: readonly _TappableLabel[];
  innerLabels: readonly _TappableLabel[] | null;
  selectedTime: TimeOfDay;
  use24HourDials: boolean;
  onSelectHour: (value: number) => void;
  onSelectMinute: (value: number) => void;
  /** The list's accessible name: the mode's announcement. */
  label: string;
  textDirection: TextDirection;
}

/**
 * The dial for screen readers and keyboards: a listbox of one option per label, placed on the
 * label's ring point, with one option at a time in the tab order and the arrow keys moving along
 * the ring.
 */
export function _DialItems(props: _DialItemsProps) {
  const { mode, side, outerLabels, innerLabels, selectedTime, use24HourDials } = props;
  const listRef = useRef<HTMLDivElement>(null);
  const itemViews = useMemo(() => new DialItemViews(), []);
  const onSelect = useRef({ hour: props.onSelectHour, minute: props.onSelectMinute });
  onSelect.current = { hour: props.onSelectHour, minute: props.onSelectMinute };
  const selectedValue = selectedDialValue(mode, use24HourDials, selectedTime);
  // Placed once per mode, with no value selected (NaN equals none); a new selection only marks one.
  const placedItems = useMemo(
    () => _buildSemantics(side, outerLabels, innerLabels, Number.NaN),
    [side, outerLabels, innerLabels],
  );
  const items = useMemo(
    () => placedItems.map((item) => (item.value === selectedValue ? { ...item, selected: true } : item)),
    [placedItems, selectedValue],
  );
  // One item at a time is in the tab order: the selected one, or for a minute between labels the nearest.
  const nearestValue = mode === 'minute' ? minuteValues[Math.round(selectedTime.minute / 5) % 12] : selectedValue;
  const [focusTarget, setFocusTarget] = useState<{ mode: TimePickerMode; index: number } | null>(null);
  const defaultIndex = Math.max(
    0,
    items.findIndex((item) => item.value === nearestValue),
  );
  const tabIndex =
    focusTarget && focusTarget.mode === mode && focusTarget.index < items.length ? focusTarget.index : defaultIndex;

  // When the items are replaced (another mode) while one of them has focus, focus moves to the new tab stop.
  const list = listRef.current;
  const hadFocus = !!list && list.contains(document.activeElement);
  useLayoutEffect(() => {
    const current = listRef.current;
    if (hadFocus && current && !current.contains(document.activeElement)) {
      current.querySelector<HTMLElement>('[tabindex="0"]')?.focus();
    }
  });

  // The list's handlers are made once and read the items of the latest rebuild.
  const listState = useRef({ mode, items, tabIndex });
  listState.current = { mode, items, tabIndex };
  const listHandlers = useMemo(() => {
    const select = (value: number) => {
      if (listState.current.mode === 'minute') onSelect.current.minute(value);
      else onSelect.current.hour(value);
    };
    const moveFocus = (index: number) => {
      const { mode, items } = listState.current;
      const next = (index + items.length) % items.length;
      setFocusTarget({ mode, index: next });
      listRef.current?.querySelectorAll<HTMLElement>('[role="option"]')[next]?.focus();
    };
    return {
      onClick(event: MouseEvent) {
        const index = itemIndexOf(event);
        if (index >= 0) select(listState.current.items[index].value);
      },
      onFocusIn(event: FocusEvent) {
        const index = itemIndexOf(event);
        const { mode, tabIndex } = listState.current;
        if (index >= 0 && index !== tabIndex) setFocusTarget({ mode, index });
      },
      onKeyDown(event: KeyboardEvent) {
        const index = itemIndexOf(event);
        if (index < 0) return;
        const { items } = listState.current;
        switch (event.key) {
          case 'Enter':
          case ' ':
            event.preventDefault();
            select(items[index].value);
            return;
          case 'ArrowRight':
          case 'ArrowDown':
            event.preventDefault();
            moveFocus(index + 1);
            return;
          case 'ArrowLeft':
          case 'ArrowUp':
            event.preventDefault();
            moveFocus(index - 1);
            return;
          case 'Home':
            event.preventDefault();
            moveFocus(0);
            return;
          case 'End':
            event.preventDefault();
            moveFocus(items.length - 1);
            return;
        }
      },
    };
  }, []);

  return (
    <div
      ref={listRef}
      role="listbox"
      aria-label={props.label}
      dir={props.textDirection}
      class="time-picker-dial-items"
      onClick={listHandlers.onClick}
      onFocusIn={listHandlers.onFocusIn}
      onKeyDown={listHandlers.onKeyDown}
    >
      {side > 0 && itemViews.render(mode, items, tabIndex)}
    </div>
  );
}
