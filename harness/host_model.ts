import { errorText } from '../src/toolkit/log';
import type { DemoUser, PushFailure, SimulatorSettings } from './api';
import {
  type BridgeMessage,
  type HostContext,
  hostChannel,
  type LogEntry,
  logEntryFor,
  type MessageId,
  type Platform,
  readBridgeMessage,
  type StartSettings,
  signedInContext,
  thumbnailAddress,
  webLinkOrNull,
} from './protocol';

// The simulated host without its page: what it answers, what it records and what it shows, as
// plain values. The page (main.ts) only draws what this model tells it and feeds it the module's
// messages, so every rule here is tested in Node.

export const defaultVersion = '3.0.0';
export const pushAnswerLimitMs = 5000;
export const silentStartMs = 1000;
const platforms: readonly Platform[] = ['ios', 'android', 'other'];

/** How the host answers the module's "callNativeToken", so that its failure paths can be played too. */
export type TokenAnswer = 'context' | 'error' | 'notImplemented';
export const tokenAnswers: readonly TokenAnswer[] = ['context', 'error', 'notImplemented'];

/** A share message as the host's preview card shows it: texts only, addresses already checked. */
export interface ShareCard {
  title: string;
  description: string;
  /** The thumbnail's address inside the module's origin, or null with `thumbnailText` saying why. */
  thumbnail: string | null;
  thumbnailText: string;
  /** A web address the card may link to, or null with `linkText` saying what arrived. */
  link: string | null;
  linkText: string;
  meta: string;
}

/** What the model tells its page; every member is optional so a test listens only where it looks. */
export interface HostEvents {
  /** A bridge message was sent or received; `shown` is it with its tokens masked, for the eye. */
  recorded?(entry: LogEntry, shown: ShownEntry): void;
  /** A line of the host's own: not a bridge message, so not in the log entries. */
  note?(text: string, kind: 'host' | 'dropped'): void;
  /** The host context, the signed-in user or the version changed. */
  contextChanged?(): void;
  tabBar?(text: string): void;
  lesson?(text: string): void;
  registered?(text: string): void;
  shared?(card: ShareCard): void;
}

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function pretty(value: unknown): string {
  return JSON.stringify(value, null, 2) ?? String(value);
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : pretty(value);
}

function fieldsOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/**
 * A token as the simulator shows it: only its last four characters, so a screenshot or a shared
 * screen does not hand out a login. A token of four characters or fewer is hidden whole.
 */
export function maskToken(token: string): string {
  return token.length > 4 ? `••••${token.slice(-4)}` : '••••';
}

const tokenKey = /token/i;

/** A copy of a JSON value with every text under a key that names a token masked. */
export function maskTokens(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskTokens);
  if (typeof value !== 'object' || value === null) return value;
  const masked: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    masked[key] = tokenKey.test(key) && typeof member === 'string' ? maskToken(member) : maskTokens(member);
  }
  return masked;
}

/** A log entry as the log view shows it: tokens masked, an error's details kept. */
export type ShownEntry = LogEntry & { details?: unknown };

export function shownEntry(entry: LogEntry, message: BridgeMessage): ShownEntry {
  if (entry.type === 'call') return { ...entry, args: maskTokens(entry.args) };
  if (entry.type === 'result') return { ...entry, result: maskTokens(entry.result) };
  if (message.type === 'error') return { ...entry, details: maskTokens(message.details) };
  return entry;
}

export function roleText(role: DemoUser['role']): string {
  return role === 'teacher' ? '老师' : '学生';
}

interface PendingPush {
  method: string;
  settle(value: unknown): void;
  fail(error: Error): void;
}

type Answer = { result: unknown } | { code: string; message: string | null; details: unknown } | 'notImplemented';

export class HostModel {
  /** Every bridge message so far, both ways, whole (tests read the tokens they expect). */
  readonly entries: LogEntry[] = [];
  /** Every text that crossed the bridge, both ways, exactly as it went (the ones the host dropped too). */
  readonly traffic: { direction: LogEntry['direction']; text: unknown }[] = [];
  tokenAnswer: TokenAnswer = 'context';
  private context: HostContext | null = null;
  private signedInUserId: string | null = null;
  /** The host application's own version: kept across sign-outs. */
  private hostVersion: string | null = defaultVersion;
  private startSettings: StartSettings = { route: '/', platform: 'ios', use24h: true };
  private readonly pending = new Map<MessageId, PendingPush>();
  private nextCallNumber = 1;
  private generation = 0;
  private frameReady: Promise<void> = Promise.resolve();
  private markFrameReady: () => void = () => {};
  private settleStart: (() => void) | null = null;

  constructor(
    private readonly settings: SimulatorSettings,
    /** Hands one text to the module. */
    private readonly post: (text: string) => void,
    private readonly events: HostEvents = {},
    private readonly timers: Timers = realTimers,
  ) {}

  // ---- host context ----

  users(): DemoUser[] {
    return this.settings.users.map(({ userId, account, name, role }) => ({ userId, account, name, role }));
  }

  signIn(userId: string): void {
    const user = this.settings.users.find((candidate) => candidate.userId === userId);
    if (!user) throw new Error(`there is no demo user "${userId}"`);
    this.context = signedInContext(user, this.settings.serviceUrl, this.hostVersion);
    this.signedInUserId = user.userId;
    this.events.contextChanged?.();
  }

  signOut(): void {
    this.context = null;
    this.signedInUserId = null;
    this.events.contextChanged?.();
  }

  get signedInUser(): string | null {
    return this.signedInUserId;
  }

  /** The value one context field holds now; the version is the host's even when signed out. */
  field(key: keyof HostContext): string | null {
    return key === 'version' ? this.hostVersion : (this.context?.[key] ?? null);
  }

  /** Whether a field can be edited: the version always, the rest only while signed in. */
  editable(key: keyof HostContext): boolean {
    return key === 'version' || this.context !== null;
  }

  editContext(key: keyof HostContext, value: string | null): void {
    if (key === 'version') this.hostVersion = value;
    if (this.context) this.context[key] = value;
    this.events.contextChanged?.();
  }

  /** What "callNativeToken" is answered with now (a copy), null when signed out. */
  contextReply(): HostContext | null {
    return this.context ? { ...this.context } : null;
  }

  /** Who the host is signed in as, for the panel; null when signed out. */
  signedInText(): string | null {
    if (this.context === null) return null;
    const user = this.settings.users.find((candidate) => candidate.userId === this.signedInUserId);
    return user ? `${user.name ?? user.account} (${user.userId})` : 'edited values';
  }

  // ---- the module's start ----

  get start(): StartSettings {
    return { ...this.startSettings };
  }

  /** Takes new start parameters (the ones left out keep their value); refuses values of the wrong kind. */
  changeStart(change: { route?: string; platform?: Platform; use24h?: boolean }): StartSettings {
    const next = { ...this.startSettings };
    if (change.route !== undefined) {
      if (typeof change.route !== 'string') throw new TypeError('route must be text');
      next.route = change.route;
    }
    if (change.platform !== undefined) {
      if (!platforms.includes(change.platform)) throw new TypeError('platform must be "ios", "android" or "other"');
      next.platform = change.platform;
    }
    if (change.use24h !== undefined) {
      if (typeof change.use24h !== 'boolean') throw new TypeError('use24h must be true or false');
      next.use24h = change.use24h;
    }
    this.startSettings = next;
    return this.start;
  }

  /**
   * A new module page is about to load: calls still waiting fail, pushes wait for the new page.
   * `started` settles once the new page sends its first message, a second after it loaded
   * without one, or when another restart overtakes it.
   */
  moduleStarting(): { generation: number; started: Promise<void> } {
    for (const waiting of this.pending.values()) {
      waiting.fail(new Error(`the module restarted before it answered ${waiting.method}`));
    }
    this.pending.clear();
    this.settleStart?.();
    const generation = ++this.generation;
    this.frameReady = new Promise((resolve) => {
      this.markFrameReady = resolve;
    });
    const started = new Promise<void>((resolve) => {
      let settled = false;
      const settle = () => {
        if (settled) return;
        settled = true;
        if (this.settleStart === settle) this.settleStart = null;
        resolve();
      };
      this.settleStart = settle;
    });
    return { generation, started };
  }

  /** The page of that start has loaded; a load of an overtaken start is ignored. */
  moduleLoaded(generation: number): void {
    if (generation !== this.generation) return;
    this.markFrameReady();
    const settle = this.settleStart;
    if (settle) this.timers.setTimeout(settle, silentStartMs);
  }

  // ---- messages ----

  /** One text from the module's page (its sender already checked by the page). */
  receive(text: unknown): void {
    this.traffic.push({ direction: 'toHost', text });
    const message = readBridgeMessage(text);
    if ('dropped' in message) {
      this.note(`dropped a message from the module: ${message.dropped}`, 'dropped');
      return;
    }
    this.record('toHost', message);
    this.markFrameReady();
    this.settleStart?.();
    if (message.type === 'call') this.answer(message);
    else this.settlePush(message);
  }

  note(text: string, kind: 'host' | 'dropped' = 'host'): void {
    this.events.note?.(text, kind);
  }

  /** A failure of an action started from the panel, as a host line. */
  reportFailure = (error: unknown): void => {
    this.note(`host: ${errorText(error)}`);
  };

  private send(message: BridgeMessage): void {
    const text = JSON.stringify(message);
    this.traffic.push({ direction: 'toModule', text });
    this.post(text);
    this.record('toModule', message);
  }

  private record(direction: LogEntry['direction'], message: BridgeMessage): void {
    const entry = logEntryFor(direction, message);
    this.entries.push(entry);
    this.events.recorded?.(entry, shownEntry(entry, message));
  }

  private answer(call: Extract<BridgeMessage, { type: 'call' }>): void {
    const { channel, id } = call;
    const answer =
      channel === hostChannel ? this.hostCall(call.method, call.args) : this.wechatCall(call.method, call.args);
    if (answer === 'notImplemented') this.send({ channel, type: 'notImplemented', id });
    else if ('code' in answer) this.send({ channel, type: 'error', id, ...answer });
    else this.send({ channel, type: 'result', id, result: answer.result });
  }

  private hostCall(method: string, args: unknown): Answer {
    switch (method) {
      case 'callNativeToken':
        if (this.tokenAnswer === 'notImplemented') return 'notImplemented';
        if (this.tokenAnswer === 'error') {
          return { code: 'unavailable', message: 'the host could not read its login', details: null };
        }
        return { result: this.contextReply() };
      case 'logoutAction':
        this.signOut();
        this.note('host: signed out (the module asked with logoutAction)');
        return { result: null };
      case 'setTabBar': {
        const text =
          args === true
            ? 'Tab bar: hidden (a module page covers the home screen)'
            : args === false
              ? 'Tab bar: shown'
              : `Tab bar: unchanged (setTabBar with ${asText(args)})`;
        this.events.tabBar?.(text);
        this.note(`host: ${text}`);
        return { result: null };
      }
      case 'enterCourse':
      case 'uploadCourse': {
        const doing = method === 'enterCourse' ? 'opens the live lesson' : 'uploads sheet music for the lesson';
        const text = `host: ${doing} ${asText(fieldsOf(args).lessonId ?? null)} (${method})`;
        this.events.lesson?.(text);
        this.note(text);
        return { result: null };
      }
      case 'hostCheckError':
        // Only the module's host self-check sends it, to see an error reply arrive as an error.
        return { code: 'host-check', message: 'the host self-check asked for an error', details: null };
      default:
        return 'notImplemented';
    }
  }

  private wechatCall(method: string, args: unknown): Answer {
    switch (method) {
      case 'registerApp': {
        const fields = fieldsOf(args);
        this.events.registered?.(
          `Registered: app id ${asText(fields.appId ?? null)}, universal link ${asText(fields.universalLink ?? null)}`,
        );
        return { result: true };
      }
      case 'isWeChatInstalled':
        return { result: true };
      case 'shareWebPage': {
        const card = this.shareCard(args);
        this.events.shared?.(card);
        this.note(`host: shared to WeChat: ${card.title}`);
        return { result: true };
      }
      default:
        return 'notImplemented';
    }
  }

  private shareCard(args: unknown): ShareCard {
    const share = fieldsOf(args);
    const thumbnail = thumbnailAddress(share.thumbnail, this.settings.moduleUrl);
    const link = webLinkOrNull(share.webpageUrl);
    return {
      title: asText(share.title ?? null),
      description: asText(share.description ?? null),
      thumbnail,
      thumbnailText: thumbnail ? 'Share thumbnail' : `no thumbnail: ${asText(share.thumbnail ?? null)}`,
      link,
      linkText: link ? asText(share.webpageUrl) : `not a web address: ${asText(share.webpageUrl ?? null)}`,
      meta: `${asText(share.thumbnailType ?? null)} · compress ${asText(share.compressThumbnail ?? null)} · scene ${asText(share.scene ?? null)}`,
    };
  }

  /**
   * Calls a method of the module on the host channel, once its page is there. Settles with the
   * result, or a `PushFailure` for an error or a missing handler; rejects when no answer comes.
   */
  async push(method: string, args: unknown): Promise<unknown> {
    if (typeof method !== 'string') throw new TypeError('method must be text');
    await this.frameReady;
    const id = `host-${this.nextCallNumber++}`;
    return new Promise((resolve, reject) => {
      const timer = this.timers.setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`the module did not answer ${method} within ${pushAnswerLimitMs / 1000} seconds`));
      }, pushAnswerLimitMs);
      this.pending.set(id, {
        method,
        settle: (value) => {
          this.timers.clearTimeout(timer);
          resolve(value);
        },
        fail: (error) => {
          this.timers.clearTimeout(timer);
          reject(error);
        },
      });
      this.send({ channel: hostChannel, type: 'call', id, method, args: args === undefined ? null : args });
    });
  }

  private settlePush(reply: Exclude<BridgeMessage, { type: 'call' }>): void {
    const waiting = reply.channel === hostChannel ? this.pending.get(reply.id) : undefined;
    if (!waiting) {
      this.note(`the reply to ${JSON.stringify(reply.id)} answers no call of the host`, 'dropped');
      return;
    }
    this.pending.delete(reply.id);
    if (reply.type === 'result') {
      waiting.settle(reply.result);
    } else if (reply.type === 'error') {
      const failure: PushFailure = { type: 'error', code: reply.code, message: reply.message, details: reply.details };
      waiting.settle(failure);
    } else {
      const failure: PushFailure = { type: 'notImplemented' };
      waiting.settle(failure);
    }
  }
}
