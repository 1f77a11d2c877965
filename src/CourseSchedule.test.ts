/*
 * Drives the calendar's state object without rendering it: the state is mounted with a fake host
 * that answers for the login and a fake service that answers or holds requests. A test then calls
 * the state's handlers or pushes calls from the host, waits with settle, and compares the state's
 * fields, the requests sent and the host calls made. The order matters: replies land
 * asynchronously, so a check on loaded lessons needs a settle or an awaited load before it.
 * Several tests keep a reference to the shown list from before an action, because whether that
 * very array is emptied, shared or left alone is part of what they check.
 */
import { describe, expect, test, vi } from 'vitest';
import { _CourseTableEventState, childKey } from './CourseSchedule';
import { PlatformException } from './host/bridge';
import { createFakeService, type FakeService, lessonJson, monthReply } from './testing/fake_service';
import { createFakeHost, createTestEnvironment, type FakeHost } from './testing/testing';
import type { Environment } from './toolkit/env';
import type { MemoryLog } from './toolkit/log';

const signedIn = {
  version: '3.0.0',
  userId: 'u1',
  token: 't1',
  baseUrl: 'http://service.test/old',
  newbaseUrl: 'http://service.test/new',
};

/**
 * Written without the "/new" of newbaseUrl: service.to() finds requests by this path, while the
 * full pathname of a request carries the prefix.
 */
const monthPath = '/spi/lesson/listCourseScheduleByCalendar';

interface Fixture {
  state: _CourseTableEventState;
  host: FakeHost;
  service: FakeService;
  env: Environment;
  /**
   * A function, not a number: the count goes on rising after the fixture is returned, and a copied
   * number would stay at its value from creation.
   */
  rebuilds: () => number;
}

/** A calendar created on 19 December 2026 with a host that answers `context`. */
async function createCalendar(
  context: unknown,
  answer?: Parameters<typeof createFakeService>[0],
  overrides: Partial<Environment> = {},
): Promise<Fixture> {
  const host = createFakeHost();
  host.answer = (method) => {
    if (method !== 'callNativeToken') return null;
    // An Error passed as context is thrown, so one parameter covers both a host that replies and a
    // host that fails.
    if (context instanceof Error) throw context;
    return context;
  };
  const service = createFakeService(answer);
  // The overrides are spread after fetch, so a test's own platform, log or offset wins over what
  // is set here.
  const env = createTestEnvironment({ fetch: service.fetch, ...overrides }, host);
  let rebuilds = 0;
  const state = new _CourseTableEventState(env, {}).mount(() => rebuilds++);
  // Waits for the context answer and the first month load. With replies on 'hold' the month is
  // still pending when the fixture is returned.
  await settle();
  return { state, host, service, env, rebuilds: () => rebuilds };
}

/** Lets pending bridge answers and fetch replies run. */
async function settle() {
  // Each zero timeout is a new task, and all queued promise callbacks run before it. A chain of
  // several awaits, such as context, then request, then decoding, therefore gets ten turns to
  // finish. Code that is loaded on use may take longer, which is why the upgrade tests poll with
  // vi.waitFor.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

const shownIds = (state: _CourseTableEventState) => state._selectedEvents.value.map((lesson) => lesson.lessonId);

describe('host context at start', () => {
  test('null reply: nothing stored, nothing sent', async () => {
    const { state, service } = await createCalendar(null);
    expect(service.requests).toEqual([]);
    // The version reads '3.0.0' although the host sent none, so that is what the state holds
    // before any context is read.
    expect([state.hostContext.userId, state.hostContext.token, state.hostContext.version]).toEqual([
      null,
      null,
      '3.0.0',
    ]);
  });

  test('a value of the wrong type ends the reading there; nothing is loaded', async () => {
    // The fields are read in the order version, userId, token, baseUrl. The number 42 fails at
    // token, so '3.2.1' and 'u1' are already stored while token and baseUrl stay null. A version
    // other than the initial '3.0.0' is used so that its storing can be seen.
    const { state, service } = await createCalendar({ ...signedIn, version: '3.2.1', token: 42 });
    expect([
      state.hostContext.version,
      state.hostContext.userId,
      state.hostContext.token,
      state.hostContext.baseUrl,
    ]).toEqual(['3.2.1', 'u1', null, null]);
    expect(service.requests).toEqual([]);
  });

  test('a missing version stops the calendar before anything is stored', async () => {
    // Takes the key out altogether. As version is read first, the failure comes before userId is
    // stored, unlike the wrong token in the test above.
    const { version: _, ...withoutVersion } = signedIn;
    const { state, service } = await createCalendar(withoutVersion);
    expect(state.hostContext.userId).toBe(null);
    expect(service.requests).toEqual([]);
  });

  test('a platform error forgets the user and empties the lists', async () => {
    const { state, service } = await createCalendar(new PlatformException('E', 'no user'));
    expect([state.hostContext.userId, state.hostContext.token]).toEqual([null, null]);
    expect(state.dayLessons.size).toBe(0);
    expect(service.requests).toEqual([]);
  });

  test('a host without the method leaves the calendar without context, and logs it', async () => {
    const missing = Object.assign(new Error('missing'), {});
    const host = createFakeHost();
    host.answer = () => {
      throw missing; // no code: the fake host answers notImplemented
    };
    // The throwing answer must be set before the state is mounted, because mounting is what asks
    // the host for the context.
    const env = createTestEnvironment({}, host);
    const log = vi.fn();
    const state = new _CourseTableEventState({ ...env, log }, {}).mount(() => {});
    await settle();
    expect(state.hostContext.userId).toBe(null);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('callNativeToken failed'));
  });

  test.each([
    ['ios', ['/spi/lesson/listCourseScheduleByCalendar', '/proj/upgrade']],
    ['android', ['/spi/lesson/listCourseScheduleByCalendar', '/proj/upgrade']],
    ['other', ['/spi/lesson/listCourseScheduleByCalendar']],
  ] as const)('first context on %s loads the month, then checks for an upgrade', async (platform, paths) => {
    // Passing undefined keeps the fake service's default answer, so only the platform differs
    // between the three cases.
    const { service } = await createCalendar(signedIn, undefined, { platform });
    // The upgrade offer's code loads on use, so its request may leave a moment later.
    await vi.waitFor(() =>
      expect(service.requests.map((request) => request.url.pathname.replace(/^\/new/, ''))).toEqual(paths),
    );
  });

  test('user id null with a token counts as signed out: no month request, "+" logs out', async () => {
    const { state, service, host } = await createCalendar({ ...signedIn, userId: null }, undefined, {
      platform: 'android',
    });
    expect(service.to(monthPath)).toEqual([]);
    // The upgrade check still goes out without a user id, so it does not depend on the condition
    // that holds back the month request.
    await vi.waitFor(() => expect(service.to('/proj/upgrade')).toHaveLength(1));
    // With no user, "+" sends logoutAction and no setTabBar, which the exact list of host calls
    // below shows.
    await state.childCreateCourse();
    expect(host.calls().map((call) => call.method)).toEqual(['callNativeToken', 'logoutAction']);
  });
});

describe('the month request', () => {
  test('parameters, headers and address', async () => {
    const { service } = await createCalendar(signedIn);
    const [request] = service.to(monthPath);
    expect(`${request.url.origin}${request.url.pathname}`).toBe(`http://service.test/new${monthPath}`);
    expect(request.method).toBe('POST');
    // The month is sent counting from 1, while Date counts from 0, so December is 12 here and 11
    // in the constructor. The zone is the offset in hours, 480 minutes giving 8.0, and localTime
    // is the test clock's 10:00 in milliseconds.
    expect(request.url.search).toBe(
      `?userId=u1&year=2026&month=12&zone=8.0&localTime=${new Date(2026, 11, 19, 10).getTime()}`,
    );
    expect(request.headers).toEqual({
      authorization: 'u1',
      accesstoken: 't1',
      'content-type': 'application/json; charset=utf-8',
    });
  });

  // Minutes are divided by 60: 345 gives 5.75 and -210 gives -3.5. A whole number of hours keeps
  // one decimal, so 0 is sent as "0.0" and not as "0".
  test.each([
    [345, '5.75'],
    [-210, '-3.5'],
    [0, '0.0'],
  ])('zone at an offset of %i minutes is %s', async (offset, zone) => {
    const { service } = await createCalendar(signedIn, undefined, { utcOffsetMinutes: () => offset });
    expect(service.to(monthPath)[0].url.searchParams.get('zone')).toBe(zone);
  });
});

describe('merging a month', () => {
  test('lessons land on their days; a key written "03" is never shown', async () => {
    // Days are looked up by their unpadded number, so the 3rd finds '3' and never '03'. The padded
    // key is still stored. It comes last in the map because a JavaScript object lists integer-like
    // keys first, in ascending order.
    const { state } = await createCalendar(signedIn, () => monthReply({ '3': ['a'], '17': ['b', 'c'], '03': ['x'] }));
    expect(state._getEventsForDay(new Date(2026, 11 /* December */, 3)).map((l) => l.lessonId)).toEqual(['a']);
    expect(state._getEventsForDay(new Date(2026, 11 /* December */, 17)).map((l) => l.lessonId)).toEqual(['b', 'c']);
    expect([...state.dayLessons.keys()]).toEqual(['3', '17', '03']);
  });

  test("a merge replaces the reply's days and keeps the others", async () => {
    let reply = monthReply({ '3': ['a'], '5': ['b'] });
    // The closure reads the variable at each request, so assigning reply later changes the next
    // answer without a new service.
    const { state } = await createCalendar(signedIn, () => reply);
    reply = monthReply({ '5': ['c'] });
    state.fetchRefreshCourseList();
    await settle();
    // Day 3 is absent from the second reply and keeps lesson a, while day 5 is replaced, not
    // appended to: b is gone. A month that loses its last lesson on a day therefore keeps that day
    // until the map is started over.
    expect([...state.dayLessons.entries()].map(([day, lessons]) => [day, lessons.map((l) => l.lessonId)])).toEqual([
      ['3', ['a']],
      ['5', ['c']],
    ]);
  });

  test('a page change starts the day map over', async () => {
    let reply = monthReply({ '3': ['a'] });
    const { state, service } = await createCalendar(signedIn, () => reply);
    reply = monthReply({ '5': ['b'] });
    state._onPageChanged(new Date(2027, 0 /* January */, 1));
    // Checked before settle: the map is emptied at once, not when the new month arrives. Keys hold
    // only the day number, so December's '3' would otherwise pass for 3 January.
    expect(state.dayLessons.size).toBe(0);
    await settle();
    expect([...state.dayLessons.keys()]).toEqual(['5']);
    expect(service.to(monthPath).at(-1)?.url.searchParams.get('month')).toBe('1');
    expect(service.to(monthPath).at(-1)?.url.searchParams.get('year')).toBe('2027');
  });

  test('a lesson that does not decode drops the whole month and changes nothing', async () => {
    let reply: { status: number; body: unknown } = monthReply({ '19': ['a'] });
    const { state } = await createCalendar(signedIn, () => reply);
    reply = {
      status: 200,
      body: { code: 0, data: { month: 12, year: 2026, userId: 'u1', list: { '19': [lessonJson({ status: 1.0 })] } } },
    };
    // JavaScript has one number type and writes 1.0 as 1, so the decimal point has to be put into
    // the JSON text by hand. The body becomes a string here, and the decoder rejects the lesson
    // because of how the number is written.
    reply = { ...reply, body: JSON.stringify(reply.body).replace('"status":1', '"status":1.0') };
    state.fetchRefreshCourseList();
    await settle();
    // The failed reply also names day 19. Lesson a is still listed because decoding fails before
    // anything is merged.
    expect(shownIds(state)).toEqual(['a']);
  });

  test.each([
    ['after the new month', 'january first'],
    ['before the new month', 'december first'],
  ])("a reply for the month just left, arriving %s, never lands on the new month's days", async (_, order) => {
    // 'hold' leaves each request open in service.held, in the order sent: December from mounting,
    // then January from the page change. The test can then release them in either order.
    const { state, service, env } = await createCalendar(signedIn, () => 'hold');
    state._onPageChanged(new Date(2027, 0 /* January */, 1));
    const [december, january] = service.held;
    // Both replies have a day 2, so a late December would show up as 'dec' in place of 'jan'. Day
    // 9 is in December's reply alone and would reveal a merge that only adds days.
    const replies = [
      () => january.release(200, monthReply({ '2': ['jan'] }).body),
      () => december.release(200, monthReply({ '2': ['dec'], '9': ['dec9'] }).body),
    ];
    if (order === 'december first') replies.reverse();
    for (const reply of replies) {
      reply();
      await settle();
    }
    expect(state.dayLessons.get('2')?.map((l) => l.lessonId)).toEqual(['jan']);
    expect(state.dayLessons.has('9')).toBe(false);
    // The dropped reply must not leave the calendar loading or failed, whichever of the two came
    // last.
    expect(state.monthState).toBe('loaded');
    expect((env.log as MemoryLog).lines).toContain(
      'month listing dropped: the reply for 2026-12 came after the calendar moved on',
    );
  });

  test('a reply after disposal is discarded', async () => {
    const { state, service, rebuilds } = await createCalendar(signedIn, () => 'hold');
    state.unmount();
    // Counted after unmounting, so a rebuild caused by the unmount itself would not be taken for
    // one caused by the late reply.
    const before = rebuilds();
    service.held[0].release(200, monthReply({ '19': ['a'] }).body);
    await settle();
    expect(state.dayLessons.size).toBe(0);
    expect(rebuilds()).toBe(before);
  });
});

describe('shown list', () => {
  test("a selected day shares the day map's list", async () => {
    // The calendar opens with the 19th selected, so its lessons are shown without a tap.
    const { state } = await createCalendar(signedIn, () => monthReply({ '19': ['a', 'b'] }));
    expect(shownIds(state)).toEqual(['a', 'b']);
    // Removing a lesson from the shown list where it stands removes it from the month too.
    state._selectedEvents.value.splice(0, 1);
    expect(state.dayLessons.get('19')?.map((l) => l.lessonId)).toEqual(['b']);
  });

  test('tapping the selected day again changes nothing', async () => {
    const { state, service, rebuilds } = await createCalendar(signedIn, () => monthReply({ '19': ['a'] }));
    const before = [rebuilds(), service.requests.length, state._selectedEvents.value];
    // The tapped time is 23:59 and the selected day has another time of day, so days must be
    // compared by date and not by timestamp.
    state._onDaySelected(new Date(2026, 11 /* December */, 19, 23, 59), new Date(2026, 11, 19));
    expect([rebuilds(), service.requests.length, state._selectedEvents.value]).toEqual(before);
  });

  test('a day of the next month tapped at the end of a week is selected with an empty list', async () => {
    // Day '1' has a lesson in December's map. Looking up 1 January by its number alone would
    // wrongly show lesson a, hence the empty list expected below.
    const { state } = await createCalendar(signedIn, () => monthReply({ '1': ['a'], '19': ['b'] }));
    state._onFormatChanged('week');
    const nextMonthDay = new Date(2027, 0 /* January */, 1);
    state._onDaySelected(nextMonthDay, nextMonthDay);
    expect(state.selectedDay).toBe(nextMonthDay);
    expect(state.rangeSelectionMode).toBe('toggledOff');
    expect(shownIds(state)).toEqual([]);
  });

  test('a range collects its days into a new list; a later load keeps it', async () => {
    let reply = monthReply({ '18': ['a'], '19': ['b'], '21': ['c'], '22': ['d'] });
    const { state } = await createCalendar(signedIn, () => reply);
    state._onRangeSelected(new Date(2026, 11 /* December */, 18), new Date(2026, 11, 21), new Date(2026, 11, 21));
    // Both ends count: 18, 19 and 21 contribute, the 20th has no entry and adds nothing, and the
    // 22nd lies outside.
    expect(shownIds(state)).toEqual(['a', 'b', 'c']);
    // Were this the list of the 18th itself, adding the lessons of the 19th and 21st would also
    // write them into the month's data for the 18th.
    expect(state._selectedEvents.value).not.toBe(state.dayLessons.get('18'));
    expect([state.selectedDay, state.rangeSelectionMode]).toEqual([null, 'disabled']);
    reply = monthReply({ '18': ['z'] });
    state.fetchRefreshCourseList();
    await settle();
    // The reload replaces the 18th with z in the map, but the range's list was collected before
    // and is not rebuilt, so lesson a stays in it.
    expect(shownIds(state)).toEqual(['a', 'b', 'c']);
  });

  test("a range across the month end takes only the focused month's days", async () => {
    const { state } = await createCalendar(signedIn, () => monthReply({ '30': ['a'], '31': ['b'], '1': ['c'] }));
    // The range runs over 30 and 31 December and 1 and 2 January. The map's '1' means 1 December,
    // so lesson c must not be picked up for 1 January.
    state._onRangeSelected(
      new Date(2026, 11 /* December */, 30),
      new Date(2027, 0 /* January */, 2),
      new Date(2026, 11, 30),
    );
    expect(shownIds(state)).toEqual(['a', 'b']);
  });

  test("a range with only a start shows that day's own list", async () => {
    const { state } = await createCalendar(signedIn, () => monthReply({ '20': ['a'] }));
    state._onRangeSelected(new Date(2026, 11 /* December */, 20), null, new Date(2026, 11, 20));
    // Compared with toBe: with no end there is nothing to combine, so the day's list is shared
    // with the map, as for a selected day.
    expect(state._selectedEvents.value).toBe(state.dayLessons.get('20'));
  });
});

describe('expired login and other statuses', () => {
  // The expiry is told by the code in the body; the HTTP status is an ordinary 200.
  const expired = { status: 200, body: { success: false, code: -2, msg: '登录失效' } };

  test.each([
    ['pull-to-refresh', true, ['callNativeToken', 'logoutAction']],
    ['ordinary load', false, ['callNativeToken']],
  ])('code -2 on a %s forgets the user and empties the lists', async (_, isRefresh, calls) => {
    let reply: unknown = monthReply({ '19': ['a'] });
    const { state, host } = await createCalendar(signedIn, () => reply as never);
    // Holds the array itself. Its length of 0 afterwards shows that the list is emptied in place,
    // so whoever still holds it sees no old lessons.
    const shown = state._selectedEvents.value;
    reply = expired;
    // The second argument marks a pull-to-refresh. Both kinds forget the user, but only the
    // pull-to-refresh also sends logoutAction to the host.
    await state.fetchCourseList(state.focusedDay, isRefresh);
    expect([state.hostContext.userId, state.hostContext.token]).toEqual([null, null]);
    expect([shown.length, state.dayLessons.size]).toEqual([0, 0]);
    expect(host.calls().map((call) => call.method)).toEqual(calls);
  });

  test('no data with another code only empties', async () => {
    let reply: unknown = monthReply({ '19': ['a'] });
    const { state } = await createCalendar(signedIn, () => reply as never);
    reply = { status: 200, body: { success: false, code: 5 } };
    await state.fetchCourseList(state.focusedDay, false);
    // The user id survives, which is the difference from code -2: only the lessons are cleared.
    expect([state.hostContext.userId, state.dayLessons.size, shownIds(state)]).toEqual(['u1', 0, []]);
  });

  test('status 201 dismisses the progress overlay and empties', async () => {
    let reply: unknown = monthReply({ '19': ['a'] });
    const { state, env } = await createCalendar(signedIn, () => reply as never);
    // The overlay is opened first so that its dismissal can be observed.
    env.overlay.showProgress();
    // The body is a complete month with lesson a, so the emptying follows from the status alone:
    // 201 is not treated as success.
    reply = { ...monthReply({ '19': ['a'] }), status: 201 };
    await state.fetchCourseList(state.focusedDay, false);
    expect([env.overlay.current.kind, state.dayLessons.size, shownIds(state)]).toEqual(['none', 0, []]);
  });

  test('a failed transfer changes nothing; a pull-down then ends as failed', async () => {
    let fail = false;
    const { state } = await createCalendar(signedIn, () => {
      // A TypeError is what fetch itself rejects with when the network fails. The flag is raised
      // only after the first load, so there is a lesson to keep.
      if (fail) throw new TypeError('offline');
      return monthReply({ '19': ['a'] });
    });
    const ends: string[] = [];
    // Stands in for the pull-down control and records how each pull ends, so a second ending or
    // the wrong one would show in the list.
    state.refreshController = {
      refreshCompleted: () => ends.push('completed'),
      refreshFailed: () => ends.push('failed'),
    };
    fail = true;
    state._onRefresh();
    await settle();
    expect([shownIds(state), ends]).toEqual([['a'], ['failed']]);
  });

  test('a pull-down with no host context logs out once and ends at once', async () => {
    const { state, host, service } = await createCalendar(null);
    const ends: string[] = [];
    state.refreshController = {
      refreshCompleted: () => ends.push('completed'),
      refreshFailed: () => ends.push('failed'),
    };
    state._onRefresh();
    // No settle comes before this check: without a login the pull ends within the call itself and
    // does not wait for a request.
    expect(ends).toEqual(['completed']);
    expect(host.calls('logoutAction')).toHaveLength(1);
    expect(service.requests).toEqual([]);
  });
});

describe('calls from the host', () => {
  test('a pushed host context reloads the current month without an upgrade check, answering true at once', async () => {
    // Starting with null means no month was requested yet, and 'hold' keeps the pushed one
    // unanswered. The true reply therefore cannot have waited for the month. On ios a first
    // context does lead to an upgrade check, so its absence below comes from the push.
    const { host, service } = await createCalendar(null, () => 'hold', { platform: 'ios' });
    const reply = await host.push('stavio/native_get', 'callNativeToken', signedIn);
    expect(reply).toMatchObject({ type: 'result', result: true });
    expect(service.requests.map((request) => request.url.pathname)).toEqual([`/new${monthPath}`]);
  });

  test('a pushed null empties the calendar, and the next "+" logs out', async () => {
    const { state, host } = await createCalendar(signedIn, () => monthReply({ '19': ['a'] }));
    const shown = state._selectedEvents.value;
    await host.push('stavio/native_get', 'callNativeToken', null);
    // The array captured before the push is empty too, so a pushed null clears the shown list in
    // place, as an expired login does.
    expect([shown.length, state.dayLessons.size, state.hostContext.userId]).toEqual([0, 0, null]);
    await state.childCreateCourse();
    expect(host.calls('logoutAction')).toHaveLength(1);
    expect(host.calls('setTabBar')).toHaveLength(0);
  });

  test('"refreshCourseList" reloads the month shown, not the current one, and logs the arrow', async () => {
    const log = vi.fn();
    const { state, host, service } = await createCalendar(signedIn, () => monthReply({}), { log });
    state._onPageChanged(new Date(2027, 1 /* February */, 1));
    const reply = await host.push('stavio/native_get', 'refreshCourseList', null);
    expect(reply).toMatchObject({ type: 'result', result: true });
    // February 2027 is the page shown, while the clock stands in December 2026. Month 2 proves
    // that the focused page decides what is reloaded.
    expect(service.to(monthPath).at(-1)?.url.searchParams.get('month')).toBe('2');
    expect(log).toHaveBeenCalledWith('===============>');
  });

  test('any other method is answered "not-implemented"', async () => {
    const { state, host } = await createCalendar(signedIn);
    const before = state.hostContext.userId;
    // Method names are matched by exact case. With a small c this same null would have signed the
    // user out, so the unchanged user id shows that nothing was handled.
    const reply = await host.push('stavio/native_get', 'CallNativeToken', null);
    expect(reply).toMatchObject({
      type: 'error',
      code: 'not-implemented',
      message: 'failed to handle method=CallNativeToken',
      details: null,
    });
    expect(state.hostContext.userId).toBe(before);
  });
});

describe('the "+" button', () => {
  test('opens the creation screen for the selected day, then tells the host; a result reloads the month', async () => {
    const { state, host, service } = await createCalendar(signedIn, () => monthReply({}));
    const opened: (Date | null)[] = [];
    // Receives the promise's resolver below, so the test decides when the creation screen closes.
    let close: (value: unknown) => void = () => {};
    const { setCreateCourseOpener } = await import('./CourseSchedule');
    // The opener is replaced for the whole module and stays so after the test, so a test that
    // presses "+" while signed in has to set its own.
    setCreateCourseOpener((_env, day) => {
      opened.push(day);
      return new Promise((resolve) => (close = resolve));
    });
    const pressed = state.childCreateCourse();
    // Checked without awaiting: the opener is called synchronously within childCreateCourse,
    // before the host hears of it.
    expect(opened).toEqual([state.selectedDay]);
    await settle();
    expect(host.calls('setTabBar').map((call) => call.args)).toEqual([true]);
    const loadsBefore = service.to(monthPath).length;
    // Any reload must come after this point, as the count was taken while the screen was still
    // open. The value true counts as a result; the next test closes with null and expects no
    // reload.
    close(true);
    await pressed;
    await settle();
    expect(service.to(monthPath)).toHaveLength(loadsBefore + 1);
    expect(childKey.currentState).toBe(null);
  });

  test('after a range the creation screen gets no day; closing without a result reloads nothing', async () => {
    const { state, service } = await createCalendar(signedIn, () => monthReply({}));
    const { setCreateCourseOpener } = await import('./CourseSchedule');
    const opened: (Date | null)[] = [];
    setCreateCourseOpener(async (_env, day) => {
      opened.push(day);
      return null;
    });
    // Selecting a range sets selectedDay to null, and that null is what the opener receives.
    state._onRangeSelected(new Date(2026, 11 /* December */, 1), new Date(2026, 11, 3), new Date(2026, 11, 3));
    const loadsBefore = service.to(monthPath).length;
    await state.childCreateCourse();
    await settle();
    expect(opened).toEqual([null]);
    expect(service.to(monthPath)).toHaveLength(loadsBefore);
  });
});
