/*
 * Checks how the calendar recovers when the code of the creation screen cannot be loaded. The
 * module mock makes that load throw, a fake host answers the context call, and the test then opens
 * the screen and reads back the host calls, the navigator and the log.
 */
import { expect, test, vi } from 'vitest';
import { _CourseTableEventState } from './CourseSchedule';
import './main';
import { createFakeService, monthReply } from './testing/fake_service';
import { createFakeHost, createTestEnvironment } from './testing/testing';
import { createLog } from './toolkit/log';

// The creation screen's chunk cannot be fetched (the WebView went offline, an update replaced it).
vi.mock('./CourseCreate', () => {
  throw new Error('chunk not fetched');
});

test('a creation screen whose code does not load gives the host its tab bar back', async () => {
  const host = createFakeHost();
  host.answer = (method) =>
    method === 'callNativeToken'
      ? { version: '3.0.0', userId: 'u1', token: 't1', baseUrl: 'http://s/old', newbaseUrl: 'http://s/new' }
      : true;
  const log = createLog(false);
  const env = createTestEnvironment({ fetch: createFakeService(() => monthReply({})).fetch, log }, host);
  const calendar = new _CourseTableEventState(env, {}).mount(() => {});
  // The context arrives asynchronously, so the creation screen is opened only once the user id is
  // there.
  await vi.waitFor(() => expect(calendar.hostContext.userId).toBe('u1'));
  await calendar.childCreateCourse();
  // The whole list is compared: exactly one `true`, then one `false` after the failed load.
  await vi.waitFor(() => expect(host.calls('setTabBar').map((call) => call.args)).toEqual([true, false]));
  // Nothing may stay pushed on the navigator.
  expect(env.navigator.depth).toBe(0);
  expect(log.lines.some((line) => line.startsWith('creation screen not opened: '))).toBe(true);
  calendar.unmount();
});
