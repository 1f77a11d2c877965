/*
 * Declares the database module's exports for TypeScript callers, using better-sqlite3's Database
 * type.
 */
import type { Database } from 'better-sqlite3';

export const schemaVersion: number;
export function openDatabase(file: string): Database;
export function migrate(db: Database): void;
export function hashToken(token: string): string;
