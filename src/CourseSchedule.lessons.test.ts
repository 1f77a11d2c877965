/*
 * Drives a mounted calendar state against a fake host and a fake service, and checks what its
 * lesson actions send, show and leave behind. `createCalendar` builds the state and waits for the
 * first month load, so each test starts with the lessons of 19 December on screen. Tests then swap
 * `deleteAnswer` or `month` on the shared fixture, call a method of the state, and read the
 * outcome from the shown list, the day map, the overlay, the navigator, the recorded requests and
 * the host calls. Deletion and sharing are asynchronous, so reading before `settle` or the awaited
 * call would see the state too early.
 */
import { describe, expect, test, vi } from 'vitest';
import { _CourseTableEventState } from './CourseSchedule';
import { CourseItem } from './models/Course';
import { OptionMenuItems } from './OptionMenu';
import { shareMessageFor } from './schedule/lesson_share';
import {
  createFakeService,
  type FakeService,
  lessonJson,
  monthReply,
  type RecordedRequest,
} from './testing/fake_service';
import { createFakeHost, createTestEnvironment, type FakeHost } from './testing/testing';
import type { Environment } from './toolkit/env';

/**
 * The two base URLs differ in their path so that a test can tell which one was used: the deletion
 * request goes to `baseUrl`, while the shared page link is built on `newbaseUrl`.
 */
const signedIn = {
  version: '3.0.0',
  userId: 'u1',
  token: 't1',
  baseUrl: 'http://service.test/old',
  newbaseUrl: 'http://service.test/new',
};

const deletePath = '/lesson/teacherDelete';
const monthPath = '/spi/lesson/listCourseScheduleByCalendar';

/**
 * 'hold' leaves the request open in `service.held`, where the test later answers it with
 * `release`; that makes the time between request and reply observable.
 */
type Answer = { status: number; body: unknown } | 'hold';

interface Fixture {
  state: _CourseTableEventState;
  host: FakeHost;
  service: FakeService;
  env: Environment;
  log: ReturnType<typeof vi.fn>;
  /** What the delete endpoint answers next. */
  deleteAnswer: (request: RecordedRequest) => Answer;
  /** What the month listing answers next. */
  month: { days: Record<string, string[]> };
}

/** A calendar on 19 December 2026 showing that day's lessons "a" and "b"; 20 December holds "c". */
async function createCalendar(context: unknown = signedIn): Promise<Fixture> {
  const host = createFakeHost();
  // The host answers the context request with `context`, `shareWebPage` with true and every other
  // method with false.
  host.answer = (method) => (method === 'callNativeToken' ? context : method === 'shareWebPage');
  // The object has to exist before the service does, because the service callback reads
  // `deleteAnswer` and `month` from it on each request. `Object.assign` at the end fills in this
  // same object, so a test that later assigns `f.deleteAnswer` changes what the callback sees; a
  // copy would leave the callback on the old answers.
  const fixture = {
    deleteAnswer: () => ({ status: 200, body: { success: true, code: 0, msg: '操作成功', login: true } }),
    month: { days: { '19': ['a', 'b'], '20': ['c'] } as Record<string, string[]> },
  } as Partial<Fixture> as Fixture;
  const service = createFakeService((request) => {
    // The suffix is compared because the path of the base URL comes first: the full path is
    // `/old/lesson/teacherDelete`. Every request that is not a deletion gets the month listing.
    if (request.url.pathname.endsWith(deletePath)) return fixture.deleteAnswer(request);
    return monthReply(fixture.month.days);
  });
  const log = vi.fn();
  const env = createTestEnvironment({ fetch: service.fetch, log }, host);
  const state = new _CourseTableEventState(env, {}).mount(() => {});
  // The context has to arrive before the month can be requested, and the reply has to be applied
  // before a test may rely on lessons being shown.
  await settle();
  return Object.assign(fixture, { state, host, service, env, log });
}

/**
 * Ten zero-delay timers in a row let chained promises and timers run to their end; a single turn
 * could stop halfway through a chain such as context, request, reply. Nothing signals completion,
 * so work that needs more turns has to be awaited by other means.
 */
async function settle() {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

const shownIds = (state: _CourseTableEventState) => state._selectedEvents.value.map((lesson) => lesson.lessonId);
/**
 * Gives undefined, not an empty array, for a day without an entry in the map. Keys are day numbers
 * as strings, such as '19'.
 */
const dayIds = (state: _CourseTableEventState, day: string) => state.dayLessons.get(day)?.map((l) => l.lessonId);
/**
 * Returns the very object held in the list, which matters because a deletion removes by object and
 * not by id. The cast hides the undefined that an id not on screen would give.
 */
const shown = (state: _CourseTableEventState, id: string) =>
  state._selectedEvents.value.find((lesson) => lesson.lessonId === id) as CourseItem;

/** Answers the open dialog as its buttons do: true for "确定", false for "取消". */
/** Answers the confirmation once it is up (its code loads on first use). */
async function answerDialog(env: Environment, confirmed: boolean) {
  await vi.waitFor(() => expect(env.navigator.activeRoutes()).toHaveLength(1));
  const [route] = env.navigator.activeRoutes();
  expect(route.options).toMatchObject({ kind: 'dialog', barrierDismissible: false });
  route.handle.pop(confirmed);
}

const december = (day: number) => new Date(2026, 11 /* December */, day);

describe('deleting a lesson', () => {
  test('"确定" closes at once; the lesson leaves the list and the month only when the service agrees', async () => {
    const f = await createCalendar();
    // Holding the reply separates the two moments under test: after the confirmation the dialog is
    // gone but "a" is still listed, and only the release below removes it.
    f.deleteAnswer = () => 'hold';
    f.state.showDeleteAlertDialog(shown(f.state, 'a'));
    await answerDialog(f.env, true);
    await settle();
    expect(f.env.navigator.depth).toBe(0);
    expect(shownIds(f.state)).toEqual(['a', 'b']);

    const [held] = f.service.held;
    // Although the method is POST, the id and the token travel in the query. The token is also
    // sent as a header, and `authorization` carries the user id.
    expect(`${held.request.url}`).toBe('http://service.test/old/lesson/teacherDelete?id=a&accessToken=t1');
    expect(held.request.method).toBe('POST');
    expect(held.request.headers).toEqual({
      authorization: 'u1',
      accesstoken: 't1',
      'content-type': 'application/x-www-form-urlencoded',
    });
    held.release(200, { success: true, code: 0, msg: '操作成功', login: true });
    await settle();
    expect(shownIds(f.state)).toEqual(['b']);
    // The month map is checked as well as the shown list, since the list is filled from it again
    // when a day is selected.
    expect(dayIds(f.state, '19')).toEqual(['b']);
    expect(f.env.overlay.current.kind).toBe('none');
  });

  test('"取消" closes and sends nothing', async () => {
    const f = await createCalendar();
    f.state.showDeleteAlertDialog(shown(f.state, 'a'));
    await answerDialog(f.env, false);
    await settle();
    expect([f.env.navigator.depth, f.service.to(deletePath).length, shownIds(f.state)]).toEqual([0, 0, ['a', 'b']]);
  });

  test('only the deleted object goes, even when another lesson has the same id', async () => {
    const f = await createCalendar();
    // Both lessons carry the id 'same', so a removal by id would take both or possibly the first.
    // Deleting the second object must leave exactly one lesson, and that one must not be the
    // deleted object.
    f.month.days = { '19': ['same', 'same'] };
    f.state.fetchRefreshCourseList();
    await settle();
    const second = f.state._selectedEvents.value[1];
    await f.state.deleteCourse(second);
    expect(f.state._selectedEvents.value).toHaveLength(1);
    expect(f.state._selectedEvents.value[0]).not.toBe(second);
  });

  // Each body is a well-formed refusal under status 200. A missing `msg` and a null one both fall
  // back to the fixed text, while a given `msg` is shown unchanged.
  test.each([
    [
      'the service\'s "msg"',
      { success: false, code: 403, msg: '课程已开始或已结束，不能删除', login: true },
      '课程已开始或已结束，不能删除',
    ],
    ['"删除错误" without "msg"', { success: false, code: 403, login: true }, '删除错误'],
    ['"删除错误" for a null "msg"', { success: false, code: 403, msg: null, login: true }, '删除错误'],
  ])('a refusal shows %s and keeps the list', async (_, body, toast) => {
    const f = await createCalendar();
    f.deleteAnswer = () => ({ status: 200, body });
    await f.state.deleteCourse(shown(f.state, 'a'));
    expect(f.env.overlay.current).toMatchObject({ kind: 'toast', text: toast });
    expect([shownIds(f.state), dayIds(f.state, '19')]).toEqual([
      ['a', 'b'],
      ['a', 'b'],
    ]);
  });

  // In none of these cases is there a usable verdict from the service: the status is not exactly
  // 200, the body cannot be read as a result, or the transfer fails. The 201 row shows that
  // `success: true` does not count without status 200, and 'yes' is refused because it is not a
  // boolean.
  test.each<[string, Answer | 'offline']>([
    ['status 201, even with success', { status: 201, body: { success: true, code: 0, login: true } }],
    ['an error status', { status: 500, body: { success: false, code: 500, msg: '服务器内部错误', login: true } }],
    ['an empty body', { status: 200, body: '' }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['a reply that is no Result', { status: 200, body: { success: 'yes', code: 0, login: true } }],
    ['a failed transfer', 'offline'],
  ])('%s ends the deletion silently', async (_, answer) => {
    const f = await createCalendar();
    f.deleteAnswer = () => {
      // Throwing inside the answer callback makes the fake transfer fail, in place of any reply.
      if (answer === 'offline') throw new TypeError('offline');
      return answer;
    };
    await f.state.deleteCourse(shown(f.state, 'a'));
    expect(f.service.to(deletePath)).toHaveLength(1);
    expect([f.env.overlay.current.kind, shownIds(f.state)]).toEqual(['none', ['a', 'b']]);
    // The log entry is the only trace of such an ending, so it also proves that the deletion ran
    // through to the reply and did not merely stop early.
    expect(f.log).toHaveBeenCalledWith(expect.stringMatching(/^deletion ended: /));
  });

  test('a late reply after the calendar is gone changes nothing', async () => {
    const f = await createCalendar();
    f.deleteAnswer = () => 'hold';
    const lessons = f.state._selectedEvents.value;
    const deletion = f.state.deleteCourse(shown(f.state, 'a'));
    await settle();
    f.state.unmount();
    // The reply is a refusal on purpose: on a mounted calendar it would raise a toast, so an
    // overlay of 'none' shows that the reply was dropped after `unmount`.
    f.service.held[0].release(200, { success: false, code: 1, msg: '不行', login: true });
    await deletion;
    expect([lessons.length, f.env.overlay.current.kind]).toEqual([2, 'none']);
  });

  test.each([
    ['no user id', { ...signedIn, userId: null }],
    ['no token', { ...signedIn, token: null }],
    ['no baseUrl', { ...signedIn, baseUrl: null }],
  ])('with %s nothing reaches the service and nothing is shown', async (_, context) => {
    const f = await createCalendar(context);
    // The lesson is built directly instead of being taken from the list, so these cases do not
    // depend on a month having loaded with an incomplete context.
    const lesson = CourseItem.fromJson(lessonJson({ lessonId: 'x' }));
    await f.state.deleteCourse(lesson);
    expect(f.service.to(deletePath)).toEqual([]);
    expect(f.env.overlay.current.kind).toBe('none');
  });
});

describe('what a deletion leaves in the month', () => {
  test('deleted from a single day: leaving the day and coming back does not bring it back', async () => {
    const f = await createCalendar();
    await f.state.deleteCourse(shown(f.state, 'a'));
    // Moving to the 20th and back makes the list be filled from the month map again; "a" stays
    // away only because the deletion also took it out of the day's entry.
    f.state._onDaySelected(december(20), december(20));
    f.state._onDaySelected(december(19), december(19));
    expect(shownIds(f.state)).toEqual(['b']);
  });

  test('deleted from a range: its day brings it back until the month is loaded again', async () => {
    const f = await createCalendar();
    f.state._onRangeSelected(december(19), december(20), december(20));
    expect(shownIds(f.state)).toEqual(['a', 'b', 'c']);
    // With a range selected the deletion takes "a" out of the shown list alone. The map entry for
    // the 19th still holds "a" and "b", which is why selecting that day brings "a" back.
    await f.state.deleteCourse(shown(f.state, 'a'));
    expect(shownIds(f.state)).toEqual(['b', 'c']);
    f.state._onDaySelected(december(19), december(19));
    expect(shownIds(f.state)).toEqual(['a', 'b']);

    // The service now lists the month without "a", so the reload replaces the stale entry. The
    // count of 2 is the first load plus this reload: selecting days and ranges sends no request.
    f.month.days = { '19': ['b'], '20': ['c'] };
    f.state.fetchRefreshCourseList();
    await settle();
    expect(shownIds(f.state)).toEqual(['b']);
    expect(f.service.to(monthPath).length).toBe(2);
  });
});

describe('sharing a lesson', () => {
  // Overrides are spread last and therefore win over the defaults given here.
  const lesson = (overrides: Record<string, unknown> = {}) =>
    CourseItem.fromJson(
      lessonJson({
        nickName: '王老师',
        content: 'abc',
        startTime: '2026-12-19 09:00',
        startHMTime: '09:00',
        endHMTime: '10:00',
        ...overrides,
      }),
    );

  test('the web page message goes to the WeChat channel as the host expects it', async () => {
    const f = await createCalendar();
    await f.state.shareWechat(lesson());
    const [call] = f.host.calls('shareWebPage');
    expect(call.channel).toBe('stavio/wechat');
    expect(call.args).toEqual({
      webpageUrl: 'http://service.test/new/app/sharePage?content=abc',
      title: '王老师预定的课程',
      description: '课堂时间:2026-12-19 09:00\n09:00-10:00',
      thumbnail: 'assets/images/course_detail_logo.png',
      thumbnailType: 'png',
      compressThumbnail: true,
      scene: 'session',
    });
    // Nobody is asked first whether WeChat is installed.
    expect(f.host.calls('isWeChatInstalled')).toEqual([]);
  });

  test('the content is appended exactly as the service gave it', () => {
    const message = shareMessageFor(lesson({ content: 'k=1&v=a b/é' }), 'https://s.test/base');
    // The space, the "é" and the extra "=" and "&" stay unescaped; percent-encoding the content
    // would change the link.
    expect(message?.webpageUrl).toBe('https://s.test/base/app/sharePage?content=k=1&v=a b/é');
  });

  test.each([
    ['refuses', () => false],
    [
      'fails',
      () => {
        throw Object.assign(new Error('no WeChat'), { code: 'no-wechat' });
      },
    ],
  ])('a share the SDK %s is not reported', async (_, answer) => {
    const f = await createCalendar();
    // The answer is replaced after `createCalendar`, so the context has already been taken. Only
    // the WeChat channel gets the case's answer, which either returns false or throws;
    // `shareWechat` must resolve in both cases, or the await below would fail the test.
    f.host.answer = (_method, _args, channel) => (channel === 'stavio/wechat' ? answer() : null);
    await f.state.shareWechat(lesson());
    expect(f.host.calls('shareWebPage')).toHaveLength(1);
    expect([f.env.overlay.current.kind, f.env.navigator.depth]).toEqual(['none', 0]);
  });

  test('without newbaseUrl there is no page to link to: nothing is shared', async () => {
    const f = await createCalendar({ ...signedIn, newbaseUrl: null });
    await f.state.shareWechat(lesson());
    expect(f.host.calls('shareWebPage')).toEqual([]);
    // The missing link is noted in the log alone, and no share call reaches the host.
    expect(f.log).toHaveBeenCalledWith('share: no newbaseUrl for the lesson page; not shared');
  });
});

describe('a card hands its lesson to the host', () => {
  const lessonMap = (id: string) => ({ ...lessonJson({ lessonId: id }) });

  test('the option menu entries lead to the confirmation and the share', async () => {
    const f = await createCalendar();
    f.state._onOptionMenuSelected(OptionMenuItems.share, shown(f.state, 'b'));
    await settle();
    expect(f.host.calls('shareWebPage').map((call) => (call.args as { title: string }).title)).toEqual([
      '王老师预定的课程',
    ]);
    // Choosing the entry only opens the confirmation; a depth of 1 is that dialog. It is polled
    // for because its code loads on first use.
    f.state._onOptionMenuSelected(OptionMenuItems.delete, shown(f.state, 'b'));
    await vi.waitFor(() => expect(f.env.navigator.depth).toBe(1));
  });

  test.each([
    ['live: "enterCourse" with the 22-key map, no toast', true, [['enterCourse', lessonMap('a')]], 'none'],
    ['not live: only "课程未开始"', false, [], 'toast'],
  ] as const)('"进入课堂" %s', async (_, liveFlag, calls, overlay) => {
    const f = await createCalendar();
    const lesson = shown(f.state, 'a');
    // The flag is set on the listed object itself, so the map sent to the host has to carry the
    // changed value. The expectation below therefore puts `liveFlag` over the fixture's own value.
    lesson.liveFlag = liveFlag;
    f.state._enterCourse(lesson);
    await settle();
    // Filtering by method leaves out the other host calls, such as the context request made while
    // mounting. The row that is not live expects an empty list here.
    const sent = f.host.calls().filter((call) => call.method === 'enterCourse');
    expect(sent.map((call) => [call.method, call.args])).toEqual(
      calls.map(([method, map]) => [method, { ...map, liveFlag }]),
    );
    expect(f.env.overlay.current.kind).toBe(overlay);
    if (overlay === 'toast') expect(f.env.overlay.current).toMatchObject({ text: '课程未开始' });
  });

  test('"上传乐谱" sends "uploadCourse" with the lesson map', async () => {
    const f = await createCalendar();
    f.state._uploadCourse(shown(f.state, 'b'));
    await settle();
    const [call] = f.host.calls('uploadCourse');
    // The key count is checked separately because `toEqual` ignores properties that are undefined
    // and would not notice such a key being added.
    expect(Object.keys(call.args as object)).toHaveLength(22);
    expect(call.args).toEqual(lessonMap('b'));
  });
});
