/*
 * Checks opening, migration and constraints against one real database file. The tests share that
 * file and depend on their order: the first creates the schema and user "a", the second adds "b"
 * and reuses "a", and the last raises the stored version, after which openDatabase refuses the
 * file.
 */
import Database from 'better-sqlite3';
import { afterAll, expect, test } from 'vitest';
import { openDatabase, schemaVersion } from './db.mjs';
import { removeDbFile, tempDbFile } from './fixture';

const file = tempDbFile('db');
afterAll(() => removeDbFile(file));

test('a new file gets WAL, full syncs and the current schema; opening it again migrates nothing', () => {
  const db = openDatabase(file);
  expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
  // SQLite reports FULL as 2.
  expect(db.pragma('synchronous', { simple: true })).toBe(2);
  expect(db.pragma('user_version', { simple: true })).toBe(schemaVersion);
  db.prepare(
    "INSERT INTO users (id, account, name, role, vip, created_at) VALUES ('a', 'a', NULL, 'student', 0, 0)",
  ).run();
  db.close();
  const again = openDatabase(file);
  // The row survived, and a repeated migration would have thrown on its CREATE TABLE statements.
  expect(again.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(1);
  again.close();
});

test('the schema refuses a lesson of nobody, of one person with themself, or of no length', () => {
  const db = openDatabase(file);
  db.prepare(
    "INSERT INTO users (id, account, name, role, vip, created_at) VALUES ('b', 'b', NULL, 'teacher', 0, 0)",
  ).run();
  const insert = db.prepare(
    `INSERT INTO lessons (id, teacher_id, student_id, start_at, duration_minutes, type, zone_minutes, share_token,
       created_by, created_at) VALUES (?, ?, ?, 0, ?, 1, 0, ?, 'a', 0)`,
  );
  // Each insert breaks one rule: an unknown teacher, the same person twice, then a duration of 0.
  expect(() => insert.run('x1', 'ghost', 'a', 30, 's1')).toThrow(/FOREIGN KEY/);
  expect(() => insert.run('x2', 'a', 'a', 30, 's2')).toThrow(/CHECK/);
  expect(() => insert.run('x3', 'b', 'a', 0, 's3')).toThrow(/CHECK/);
  db.close();
});

test('a file from a newer service is not touched', () => {
  // Opened directly, because openDatabase would run its version check.
  const newer = new Database(file);
  newer.pragma(`user_version = ${schemaVersion + 1}`);
  newer.close();
  expect(() => openDatabase(file)).toThrow(`database schema version ${schemaVersion + 1} is newer than this service`);
});
