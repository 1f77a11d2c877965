// A small, hand-written database for the service tests: few enough lessons that every expected
// value can be written out in the test itself.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { hashToken, openDatabase } from './db.mjs';

/** The tests' clock: Friday 10 May 2024, 10:00 at UTC+8. */
export const NOW = new Date('2024-05-10T02:00:00Z');

export const users = {
  teacher: { id: 't1', account: 'wang', name: '王老师', role: 'teacher', vip: 0, token: 'tok-t1' },
  vipTeacher: { id: 't2', account: 'li', name: '李老师', role: 'teacher', vip: 1, token: 'tok-t2' },
  student: { id: 's1', account: 'liu', name: '刘小明', role: 'student', vip: 0, token: 'tok-s1' },
  namelessStudent: { id: 'u 1', account: 'acct-u1', name: null, role: 'student', vip: 0, token: 'tok-u1' },
  loner: { id: 's9', account: 'zhou', name: '周同学', role: 'student', vip: 0, token: 'tok-s9' },
} as const;

export const expiredToken = { userId: 't1', token: 'tok-t1-old' };

/**
 * The lessons, all scheduled at UTC+8. Times given in UTC.
 * L1 ended yesterday, L2 is running, L4 starts in five minutes, L3 is the teacher's own lesson as a
 * student, L5 and L6 sit on month edges that move with the zone, L7 is ten days ahead.
 */
export const lessons = [
  {
    id: 'L1',
    teacher: 't1',
    student: 's1',
    start: '2024-05-09T01:00:00Z',
    minutes: 45,
    createdAt: '2024-05-01T00:00:00Z',
  },
  {
    id: 'L2',
    teacher: 't1',
    student: 'u 1',
    start: '2024-05-10T01:30:00Z',
    minutes: 35,
    createdAt: '2024-05-03T00:00:00Z',
  },
  {
    id: 'L3',
    teacher: 't2',
    student: 't1',
    start: '2024-05-10T02:50:00Z',
    minutes: 60,
    createdAt: '2024-05-02T00:00:00Z',
  },
  {
    id: 'L4',
    teacher: 't1',
    student: 's1',
    start: '2024-05-10T02:05:00Z',
    minutes: 45,
    createdAt: '2024-05-04T06:30:00Z',
  },
  {
    id: 'L5',
    teacher: 't1',
    student: 's1',
    start: '2024-04-30T17:30:00Z',
    minutes: 30,
    createdAt: '2024-04-20T00:00:00Z',
  },
  {
    id: 'L6',
    teacher: 't1',
    student: 's1',
    start: '2024-05-31T20:00:00Z',
    minutes: 30,
    createdAt: '2024-04-21T00:00:00Z',
  },
  {
    id: 'L7',
    teacher: 't1',
    student: 's1',
    start: '2024-05-20T02:00:00Z',
    minutes: 45,
    createdAt: '2024-04-25T00:00:00Z',
  },
] as const;

/** A fresh folder in the system's temporary directory holding the database file path. */
export function tempDbFile(label: string): string {
  return join(mkdtempSync(join(tmpdir(), `stavio-${label}-`)), 'lessons.db');
}

export function removeDbFile(file: string): void {
  rmSync(dirname(file), { recursive: true, force: true });
}

/** Creates the fixture database at `file`. */
export function buildFixture(file: string): void {
  const db = openDatabase(file);
  const addUser = db.prepare(
    'INSERT INTO users (id, account, name, role, vip, created_at) VALUES (@id, @account, @name, @role, @vip, 1700000000000)',
  );
  const addToken = db.prepare('INSERT INTO tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)');
  for (const user of Object.values(users)) {
    addUser.run(user);
    addToken.run(hashToken(user.token), user.id, null);
  }
  addToken.run(hashToken(expiredToken.token), expiredToken.userId, Date.parse('2024-05-01T00:00:00Z'));
  const addLesson = db.prepare(
    `INSERT INTO lessons (id, teacher_id, student_id, start_at, duration_minutes, type, upgrade_flag, zone_minutes,
       share_token, created_by, created_at)
     VALUES (@id, @teacher, @student, @startAt, @minutes, 1, 1, 480, @share, @teacher, @created)`,
  );
  for (const lesson of lessons) {
    addLesson.run({
      ...lesson,
      startAt: Date.parse(lesson.start),
      share: `share-${lesson.id}`,
      created: Date.parse(lesson.createdAt),
    });
  }
  const addRelease = db.prepare('INSERT INTO releases (id, category, version, url, ser) VALUES (?, ?, ?, ?, ?)');
  addRelease.run(1, 1, 'V3.10.0', 'https://apps.example.com/ios/3.10.0', 3100);
  addRelease.run(2, 1, 'V3.9.2', 'https://apps.example.com/ios/3.9.2', 3092);
  addRelease.run(3, 2, 'V3.1.0', 'https://apps.example.com/android/3.1.0', 3100);
  const addNote = db.prepare(
    `INSERT INTO release_notes (id, release_id, sort, terminal, up_desc, create_time, create_user)
     VALUES (?, ?, ?, ?, ?, '2024-05-01 10:00:00', 'ops')`,
  );
  addNote.run(11, 1, 1, '1', '新增分享');
  addNote.run(12, 1, 2, '2', '平板优化');
  addNote.run(13, 1, 3, '1', '多天排课');
  addNote.run(21, 2, 1, '1', '旧版说明');
  addNote.run(31, 3, 1, '1', '安卓说明');
  db.close();
}

/** Everything a request could change, read through a separate connection. */
export function snapshot(file: string): string {
  const db = new Database(file, { readonly: true });
  try {
    const tables = ['users', 'tokens', 'lessons', 'releases', 'release_notes'];
    return JSON.stringify(tables.map((table) => db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()));
  } finally {
    db.close();
  }
}

export function lessonCount(file: string): number {
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM lessons').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

type Signed = { id: string; token: string };

/** The headers the module sends for a signed-in user. */
export function userHeaders(user: Signed, contentType = 'application/x-www-form-urlencoded'): Record<string, string> {
  return { Authorization: user.id, AccessToken: user.token, 'Content-Type': contentType };
}

/** Query text encoded the way the module encodes it: form encoding, blanks as "+", bare names for null. */
export function moduleQuery(pairs: [string, string | number | null][]): string {
  const encode = (text: string) =>
    encodeURIComponent(text)
      .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
      .replace(/%20/g, '+');
  return pairs
    .map(([name, value]) => (value === null ? encode(name) : `${encode(name)}=${encode(String(value))}`))
    .join('&');
}

/**
 * A SHA-256 digest of every row of every table the file holds (tables found in the schema, so one
 * added later is covered too), read through a separate connection.
 */
export function databaseDigest(file: string): string {
  const db = new Database(file, { readonly: true });
  try {
    const hash = createHash('sha256');
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
      .all() as { name: string }[];
    for (const { name } of tables) {
      hash.update(`${name}\n`);
      for (const row of db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).iterate()) {
        hash.update(`${JSON.stringify(row)}\n`);
      }
    }
    return hash.digest('hex');
  } finally {
    db.close();
  }
}
