/*
 * Follows `monthState` through its values: 'loading', 'loaded', 'failed', 'signedOut' and
 * 'noContext'. Most tests use `heldCalendar`, release the first month request with a chosen reply,
 * and then compare the state with the lessons on screen. Later requests appear in `service.held`
 * after the first, so their index gives the order of loading. Alongside `monthState`,
 * `lessonsKnown` tells whether the day map may still be believed while a reload is out or has
 * failed. Pushing a new host context starts over for a different user and keeps open routes for
 * the same one.
 */
import { describe, expect, test, vi } from 'vitest';
import { _CourseTableEventState } from './CourseSchedule';
import { createFakeService, monthReply } from './testing/fake_service';
import { createFakeHost, createTestEnvironment, type FakeHost, holdAnswer } from './testing/testing';

const teacher = {
  version: '3.0.0',
  userId: 'u1',
  token: 't1',
  baseUrl: 'http://service.test/old',
  newbaseUrl: 'http://service.test/new',
};
const student = { ...teacher, userId: 'u2', token: 't2' };

/**
 * Runs on real timers. Under fake timers its `setTimeout` would wait for someone to advance the
 * clock, so the test of the unanswered host moves time by itself.
 */
async function settle() {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A calendar signed in as the teacher whose every month request waits for the test to answer it. */
async function heldCalendar() {
  const host: FakeHost = createFakeHost();
  host.answer = (method) => (method === 'callNativeToken' ? teacher : null);
  const service = createFakeService(() => 'hold');
  const env = createTestEnvironment({ fetch: service.fetch }, host);
  let rebuilds = 0;
  const state = new _CourseTableEventState(env, {}).mount(() => rebuilds++);
  await settle();
  return { state, host, service, env, rebuilds: () => rebuilds };
}

const shownIds = (state: _CourseTableEventState) => state._selectedEvents.value.map((lesson) => lesson.lessonId);

describe('the focused month: loading, loaded, failed', () => {
  test('until the reply is in, the month is loading and nothing is claimed about its days', async () => {
    const { state } = await heldCalendar();
    // 'loading' is what tells this empty list from a month that really has no lessons; the list
    // alone looks the same in both.
    expect([state.monthState, shownIds(state)]).toEqual(['loading', []]);
  });

  // Status is judged first: anything but 200 fails the month, even 201 with a good body. With
  // status 200 and null data the code decides, -2 giving 'signedOut' and an ordinary code an empty
  // but loaded month. A `list` of 7 is valid JSON of the wrong shape and counts as a failure.
  test.each([
    ['lessons on the selected day', 200, monthReply({ '19': ['a'] }).body, 'loaded', ['a']],
    ['no lessons that month', 200, monthReply({}).body, 'loaded', []],
    ['"data" null, an ordinary code', 200, { success: true, code: 0, data: null }, 'loaded', []],
    ['"data" null, code -2', 200, { success: false, code: -2, data: null }, 'signedOut', []],
    ['status 500', 500, monthReply({ '19': ['a'] }).body, 'failed', []],
    ['status 201', 201, monthReply({ '19': ['a'] }).body, 'failed', []],
    ['a body that is not JSON', 200, 'not json', 'failed', []],
    ['an empty body', 200, '', 'failed', []],
    [
      '"data" that does not decode',
      200,
      { success: true, code: 0, data: { year: 2026, month: 12, list: 7 } },
      'failed',
      [],
    ],
  ])('%s: %s', async (_, status, body, monthState, shown) => {
    const { state, service } = await heldCalendar();
    service.held[0].release(status, body);
    await settle();
    expect([state.monthState, shownIds(state)]).toEqual([monthState, shown]);
  });

  test('a failed transfer fails the month; "重试" loads the focused month again and brings its lessons', async () => {
    const { state, service } = await heldCalendar();
    service.held[0].release(500, {});
    await settle();
    expect(state.monthState).toBe('failed');
    state.retryMonth();
    // There is no wait between the retry and this check: the state turns to 'loading' and the
    // request goes out within the call itself.
    expect(state.monthState).toBe('loading');
    const retry = service.held[1];
    // The month is sent counting from one, so December, index 11 in a Date, becomes '12'.
    expect([retry.request.url.searchParams.get('year'), retry.request.url.searchParams.get('month')]).toEqual([
      '2026',
      '12',
    ]);
    retry.release(200, monthReply({ '19': ['a'] }).body);
    await settle();
    expect([state.monthState, shownIds(state)]).toEqual(['loaded', ['a']]);
  });

  test('a pull-to-refresh that fails ends its indicator as failed and shows the failure', async () => {
    const endings: string[] = [];
    const host = createFakeHost();
    host.answer = (method) => (method === 'callNativeToken' ? teacher : null);
    const service = createFakeService(() => 'hold');
    const env = createTestEnvironment({ fetch: service.fetch }, host);
    // The controller only records which ending it was given, so the final comparison also proves
    // that the indicator was ended exactly once.
    const state = new _CourseTableEventState(env, {
      refreshController: {
        refreshCompleted: () => endings.push('completed'),
        refreshFailed: () => endings.push('failed'),
      },
    }).mount(() => {});
    await settle();
    service.held[0].release(200, monthReply({ '19': ['a'] }).body);
    await settle();
    // Unlike `retryMonth` and `fetchRefreshCourseList`, a pull-down leaves the state at 'loaded'
    // while its request is out, since the indicator already shows the progress.
    state._onRefresh();
    // The lessons stay in view while the pull-down runs.
    expect([state.monthState, shownIds(state)]).toEqual(['loaded', ['a']]);
    service.held[1].release(503, {});
    await settle();
    expect([endings, state.monthState]).toEqual([['failed'], 'failed']);
  });

  test('only the latest load of the month says where it stands', async () => {
    const { state, service } = await heldCalendar();
    state.fetchRefreshCourseList();
    // The newer load is answered first and succeeds; the older one then fails. Without a check for
    // the latest load, that late 500 would turn a good month into 'failed'.
    const [older, newer] = service.held;
    newer.release(200, monthReply({ '19': ['a'] }).body);
    await settle();
    older.release(500, {});
    await settle();
    expect([state.monthState, shownIds(state)]).toEqual(['loaded', ['a']]);
  });

  // A reload of a month already drawn: the day map keeps that month while the reload is out and
  // when it fails without a verdict, so its days may still say how many lessons they hold.
  test.each([
    ['on its way', null, null, 'loading', true, 2],
    ['failed in transfer (status 500)', 500, {}, 'failed', true, 2],
    [
      '"data" that does not decode',
      200,
      { success: true, code: 0, data: { year: 2026, month: 12, list: 7 } },
      'failed',
      true,
      2,
    ],
    ['status 201, which empties the day map', 201, monthReply({ '19': ['a'] }).body, 'failed', false, 0],
  ] as const)(
    'a reload %s: the month is %s, its lessons known: %s',
    async (_, status, body, monthState, known, kept) => {
      const { state, service } = await heldCalendar();
      // Day 3 gets two lessons and is not the selected day, so `_getEventsForDay` reads 2 as long
      // as the map is kept and 0 once it has been emptied.
      service.held[0].release(200, monthReply({ '3': ['b', 'c'], '19': ['a'] }).body);
      await settle();
      expect(state.lessonsKnown).toBe(true);
      state.fetchRefreshCourseList();
      // A null status leaves the reload unanswered, which is the 'on its way' row.
      if (status !== null) service.held[1].release(status, body);
      await settle();
      expect([state.monthState, state.lessonsKnown, state._getEventsForDay(new Date(2026, 11, 3)).length]).toEqual([
        monthState,
        known,
        kept,
      ]);
    },
  );

  test('a page change forgets the month left: the new one is not known until its reply', async () => {
    const { state, service } = await heldCalendar();
    service.held[0].release(200, monthReply({ '19': ['a'] }).body);
    await settle();
    state._onPageChanged(new Date(2027, 0 /* January */, 1));
    // Checked before any reply: the map still describes December at best, so nothing may be
    // claimed about January. The 500 that follows keeps it unknown, whereas a failed reload of the
    // same month would leave its lessons known.
    expect(state.lessonsKnown).toBe(false);
    service.held[1].release(500, {});
    await settle();
    expect([state.monthState, state.lessonsKnown]).toEqual(['failed', false]);
  });

  test('a page change makes the new month loading until its own reply', async () => {
    const { state, service } = await heldCalendar();
    service.held[0].release(200, monthReply({ '19': ['a'] }).body);
    await settle();
    state._onPageChanged(new Date(2027, 0 /* January */, 1));
    expect(state.monthState).toBe('loading');
    // A reply without lessons is still a full answer, so the month ends as 'loaded'.
    service.held[1].release(200, monthReply({}).body);
    await settle();
    expect(state.monthState).toBe('loaded');
  });
});

describe('without an answer from the host', () => {
  test('after 5 s the calendar says that it is not connected; "重试" asks again, and a late answer is still taken', async () => {
    // Only the timeout functions are replaced, so dates and other timers keep working as usual
    // while the test moves the five-second wait by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const host = createFakeHost();
      host.answer = (method) => (method === 'callNativeToken' ? holdAnswer : null);
      const service = createFakeService(() => monthReply({ '19': ['a'] }));
      const env = createTestEnvironment({ fetch: service.fetch }, host);
      const state = new _CourseTableEventState(env, {}).mount(() => {});
      // The two steps pin the limit: 4,999 ms is still 'loading', and one more millisecond makes
      // 5,000 and 'noContext'.
      await vi.advanceTimersByTimeAsync(4_999);
      expect(state.monthState).toBe('loading');
      await vi.advanceTimersByTimeAsync(1);
      expect(state.monthState).toBe('noContext');
      state.retryHostContext();
      expect(state.monthState).toBe('loading');
      // Advancing by zero moves no time but lets pending promises run, so the second ask has
      // reached the host before it is counted.
      await vi.advanceTimersByTimeAsync(0);
      expect(host.calls('callNativeToken')).toHaveLength(2);
      // The first ask's answer comes in at last.
      host.held[0].reply(teacher);
      // Taking the late context, requesting the month and applying its reply are chained steps;
      // the repeated advances let them finish without using up the second ask's five seconds.
      await vi.advanceTimersByTimeAsync(0);
      await vi.advanceTimersByTimeAsync(0);
      await vi.advanceTimersByTimeAsync(0);
      expect([state.monthState, shownIds(state)]).toEqual(['loaded', ['a']]);
      // The second ask's wait is over, and nothing says "not connected" any more.
      await vi.advanceTimersByTimeAsync(5_000);
      // If the second ask's timer were still in force, it would by now have replaced the loaded
      // month with 'noContext'.
      expect(state.monthState).toBe('loaded');
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the following tests waiting
      // on a clock nobody advances.
      vi.useRealTimers();
    }
  });
});

describe('a pushed context for someone else', () => {
  test("a user switch empties the previous user's lessons at once, so a failed first load shows none of them", async () => {
    const { state, host, service } = await heldCalendar();
    service.held[0].release(200, monthReply({ '19': ['theirs'] }).body);
    await settle();
    await host.push('stavio/native_get', 'callNativeToken', student);
    // The list and the map are empty before the student's request has been answered. Clearing them
    // only on a successful reply would leave 'theirs' on screen after the 500 below.
    expect([state.monthState, shownIds(state), state.dayLessons.size]).toEqual(['loading', [], 0]);
    service.held[1].release(500, {});
    await settle();
    expect([state.monthState, shownIds(state)]).toEqual(['failed', []]);
  });

  // The last column is the number of routes left out of the two opened. A changed user id or a
  // sign-out closes both, page and dialog alike; a new token for the same user closes neither.
  test.each([
    ['a sign-out', null, 0],
    ['another user', student, 0],
    ['the same user with a new token', { ...teacher, token: 't9' }, 2],
  ])('%s: what is open over the calendar (%s) stays open only for the same user', async (_, context, left) => {
    const { env, host } = await heldCalendar();
    void env.navigator.push({ kind: 'page', build: () => null });
    void env.navigator.push({ kind: 'dialog', build: () => null });
    await host.push('stavio/native_get', 'callNativeToken', context);
    expect(env.navigator.depth).toBe(left);
  });
});
