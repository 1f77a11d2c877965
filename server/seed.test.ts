/*
 * Checks the demo data both through the service and in the stored rows. `seededService` fills a
 * new database file at a chosen instant and starts the service on it with the same fixed clock, so
 * lessons laid around "now" are also judged at that "now". `call` sends a signed-in request and
 * hands back the `data` of the reply. Checks on raw rows close the service first and open the file
 * directly, and the last test runs the seeding command as a process of its own.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, test } from 'vitest';
import { createService } from './app.mjs';
import { openDatabase } from './db.mjs';
import { moduleQuery, removeDbFile, tempDbFile, userHeaders } from './fixture';
import { projectRoot, readSeedData, seedDatabase } from './seed.mjs';

type Item = { lessonId: string; status: number; liveFlag: boolean; startTime: string };

/**
 * `seedDatabase` reads the same file when it is given no `data`, so the expectations below and the
 * stored rows have one source.
 */
const data = readSeedData();
/**
 * Throws while the module loads if `demo` names an id that `users` lacks, instead of letting
 * `undefined` surface in some later test.
 */
const byId = (id: string) => {
  const user = data.users.find((u) => u.id === id);
  if (!user) throw new Error(`no seed user ${id}`);
  return user;
};
const mainTeacher = byId(data.demo.mainTeacherId);
const files: string[] = [];

afterAll(() => {
  for (const file of files) removeDbFile(file);
});

async function seededService(now: Date) {
  const file = tempDbFile('seed');
  files.push(file);
  const db = openDatabase(file);
  // 480 minutes is UTC+8, the zone the queries below ask for. Left out, the offset of the machine
  // would decide which day is "today".
  seedDatabase(db, { now: () => now, zoneMinutes: 480 });
  db.close();
  const app = await createService({ dbFile: file, now: () => now });
  return { app, file };
}

/**
 * A refusal carries `data: null`, so a caller that reads a field of the result fails at once.
 */
async function call(app: FastifyInstance, path: string, query: [string, string | number][], user = mainTeacher) {
  const response = await app.inject({
    method: 'POST',
    url: `${path}?${moduleQuery(query)}`,
    headers: userHeaders(user),
  });
  return JSON.parse(response.body).data;
}

// Mid-month, the first and the last day of a month, and New Year's Eve late at night (all at UTC+8).
describe.each([
  ['15 May, noon', '2024-05-15T04:00:00Z', 2024, 5],
  ['1 June, noon', '2024-06-01T04:00:00Z', 2024, 6],
  ['31 May, 09:00', '2024-05-31T01:00:00Z', 2024, 5],
  ['31 December, 21:00', '2024-12-31T13:00:00Z', 2024, 12],
])('seeded on %s', (_, iso, year, month) => {
  const now = new Date(iso);

  test('the current month shows ended, live and upcoming lessons, and one day of more than ten', async () => {
    const { app } = await seededService(now);
    const course = await call(app, '/new/spi/lesson/listCourseScheduleByCalendar', [
      ['userId', mainTeacher.id],
      ['year', year],
      ['month', month],
      ['zone', '8.0'],
      ['localTime', now.getTime()],
    ]);
    const days = course.list as Record<string, Item[]>;
    const items = Object.values(days).flat();
    // Status -1 is ended, 1 running, 0 upcoming. The tightest case is 31 December, 21:00: the live
    // lesson starts at 20:45, the upcoming ones at 21:45 and 22:45, while 23:45 is dropped because
    // it would end after midnight.
    expect(items.some((i) => i.status === -1)).toBe(true);
    expect(items.some((i) => i.status === 1 && i.liveFlag)).toBe(true);
    expect(items.some((i) => i.status === 0)).toBe(true);
    expect(Object.keys(days).length).toBeGreaterThanOrEqual(3);
    // The busy day gets a lesson on each hour from 8 to 19, twelve in total. It lies three days
    // ahead up to the 15th and three days back after that, so it stays inside the month.
    expect(Object.values(days).some((list) => list.length > 10)).toBe(true);

    const contacts = await call(app, '/new//spi/lesson/listRelatedUsers', [
      ['userId', mainTeacher.id],
      ['pageNum', 1],
      ['pageSize', 300],
    ]);
    expect(contacts.list).toHaveLength(15);
    const records = await call(app, '/new//spi/lesson/listRelatedUsersDetail', [
      ['userId', data.demo.frequentStudentId],
      ['pageNum', 1],
      ['pageSize', 300],
    ]);
    // Offsets -90 to 30 in steps of 3 make 41 attempts, but those that meet another lesson are
    // skipped, so the check asks only for a lower bound.
    expect(records.list.length).toBeGreaterThan(20);
    await app.close();
  });

  test('nobody is booked twice at once', async () => {
    const { app, file } = await seededService(now);
    await app.close();
    const db = new Database(file, { readonly: true });
    // Two lessons overlap when each starts before the other ends, so back-to-back ones do not
    // count. `a.id < b.id` reports a pair once. Both columns are compared crosswise because the
    // main teacher is also a student in some lessons.
    const clashes = db
      .prepare(
        `SELECT a.id, b.id FROM lessons a JOIN lessons b ON a.id < b.id
         AND (a.teacher_id IN (b.teacher_id, b.student_id) OR a.student_id IN (b.teacher_id, b.student_id))
         AND a.start_at < b.start_at + b.duration_minutes * 60000 AND b.start_at < a.start_at + a.duration_minutes * 60000`,
      )
      .all();
    db.close();
    expect(clashes).toEqual([]);
  });
});

test('seeded just after midnight, today itself holds the live lesson', async () => {
  // 00:05 on 21 May at UTC+8: a quarter of an hour back is still the day before.
  const now = new Date('2024-05-20T16:05:00Z');
  const { app } = await seededService(now);
  const course = await call(app, '/new/spi/lesson/listCourseScheduleByCalendar', [
    ['userId', mainTeacher.id],
    ['year', 2024],
    ['month', 5],
    ['zone', '8.0'],
    ['localTime', now.getTime()],
  ]);
  const today = (course.list as Record<string, Item[]>)['21'];
  // 00:05 less fifteen minutes is 23:50 the day before, which the seeding lifts to 00:00. The next
  // lesson, at 01:00, is 55 minutes away and therefore not live yet, leaving exactly one.
  expect(today.filter((item) => item.liveFlag).map((item) => item.startTime)).toEqual(['2024-05-21 00:00']);
});

describe('seed data', () => {
  test('every demo user signs in with the token from the seed file, which the database keeps only as a digest', async () => {
    const { app, file } = await seededService(new Date('2024-05-15T04:00:00Z'));
    for (const user of data.users) {
      const detail = await call(app, '/new//spi/account/userAccountDetail', [['userId', user.id]], user);
      expect(detail).toEqual({
        detail: { id: user.id, account: user.account, name: user.name, role: user.role, vip: user.vip },
      });
    }
    await app.close();
    const db = new Database(file, { readonly: true });
    // `pluck()` returns the bare column instead of row objects, so the entries can be compared as
    // strings.
    const stored = db.prepare('SELECT token_hash FROM tokens').pluck().all() as string[];
    db.close();
    expect(stored).toHaveLength(data.users.length);
    for (const hash of stored) expect(hash).toMatch(/^[0-9a-f]{64}$/);
    for (const user of data.users) expect(stored).not.toContain(user.token);
  });

  test('one VIP teacher, and releases newer than 3.0.0 with notes for several terminals', async () => {
    expect(data.users.filter((u) => u.vip).map((u) => [u.id, u.role])).toEqual([['t1002', 'teacher']]);
    const { app } = await seededService(new Date('2024-05-15T04:00:00Z'));
    for (const [category, version] of [
      [1, 'V3.2.0'],
      [2, 'V3.2.1'],
    ] as const) {
      const response = await app.inject({ method: 'GET', url: `/new/proj/upgrade?category=${category}&terminal=1` });
      const upgrade = JSON.parse(response.body).data as { version: string; list: { terminal: string }[] };
      expect(upgrade.version).toBe(version);
      // The query asks for terminal 1, yet notes for more than one terminal are expected back.
      expect(new Set(upgrade.list.map((note) => note.terminal)).size).toBeGreaterThan(1);
    }
    await app.close();
  });

  test('seeding again replaces the data instead of adding to it', () => {
    const file = tempDbFile('reseed');
    files.push(file);
    const db = openDatabase(file);
    const first = seedDatabase(db, { now: () => new Date('2024-05-15T04:00:00Z'), zoneMinutes: 480 });
    const second = seedDatabase(db, { now: () => new Date('2024-05-15T04:00:00Z'), zoneMinutes: 480 });
    const count = db.prepare('SELECT COUNT(*) FROM lessons').pluck().get();
    db.close();
    // Equal counts need the old lessons gone before new ones are laid: left in place, they would
    // turn the new ones away as conflicts.
    expect(second).toEqual(first);
    expect(count).toBe(first.lessons);
  });

  test('the command seeds the named file and creates its folder', () => {
    // `nested` does not exist yet, so opening the database has to create it. This folder is not in
    // `files`; the test removes it itself.
    const folder = dirname(tempDbFile('cli'));
    const file = join(folder, 'nested', 'demo.db');
    // The script path is relative, hence `cwd`. A non-zero exit makes `execFileSync` throw and
    // fails the test.
    const output = execFileSync(process.execPath, ['server/seed.mjs', file], { cwd: projectRoot, encoding: 'utf8' });
    // The command seeds at the real time and in the zone of the machine, so the number of lessons
    // varies and only its form is checked.
    expect(output).toMatch(/^Seeded .*demo\.db: 19 users, \d+ lessons\.\n$/);
    expect(existsSync(file)).toBe(true);
    rmSync(folder, { recursive: true, force: true });
  });
});
