/*
 * Runs the upgrade check through a mounted course table state, with a fake host, a fake service
 * and a recorded launcher in place of the real ones. Each scenario goes through `start`, which
 * sets the installed version on the host and the offered version and address on the service, then
 * hands back what the tests observe. An offer shows up as a route on the navigator, and popping
 * that route with true or false stands for the user's answer. The last suite checks the launcher's
 * address rule directly, without a screen.
 */
import { describe, expect, test, vi } from 'vitest';
import { _CourseTableEventState } from './CourseSchedule';
import { createFakeService } from './testing/fake_service';
import { createFakeHost, createTestEnvironment } from './testing/testing';
import type { Environment } from './toolkit/env';
import { createLauncher, isWebAddress } from './toolkit/launcher';

/** One release note for terminal "1". */
const note = {
  up_desc: '更快',
  create_time: '2026-12-01',
  id: 1,
  create_user: 'admin',
  sort: 1,
  terminal: '1',
  category: '2',
};

describe('the upgrade check', () => {
  async function start(version: string, url: string) {
    const host = createFakeHost();
    host.answer = () => ({
      version: '3.0.9',
      userId: 'u1',
      token: 't1',
      baseUrl: 'http://s/old',
      newbaseUrl: 'http://s/new',
    });
    // Requests other than the upgrade one get a bare success without data, so only the upgrade
    // reply varies between tests.
    const service = createFakeService((request) =>
      request.url.pathname.endsWith('/proj/upgrade')
        ? {
            status: 200,
            body: { success: true, code: 0, data: { ser: 1, version, url, list: [note] } },
          }
        : { status: 200, body: { code: 0 } },
    );
    const launched: string[] = [];
    const log = vi.fn();
    const env = createTestEnvironment(
      {
        fetch: service.fetch,
        platform: 'ios',
        log,
        launcher: createLauncher(log, (address) => launched.push(address)),
      },
      host,
    );
    new _CourseTableEventState(env, {}).mount(() => {});
    // The offer's code loads on use, so the request leaves a moment after the month's.
    await vi.waitFor(() => expect(service.to('/proj/upgrade')).toHaveLength(1));
    // Ten timer turns let the reply be handled before `start` returns. Without them the
    // same-version test could find no routes merely because the answer had not been processed yet.
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    return { env, service, launched, log };
  }

  /** Waits until the offer is on screen. */
  const offered = (env: Environment) => vi.waitFor(() => expect(env.navigator.routes).toHaveLength(1));

  test('asks without user headers and offers a newer version; "确定" opens its address', async () => {
    const { env, service, launched } = await start('V3.1.0', 'https://example.test/download');
    const [request] = service.to('/proj/upgrade');
    expect(request.url.search).toBe('?category=1&terminal=1');
    expect(request.method).toBe('GET');
    expect(request.headers).toEqual({});
    await offered(env);
    expect(env.navigator.routes.map((route) => route.kind)).toEqual(['dialog']);
    env.navigator.pop(true);
    // The launch follows the closing of the dialog asynchronously, so one timer turn has to pass
    // before the list is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(launched).toEqual(['https://example.test/download']);
  });

  test('"取消" opens nothing', async () => {
    const { env, launched } = await start('V3.1.0', 'https://example.test/download');
    await offered(env);
    env.navigator.pop(false);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(launched).toEqual([]);
  });

  test('the same version offers nothing', async () => {
    // The host reports "3.0.9" and the service "V3.0.9": the leading V must not count as a
    // difference.
    const { env } = await start('V3.0.9', 'https://example.test/download');
    expect(env.navigator.routes).toEqual([]);
  });

  test('an address that is not http or https is not opened, and leaves a log line', async () => {
    // The offer still appears for such an address; it is refused only once the user has confirmed.
    const { env, launched, log } = await start('V3.1.0', 'javascript:alert(1)');
    await offered(env);
    env.navigator.pop(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(launched).toEqual([]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('not a web address'));
  });
});

// The scheme decides, whatever its case: the upper-case HTTPS row passes, while text without a
// scheme fails like a foreign one.
describe('which addresses the launcher opens', () => {
  test.each([
    ['https://example.test/app.apk', true],
    ['http://example.test/', true],
    ['HTTPS://EXAMPLE.TEST/', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///etc/passwd', false],
    ['itms-services://?action=download-manifest', false],
    ['not an address', false],
    ['', false],
  ])('%s: %s', (address, opens) => {
    expect(isWebAddress(address)).toBe(opens);
  });
});
