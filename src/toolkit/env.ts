import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { Announcer } from './announcer';
import type { Haptics } from './haptics';
import type { UrlLauncher } from './launcher';
import type { Log } from './log';
import type { RootNavigator } from './navigator';
import type { Overlay } from './overlay';
import type { Platform } from './platform';

/**
 * Everything outside the module, in one object: tests replace any of it. The host's own ports (its
 * channels and session) are added to this interface by `src/host/environment.ts`, so the toolkit's
 * pieces, which never use them, need not know the host protocol.
 */
export interface Environment {
  fetch: typeof fetch;
  now(): Date;
  /** The device's current offset from UTC in minutes, east positive (480 at UTC+8). */
  utcOffsetMinutes(): number;
  platform: Platform;
  use24h: boolean;
  overlay: Overlay;
  navigator: RootNavigator;
  launcher: UrlLauncher;
  haptics: Haptics;
  announcer: Announcer;
  log: Log;
}

export const EnvironmentContext = createContext<Environment | null>(null);

export function useEnvironment(): Environment {
  const env = useContext(EnvironmentContext);
  if (!env) throw new Error('useEnvironment outside an EnvironmentContext provider');
  return env;
}

/** The device's offset as the platform's Date reports it for a moment. */
export function deviceUtcOffsetMinutes(at: Date = new Date()): number {
  return -at.getTimezoneOffset();
}
