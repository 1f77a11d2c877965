/*
 * Checks the overlap rule two ways. One table of span pairs goes through `findClashes` and through
 * the service's `findConflict` over an in-memory database, and both must give the verdict in the
 * table. A fixed set of lessons then goes through several chosen days, to pin the order and
 * wording of the lines and which days stay clear. The helpers build lessons from local wall-clock
 * text, so the expected values hold in the zone the tests run in.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openDatabase } from '../../server/db.mjs';
import { findConflict } from '../../server/lessons.mjs';
import { CourseItem } from '../models/Course';
import { lessonJson } from '../testing/fake_service';
import { clashLine, daysWithoutClashes, findClashes } from './clashes';

/** A local wall-clock time, "2027-01-09 10:00". */
function at(text: string): Date {
  // A text without a time means midnight, which is how the plain day texts further down become
  // chosen days.
  const [day, time = '00:00'] = text.split(' ');
  const [year, month, date] = day.split('-').map(Number);
  const [hour, minute] = time.split(':').map(Number);
  return new Date(year, month - 1, date, hour, minute);
}

const hm = (date: Date) => `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;

function lesson(start: string, minutes: number, nickName = '陈雨桐'): CourseItem {
  const begin = at(start);
  // Added in milliseconds, so an end past midnight lands on the next date: 23:50 plus 30 minutes
  // gives 00:20, and `endHMTime` then reads earlier than `startHMTime`.
  const end = new Date(begin.getTime() + minutes * 60_000);
  return CourseItem.fromJson(
    lessonJson({
      nickName,
      startTimeStamp: begin.getTime(),
      endTimeStamp: end.getTime(),
      startHMTime: hm(begin),
      endHMTime: hm(end),
      day: begin.getDate(),
    }),
  );
}

/** Each lesson under the day it starts on, as the month listing groups them. */
function byStartDay(lessons: CourseItem[]) {
  // A lesson that runs past midnight is missing from the next day's list. `findClashes` finds it
  // only because it also asks for the days either side: 23:30 plus 60 minutes on the 8th turns up
  // for the 9th through the list of the 8th.
  return (day: Date) =>
    lessons.filter((item) => {
      const start = new Date(item.startTimeStamp);
      return (
        start.getFullYear() === day.getFullYear() &&
        start.getMonth() === day.getMonth() &&
        start.getDate() === day.getDate()
      );
    });
}

type Case = [
  name: string,
  existing: string,
  existingMinutes: number,
  newStart: string,
  newMinutes: number,
  clash: boolean,
];

// The same cases through this module's rule and through the reference service's own query.
const cases: Case[] = [
  ['the same span', '2027-01-09 10:00', 45, '2027-01-09 10:00', 45, true],
  ['starting inside', '2027-01-09 10:00', 45, '2027-01-09 10:30', 30, true],
  ['ending inside', '2027-01-09 10:00', 45, '2027-01-09 09:30', 45, true],
  ['around it', '2027-01-09 10:00', 45, '2027-01-09 09:00', 180, true],
  ['inside it', '2027-01-09 10:00', 90, '2027-01-09 10:15', 30, true],
  ['starting as it ends', '2027-01-09 10:00', 45, '2027-01-09 10:45', 30, false],
  ['ending as it starts', '2027-01-09 10:00', 45, '2027-01-09 09:30', 30, false],
  ['a minute apart', '2027-01-09 10:00', 45, '2027-01-09 10:46', 30, false],
  ['the same time a day later', '2027-01-09 10:00', 45, '2027-01-10 10:00', 45, false],
  ['the previous evening running past midnight', '2027-01-08 23:30', 60, '2027-01-09 00:15', 30, true],
  ['the previous evening ending at midnight', '2027-01-08 23:30', 30, '2027-01-09 00:00', 30, false],
  ['past midnight across the month end', '2027-01-31 23:40', 45, '2027-02-01 00:00', 30, true],
  ['the new lesson running past midnight into one', '2027-01-10 00:15', 30, '2027-01-09 23:30', 60, true],
];

describe('the clash rule beside the service’s', () => {
  // One database serves the whole table, so each case has to clear what the one before it stored.
  const db = openDatabase(':memory:');
  beforeAll(() => {
    const user = db.prepare('INSERT INTO users (id, account, name, role, created_at) VALUES (?, ?, ?, ?, 0)');
    user.run('t1', 'wang', '王老师', 'teacher');
    user.run('s1', 'chen', '陈雨桐', 'student');
  });
  afterAll(() => db.close());

  /** The service's verdict: its conflict query over one stored lesson. */
  function serviceClashes(existing: string, existingMinutes: number, start: number, end: number): boolean {
    // Without this the lesson of an earlier case would still be there, and a case that expects no
    // clash could report one.
    db.prepare('DELETE FROM lessons').run();
    db.prepare(
      `INSERT INTO lessons (id, teacher_id, student_id, start_at, duration_minutes, type, zone_minutes, share_token,
         created_by, created_at) VALUES ('L1', 't1', 's1', ?, ?, 1, 480, 'share', 't1', 0)`,
    ).run(at(existing).getTime(), existingMinutes);
    // `t1` is the stored lesson's teacher, while `u9` appears in no row inserted here. The span is
    // in epoch milliseconds, and any result but `undefined` counts as a clash.
    return findConflict(db, ['t1', 'u9'], start, end) !== undefined;
  }

  test.each(cases)('%s', (_, existing, existingMinutes, newStart, newMinutes, clash) => {
    const start = at(newStart);
    // `findClashes` takes the day and the time of day apart, the service one span, so the same
    // start is split here: 2027-01-09 00:15 becomes midnight of the 9th and 0:15.
    const day = new Date(start.getFullYear(), start.getMonth(), start.getDate());
    const time = { hour: start.getHours(), minute: start.getMinutes() };
    const module = findClashes([day], time, newMinutes, byStartDay([lesson(existing, existingMinutes)]));
    const service = serviceClashes(existing, existingMinutes, start.getTime(), start.getTime() + newMinutes * 60_000);
    // Compared as a pair, so a failure shows which of the two rules departed from the table.
    expect([module.length > 0, service]).toEqual([clash, clash]);
  });
});

describe('the clashes of several days', () => {
  // The first two overlap each other, which must not merge them into one line. The last one starts
  // on the 22nd and ends at 00:20 on the 23rd, a chosen day.
  const lessons = [
    lesson('2027-01-09 10:00', 45, '陈雨桐'),
    lesson('2027-01-09 10:30', 30, '刘小明'),
    lesson('2027-01-16 08:00', 30, '张三'),
    lesson('2027-01-22 23:50', 30, '李四'),
  ];
  const days = ['2027-01-09', '2027-01-16', '2027-01-23', '2027-01-30'].map(at);

  test('each clash on its own line, day by day and by start; the clear days kept', () => {
    // The new lesson is 00:10-00:40. Only the one from the evening of the 22nd reaches into it,
    // and the line carries the chosen day, the 23rd, not the day that lesson starts on.
    const clashes = findClashes(days, { hour: 0, minute: 10 }, 30, byStartDay(lessons));
    expect(clashes.map(clashLine)).toEqual(['1月23日 23:50-00:20 李四']);
    // 08:00-11:00 takes in both lessons of the 9th and the one of the 16th. On the 23rd the late
    // lesson has been over since 00:20, so that day stays clear.
    const morning = findClashes(days, { hour: 8, minute: 0 }, 180, byStartDay(lessons));
    expect(morning.map(clashLine)).toEqual([
      '1月9日 10:00-10:45 陈雨桐',
      '1月9日 10:30-11:00 刘小明',
      '1月16日 08:00-08:30 张三',
    ]);
    expect(daysWithoutClashes(days, morning).map((day) => day.getDate())).toEqual([23, 30]);
  });

  test('a day whose month is unknown contributes nothing', () => {
    expect(findClashes(days, { hour: 10, minute: 0 }, 45, () => null)).toEqual([]);
  });
});
