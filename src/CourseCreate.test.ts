/*
 * Drives the state object behind the lesson form directly, against a fake service and a fake host.
 * createForm mounts a state under a fixed clock and lets its start-up lookups run, while
 * serviceWith answers those lookups so that a test scripts only the request it is about. The tests
 * then call the state's methods and read back its fields, the overlay, the navigator and the
 * recorded requests. A request answered with 'hold' stays in service.held until a test releases
 * it, which is how the order and lateness of replies are controlled.
 */
import { describe, expect, test, vi } from 'vitest';
import { _CourseCreateState, _getValueText, type CourseCreateProps } from './CourseCreate';
import { type _CourseTableEventState, childKey } from './CourseSchedule';
import { MissingPluginException, PlatformException } from './host/bridge';
import { RelatedItem } from './models/RelatedUsers';
import { createFakeService, type FakeService, type RecordedRequest } from './testing/fake_service';
import { createFakeHost, createTestEnvironment, type FakeHost } from './testing/testing';
import type { Environment } from './toolkit/env';
import type { MemoryLog } from './toolkit/log';
import { createLog } from './toolkit/log';

/**
 * The two bases differ in their last segment, so a recorded URL shows which of them a request was
 * built on.
 */
const signedIn = {
  version: '3.0.0',
  userId: 'u1',
  token: 't1',
  baseUrl: 'http://service.test/old',
  newbaseUrl: 'http://service.test/new',
};

/**
 * These are compared with the end of a request's path, because the full path starts with the
 * segment of the base, as in /new//spi/account/userAccountDetail.
 */
const vipPath = '/spi/account/userAccountDetail';
const contactsPath = '/spi/lesson/listRelatedUsers';
const searchPath = '/user/getUserByAccount';
const schedulePath = '/lesson/courseSchedule';

const contact = (id: string, name = `联系人${id}`) =>
  new RelatedItem({ maxCreateAt: '', name, id, account: `acc-${id}` });

/**
 * Without ids this is a successful reply with an empty list, which the form must keep apart from a
 * failed one: 'loaded' rather than 'failed'.
 */
const contactsReply = (...ids: string[]) => ({
  status: 200,
  body: {
    success: true,
    code: 0,
    data: {
      isLastPage: true,
      list: ids.map((id) => ({ maxCreateAt: '2024-05-01', name: `联系人${id}`, id, account: `acc-${id}` })),
    },
  },
});
/**
 * The parameter is unknown so that a test can also send a value of the wrong type, such as the
 * text 'true'.
 */
const vipReply = (vip: unknown) => ({ status: 200, body: { success: true, code: 0, data: { detail: { vip } } } });

type Answer = Parameters<typeof createFakeService>[0];

interface Fixture {
  state: _CourseCreateState;
  host: FakeHost;
  service: FakeService;
  env: Environment;
  log: MemoryLog;
}

/** A form created at 10:07 on 19 December 2026 with a host that answers `context`. */
async function createForm(
  context: unknown,
  answer?: Answer,
  props: CourseCreateProps = {},
  overrides: Partial<Environment> = {},
): Promise<Fixture> {
  const host = createFakeHost();
  // An Error passed as the context is thrown instead of returned, so one parameter covers both the
  // host's replies and its failures. Every other host method answers null.
  host.answer = (method) => {
    if (method !== 'callNativeToken') return null;
    if (context instanceof Error) throw context;
    return context;
  };
  const service = createFakeService(answer);
  const log = createLog(false);
  // The overrides are spread last and therefore win. A test that passes its own fetch bypasses the
  // fake service, which then records nothing.
  const env = createTestEnvironment(
    { fetch: service.fetch, log, now: () => new Date(2026, 11 /* December */, 19, 10, 7, 0), ...overrides },
    host,
  );
  const state = new _CourseCreateState(env, props).mount(() => {});
  // The host context arrives asynchronously and the lookups follow it, so a test gets the form
  // only after both have had time to run.
  await settle();
  return { state, host, service, env, log };
}

/**
 * Pending promise callbacks run before each zero-delay timeout fires, and ten rounds cover replies
 * that set off further steps. It needs the real setTimeout: awaited under fake timers that nobody
 * advances, it would not finish.
 */
async function settle() {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Answers the contacts and VIP lookups of a signed-in start; everything else by `rest`. */
function serviceWith(
  rest: (request: RecordedRequest) => ReturnType<NonNullable<Answer>>,
  vip: unknown = false,
): Answer {
  // Both start-up lookups are answered before rest is asked. With a rest of 'hold', service.held
  // therefore contains only requests the test itself caused, and held[0] is the first of those.
  return (request) => {
    const path = request.url.pathname;
    if (path.endsWith(vipPath)) return vipReply(vip);
    if (path.endsWith(contactsPath)) return contactsReply('s1', 's2');
    return rest(request);
  };
}

/**
 * Null is returned for the progress indicator as well as for no overlay at all, so tests that must
 * tell these apart read the kind.
 */
const toastText = (env: Environment) => (env.overlay.current.kind === 'toast' ? env.overlay.current.text : null);

describe('start', () => {
  test('opened with neither value: today, no participant, the start values of every field', async () => {
    const { state } = await createForm(null);
    // The default day keeps the clock's time of day, 10:07, which is also where the default start
    // time comes from.
    expect(state.selectedDays).toEqual([new Date(2026, 11 /* December */, 19, 10, 7, 0)]);
    expect(state.dateText).toBe('2026-12-19');
    expect(state.selectedUser).toBe(null);
    expect(state.userList).toEqual([]);
    expect(state.duration).toBe(30);
    expect(state.startTime).toEqual({ hour: 10, minute: 7 });
    expect([state.isStudent, state.type, state.vip]).toEqual([true, 1, false]);
    expect([
      state.hostContext.userId,
      state.hostContext.token,
      state.hostContext.baseUrl,
      state.hostContext.newbaseUrl,
    ]).toEqual([null, null, null, null]);
  });

  test('opened with a day and a contact: that day alone and that very contact', async () => {
    const preset = contact('c9');
    const day = new Date(2024, 4 /* May */, 20);
    const { state } = await createForm(null, undefined, { initialDay: day, initialUser: preset });
    expect(state.selectedDays).toEqual([day]);
    expect(state.dateText).toBe('2024-05-20');
    // This compares identity: the form holds the very object it was given, even though no contact
    // list was loaded that could contain it.
    expect(state.selectedUser).toBe(preset);
  });

  test('with the host context: the VIP lookup and the first 200 contacts, on the new base', async () => {
    const { state, service } = await createForm(
      signedIn,
      serviceWith(() => 'hold'),
    );
    // Whole URLs are compared, including the doubled slash between base and path. The order counts
    // as well: tests that hold both lookups release the VIP reply as held[0] and the contacts as
    // held[1].
    expect(service.requests.map((r) => `${r.method} ${r.url.href}`)).toEqual([
      'POST http://service.test/new//spi/account/userAccountDetail?userId=u1',
      'POST http://service.test/new//spi/lesson/listRelatedUsers?userId=u1&pageNum=1&pageSize=200',
    ]);
    expect(state.userList.map((item) => item.id)).toEqual(['s1', 's2']);
    expect([state.hostContext.userId, state.hostContext.token, state.hostContext.baseUrl]).toEqual([
      'u1',
      't1',
      'http://service.test/old',
    ]);
  });

  // The last column says whether a "callNativeToken failed" line is logged. A platform error is
  // passed over as quietly as an empty reply, while a missing method leaves a line; in all three
  // cases the form starts without a context.
  test.each([
    ['an empty reply', null, false],
    ['a platform error', new PlatformException('E', 'no user'), false],
    ['a host without the method', new MissingPluginException('no handler'), true],
  ])('%s: no host context, nothing sent, the form usable', async (_, context, logged) => {
    const { state, service, log } = await createForm(context);
    expect(service.requests).toEqual([]);
    expect(state.hostContext.userId).toBe(null);
    expect(log.lines.some((line) => line.startsWith('callNativeToken failed'))).toBe(logged);
  });

  // Only the boolean true grants VIP. A missing level of the reply, the text 'true' and a failed
  // lookup all end as false, which means the stricter duration limit applies.
  test.each([
    ['vip true', vipReply(true), true],
    ['vip false', vipReply(false), false],
    ['no data', { status: 200, body: { success: true, code: 0 } }, false],
    ['no detail', { status: 200, body: { success: true, code: 0, data: {} } }, false],
    ['vip a text', vipReply('true'), false],
    ['a failed lookup', { status: 500, body: {} }, false],
  ])('VIP reply with %s gives vip %s', async (_, reply, vip) => {
    const { state } = await createForm(signedIn, (request) =>
      request.url.pathname.endsWith(vipPath) ? reply : 'hold',
    );
    expect(state.vip).toBe(vip);
  });

  test.each([
    ['without "list"', { status: 200, body: { success: true, code: 0, data: { isLastPage: true } } }],
    [
      'with a bad contact',
      { status: 200, body: { success: true, code: 0, data: { isLastPage: true, list: [{ id: 1 }] } } },
    ],
    ['a failed transfer', { status: 503, body: {} }],
  ])('a contacts reply %s keeps the list as it was', async (_, reply) => {
    const { state } = await createForm(signedIn, (request) =>
      request.url.pathname.endsWith(contactsPath) ? reply : 'hold',
    );
    // The list starts out empty, so "as it was" means [] here.
    expect(state.userList).toEqual([]);
  });
});

describe('duration limit', () => {
  // The columns are VIP, minutes chosen, minutes kept and toast. The limit is 45 without VIP and
  // 180 with it, and a value at the limit passes silently: 45 stays 45, whereas 50 becomes 45 and
  // 185 becomes 180 with a toast.
  test.each([
    [false, 45, 45, null],
    [false, 50, 45, '非VIP用户排课限时45分钟'],
    [false, 0, 0, null],
    [true, 50, 50, null],
    [true, 180, 180, null],
    [true, 185, 180, '单节排课限时180分钟'],
  ])('vip %s, %i minutes chosen: %i, toast %j', async (vip, chosen, kept, toast) => {
    const { state, env } = await createForm(
      signedIn,
      serviceWith(() => 'hold', vip),
    );
    expect(state.vip).toBe(vip);
    state.applyDuration(chosen);
    expect(state.duration).toBe(kept);
    expect(toastText(env)).toBe(toast);
  });

  test('a length chosen before the VIP reply is judged as non-VIP, and is not judged again after it', async () => {
    const { state, service, env } = await createForm(signedIn, (request) =>
      request.url.pathname.endsWith(vipPath) ? 'hold' : contactsReply(),
    );
    state.applyDuration(60);
    expect([state.duration, toastText(env)]).toEqual([45, '非VIP用户排课限时45分钟']);
    // The contacts were answered at once, so the VIP lookup is the only request held. Its reply
    // raises the limit for later choices but leaves the 45 already stored, and choosing 60 again
    // is what makes 60 stick.
    service.held[0].release(200, vipReply(true).body);
    await settle();
    expect([state.vip, state.duration]).toEqual([true, 45]);
    state.applyDuration(60);
    expect(state.duration).toBe(60);
  });
});

describe('chosen days', () => {
  test('become the form days and the date text, and are logged', async () => {
    const { state, log } = await createForm(null);
    state.applyDays([new Date(2024, 4 /* May */, 2), new Date(2024, 4 /* May */, 9), new Date(2024, 4 /* May */, 16)]);
    expect(state.selectedDays.map((day) => day.getDate())).toEqual([2, 9, 16]);
    // The text shows the first of the chosen days only; the log line below lists all three, each
    // followed by a space.
    expect(state.dateText).toBe('2024-05-02');
    expect(log.lines).toContain('2024-05-02 , 2024-05-09 , 2024-05-16 ');
  });

  test('none at all keeps the previous days', async () => {
    const { state, log } = await createForm(null);
    // An empty choice is still logged, as the text 'null', but it replaces neither the days nor
    // the date text, so the form goes on holding today.
    state.applyDays([]);
    expect(state.dateText).toBe('2026-12-19');
    expect(state.selectedDays).toHaveLength(1);
    expect(log.lines).toContain('null');
  });

  test('_getValueText of the multi-date kind', () => {
    expect(_getValueText('multi', [])).toBe('null');
  });
});

describe('account search', () => {
  const found = (data: unknown) => ({ status: 200, body: { success: true, code: 0, data } });
  const account = { id: 'x7', account: 'li01', name: '李雷', createdAt: 1705712523000 };

  test('an empty text: "账号为空", nothing sent, the list kept', async () => {
    const { state, service, env } = await createForm(
      signedIn,
      serviceWith(() => 'hold'),
    );
    // Keeping the reference lets toBe prove that the array was not replaced, while the length
    // check shows that it was not emptied in place.
    const before = state.userList;
    await state.fetchSearchUsers('');
    expect(toastText(env)).toBe('账号为空');
    expect(service.to(searchPath)).toEqual([]);
    expect(state.userList).toBe(before);
    expect(state.userList).toHaveLength(2);
  });

  test('empties the list at once, sends the token and account, then holds the one account found', async () => {
    const { state, service } = await createForm(
      signedIn,
      serviceWith(() => 'hold'),
    );
    // The call is not awaited yet. The checks below rely on the list being cleared and the request
    // being sent synchronously, before the first reply can arrive.
    const searching = state.fetchSearchUsers('li 01');
    expect(state.userList).toEqual([]);
    // The search goes to the old base, unlike the two start-up lookups, and the space in the
    // account text is encoded as a plus sign.
    expect(service.to(searchPath)[0].url.href).toBe(
      'http://service.test/old//user/getUserByAccount?accessToken=t1&account=li+01',
    );
    service.held[0].release(200, found(account).body);
    await searching;
    // createdAt comes in as milliseconds and ends up as maxCreateAt, written day first in local
    // time. West of UTC by more than an hour the same instant falls on the 19th, hence the two
    // days in the pattern.
    expect(state.userList.map((item) => item.toJson())).toEqual([
      // 1705712523000 is 2024-01-20 01:02:03 UTC; the day and month hold in every zone tested.
      { maxCreateAt: expect.stringMatching(/^(20|19)-01-2024 \d\d:\d\d$/), name: '李雷', id: 'x7', account: 'li01' },
    ]);
  });

  // The fields must have the exact types: a numeric id, a date text or the fraction 1.5 for
  // createdAt is refused. Since the list was cleared when the search was sent, a refused reply
  // leaves it empty instead of bringing the contacts back.
  test.each([
    ['no data', { success: true, code: 0 }],
    ['an id that is a number', found({ ...account, id: 7 }).body],
    ['no account', found({ id: 'x7', createdAt: 1 }).body],
    ['createdAt a text', found({ ...account, createdAt: '2024-01-20' }).body],
    ['createdAt a real number', found({ ...account, createdAt: 1.5 }).body],
  ])('a reply with %s leaves the list empty', async (_, body) => {
    const { state } = await createForm(
      signedIn,
      serviceWith(() => ({ status: 200, body })),
    );
    await state.fetchSearchUsers('li01');
    await settle();
    expect(state.userList).toEqual([]);
  });

  // Here name is null, which is accepted, in contrast to a missing account, which makes the reply
  // unusable.
  test('a found account without a name is shown by its account', async () => {
    const { state } = await createForm(
      signedIn,
      serviceWith(() => found({ ...account, name: null })),
    );
    await state.fetchSearchUsers('li01');
    expect(state.userList[0].name).toBe('li01');
  });

  test.each([
    // The search emptied the list when it was sent; its reply adds to whatever is there by then.
    ['contacts first, then the search', ['contacts', 'search'], ['s1', 's2', 'x7']],
    ['the search first, then the contacts', ['search', 'contacts'], ['s1', 's2']],
  ])('%s: the last reply decides', async (_, order, ids) => {
    // Only the VIP lookup is answered, so the contacts request is still out when the search starts
    // and the two can be released in either order.
    const { state, service } = await createForm(signedIn, (request) =>
      request.url.pathname.endsWith(vipPath) ? vipReply(false) : 'hold',
    );
    void state.fetchSearchUsers('li01');
    const contacts = service.held.find((held) => held.request.url.pathname.endsWith(contactsPath));
    const search = service.held.find((held) => held.request.url.pathname.endsWith(searchPath));
    // A contacts reply replaces the list, whereas a search reply is added to it. So contacts then
    // search gives s1, s2, x7, but in the opposite order x7 is overwritten and s1, s2 remain.
    for (const which of order) {
      if (which === 'contacts') contacts?.release(200, contactsReply('s1', 's2').body);
      else search?.release(200, found(account).body);
      await settle();
    }
    expect(state.userList.map((item) => item.id)).toEqual(ids);
  });
});

describe('submission', () => {
  const participant = contact('P');
  const accepted = { status: 200, body: { success: true, code: 0, msg: null, data: null, login: true } };

  // Applies change to a form that already has a participant, submits it and returns the query of
  // the schedule request. The participant is preset because a submission without one sends
  // nothing.
  async function submitted(
    change: (state: _CourseCreateState) => void,
    overrides: Partial<Environment> = {},
  ): Promise<URLSearchParams> {
    const { state, service } = await createForm(
      signedIn,
      serviceWith(() => accepted),
      { initialUser: participant },
      overrides,
    );
    change(state);
    await state.fetchCreateCourse();
    const [request] = service.to(schedulePath);
    expect(request.url.href.startsWith('http://service.test/old//lesson/courseSchedule?')).toBe(true);
    return request.url.searchParams;
  }

  test('sends every parameter in its order and form', async () => {
    const params = await submitted((state) => {
      state.applyDays([new Date(2024, 4 /* May */, 1), new Date(2024, 4 /* May */, 3), new Date(2024, 4 /* May */, 5)]);
      state.startTime = { hour: 9, minute: 0 };
      state.applyDuration(45);
    });
    // Spreading the parameters into pairs checks their order along with their values. The end time
    // is derived, 09:00 plus 45 minutes giving 09:45, the days are joined by commas, and localTime
    // is the fixed clock in milliseconds.
    expect([...params]).toEqual([
      ['accessToken', 't1'],
      ['studentId', 'P'],
      ['teacherId', 'u1'],
      ['upgradeFlag', '1'],
      ['type', '1'],
      ['status', '0'],
      ['days', '2024-05-01,2024-05-03,2024-05-05'],
      ['duration', '45'],
      ['startTime', '09:00'],
      ['endTime', '09:45'],
      ['zone', '8.0'],
      ['localTime', String(new Date(2026, 11 /* December */, 19, 10, 7, 0).getTime())],
    ]);
  });

  // P is the chosen participant and u1 the signed-in user. The role switch says which side P
  // takes, and u1 fills the other one.
  test.each([
    [true, 'P', 'u1'],
    [false, 'u1', 'P'],
  ])('participant is the student: %s → studentId %s, teacherId %s', async (isStudent, studentId, teacherId) => {
    const params = await submitted((state) => state.setRole(isStudent));
    expect([params.get('studentId'), params.get('teacherId')]).toEqual([studentId, teacherId]);
  });

  // The zone is the offset in hours, minutes divided by 60: 345 gives 5.75 and -210 gives -3.5. A
  // whole number keeps one decimal, so 480 is sent as 8.0 and not as 8.
  test.each([
    [480, '8.0'],
    [345, '5.75'],
    [-210, '-3.5'],
  ])('a device at UTC offset %i minutes sends zone %s', async (offset, zone) => {
    const params = await submitted(() => {}, { utcOffsetMinutes: () => offset });
    expect(params.get('zone')).toBe(zone);
  });

  test('landscape past midnight: type 3 and the end time the next morning', async () => {
    const params = await submitted((state) => {
      state.setOrientation(3);
      state.startTime = { hour: 23, minute: 30 };
      state.applyDuration(45);
    });
    // 23:30 plus 45 minutes is 24:15, which wraps to 00:15. The end time carries no date, so the
    // duration is what still tells the full length.
    expect([params.get('type'), params.get('endTime'), params.get('duration')]).toEqual(['3', '00:15', '45']);
  });

  test('without a participant: "请选择用户" every time, nothing sent, no progress', async () => {
    // The service would accept a submission, so the empty request list at the end shows that the
    // participant check comes before anything is sent.
    const { state, service, env } = await createForm(
      signedIn,
      serviceWith(() => accepted),
    );
    for (let i = 0; i < 2; i++) {
      await state.fetchCreateCourse();
      expect(toastText(env)).toBe('请选择用户');
    }
    expect(service.to(schedulePath)).toEqual([]);
  });

  test('shows the progress indicator while the request is out, then "排课成功" and closes with true', async () => {
    const { state, service, env } = await createForm(
      signedIn,
      serviceWith(() => 'hold'),
      { initialUser: participant },
    );
    // This route gives the successful submission something to close. The promise returned by push
    // settles with the result the route was closed with, so awaiting it checks the value true.
    const closed = env.navigator.push({ kind: 'page', build: () => null });
    const submitting = state.fetchCreateCourse();
    // Read without any await in between, so the indicator has to be up as soon as the method has
    // been called.
    expect(env.overlay.current.kind).toBe('progress');
    service.held.find((held) => held.request.url.pathname.endsWith(schedulePath))?.release(200, accepted.body);
    await submitting;
    expect(toastText(env)).toBe('排课成功');
    expect(await closed).toBe(true);
  });

  // Shown when the service may have stored the lesson although no usable answer came back. In the
  // tables below it goes together with one calendar reload; a clear refusal, or a request that
  // could not be sent, goes without.
  const uncertain = '无法确认是否排课成功，请查看课程表';

  /** Stands in for the calendar beneath the form, counting its reloads. */
  function calendarBeneath(): { reloads: () => number; remove: () => void } {
    let reloads = 0;
    // childKey is shared by all tests of this module, so remove has to be called or the next test
    // would find this calendar still in place. The count lives in the closure and can be read
    // after the removal.
    childKey.currentState = { fetchRefreshCourseList: () => reloads++ } as unknown as _CourseTableEventState;
    return { reloads: () => reloads, remove: () => (childKey.currentState = null) };
  }

  // The columns are the reply, the toast and the number of reloads. Status 201 and 500 carry a
  // body that reports success and are still uncertain: only a 200 whose body decodes counts as an
  // answer, be it yes or no.
  test.each([
    [
      'declined with a message',
      { status: 200, body: { ...accepted.body, success: false, msg: '时间冲突' } },
      '时间冲突',
      0,
    ],
    ['declined without a message', { status: 200, body: { success: false, code: 1, login: true } }, '排课错误', 0],
    ['status 201', { status: 201, body: accepted.body }, uncertain, 1],
    ['status 500', { status: 500, body: accepted.body }, uncertain, 1],
    ['an unreadable body', { status: 200, body: 'not json' }, uncertain, 1],
    ['an empty body', { status: 200, body: '' }, uncertain, 1],
    ['a Result that does not decode', { status: 200, body: { success: 'yes' } }, uncertain, 1],
  ])(
    '%s: the toast %s, the indicator gone, the form kept, the screen open, %i calendar reload',
    async (_, reply, toast, reloads) => {
      const calendar = calendarBeneath();
      const { state, env } = await createForm(
        signedIn,
        serviceWith(() => reply),
        { initialUser: participant },
      );
      // With one route pushed, a depth of 1 after the submission shows that the screen was not
      // closed.
      const route = env.navigator.push({ kind: 'page', build: () => null });
      // 40 differs from the default of 30, so a form that had been reset would be noticed in the
      // check of the kept fields.
      state.applyDuration(40);
      await state.fetchCreateCourse();
      calendar.remove();
      expect(toastText(env)).toBe(toast);
      expect([state.selectedUser, state.duration, state.dateText]).toEqual([participant, 40, '2026-12-19']);
      expect([env.navigator.depth, calendar.reloads(), state.submitting]).toEqual([1, reloads, false]);
      void route;
    },
  );

  // The fetch rejects in both rows. Under a host context the request may have reached the service
  // before the connection broke, so the outcome is open; without a context nothing went out, so
  // the failure is certain and the calendar has no reason to reload.
  test.each([
    ['a failed transfer (a reset connection, no reply)', signedIn, uncertain, 1],
    ['no host context at all: nothing could be sent', null, '排课失败，请检查网络后重试', 0],
  ])('%s: the toast %s', async (_, context, toast, reloads) => {
    const calendar = calendarBeneath();
    // The rejecting fetch makes the start-up lookups fail too. That does not disturb the test,
    // because the participant comes from the props and not from the contacts.
    const { state, env } = await createForm(
      context,
      serviceWith(() => 'hold'),
      { initialUser: participant },
      { fetch: () => Promise.reject(new TypeError('offline')) },
    );
    await state.fetchCreateCourse();
    calendar.remove();
    expect([toastText(env), calendar.reloads()]).toEqual([toast, reloads]);
  });

  test('while one is on its way, more taps (also in the same task) send nothing, and no one else can dismiss the indicator', async () => {
    const { state, service, env } = await createForm(
      signedIn,
      serviceWith(() => 'hold'),
      { initialUser: participant },
    );
    const first = state.fetchCreateCourse();
    // This call follows in the same task, before any awaited step of the first can continue, so
    // the guard against sending twice must be set synchronously. The call after settle covers the
    // later case, with the request already out.
    void state.fetchCreateCourse();
    await settle();
    void state.fetchCreateCourse();
    // Another reply's handling, the calendar's say, dismisses the overlay.
    env.overlay.dismiss();
    expect(env.overlay.current.kind).toBe('progress');
    expect(service.to(schedulePath)).toHaveLength(1);
    service.held.find((held) => held.request.url.pathname.endsWith(schedulePath))?.release(200, accepted.body);
    await first;
    expect(toastText(env)).toBe('排课成功');
  });

  test('no reply within 30 s: the indicator ends with the uncertain toast and the calendar reloads; the late reply shows nothing', async () => {
    const calendar = calendarBeneath();
    const { state, service, env } = await createForm(
      signedIn,
      serviceWith(() => 'hold'),
      { initialUser: participant },
    );
    // The fake timers come in only after createForm, whose settle needs the real setTimeout. They
    // must be in place before the submission, so that its 30-second limit is set on the fake
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const submitting = state.fetchCreateCourse();
      // One millisecond before the limit the indicator still stands; the next millisecond ends it.
      // The request itself is still held at that point, yet submitting is already false.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(env.overlay.current.kind).toBe('progress');
      await vi.advanceTimersByTimeAsync(1);
      expect([toastText(env), calendar.reloads(), state.submitting]).toEqual([uncertain, 1, false]);
      await vi.advanceTimersByTimeAsync(2_000);
      expect(env.overlay.current.kind).toBe('none');
      service.held.find((held) => held.request.url.pathname.endsWith(schedulePath))?.release(200, accepted.body);
      await submitting;
      // The outcome came too late to be told; the calendar shows what the service holds.
      expect([env.overlay.current.kind, calendar.reloads(), env.navigator.depth]).toEqual(['none', 2, 0]);
    } finally {
      // Restoring belongs in the finally block: if a check above failed and the timers stayed
      // fake, settle would hang in the tests that follow.
      vi.useRealTimers();
      calendar.remove();
    }
  });

  test('closed by the system back while on its way: the outcome is still told and the calendar reloads', async () => {
    const calendar = calendarBeneath();
    const { state, service, env } = await createForm(
      signedIn,
      serviceWith(() => 'hold'),
      { initialUser: participant },
    );
    const submitting = state.fetchCreateCourse();
    // Unmounting makes the form ignore late replies to its lookups, as a test further down checks,
    // but the outcome of a submission has to survive it, because a lesson may have been stored.
    state.unmount();
    service.held.find((held) => held.request.url.pathname.endsWith(schedulePath))?.release(200, accepted.body);
    await submitting;
    calendar.remove();
    expect([toastText(env), calendar.reloads()]).toEqual(['排课成功', 1]);
  });

  test('a reply under a context the host has replaced meanwhile is not told', async () => {
    const calendar = calendarBeneath();
    const { state, service, env } = await createForm(
      signedIn,
      serviceWith(() => 'hold'),
      { initialUser: participant },
    );
    const submitting = state.fetchCreateCourse();
    // The reply now belongs to a context that is no longer current. It brings neither toast nor
    // reload, and the progress indicator must be gone as well, which the kind 'none' confirms.
    env.hostSession.replace(null);
    service.held.find((held) => held.request.url.pathname.endsWith(schedulePath))?.release(200, accepted.body);
    await submitting;
    calendar.remove();
    expect([env.overlay.current.kind, calendar.reloads()]).toEqual(['none', 0]);
  });

  test('alone on the host route, a stored lesson resets the form: a second "OK" cannot send it again', async () => {
    const { state, service, env } = await createForm(
      signedIn,
      serviceWith(() => accepted),
      { standalone: true },
    );
    // Each field compared after the submission is first moved away from its default, for example
    // 30 to 40 minutes and type 1 to 3, so that a reset can be told from a form that was left
    // alone.
    state.onSelectUser(contact('P'));
    state.applyDuration(40);
    state.setOrientation(3);
    state.setRole(false);
    state.applyDays([new Date(2027, 0 /* January */, 4)]);
    await state.fetchCreateCourse();
    expect(toastText(env)).toBe('排课成功');
    expect([state.selectedUser, state.duration, state.type, state.isStudent, state.dateText]).toEqual([
      null,
      30,
      1,
      true,
      '2026-12-19',
    ]);
    // The reset took the participant away, so the second attempt stops at the participant check.
    // That is what keeps the request count at one.
    await state.fetchCreateCourse();
    expect(toastText(env)).toBe('请选择用户');
    expect(service.to(schedulePath)).toHaveLength(1);
  });
});

describe('closing', () => {
  // A form opened without a contact sends setTabBar with false when it is removed; one opened with
  // a contact sends nothing. The second unmount in the test shows that repeated removal does not
  // repeat the signal.
  test.each([
    ['opened from "+"', {}, [false]],
    ['opened from the contacts', { initialUser: contact('c1') }, []],
  ])('%s: "setTabBar" on removal', async (_, props, sent) => {
    const { state, host } = await createForm(null, undefined, props);
    state.unmount();
    state.unmount();
    await settle();
    expect(host.calls('setTabBar').map((call) => call.args)).toEqual(sent);
  });

  test('alone on the host route: back and success each signal the host, once in all', async () => {
    // msg and data are left out here, and the reply still counts as a success.
    const accepted = { status: 200, body: { success: true, code: 0, login: true } };
    const { state, host, env } = await createForm(
      signedIn,
      serviceWith(() => accepted),
      { standalone: true },
    );
    // Three occasions could each signal the host here: close, the successful submission and the
    // unmount. The single recorded call shows that they share one signal, whichever comes first.
    state.close();
    state.onSelectUser(contact('P'));
    await state.fetchCreateCourse();
    expect(toastText(env)).toBe('排课成功');
    state.unmount();
    await settle();
    expect(host.calls('setTabBar').map((call) => call.args)).toEqual([false]);
  });

  test('replies that arrive after the host replaced its context change nothing', async () => {
    const { state, service, env } = await createForm(signedIn, () => 'hold');
    env.hostSession.replace();
    // The replies are valid and would set VIP and one contact under an unchanged context, so the
    // untouched fields show that they were dropped for their origin, not for their content.
    service.held[0].release(200, vipReply(true).body);
    service.held[1].release(200, contactsReply('s1').body);
    await settle();
    expect([state.vip, state.userList]).toEqual([false, []]);
  });

  test('replies that arrive after the screen closed change nothing', async () => {
    const { state, service } = await createForm(signedIn, () => 'hold');
    // Here the context stays current and only the form is gone, so the unmount alone has to stop
    // both replies from changing the state.
    state.unmount();
    service.held[0].release(200, vipReply(true).body);
    service.held[1].release(200, contactsReply('s1').body);
    await settle();
    expect([state.vip, state.userList]).toEqual([false, []]);
  });
});

describe("the participant sheet's candidates: loading, loaded, failed", () => {
  // Id, account and name share one text, so a test can tell from the listed account which search a
  // result belongs to.
  const account = (id: string) => ({
    status: 200,
    body: { success: true, code: 0, data: { id, account: id, name: id, createdAt: 1_700_000_000_000 } },
  });

  // Four of the rows leave the same empty list, and only the state tells them apart: an empty list
  // from the service is 'loaded', while a missing data or an unreadable body is 'failed'.
  test.each([
    ['the contacts arrive', contactsReply('s1'), 'loaded', ['s1']],
    ['an empty list', contactsReply(), 'loaded', []],
    ['status 500', { status: 500, body: {} }, 'failed', []],
    ['no "data"', { status: 200, body: { success: true, code: 0, data: null } }, 'failed', []],
    ['a body that is not JSON', { status: 200, body: 'oops' }, 'failed', []],
  ])('%s: %s', async (_, reply, participantsState, ids) => {
    const { state } = await createForm(signedIn, (request) =>
      request.url.pathname.endsWith(contactsPath) ? reply : vipReply(false),
    );
    expect([state.participantsState, state.userList.map((item) => item.id)]).toEqual([participantsState, ids]);
  });

  test('loading until the contacts reply; "重试" after a failure brings them', async () => {
    // The answer function reads this flag on each request, so clearing it lets the same service
    // succeed on the retry.
    let fail = true;
    const { state, service } = await createForm(signedIn, (request) => {
      if (!request.url.pathname.endsWith(contactsPath)) return vipReply(false);
      return fail ? { status: 503, body: {} } : contactsReply('s1', 's2');
    });
    expect(state.participantsState).toBe('failed');
    fail = false;
    state.retryParticipants();
    // The state changes to 'loading' within the retry call itself, before a reply is possible. The
    // count of two contacts requests further on is the one at the start plus this retry.
    expect(state.participantsState).toBe('loading');
    await settle();
    expect([state.participantsState, state.userList.length, service.to(contactsPath).length]).toEqual(['loaded', 2, 2]);
  });

  test('more than the 200 contacts asked for: the first 200 are offered', async () => {
    // The ids run from s0 to s202. The form keeps the first 200 even when the service returns more
    // than the requested page, so the last one offered is s199.
    const ids = Array.from({ length: 203 }, (_, i) => `s${i}`);
    const { state } = await createForm(signedIn, (request) =>
      request.url.pathname.endsWith(contactsPath) ? contactsReply(...ids) : vipReply(false),
    );
    expect([state.userList.length, state.userList.at(-1)?.id]).toEqual([200, 's199']);
  });

  test('searches answered out of order: only the latest one counts', async () => {
    const { state, service } = await createForm(
      signedIn,
      serviceWith(() => 'hold'),
    );
    void state.fetchSearchUsers('first');
    void state.fetchSearchUsers('second');
    expect(state.participantsState).toBe('loading');
    // The start-up lookups are already answered, and held requests are expected in the order they
    // were sent, so the first entry is the older search.
    const [first, second] = service.held.filter((held) => held.request.url.pathname.endsWith(searchPath));
    second.release(200, account('second').body);
    await settle();
    // A search reply is added to the list, so accepting this late one would leave both accounts
    // there. The expected list holds just the second.
    first.release(200, account('first').body);
    await settle();
    expect([state.participantsState, state.userList.map((item) => item.account)]).toEqual(['loaded', ['second']]);
  });

  test('a failed search offers "重试", which searches the same text again', async () => {
    let fail = true;
    const { state, service } = await createForm(
      signedIn,
      serviceWith(() => (fail ? { status: 500, body: {} } : account('li01'))),
    );
    await state.fetchSearchUsers('li01');
    expect([state.participantsState, state.lastSearch]).toEqual(['failed', 'li01']);
    fail = false;
    // The retry repeats whatever failed last. Here that is the search for the remembered text, so
    // the same account is asked for twice and the contacts are not fetched in its place.
    state.retryParticipants();
    await settle();
    expect(service.to(searchPath).map((request) => request.url.searchParams.get('account'))).toEqual(['li01', 'li01']);
    expect([state.participantsState, state.userList.map((item) => item.account)]).toEqual(['loaded', ['li01']]);
  });

  test("another user's context pushed: the previous user's candidates and participant leave, the new user's contacts load", async () => {
    const { state, service, env } = await createForm(
      signedIn,
      serviceWith(() => ({ status: 200, body: {} })),
      { initialUser: contact('P') },
    );
    expect(state.userList.length).toBe(2);
    env.hostSession.replace({ ...signedIn, userId: 'u2', token: 't2' });
    // Checked before any reply can arrive: the previous user's data goes at the moment the context
    // changes, not when the new contacts come in.
    expect([state.userList, state.selectedUser, state.participantsState]).toEqual([[], null, 'loading']);
    await settle();
    const last = service.to(contactsPath).at(-1);
    // The service gives the same two contacts to either user, so the list alone would not show
    // whose they are. The headers do: authorization carries the new user id and accesstoken the
    // new token.
    expect([last?.headers.authorization, last?.headers.accesstoken, state.userList.length]).toEqual(['u2', 't2', 2]);
  });

  test('a sign-out pushed: nothing is sent with the previous token afterwards', async () => {
    const { state, service, env } = await createForm(
      signedIn,
      serviceWith(() => ({ status: 200, body: {} })),
      { initialUser: contact('P') },
    );
    const before = service.requests.length;
    env.hostSession.replace(null);
    // A participant is chosen again after the sign-out so that the submission is not stopped by
    // the participant check; the absent context alone must keep it from being sent.
    state.onSelectUser(contact('Q'));
    await state.fetchCreateCourse();
    await state.fetchSearchUsers('li01');
    expect(service.requests.length).toBe(before);
    expect([state.hostContext.userId, state.hostContext.token]).toEqual([null, null]);
  });
});
