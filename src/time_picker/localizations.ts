/*
 * Turns times into locale texts and decides which time pattern is in force. A locale is a small
 * table of texts, two patterns and a rule for joining the day period; one factory turns each table
 * into the full interface. Every formatter that shows an hour first picks the pattern from the
 * 24-hour flag, then reduces it to an hour format, so the header's hour and the whole time agree.
 * The same reduction decides between 12-hour and 24-hour dials.
 */
import { hourOfPeriod, periodOf, type TimeOfDay } from './time_of_day';

/**
 * The six time-of-day patterns: h is the 12-hour hour, H and HH the 24-hour hour (HH with two
 * digits), mm the minute and a the day period.
 */
export type TimeOfDayFormat = 'h:mm a' | 'a h:mm' | 'H:mm' | 'HH:mm' | 'HH.mm' | "HH 'h' mm";

export type TextDirection = 'ltr' | 'rtl';

/** The texts and formatters of one locale, as the picker uses them. */
export interface TimePickerLocalizations {
  readonly locale: string;
  readonly textDirection: TextDirection;
  readonly okButtonLabel: string;
  readonly cancelButtonLabel: string;
  readonly anteMeridiemAbbreviation: string;
  readonly postMeridiemAbbreviation: string;
  readonly timePickerHourModeAnnouncement: string;
  readonly timePickerMinuteModeAnnouncement: string;
  /** The dialog's accessible name. */
  readonly timePickerDialogLabel: string;
  /**
   * The flag picks between the locale's two patterns; the header layout and the dials follow from
   * the result.
   */
  timeOfDayFormat(alwaysUse24HourFormat: boolean): TimeOfDayFormat;
  formatHour(time: TimeOfDay, alwaysUse24HourFormat: boolean): string;
  /**
   * Needs no flag: minutes have two digits in either format.
   */
  formatMinute(time: TimeOfDay): string;
  /**
   * Gives the plain number without padding, so 5 stays "5".
   */
  formatDecimal(value: number): string;
  formatTimeOfDay(time: TimeOfDay, alwaysUse24HourFormat: boolean): string;
}

export type HourFormat = 'h' | 'H' | 'HH';

/**
 * Strips a pattern down to how its hour is written. The default takes in every HH pattern,
 * whatever its separator.
 */
export function hourFormatOf(format: TimeOfDayFormat): HourFormat {
  switch (format) {
    case 'h:mm a':
    case 'a h:mm':
      return 'h';
    case 'H:mm':
      return 'H';
    default:
      return 'HH';
  }
}

/** Two rings of hours when the locale's hour is a 24-hour one. */
export function uses24HourDials(format: TimeOfDayFormat): boolean {
  return hourFormatOf(format) !== 'h';
}

/**
 * Meant for hours and minutes, so values from 0 up: 7 gives "07", 12 stays "12".
 */
function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

function formatHourAs(format: HourFormat, time: TimeOfDay): string {
  // The 12-hour hour is never padded, and hour 0 reads as 12.
  if (format === 'h') return String(hourOfPeriod(time));
  return format === 'HH' ? twoDigits(time.hour) : String(time.hour);
}

interface LocaleTable {
  locale: string;
  /**
   * Only the plain strings come from the table; the factory supplies the formatters and the text
   * direction.
   */
  texts: Omit<
    TimePickerLocalizations,
    'locale' | 'textDirection' | 'timeOfDayFormat' | 'formatHour' | 'formatMinute' | 'formatDecimal' | 'formatTimeOfDay'
  >;
  twelveHourFormat: TimeOfDayFormat;
  twentyFourHourFormat: TimeOfDayFormat;
  /** How the day period joins the 12-hour time: "上午9:15", "9:15 AM". */
  joinPeriod(period: string, clock: string): string;
}

/**
 * The formatters close over the table and never use this, so they keep working when passed around
 * on their own.
 */
function createLocalizations(table: LocaleTable): TimePickerLocalizations {
  const timeOfDayFormat = (alwaysUse24HourFormat: boolean) =>
    alwaysUse24HourFormat ? table.twentyFourHourFormat : table.twelveHourFormat;
  const localizations: TimePickerLocalizations = {
    locale: table.locale,
    textDirection: 'ltr',
    ...table.texts,
    timeOfDayFormat,
    formatHour: (time, alwaysUse24HourFormat) =>
      formatHourAs(hourFormatOf(timeOfDayFormat(alwaysUse24HourFormat)), time),
    formatMinute: (time) => twoDigits(time.minute),
    formatDecimal: (value) => String(value),
    formatTimeOfDay(time, alwaysUse24HourFormat) {
      const format = timeOfDayFormat(alwaysUse24HourFormat);
      const clock = `${formatHourAs(hourFormatOf(format), time)}:${twoDigits(time.minute)}`;
      // A 24-hour clock is complete without a day period, so 9:05 ends here as "09:05".
      if (uses24HourDials(format)) return clock;
      const period =
        periodOf(time) === 'am' ? table.texts.anteMeridiemAbbreviation : table.texts.postMeridiemAbbreviation;
      // The locale decides order and spacing: 21:45 arrives as "PM" and "9:45", and leaves as
      // "9:45 PM" in en-US.
      return table.joinPeriod(period, clock);
    },
  };
  return localizations;
}

/** The module's own locale. */
export const zhCNTimePickerLocalizations = createLocalizations({
  locale: 'zh-CN',
  texts: {
    okButtonLabel: '确定',
    cancelButtonLabel: '取消',
    anteMeridiemAbbreviation: '上午',
    postMeridiemAbbreviation: '下午',
    timePickerHourModeAnnouncement: '选择小时',
    timePickerMinuteModeAnnouncement: '选择分钟',
    timePickerDialogLabel: '选择时间',
  },
  twelveHourFormat: 'a h:mm',
  twentyFourHourFormat: 'HH:mm',
  // The period comes first with no space, in the same order as the 'a h:mm' pattern.
  joinPeriod: (period, clock) => `${period}${clock}`,
});

export const enUSTimePickerLocalizations = createLocalizations({
  locale: 'en-US',
  texts: {
    okButtonLabel: 'OK',
    cancelButtonLabel: 'Cancel',
    anteMeridiemAbbreviation: 'AM',
    postMeridiemAbbreviation: 'PM',
    timePickerHourModeAnnouncement: 'Select hours',
    timePickerMinuteModeAnnouncement: 'Select minutes',
    timePickerDialogLabel: 'Select time',
  },
  twelveHourFormat: 'h:mm a',
  twentyFourHourFormat: 'HH:mm',
  joinPeriod: (period, clock) => `${clock} ${period}`,
});
