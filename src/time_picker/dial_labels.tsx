import type { VNode } from 'preact';
import type { _DialRing, _TappableLabel } from './dial_geometry';
import { minuteValues, twelveHourValues, twentyFourHourOuterValues } from './dial_geometry';
import { type DialLabelSet, placeLabels } from './dial_painter';
import type { TimePickerLocalizations } from './localizations';
import { cssColor, type TimePickerTheme } from './theme';
import type { TimePickerMode } from './time_of_day';

/** The dial's labels for one mode: the normal sets on the face, the accent sets inside the selector. */
export interface DialLabels {
  primaryOuter: DialLabelSet;
  primaryInner: DialLabelSet | null;
  secondaryOuter: DialLabelSet;
  secondaryInner: DialLabelSet | null;
}

function buildTappableLabels(values: readonly number[], text: (value: number) => string): readonly _TappableLabel[] {
  return values.map((value) => ({ value, text: text(value) }));
}

/** The four label sets for a mode; made once per mode so that the painter can compare them by identity. */
export function buildDialLabels(
  mode: TimePickerMode,
  use24HourDials: boolean,
  theme: TimePickerTheme,
  localizations: TimePickerLocalizations,
  alwaysUse24HourFormat: boolean,
): DialLabels {
  const hourText = (hour: number) => localizations.formatHour({ hour, minute: 0 }, alwaysUse24HourFormat);
  const minuteText = (minute: number) => localizations.formatMinute({ hour: 0, minute });
  const normal = theme.textTheme.titleMedium;
  const accent = theme.accentTextTheme.titleMedium;
  const pair = (labels: readonly _TappableLabel[]) => ({
    primary: { labels, style: normal },
    secondary: { labels, style: accent },
  });
  if (mode === 'minute') {
    const outer = pair(buildTappableLabels(minuteValues, minuteText));
    return { primaryOuter: outer.primary, secondaryOuter: outer.secondary, primaryInner: null, secondaryInner: null };
  }
  if (!use24HourDials) {
    const outer = pair(buildTappableLabels(twelveHourValues, hourText));
    return { primaryOuter: outer.primary, secondaryOuter: outer.secondary, primaryInner: null, secondaryInner: null };
  }
  const outer = pair(buildTappableLabels(twentyFourHourOuterValues, hourText));
  const inner = pair(buildTappableLabels(twelveHourValues, hourText));
  return {
    primaryOuter: outer.primary,
    secondaryOuter: outer.secondary,
    primaryInner: inner.primary,
    secondaryInner: inner.secondary,
  };
}

/**
 * How far below a label's point the top of its line of no height goes so that its text lies where
 * the face's canvas puts the same text. A canvas centres text on the middle of the font's em box; a
 * line of no height puts the baseline half the font's ascent less its descent below its top. Both
 * are read from the canvas's own measures, which take no layout of the page.
 */
function baselineShift(font: string): number {
  const context = document.createElement('canvas').getContext('2d');
  if (!context) return 0;
  context.font = font;
  context.textBaseline = 'alphabetic';
  const onBaseline = context.measureText('0');
  context.textBaseline = 'middle';
  const centred = context.measureText('0');
  const middleToBaseline = onBaseline.actualBoundingBoxAscent - centred.actualBoundingBoxAscent;
  return middleToBaseline - (onBaseline.fontBoundingBoxAscent - onBaseline.fontBoundingBoxDescent) / 2;
}

/**
 * The accent labels as text, where the face draws its labels: the browser draws text off the main
 * thread once and keeps it, where a canvas as large as the dial would be drawn and handed over
 * again whenever the mode changes.
 */
export function buildAccentLabelViews(labels: DialLabels, side: number, fontFamily: string): VNode[] {
  const size = { width: side, height: side };
  const sets: [DialLabelSet | null, _DialRing][] = [
    [labels.secondaryOuter, 'outer'],
    [labels.secondaryInner, 'inner'],
  ];
  return sets.flatMap(([set, ring]) => {
    if (!set) return [];
    const { fontWeight, fontSize, letterSpacing, color } = set.style;
    const shift = baselineShift(`${fontWeight} ${fontSize}px ${fontFamily}`);
    return placeLabels(set.labels, ring, size).map((label) => (
      <span
        key={`${ring}-${label.value}`}
        class="time-picker-dial-accent-label"
        style={{
          left: `${label.x}px`,
          top: `${label.y + shift}px`,
          fontFamily,
          fontSize: `${fontSize}px`,
          fontWeight,
          letterSpacing: `${letterSpacing}px`,
          color: cssColor(color),
        }}
      >
        {label.text}
      </span>
    ));
  });
}
