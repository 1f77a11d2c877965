/*
 * Types the harness's two local HTTP servers and their helpers. Both start functions resolve once
 * the socket listens, and the returned url carries the port actually bound. Its close also drops
 * open connections.
 */
import type { SeedData } from '../server/seed.d.mts';
import type { SimulatorSettings } from './api';

export type SimulatorServerSettings = SimulatorSettings;

export interface RunningServer {
  /** Scheme, host and port. */
  url: string;
  close(): Promise<void>;
}

export const contentTypes: Record<string, string>;
export function contentTypeFor(file: string): string;
export function resolveInside(root: string, requestPath: string): string | null;
export function startModuleServer(options: {
  distDir: string;
  host?: string;
  port?: number;
}): Promise<RunningServer & { moduleUrl: string }>;
export function buildSimulatorPage(): Promise<Map<string, Buffer>>;
export function startSimulatorServer(options: {
  /**
   * A function is called anew for each /config.json request, so later changes show.
   */
  settings: SimulatorServerSettings | (() => SimulatorServerSettings);
  host?: string;
  port?: number;
  files?: Map<string, Buffer>;
}): Promise<RunningServer>;
export function demoUsersOf(seed: SeedData): { users: SimulatorSettings['users']; mainTeacherId: string };
