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
  /** Timeouts, the connection caps and the booking rate; each missing one takes its default. */
  limits?: Partial<ConnectionLimits>;
}

export interface ConnectionLimits {
  /** Silence on a socket before it is closed. */
  idleMs: number;
  /** Time to send the request headers, from the connection or the previous reply on it. */
  headersMs: number;
  /** Time to send the whole request, body included. */
  requestMs: number;
  /** Time a kept-alive connection waits for its next request. */
  keepAliveMs: number;
  /** Open connections beyond which new ones are closed at once. */
  maxConnections: number;
  /** Open connections from one address beyond which its new ones are closed at once. */
  maxConnectionsPerAddress: number;
  /** Lesson days one user may store within any minute; a booking beyond is refused. */
  lessonDaysPerMinute: number;
}

export const defaultLimits: Readonly<ConnectionLimits>;

export function createService(options: ServiceOptions): Promise<FastifyInstance>;
