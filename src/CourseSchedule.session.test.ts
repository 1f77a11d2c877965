/*
 * Checks that replies to requests sent under one host context have no effect once the host has
 * pushed another. Every service request is held, so a test can push a sign-out, another user or a
 * renewed token first and release the old reply afterwards. Held requests are addressed by index
 * in the order they were sent, or searched by path where other requests may come between. The
 * outcome is read from the lesson list, the host calls, the overlay and the navigator.
 */
import { describe, expect, test, vi } from 'vitest';
import { _CourseTableEventState } from './CourseSchedule';
import { createFakeService, monthReply } from './testing/fake_service';
import { createFakeHost, createTestEnvironment } from './testing/testing';

const teacher = {
  version: '3.0.0',
  userId: 'u1',
  token: 't1',
  baseUrl: 'http://service.test/old',
  newbaseUrl: 'http://service.test/new',
};
/**
 * Only the user id and the token differ from the teacher's, so a request is attributed to its user
 * by its headers and not by its address.
 */
const student = { ...teacher, userId: 'u2', token: 't2' };

/**
 * Lets ten timer turns pass so that promise chains started by a push or a release have run before
 * anything is checked.
 */
async function settle() {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A calendar signed in as the teacher whose every request waits for the test to answer it. */
async function heldCalendar(platform: 'ios' | 'other' = 'other') {
  const host = createFakeHost();
  host.answer = (method) => (method === 'callNativeToken' ? teacher : null);
  const service = createFakeService(() => 'hold');
  const env = createTestEnvironment({ fetch: service.fetch, platform }, host);
  const state = new _CourseTableEventState(env, {}).mount(() => {});
  await settle();
  return { state, host, service, env };
}

const shownIds = (state: _CourseTableEventState) => state._selectedEvents.value.map((lesson) => lesson.lessonId);

describe('a reply outliving the host context it was sent under', () => {
  test("a sign-out while the month is in flight: the previous user's lessons never appear", async () => {
    const { state, host, service } = await heldCalendar();
    // A null context is the sign-out. It arrives while the teacher's month request is still open,
    // so the release below answers a user who is no longer there.
    await host.push('stavio/native_get', 'callNativeToken', null);
    service.held[0].release(200, monthReply({ '19': ['theirs'] }).body);
    await settle();
    expect([shownIds(state), state.dayLessons.size]).toEqual([[], 0]);
  });

  test("another user signs in meanwhile: only the new user's month is shown, whichever lands last", async () => {
    const { state, host, service } = await heldCalendar();
    await host.push('stavio/native_get', 'callNativeToken', student);
    // The student's request is answered first and the teacher's last. This is the order in which a
    // plain "last reply wins" would put 'theirs' on screen.
    const [first, second] = service.held;
    expect(second.request.headers.authorization).toBe('u2');
    second.release(200, monthReply({ '19': ['mine'] }).body);
    await settle();
    first.release(200, monthReply({ '19': ['theirs'] }).body);
    await settle();
    expect(shownIds(state)).toEqual(['mine']);
  });

  test("an expired-login verdict on the previous user's token does not log the new user out", async () => {
    const { state, host, service } = await heldCalendar();
    service.held[0].release(200, monthReply({}).body);
    await settle();
    // The promise is deliberately not awaited: it cannot settle until the held request is released
    // further down, and waiting here would block the test.
    void state.fetchCourseList(state.focusedDay, true);
    await settle();
    await host.push('stavio/native_get', 'callNativeToken', student);
    // Code -2 with null data is the expired-login verdict. It belongs to the teacher's token, and
    // acting on it would log out the student who has signed in since.
    service.held[1].release(200, { code: -2, msg: 'expired', data: null });
    await settle();
    expect(host.calls('logoutAction')).toHaveLength(0);
  });

  test('a deletion answered after a sign-out neither toasts nor removes', async () => {
    const { state, host, service, env } = await heldCalendar();
    service.held[0].release(200, monthReply({ '19': ['a'] }).body);
    await settle();
    // The calendar is put on the 19th explicitly, so that the list holds lesson "a" before the
    // deletion starts.
    state.selectedDay = new Date(2026, 11 /* December */, 19);
    state._onDaySelected(new Date(2026, 11 /* December */, 19), new Date(2026, 11 /* December */, 19));
    const lesson = state._selectedEvents.value[0];
    const deletion = state.deleteCourse(lesson);
    // The deletion's code loads on first use: its request leaves once that load is done.
    const isDeletion = (held: (typeof service.held)[number]) => held.request.url.pathname.endsWith('/teacherDelete');
    await vi.waitFor(() => expect(service.held.some(isDeletion)).toBe(true));
    // The array is taken before the push, so the final check looks at the list the deletion
    // started from, whatever the push does to the current one.
    const shown = state._selectedEvents.value;
    // The user stays the same and only the token changes; that alone is enough for the late
    // refusal to be dropped without a toast.
    await host.push('stavio/native_get', 'callNativeToken', { ...teacher, token: 't1-renewed' });
    service.held.find(isDeletion)?.release(200, { success: false, code: 1, msg: '不行', login: true });
    await deletion;
    expect([env.overlay.current.kind, shown.includes(lesson)]).toEqual(['none', true]);
  });

  test('an upgrade offer answered after a sign-out is not shown', async () => {
    const { host, service, env } = await heldCalendar('ios');
    // The check leaves once the month has been drawn.
    service.held[0].release(200, monthReply({ '19': ['ours'] }).body);
    // The upgrade check is found by its path because the month request is already in the held list
    // ahead of it.
    const isUpgrade = (held: (typeof service.held)[number]) => held.request.url.pathname.endsWith('/proj/upgrade');
    await vi.waitFor(() => expect(service.held.some(isUpgrade)).toBe(true));
    const upgrade = service.held.find(isUpgrade);
    await host.push('stavio/native_get', 'callNativeToken', null);
    upgrade?.release(200, {
      success: true,
      code: 0,
      data: { ser: 1, version: 'V9.0.0', url: 'https://example.test/app', list: [] },
    });
    await settle();
    // The release above uses optional chaining and would silently do nothing without a request, so
    // this makes sure that an offer really was answered.
    expect(upgrade).toBeDefined();
    expect(env.navigator.routes).toEqual([]);
  });
});
