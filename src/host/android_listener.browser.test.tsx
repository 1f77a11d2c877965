import { render } from 'preact';
import { afterEach, describe, expect, test } from 'vitest';
import { HostCheck } from '../host_check/host_check';
import { createEnvironment, main } from '../main';
import { renderWithEnvironment } from '../testing/testing';
import { readStartParameters } from '../toolkit/platform';

interface Sent {
  channel: string;
  type: string;
  id: number | string;
  method?: string;
  args?: unknown;
  result?: unknown;
  code?: string;
}

let frame: HTMLIFrameElement | null = null;
afterEach(() => {
  const app = frame?.contentDocument?.getElementById('app');
  if (app) render(null, app);
  frame?.remove();
  frame = null;
});

const signedIn = { version: '3.0.0', userId: 'u1', token: 'listener-token', baseUrl: null, newbaseUrl: null };

/**
 * The module in a page of its own under an Android host that uses `addWebMessageListener` and
 * nothing else: the injected `stavioAndroid` object takes the module's texts with `postMessage`,
 * and the host's reply proxy hands texts back as a message event on that same object (its
 * `onmessage`, and its listeners). No `window.stavioBridge.receive` is ever called by this host.
 */
function startUnderListener(search: string, start: 'main' | 'hostCheck' = 'main') {
  frame = document.createElement('iframe');
  frame.style.cssText = 'width:390px;height:844px;border:0';
  document.body.append(frame);
  const win = frame.contentWindow as Window & typeof globalThis;
  win.document.body.innerHTML = '<div id="app"></div>';
  const sent: Sent[] = [];
  const replies = new Map<number | string, (reply: Sent) => void>();

  class InjectedObject extends win.EventTarget {
    onmessage: ((event: MessageEvent) => void) | null = null;
    postMessage(text: string): void {
      const message = JSON.parse(text) as Sent;
      sent.push(message);
      if (message.type !== 'call') {
        replies.get(message.id)?.(message);
        return;
      }
      const base = { channel: message.channel, id: message.id };
      if (message.method === 'callNativeToken') this.reply({ ...base, type: 'result', result: signedIn });
      else if (message.method === 'hostCheckError')
        this.reply({ ...base, type: 'error', code: 'host-check', message: 'asked for', details: null });
      else if (message.method === 'isWeChatInstalled' || message.method === 'registerApp')
        this.reply({ ...base, type: 'result', result: true });
      else if (message.method === 'setTabBar') this.reply({ ...base, type: 'result', result: null });
      else this.reply({ ...base, type: 'notImplemented' });
    }
    /** The reply proxy's `postMessage`: a task later, a message event carrying the text. */
    reply(message: Record<string, unknown>): void {
      win.setTimeout(() => {
        const event = new win.MessageEvent('message', { data: JSON.stringify(message) });
        this.onmessage?.(event);
        this.dispatchEvent(event);
      });
    }
  }
  const injected = new InjectedObject();
  Object.assign(win, { stavioAndroid: injected });
  if (start === 'main') main(win, search);
  else {
    // The self-check looks at the window it is given, which `main` leaves to the page it runs in.
    const env = createEnvironment(win, readStartParameters(search, win.navigator.userAgent));
    const app = win.document.getElementById('app') as HTMLElement;
    renderWithEnvironment(<HostCheck ports={{ win, hostOrigin: null }} />, env, app);
  }

  /** A call of the host's own, through the reply proxy; settles with the module's reply. */
  const call = (method: string, args: unknown, id: string) =>
    new Promise<Sent>((resolve) => {
      replies.set(id, resolve);
      injected.reply({ channel: 'stavio/native_get', type: 'call', id, method, args });
    });
  return { win, sent, call };
}

describe('an Android host that answers through the web message listener alone', () => {
  test('the self-check passes every check, shows the module and protocol versions, and counts the four replies', async () => {
    const { win } = startUnderListener('?route=host-check&platform=android', 'hostCheck');
    const status = () => win.document.querySelector('[role="status"]')?.textContent;
    await expect.poll(status).toBe('全部通过');
    const labels = [...win.document.querySelectorAll('.host-check-item')].map((item) =>
      item.getAttribute('aria-label'),
    );
    expect(labels).toEqual([
      '通过：传输方式，Android：window.stavioAndroid',
      '通过：宿主上下文 callNativeToken，五个值类型正确',
      '通过：未知方法应答 notImplemented，hostCheckUnknownMethod 应答 notImplemented',
      '通过：错误应答 hostCheckError，错误应答作为错误送达',
      '通过：微信通道 isWeChatInstalled，应答 true',
      '通过：消息以文本送达 stavioBridge.receive，4 条消息均为 JSON 文本，经 window.stavioBridge.receive',
    ]);
    const info = win.document.querySelector('dl[aria-label="模块信息"]');
    expect(info?.textContent).toBe('模块版本1.0.0协议版本1');
  });

  test.each([
    ['/', { type: 'error', code: 'not-implemented' }],
    ['create', { type: 'notImplemented' }],
    ['host-check', { type: 'notImplemented' }],
  ])('route %s answers "getModuleInfo" with its versions, and an unknown call as before', async (route, unknown) => {
    const { win, call } = startUnderListener(`?route=${route}&platform=android`);
    // Asked before any screen is drawn: the bridge itself answers, not a screen's handler.
    const info = await call('getModuleInfo', null, 'h1');
    expect(info).toEqual({
      channel: 'stavio/native_get',
      type: 'result',
      id: 'h1',
      result: { version: '1.0.0', protocolVersion: 1 },
    });
    if (route === '/') await expect.poll(() => win.document.querySelector('h1')?.textContent).toBe('课程表');
    expect(await call('openSettings', null, 'h2')).toMatchObject({ id: 'h2', ...unknown });
  });
});
