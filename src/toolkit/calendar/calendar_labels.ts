import { type CalendarFormat, dayNumber, formatLabels } from './calendar_math';

// One formatter each: building an Intl.DateTimeFormat costs far more than formatting with it.
const monthFormat = new Intl.DateTimeFormat('zh-CN', { year: 'numeric', month: 'long' });
const dateFormat = new Intl.DateTimeFormat('zh-CN', { year: 'numeric', month: 'long', day: 'numeric' });
const weekdayShortFormat = new Intl.DateTimeFormat('zh-CN', { weekday: 'short' });
const weekdayLongFormat = new Intl.DateTimeFormat('zh-CN', { weekday: 'long' });

const dateTexts = new Map<number, string>();

/** A date in the zh-CN long form, "2026年12月19日"; remembered, since every page asks again. */
export function longDateText(day: Date): string {
  const key = dayNumber(day);
  let text = dateTexts.get(key);
  if (text === undefined) {
    if (dateTexts.size > 2000) dateTexts.clear();
    text = dateFormat.format(day);
    dateTexts.set(key, text);
  }
  return text;
}

/** The header's title: year and month in the zh-CN long form, "2026年12月". */
export function monthTitle(day: Date): string {
  return monthFormat.format(day);
}

/** The weekday row's abbreviation, "周一". */
export function weekdayShort(day: Date): string {
  return weekdayShortFormat.format(day);
}

export function weekdayLong(day: Date): string {
  return weekdayLongFormat.format(day);
}

/** A day cell's accessible name: its date, then how many lessons it has. */
export function labelDay(day: Date, lessonCount: number): string {
  return `${longDateText(day)}，${lessonCount === 0 ? '没有课' : `${lessonCount}节课`}`;
}

const formatNames: Readonly<Record<CalendarFormat, string>> = {
  month: '月视图',
  twoWeeks: '两周视图',
  week: '周视图',
};

/**
 * The format button's name: what it switches to, then its own visible label, as a word of its
 * own so that speech input can still say what it sees.
 */
export function labelFormatButton(next: CalendarFormat): string {
  return `切换为${formatNames[next]} ${formatLabels[next]}`;
}

const pageNames: Readonly<Record<CalendarFormat, readonly [string, string]>> = {
  month: ['上个月', '下个月'],
  twoWeeks: ['前两周', '后两周'],
  week: ['上一周', '下一周'],
};

/** The chevrons' names for a format. */
export function labelPageButton(format: CalendarFormat, step: 1 | -1): string {
  return pageNames[format][step === 1 ? 1 : 0];
}
