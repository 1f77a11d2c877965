import { errorText, type Log } from '../toolkit/log';

/**
 * The message bridge to the native host: JSON texts in both directions, method calls on named
 * channels. Nothing the host sends may throw back into the host's evaluateJavascript, so every
 * way in is guarded and a bad message is dropped with a log line.
 */

/** The host channel and the WeChat SDK's channel: the only two a message may name. */
export const hostChannelName = 'stavio/native_get';
export const wechatChannelName = 'stavio/wechat';
export const channelNames = [hostChannelName, wechatChannelName] as const;
export type ChannelName = (typeof channelNames)[number];

/**
 * The host channel call that the module answers on every route, whatever screen is open: with
 * what the module is (`BridgeOptions.moduleInfo`), so that a host can tell which bundle it loaded.
 */
export const moduleInfoMethod = 'getModuleInfo';

/** A platform error answered by the other side: a code, an optional message and optional details. */
export class PlatformException extends Error {
  declare readonly code: string;
  declare readonly platformMessage: string | null;
  declare readonly details: unknown;

  constructor(code: string, platformMessage: string | null = null, details: unknown = null) {
    super(`PlatformException(${code}, ${platformMessage ?? ''})`);
    this.code = code;
    this.platformMessage = platformMessage;
    this.details = details;
    this.name = 'PlatformException';
  }
}

/** The other side has no handler for the method (or no host is there at all). */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }
}

export interface MethodCall {
  method: string;
  args: unknown;
}

export type MethodCallHandler = (call: MethodCall) => unknown | Promise<unknown>;

export type MessageId = number | string;

type BridgeMessage =
  | { channel: ChannelName; type: 'call'; id: MessageId; method: string; args: unknown }
  | { channel: ChannelName; type: 'result'; id: MessageId; result: unknown }
  | { channel: ChannelName; type: 'error'; id: MessageId; code: string; message: string | null; details: unknown }
  | { channel: ChannelName; type: 'notImplemented'; id: MessageId };

/** How a text reaches the host. */
export interface Transport {
  readonly name: 'ios' | 'android' | 'framed';
  post(text: string): void;
}

interface BridgeWindow {
  webkit?: { messageHandlers?: { stavio?: { postMessage(text: string): void } } };
  stavioAndroid?: { postMessage(text: string): void; onmessage?: unknown };
  stavioBridge?: { receive(text: string): void };
}

/**
 * The framed transport's parent origin, when `value` is one concrete origin: http or https, a host
 * and an optional port, written exactly as the browser writes an origin (lower-case host, no
 * default port, no path or slash after it). Anything else, "*" above all, would let the module's
 * calls reach a parent page it does not know: the reason is returned instead.
 */
export function checkHostOrigin(value: string): { origin: string } | { refused: string } {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return { refused: 'not an address' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { refused: 'not http or https' };
  if (url.origin !== value) return { refused: `not written as an origin (that would be ${url.origin})` };
  return { origin: value };
}

/** The first transport that exists, in the order iOS, Android, framed (only with a checked `hostOrigin`). */
export function findTransport(win: Window, hostOrigin: string | null): Transport | null {
  const bridgeWindow = win as unknown as BridgeWindow;
  const ios = bridgeWindow.webkit?.messageHandlers?.stavio;
  if (ios && typeof ios.postMessage === 'function') {
    return { name: 'ios', post: (text) => ios.postMessage(text) };
  }
  const android = bridgeWindow.stavioAndroid;
  if (android && typeof android.postMessage === 'function') {
    return { name: 'android', post: (text) => android.postMessage(text) };
  }
  if (hostOrigin && win.parent && win.parent !== win) {
    return { name: 'framed', post: (text) => win.parent.postMessage(text, hostOrigin) };
  }
  return null;
}

function isMessageId(value: unknown): value is MessageId {
  return (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'string';
}

/** Checks a parsed message's shape; returns a reason when it is not a bridge message. */
export function readMessage(value: unknown): BridgeMessage | string {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'not an object';
  const message = value as Record<string, unknown>;
  const channel = message.channel;
  if (typeof channel !== 'string' || !(channelNames as readonly string[]).includes(channel)) return 'unknown channel';
  if (!isMessageId(message.id)) return 'missing id';
  const base = { channel: channel as ChannelName, id: message.id };
  switch (message.type) {
    case 'call':
      if (typeof message.method !== 'string') return 'call without a method name';
      return { ...base, type: 'call', method: message.method, args: message.args ?? null };
    case 'result':
      return { ...base, type: 'result', result: message.result ?? null };
    case 'error':
      if (typeof message.code !== 'string') return 'error without a code';
      if (message.message !== undefined && message.message !== null && typeof message.message !== 'string') {
        return 'error message is not text';
      }
      return {
        ...base,
        type: 'error',
        code: message.code,
        message: (message.message as string | null | undefined) ?? null,
        details: message.details ?? null,
      };
    case 'notImplemented':
      return { ...base, type: 'notImplemented' };
    default:
      return 'unknown type';
  }
}

interface Pending {
  channel: ChannelName;
  method: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export interface BridgeOptions {
  win: Window;
  /** The start parameter as given; the bridge uses it only when `checkHostOrigin` accepts it. */
  hostOrigin: string | null;
  log: Log;
  /** Replaces transport discovery (tests). */
  transport?: Transport | null;
  /** What "getModuleInfo" on the host channel is answered with; without it the call goes to the handler. */
  moduleInfo?: { version: string; protocolVersion: number };
}

export class Bridge {
  private readonly pending = new Map<MessageId, Pending>();
  private readonly handlers = new Map<ChannelName, MethodCallHandler>();
  private nextId = 1;
  private lastId: MessageId | null = null;
  /** The parent's origin for the framed transport; null leaves that transport off. */
  private readonly hostOrigin: string | null = null;

  declare private readonly options: BridgeOptions;

  constructor(options: BridgeOptions) {
    this.options = options;
    const bridgeWindow = options.win as unknown as BridgeWindow;
    bridgeWindow.stavioBridge = { receive: (text: string) => this.receive(text) };
    if (options.hostOrigin !== null) {
      const checked = checkHostOrigin(options.hostOrigin);
      if ('refused' in checked) {
        const shown = JSON.stringify(options.hostOrigin.slice(0, 80));
        options.log(`bridge: hostOrigin ${shown} refused, ${checked.refused}: the framed transport stays off`);
      } else {
        this.hostOrigin = checked.origin;
        options.win.addEventListener('message', (event) => this.onFramedMessage(event));
      }
    }
    this.listenToReplyProxy(bridgeWindow);
  }

  /**
   * An Android host that injects `stavioAndroid` with `addWebMessageListener` answers through the
   * listener's reply proxy, which the page receives as that object's `onmessage` (the text in
   * `event.data`); such a host then needs no `evaluateJavascript`. The text goes through
   * `window.stavioBridge.receive` looked up at delivery time, so that whatever watches that entry
   * point (the host self-check) sees these messages as it sees evaluated ones. A JavaScript
   * interface object that refuses the member leaves the `receive` path as the only one.
   */
  private listenToReplyProxy(bridgeWindow: BridgeWindow): void {
    const android = bridgeWindow.stavioAndroid;
    if (!android || typeof android.postMessage !== 'function') return;
    try {
      android.onmessage = (event: { data?: unknown } | null) => {
        const entry = bridgeWindow.stavioBridge;
        const data = event?.data;
        if (entry && typeof entry.receive === 'function') entry.receive(data as string);
        else this.receive(data);
      };
    } catch (error) {
      this.options.log(`bridge: stavioAndroid takes no onmessage: ${errorText(error)}`);
    }
  }

  private transport(): Transport | null {
    if (this.options.transport !== undefined) return this.options.transport;
    return findTransport(this.options.win, this.hostOrigin);
  }

  private onFramedMessage(event: MessageEvent): void {
    const win = this.options.win;
    if (event.source !== win.parent || win.parent === win || event.origin !== this.hostOrigin) {
      this.options.log('bridge: dropped a framed message from another window or origin');
      return;
    }
    if (typeof event.data !== 'string') {
      this.options.log('bridge: dropped a framed message that is not text');
      return;
    }
    this.receive(event.data);
  }

  /** Where the host delivers its calls and replies. Never throws. */
  receive(text: unknown): void {
    try {
      this.dispatch(text);
    } catch (error) {
      this.options.log(`bridge: failed to handle a message: ${errorText(error)}`);
    }
  }

  private dispatch(text: unknown): void {
    if (typeof text !== 'string') {
      this.options.log('bridge: dropped a message that is not text');
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      this.options.log('bridge: dropped a message that does not parse');
      return;
    }
    const message = readMessage(parsed);
    if (typeof message === 'string') {
      this.options.log(`bridge: dropped a message: ${message}`);
      return;
    }
    if (message.type === 'call') {
      void this.answer(message);
      return;
    }
    const waiting = this.pending.get(message.id);
    if (!waiting || waiting.channel !== message.channel) {
      this.options.log(`bridge: dropped a reply to ${JSON.stringify(message.id)}, which is not waiting`);
      return;
    }
    this.pending.delete(message.id);
    switch (message.type) {
      case 'result':
        waiting.resolve(message.result);
        break;
      case 'error':
        waiting.reject(new PlatformException(message.code, message.message, message.details));
        break;
      case 'notImplemented':
        waiting.reject(
          new MissingPluginException(
            `No implementation found for method ${waiting.method} on channel ${message.channel}`,
          ),
        );
        break;
    }
  }

  private async answer(call: Extract<BridgeMessage, { type: 'call' }>): Promise<void> {
    const handler = this.handlers.get(call.channel);
    const reply = (body: Record<string, unknown>) => this.post({ channel: call.channel, id: call.id, ...body });
    const info = this.options.moduleInfo;
    if (info && call.channel === hostChannelName && call.method === moduleInfoMethod) {
      reply({ type: 'result', result: { version: info.version, protocolVersion: info.protocolVersion } });
      return;
    }
    if (!handler) {
      reply({ type: 'notImplemented' });
      return;
    }
    try {
      const result = await handler({ method: call.method, args: call.args });
      reply({ type: 'result', result: result ?? null });
    } catch (error) {
      if (error instanceof MissingPluginException) {
        reply({ type: 'notImplemented' });
      } else if (error instanceof PlatformException) {
        reply({ type: 'error', code: error.code, message: error.platformMessage, details: error.details });
      } else {
        reply({ type: 'error', code: 'error', message: String(error), details: null });
      }
    }
  }

  private post(message: Record<string, unknown>): boolean {
    const transport = this.transport();
    if (!transport) return false;
    try {
      transport.post(JSON.stringify(message));
      return true;
    } catch (error) {
      this.options.log(`bridge: the host did not take a message: ${errorText(error)}`);
      return false;
    }
  }

  /** The id of the latest call on any channel, so a reply seen on its way in can be tied to its call. */
  get lastCallId(): MessageId | null {
    return this.lastId;
  }

  invoke(channel: ChannelName, method: string, args: unknown): Promise<unknown> {
    const id = this.nextId++;
    this.lastId = id;
    return new Promise((resolve, reject) => {
      if (!this.transport()) {
        reject(new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`));
        return;
      }
      this.pending.set(id, { channel, method, resolve, reject });
      if (!this.post({ channel, type: 'call', id, method, args: args ?? null })) {
        this.pending.delete(id);
        reject(new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`));
      }
    });
  }

  setHandler(channel: ChannelName, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }
}

/** A named channel on the bridge: calls to the host and the handler for the host's calls. */
export class MethodChannel {
  declare readonly name: ChannelName;
  declare private readonly bridge: Bridge;

  constructor(name: ChannelName, bridge: Bridge) {
    this.name = name;
    this.bridge = bridge;
  }

  invokeMethod(method: string, args: unknown = null): Promise<unknown> {
    return this.bridge.invoke(this.name, method, args);
  }

  /** The id of the bridge's latest call, on this channel or the other (both share one numbering). */
  lastCallId(): MessageId | null {
    return this.bridge.lastCallId;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.bridge.setHandler(this.name, handler);
  }
}
