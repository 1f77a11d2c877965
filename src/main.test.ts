/*
 * Checks the parts of the start that need no page: the choice of screen by route, the reading of
 * the query and user agent, the WeChat registration and the zone text sent to the service. Each
 * part is called directly, with a fake host where one is needed, and nothing is rendered.
 */
import { describe, expect, test, vi } from 'vitest';
import { LazyCourseCreate } from './create/course_create_route';
import { PlatformException } from './host/bridge';
import { _MyHomePageState, _screenForRoute, MyApp, weChatAppId, weChatUniversalLink } from './main';
import { zoneText } from './service/time_params';
import { createFakeHost, createTestEnvironment } from './testing/testing';
import { deviceUtcOffsetMinutes } from './toolkit/env';
import { readStartParameters } from './toolkit/platform';

describe('the first screen', () => {
  test.each([
    ['create', LazyCourseCreate],
    ['/create', MyApp],
    ['Create', MyApp],
    ['', MyApp],
    ['/', MyApp],
    ['create ', MyApp],
  ])('route "%s"', (route, screen) => {
    // Compares the component the element names, without rendering it. The match is exact: a
    // capital letter, a slash or a trailing space leads to the home screen.
    expect(_screenForRoute(route).type).toBe(screen);
  });

  test('the creation screen alone gets neither a participant nor a day', () => {
    expect(_screenForRoute('create').props).toMatchObject({ initialUser: null, initialDay: null });
  });
});

describe('start parameters', () => {
  const android = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36';
  const iphone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
  // Each row lists only the fields it is about. A `platform` in the query wins over the user
  // agent: "ios" holds on an Android agent, and the unlisted "windows" gives "other" even on an
  // iPhone.
  test.each([
    ['', android, { route: '/', platform: 'android', hostOrigin: null }],
    ['', iphone, { route: '/', platform: 'ios' }],
    ['?route=create&platform=ios', android, { route: 'create', platform: 'ios' }],
    ['?platform=windows', iphone, { platform: 'other' }],
    ['?route=%2Fcreate&hostOrigin=https%3A%2F%2Fhost.test', '', { route: '/create', hostOrigin: 'https://host.test' }],
    ['?use24h=0', '', { use24h: false }],
    ['?use24h=1', '', { use24h: true }],
  ])('%s', (search, userAgent, expected) => {
    expect(readStartParameters(search, userAgent)).toMatchObject(expected);
  });
});

describe('WeChat registration', () => {
  async function register(answer: (method: string) => unknown) {
    const host = createFakeHost();
    host.answer = (method) => answer(method);
    const log = vi.fn();
    const env = createTestEnvironment({ log }, host);
    // Called without mounting, so the registration does not wait for a calendar's first month.
    await new _MyHomePageState(env, {})._initWeChat();
    return { lines: log.mock.calls.map(([line]) => line), host };
  }

  test('registers with the build settings and logs both answers', async () => {
    // True for `registerApp` and false for any other method, so the two log lines differ and a
    // mix-up would show.
    const { lines, host } = await register((method) => method === 'registerApp');
    expect(lines).toEqual(['wx is register true', 'wx is installed false']);
    expect(host.calls('registerApp')[0]).toMatchObject({
      channel: 'stavio/wechat',
      args: { appId: weChatAppId, universalLink: weChatUniversalLink },
    });
  });

  test('an error from the SDK ends the registration without the answer lines', async () => {
    const { lines } = await register(() => {
      throw new PlatformException('E', 'refused');
    });
    // `_initWeChat` catches the error and logs it as "wx: …", which this prefix leaves out.
    expect(lines.filter((line: string) => line.startsWith('wx is'))).toEqual([]);
  });

  test('the settings have their form', () => {
    expect(weChatAppId).toMatch(/^wx[0-9a-f]{16}$/i);
    // `new URL` throws on text that is not an absolute URL, which also fails the test.
    expect(new URL(weChatUniversalLink).protocol).toBe('https:');
  });
});

describe('the device zone as the service reads it', () => {
  // The test command runs this file under each of these zones.
  const expected: Record<string, string> = {
    'Asia/Shanghai': '8.0',
    'Asia/Kathmandu': '5.75',
    'America/St_Johns': '-3.5',
  };
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  // Skipped in a zone without an expected text.
  test.runIf(zone in expected)(`in ${zone} on 19 December`, () => {
    // The date is fixed because an offset can change with the season: St. John's is at -210
    // minutes in December, -210 / 60 = -3.5, but an hour ahead of that in summer. Kathmandu's 345
    // minutes give 5.75.
    expect(zoneText(deviceUtcOffsetMinutes(new Date(2026, 11 /* December */, 19, 12)))).toBe(expected[zone]);
  });
});
