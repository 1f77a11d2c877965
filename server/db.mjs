// The lesson database: one SQLite file, written through WAL with full syncs so that a stored lesson
// survives a crash, and shaped by numbered migrations recorded in PRAGMA user_version.
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

/** Each entry moves the schema from its index to index + 1; never edit one that has shipped. */
const migrations = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    account TEXT NOT NULL UNIQUE,
    name TEXT,
    role TEXT NOT NULL CHECK (role IN ('teacher', 'student')),
    vip INTEGER NOT NULL DEFAULT 0 CHECK (vip IN (0, 1)),
    created_at INTEGER NOT NULL
  );
  -- Only a digest of each token is kept: a copied database file signs nobody in.
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    expires_at INTEGER
  );
  CREATE TABLE lessons (
    id TEXT PRIMARY KEY,
    teacher_id TEXT NOT NULL REFERENCES users (id),
    student_id TEXT NOT NULL REFERENCES users (id),
    start_at INTEGER NOT NULL,
    duration_minutes INTEGER NOT NULL CHECK (duration_minutes > 0),
    type INTEGER NOT NULL CHECK (type IN (1, 3)),
    upgrade_flag INTEGER NOT NULL DEFAULT 1,
    zone_minutes INTEGER NOT NULL,
    share_token TEXT NOT NULL UNIQUE,
    created_by TEXT NOT NULL REFERENCES users (id),
    created_at INTEGER NOT NULL,
    CHECK (teacher_id <> student_id)
  );
  CREATE INDEX lessons_by_teacher ON lessons (teacher_id, start_at);
  CREATE INDEX lessons_by_student ON lessons (student_id, start_at);
  CREATE TABLE releases (
    id INTEGER PRIMARY KEY,
    category INTEGER NOT NULL,
    version TEXT NOT NULL,
    url TEXT NOT NULL,
    ser INTEGER NOT NULL,
    UNIQUE (category, version)
  );
  CREATE TABLE release_notes (
    id INTEGER PRIMARY KEY,
    release_id INTEGER NOT NULL REFERENCES releases (id) ON DELETE CASCADE,
    sort INTEGER NOT NULL,
    terminal TEXT NOT NULL,
    up_desc TEXT NOT NULL,
    create_time TEXT NOT NULL,
    create_user TEXT NOT NULL
  );
  `,
];

export const schemaVersion = migrations.length;

/**
 * Opens (and creates when missing) the database file and brings its schema up to date.
 * @param {string} file
 * @returns {import('better-sqlite3').Database}
 */
export function openDatabase(file) {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // Another process (a seed run) may hold the write lock for a moment.
  db.pragma('busy_timeout = 5000');
  try {
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** @param {import('better-sqlite3').Database} db */
export function migrate(db) {
  const current = /** @type {number} */ (db.pragma('user_version', { simple: true }));
  if (current > migrations.length) {
    throw new Error(`database schema version ${current} is newer than this service (${migrations.length})`);
  }
  for (let version = current; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version]);
      db.pragma(`user_version = ${version + 1}`);
    }).immediate();
  }
}

/**
 * The digest under which a token is stored and looked up.
 * @param {string} token
 */
export function hashToken(token) {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
