import type { ComponentChildren } from 'preact';
import { render } from 'preact';
import { Bridge, type ChannelName, MethodChannel, type Transport } from '../host/bridge';
import { HostSession } from '../host/host_session';
import { createWeChat } from '../host/wechat';
import { createAnnouncer } from '../toolkit/announcer';
import { type Environment, EnvironmentContext } from '../toolkit/env';
import { createLog } from '../toolkit/log';
import { NavigatorHost, RootNavigator } from '../toolkit/navigator';
import { Overlay, OverlayHost } from '../toolkit/overlay';

/** A message the module sent to the fake host, parsed. */
export interface SentMessage {
  channel: ChannelName;
  type: string;
  id: number | string;
  method?: string;
  args?: unknown;
  [member: string]: unknown;
}

/**
 * A fake host on a real bridge: records what the module sends and answers calls with `answer`
 * (a value, or a function of the call; throw a PlatformException to answer with an error).
 */
export interface FakeHost {
  bridge: Bridge;
  sent: SentMessage[];
  calls(method?: string): SentMessage[];
  answer: (method: string, args: unknown, channel: ChannelName) => unknown;
  /** Sends a call from the host to the module; resolves with the module's reply message. */
  push(channel: ChannelName, method: string, args: unknown): Promise<SentMessage>;
  /** The calls `answer` held back by returning `holdAnswer`, oldest first; `reply` answers one at last. */
  held: { method: string; reply(result: unknown): void }[];
}

/** Returned by a fake host's `answer`: the call gets no answer until the test gives one. */
export const holdAnswer = Symbol('holdAnswer');

export function createFakeHost(win: Window = globalThis as unknown as Window, log = createLog(false)): FakeHost {
  let hostId = 0;
  const waiting = new Map<string, (message: SentMessage) => void>();
  const host: FakeHost = {
    bridge: undefined as unknown as Bridge,
    sent: [],
    calls: (method) => host.sent.filter((m) => m.type === 'call' && (method === undefined || m.method === method)),
    answer: () => null,
    held: [],
    push(channel, method, args) {
      const id = `host-${++hostId}`;
      return new Promise((resolve) => {
        waiting.set(id, resolve);
        host.bridge.receive(JSON.stringify({ channel, type: 'call', id, method, args }));
      });
    },
  };
  const transport: Transport = {
    name: 'ios',
    post(text) {
      const message = JSON.parse(text) as SentMessage;
      host.sent.push(message);
      if (message.type !== 'call') {
        waiting.get(String(message.id))?.(message);
        waiting.delete(String(message.id));
        return;
      }
      // Answer asynchronously, as a real host does.
      queueMicrotask(() => {
        let reply: Record<string, unknown>;
        try {
          const result = host.answer(message.method ?? '', message.args, message.channel);
          if (result === holdAnswer) {
            host.held.push({
              method: message.method ?? '',
              reply: (value) =>
                host.bridge.receive(
                  JSON.stringify({ channel: message.channel, id: message.id, type: 'result', result: value }),
                ),
            });
            return;
          }
          reply = { type: 'result', result: result ?? null };
        } catch (error) {
          const platform = error as { code?: string; platformMessage?: string | null; details?: unknown };
          reply =
            platform.code === undefined
              ? { type: 'notImplemented' }
              : { type: 'error', code: platform.code, message: platform.platformMessage ?? null, details: null };
        }
        host.bridge.receive(JSON.stringify({ channel: message.channel, id: message.id, ...reply }));
      });
    },
  };
  host.bridge = new Bridge({ win, hostOrigin: null, log, transport });
  return host;
}

/** An environment of fakes; pass what a test needs to control. */
export function createTestEnvironment(overrides: Partial<Environment> = {}, host = createFakeHost()): Environment {
  const log = createLog(false);
  const hostChannel = new MethodChannel('stavio/native_get', host.bridge);
  const wechatChannel = new MethodChannel('stavio/wechat', host.bridge);
  return {
    hostChannel,
    hostSession: new HostSession(),
    wechat: createWeChat(wechatChannel),
    fetch: () => Promise.reject(new TypeError('no service in this test')),
    now: () => new Date(2026, 11 /* December */, 19, 10, 0, 0),
    utcOffsetMinutes: () => 480,
    platform: 'other',
    use24h: true,
    overlay: new Overlay(),
    navigator: new RootNavigator(null),
    launcher: { canLaunch: () => true, launch: async () => true },
    haptics: { vibrate: () => {} },
    announcer: typeof document === 'undefined' ? { announce: () => {} } : createAnnouncer(),
    log,
    ...overrides,
  };
}

/** Renders a view inside an environment with the navigator and overlay hosts, as the app does. */
export function renderWithEnvironment(view: ComponentChildren, env: Environment, container?: HTMLElement) {
  const target = container ?? document.body.appendChild(document.createElement('div'));
  // Screens fill the viewport, as they do inside the WebView.
  if (!container) target.style.cssText = 'position:fixed;inset:0;';
  render(
    <EnvironmentContext.Provider value={env}>
      <NavigatorHost navigator={env.navigator}>{view}</NavigatorHost>
      <OverlayHost overlay={env.overlay} />
    </EnvironmentContext.Provider>,
    target,
  );
  return {
    container: target,
    unmount() {
      render(null, target);
      target.remove();
    },
  };
}
