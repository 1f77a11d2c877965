/*
 * Drives the contacts list's state object without rendering it, against a fake host that answers
 * the context question and a fake service that answers the contacts request. openPage mounts the
 * state and waits, so a test usually begins with the load finished; answering 'hold' keeps the
 * request open for tests that close the page or replace the context first. Two tests build the
 * environment by hand, because they must act before the host has answered. Assertions read the
 * title, the two lists, the load state, the rebuild count and the recorded calls.
 */
import { describe, expect, test, vi } from 'vitest';
import type { CourseCreateProps } from './CourseCreate';
import { PlatformException } from './host/bridge';
import type { RelatedDetailPageProps } from './RelatedDetailPage';
import { _RelatedListPageState } from './RelatedListPage';
import { createFakeService, type FakeService } from './testing/fake_service';
import { createFakeHost, createTestEnvironment, type FakeHost, holdAnswer } from './testing/testing';
import type { Environment } from './toolkit/env';

/**
 * The two addresses differ, so a request sent to the old one would show in its URL.
 */
const signedIn = {
  userId: 'u1',
  token: 't1',
  baseUrl: 'http://service.test/old',
  newbaseUrl: 'http://service.test/new',
};

const contactsPath = '/spi/lesson/listRelatedUsers';

/**
 * An undefined name leaves the key out and null sends it as null; both forms must decode to the
 * empty text.
 */
const contactJson = (id: string, account: string, name?: string | null) => ({
  maxCreateAt: '2026-12-01T08:00:00.000Z',
  ...(name === undefined ? {} : { name }),
  id,
  account,
});

/**
 * Accounts run from 13800000001 to 13800000012. The padding keeps them equally long and makes
 * "00012" occur in the last one only, which the search test relies on.
 */
const twelve = Array.from({ length: 12 }, (_, i) =>
  contactJson(`s${i + 1}`, `1380000${String(i + 1).padStart(4, '0')}`, `学生${i + 1}`),
);

const contactsReply = (list: unknown, status = 200) => ({
  status,
  body: { success: true, code: 0, data: { isLastPage: true, list } },
});

interface Fixture {
  state: _RelatedListPageState;
  host: FakeHost;
  service: FakeService;
  env: Environment;
  rebuilds: () => number;
}

/** A contacts page created with a host that answers `context` (an Error is thrown as the answer). */
async function openPage(context: unknown, answer?: Parameters<typeof createFakeService>[0]): Promise<Fixture> {
  const host = createFakeHost();
  host.answer = (method) => {
    // The page also sends setTabBar over the same channel; without this line that call would get
    // the context, or the error, as its answer.
    if (method !== 'callNativeToken') return null;
    if (context instanceof Error) throw context;
    return context;
  };
  const service = createFakeService(answer ?? (() => contactsReply(twelve)));
  const env = createTestEnvironment({ fetch: service.fetch }, host);
  let rebuilds = 0;
  const state = new _RelatedListPageState(env, {}).mount(() => rebuilds++);
  await settle();
  return { state, host, service, env, rebuilds: () => rebuilds };
}

/**
 * Opening a page takes a chain of steps, the host's answer, then the request, then decoding, so a
 * single timer turn might stop halfway.
 */
async function settle() {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

const ids = (list: { id: string }[]) => list.map((contact) => contact.id);

describe('opening and loading', () => {
  test('tells the host first, then asks for the host context, then loads the first page of 300', async () => {
    // The space in the user id tells the two encodings apart: the query must carry "u+1" and the
    // header the raw "u 1".
    const { state, host, service } = await openPage({ ...signedIn, userId: 'u 1' });
    expect(host.calls().map((call) => [call.method, call.args])).toEqual([
      ['setTabBar', true],
      ['callNativeToken', null],
    ]);
    const [request] = service.requests;
    expect(service.requests).toHaveLength(1);
    expect(request.method).toBe('POST');
    expect(request.url.href).toBe(`http://service.test/new/${contactsPath}?userId=u+1&pageNum=1&pageSize=300`);
    expect(request.headers).toEqual({
      authorization: 'u 1',
      accesstoken: 't1',
      'content-type': 'application/x-www-form-urlencoded',
    });
    expect(state.title).toBe('联系人（12）');
    expect(ids(state.relatedList)).toEqual(twelve.map((contact) => contact.id));
    // After a load nothing is filtered yet, so both lists hold the same contacts in the reply's
    // order.
    expect(ids(state.searchList)).toEqual(ids(state.relatedList));
  });

  test('"baseUrl" is read but not kept', async () => {
    const { state } = await openPage(signedIn);
    expect([
      state.hostContext.userId,
      state.hostContext.token,
      state.hostContext.baseUrl,
      state.hostContext.newbaseUrl,
    ]).toEqual(['u1', 't1', null, 'http://service.test/new']);
  });

  // These cases take two paths in communicateFunction: the thrown errors end in its catch, while
  // null and the wrong type are refused by readHostContext. A single bad field, newbaseUrl as 7,
  // is enough to refuse the whole context.
  test.each([
    ['a null reply', null],
    ['a platform error', new PlatformException('E', 'no user')],
    ['a host without the method', new Error('no code: the fake host answers notImplemented')],
    ['a value of the wrong type', { ...signedIn, newbaseUrl: 7 }],
  ])('no host context (%s): no request, "联系人" and an empty list', async (_, context) => {
    const { state, service } = await openPage(context);
    expect(service.requests).toEqual([]);
    // The title has no count because only a finished load writes one; compare "联系人（0）" for a list
    // that really came back empty.
    expect([state.title, state.relatedList.length, state.searchList.length]).toEqual(['联系人', 0, 0]);
  });

  test('a reply with status 201 is used like one with 200', async () => {
    const { state } = await openPage(signedIn, () => contactsReply([contactJson('a', 'acc')], 201));
    expect(state.title).toBe('联系人（1）');
  });

  test('an empty list is a load: the count is 0', async () => {
    const { state } = await openPage(signedIn, () => contactsReply([]));
    expect([state.title, state.relatedList.length]).toEqual(['联系人（0）', 0]);
  });

  // One bad contact fails the whole reply: the first one in that case is valid and still must not
  // be listed. The status 500 case has a perfectly good body, so the status alone decides.
  test.each([
    ['"data" null', { status: 200, body: { success: true, code: 0, data: null } }],
    ['no "list"', { status: 200, body: { success: true, code: 0, data: { isLastPage: true } } }],
    ['a contact without an id', contactsReply([contactJson('a', 'acc'), { maxCreateAt: 'x', account: 'b' }])],
    ['a body that is not JSON', { status: 200, body: 'not json' }],
    ['status 500', contactsReply(twelve, 500)],
    ['a failed transfer', new TypeError('network down')],
  ])('%s: the page says that the contacts did not load, in one rebuild', async (_, reply) => {
    const { state, rebuilds } = await openPage(signedIn, () => {
      // A thrown error stands for a transfer that never produced a reply, so it goes to the page's
      // catch instead of being decoded.
      if (reply instanceof Error) throw reply;
      return reply;
    });
    // The load state is already 'loading' when the fetch begins, so the change to 'failed' is the
    // only rebuild.
    expect([state.title, state.relatedList.length, state.loadState, rebuilds()]).toEqual(['联系人', 0, 'failed', 1]);
  });

  test('a contact without a name is listed with the empty text', async () => {
    const { state } = await openPage(signedIn, () =>
      contactsReply([contactJson('a', 'acc-a'), contactJson('b', 'acc-b', null)]),
    );
    expect(state.relatedList.map((contact) => contact.name)).toEqual(['', '']);
  });
});

describe('searching', () => {
  test('narrows the rows, never the title; clearing shows every contact in the reply order', async () => {
    const { state } = await openPage(signedIn);
    state.search('学生1');
    // 学生1, 学生10, 学生11, 学生12
    expect(ids(state.searchList)).toEqual(['s1', 's10', 's11', 's12']);
    // This text matches an account, s12's 13800000012, where the search before it matched names.
    state.search('00012');
    expect(ids(state.searchList)).toEqual(['s12']);
    expect(state.title).toBe('联系人（12）');
    // Getting all twelve back after a search that left one row proves that each search filters the
    // full list, not the previous result.
    state.search('');
    expect(ids(state.searchList)).toEqual(twelve.map((contact) => contact.id));
    expect(state.searchText).toBe('');
  });
});

describe('closing', () => {
  // The true was sent on opening. The second unmount must not run dispose again, or the host would
  // get a second false.
  test('"setTabBar" false is sent exactly once', async () => {
    const { state, host } = await openPage(signedIn);
    state.unmount();
    state.unmount();
    expect(host.calls('setTabBar').map((call) => call.args)).toEqual([true, false]);
  });

  test('a contacts reply after closing is thrown away', async () => {
    const { state, service, rebuilds } = await openPage(signedIn, () => 'hold');
    // Closing before the release is the point: the request is already out, and its guard has to
    // refuse the reply when it arrives.
    state.unmount();
    service.held[0].release(200, contactsReply(twelve).body);
    await settle();
    expect([state.title, state.relatedList.length, rebuilds()]).toEqual(['联系人', 0, 0]);
  });

  test('a contacts reply after the host replaced its context is thrown away', async () => {
    const { state, service, env, rebuilds } = await openPage(signedIn, () => 'hold');
    env.hostSession.replace(null);
    service.held[0].release(200, contactsReply(twelve).body);
    await settle();
    // The sign-out itself is the one rebuild; the reply that follows changes nothing.
    expect([state.title, state.relatedList.length, rebuilds()]).toEqual(['联系人', 0, 1]);
  });

  // Built by hand because openPage waits until the host has answered, and here the page must close
  // before that.
  test('a host context that arrives after closing sends no request', async () => {
    const host = createFakeHost();
    host.answer = (method) => (method === 'callNativeToken' ? signedIn : null);
    const service = createFakeService();
    const state = new _RelatedListPageState(createTestEnvironment({ fetch: service.fetch }, host), {}).mount(() => {});
    // The host answers in a later task, as a native host does.
    state.unmount();
    await settle();
    // The question did go out once, so the missing request is due to the closed page and not to a
    // page that never asked.
    expect(host.calls('callNativeToken')).toHaveLength(1);
    expect(service.requests).toEqual([]);
  });

  test('the back arrow closes the page with true', async () => {
    const { state, env } = await openPage(signedIn);
    // back() pops whatever is on top, so an empty page is pushed first; its promise resolves with
    // the value handed to pop.
    const closed = env.navigator.push({ kind: 'page', build: () => null });
    state.back();
    expect(await closed).toBe(true);
  });
});

describe('from a row', () => {
  test("the detail page gets the contact and this page's copy of the host context", async () => {
    const { state, env } = await openPage(signedIn);
    state.openDetail(state.searchList[2]);
    const [route] = env.navigator.activeRoutes();
    // build only creates the element, so the props can be read from it without rendering the
    // detail page. "baseUrl" is not among them.
    const page = route.options.build(route.handle) as { props: RelatedDetailPageProps };
    expect(page.props).toEqual({
      name: '学生3',
      id: 's3',
      newbaseUrl: 'http://service.test/new',
      userId: 'u1',
      token: 't1',
    });
  });

  test('"+" opens the creation screen with the contact chosen and no day', async () => {
    const { state, env } = await openPage(signedIn);
    const contact = state.searchList[4];
    state.openCreate(contact);
    // The creation screen's code is imported on first use, which takes a while on a busy machine.
    await expect.poll(() => env.navigator.depth, { timeout: 10_000 }).toBe(1);
    const [route] = env.navigator.activeRoutes();
    const screen = route.options.build(route.handle) as { props: CourseCreateProps };
    // toBe asks for the very same object: the creation screen gets the row's contact, not a copy.
    expect(screen.props.initialUser).toBe(contact);
    expect(screen.props.initialDay).toBe(null);
  });
});

describe('what the page says while it has no contacts to show', () => {
  test('loading until the reply; a failure offers "重试", which brings the contacts', async () => {
    // Read at each request, so flipping it makes the same fake service fail first and succeed on
    // the retry.
    let fail = true;
    const { state, service } = await openPage(signedIn, () =>
      fail ? contactsReply(twelve, 500) : contactsReply(twelve),
    );
    expect(state.loadState).toBe('failed');
    fail = false;
    // Not awaited yet: the switch to 'loading' happens before the fetch's first await, so it can
    // be seen right after the call.
    const retried = state.fetchRelatedUsers();
    expect(state.loadState).toBe('loading');
    await retried;
    expect([state.loadState, state.title, service.requests.length]).toEqual(['loaded', '联系人（12）', 2]);
  });

  // The 305 rows are c0 to c304; keeping the first 300 ends at c299, and the title counts what was
  // kept, not what was sent.
  test('more rows than the page of 300 asked for: the first 300 are kept', async () => {
    const many = Array.from({ length: 305 }, (_, i) => contactJson(`c${i}`, `acc${i}`, `名${i}`));
    const { state } = await openPage(signedIn, () => contactsReply(many));
    expect([state.relatedList.length, state.title, state.relatedList.at(-1)?.id]).toEqual([
      300,
      '联系人（300）',
      'c299',
    ]);
  });

  test('no answer from the host within 5 s: not connected; "重试" asks again', async () => {
    // Only the two timeout functions are faked, which is enough to pass the 5 s wait at once.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const host = createFakeHost();
      host.answer = (method) => (method === 'callNativeToken' ? holdAnswer : null);
      const service = createFakeService(() => contactsReply(twelve));
      const state = new _RelatedListPageState(createTestEnvironment({ fetch: service.fetch }, host), {}).mount(
        () => {},
      );
      await vi.advanceTimersByTimeAsync(5_000);
      expect(state.loadState).toBe('noContext');
      state.retryHostContext();
      expect(state.loadState).toBe('loading');
      // Lets the second question reach the host, so that held[1] exists. held[0] is the first
      // question, which stays unanswered.
      await vi.advanceTimersByTimeAsync(0);
      host.held[1].reply(signedIn);
      // Takes the place of settle(), which would hang here: its timeouts fire only when the fake
      // clock is advanced.
      for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
      expect([state.loadState, state.title]).toEqual(['loaded', '联系人（12）']);
    } finally {
      // In finally, so a failed assertion cannot leave the fake clock in place for later tests,
      // whose settle() needs real timeouts.
      vi.useRealTimers();
    }
  });
});

describe('a context the host pushes', () => {
  test("another user: the previous user's contacts leave at once and the new user's load with the new token", async () => {
    const { state, service, env } = await openPage(signedIn);
    env.hostSession.replace({ ...signedIn, userId: 'u2', token: 't2' });
    // Asserted before any await: the previous user's contacts have to be gone in the same step,
    // not once the new reply arrives.
    expect([state.relatedList.length, state.title, state.loadState]).toEqual([0, '联系人', 'loading']);
    await settle();
    // The first request belonged to u1, so the last one shows whose id and token the reload used.
    // The fake service gives everyone the same twelve contacts, hence the same count.
    const last = service.requests.at(-1);
    expect([last?.headers.authorization, last?.headers.accesstoken, state.title]).toEqual(['u2', 't2', '联系人（12）']);
  });

  test('a sign-out: no contacts, and the records of a contact opened after it carry no token', async () => {
    const { state, env } = await openPage(signedIn);
    env.hostSession.replace(null);
    // openDetail copies these fields when a row is opened, so nulls here are what a detail page
    // opened afterwards would receive.
    expect([state.relatedList.length, state.hostContext.userId, state.hostContext.token]).toEqual([0, null, null]);
  });

  test("the same user's new token is taken for what follows", async () => {
    const { state, env } = await openPage(signedIn);
    env.hostSession.replace({ ...signedIn, token: 't9' });
    // The contacts stay because a token change for the same user returns before the lists are
    // cleared; only the stored token differs.
    expect([state.relatedList.length, state.hostContext.token]).toEqual([12, 't9']);
  });
});
