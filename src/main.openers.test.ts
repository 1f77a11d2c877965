import { describe, expect, test } from 'vitest';
import { _CourseTableEventState, childKey } from './CourseSchedule';
import { _MyHomePageState } from './main';
import { createFakeService, monthReply } from './testing/fake_service';
import { createFakeHost, createTestEnvironment } from './testing/testing';

const signedIn = {
  version: '3.0.0',
  userId: 'u1',
  token: 't1',
  baseUrl: 'http://service.test/old',
  newbaseUrl: 'http://service.test/new',
};

async function settle() {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** The home screen's state beside a signed-in calendar, as the home screen holds them. */
async function homeScreen() {
  const host = createFakeHost();
  host.answer = (method) => (method === 'callNativeToken' ? signedIn : true);
  const service = createFakeService(() => monthReply({}));
  const env = createTestEnvironment({ fetch: service.fetch }, host);
  const calendar = new _CourseTableEventState(env, {}).mount(() => {});
  // The calendar's view hands its state to the key; here there is no view.
  childKey.currentState = calendar;
  const home = new _MyHomePageState(env, {}).mount(() => {});
  await settle();
  return { env, host, calendar, home };
}

describe('a second tap while a page is still loading', () => {
  test('"+" twice opens one creation screen and hides the tab bar once', async () => {
    const { env, host, calendar, home } = await homeScreen();
    void home.createCourse();
    void home.createCourse();
    await expect.poll(() => env.navigator.depth, { timeout: 10_000 }).toBe(1);
    await settle();
    expect(env.navigator.depth).toBe(1);
    expect(host.calls('setTabBar').map((call) => call.args)).toEqual([true]);
    calendar.unmount();
    expect(childKey.currentState).toBe(null);
    // The creation screen's code is imported on first use, which takes a while in a fresh test run.
  }, 20_000);

  test('the contacts icon twice opens one contacts page', async () => {
    const { env, calendar, home } = await homeScreen();
    void home.openContacts();
    void home.openContacts();
    await expect.poll(() => env.navigator.depth, { timeout: 10_000 }).toBe(1);
    await settle();
    expect(env.navigator.depth).toBe(1);
    calendar.unmount();
  }, 20_000);
});
