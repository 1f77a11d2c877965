// Demo data: the people, tokens and releases of seed.json, and lessons laid around the moment of
// seeding so that this month always shows ended, live and upcoming lessons.
//
//   node server/seed.mjs [dbFile]     (default data/lessons.db in the project; replaces all data)
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { hashToken, openDatabase } from './db.mjs';
import { findConflict, newShareToken } from './lessons.mjs';
import { DAY, daysInMonth, instantOf, MINUTE, wallClock } from './time.mjs';

const here = dirname(fileURLToPath(import.meta.url));
export const projectRoot = resolve(here, '..');
export const defaultDbFile = resolve(projectRoot, 'data/lessons.db');

/**
 * @typedef {{ id: string, account: string, name: string | null, role: 'teacher' | 'student', vip: boolean,
 *   token: string, createdAt: string }} SeedUser
 * @typedef {{ sort: number, terminal: string, up_desc: string, create_time: string, create_user: string }} SeedNote
 * @typedef {{ category: number, version: string, ser: number, url: string, notes: SeedNote[] }} SeedRelease
 * @typedef {{ mainTeacherId: string, frequentStudentId: string, mainTeachersTeacherId: string,
 *   otherTeacherId: string, mainTeachersStudentIds: string[], otherStudentIds: string[] }} SeedDemo
 * @typedef {{ demo: SeedDemo, users: SeedUser[], releases: SeedRelease[] }} SeedData
 */

/** @returns {SeedData} */
export function readSeedData() {
  return JSON.parse(readFileSync(resolve(here, 'seed.json'), 'utf8'));
}

/**
 * Replaces everything in the database with the demo data, in one transaction.
 * `zoneMinutes` is the UTC offset whose calendar "today" and "this month" refer to; it defaults to
 * the offset of this machine at `now`, which is where the simulator's browser runs.
 * @param {import('better-sqlite3').Database} db
 * @param {{ now?: () => Date, zoneMinutes?: number, data?: SeedData }} [options]
 */
export function seedDatabase(db, { now = () => new Date(), zoneMinutes, data = readSeedData() } = {}) {
  const nowMs = now().getTime();
  const zone = zoneMinutes ?? -new Date(nowMs).getTimezoneOffset();
  const insertUser = db.prepare(
    'INSERT INTO users (id, account, name, role, vip, created_at) VALUES (@id, @account, @name, @role, @vip, @createdAt)',
  );
  const insertToken = db.prepare('INSERT INTO tokens (token_hash, user_id, expires_at) VALUES (?, ?, NULL)');
  const insertRelease = db.prepare(
    'INSERT INTO releases (category, version, url, ser) VALUES (@category, @version, @url, @ser)',
  );
  const insertNote = db.prepare(
    `INSERT INTO release_notes (release_id, sort, terminal, up_desc, create_time, create_user)
     VALUES (@releaseId, @sort, @terminal, @up_desc, @create_time, @create_user)`,
  );
  const insertLesson = db.prepare(
    `INSERT INTO lessons (id, teacher_id, student_id, start_at, duration_minutes, type, upgrade_flag, zone_minutes,
       share_token, created_by, created_at)
     VALUES (@id, @teacherId, @studentId, @startAt, @duration, @type, 1, @zone, @shareToken, @teacherId, @createdAt)`,
  );

  let lessonCount = 0;
  /**
   * Stores a lesson unless one of its two people is already busy then: the demo data keeps the
   * same no-double-booking rule as the service.
   * @param {string} teacherId
   * @param {string} studentId
   * @param {number} startAt
   * @param {number} duration minutes
   */
  function addLesson(teacherId, studentId, startAt, duration) {
    const endAt = startAt + duration * MINUTE;
    if (findConflict(db, [teacherId, studentId], startAt, endAt)) return false;
    lessonCount += 1;
    const studentIndex = Math.max(0, data.demo.mainTeachersStudentIds.indexOf(studentId));
    insertLesson.run({
      id: `L${String(lessonCount).padStart(5, '0')}`,
      teacherId,
      studentId,
      startAt,
      duration,
      type: lessonCount % 4 === 0 ? 3 : 1,
      zone,
      shareToken: newShareToken(),
      // Lessons are booked ahead; the spread gives contacts distinct "most recent" booking times.
      createdAt: Math.min(nowMs, startAt - 2 * DAY) - studentIndex * 17 * MINUTE,
    });
    return true;
  }

  const run = db.transaction(() => {
    for (const table of ['release_notes', 'releases', 'lessons', 'tokens', 'users']) db.exec(`DELETE FROM ${table}`);
    for (const user of data.users) {
      insertUser.run({ ...user, vip: user.vip ? 1 : 0, createdAt: Date.parse(user.createdAt) });
      insertToken.run(hashToken(user.token), user.id);
    }
    for (const release of data.releases) {
      const releaseId = insertRelease.run(release).lastInsertRowid;
      for (const note of release.notes) insertNote.run({ releaseId, ...note });
    }
    layLessons(data.demo, nowMs, zone, addLesson);
  });
  run.immediate();
  return { users: data.users.length, lessons: lessonCount };
}

/**
 * @param {SeedDemo} demo
 * @param {number} nowMs
 * @param {number} zone
 * @param {(teacherId: string, studentId: string, startAt: number, duration: number) => boolean} addLesson
 */
function layLessons(demo, nowMs, zone, addLesson) {
  const teacher = demo.mainTeacherId;
  const students = demo.mainTeachersStudentIds;
  const today = wallClock(nowMs, zone);
  const at = (/** @type {number} */ dayOffset, /** @type {number} */ hour, /** @type {number} */ minute) =>
    instantOf(today.year, today.month, today.day + dayOffset, hour, minute, zone);
  const todayStart = at(0, 0, 0);
  const todayEnd = at(1, 0, 0);
  let next = 0;
  const nextStudent = () => students[next++ % students.length];

  // The live lesson began a quarter of an hour ago, or at midnight when that was still yesterday:
  // today always has one. The hourly ones around it fill today.
  const liveStart = Math.max(todayStart, Math.floor(nowMs / (5 * MINUTE)) * 5 * MINUTE - 15 * MINUTE);
  addLesson(teacher, students[1], liveStart, 45);
  for (let k = 1; k <= 5; k++) {
    const before = liveStart - k * 60 * MINUTE;
    const after = liveStart + k * 60 * MINUTE;
    if (before >= todayStart) addLesson(teacher, nextStudent(), before, 45);
    if (after + 45 * MINUTE <= todayEnd) addLesson(teacher, nextStudent(), after, 45);
  }

  // One busy day of twelve lessons, in this month and away from today.
  const busyOffset = today.day <= 15 ? 3 : -3;
  for (let hour = 8; hour < 20; hour++) addLesson(teacher, nextStudent(), at(busyOffset, hour, 0), 45);

  // Every other day of the month: ended ones before today, upcoming ones after.
  for (let day = 1; day <= daysInMonth(today.year, today.month); day++) {
    const offset = day - today.day;
    if (offset === 0 || offset === busyOffset || day % 2 === 0) continue;
    addLesson(teacher, nextStudent(), at(offset, 10, 0), 45);
    addLesson(teacher, nextStudent(), at(offset, 15, 30), 30);
  }

  // The regular student: every third day from three months back to a month ahead.
  for (let offset = -90; offset <= 30; offset += 3) addLesson(teacher, demo.frequentStudentId, at(offset, 18, 0), 45);

  // The main teacher takes lessons too, from the VIP teacher, weekly in the evening.
  for (let offset = -28; offset <= 28; offset += 7)
    addLesson(demo.mainTeachersTeacherId, teacher, at(offset, 20, 30), 90);

  // Other teachers' lessons, so a student has more than one teacher.
  for (let offset = -10; offset <= 10; offset += 2) {
    addLesson(demo.mainTeachersTeacherId, demo.otherStudentIds[0], at(offset, 9, 0), 120);
    addLesson(demo.otherTeacherId, demo.otherStudentIds[1], at(offset, 14, 0), 45);
    addLesson(demo.otherTeacherId, students[2], at(offset, 19, 0), 45);
  }
}

function main() {
  const file = process.argv[2] ? resolve(process.argv[2]) : defaultDbFile;
  const db = openDatabase(file);
  try {
    const { users, lessons } = seedDatabase(db);
    console.log(`Seeded ${file}: ${users} users, ${lessons} lessons.`);
  } finally {
    db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main();
