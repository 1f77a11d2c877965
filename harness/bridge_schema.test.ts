/*
 * Exercises the bridge traffic checker with hand-written messages run against the real schema
 * file. Each test passes a list of texts, in the order they crossed the bridge, to one shared
 * checker and compares its message count, reply count or problem lines. Fitting traffic comes
 * first, then single messages that break their direction's schema, then replies that fit that
 * schema but not the call they answer. The last tests cover id matching across directions and
 * texts that cannot be parsed. Order matters within a list, because a reply is matched to a call
 * seen earlier.
 */
import { describe, expect, test } from 'vitest';
import { type BridgeText, createTrafficChecker } from './bridge_schema';

/**
 * Sharing one checker keeps the compiled validators between tests. The table of waiting calls is
 * made anew on each run, so tests can reuse ids such as 1 or "h" without affecting one another.
 */
const check = createTrafficChecker();
/**
 * Stringifying drops members whose value is undefined, so a case that sets `endSortTime:
 * undefined` sends a message that lacks the key altogether.
 */
const toHost = (message: unknown): BridgeText => ({ direction: 'toHost', text: JSON.stringify(message) });
const toModule = (message: unknown): BridgeText => ({ direction: 'toModule', text: JSON.stringify(message) });
const host = 'stavio/native_get';
const wechat = 'stavio/wechat';
/**
 * A complete context that passes as a result of "callNativeToken". The failing cases spread it and
 * spoil one member, so that member alone causes the problem.
 */
const context = { version: '3.0.0', userId: 'u1', token: 't', baseUrl: 'http://a/old', newbaseUrl: 'http://a/new' };
/**
 * A full lesson map that passes as "enterCourse" arguments. The stamps are milliseconds and agree
 * with the texts at UTC+8: 1767319200000 is 10:00 on 2 January 2026, and the end is 3600000 later,
 * at 11:00.
 */
const lesson = {
  nickName: '王老师',
  lessonId: 'L1',
  type: 1,
  userId: 'u1',
  createdAt: '2026-01-01 10:00',
  content: '钢琴',
  timeDiff: '0',
  startTime: '2026-01-02 10:00',
  startHMTime: '10:00',
  startTimeStamp: 1767319200000,
  remoteUserId: 's1',
  endTime: '2026-01-02 11:00',
  endHMTime: '11:00',
  endTimeStamp: 1767322800000,
  day: 2,
  status: 0,
  liveFlag: false,
  deleteFlag: false,
  role: 1,
  roleName: '老师',
  sortTime: '1000',
  endSortTime: '1100',
};

describe('traffic that keeps to the protocol', () => {
  test('a start, the host pushes, the self-check probes, WeChat: no problem, every known reply checked', () => {
    const traffic = [
      toHost({ channel: host, type: 'call', id: 1, method: 'callNativeToken', args: null }),
      toModule({ channel: host, type: 'result', id: 1, result: context }),
      toHost({
        channel: wechat,
        type: 'call',
        id: 2,
        method: 'registerApp',
        args: { appId: 'wx0000000000000000', universalLink: 'https://app.example.com/app/' },
      }),
      toModule({ channel: wechat, type: 'result', id: 2, result: true }),
      toHost({ channel: host, type: 'call', id: 3, method: 'enterCourse', args: lesson }),
      toModule({ channel: host, type: 'result', id: 3, result: null }),
      toModule({ channel: host, type: 'call', id: 'h1', method: 'getModuleInfo', args: null }),
      toHost({ channel: host, type: 'result', id: 'h1', result: { version: '1.0.0', protocolVersion: 1 } }),
      toModule({ channel: host, type: 'call', id: 'h2', method: 'openSettings', args: { any: 1 } }),
      toHost({
        channel: host,
        type: 'error',
        id: 'h2',
        code: 'not-implemented',
        message: 'failed to handle method=openSettings',
        details: null,
      }),
      toHost({ channel: host, type: 'call', id: 4, method: 'hostCheckError', args: null }),
      toModule({ channel: host, type: 'error', id: 4, code: 'host-check', message: null, details: { a: [1] } }),
      toHost({ channel: host, type: 'call', id: 5, method: 'hostCheckUnknownMethod', args: null }),
      toModule({ channel: host, type: 'notImplemented', id: 5 }),
    ];
    // Of the 14 messages 7 are replies, but "openSettings" has no definition in the schema, so its
    // error reply is not counted, which leaves 6. The notImplemented reply does count, as counting
    // comes before the look at the reply's type.
    expect(check(traffic)).toEqual({ messages: 14, replies: 6, problems: [] });
  });
});

describe('traffic that does not', () => {
  test.each([
    ['an unknown channel', toHost({ channel: 'stavio/other', type: 'call', id: 1, method: 'm', args: null })],
    ['an id that is neither number nor text', toHost({ channel: host, type: 'notImplemented', id: null })],
    ['a call without args', toHost({ channel: host, type: 'call', id: 1, method: 'logoutAction' })],
    ['an extra member', toHost({ channel: host, type: 'notImplemented', id: 1, reason: 'x' })],
    ['an error without details', toModule({ channel: host, type: 'error', id: 1, code: 'E', message: null })],
    ['setTabBar with text', toHost({ channel: host, type: 'call', id: 1, method: 'setTabBar', args: 'true' })],
    [
      'a lesson map short of a key',
      toHost({
        channel: host,
        type: 'call',
        id: 1,
        method: 'uploadCourse',
        args: { ...lesson, endSortTime: undefined },
      }),
    ],
    [
      'a lesson map with a real where an integer belongs',
      toHost({ channel: host, type: 'call', id: 1, method: 'uploadCourse', args: { ...lesson, status: 0.5 } }),
    ],
    [
      'a pushed context without newbaseUrl',
      toModule({
        channel: host,
        type: 'call',
        id: 'h',
        method: 'callNativeToken',
        args: { ...context, newbaseUrl: undefined },
      }),
    ],
    [
      'a share that is not to a chat',
      toHost({
        channel: wechat,
        type: 'call',
        id: 1,
        method: 'shareWebPage',
        args: {
          webpageUrl: 'https://a/app/sharePage?content=x',
          title: 't',
          description: 'd',
          thumbnail: 'assets/images/course_detail_logo.png',
          thumbnailType: 'png',
          compressThumbnail: true,
          scene: 'timeline',
        },
      }),
    ],
  ])('%s', (_, message) => {
    // Each message is checked alone, so the problem must come from its direction's schema and not
    // from a call before it.
    const { problems } = check([message]);
    // One line per message holds even when several schema errors are found, since they are joined
    // with semicolons.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(/^#1 /);
  });

  test.each([
    [
      'callNativeToken answered with a context whose version is a number',
      'callNativeToken',
      { ...context, version: 3 },
    ],
    ['isWeChatInstalled answered with the text "true"', 'isWeChatInstalled', 'true'],
    ['hostCheckUnknownMethod answered with a result', 'hostCheckUnknownMethod', null],
  ])('a reply checked by its call: %s', (_, method, result) => {
    // The channel is part of both the id key and the definition's name, so a method sent on the
    // wrong channel would not find its result schema.
    const channel = method === 'isWeChatInstalled' ? wechat : host;
    const { problems } = check([
      toHost({ channel, type: 'call', id: 7, method, args: null }),
      toModule({ channel, type: 'result', id: 7, result }),
    ]);
    expect(problems).toHaveLength(1);
    // This wording comes only from the reply step, which proves that the message had already
    // passed its direction's schema.
    expect(problems[0]).toContain(`the result of ${method}`);
  });

  test('getModuleInfo answered with a protocol version that is not a whole number; hostCheckError with another code', () => {
    const { problems } = check([
      toModule({ channel: host, type: 'call', id: 'h', method: 'getModuleInfo', args: null }),
      toHost({ channel: host, type: 'result', id: 'h', result: { version: '1.0.0', protocolVersion: '1' } }),
      toHost({ channel: host, type: 'call', id: 1, method: 'hostCheckError', args: null }),
      toModule({ channel: host, type: 'error', id: 1, code: 'other', message: null, details: null }),
    ]);
    // Messages are numbered from 1, so "#2" and "#4" are the two replies; the calls at 1 and 3
    // fit. Two characters are enough only while the numbers stay below 10.
    expect(problems.map((problem) => problem.slice(0, 2))).toEqual(['#2', '#4']);
  });

  test('a reply goes by the call of the opposite direction: the host reusing the module’s id checks nothing of it', () => {
    // The host's own call "h" is unknown; its reply is not held to callNativeToken's result.
    const { problems, replies } = check([
      toHost({ channel: host, type: 'call', id: 1, method: 'callNativeToken', args: null }),
      toModule({ channel: host, type: 'call', id: 1, method: 'openSettings', args: null }),
      toHost({ channel: host, type: 'result', id: 1, result: 'anything' }),
      toModule({ channel: host, type: 'result', id: 1, result: null }),
    ]);
    // The module's reply 'anything' belongs to "openSettings", which has no definition, so it is
    // not counted. The null answers "callNativeToken" and is the one counted reply. If direction
    // were not in the key, the second call would overwrite the first and the count would be 0.
    expect({ problems, replies }).toEqual({ problems: [], replies: 1 });
  });

  test('something that is not a JSON text', () => {
    // The object is refused before any parsing, so a host that passes a structure in place of text
    // is reported by its type.
    expect(check([{ direction: 'toModule', text: { channel: host } }]).problems).toEqual([
      '#1 host → module: not a JSON text but object',
    ]);
    expect(check([{ direction: 'toHost', text: '{' }]).problems).toEqual(['#1 module → host: does not parse: {']);
  });
});
