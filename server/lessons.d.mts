import type { Database } from 'better-sqlite3';

export interface LessonRow {
  id: string;
  teacher_id: string;
  student_id: string;
  start_at: number;
  duration_minutes: number;
}

/** The first lesson of any of the people that overlaps [startMs, endMs). */
export function findConflict(db: Database, people: string[], startMs: number, endMs: number): LessonRow | undefined;
