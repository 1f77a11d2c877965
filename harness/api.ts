import type { Direction, LogEntry, Platform } from './protocol';

/** A demo user as the simulator offers it for sign-in. */
export interface DemoUser {
  userId: string;
  account: string;
  name: string | null;
  role: 'teacher' | 'student';
}

/** What the simulator's server tells its page: where the module and the service are, who can sign in. */
export interface SimulatorSettings {
  moduleUrl: string;
  serviceUrl: string;
  users: (DemoUser & { token: string })[];
  /** Signs this user in before the module starts (the demo start); null starts signed out. */
  signedInAs: string | null;
}

/** What `push` settles with when the module answers with an error rather than a result. */
export type PushFailure =
  { type: 'error'; code: string; message: string | null; details: unknown } | { type: 'notImplemented' };

/** The simulator's API for end-to-end tests, at `window.hostSimulator`. */
export interface HostSimulatorApi {
  /** The demo users that can sign in. */
  users(): Promise<DemoUser[]>;
  /** Fills the host context with that user's id and token and the service's two bases; sends nothing. */
  signIn(userId: string): Promise<void>;
  /** Clears the host context: "callNativeToken" is then answered with null; sends nothing. */
  signOut(): Promise<void>;
  /**
   * Calls a method of the module on the host channel. Settles with the module's result, or with
   * a `PushFailure` when it answers with an error or has no handler; rejects when no answer comes.
   */
  push(method: string, args: unknown): Promise<unknown>;
  /** Every bridge message so far, both ways and on both channels, oldest first. */
  log(): LogEntry[];
  /**
   * Every text that crossed the bridge so far, both ways, exactly as it went, oldest first (also
   * what the host dropped): what the end-to-end suite checks against docs/bridge.schema.json.
   */
  traffic(): { direction: Direction; text: unknown }[];
  /**
   * Reloads the module with new start parameters (the ones left out keep their value). Settles
   * once the restarted module has sent its first message, or a second after it loaded without one.
   */
  restart(start: { route?: string; platform?: Platform; use24h?: boolean }): Promise<void>;
}

declare global {
  interface Window {
    hostSimulator?: HostSimulatorApi;
  }
}
