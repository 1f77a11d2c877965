import { createContext } from 'preact';
import { useContext, useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import { type Listenable, useListenable } from '../toolkit/state';
import { _buildHeaderFormat, type _TimePickerHeaderId, _TimePickerHeaderLayout } from './header_format';
import {
  _buildFragmentContext,
  _setAm,
  _setPm,
  type _TimePickerFragmentContext,
  type _TimePickerHeaderProps,
  type AdjustableDescription,
  hourControlDescription,
  minuteControlDescription,
} from './header_fragments';
import type { TimePickerLocalizations } from './localizations';
import { cornerRadius, cssColor, type Orientation, type TextStyle, type TimePickerTheme } from './theme';
import { hourOfPeriod, periodOf, sameTime, type TimeOfDay, type TimePickerMode } from './time_of_day';

/** Where the time shown is kept, and told of each new one. */
export interface SelectedTimeSource extends Listenable {
  readonly value: TimeOfDay;
}

/**
 * The dialog's time for the controls that show it. They listen to it and redraw alone on a new
 * time, without a pass over the header around them; without a source they show the header's time.
 */
export const SelectedTimeContext = createContext<SelectedTimeSource | null>(null);

const noSource: Listenable = { addListener: () => () => {}, version: 0 };

/** The fragment context with the time of the latest change, redrawn on each new time. */
function useCurrentFragmentContext(fragmentContext: _TimePickerFragmentContext): _TimePickerFragmentContext {
  const source = useContext(SelectedTimeContext);
  useListenable(source ?? noSource);
  if (!source || sameTime(source.value, fragmentContext.selectedTime)) return fragmentContext;
  return { ...fragmentContext, selectedTime: source.value };
}

/**
 * The theme's plain numbers become CSS lengths here, while the font weight stays a number because
 * it has no unit.
 */
function textStyle(style: TextStyle) {
  return {
    color: cssColor(style.color),
    fontSize: `${style.fontSize}px`,
    fontWeight: style.fontWeight,
    letterSpacing: `${style.letterSpacing}px`,
  };
}

/** Arrow keys step the value as a screen reader's increase and decrease do; Enter and Space tap. */
function adjustableKeyDown(
  event: KeyboardEvent,
  description: AdjustableDescription,
  context: _TimePickerFragmentContext,
  tap: () => void,
) {
  // `description` already holds the finished times one step up and one step down, so no arithmetic
  // or wrapping happens here. `preventDefault` keeps the arrows and Space from scrolling the page.
  // Other keys pass through untouched, so Tab still moves the focus.
  switch (event.key) {
    case 'ArrowUp':
    case 'ArrowRight':
      event.preventDefault();
      context.onTimeChange(description.increased);
      return;
    case 'ArrowDown':
    case 'ArrowLeft':
      event.preventDefault();
      context.onTimeChange(description.decreased);
      return;
    case 'Enter':
    case ' ':
      event.preventDefault();
      tap();
      return;
  }
}

/**
 * A control's tap and key handlers, made once and reading the context of the latest rebuild: a
 * drag changes the time on many frames, and new handlers would be installed anew on each.
 */
function useAdjustableHandlers(
  mode: TimePickerMode,
  description: AdjustableDescription,
  fragmentContext: _TimePickerFragmentContext,
) {
  const latest = useRef({ description, fragmentContext });
  // Assigned during render, so an event arriving afterwards steps from the time on display. A
  // handler that captured `description` itself would keep stepping from the time of the first
  // render.
  latest.current = { description, fragmentContext };
  // `mode` is the only dependency, and each caller passes a constant, so both handlers keep their
  // identity for the control's lifetime.
  return useMemo(() => {
    const tap = () => latest.current.fragmentContext.onModeChange(mode);
    const onKeyDown = (event: KeyboardEvent) =>
      adjustableKeyDown(event, latest.current.description, latest.current.fragmentContext, tap);
    return { tap, onKeyDown };
  }, [mode]);
}

function _HourControl(props: { fragmentContext: _TimePickerFragmentContext }) {
  const fragmentContext = useCurrentFragmentContext(props.fragmentContext);
  const description = hourControlDescription(fragmentContext);
  const { selectedTime, use24HourDials, mode } = fragmentContext;
  const style = mode === 'hour' ? fragmentContext.activeStyle : fragmentContext.inactiveStyle;
  const { tap, onKeyDown } = useAdjustableHandlers('hour', description, fragmentContext);
  return (
    <div
      role="spinbutton"
      tabIndex={0}
      class="time-picker-control time-picker-hour"
      aria-label={description.hint}
      aria-valuetext={description.value}
      aria-valuenow={use24HourDials ? selectedTime.hour : hourOfPeriod(selectedTime)}
      aria-valuemin={use24HourDials ? 0 : 1}
      aria-valuemax={use24HourDials ? 23 : 12}
      data-active={mode === 'hour' ? '' : undefined}
      style={{ ...textStyle(style), textAlign: 'end' }}
      onClick={tap}
      onKeyDown={onKeyDown}
    >
      <span aria-hidden="true">{description.value}</span>
    </div>
  );
}

function _MinuteControl(props: { fragmentContext: _TimePickerFragmentContext }) {
  const fragmentContext = useCurrentFragmentContext(props.fragmentContext);
  const description = minuteControlDescription(fragmentContext);
  const { selectedTime, mode } = fragmentContext;
  const style = mode === 'minute' ? fragmentContext.activeStyle : fragmentContext.inactiveStyle;
  const { tap, onKeyDown } = useAdjustableHandlers('minute', description, fragmentContext);
  return (
    <div
      role="spinbutton"
      tabIndex={0}
      class="time-picker-control time-picker-minute"
      aria-label={description.hint}
      aria-valuetext={description.value}
      aria-valuenow={selectedTime.minute}
      aria-valuemin={0}
      aria-valuemax={59}
      data-active={mode === 'minute' ? '' : undefined}
      style={{ ...textStyle(style), textAlign: 'start' }}
      onClick={tap}
      onKeyDown={onKeyDown}
    >
      <span aria-hidden="true">{description.value}</span>
    </div>
  );
}

/**
 * Uses the inactive style in both modes, since this text can't be selected, and is hidden from
 * screen readers, which get the values from the controls.
 */
function _StringFragment({ fragmentContext, value }: { fragmentContext: _TimePickerFragmentContext; value: string }) {
  return (
    <span class="time-picker-string" aria-hidden="true" style={textStyle(fragmentContext.inactiveStyle)}>
      {value}
    </span>
  );
}

function _DayPeriodControl(props: { fragmentContext: _TimePickerFragmentContext; orientation: Orientation }) {
  const { orientation } = props;
  const fragmentContext = useCurrentFragmentContext(props.fragmentContext);
  const { localizations, headerTextTheme, activeColor, inactiveColor } = fragmentContext;
  const amSelected = periodOf(fragmentContext.selectedTime) === 'am';
  const amStyle = textStyle({ ...headerTextTheme.titleMedium, color: amSelected ? activeColor : inactiveColor });
  const pmStyle = textStyle({ ...headerTextTheme.titleMedium, color: amSelected ? inactiveColor : activeColor });
  const latest = useRef(fragmentContext);
  latest.current = fragmentContext;
  const taps = useMemo(() => ({ am: () => _setAm(latest.current), pm: () => _setPm(latest.current) }), []);
  return (
    <div class={`time-picker-period time-picker-period-${orientation}`}>
      <button
        type="button"
        class="time-picker-period-item time-picker-period-am"
        aria-pressed={amSelected ? 'true' : 'false'}
        style={amStyle}
        onClick={taps.am}
      >
        <span>{localizations.anteMeridiemAbbreviation}</span>
      </button>
      <button
        type="button"
        class="time-picker-period-item time-picker-period-pm"
        aria-pressed={amSelected ? 'false' : 'true'}
        style={pmStyle}
        onClick={taps.pm}
      >
        <span>{localizations.postMeridiemAbbreviation}</span>
      </button>
    </div>
  );
}

export interface TimePickerHeaderViewProps extends _TimePickerHeaderProps {
  theme: TimePickerTheme;
  localizations: TimePickerLocalizations;
  alwaysUse24HourFormat: boolean;
  announce: (text: string) => void;
}

/** The selected time in large digits, built from tappable fragments laid out around the separator. */
export function _TimePickerHeader(props: TimePickerHeaderViewProps) {
  const { theme, localizations, alwaysUse24HourFormat, orientation } = props;
  const fragmentContext = _buildFragmentContext(props, theme, localizations, alwaysUse24HourFormat, props.announce);
  const format = _buildHeaderFormat(localizations.timeOfDayFormat(alwaysUse24HourFormat), localizations.textDirection);
  const layout = new _TimePickerHeaderLayout(orientation, format);
  const areaRef = useRef<HTMLDivElement>(null);

  const fragments = format.pieces.flatMap((piece) => piece.fragments);
  // Joined into a string because effect dependencies compare by identity: `flatMap` returns a new
  // array on each render, which would rebuild the observer each time, whereas equal strings count
  // as unchanged.
  const fragmentIds = fragments.map((fragment) => fragment.layoutId).join(' ');

  const layoutRef = useRef(layout);
  // Lets the observer's callback use the current layout without making `layout`, a new object on
  // each render, a dependency of the effect.
  layoutRef.current = layout;

  // A layout pass with the same fragment sizes places every fragment where it already is, so the
  // header is laid out whenever a fragment's or the area's size changes (a new text, a web font,
  // the orientation) and when the set or order of fragments changes. Reading the sizes in the
  // observer's callback, after the browser's own layout, costs no extra layout while a drag changes
  // the digits on every frame.
  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    const relayout = () => {
      // Not shown yet: the route opens its dialog after its content is built.
      if (area.clientWidth === 0) return;
      // Elements are looked up by id because the layout knows fragments only by `layoutId`. The
      // selector takes direct children only, so nothing nested inside a fragment is measured.
      const children = new Map<_TimePickerHeaderId, HTMLElement>();
      for (const child of area.querySelectorAll<HTMLElement>(':scope > [data-layout-id]')) {
        children.set(child.dataset.layoutId as _TimePickerHeaderId, child);
      }
      const result = layoutRef.current.performLayout(
        { width: area.clientWidth, height: area.clientHeight },
        (layoutId) => {
          // The assertion holds while the layout asks only for ids that were rendered; both come
          // from the same `format`. `offsetWidth` and `offsetHeight` ignore transforms, so a
          // fragment already moved measures the same as before.
          const child = children.get(layoutId)!;
          return { width: child.offsetWidth, height: child.offsetHeight };
        },
      );
      for (const [layoutId, offset] of result.offsets) {
        const child = children.get(layoutId)!;
        // A transform moves the fragment without changing its observed size, so placing it doesn't
        // trigger the observer again. Setting the position before the visibility means a hidden
        // fragment appears in its final place.
        child.style.transform = `translate(${offset.x}px, ${offset.y}px)`;
        child.style.visibility = 'visible';
      }
    };
    // Observing an element delivers a first callback even without a size change, so `relayout`
    // needs no direct call here. Watching the area too covers the early return above: when its
    // width grows from 0, the callback comes again.
    const observer = new ResizeObserver(relayout);
    observer.observe(area);
    for (const child of area.children) observer.observe(child);
    // A changed set of fragments brings elements this observer has never seen, so the effect drops
    // it and observes the current children afresh. A mere change of digits keeps the keyed
    // elements, and with them the observer.
    return () => observer.disconnect();
  }, [fragmentIds, orientation]);

  // Only the corners on the dialog's outer edge are rounded: the top two in portrait, the left two
  // in landscape. These are physical sides, so the text direction doesn't mirror them.
  const radius = `${cornerRadius}px`;
  return (
    <div
      class={`time-picker-header time-picker-header-${orientation}`}
      style={{
        background: cssColor(theme.primaryColor),
        borderRadius: orientation === 'portrait' ? `${radius} ${radius} 0 0` : `${radius} 0 0 ${radius}`,
      }}
    >
      <div ref={areaRef} class="time-picker-header-area" dir={localizations.textDirection}>
        {fragments.map((fragment) => (
          <div key={fragment.layoutId} data-layout-id={fragment.layoutId} class="time-picker-fragment">
            {fragment.view.kind === 'hour' && <_HourControl fragmentContext={fragmentContext} />}
            {fragment.view.kind === 'minute' && <_MinuteControl fragmentContext={fragmentContext} />}
            {fragment.view.kind === 'period' && (
              <_DayPeriodControl fragmentContext={fragmentContext} orientation={orientation} />
            )}
            {fragment.view.kind === 'string' && (
              <_StringFragment fragmentContext={fragmentContext} value={fragment.view.text} />
            )}
          </div>
        ))}
      </div>
    </div>
  );
}
