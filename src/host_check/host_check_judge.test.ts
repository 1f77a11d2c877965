/*
 * Feeds hand-built call outcomes, transport names and delivery lists to the judges and pins the
 * status and exact Chinese wording that come back. The judges are pure functions, so no window,
 * bridge or timer is set up here. Most cases sit in tables whose rows pair an input with the
 * expected status and summary, so a changed text in the judge module has to be changed here too.
 * The last test passes judged results on to the label and the overall line, the way the screen
 * does.
 */
import { describe, expect, test } from 'vitest';
import {
  type CallOutcome,
  judgeDelivery,
  judgeErrorReply,
  judgeHostContext,
  judgeTransport,
  judgeUnknownMethod,
  judgeWeChat,
  labelCheckResult,
  summaryText,
  waitingResult,
} from './host_check_judge';

/**
 * Its length matters: the details line expected below reads "20 个字符", so a longer or shorter text
 * here breaks that test.
 */
const token = 'tok-secret-0001-wxyz';
/**
 * Table rows spread this and override a key or two, so a failing verdict can only come from the
 * overridden value.
 */
const goodContext = {
  version: '3.0.0',
  userId: 'T1',
  token,
  baseUrl: 'http://127.0.0.1:4200/old',
  newbaseUrl: 'http://127.0.0.1:4200/new',
};
const result = (value: unknown): CallOutcome => ({ kind: 'result', value });

describe('the host context', () => {
  test('a good context passes and lists its values, the token by its length only', () => {
    const verdict = judgeHostContext(result(goodContext));
    // Compared whole, which also fixes the order of the details: it follows the judge's own key
    // list, not the key order of the reply.
    expect(verdict).toEqual({
      id: 'context',
      status: 'pass',
      summary: '五个值类型正确',
      details: [
        'version：文本 "3.0.0"',
        'userId：文本 "T1"',
        'token：文本，20 个字符',
        'baseUrl：文本 "http://127.0.0.1:4200/old"',
        'newbaseUrl：文本 "http://127.0.0.1:4200/new"',
      ],
    });
  });

  // In the misspelt row, `newBaseUrl` differs from `newbaseUrl` only by a capital, so the expected
  // key counts as absent and is reported as 缺少. `baseUrl: null` is allowed there, which leaves two
  // problems, joined by "；" in key order. The last row shows that a map sent as JSON text is not
  // parsed a second time.
  test.each<[string, unknown, 'pass' | 'fail', string]>([
    [
      'signed out values',
      { ...goodContext, userId: null, token: null },
      'pass',
      '五个值类型正确（userId 或 token 为 null：未登录）',
    ],
    ['extra keys', { ...goodContext, theme: 'dark' }, 'pass', '五个值类型正确'],
    ['version null', { ...goodContext, version: null }, 'fail', 'version 应为文本，收到 null'],
    ['version a number', { ...goodContext, version: 3 }, 'fail', 'version 应为文本，收到 数字'],
    ['userId a number', { ...goodContext, userId: 1001 }, 'fail', 'userId 应为文本或 null，收到 数字'],
    [
      'a misspelt key and a token list',
      { version: '3.0.0', userId: 'T1', token: [token], baseUrl: null, newBaseUrl: 'x' },
      'fail',
      'token 应为文本或 null，收到 列表；newbaseUrl 应为文本或 null，收到 缺少',
    ],
    ['null', null, 'fail', '应答 null：宿主未登录，无法检查五个值；请登录后重新检查'],
    ['a list', [goodContext], 'fail', '应答应为映射，收到 列表'],
    ['a JSON text of the map', JSON.stringify(goodContext), 'fail', '应答应为映射，收到 文本'],
  ])('%s', (_, reply, status, summary) => {
    const verdict = judgeHostContext(result(reply));
    expect([verdict.status, verdict.summary]).toEqual([status, summary]);
  });

  test('a token of the wrong type is shown by its type alone', () => {
    // Details are listed for a failed context as well. Index 2 is the token's place in the key
    // list, and the exact match proves that the digits never reach the screen.
    const { details } = judgeHostContext(result({ ...goodContext, token: 987654321 }));
    expect(details[2]).toBe('token：数字（类型不对）');
  });

  // Only silence keeps a status of its own; the other outcomes without a result fail. The "5 秒" is
  // `checkAnswerLimitMs / 1000`, so changing the limit changes this text. A null error message
  // drops the message part altogether.
  test.each<[CallOutcome, 'fail' | 'silent', string]>([
    [{ kind: 'error', code: 'NO_LOGIN', message: null, details: null }, 'fail', '应答错误 code "NO_LOGIN"'],
    [{ kind: 'notImplemented' }, 'fail', '应答 notImplemented'],
    [{ kind: 'silent' }, 'silent', '5 秒内没有应答'],
    [{ kind: 'notSent', reason: '没有传输方式' }, 'fail', '未发送：没有传输方式'],
  ])('answered otherwise: %j', (outcome, status, summary) => {
    expect(judgeHostContext(outcome)).toMatchObject({ status, summary });
  });
});

describe('the replies that are not results', () => {
  // The kind of the reply decides, not its wording: an error whose code reads "not-implemented"
  // still fails, because it arrived as an error.
  test.each<[CallOutcome, string, string]>([
    [{ kind: 'notImplemented' }, 'pass', 'hostCheckUnknownMethod 应答 notImplemented'],
    [result(true), 'fail', '应答结果 布尔值 true；没有处理的方法应答 notImplemented'],
    [
      { kind: 'error', code: 'not-implemented', message: 'no such method', details: null },
      'fail',
      '应答错误 code "not-implemented"，message "no such method"；没有处理的方法应答 notImplemented',
    ],
    [{ kind: 'silent' }, 'silent', '5 秒内没有应答'],
  ])('an unknown method answered %j', (outcome, status, summary) => {
    expect(judgeUnknownMethod(outcome)).toMatchObject({ status, summary });
  });

  // The code alone decides between pass and fail, so a null message still passes. A host without
  // the probe method is "unsupported" rather than failed, while a null result counts as a wrong
  // answer.
  test.each<[CallOutcome, string, string]>([
    [{ kind: 'error', code: 'host-check', message: null, details: { n: 1 } }, 'pass', '错误应答作为错误送达'],
    [{ kind: 'error', code: 'oops', message: 'x', details: null }, 'fail', '错误码应为 "host-check"，收到 "oops"'],
    [{ kind: 'notImplemented' }, 'unsupported', '宿主不支持 hostCheckError（应答 notImplemented），无法检查错误应答'],
    [result(null), 'fail', '应答结果 null；应为 "error" 应答'],
    [{ kind: 'silent' }, 'silent', '5 秒内没有应答'],
  ])('the error method answered %j', (outcome, status, summary) => {
    expect(judgeErrorReply(outcome)).toMatchObject({ status, summary });
  });

  test('an error reply lists what arrived', () => {
    expect(judgeErrorReply({ kind: 'error', code: 'host-check', message: '自检', details: { n: 1 } }).details).toEqual([
      'code："host-check"',
      'message："自检"',
      'details：{"n":1}',
    ]);
  });

  // The type is judged, not the answer, so `false` passes while the truthy `'true'` and `1` fail.
  test.each<[unknown, string, string]>([
    [false, 'pass', '应答 false'],
    [true, 'pass', '应答 true'],
    ['true', 'fail', '应答应为布尔值，收到 文本 "true"'],
    [1, 'fail', '应答应为布尔值，收到 数字 1'],
    [null, 'fail', '应答应为布尔值，收到 null'],
  ])('WeChat installed answered %j', (value, status, summary) => {
    expect(judgeWeChat(result(value))).toMatchObject({ status, summary });
  });
});

describe('transport and delivery', () => {
  // The null row leaves out the second argument, which defaults to null, so its text ends without
  // the bracketed refusal reason.
  test.each([
    ['ios', 'pass', 'iOS：window.webkit.messageHandlers.stavio'],
    ['android', 'pass', 'Android：window.stavioAndroid'],
    ['framed', 'pass', '框架：window.parent.postMessage（hostOrigin）'],
    [
      null,
      'fail',
      '未找到：没有 window.webkit.messageHandlers.stavio、window.stavioAndroid，也没有带 hostOrigin 的父页面',
    ],
  ] as const)('transport %s', (name, status, summary) => {
    expect(judgeTransport(name)).toMatchObject({ status, summary });
  });

  test('a refused hostOrigin is named when no transport was found', () => {
    expect(judgeTransport(null, 'not an address').summary).toBe(
      '未找到：没有 window.webkit.messageHandlers.stavio、window.stavioAndroid，也没有带 hostOrigin 的父页面（hostOrigin 未被接受：not an address）',
    );
  });

  const text = { kind: '文本', readable: true };
  // The last row holds four messages: one good, two maps and one unreadable text. The maps are
  // counted once, as not text, although they are unreadable too, and their shared kind is named a
  // single time.
  test.each([
    [[text, text], 'receive', 'pass', '2 条消息均为 JSON 文本，经 window.stavioBridge.receive'],
    [[text], 'messageEvent', 'pass', '1 条消息均为 JSON 文本，经 message 事件（框架传输）'],
    [[], 'receive', 'silent', '没有收到任何消息（经 window.stavioBridge.receive）'],
    [
      [text, { kind: '映射', readable: false }, { kind: '映射', readable: false }, { kind: '文本', readable: false }],
      'receive',
      'fail',
      '经 window.stavioBridge.receive：2 条不是文本（收到 映射），应传 JSON 文本；1 条文本不是桥消息',
    ],
  ] as const)('deliveries %j by %s', (deliveries, route, status, summary) => {
    expect(judgeDelivery(deliveries, route)).toMatchObject({ status, summary });
  });
});

test('labels and the overall line', () => {
  const passed = judgeWeChat(result(true));
  const failed = judgeWeChat(result('yes'));
  expect(labelCheckResult(passed)).toBe('通过：微信通道 isWeChatInstalled，应答 true');
  expect(labelCheckResult(waitingResult('delivery'))).toBe('等待：消息以文本送达 stavioBridge.receive');
  // One unsettled result is enough to hold back the overall verdict.
  expect(summaryText([passed, waitingResult('delivery')])).toBe('正在检查…');
  expect(summaryText([passed, passed])).toBe('全部通过');
  // Every settled status other than pass counts, so one failed and one unsupported result make 2.
  expect(summaryText([passed, failed, { ...failed, status: 'unsupported' }])).toBe('2 项未通过');
});
