import { Bridge, hostChannelName, MethodChannel, PlatformException, wechatChannelName } from './host/bridge';
import { errorText, type Log } from './toolkit/log';

export { hostChannelName, wechatChannelName };

export function createChannels(bridge: Bridge): { hostChannel: MethodChannel; wechatChannel: MethodChannel } {
  return {
    hostChannel: new MethodChannel(hostChannelName, bridge),
    wechatChannel: new MethodChannel(wechatChannelName, bridge),
  };
}

export { Bridge };

/**
 * The host context: the values the host hands over in reply to "callNativeToken". Each screen keeps
 * one of its own and hands it whole to the request frame; "version" only the calendar keeps.
 */
export interface HostContext {
  version?: string;
  userId: string | null;
  token: string | null;
  baseUrl: string | null;
  newbaseUrl: string | null;
}

/** A host context before the host has given one: no user, no service. */
export const signedOut: Readonly<HostContext> = { userId: null, token: null, baseUrl: null, newbaseUrl: null };

/**
 * Which screen reads: the calendar also requires "version"; the contacts list reads "baseUrl"
 * but keeps no copy of it.
 */
export type HostContextReader = 'calendar' | 'creation' | 'contacts';

function isTextOrNull(value: unknown): value is string | null | undefined {
  return value === undefined || value === null || typeof value === 'string';
}

/**
 * Stores the host context's values into `target` in their fixed order. A value of the wrong type
 * ends the reading there: what was read before it stays stored. Returns whether every value was
 * read, which is what allows the screen's first load.
 */
export function readHostContext(reply: unknown, reader: HostContextReader, target: HostContext, log: Log): boolean {
  if (reply === null || reply === undefined) return false;
  if (typeof reply !== 'object' || Array.isArray(reply)) {
    log('host context: the reply is not a map');
    return false;
  }
  const context = reply as Record<string, unknown>;
  if (reader === 'calendar') {
    if (typeof context.version !== 'string') {
      log('host context: "version" is missing or not text');
      return false;
    }
    target.version = context.version;
  }
  for (const key of ['userId', 'token', 'baseUrl', 'newbaseUrl'] as const) {
    const value = Object.hasOwn(context, key) ? context[key] : null;
    if (!isTextOrNull(value)) {
      log(`host context: "${key}" is neither text nor null`);
      return false;
    }
    if (key === 'baseUrl' && reader === 'contacts') continue;
    target[key] = value ?? null;
  }
  return true;
}

/** Asks the host for the host context; rejects with the host's error. */
export function callNativeToken(channel: MethodChannel): Promise<unknown> {
  return channel.invokeMethod('callNativeToken', null);
}

/** The host's replies to these are not waited for; their errors change nothing. */
function sendUnawaited(channel: MethodChannel, method: string, args: unknown, log: Log): void {
  channel.invokeMethod(method, args).catch((error: unknown) => {
    log(`host: ${method} failed: ${errorText(error)}`);
  });
}

export function logoutAction(channel: MethodChannel, log: Log): void {
  sendUnawaited(channel, 'logoutAction', null, log);
}

/** Tells the host whether a full page of the module covers the home screen. */
export function setTabBar(channel: MethodChannel, covered: boolean, log: Log): void {
  sendUnawaited(channel, 'setTabBar', covered, log);
}

/** A lesson written out with all of its keys, as the host expects it. */
export interface LessonMapSource {
  toJson(): Record<string, unknown>;
}

export function enterCourse(channel: MethodChannel, lesson: LessonMapSource, log: Log): void {
  sendUnawaited(channel, 'enterCourse', lesson.toJson(), log);
}

export function uploadCourse(channel: MethodChannel, lesson: LessonMapSource, log: Log): void {
  sendUnawaited(channel, 'uploadCourse', lesson.toJson(), log);
}

/** What the calendar does for the host's own calls. */
export interface CalendarCallTarget {
  refreshCourseData(context: unknown): void;
  refreshCourseList(): void;
}

/** The handler the calendar installs for calls from the host; it answers at once, not after the load. */
export function createCalendarCallHandler(target: CalendarCallTarget) {
  return ({ method, args }: { method: string; args: unknown }): unknown => {
    if (method === 'callNativeToken') {
      target.refreshCourseData(args);
      return true;
    }
    if (method === 'refreshCourseList') {
      target.refreshCourseList();
      return true;
    }
    throw new PlatformException('not-implemented', `failed to handle method=${method}`, null);
  };
}

/** Shown where a screen's data would be while the host has not given the host context. */
export const noHostText = '未连接到应用';

/** How long a screen waits for the host's answer to "callNativeToken" before it says so. */
export const hostAnswerWaitMs = 5000;

/**
 * Calls `onSlow` when `ask` has not settled within `waitMs`; the ask itself goes on, and a late
 * answer is still taken by whoever awaits it. Returns the cancellation, for a screen that closes.
 */
export function whenHostIsSlow(ask: Promise<unknown>, onSlow: () => void, waitMs = hostAnswerWaitMs): () => void {
  let settled = false;
  const timer = setTimeout(() => {
    if (!settled) onSlow();
  }, waitMs);
  const end = () => {
    settled = true;
    clearTimeout(timer);
  };
  ask.then(end, end);
  return end;
}

/** What a context the host pushed means for a screen that keeps a copy. */
export type PushedContext = 'sameUser' | 'otherUser' | 'signedOut';

/**
 * Takes a context the host pushed into `current`. One that is null or does not read leaves no
 * user and no token behind, so that nothing can be sent with the previous user's token.
 */
export function adoptPushedContext(
  pushed: unknown,
  reader: HostContextReader,
  current: HostContext,
  log: Log,
): PushedContext {
  const previousUser = current.userId;
  const next: HostContext = { ...signedOut };
  if (!readHostContext(pushed, reader, next, log)) {
    Object.assign(current, signedOut);
    return 'signedOut';
  }
  Object.assign(current, next);
  if (next.userId === null || next.token === null) return 'signedOut';
  return next.userId === previousUser ? 'sameUser' : 'otherUser';
}
