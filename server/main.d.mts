import type { ConnectionLimits } from './app.mjs';

export interface StartOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  dbFile?: string;
  corsOrigins?: string[];
  now?: () => Date;
  logger?: boolean | Record<string, unknown>;
  /** Seed the file with the demo data when it is missing (default true). */
  seed?: boolean;
  limits?: Partial<ConnectionLimits>;
}

export interface RunningService {
  /** Scheme, host and port, e.g. http://127.0.0.1:8787 */
  url: string;
  /** `url` + "/old": the base address of the older endpoints. */
  oldBaseUrl: string;
  /** `url` + "/new": the base address of the newer endpoints. */
  newBaseUrl: string;
  close(): Promise<void>;
}

export const defaultCorsOrigins: string[];
export function settingsFromEnv(env?: Record<string, string | undefined>): {
  host: string;
  port: number;
  dbFile: string;
  corsOrigins: string[];
  limits: ConnectionLimits;
};
export const limitSettings: Readonly<Record<keyof ConnectionLimits, string>>;
export function seedIfMissing(dbFile: string, now: () => Date): boolean;
export function startService(options?: StartOptions): Promise<RunningService>;
