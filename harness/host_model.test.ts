/*
 * Drives the host model in Node, with no page: bridge texts go in through `receive`, and the tests
 * read what the model posted, noted, showed and shared. Calls from the module are answered before
 * `receive` returns, so those tests are synchronous. Pushes first wait on a promise for the page,
 * so their tests await, and the ones about time limits run on a fake clock. Each test builds its
 * own model through `host`, because sign-in, pending pushes and records live in the model.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { SimulatorSettings } from './api';
import { HostModel, maskToken, maskTokens, type ShareCard, type ShownEntry, type TokenAnswer } from './host_model';

/**
 * The second user has no name, so the panel text must fall back to the account. The two tokens
 * differ in their last four characters, the only part a mask leaves readable.
 */
const settings: SimulatorSettings = {
  moduleUrl: 'http://127.0.0.1:4100/index.html',
  serviceUrl: 'http://127.0.0.1:4200/',
  users: [
    { userId: 'T1', account: '13800000001', name: '王老师', role: 'teacher', token: 'tok-teacher-0001-a1b2' },
    { userId: 'S1', account: '13800000002', name: null, role: 'student', token: 'tok-student-0002-c3d4' },
  ],
  signedInAs: null,
};

/**
 * Builds a fresh model whose output lands in plain arrays. The arrays are live: a test may take
 * them first and find later messages in them.
 */
function host() {
  const sent: Record<string, unknown>[] = [];
  const notes: [string, string][] = [];
  const shown: ShownEntry[] = [];
  const shares: ShareCard[] = [];
  // Parsing each posted text makes a post that is not JSON fail at once, and lets the tests
  // compare objects without caring about key order.
  const model = new HostModel(settings, (text) => sent.push(JSON.parse(text)), {
    note: (text, kind) => notes.push([text, kind]),
    recorded: (_, entry) => shown.push(entry),
    shared: (card) => shares.push(card),
  });
  // Goes through `receive` as text, so a call is parsed and recorded just as one from the page
  // would be. The default id serves tests that do not compare ids.
  const call = (channel: string, method: string, args: unknown = null, id: number | string = 1) =>
    model.receive(JSON.stringify({ channel, type: 'call', id, method, args }));
  return { model, sent, notes, shown, shares, call };
}

// Runs after a failed test too, so a fake clock left on halfway through one test cannot stall the
// next.
afterEach(() => {
  vi.useRealTimers();
});

describe('answering the module', () => {
  // The whole context expected for T1: the version is the model's default, and both base addresses
  // lie under `serviceUrl`.
  const context = {
    version: '3.0.0',
    userId: 'T1',
    token: 'tok-teacher-0001-a1b2',
    baseUrl: 'http://127.0.0.1:4200/old',
    newbaseUrl: 'http://127.0.0.1:4200/new',
  };
  // Each row holds a title, the answer policy, whether T1 signs in first, and the reply without
  // its channel and id, which the body adds.
  test.each<[string, TokenAnswer, boolean, Record<string, unknown>]>([
    ['signed in: the context', 'context', true, { type: 'result', result: context }],
    ['signed out: null', 'context', false, { type: 'result', result: null }],
    [
      'a platform error',
      'error',
      true,
      { type: 'error', code: 'unavailable', message: 'the host could not read its login', details: null },
    ],
    ['not implemented', 'notImplemented', true, { type: 'notImplemented' }],
  ])('callNativeToken, answer policy %s', (_, policy, signedIn, reply) => {
    const { model, sent, call } = host();
    model.tokenAnswer = policy;
    if (signedIn) model.signIn('T1');
    call('stavio/native_get', 'callNativeToken', null, 7);
    // Comparing the whole array also proves that exactly one reply went out, carrying the call's
    // own id 7.
    expect(sent).toEqual([{ channel: 'stavio/native_get', id: 7, ...reply }]);
  });

  test('the version is the host’s: edited while signed out, it is in the next sign-in’s context', () => {
    const { model } = host();
    // While signed out there is no context to edit, so the version is the one key whose edit is
    // kept: the model stores it apart and passes it to the next sign-in.
    model.editContext('version', '3.1.0');
    model.signIn('S1');
    expect(model.contextReply()).toMatchObject({ version: '3.1.0', userId: 'S1' });
    model.editContext('baseUrl', null);
    expect(model.contextReply()?.baseUrl).toBeNull();
    expect(model.signedInText()).toBe('13800000002 (S1)');
  });

  test('logoutAction signs out; unknown methods on either channel are not implemented; WeChat answers true', () => {
    const { model, sent, call } = host();
    model.signIn('T1');
    call('stavio/native_get', 'logoutAction', null, 1);
    call('stavio/native_get', 'noSuchMethod', null, 2);
    call('stavio/wechat', 'isWeChatInstalled', null, 3);
    call('stavio/wechat', 'noSuchMethod', null, 4);
    expect(model.contextReply()).toBeNull();
    // A notImplemented reply has no result member, so it reads as undefined here, while
    // logoutAction answers with an explicit null.
    expect(sent.map(({ id, type, result }) => [id, type, result])).toEqual([
      [1, 'result', null],
      [2, 'notImplemented', undefined],
      [3, 'result', true],
      [4, 'notImplemented', undefined],
    ]);
  });

  test('the self-check’s error method is answered with its error on the host channel only', () => {
    const { sent, call } = host();
    call('stavio/native_get', 'hostCheckError', null, 5);
    // The WeChat channel has its own method table, so the same name falls through to
    // notImplemented there.
    call('stavio/wechat', 'hostCheckError', null, 6);
    expect(sent).toEqual([
      {
        channel: 'stavio/native_get',
        type: 'error',
        id: 5,
        code: 'host-check',
        message: 'the host self-check asked for an error',
        details: null,
      },
      { channel: 'stavio/wechat', type: 'notImplemented', id: 6 },
    ]);
  });

  test('a share becomes a card whose thumbnail stays inside the module’s origin and whose link is a web address', () => {
    const { shares, call } = host();
    // The foreign origin and the script address both become null, while the text members still say
    // what arrived. The markup in the title passes through unchanged, as the card carries plain
    // text.
    call('stavio/wechat', 'shareWebPage', {
      webpageUrl: 'javascript:alert(1)',
      title: '<b>课程</b>',
      description: '周一 10:00',
      thumbnail: 'http://elsewhere.example/x.png',
      thumbnailType: 'png',
      compressThumbnail: true,
      scene: 'session',
    });
    // Leaves out most fields: each becomes the text "null". The relative thumbnail resolves
    // against `moduleUrl`, so `index.html` gives way to `assets/images/course_detail_logo.png`.
    call('stavio/wechat', 'shareWebPage', {
      webpageUrl: 'https://example.com/lesson/1',
      thumbnail: 'assets/images/course_detail_logo.png',
    });
    expect(shares).toEqual([
      {
        title: '<b>课程</b>',
        description: '周一 10:00',
        thumbnail: null,
        thumbnailText: 'no thumbnail: http://elsewhere.example/x.png',
        link: null,
        linkText: 'not a web address: javascript:alert(1)',
        meta: 'png · compress true · scene session',
      },
      {
        title: 'null',
        description: 'null',
        thumbnail: 'http://127.0.0.1:4100/assets/images/course_detail_logo.png',
        thumbnailText: 'Share thumbnail',
        link: 'https://example.com/lesson/1',
        linkText: 'https://example.com/lesson/1',
        meta: 'null · compress null · scene null',
      },
    ]);
  });

  test('a text that is not a bridge message is noted as dropped and neither answered nor logged', () => {
    const { model, sent, notes } = host();
    model.receive('{"channel":"other","type":"call","id":1,"method":"m"}');
    expect(sent).toEqual([]);
    expect(model.entries).toEqual([]);
    expect(notes).toEqual([['dropped a message from the module: unknown channel "other"', 'dropped']]);
  });
});

describe('calling the module', () => {
  test('a push waits for the page, then settles with the result, the error or notImplemented', async () => {
    const { model, sent } = host();
    // A new model counts its page as ready. Starting the module replaces that with a promise still
    // open, which is what holds the three pushes back.
    const { generation } = model.moduleStarting();
    const pushes = [model.push('refreshCourseList', undefined), model.push('a', 1), model.push('b', 2)];
    // One microtask turn is enough for a push to go out when the page is ready, so an empty `sent`
    // after it shows that they are really waiting.
    await Promise.resolve();
    expect(sent).toEqual([]);
    model.moduleLoaded(generation);
    // The pushes resume in later microtasks, not inside `moduleLoaded`. They resume in the order
    // they were made, which gives them the ids host-1 to host-3.
    await vi.waitFor(() => expect(sent).toHaveLength(3));
    // The undefined argument arrives as null; left undefined, it would vanish from the JSON text.
    expect(sent[0]).toEqual({
      channel: 'stavio/native_get',
      type: 'call',
      id: 'host-1',
      method: 'refreshCourseList',
      args: null,
    });
    model.receive('{"channel":"stavio/native_get","type":"result","id":"host-1","result":true}');
    model.receive(
      '{"channel":"stavio/native_get","type":"error","id":"host-2","code":"bad","message":"m","details":[1]}',
    );
    model.receive('{"channel":"stavio/native_get","type":"notImplemented","id":"host-3"}');
    // An error or a missing handler settles a push with a failure value instead of rejecting it,
    // so `Promise.all` still resolves.
    expect(await Promise.all(pushes)).toEqual([
      true,
      { type: 'error', code: 'bad', message: 'm', details: [1] },
      { type: 'notImplemented' },
    ]);
  });

  test('a reply to no waiting call, or on the WeChat channel, is noted as dropped', async () => {
    const { model, notes } = host();
    const pushed = model.push('m', null);
    // The reply below can only match once the call is registered under host-1, which happens after
    // the push's first await.
    await vi.waitFor(() => expect(model.entries).toHaveLength(1));
    // Right id, wrong channel: it must not settle the waiting call.
    model.receive('{"channel":"stavio/wechat","type":"result","id":"host-1","result":1}');
    model.receive('{"channel":"stavio/native_get","type":"result","id":"host-9","result":1}');
    expect(notes).toEqual([
      ['the reply to "host-1" answers no call of the host', 'dropped'],
      ['the reply to "host-9" answers no call of the host', 'dropped'],
    ]);
    // Settling now shows that the two dropped replies left the call waiting.
    model.receive('{"channel":"stavio/native_get","type":"result","id":"host-1","result":2}');
    expect(await pushed).toBe(2);
  });

  test('a restart fails the calls still waiting; no answer within five seconds rejects', async () => {
    // The model's default timers look up the global functions at each call, so they follow the
    // fake clock although they were set up at import.
    vi.useFakeTimers();
    const { model } = host();
    const lost = model.push('m', null);
    // Lets the push get past its wait for the page and register itself. Without this the restart
    // would find no waiting call to fail.
    await vi.advanceTimersByTimeAsync(0);
    model.moduleStarting();
    await expect(lost).rejects.toThrow('the module restarted before it answered m');

    const { model: other } = host();
    const unanswered = other.push('slow', null);
    // The rejection happens while the clock is being advanced, before the assertion below attaches
    // its handler. This early handler keeps Node from reporting it as unhandled.
    unanswered.catch(() => {});
    await vi.advanceTimersByTimeAsync(4999);
    await vi.advanceTimersByTimeAsync(1);
    await expect(unanswered).rejects.toThrow('the module did not answer slow within 5 seconds');
  });

  test('a start settles on the page’s first message, a second after a silent load, or when overtaken', async () => {
    vi.useFakeTimers();
    const { model, call } = host();
    // Collects names in the order the starts settle, so one string shows both which have settled
    // and in what order.
    let settled = '';
    const first = model.moduleStarting();
    first.started.then(() => (settled += 'first '));
    model.moduleLoaded(first.generation);
    // The first message settles the start at once. The timer set by the load stays queued, and
    // when it fires it finds the start already settled and does nothing.
    call('stavio/native_get', 'callNativeToken');
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe('first ');

    const silent = model.moduleStarting();
    silent.started.then(() => (settled += 'silent '));
    model.moduleLoaded(silent.generation);
    // Stops one millisecond short of the 1000 ms limit, so the next step pins the exact moment.
    await vi.advanceTimersByTimeAsync(999);
    expect(settled).toBe('first ');
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe('first silent ');

    const overtaken = model.moduleStarting();
    overtaken.started.then(() => (settled += 'overtaken '));
    const latest = model.moduleStarting();
    latest.started.then(() => (settled += 'latest'));
    // This load carries generation 3 while the model is at 4, so no timer is set and even 5000 ms
    // more settle nothing.
    model.moduleLoaded(overtaken.generation);
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe('first silent overtaken ');
    // The overtaken page's load does not count for the latest start.
    await vi.advanceTimersByTimeAsync(5000);
    expect(settled).toBe('first silent overtaken ');
    model.moduleLoaded(latest.generation);
    await vi.advanceTimersByTimeAsync(1000);
    expect(settled).toBe('first silent overtaken latest');
  });

  test('start parameters of the wrong kind are refused and leave the others unchanged', () => {
    const { model } = host();
    expect(model.changeStart({ route: 'create' })).toEqual({ route: 'create', platform: 'ios', use24h: true });
    // The cast gets a wrong value past the compiler, so the check at run time is reached.
    expect(() => model.changeStart({ platform: 'web' as never })).toThrow(
      'platform must be "ios", "android" or "other"',
    );
    expect(() => model.changeStart({ use24h: 1 as never })).toThrow('use24h must be true or false');
    // A refused change throws before the model swaps in its edited copy, so the route from the
    // first change survives.
    expect(model.start).toEqual({ route: 'create', platform: 'ios', use24h: true });
  });
});

describe('tokens on screen', () => {
  test.each([
    ['tok-teacher-0001-a1b2', '••••a1b2'],
    ['12345', '••••2345'],
    ['1234', '••••'],
    ['', '••••'],
  ])('%j is shown as %j', (token, shown) => {
    expect(maskToken(token)).toBe(shown);
  });

  test('the log view sees every token masked, nested or not; the log keeps the message whole', () => {
    const { model, shown, call } = host();
    model.signIn('T1');
    // `entries[0]` and `shown[0]` are this call, index 1 is its reply. The arguments put one token
    // at the top and one inside a list, to exercise the recursion.
    call('stavio/native_get', 'callNativeToken', { accessToken: 'abcdefgh', list: [{ token: 'zyxw9876' }] });
    expect(model.entries[1]).toMatchObject({ type: 'result', result: { token: 'tok-teacher-0001-a1b2' } });
    expect(shown[0]).toMatchObject({ args: { accessToken: '••••efgh', list: [{ token: '••••9876' }] } });
    expect(shown[1]).toMatchObject({ type: 'result', result: { userId: 'T1', token: '••••a1b2' } });
    expect(JSON.stringify(shown)).not.toContain('tok-teacher');
  });

  test('only texts under a token key are masked', () => {
    // `tokens` matches the key pattern but holds a number, and `note` holds a token under a key
    // that does not match: both stay as they are.
    expect(maskTokens({ userId: 'T1', token: null, tokens: 3, note: 'tok-teacher-0001-a1b2' })).toEqual({
      userId: 'T1',
      token: null,
      tokens: 3,
      note: 'tok-teacher-0001-a1b2',
    });
  });
});

test('the traffic keeps every text both ways exactly as it went, the dropped ones too', () => {
  const { model, call } = host();
  call('stavio/wechat', 'isWeChatInstalled', null, 3);
  // A value that is not text is still recorded as it came, though it cannot be read as a message.
  // Neither dropped item leaves a toModule line, as nothing is answered.
  model.receive({ not: 'text' });
  model.receive('{"channel":"stavio/other"}');
  expect(model.traffic).toEqual([
    {
      direction: 'toHost',
      text: '{"channel":"stavio/wechat","type":"call","id":3,"method":"isWeChatInstalled","args":null}',
    },
    { direction: 'toModule', text: '{"channel":"stavio/wechat","type":"result","id":3,"result":true}' },
    { direction: 'toHost', text: { not: 'text' } },
    { direction: 'toHost', text: '{"channel":"stavio/other"}' },
  ]);
});
