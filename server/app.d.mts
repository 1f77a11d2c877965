import type { FastifyInstance } from 'fastify';

export interface ServiceOptions {
  /** SQLite file; created and migrated when missing. */
  dbFile: string;
  /** Origins allowed to call from a page (exact match). */
  corsOrigins?: string[];
  /** The clock that decides which lessons have ended, run or may be deleted. */
  now?: () => Date;
  /** false, true, or pino options (level, stream); tokens are redacted either way. */
  logger?: boolean | Record<string, unknown>;
}

export function createService(options: ServiceOptions): Promise<FastifyInstance>;
