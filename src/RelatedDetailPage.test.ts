/*
 * Drives the detail page's state object directly, without rendering, against a fake service and a
 * fake host. openPage mounts it with the reply held back unless a test supplies its own answer, so
 * the loading phase can be looked at first. A test then releases the held reply, or first closes
 * the page or replaces the host context, and calls settle() so the pending promise chain finishes
 * before the assertions. What is asserted is mainly that the overlay's indicator is gone and what
 * the title, records and rebuild count have become.
 */
import { describe, expect, test } from 'vitest';
import { _RelatedDetailPageState, type RelatedDetailPageProps } from './RelatedDetailPage';
import { createFakeService, type FakeService } from './testing/fake_service';
import { createFakeHost, createTestEnvironment, type FakeHost } from './testing/testing';
import type { Environment } from './toolkit/env';

const defaults: RelatedDetailPageProps = {
  name: '王老师',
  id: 'c9',
  newbaseUrl: 'http://service.test/new',
  userId: 'u1',
  token: 't1',
};

const recordJson = (startTime: string, status: number) => ({
  studentId: 'u1',
  teacherId: 'c9',
  timeDiff: '0',
  nickName: '王老师',
  startTime,
  id: `r-${startTime}`,
  endTime: startTime,
  status,
});

/**
 * The start times are deliberately out of order (21st, 19th, 18th, 25th, 1st), so sorting them
 * either way would break the order assertion below.
 */
const five = [
  recordJson('2026-12-21 09:00', 0),
  recordJson('2026-12-19 09:00', -1),
  recordJson('2026-12-18 09:00', -1),
  recordJson('2026-12-25 10:00', 0),
  recordJson('2026-12-01 08:00', -1),
];

const recordsBody = (list: unknown) => ({ success: true, code: 0, data: { isLastPage: true, list } });

interface Fixture {
  state: _RelatedDetailPageState;
  host: FakeHost;
  service: FakeService;
  env: Environment;
  /**
   * A function, because the count goes on changing after openPage returns; a plain number would
   * stay at its value from that moment.
   */
  rebuilds: () => number;
}

/** The page created with its reply held back, to look at it while loading. */
function openPage(
  props: Partial<RelatedDetailPageProps> = {},
  answer: Parameters<typeof createFakeService>[0] = () => 'hold',
): Fixture {
  const host = createFakeHost();
  const service = createFakeService(answer);
  const env = createTestEnvironment({ fetch: service.fetch }, host);
  let rebuilds = 0;
  // The overrides are spread last, so { name: '' } changes the name and leaves the other defaults.
  // Mounting already starts the request, which is why the fake fetch has to be in the environment
  // before this.
  const state = new _RelatedDetailPageState(env, { ...defaults, ...props }).mount(() => rebuilds++);
  return { state, host, service, env, rebuilds: () => rebuilds };
}

/**
 * Ten timer turns rather than one: each turn lets the queued promise callbacks run, and a reply
 * passes through several awaits before the state changes.
 */
async function settle() {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('loading', () => {
  test('the indicator shows at once; the request asks for the contact with the signed-in user in the headers', async () => {
    const { state, service, env } = openPage();
    // Checked before any await: the fetch starts inside mount and raises the indicator in its
    // synchronous part.
    expect(env.overlay.current.kind).toBe('progress');
    expect(state.title).toBe('王老师');
    await settle();
    const [request] = service.requests;
    expect(request.method).toBe('POST');
    // The query's userId is the contact, c9, while the signed-in u1 appears only in the
    // authorization header. The double slash comes from joining the base address with a slash to a
    // path that starts with one.
    expect(request.url.href).toBe(
      'http://service.test/new//spi/lesson/listRelatedUsersDetail?userId=c9&pageNum=1&pageSize=300',
    );
    expect(request.headers).toEqual({
      authorization: 'u1',
      accesstoken: 't1',
      'content-type': 'application/x-www-form-urlencoded',
    });
  });

  test('the reply: indicator gone, the records in order, the title with its ASCII closing bracket', async () => {
    const { state, service, env, host } = openPage();
    await settle();
    service.held[0].release(200, recordsBody(five));
    await settle();
    expect(env.overlay.current.kind).toBe('none');
    expect(state.title).toBe('王老师（5)');
    expect(state.recordList.map((record) => [record.startTime, record.status])).toEqual([
      ['2026-12-21 09:00', 0],
      ['2026-12-19 09:00', -1],
      ['2026-12-18 09:00', -1],
      ['2026-12-25 10:00', 0],
      ['2026-12-01 08:00', -1],
    ]);
    // Everything this page needs came from the contacts list.
    expect(host.sent).toEqual([]);
  });

  test('a contact with an empty name: an empty title while loading, "（0)" for an empty list', async () => {
    const { state, service } = openPage({ name: '' });
    expect(state.title).toBe('');
    await settle();
    service.held[0].release(200, recordsBody([]));
    await settle();
    // An empty list counts as a load, so the title gains a count of 0; a failure would have left
    // the bare name.
    expect([state.title, state.recordList.length]).toEqual(['（0)', 0]);
  });
});

describe('the indicator never stays up', () => {
  // The "status" 1.0 reply is written as raw text because a JavaScript literal 1.0 serializes as 1
  // and would lose the decimal point the case is about. The status 500 case carries five valid
  // records, so only the status can make it fail.
  test.each([
    ['"data" null', 200, { success: true, code: 0, data: null }],
    ['no "list"', 200, { success: true, code: 0, data: { isLastPage: true } }],
    [
      'a record with "status" 1.0',
      200,
      '{"success":true,"code":0,"data":{"isLastPage":true,"list":[{"studentId":"a","teacherId":"b","timeDiff":"0","nickName":"n","startTime":"s","id":"i","endTime":"e","status":1.0}]}}',
    ],
    ['an empty body', 200, ''],
    ['status 500', 500, recordsBody(five)],
  ])(
    '%s: dismissed, the name and no records, and the page says that the records did not load',
    async (_, status, body) => {
      const { state, service, env, rebuilds } = openPage();
      await settle();
      service.held[0].release(status, body);
      await settle();
      expect(env.overlay.current.kind).toBe('none');
      // One rebuild, not two: loadState starts as 'loading', so the fetch skips its own switch to
      // that state and only the change to 'failed' is counted.
      expect([state.title, state.recordList.length, state.loadState, rebuilds()]).toEqual(['王老师', 0, 'failed', 1]);
    },
  );

  test('a failed transfer', async () => {
    const { state, env } = openPage({}, () => {
      throw new TypeError('network down');
    });
    await settle();
    expect(env.overlay.current.kind).toBe('none');
    expect(state.title).toBe('王老师');
  });

  // The missing address has to stop the request before it reaches fetch, yet still inside
  // withProgress, or the indicator would stay.
  test('no base address: nothing is sent, and the indicator goes', async () => {
    const { service, env } = openPage({ newbaseUrl: null });
    await settle();
    expect(service.requests).toEqual([]);
    expect(env.overlay.current.kind).toBe('none');
  });

  test('records answered after the host replaced its context are thrown away, but the indicator is dismissed', async () => {
    const { state, service, env, rebuilds } = openPage();
    await settle();
    // Must come before the release: the reply guard was taken when the request started, and the
    // replacement is what makes it refuse the reply.
    env.hostSession.replace(null);
    service.held[0].release(200, recordsBody(five));
    await settle();
    expect(env.overlay.current.kind).toBe('none');
    // The sign-out itself is the one rebuild: the page no longer offers the previous user's records.
    expect([state.title, state.recordList.length, state.loadState, rebuilds()]).toEqual(['王老师', 0, 'failed', 1]);
  });

  test('a reply after the page closed is thrown away, but the indicator is dismissed', async () => {
    const { state, service, env, rebuilds } = openPage();
    await settle();
    state.unmount();
    service.held[0].release(200, recordsBody(five));
    await settle();
    expect(env.overlay.current.kind).toBe('none');
    // No rebuild at all: the guard turns the reply away before any setState, so the title keeps
    // the name without a count.
    expect([state.title, state.recordList.length, rebuilds()]).toEqual(['王老师', 0, 0]);
  });
});
