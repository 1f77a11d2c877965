import type { CalendarFormat } from './calendar_math';

// The module's locale is fixed to zh-CN, whose date texts are plain digits and fixed characters.
// Written out here rather than through Intl.DateTimeFormat: building the first formatter costs a
// phone tens of milliseconds before anything is drawn.
const weekdayNames = ['日', '一', '二', '三', '四', '五', '六'];

/** A date in the zh-CN long form, "2026年12月19日". */
export function longDateText(day: Date): string {
  return `${day.getFullYear()}年${day.getMonth() + 1}月${day.getDate()}日`;
}

/** The header's title: year and month in the zh-CN long form, "2026年12月". */
export function monthTitle(day: Date): string {
  return `${day.getFullYear()}年${day.getMonth() + 1}月`;
}

/** The weekday row's abbreviation, "周一". */
export function weekdayShort(day: Date): string {
  return `周${weekdayNames[day.getDay()]}`;
}

/** The full weekday name, "星期一". */
export function weekdayLong(day: Date): string {
  return `星期${weekdayNames[day.getDay()]}`;
}

/**
 * A day cell's accessible name: its date, then how many lessons it has; the date alone while the
 * number is not known (null).
 */
export function labelDay(day: Date, lessonCount: number | null): string {
  if (lessonCount === null) return longDateText(day);
  return `${longDateText(day)}，${lessonCount === 0 ? '没有课' : `${lessonCount}节课`}`;
}

/** The format button's visible label: the format a tap switches to. */
export const formatLabels: Readonly<Record<CalendarFormat, string>> = {
  month: 'Month',
  twoWeeks: '2 weeks',
  week: 'Week',
};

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

/** The header's button that brings today's page back. */
export const todayButtonLabel = '今天';
