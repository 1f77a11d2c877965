import { render } from 'preact';
import { afterEach, describe, expect, test } from 'vitest';
import { main } from './main';

interface Sent {
  type: string;
  method?: string;
  channel: string;
  id?: number;
}

/**
 * Shared with `afterEach`, which can only clean up the last page started: call `startPage` once
 * per test.
 */
let frame: HTMLIFrameElement | null = null;
afterEach(() => {
  const app = frame?.contentDocument?.getElementById('app');
  // Unmounts the tree while the frame's document still exists, so effect cleanups run before the
  // frame goes.
  if (app) render(null, app);
  frame?.remove();
  frame = null;
});

/**
 * The module started in a page of its own, as a WebView host starts it: the iOS transport on the
 * page's window, each reply delivered as a task of its own. `answer` false leaves every call
 * unanswered.
 */
async function startPage(search: string, answer: boolean | 'held', newbaseUrl: string | null = null) {
  frame = document.createElement('iframe');
  frame.style.cssText = 'width:390px;height:844px;border:0';
  document.body.append(frame);
  // An iframe has a `contentWindow` only once it is in the document, hence the append first.
  const win = frame.contentWindow as Window & { stavioBridge?: { receive(text: string): void } };
  win.document.body.innerHTML = '<div id="app"></div>';
  const sent: Sent[] = [];
  // One entry per answered context ask: whether the app had content when the reply went out.
  const appAtReply: boolean[] = [];
  const held: (() => void)[] = [];
  const postMessage = (text: string) => {
    const call = JSON.parse(text) as Sent;
    sent.push(call);
    // The call is recorded above this line, so `sent` also shows calls that get no answer.
    if (call.type !== 'call' || !answer) return;
    const result =
      call.method === 'callNativeToken'
        ? { version: '3.0.0', userId: 'u1', token: 't1', baseUrl: null, newbaseUrl }
        : true;
    const reply = () => {
      if (call.method === 'callNativeToken') appAtReply.push(app().childElementCount > 0);
      win.stavioBridge?.receive(JSON.stringify({ channel: call.channel, id: call.id, type: 'result', result }));
    };
    if (answer === 'held' && call.method === 'callNativeToken') held.push(reply);
    else setTimeout(reply);
  };
  // Must be in place before `main`, which asks for the context while it runs.
  Object.assign(win, { webkit: { messageHandlers: { stavio: { postMessage } } } });
  const app = () => win.document.getElementById('app') as HTMLElement;
  // The month listings, with whether the screen had been drawn when each left.
  const months: { url: string; drawn: boolean }[] = [];
  win.fetch = async (input) => {
    months.push({ url: String(input), drawn: app().childElementCount > 0 });
    // `getMonth` counts from 0, so December gives 11 + 1 = 12.
    const month = new Date().getMonth() + 1;
    const year = new Date().getFullYear();
    return new Response(JSON.stringify({ code: 0, data: { month, year, list: {}, userId: 'u1' } }));
  };
  main(win, search);
  return { win, sent, app, appAtReply, months, held };
}

/**
 * One entry per message naming the method, so `['call']` means it was asked exactly once.
 */
const asked = (sent: Sent[]) => sent.filter((call) => call.method === 'callNativeToken').map((call) => call.type);

describe('start', () => {
  test('the home screen asks for the host context once, before it is drawn, and is drawn with the answer', async () => {
    const { sent, app, appAtReply } = await startPage('?route=/', true);
    // Awaiting `startPage` runs microtasks but no timers, so neither the reply nor the
    // `startAskWaitMs` timer can have drawn anything yet.
    expect(app().childElementCount).toBe(0);
    expect(asked(sent)).toEqual(['call']);
    await expect.poll(() => app().querySelector('h1')?.textContent).toBe('课程表');
    expect(appAtReply).toEqual([false]);
    // The calendar took the start's answer instead of asking again.
    await expect.poll(() => sent.filter((call) => call.method === 'registerApp').length).toBe(1);
    expect(asked(sent)).toEqual(['call']);
  });

  test("the month's request leaves with the host's answer, before the screen is drawn, and only once", async () => {
    const { app, months } = await startPage('?route=/', true, 'https://service.test');
    await expect.poll(() => app().querySelector('.course-lessons-empty')?.textContent).toBe('当天没有课程');
    expect(months).toHaveLength(1);
    // Holds because `main` calls `startFirstMonth` before `showOnce` in the same callback.
    expect(months[0].drawn).toBe(false);
    expect(months[0].url).toMatch(/^https:\/\/service\.test\/.*userId=u1/);
  });

  test("a context the host pushes before it answers the start's ask is the only one a month is asked with", async () => {
    const { win, app, months, held } = await startPage('?route=/', 'held', 'https://service.test');
    // With the answer held, it is the 30 ms timer that draws the screen.
    await expect.poll(() => app().querySelector('h1')?.textContent).toBe('课程表');
    const pushed = { version: '3.0.0', userId: 'u2', token: 't2', baseUrl: null, newbaseUrl: 'https://service.test' };
    win.stavioBridge?.receive(
      JSON.stringify({ channel: 'stavio/native_get', type: 'call', id: 1, method: 'callNativeToken', args: pushed }),
    );
    // The late answer names u1 while the push named u2. A request made from it would add 'u1' to
    // the list below.
    for (const reply of held) reply();
    await expect.poll(() => app().querySelector('.course-lessons-empty')?.textContent).toBe('当天没有课程');
    expect(months.map((month) => /userId=(\w+)/.exec(month.url)?.[1])).toEqual(['u2']);
  });

  test('a host that does not answer holds the home screen back only for a moment', async () => {
    const { sent, app } = await startPage('?route=/', false);
    expect(app().childElementCount).toBe(0);
    await expect.poll(() => app().querySelector('h1')?.textContent).toBe('课程表');
    expect(asked(sent)).toEqual(['call']);
  });

  test('the creation route is drawn at once: its own screen asks for the context when it needs it', async () => {
    const { sent, app } = await startPage('?route=create', false);
    // Needs no polling: for this route `main` renders before it returns.
    expect(app().childElementCount).toBeGreaterThan(0);
    expect(asked(sent)).toEqual([]);
  });
});
