/*
 * Drives the self-check's state object without drawing it, against a simulated host whose answers
 * are picked per method, and compares the resulting labels. A shared starter mounts the state,
 * which begins the run; a test then lets replies arrive and fires the timers by hand. The calls go
 * out one after another, so a silent method must time out before the next is sent. Results are
 * read by position: transport first, then the four calls, then how the messages were delivered.
 */
import { describe, expect, test, vi } from 'vitest';
import { _screenForRoute } from '../main';
import {
  createManualTimers,
  createNativeHost,
  goodAnswers,
  type NativeHost,
  selfCheckContext,
} from '../testing/native_host';
import { _HostCheckState } from './host_check';
import { labelCheckResult } from './host_check_judge';
import { HostCheckRoute } from './host_check_route';

const token = selfCheckContext.token;
const goodContext = selfCheckContext;

/** Lets every reply already on its way arrive. */
async function flush() {
  // Each turn of `setImmediate` also drains the promise callbacks queued before it, and a run
  // chains several calls, so several turns are allowed for. The count is fixed, so a host that
  // stays silent ends the wait instead of hanging it.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

function start(host: NativeHost) {
  const timers = createManualTimers();
  // Rejects so that a service request, were one made, would fail here instead of going out; the
  // spy lets a test prove that none was made.
  const fetch = vi.fn(() => Promise.reject(new TypeError('no service')));
  host.env.fetch = fetch;
  const state = new _HostCheckState(host.env, { ports: { win: host.win, hostOrigin: null, timers } });
  state.mount(() => {});
  return { state, timers, fetch, labels: () => state.results.map(labelCheckResult) };
}

test('the host-check route shows the self-check', () => {
  expect(_screenForRoute('host-check').type).toBe(HostCheckRoute);
  // The trailing space shows that the route is matched exactly: a near miss gets another screen.
  expect(_screenForRoute('host-check ').type).not.toBe(HostCheckRoute);
});

describe('a host that answers as it should', () => {
  test.each(['ios', 'android'] as const)('on %s every check passes', async (transport) => {
    const host = createNativeHost({ ...goodAnswers }, transport);
    const { labels, fetch } = start(host);
    await flush();
    expect(labels()).toEqual([
      transport === 'ios'
        ? '通过：传输方式，iOS：window.webkit.messageHandlers.stavio'
        : '通过：传输方式，Android：window.stavioAndroid',
      '通过：宿主上下文 callNativeToken，五个值类型正确',
      '通过：未知方法应答 notImplemented，hostCheckUnknownMethod 应答 notImplemented',
      '通过：错误应答 hostCheckError，错误应答作为错误送达',
      '通过：微信通道 isWeChatInstalled，应答 false',
      '通过：消息以文本送达 stavioBridge.receive，4 条消息均为 JSON 文本，经 window.stavioBridge.receive',
    ]);
    // Only the self-check's own calls: no lesson data, no sign-out, no tab bar, no service request.
    expect(host.sent.map(({ channel, method, args }) => [channel, method, args])).toEqual([
      ['stavio/native_get', 'callNativeToken', null],
      ['stavio/native_get', 'hostCheckUnknownMethod', null],
      ['stavio/native_get', 'hostCheckError', null],
      ['stavio/wechat', 'isWeChatInstalled', null],
    ]);
    expect(fetch).not.toHaveBeenCalled();
  });

  test('the token never shows, and the log gets one line of the outcome', async () => {
    const host = createNativeHost({ ...goodAnswers });
    const log = vi.fn();
    host.env.log = log;
    const { state } = start(host);
    await flush();
    // Serialises the whole results, details included, since the labels alone would miss a token
    // leaked into a detail line.
    const shown = JSON.stringify(state.results);
    expect(shown).not.toContain(token);
    expect(shown).not.toContain('wxyz');
    expect(log.mock.calls).toEqual([['host check: 全部通过']]);
  });

  test('checking again sends the calls again; a reply of an overtaken run changes nothing', async () => {
    const host = createNativeHost({ ...goodAnswers, callNativeToken: 'silent' });
    const { state, timers, labels } = start(host);
    await flush();
    expect(labels()[1]).toBe('检查中：宿主上下文 callNativeToken');
    host.answers.callNativeToken = { result: goodContext };
    // Starts a second run while the first still waits on its silent call. The new answer serves
    // only calls sent from here on, so the first run's call stays unanswered.
    void state.runChecks();
    await flush();
    // The first run's time limit runs out after the second run has settled.
    expect(timers.waiting()).toEqual([5000]);
    // Ends the overtaken run's wait. Were its result still written, the host-context line would
    // turn from passed to no answer.
    timers.runAll();
    await flush();
    expect(labels().every((label) => label.startsWith('通过：'))).toBe(true);
    expect(host.sent.filter((call) => call.method === 'callNativeToken')).toHaveLength(2);
  });

  test('closing the screen gives window.stavioBridge.receive back unwrapped', async () => {
    const host = createNativeHost({ ...goodAnswers });
    const bridge = (host.win as unknown as { stavioBridge: { receive: unknown } }).stavioBridge;
    const original = bridge.receive;
    const { state } = start(host);
    // Mounting wraps `receive` synchronously, so this already holds with no flush in between.
    expect(bridge.receive).not.toBe(original);
    await flush();
    state.unmount();
    expect(bridge.receive).toBe(original);
  });
});

test('a host whose answers have the wrong types: each failure says what arrived', async () => {
  // `baseUrl` is null and `newbaseUrl` is left out: null is accepted, an absent key is not. The
  // error reply is a real error, but its code is not "host-check".
  const host = createNativeHost({
    callNativeToken: { result: { version: 3, userId: 1001, token, baseUrl: null } },
    hostCheckUnknownMethod: { result: true },
    hostCheckError: { error: 'oops', message: null, details: null },
    isWeChatInstalled: { result: 'true' },
  });
  const { state, labels } = start(host);
  await flush();
  expect(labels()).toEqual([
    '通过：传输方式，iOS：window.webkit.messageHandlers.stavio',
    '失败：宿主上下文 callNativeToken，version 应为文本，收到 数字；userId 应为文本或 null，收到 数字；newbaseUrl 应为文本或 null，收到 缺少',
    '失败：未知方法应答 notImplemented，应答结果 布尔值 true；没有处理的方法应答 notImplemented',
    '失败：错误应答 hostCheckError，错误码应为 "host-check"，收到 "oops"',
    // The WeChat port would have made "true" a false; the check reads what the host sent.
    '失败：微信通道 isWeChatInstalled，应答应为布尔值，收到 文本 "true"',
    '通过：消息以文本送达 stavioBridge.receive，4 条消息均为 JSON 文本，经 window.stavioBridge.receive',
  ]);
  // Unlike the label, which names only the wrong values, the details list the right ones too; the
  // token appears there by its length.
  expect(state.results[1].details).toEqual([
    'version：数字 3（类型不对）',
    'userId：数字 1001（类型不对）',
    'token：文本，20 个字符',
    'baseUrl：null',
    'newbaseUrl：缺少（类型不对）',
  ]);
});

test('a host that never answers: each call waits five seconds, then shows no answer', async () => {
  const host = createNativeHost({
    callNativeToken: 'silent',
    hostCheckUnknownMethod: 'silent',
    hostCheckError: 'silent',
    isWeChatInstalled: 'silent',
  });
  const { timers, labels } = start(host);
  // One round for each call sent. A single waiting limit per round shows that the calls do not
  // overlap, so a fully silent host takes 4 × 5 = 20 seconds to be judged.
  for (let call = 0; call < 4; call++) {
    await flush();
    expect(timers.waiting()).toEqual([5000]);
    timers.runAll();
  }
  await flush();
  expect(labels()).toEqual([
    '通过：传输方式，iOS：window.webkit.messageHandlers.stavio',
    '无应答：宿主上下文 callNativeToken，5 秒内没有应答',
    '无应答：未知方法应答 notImplemented，5 秒内没有应答',
    '无应答：错误应答 hostCheckError，5 秒内没有应答',
    '无应答：微信通道 isWeChatInstalled，5 秒内没有应答',
    '无应答：消息以文本送达 stavioBridge.receive，没有收到任何消息（经 window.stavioBridge.receive）',
  ]);
});

describe('a host without handlers', () => {
  test('no transport at all: nothing is sent and nothing passes', async () => {
    const host = createNativeHost({ ...goodAnswers }, 'none');
    const { labels, timers } = start(host);
    await flush();
    // With no transport the calls are not even tried, so no limit is started and the run settles
    // without firing timers.
    expect(timers.waiting()).toEqual([]);
    expect(host.sent).toEqual([]);
    expect(labels()).toEqual([
      '失败：传输方式，未找到：没有 window.webkit.messageHandlers.stavio、window.stavioAndroid，也没有带 hostOrigin 的父页面',
      '失败：宿主上下文 callNativeToken，未发送：没有传输方式',
      '失败：未知方法应答 notImplemented，未发送：没有传输方式',
      '失败：错误应答 hostCheckError，未发送：没有传输方式',
      '失败：微信通道 isWeChatInstalled，未发送：没有传输方式',
      '无应答：消息以文本送达 stavioBridge.receive，没有收到任何消息（经 window.stavioBridge.receive）',
    ]);
  });

  test('framed under "*": the framed transport stays off, as in the bridge, and the check says why', async () => {
    const host = createNativeHost({ ...goodAnswers }, 'none');
    // A parent other than the window itself makes the page look framed, so the refusal below comes
    // from the "*" origin and not from a missing parent.
    Object.assign(host.win, { parent: {} });
    const state = new _HostCheckState(host.env, {
      ports: { win: host.win, hostOrigin: '*', timers: createManualTimers() },
    });
    state.mount(() => {});
    await flush();
    expect(labelCheckResult(state.results[0])).toBe(
      '失败：传输方式，未找到：没有 window.webkit.messageHandlers.stavio、window.stavioAndroid，也没有带 hostOrigin 的父页面（hostOrigin 未被接受：not an address）',
    );
    expect(host.sent).toEqual([]);
  });

  // With an empty answer table the same reply is judged three ways: right for the unknown method,
  // a failure for the host context and WeChat calls, and "not supported" for the error method,
  // which leaves no error reply to judge.
  test('a transport that answers everything "notImplemented": the error method is "not supported"', async () => {
    const host = createNativeHost({});
    const { labels } = start(host);
    await flush();
    expect(labels()).toEqual([
      '通过：传输方式，iOS：window.webkit.messageHandlers.stavio',
      '失败：宿主上下文 callNativeToken，应答 notImplemented',
      '通过：未知方法应答 notImplemented，hostCheckUnknownMethod 应答 notImplemented',
      '不支持：错误应答 hostCheckError，宿主不支持 hostCheckError（应答 notImplemented），无法检查错误应答',
      '失败：微信通道 isWeChatInstalled，应答 notImplemented',
      '通过：消息以文本送达 stavioBridge.receive，4 条消息均为 JSON 文本，经 window.stavioBridge.receive',
    ]);
  });

  // The bridge reports a failed send as "not implemented" too, so the unknown-method check would
  // pass by mistake if it went by the call's outcome. It has to see a reply arrive, and so waits
  // out its limit.
  test('a transport that throws: no reply came, so the bridge\'s own "not implemented" does not pass', async () => {
    const host = createNativeHost({});
    (host.win as unknown as { webkit: { messageHandlers: { stavio: unknown } } }).webkit.messageHandlers.stavio = {
      postMessage() {
        throw new Error('the handler is gone');
      },
    };
    const { labels, timers } = start(host);
    for (let call = 0; call < 4; call++) {
      await flush();
      timers.runAll();
    }
    await flush();
    expect(labels().slice(1)).toEqual([
      '无应答：宿主上下文 callNativeToken，5 秒内没有应答',
      '无应答：未知方法应答 notImplemented，5 秒内没有应答',
      '无应答：错误应答 hostCheckError，5 秒内没有应答',
      '无应答：微信通道 isWeChatInstalled，5 秒内没有应答',
      '无应答：消息以文本送达 stavioBridge.receive，没有收到任何消息（经 window.stavioBridge.receive）',
    ]);
  });
});

test('a reply handed to receive as an object is dropped by the bridge and named by the check', async () => {
  const host = createNativeHost({
    ...goodAnswers,
    isWeChatInstalled: { raw: (call) => ({ channel: call.channel, type: 'result', id: call.id, result: true }) },
  });
  const { timers, labels } = start(host);
  await flush();
  // Only the WeChat call is still waiting here: the three before it were answered as text, while
  // its object reply never settled it.
  timers.runAll();
  await flush();
  expect(labels().slice(4)).toEqual([
    '无应答：微信通道 isWeChatInstalled，5 秒内没有应答',
    '失败：消息以文本送达 stavioBridge.receive，经 window.stavioBridge.receive：1 条不是文本（收到 映射），应传 JSON 文本',
  ]);
});

describe('a stray WeChat reply, to an id that is not waiting, decides nothing', () => {
  // The bridge drops such a reply; the verdict is read from the reply to the check's own call.
  test.each([
    ['a right host is not failed by it', { result: false }, 'yes', '通过：微信通道 isWeChatInstalled，应答 false'],
    [
      'a wrong host is not passed by it',
      { result: 'true' },
      true,
      '失败：微信通道 isWeChatInstalled，应答应为布尔值，收到 文本 "true"',
    ],
  ] as const)('%s', async (_label, answer, strayResult, expected) => {
    const host = createNativeHost({ ...goodAnswers, isWeChatInstalled: answer });
    const handler = (
      host.win as unknown as { webkit: { messageHandlers: { stavio: { postMessage(t: string): void } } } }
    ).webkit.messageHandlers.stavio;
    const post = handler.postMessage;
    // Delivers the stray reply before the real call is passed on. A check that took the first
    // WeChat message it saw would judge the stray: 'yes' would fail the right host, and true would
    // pass the wrong one.
    handler.postMessage = (text: string) => {
      const call = JSON.parse(text) as { channel: string; method: string };
      if (call.method === 'isWeChatInstalled') {
        const stray = { channel: call.channel, type: 'result', id: 9999, result: strayResult };
        (host.win as unknown as { stavioBridge: { receive(text: string): void } }).stavioBridge.receive(
          JSON.stringify(stray),
        );
      }
      post(text);
    };
    const { labels } = start(host);
    await flush();
    expect(labels()[4]).toBe(expected);
  });
});
