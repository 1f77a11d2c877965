import type { Log } from '../toolkit/log';

/**
 * A reply longer than the page that was asked for keeps the page's first rows: a screen lists at
 * most what it asked for, whatever the service sends.
 */
export function capToPage<T>(rows: T[], pageSize: number, what: string, log: Log): T[] {
  if (rows.length <= pageSize) return rows;
  log(`${what}: ${rows.length} rows for a page of ${pageSize}; the rest are dropped`);
  return rows.slice(0, pageSize);
}
