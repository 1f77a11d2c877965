/*
 * Types the demo-data module for TypeScript callers: `readSeedData` yields the `SeedData` that
 * `seedDatabase` stores when its options bring no `data`.
 */
import type { Database } from 'better-sqlite3';

export interface SeedUser {
  id: string;
  account: string;
  name: string | null;
  role: 'teacher' | 'student';
  vip: boolean;
  token: string;
  createdAt: string;
}

export interface SeedData {
  demo: {
    mainTeacherId: string;
    frequentStudentId: string;
    mainTeachersTeacherId: string;
    otherTeacherId: string;
    mainTeachersStudentIds: string[];
    otherStudentIds: string[];
  };
  users: SeedUser[];
  releases: {
    category: number;
    version: string;
    ser: number;
    url: string;
    notes: { sort: number; terminal: string; up_desc: string; create_time: string; create_user: string }[];
  }[];
}

export const projectRoot: string;
export const defaultDbFile: string;
export function readSeedData(): SeedData;
/**
 * The returned `lessons` counts stored rows; a lesson that would double-book one of its people is
 * skipped and not counted.
 */
export function seedDatabase(
  db: Database,
  options?: { now?: () => Date; zoneMinutes?: number; data?: SeedData },
): { users: number; lessons: number };
