// What the service knows about people and lessons, and the records its replies carry. The route layer
// checks the wire format; this layer keeps the rules that must hold whoever calls it.
import { randomBytes, randomUUID } from 'node:crypto';
import { hashToken } from './db.mjs';
import {
  formatDay,
  formatDayTime,
  formatHourMinute,
  formatSortKey,
  instantOf,
  MINUTE,
  monthBounds,
  wallClock,
} from './time.mjs';

/** @typedef {import('better-sqlite3').Database} Database */
/**
 * @typedef {{ id: string, account: string, name: string | null, role: 'teacher' | 'student', vip: number,
 *   created_at: number }} UserRow
 * @typedef {{ id: string, teacher_id: string, student_id: string, start_at: number, duration_minutes: number,
 *   type: number, upgrade_flag: number, zone_minutes: number, share_token: string, created_by: string,
 *   created_at: number, teacher_name: string | null, teacher_account: string, student_name: string | null,
 *   student_account: string }} LessonRow
 */

/** A lesson can be entered this long before it starts. */
export const ENTRY_LEAD_MINUTES = 10;
export const STANDARD_LIMIT_MINUTES = 45;
export const VIP_LIMIT_MINUTES = 180;

export const ROLE_TEACHER = 1;
export const ROLE_STUDENT = 2;

const lessonColumns = `
  l.*, t.name AS teacher_name, t.account AS teacher_account, s.name AS student_name, s.account AS student_account
  FROM lessons l JOIN users t ON t.id = l.teacher_id JOIN users s ON s.id = l.student_id`;

/**
 * @param {Database} db
 * @param {string} id
 * @returns {UserRow | undefined}
 */
export function findUser(db, id) {
  return /** @type {UserRow | undefined} */ (db.prepare('SELECT * FROM users WHERE id = ?').get(id));
}

/**
 * Whether the token is a valid, unexpired token of that user.
 * @param {Database} db
 * @param {string} userId
 * @param {string} token
 * @param {number} nowMs
 */
export function tokenBelongsTo(db, userId, token, nowMs) {
  if (!userId || !token) return false;
  const row = /** @type {{ user_id: string, expires_at: number | null } | undefined} */ (
    db.prepare('SELECT user_id, expires_at FROM tokens WHERE token_hash = ?').get(hashToken(token))
  );
  if (!row) return false;
  if (row.expires_at !== null && row.expires_at <= nowMs) return false;
  return row.user_id === userId;
}

/** The name people see for a user: the account stands in for a missing name. */
function displayName(/** @type {string | null} */ name, /** @type {string} */ account) {
  return name ?? account;
}

/**
 * -1 ended, 0 not started, 1 running.
 * @param {number} startMs
 * @param {number} endMs
 * @param {number} nowMs
 */
export function lessonStatus(startMs, endMs, nowMs) {
  if (nowMs >= endMs) return -1;
  if (nowMs < startMs) return 0;
  return 1;
}

/**
 * One lesson as the month listing carries it, seen by `viewerId` in the zone.
 * @param {LessonRow} row
 * @param {string} viewerId
 * @param {number} zoneMinutes
 * @param {number} nowMs
 */
export function courseItem(row, viewerId, zoneMinutes, nowMs) {
  const start = row.start_at;
  const end = start + row.duration_minutes * MINUTE;
  const isTeacher = row.teacher_id === viewerId;
  const remoteUserId = isTeacher ? row.student_id : row.teacher_id;
  const nickName = isTeacher
    ? displayName(row.student_name, row.student_account)
    : displayName(row.teacher_name, row.teacher_account);
  return {
    nickName,
    lessonId: row.id,
    type: row.type,
    userId: viewerId,
    createdAt: formatDayTime(row.created_at, zoneMinutes),
    content: row.share_token,
    timeDiff: minutesUntil(start, nowMs),
    startTime: formatDayTime(start, zoneMinutes),
    startHMTime: formatHourMinute(start, zoneMinutes),
    startTimeStamp: start,
    remoteUserId,
    endTime: formatDayTime(end, zoneMinutes),
    endHMTime: formatHourMinute(end, zoneMinutes),
    endTimeStamp: end,
    day: wallClock(start, zoneMinutes).day,
    status: lessonStatus(start, end, nowMs),
    liveFlag: nowMs >= start - ENTRY_LEAD_MINUTES * MINUTE && nowMs < end,
    deleteFlag: isTeacher && nowMs < start,
    role: isTeacher ? ROLE_TEACHER : ROLE_STUDENT,
    roleName: isTeacher ? '老师' : '学生',
    sortTime: formatSortKey(start, zoneMinutes),
    endSortTime: formatSortKey(end, zoneMinutes),
  };
}

/** Whole minutes from now until the start, negative once it has begun. */
function minutesUntil(/** @type {number} */ startMs, /** @type {number} */ nowMs) {
  const minutes = Math.trunc((startMs - nowMs) / MINUTE);
  return String(minutes === 0 ? 0 : minutes);
}

/**
 * The user's lessons (as teacher or student) that start in the month of the zone, grouped by day.
 * @param {Database} db
 * @param {{ userId: string, year: number, month: number, zoneMinutes: number, nowMs: number }} query
 */
export function listMonth(db, { userId, year, month, zoneMinutes, nowMs }) {
  const { start, end } = monthBounds(year, month, zoneMinutes);
  const rows = /** @type {LessonRow[]} */ (
    db
      .prepare(
        `SELECT ${lessonColumns}
         WHERE (l.teacher_id = @userId OR l.student_id = @userId) AND l.start_at >= @start AND l.start_at < @end
         ORDER BY l.start_at, l.id`,
      )
      .all({ userId, start, end })
  );
  /** @type {Record<string, ReturnType<typeof courseItem>[]>} */
  const list = {};
  for (const row of rows) {
    const item = courseItem(row, userId, zoneMinutes, nowMs);
    const key = String(item.day);
    if (!list[key]) list[key] = [];
    list[key].push(item);
  }
  return { month, year, list, userId };
}

/**
 * The first lesson of any of the people that overlaps [startMs, endMs).
 * @param {Database} db
 * @param {string[]} people
 * @param {number} startMs
 * @param {number} endMs
 * @returns {LessonRow | undefined}
 */
export function findConflict(db, people, startMs, endMs) {
  const placeholders = people.map(() => '?').join(', ');
  return /** @type {LessonRow | undefined} */ (
    db
      .prepare(
        `SELECT ${lessonColumns}
         WHERE (l.teacher_id IN (${placeholders}) OR l.student_id IN (${placeholders}))
           AND l.start_at < ? AND l.start_at + l.duration_minutes * ${MINUTE} > ?
         ORDER BY l.start_at LIMIT 1`,
      )
      .get(...people, ...people, endMs, startMs)
  );
}

class ScheduleConflict extends Error {
  /** @param {string} message */
  constructor(message) {
    super(message);
    this.name = 'ScheduleConflict';
  }
}

/**
 * @typedef {{ userId: string, teacherId: string, studentId: string,
 *   days: { year: number, month: number, day: number }[], startMinutes: number, durationMinutes: number,
 *   type: number, upgradeFlag: number, zoneMinutes: number, nowMs: number }} ScheduleRequest
 */

/**
 * Stores one lesson per day, all or none. Runs as one immediate transaction, so a concurrent
 * submission (from this process or another on the same file) sees either all of them or none.
 * @param {Database} db
 * @param {ScheduleRequest} request
 * @returns {{ ok: true, lessonIds: string[] } | { ok: false, msg: string }}
 */
export function scheduleLessons(db, request) {
  const insert = db.prepare(
    `INSERT INTO lessons (id, teacher_id, student_id, start_at, duration_minutes, type, upgrade_flag, zone_minutes,
       share_token, created_by, created_at)
     VALUES (@id, @teacherId, @studentId, @startAt, @durationMinutes, @type, @upgradeFlag, @zoneMinutes, @shareToken,
       @createdBy, @createdAt)`,
  );
  const people = [request.teacherId, request.studentId];
  const run = db.transaction(() => {
    /** @type {string[]} */
    const lessonIds = [];
    for (const day of request.days) {
      const startAt = instantOf(
        day.year,
        day.month,
        day.day,
        Math.floor(request.startMinutes / 60),
        request.startMinutes % 60,
        request.zoneMinutes,
      );
      const endAt = startAt + request.durationMinutes * MINUTE;
      const clash = findConflict(db, people, startAt, endAt);
      if (clash) throw new ScheduleConflict(conflictMessage(request, clash, startAt, endAt));
      const id = randomUUID();
      insert.run({
        id,
        teacherId: request.teacherId,
        studentId: request.studentId,
        startAt,
        durationMinutes: request.durationMinutes,
        type: request.type,
        upgradeFlag: request.upgradeFlag,
        zoneMinutes: request.zoneMinutes,
        shareToken: newShareToken(),
        createdBy: request.userId,
        createdAt: request.nowMs,
      });
      lessonIds.push(id);
    }
    return lessonIds;
  });
  try {
    return { ok: true, lessonIds: run.immediate() };
  } catch (error) {
    if (error instanceof ScheduleConflict) return { ok: false, msg: error.message };
    throw error;
  }
}

/**
 * @param {ScheduleRequest} request
 * @param {LessonRow} clash
 * @param {number} startAt
 * @param {number} endAt
 */
function conflictMessage(request, clash, startAt, endAt) {
  const zone = request.zoneMinutes;
  const when = `${formatDay(startAt, zone)} ${formatHourMinute(startAt, zone)}-${formatHourMinute(endAt, zone)}`;
  let who = '您';
  if (clash.teacher_id !== request.userId && clash.student_id !== request.userId) {
    const participantId = request.teacherId === request.userId ? request.studentId : request.teacherId;
    who =
      clash.teacher_id === participantId
        ? displayName(clash.teacher_name, clash.teacher_account)
        : displayName(clash.student_name, clash.student_account);
  }
  const clashEnd = clash.start_at + clash.duration_minutes * MINUTE;
  return `${when} 时间冲突：${who}在该时段已有课程（${formatHourMinute(clash.start_at, zone)}-${formatHourMinute(clashEnd, zone)}），本次排课未保存`;
}

/** The opaque text a shared lesson's page is found by; safe to append to an address unencoded. */
export function newShareToken() {
  return randomBytes(16).toString('base64url');
}

/**
 * Deletes a lesson that has not started, for its teacher only.
 * @param {Database} db
 * @param {{ userId: string, lessonId: string, nowMs: number }} request
 * @returns {{ ok: true } | { ok: false, msg: string }}
 */
export function deleteLesson(db, { userId, lessonId, nowMs }) {
  const run = db.transaction(() => {
    const lesson = /** @type {{ teacher_id: string, student_id: string, start_at: number } | undefined} */ (
      db.prepare('SELECT teacher_id, student_id, start_at FROM lessons WHERE id = ?').get(lessonId)
    );
    // A stranger learns nothing about someone else's lesson, not even that it exists.
    if (!lesson || (lesson.teacher_id !== userId && lesson.student_id !== userId)) {
      return { ok: false, msg: '课程不存在或已删除' };
    }
    if (lesson.teacher_id !== userId) return { ok: false, msg: '只有本课程的老师可以删除课程' };
    if (nowMs >= lesson.start_at) return { ok: false, msg: '课程已开始或已结束，不能删除' };
    db.prepare('DELETE FROM lessons WHERE id = ?').run(lessonId);
    return { ok: true };
  });
  return /** @type {{ ok: true } | { ok: false, msg: string }} */ (run.immediate());
}

/**
 * The people the user shares lessons with, the one with the most recently created shared lesson first.
 * @param {Database} db
 * @param {{ userId: string, pageNum: number, pageSize: number }} page
 */
export function listContacts(db, { userId, pageNum, pageSize }) {
  const contactsOf = `
    SELECT CASE WHEN teacher_id = @userId THEN student_id ELSE teacher_id END AS contact_id, MAX(created_at) AS latest
    FROM lessons WHERE teacher_id = @userId OR student_id = @userId GROUP BY contact_id`;
  const total = /** @type {{ n: number }} */ (db.prepare(`SELECT COUNT(*) AS n FROM (${contactsOf})`).get({ userId }))
    .n;
  const rows = /** @type {{ id: string, account: string, name: string | null, latest: number }[]} */ (
    db
      .prepare(
        `SELECT u.id, u.account, u.name, c.latest FROM (${contactsOf}) c JOIN users u ON u.id = c.contact_id
         ORDER BY c.latest DESC, u.id LIMIT @limit OFFSET @offset`,
      )
      .all({ userId, limit: pageSize, offset: (pageNum - 1) * pageSize })
  );
  return {
    isLastPage: pageNum * pageSize >= total,
    list: rows.map((row) => ({
      maxCreateAt: new Date(row.latest).toISOString(),
      name: row.name,
      id: row.id,
      account: row.account,
    })),
    total,
    pageNum,
    pageSize,
  };
}

/**
 * The lessons shared by the user and one contact, latest start first. The request names no zone, so
 * times are written in the zone the lesson was scheduled in.
 * @param {Database} db
 * @param {{ userId: string, contactId: string, pageNum: number, pageSize: number, nowMs: number }} page
 */
export function listSharedRecords(db, { userId, contactId, pageNum, pageSize, nowMs }) {
  const shared = `((l.teacher_id = @userId AND l.student_id = @contactId)
    OR (l.teacher_id = @contactId AND l.student_id = @userId))`;
  const total = /** @type {{ n: number }} */ (
    db.prepare(`SELECT COUNT(*) AS n FROM lessons l WHERE ${shared}`).get({ userId, contactId })
  ).n;
  const rows = /** @type {LessonRow[]} */ (
    db
      .prepare(`SELECT ${lessonColumns} WHERE ${shared} ORDER BY l.start_at DESC, l.id LIMIT @limit OFFSET @offset`)
      .all({ userId, contactId, limit: pageSize, offset: (pageNum - 1) * pageSize })
  );
  return {
    isLastPage: pageNum * pageSize >= total,
    list: rows.map((row) => {
      const end = row.start_at + row.duration_minutes * MINUTE;
      const contactIsTeacher = row.teacher_id === contactId;
      return {
        studentId: row.student_id,
        teacherId: row.teacher_id,
        timeDiff: minutesUntil(row.start_at, nowMs),
        nickName: contactIsTeacher
          ? displayName(row.teacher_name, row.teacher_account)
          : displayName(row.student_name, row.student_account),
        startTime: formatDayTime(row.start_at, row.zone_minutes),
        id: row.id,
        endTime: formatDayTime(end, row.zone_minutes),
        status: lessonStatus(row.start_at, end, nowMs),
      };
    }),
    total,
    pageNum,
    pageSize,
  };
}

/**
 * @param {Database} db
 * @param {string} account
 */
export function findAccount(db, account) {
  const row = /** @type {UserRow | undefined} */ (db.prepare('SELECT * FROM users WHERE account = ?').get(account));
  if (!row) return undefined;
  return { id: row.id, account: row.account, name: row.name, role: row.role, createdAt: row.created_at };
}

/**
 * @param {UserRow} user
 */
export function accountDetail(user) {
  return {
    detail: { id: user.id, account: user.account, name: user.name, role: user.role, vip: user.vip === 1 },
  };
}

/**
 * Compares dotted versions ("V3.2.0", "3.10") part by part as numbers; a missing part counts as 0.
 * @param {string} a
 * @param {string} b
 */
export function compareVersions(a, b) {
  const parts = (/** @type {string} */ v) => v.replace(/^V/, '').split('.').map(Number);
  const left = parts(a);
  const right = parts(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

/**
 * The newest release of a platform category with all its notes, or undefined when there is none.
 * @param {Database} db
 * @param {number} category
 */
export function newestRelease(db, category) {
  const releases = /** @type {{ id: number, version: string, url: string, ser: number }[]} */ (
    db.prepare('SELECT id, version, url, ser FROM releases WHERE category = ?').all(category)
  );
  if (releases.length === 0) return undefined;
  const newest = releases.reduce((best, release) =>
    compareVersions(release.version, best.version) > 0 ? release : best,
  );
  const notes = /** @type {{ id: number, sort: number, terminal: string, up_desc: string, create_time: string,
   *   create_user: string }[]} */ (
    db
      .prepare(
        'SELECT id, sort, terminal, up_desc, create_time, create_user FROM release_notes WHERE release_id = ? ORDER BY id',
      )
      .all(newest.id)
  );
  return {
    ser: newest.ser,
    list: notes.map((note) => ({
      up_desc: note.up_desc,
      create_time: note.create_time,
      id: note.id,
      create_user: note.create_user,
      sort: note.sort,
      terminal: note.terminal,
      category: String(category),
    })),
    version: newest.version,
    url: newest.url,
  };
}
