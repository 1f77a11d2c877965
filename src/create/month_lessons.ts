import { replyGuard } from '../host/host_session';
import type { HostContext } from '../host_channel';
import type { CourseItem } from '../models/Course';
import { monthKey, requestMonth } from '../schedule/fetch_course_list';
import { addDays, dateOnly } from '../toolkit/calendar/calendar_math';
import type { Environment } from '../toolkit/env';
import { errorText } from '../toolkit/log';
import type { ScreenState } from '../toolkit/state';
import { ValueNotifier } from '../toolkit/value_notifier';

/** What the form may take from the calendar beneath it: its day map and the month it holds whole. */
export interface CalendarDayMap {
  readonly dayLessons: ReadonlyMap<string, CourseItem[]>;
  readonly dayLessonsMonth: string | null;
  readonly hostContext: HostContext;
}

/** Added to a busy day's name in the date dialog. */
export function busyDayText(count: number): string {
  return `，已有${count}节课`;
}

type Month =
  | { kind: 'loading'; done: Promise<void> }
  | { kind: 'loaded'; days: ReadonlyMap<string, CourseItem[]> }
  | { kind: 'failed' };

/**
 * The signed-in user's lessons month by month, for the date dialog's busy days and the clash check
 * before sending: each month read once with the calendar's own month request, or taken from the
 * calendar's day map when that holds the month whole for the same user. A month that fails stays
 * unknown: it marks no day and judges no clash.
 */
export class MonthLessons {
  private readonly months = new Map<string, Month>();
  /** Announces each month that has arrived. */
  readonly changes = new ValueNotifier(0);

  constructor(
    private readonly screen: Pick<ScreenState<unknown>, 'mounted'> & { readonly env: Environment },
    private readonly hostContext: HostContext,
    private readonly calendar: () => CalendarDayMap | null,
  ) {}

  /** Reads the month of `day` unless it is known or on its way; settles when it is known or failed. */
  load(day: Date): Promise<void> {
    const key = monthKey(day.getFullYear(), day.getMonth() + 1);
    const known = this.months.get(key);
    if (known?.kind === 'loading') return known.done;
    if (known) return Promise.resolve();
    const { userId, token } = this.hostContext;
    if (userId === null || token === null) return Promise.resolve();
    const calendar = this.calendar();
    if (calendar && calendar.dayLessonsMonth === key && calendar.hostContext.userId === userId) {
      // A snapshot: the calendar's map starts over if it is reloaded meanwhile.
      this.months.set(key, { kind: 'loaded', days: new Map(calendar.dayLessons) });
      this.changes.value++;
      return Promise.resolve();
    }
    const done = this.read(key, day);
    this.months.set(key, { kind: 'loading', done });
    return done;
  }

  private async read(key: string, day: Date): Promise<void> {
    const { env } = this.screen;
    const belongs = replyGuard(this.screen);
    let month: Month = { kind: 'failed' };
    try {
      const reply = await requestMonth(env, this.hostContext, day);
      if (reply.kind === 'lessons') month = { kind: 'loaded', days: reply.course.list };
      else env.log(`month ${key} not read: ${reply.kind === 'undecodable' ? reply.reason : reply.kind}`);
    } catch (error) {
      env.log(`month ${key} not read: ${errorText(error)}`);
    }
    if (!belongs()) return;
    this.months.set(key, month);
    if (month.kind === 'loaded') this.changes.value++;
  }

  /** Reads every month that a clash check of `days` looks into: theirs and those of the days either side. */
  async loadAround(days: readonly Date[]): Promise<void> {
    const wanted = new Map<string, Date>();
    for (const day of days) {
      for (const near of [addDays(day, -1), dateOnly(day), addDays(day, 1)]) {
        wanted.set(monthKey(near.getFullYear(), near.getMonth() + 1), near);
      }
    }
    await Promise.all([...wanted.values()].map((day) => this.load(day)));
  }

  /** Whether every month that `loadAround(days)` would read has been answered (or failed). */
  knowsAround(days: readonly Date[]): boolean {
    return days.every((day) =>
      [addDays(day, -1), dateOnly(day), addDays(day, 1)].every((near) => {
        const month = this.months.get(monthKey(near.getFullYear(), near.getMonth() + 1));
        return month !== undefined && month.kind !== 'loading';
      }),
    );
  }

  /** A day's lessons, or null while its month is unknown. */
  lessonsOn(day: Date): readonly CourseItem[] | null {
    const month = this.months.get(monthKey(day.getFullYear(), day.getMonth() + 1));
    if (month?.kind !== 'loaded') return null;
    return month.days.get(String(day.getDate())) ?? [];
  }

  count(day: Date): number {
    return this.lessonsOn(day)?.length ?? 0;
  }

  dispose(): void {
    this.changes.dispose();
  }
}
