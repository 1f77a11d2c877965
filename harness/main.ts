import './simulator.css';
import type { DemoUser, HostSimulatorApi, PushFailure, SimulatorSettings } from './api';
import {
  type BridgeMessage,
  type HostContext,
  hostChannel,
  hostContextKeys,
  type LogEntry,
  logEntryFor,
  type MessageId,
  moduleStartAddress,
  type Platform,
  readBridgeMessage,
  type StartSettings,
  signedInContext,
  thumbnailAddress,
  webLinkOrNull,
} from './protocol';

// Everything that arrives from the module is shown through textContent (or as an attribute value
// the browser treats as data), never parsed as markup: the framed page is not trusted with ours.

const defaultVersion = '3.0.0';
const pushAnswerLimitMs = 5000;
const silentStartMs = 1000;
const platforms: readonly Platform[] = ['ios', 'android', 'other'];

/** How the host answers the module's "callNativeToken", so that its failure paths can be played too. */
type TokenAnswer = 'context' | 'error' | 'notImplemented';

function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`the simulator page lacks #${id}`);
  return found as T;
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const created = document.createElement(tag);
  if (className) created.className = className;
  if (text !== undefined) created.textContent = text;
  return created;
}

function pretty(value: unknown): string {
  return JSON.stringify(value, null, 2) ?? String(value);
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : pretty(value);
}

function clockText(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}.${String(at.getMilliseconds()).padStart(3, '0')}`;
}

function roleText(role: DemoUser['role']): string {
  return role === 'teacher' ? '老师' : '学生';
}

interface PendingPush {
  method: string;
  settle(value: unknown): void;
  fail(error: Error): void;
}

class HostSimulator {
  readonly entries: LogEntry[] = [];
  private context: HostContext | null = null;
  private signedInUserId: string | null = null;
  /** The host application's own version: kept across sign-outs. */
  private version: string | null = defaultVersion;
  private start: StartSettings = { route: '/', platform: 'ios', use24h: true };
  private readonly pending = new Map<MessageId, PendingPush>();
  private nextCallNumber = 1;
  private generation = 0;
  private frameReady: Promise<void> = Promise.resolve();
  private markFrameReady: () => void = () => {};
  private settleStart: (() => void) | null = null;
  private readonly moduleOrigin: string;

  private frame = byId<HTMLIFrameElement>('module');
  private readonly logList = byId<HTMLOListElement>('sim-log');
  private readonly contextInputs = new Map<keyof HostContext, { value: HTMLInputElement; isNull: HTMLInputElement }>();

  constructor(private readonly settings: SimulatorSettings) {
    this.moduleOrigin = new URL(settings.moduleUrl).origin;
    window.addEventListener('message', (event) => this.onMessage(event));
    this.buildControls();
  }

  // ---- host context ----

  users(): DemoUser[] {
    return this.settings.users.map(({ userId, account, name, role }) => ({ userId, account, name, role }));
  }

  signIn(userId: string): void {
    const user = this.settings.users.find((candidate) => candidate.userId === userId);
    if (!user) throw new Error(`there is no demo user "${userId}"`);
    this.context = signedInContext(user, this.settings.serviceUrl, this.version);
    this.signedInUserId = user.userId;
    byId<HTMLSelectElement>('sim-user').value = user.userId;
    this.renderContext();
  }

  signOut(): void {
    this.context = null;
    this.signedInUserId = null;
    this.renderContext();
  }

  private contextReply(): HostContext | null {
    return this.context ? { ...this.context } : null;
  }

  // ---- the module's frame ----

  restart(change: { route?: string; platform?: Platform; use24h?: boolean }): Promise<void> {
    const next = { ...this.start };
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
    this.start = next;
    this.renderStartControls();
    return this.startModule();
  }

  startModule(): Promise<void> {
    for (const waiting of this.pending.values()) {
      waiting.fail(new Error(`the module restarted before it answered ${waiting.method}`));
    }
    this.pending.clear();
    // A restart that is overtaken by another one settles now instead of never.
    this.settleStart?.();
    const generation = ++this.generation;
    this.frameReady = new Promise((resolve) => {
      this.markFrameReady = resolve;
    });
    const address = moduleStartAddress(this.settings.moduleUrl, this.start, window.location.origin);
    byId('sim-address').textContent = address;
    return new Promise((resolve) => {
      let settled = false;
      const settle = () => {
        if (settled) return;
        settled = true;
        if (this.settleStart === settle) this.settleStart = null;
        resolve();
      };
      this.settleStart = settle;
      // A new frame element, not a new address in the old one: the old page's window cannot be
      // told apart from the new page's, and its late messages would pass for the restarted module's.
      const frame = element('iframe');
      frame.id = this.frame.id;
      frame.title = this.frame.title;
      frame.onload = () => {
        if (generation !== this.generation) return;
        this.markFrameReady();
        window.setTimeout(settle, silentStartMs);
      };
      frame.src = address;
      this.frame.replaceWith(frame);
      this.frame = frame;
    });
  }

  // ---- messages ----

  private onMessage(event: MessageEvent): void {
    const frameWindow = this.frame.contentWindow;
    if (frameWindow === null || event.source !== frameWindow) {
      this.note('ignored a message that does not come from the module’s frame', 'dropped');
      return;
    }
    if (event.origin !== this.moduleOrigin) {
      this.note(`ignored a message from ${event.origin}, which is not the module’s origin`, 'dropped');
      return;
    }
    const message = readBridgeMessage(event.data);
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

  private send(message: BridgeMessage): void {
    this.frame.contentWindow?.postMessage(JSON.stringify(message), this.moduleOrigin);
    this.record('toModule', message);
  }

  private answer(call: Extract<BridgeMessage, { type: 'call' }>): void {
    const { channel, id } = call;
    const answer =
      channel === hostChannel ? this.hostCall(call.method, call.args) : this.wechatCall(call.method, call.args);
    if (answer === 'notImplemented') this.send({ channel, type: 'notImplemented', id });
    else if ('code' in answer) this.send({ channel, type: 'error', id, ...answer });
    else this.send({ channel, type: 'result', id, result: answer.result });
  }

  private hostCall(
    method: string,
    args: unknown,
  ): { result: unknown } | { code: string; message: string | null; details: unknown } | 'notImplemented' {
    switch (method) {
      case 'callNativeToken': {
        const answer = byId<HTMLSelectElement>('sim-token-answer').value as TokenAnswer;
        if (answer === 'notImplemented') return 'notImplemented';
        if (answer === 'error')
          return { code: 'unavailable', message: 'the host could not read its login', details: null };
        return { result: this.contextReply() };
      }
      case 'logoutAction':
        this.signOut();
        this.note('host: signed out (the module asked with logoutAction)');
        return { result: null };
      case 'setTabBar':
        this.showTabBar(args);
        return { result: null };
      case 'enterCourse':
      case 'uploadCourse':
        this.showLesson(method, args);
        return { result: null };
      default:
        return 'notImplemented';
    }
  }

  private wechatCall(method: string, args: unknown): { result: unknown } | 'notImplemented' {
    switch (method) {
      case 'registerApp':
        this.showRegistration(args);
        return { result: true };
      case 'isWeChatInstalled':
        return { result: true };
      case 'shareWebPage':
        this.showShare(args);
        return { result: true };
      default:
        return 'notImplemented';
    }
  }

  async push(method: string, args: unknown): Promise<unknown> {
    if (typeof method !== 'string') throw new TypeError('method must be text');
    await this.frameReady;
    const id = `host-${this.nextCallNumber++}`;
    return new Promise((resolve, reject) => {
      const timer = window.setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`the module did not answer ${method} within ${pushAnswerLimitMs / 1000} seconds`));
      }, pushAnswerLimitMs);
      this.pending.set(id, {
        method,
        settle: (value) => {
          window.clearTimeout(timer);
          resolve(value);
        },
        fail: (error) => {
          window.clearTimeout(timer);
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

  // ---- log ----

  private record(direction: LogEntry['direction'], message: BridgeMessage): void {
    const entry = logEntryFor(direction, message);
    this.entries.push(entry);
    const row = element('li', 'sim-log-entry');
    row.dataset.direction = direction;
    row.dataset.type = entry.type;
    const head = element('div', 'sim-log-head');
    head.append(
      element('span', 'sim-log-arrow', direction === 'toHost' ? 'module → host' : 'host → module'),
      element('span', 'sim-log-channel', entry.channel),
      element('span', 'sim-log-type', entry.type),
      element('span', 'sim-log-id', `id ${JSON.stringify(entry.id)}`),
    );
    if (entry.type === 'call') head.append(element('strong', 'sim-log-method', entry.method));
    head.append(element('time', 'sim-log-time', clockText(new Date())));
    row.append(head);
    if (entry.type === 'call') row.append(element('pre', 'sim-log-value', pretty(entry.args)));
    if (entry.type === 'result') row.append(element('pre', 'sim-log-value', pretty(entry.result)));
    if (message.type === 'error') {
      row.append(
        element(
          'pre',
          'sim-log-value',
          pretty({ code: message.code, message: message.message, details: message.details }),
        ),
      );
    }
    this.appendRow(row);
    byId('sim-log-count').textContent = String(this.entries.length);
  }

  /** A line of the host's own in the log view; not a bridge message, so not in `log()`. */
  private note(text: string, kind: 'host' | 'dropped' = 'host'): void {
    const row = element('li', 'sim-log-note');
    row.dataset.kind = kind;
    row.append(element('time', 'sim-log-time', clockText(new Date())), element('span', undefined, text));
    this.appendRow(row);
  }

  private appendRow(row: HTMLElement): void {
    const list = this.logList;
    const atEnd = list.scrollHeight - list.scrollTop - list.clientHeight < 40;
    list.append(row);
    if (atEnd) list.scrollTop = list.scrollHeight;
  }

  // ---- host state views ----

  private showTabBar(covered: unknown): void {
    const text =
      covered === true
        ? 'Tab bar: hidden (a module page covers the home screen)'
        : covered === false
          ? 'Tab bar: shown'
          : `Tab bar: unchanged (setTabBar with ${asText(covered)})`;
    byId('sim-tab-bar').textContent = text;
    this.note(`host: ${text}`);
  }

  private showLesson(method: 'enterCourse' | 'uploadCourse', lesson: unknown): void {
    const id = typeof lesson === 'object' && lesson !== null ? (lesson as Record<string, unknown>).lessonId : undefined;
    const doing = method === 'enterCourse' ? 'opens the live lesson' : 'uploads sheet music for the lesson';
    const text = `host: ${doing} ${asText(id ?? null)} (${method})`;
    byId('sim-last-lesson').textContent = text;
    this.note(text);
  }

  private showRegistration(args: unknown): void {
    const fields = typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : {};
    byId('sim-wechat-registration').textContent =
      `Registered: app id ${asText(fields.appId ?? null)}, universal link ${asText(fields.universalLink ?? null)}`;
  }

  private showShare(args: unknown): void {
    const share = typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : {};
    const card = element('li', 'sim-share');
    const thumbnail = thumbnailAddress(share.thumbnail, this.settings.moduleUrl);
    if (thumbnail) {
      const image = element('img', 'sim-share-thumbnail');
      image.alt = 'Share thumbnail';
      image.src = thumbnail;
      card.append(image);
    } else {
      card.append(
        element('span', 'sim-share-thumbnail sim-share-missing', `no thumbnail: ${asText(share.thumbnail ?? null)}`),
      );
    }
    const body = element('div', 'sim-share-body');
    body.append(
      element('strong', 'sim-share-title', asText(share.title ?? null)),
      element('p', 'sim-share-description', asText(share.description ?? null)),
    );
    const link = webLinkOrNull(share.webpageUrl);
    if (link) {
      const anchor = element('a', 'sim-share-link', asText(share.webpageUrl));
      anchor.href = link;
      anchor.target = '_blank';
      anchor.rel = 'noopener noreferrer';
      body.append(anchor);
    } else {
      body.append(element('span', 'sim-share-link', `not a web address: ${asText(share.webpageUrl ?? null)}`));
    }
    body.append(
      element(
        'small',
        'sim-share-meta',
        `${asText(share.thumbnailType ?? null)} · compress ${asText(share.compressThumbnail ?? null)} · scene ${asText(share.scene ?? null)}`,
      ),
    );
    card.append(body);
    byId('sim-shares').prepend(card);
    this.note(`host: shared to WeChat: ${asText(share.title ?? null)}`);
  }

  // ---- controls ----

  private buildControls(): void {
    const userSelect = byId<HTMLSelectElement>('sim-user');
    for (const user of this.settings.users) {
      userSelect.append(
        new Option(
          `${user.name ?? user.account} · ${roleText(user.role)} · ${user.account} (${user.userId})`,
          user.userId,
        ),
      );
    }

    const contextBox = byId('sim-context');
    const answerRow = element('div', 'sim-row');
    const answerLabel = element('label', undefined, 'Answer callNativeToken with');
    answerLabel.htmlFor = 'sim-token-answer';
    const answerSelect = element('select');
    answerSelect.id = 'sim-token-answer';
    answerSelect.append(
      new Option('the context (null when signed out)', 'context'),
      new Option('a platform error', 'error'),
      new Option('not implemented', 'notImplemented'),
    );
    answerRow.append(answerLabel, answerSelect);
    contextBox.append(answerRow);
    for (const key of hostContextKeys) {
      const row = element('div', 'sim-context-row');
      const id = `sim-context-${key}`;
      const label = element('label', 'sim-context-key', key);
      label.htmlFor = id;
      const value = element('input');
      value.id = id;
      value.type = 'text';
      value.spellcheck = false;
      const nullLabel = element('label', 'sim-check');
      const isNull = element('input');
      isNull.type = 'checkbox';
      isNull.setAttribute('aria-label', `${key} is null`);
      nullLabel.append(isNull, ' null');
      row.append(label, value, nullLabel);
      contextBox.append(row);
      this.contextInputs.set(key, { value, isNull });
      const apply = () => this.editContext(key, isNull.checked ? null : value.value);
      value.addEventListener('input', apply);
      isNull.addEventListener('change', () => {
        value.disabled = isNull.checked || (key !== 'version' && this.context === null);
        apply();
      });
    }

    const tellModule = byId<HTMLInputElement>('sim-tell-module');
    const reportFailure = (error: unknown) =>
      this.note(`host: ${error instanceof Error ? error.message : String(error)}`);
    byId('sim-sign-in').addEventListener('click', () => {
      this.signIn(userSelect.value);
      if (tellModule.checked) this.push('callNativeToken', this.contextReply()).catch(reportFailure);
    });
    byId('sim-sign-out').addEventListener('click', () => {
      this.signOut();
      if (tellModule.checked) this.push('callNativeToken', null).catch(reportFailure);
    });
    byId('sim-push-context').addEventListener('click', () => {
      this.push('callNativeToken', this.contextReply()).catch(reportFailure);
    });
    byId('sim-push-null').addEventListener('click', () => {
      this.push('callNativeToken', null).catch(reportFailure);
    });
    byId('sim-push-refresh').addEventListener('click', () => {
      this.push('refreshCourseList', null).catch(reportFailure);
    });
    byId('sim-push-unknown').addEventListener('click', () => {
      this.push(byId<HTMLInputElement>('sim-unknown-method').value, null).catch(reportFailure);
    });

    byId<HTMLFormElement>('sim-start').addEventListener('submit', (event) => {
      event.preventDefault();
      void this.restart({
        route: byId<HTMLSelectElement>('sim-route').value,
        platform: byId<HTMLSelectElement>('sim-platform').value as Platform,
        use24h: byId<HTMLInputElement>('sim-use24h').checked,
      });
    });
    const landscape = byId<HTMLInputElement>('sim-landscape');
    landscape.addEventListener('change', () => {
      byId('sim-phone').dataset.orientation = landscape.checked ? 'landscape' : 'portrait';
    });

    this.renderStartControls();
    this.renderContext();
  }

  private editContext(key: keyof HostContext, value: string | null): void {
    if (key === 'version') this.version = value;
    if (this.context) this.context[key] = value;
    this.renderSignedIn();
  }

  private renderStartControls(): void {
    const route = byId<HTMLSelectElement>('sim-route');
    if (![...route.options].some((option) => option.value === this.start.route)) {
      route.append(new Option(`${JSON.stringify(this.start.route)} (other)`, this.start.route));
    }
    route.value = this.start.route;
    byId<HTMLSelectElement>('sim-platform').value = this.start.platform;
    byId<HTMLInputElement>('sim-use24h').checked = this.start.use24h;
  }

  private renderContext(): void {
    for (const [key, { value, isNull }] of this.contextInputs) {
      const current = key === 'version' ? this.version : (this.context?.[key] ?? null);
      const editable = key === 'version' || this.context !== null;
      isNull.checked = current === null && editable;
      isNull.disabled = !editable;
      value.value = current ?? '';
      value.disabled = !editable || current === null;
    }
    this.renderSignedIn();
  }

  private renderSignedIn(): void {
    const user = this.settings.users.find((candidate) => candidate.userId === this.signedInUserId);
    const who = this.context === null ? null : user ? `${user.name ?? user.account} (${user.userId})` : 'edited values';
    byId('sim-signed').textContent =
      who === null ? 'Signed out: callNativeToken is answered with null.' : `Signed in as ${who}.`;
    byId('sim-status').textContent =
      `module ${this.moduleOrigin} · service ${this.settings.serviceUrl} · ${who === null ? 'signed out' : `signed in as ${who}`}`;
  }
}

async function boot(): Promise<void> {
  const response = await fetch('./config.json', { cache: 'no-store' });
  if (!response.ok) throw new Error(`config.json answered ${response.status}`);
  const settings = (await response.json()) as SimulatorSettings;
  const simulator = new HostSimulator(settings);
  if (settings.signedInAs) simulator.signIn(settings.signedInAs);
  void simulator.startModule();
  const api: HostSimulatorApi = {
    users: async () => simulator.users(),
    signIn: async (userId) => simulator.signIn(userId),
    signOut: async () => simulator.signOut(),
    push: (method, args) => simulator.push(method, args),
    log: () => structuredClone(simulator.entries),
    restart: async (start) => simulator.restart(start ?? {}),
  };
  window.hostSimulator = Object.freeze(api);
}

boot().catch((error: unknown) => {
  byId('sim-status').textContent =
    `The simulator could not start: ${error instanceof Error ? error.message : String(error)}`;
});
