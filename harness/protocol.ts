/**
 * The host's side of the bridge protocol: reading the module's messages, the shape of a log entry,
 * the module's start address and the addresses a share message may point the page at. Pure, so the
 * page and its tests share one rule.
 *
 * This is deliberately a second, independent reading of the protocol as written for native teams,
 * not an import of the module's own reader (src/host/bridge.ts), and the channel names are
 * written out here for the same reason: the simulator is a conformance check that plays a native
 * host, so a change on the module's side that a native host would not understand must fail here
 * instead of being shared silently by both ends.
 */

export const hostChannel = 'stavio/native_get';
export const wechatChannel = 'stavio/wechat';
export type ChannelName = typeof hostChannel | typeof wechatChannel;
export const channelNames: readonly ChannelName[] = [hostChannel, wechatChannel];

export type MessageId = number | string;
export type Direction = 'toHost' | 'toModule';

export type BridgeMessage =
  | { channel: ChannelName; type: 'call'; id: MessageId; method: string; args: unknown }
  | { channel: ChannelName; type: 'result'; id: MessageId; result: unknown }
  | { channel: ChannelName; type: 'error'; id: MessageId; code: string; message: string | null; details: unknown }
  | { channel: ChannelName; type: 'notImplemented'; id: MessageId };

/** One bridge message as the log keeps it: the members its type has, `details` left out. */
export type LogEntry =
  | { direction: Direction; channel: ChannelName; type: 'call'; id: MessageId; method: string; args: unknown }
  | { direction: Direction; channel: ChannelName; type: 'result'; id: MessageId; result: unknown }
  | { direction: Direction; channel: ChannelName; type: 'error'; id: MessageId; code: string; message: string | null }
  | { direction: Direction; channel: ChannelName; type: 'notImplemented'; id: MessageId };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isMessageId(value: unknown): value is MessageId {
  return (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'string';
}

/** Reads one text from the module; returns the reason when it is not a bridge message. */
export function readBridgeMessage(text: unknown): BridgeMessage | { dropped: string } {
  if (typeof text !== 'string') return { dropped: 'the message is not text' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { dropped: 'the text is not JSON' };
  }
  if (!isRecord(value)) return { dropped: 'the JSON value is not an object' };
  const channel = value.channel;
  if (typeof channel !== 'string' || !(channelNames as readonly string[]).includes(channel)) {
    return { dropped: `unknown channel ${JSON.stringify(channel ?? null)}` };
  }
  if (!isMessageId(value.id)) return { dropped: 'no id' };
  const base = { channel: channel as ChannelName, id: value.id };
  switch (value.type) {
    case 'call':
      if (typeof value.method !== 'string') return { dropped: 'a call without a method name' };
      return { ...base, type: 'call', method: value.method, args: value.args ?? null };
    case 'result':
      return { ...base, type: 'result', result: value.result ?? null };
    case 'error':
      if (typeof value.code !== 'string') return { dropped: 'an error without a code' };
      if (value.message !== undefined && value.message !== null && typeof value.message !== 'string') {
        return { dropped: 'an error whose message is not text' };
      }
      return {
        ...base,
        type: 'error',
        code: value.code,
        message: (value.message as string | null | undefined) ?? null,
        details: value.details ?? null,
      };
    case 'notImplemented':
      return { ...base, type: 'notImplemented' };
    default:
      return { dropped: `unknown type ${JSON.stringify(value.type ?? null)}` };
  }
}

export function logEntryFor(direction: Direction, message: BridgeMessage): LogEntry {
  const { channel, id } = message;
  switch (message.type) {
    case 'call':
      return { direction, channel, type: 'call', id, method: message.method, args: message.args };
    case 'result':
      return { direction, channel, type: 'result', id, result: message.result };
    case 'error':
      return { direction, channel, type: 'error', id, code: message.code, message: message.message };
    case 'notImplemented':
      return { direction, channel, type: 'notImplemented', id };
  }
}

export type Platform = 'ios' | 'android' | 'other';

/** The start parameters the simulator gives the module. */
export interface StartSettings {
  route: string;
  platform: Platform;
  use24h: boolean;
}

/** The module's address with its start parameters; `hostOrigin` turns the framed transport on. */
export function moduleStartAddress(moduleUrl: string, start: StartSettings, hostOrigin: string): string {
  const address = new URL(moduleUrl);
  address.search = '';
  address.searchParams.set('route', start.route);
  address.searchParams.set('platform', start.platform);
  address.searchParams.set('use24h', start.use24h ? '1' : '0');
  address.searchParams.set('hostOrigin', hostOrigin);
  return address.href;
}

/**
 * Where the share card loads its thumbnail from: the path inside the bundle, resolved against the
 * module's own address. Anything that would leave the module's origin (another host, another
 * scheme) is not loaded: the text comes from the framed page.
 */
export function thumbnailAddress(thumbnail: unknown, moduleUrl: string): string | null {
  if (typeof thumbnail !== 'string' || thumbnail === '') return null;
  let resolved: URL;
  try {
    resolved = new URL(thumbnail, moduleUrl);
  } catch {
    return null;
  }
  return resolved.origin === new URL(moduleUrl).origin ? resolved.href : null;
}

/** A share's page address as a link target: only web addresses become links. */
export function webLinkOrNull(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** The values the host hands over in reply to "callNativeToken". */
export interface HostContext {
  version: string | null;
  userId: string | null;
  token: string | null;
  baseUrl: string | null;
  newbaseUrl: string | null;
}

export const hostContextKeys = ['version', 'userId', 'token', 'baseUrl', 'newbaseUrl'] as const;

/** The context of a freshly signed-in demo user: the service's two bases, the host's version. */
export function signedInContext(
  user: { userId: string; token: string },
  serviceUrl: string,
  version: string | null,
): HostContext {
  const service = serviceUrl.replace(/\/+$/, '');
  return {
    version,
    userId: user.userId,
    token: user.token,
    baseUrl: `${service}/old`,
    newbaseUrl: `${service}/new`,
  };
}
