/*
 * Drives `Bridge` and `MethodChannel` with a plain object as the window and arrays that record
 * what the module posts. A test starts calls through a channel, feeds JSON texts back through
 * `receive` or as window events through `dispatch`, then compares the recorded messages and the
 * settled promises. Tests that need a bridge build their own, so numbering starts at 1 again and
 * the literal ids in replies match. A call has to be invoked before its reply is fed, because a
 * reply whose id is not waiting is dropped.
 */
import { describe, expect, test, vi } from 'vitest';
import {
  Bridge,
  checkHostOrigin,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  type Transport,
} from './bridge';

/**
 * `extra` is spread last, so a test can add host objects or a `parent`. The event name given to
 * `addEventListener` is ignored: `dispatch` reaches whatever was registered.
 */
function fakeWindow(extra: Record<string, unknown> = {}) {
  const listeners: ((event: MessageEvent) => void)[] = [];
  const win = {
    addEventListener: (_: string, listener: (event: MessageEvent) => void) => listeners.push(listener),
    ...extra,
  } as unknown as Window & { stavioBridge: { receive(text: unknown): void } };
  // A top-level browser window is its own parent, and `findTransport` rules out the framed
  // transport on `win.parent === win`. Without this line `parent` would be undefined, a shape no
  // real window has.
  (win as unknown as { parent: unknown }).parent ??= win;
  return {
    win,
    // Listeners run synchronously, so a test can check the log on the very next line. The event
    // needs only `source`, `origin` and `data`, the fields the bridge reads.
    dispatch: (event: Partial<MessageEvent>) => {
      for (const listener of listeners) listener(event as MessageEvent);
    },
  };
}

/**
 * Passing `transport` skips discovery, and a null `hostOrigin` means no message listener is
 * registered, so `receive` is the one way in. Posted texts are parsed again so that tests compare
 * objects and not key order.
 */
function recordingBridge(win = fakeWindow().win) {
  const posted: Record<string, unknown>[] = [];
  const log = vi.fn();
  const transport: Transport = { name: 'ios', post: (text) => posted.push(JSON.parse(text)) };
  const bridge = new Bridge({ win, hostOrigin: null, log, transport });
  return { bridge, posted, log, win };
}

describe('calls to the host', () => {
  test('calls are numbered 1, 2, 3 and settle with the reply to their id', async () => {
    const { bridge, posted } = recordingBridge();
    const channel = new MethodChannel('stavio/native_get', bridge);
    const first = channel.invokeMethod('callNativeToken');
    const second = channel.invokeMethod('setTabBar', true);
    // No await is needed first: `invoke` posts inside the promise constructor, which runs at once.
    // The first call gave no arguments and still carries `args: null`, since an undefined value
    // would vanish from the JSON.
    expect(posted).toEqual([
      { channel: 'stavio/native_get', type: 'call', id: 1, method: 'callNativeToken', args: null },
      { channel: 'stavio/native_get', type: 'call', id: 2, method: 'setTabBar', args: true },
    ]);
    // Id 2 is answered before id 1, so the calls can settle correctly only if replies are matched
    // by id and not by arrival order.
    bridge.receive(JSON.stringify({ channel: 'stavio/native_get', type: 'result', id: 2, result: null }));
    bridge.receive(JSON.stringify({ channel: 'stavio/native_get', type: 'result', id: 1, result: { userId: 'u' } }));
    await expect(second).resolves.toBe(null);
    await expect(first).resolves.toEqual({ userId: 'u' });
  });

  test('an error reply rejects with a platform error carrying code, message and details', async () => {
    const { bridge } = recordingBridge();
    const call = new MethodChannel('stavio/native_get', bridge).invokeMethod('callNativeToken');
    bridge.receive(
      JSON.stringify({ channel: 'stavio/native_get', type: 'error', id: 1, code: 'E1', message: 'no', details: [1] }),
    );
    // Turning the rejection into a value lets one error be checked twice. Had the call resolved,
    // the instance check would fail on the resolved value.
    const error = await call.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    // The host's text is in `platformMessage`; the inherited `message` holds the composed form,
    // here `PlatformException(E1, no)`.
    expect(error).toMatchObject({ code: 'E1', platformMessage: 'no', details: [1] });
  });

  test('notImplemented, or no host at all, rejects with a missing-implementation error', async () => {
    const { bridge } = recordingBridge();
    const call = new MethodChannel('stavio/wechat', bridge).invokeMethod('registerApp', {});
    bridge.receive(JSON.stringify({ channel: 'stavio/wechat', type: 'notImplemented', id: 1 }));
    await expect(call).rejects.toBeInstanceOf(MissingPluginException);
    // With no host object and a window that is its own parent, discovery finds nothing, and
    // `invoke` rejects before the call is ever stored as pending.
    const alone = new Bridge({ win: fakeWindow().win, hostOrigin: null, log: () => {} });
    await expect(new MethodChannel('stavio/native_get', alone).invokeMethod('x')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });
});

describe('the first transport that exists', () => {
  test.each([
    ['iOS before Android', { webkit: { messageHandlers: { stavio: 'ios' } }, stavioAndroid: 'android' }, 'ios'],
    ['Android', { stavioAndroid: 'android' }, 'android'],
  ])('%s', async (_, shape, expected) => {
    const posts: string[] = [];
    // The prefix records which object took the text: a post through the iOS handler is stored as
    // `ios:{...}`.
    const make = (name: string) => ({ postMessage: (text: string) => posts.push(`${name}:${text}`) });
    const extra: Record<string, unknown> = {};
    if ('webkit' in shape) extra.webkit = { messageHandlers: { stavio: make('ios') } };
    if ('stavioAndroid' in shape) extra.stavioAndroid = make('android');
    const { win } = fakeWindow(extra);
    const bridge = new Bridge({ win, hostOrigin: null, log: () => {} });
    // Nobody answers this call, so its promise stays pending. The empty catch matters if no
    // transport is found: the rejection would otherwise go unhandled and hide the clearer failure
    // of the length check.
    void new MethodChannel('stavio/native_get', bridge).invokeMethod('logoutAction').catch(() => {});
    expect(posts).toHaveLength(1);
    expect(posts[0].startsWith(`${expected}:`)).toBe(true);
  });

  test("framed: posts to the parent with the host origin, and takes only the parent's messages from that origin", async () => {
    const parentPosts: [string, string][] = [];
    const parent = { postMessage: (text: string, origin: string) => parentPosts.push([text, origin]) };
    const { win, dispatch } = fakeWindow({ parent });
    const log = vi.fn();
    const bridge = new Bridge({ win, hostOrigin: 'https://host.test', log });
    const call = new MethodChannel('stavio/native_get', bridge).invokeMethod('callNativeToken');
    expect(parentPosts[0][1]).toBe('https://host.test');
    const reply = JSON.stringify({ channel: 'stavio/native_get', type: 'result', id: 1, result: 'ok' });
    // First the right window with the wrong origin, then the right origin with another window:
    // both must match, and the source is compared by identity. Each drop logs one line and leaves
    // call 1 waiting, so the third message can still settle it.
    dispatch({ source: parent as never, origin: 'https://evil.test', data: reply });
    dispatch({ source: {} as never, origin: 'https://host.test', data: reply });
    expect(log).toHaveBeenCalledTimes(2);
    dispatch({ source: parent as never, origin: 'https://host.test', data: reply });
    await expect(call).resolves.toBe('ok');
  });
});

describe('the framed transport takes only a concrete parent origin', () => {
  test.each([
    ['https://a.example:8080', { origin: 'https://a.example:8080' }],
    ['http://127.0.0.1:8789', { origin: 'http://127.0.0.1:8789' }],
    ['http://localhost:5173', { origin: 'http://localhost:5173' }],
    ['https://a.example', { origin: 'https://a.example' }],
    ['https://[::1]:8443', { origin: 'https://[::1]:8443' }],
    ['https://xn--fiqs8s.example', { origin: 'https://xn--fiqs8s.example' }],
    ['*', { refused: 'not an address' }],
    ['null', { refused: 'not an address' }],
    ['a.example', { refused: 'not an address' }],
    ['javascript:alert(1)', { refused: 'not http or https' }],
    ['file:///index.html', { refused: 'not http or https' }],
    ['ftp://a.example', { refused: 'not http or https' }],
    ['https://a.example/path', { refused: 'not written as an origin (that would be https://a.example)' }],
    ['https://a.example/', { refused: 'not written as an origin (that would be https://a.example)' }],
    ['https://A.Example', { refused: 'not written as an origin (that would be https://a.example)' }],
    ['https://a.example:443', { refused: 'not written as an origin (that would be https://a.example)' }],
    ['http://a.example:80', { refused: 'not written as an origin (that would be http://a.example)' }],
    ['https://user:pw@a.example', { refused: 'not written as an origin (that would be https://a.example)' }],
    ['https://a.example?x=1', { refused: 'not written as an origin (that would be https://a.example)' }],
    ['https://a.example#top', { refused: 'not written as an origin (that would be https://a.example)' }],
    [' https://a.example', { refused: 'not written as an origin (that would be https://a.example)' }],
    ['https://中国.example', { refused: 'not written as an origin (that would be https://xn--fiqs8s.example)' }],
  ])('%j', (value, expected) => {
    expect(checkHostOrigin(value)).toEqual(expected);
  });

  test('"*" leaves the transport off: nothing is posted to the parent, the call fails, the log says why', async () => {
    const parentPosts: unknown[] = [];
    const parent = { postMessage: (...args: unknown[]) => parentPosts.push(args) };
    const { win, dispatch } = fakeWindow({ parent });
    const log = vi.fn();
    const bridge = new Bridge({ win, hostOrigin: '*', log });
    const call = new MethodChannel('stavio/native_get', bridge).invokeMethod('callNativeToken');
    await expect(call).rejects.toBeInstanceOf(MissingPluginException);
    expect(parentPosts).toEqual([]);
    // Comparing the whole list also shows that the failed call adds no line of its own; the single
    // entry comes from the constructor.
    expect(log.mock.calls).toEqual([
      ['bridge: hostOrigin "*" refused, not an address: the framed transport stays off'],
    ]);
    // Nor does the module listen for the parent's messages.
    const reply = JSON.stringify({ channel: 'stavio/native_get', type: 'call', id: 1, method: 'x', args: null });
    // A refused origin makes the constructor skip `addEventListener`, so `dispatch` has no
    // listener to run.
    dispatch({ source: parent as never, origin: 'https://any.example', data: reply });
    expect(parentPosts).toEqual([]);
  });
});

describe('bad input from the host side is dropped with a log line, never thrown', () => {
  test.each([
    ['not JSON', '{'],
    ['not an object', '[1]'],
    ['unknown channel', JSON.stringify({ channel: 'other', type: 'result', id: 1 })],
    ['unknown type', JSON.stringify({ channel: 'stavio/native_get', type: 'reply', id: 1 })],
    ['reply to an id that is not waiting', JSON.stringify({ channel: 'stavio/native_get', type: 'result', id: 99 })],
    ['call without a method', JSON.stringify({ channel: 'stavio/native_get', type: 'call', id: 1 })],
    ['error without a code', JSON.stringify({ channel: 'stavio/native_get', type: 'error', id: 1 })],
  ])('%s', (_, text) => {
    // The rows stop at successive guards: parsing, the shape checks of `readMessage`, then the
    // lookup of waiting calls. `[1]` needs its own check because an array is also of type object,
    // and id 99 is well formed but was never issued. Even a malformed call that has an id gets no
    // reply.
    const { bridge, posted, log } = recordingBridge();
    expect(() => bridge.receive(text)).not.toThrow();
    expect(log).toHaveBeenCalledTimes(1);
    expect(posted).toEqual([]);
  });

  test('a value that is not text, through the global entry point', () => {
    // The `Bridge` constructor installs `stavioBridge` on the window. An object is stopped by the
    // text check, before `JSON.parse` would turn it into a string.
    const { win, log } = recordingBridge();
    expect(() => win.stavioBridge.receive({ channel: 'x' })).not.toThrow();
    expect(log).toHaveBeenCalledTimes(1);
  });
});

describe('calls from the host', () => {
  test("a handler's value, its platform error, a thrown fault, and a channel with no handler", async () => {
    const { bridge, posted } = recordingBridge();
    // The handler serves one channel only, so the `registerApp` call on the other finds none and
    // is answered `notImplemented`. Its last line stands for an unforeseen fault, which goes out
    // under the general code `error` with the error's string form.
    new MethodChannel('stavio/native_get', bridge).setMethodCallHandler(({ method }) => {
      if (method === 'ok') return true;
      if (method === 'refused') throw new PlatformException('not-implemented', 'failed to handle method=refused');
      throw new TypeError('boom');
    });
    for (const [id, method, channel] of [
      [1, 'ok', 'stavio/native_get'],
      [2, 'refused', 'stavio/native_get'],
      [3, 'fault', 'stavio/native_get'],
      ['w', 'registerApp', 'stavio/wechat'],
    ]) {
      bridge.receive(JSON.stringify({ channel, type: 'call', id, method, args: null }));
    }
    // `answer` awaits the handler's value, so the reply to id 1 leaves in a later microtask, while
    // the two throws and the absent handler are answered at once: the order is 2, 3, w, 1. A zero
    // timer runs after those microtasks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Replies go out as each handler finishes, so their order is not the calls' order.
    const byId = (a: Record<string, unknown>, b: Record<string, unknown>) => String(a.id).localeCompare(String(b.id));
    expect(posted.sort(byId)).toEqual([
      { channel: 'stavio/native_get', id: 1, type: 'result', result: true },
      {
        channel: 'stavio/native_get',
        id: 2,
        type: 'error',
        code: 'not-implemented',
        message: 'failed to handle method=refused',
        details: null,
      },
      { channel: 'stavio/native_get', id: 3, type: 'error', code: 'error', message: 'TypeError: boom', details: null },
      { channel: 'stavio/wechat', id: 'w', type: 'notImplemented' },
    ]);
  });
});

describe('"getModuleInfo"', () => {
  test('answered by the bridge on the host channel, before any handler; not on the WeChat channel', async () => {
    const posted: Record<string, unknown>[] = [];
    const bridge = new Bridge({
      win: fakeWindow().win,
      hostOrigin: null,
      log: vi.fn(),
      transport: { name: 'android', post: (text) => posted.push(JSON.parse(text)) },
      moduleInfo: { version: '2.3.4', protocolVersion: 7 },
    });
    // Registered on the host channel so that a `getModuleInfo` call let through by the bridge
    // would show up here.
    const handler = vi.fn(() => 'from the handler');
    new MethodChannel('stavio/native_get', bridge).setMethodCallHandler(handler);
    bridge.receive(JSON.stringify({ channel: 'stavio/native_get', type: 'call', id: 'a', method: 'getModuleInfo' }));
    bridge.receive(JSON.stringify({ channel: 'stavio/wechat', type: 'call', id: 'b', method: 'getModuleInfo' }));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // No sorting is needed: both replies are posted before `answer` reaches an await, so they keep
    // the order of the calls.
    expect(posted).toEqual([
      { channel: 'stavio/native_get', id: 'a', type: 'result', result: { version: '2.3.4', protocolVersion: 7 } },
      { channel: 'stavio/wechat', id: 'b', type: 'notImplemented' },
    ]);
    expect(handler).not.toHaveBeenCalled();
  });
});
