/*
 * Runs the build settings through tables of accepted and refused values. Each call receives its
 * own environment or package object, so the variables of the machine running the tests play no
 * part. Refusals are matched by the name of the setting in the message, which proves that the
 * intended check threw.
 */
import { expect, test } from 'vitest';
import { connectSources, contentSecurityPolicy, moduleVersions, wechatSettings } from './settings.mjs';

// Null marks an accepted value. Each row sets one variable and leaves the other to its default, so
// a failure can only come from the one named. The capital F in the first row shows that the digits
// may be in either case.
test.each([
  [{ STAVIO_WECHAT_APP_ID: 'wx1234567890abcdeF' }, null],
  [{ STAVIO_WECHAT_APP_ID: 'wx123' }, 'STAVIO_WECHAT_APP_ID'],
  [{ STAVIO_WECHAT_APP_ID: 'ab1234567890abcdef' }, 'STAVIO_WECHAT_APP_ID'],
  [{ STAVIO_WECHAT_UNIVERSAL_LINK: 'https://lessons.example.com/app/' }, null],
  [{ STAVIO_WECHAT_UNIVERSAL_LINK: 'http://lessons.example.com/app/' }, 'STAVIO_WECHAT_UNIVERSAL_LINK'],
  [{ STAVIO_WECHAT_UNIVERSAL_LINK: 'https://lessons.example.com/other/' }, 'STAVIO_WECHAT_UNIVERSAL_LINK'],
  [{ STAVIO_WECHAT_UNIVERSAL_LINK: 'app' }, 'STAVIO_WECHAT_UNIVERSAL_LINK'],
])('WeChat build settings %o', (env, failure) => {
  if (failure === null) expect(() => wechatSettings(env)).not.toThrow();
  else expect(() => wechatSettings(env)).toThrow(failure);
});

// An undefined setting takes the default, and runs of spaces shrink to one in the result.
test.each([
  [undefined, 'https: http://127.0.0.1:* http://localhost:*'],
  ['https://lessons.example.com', 'https://lessons.example.com'],
  ['  https://a.example.com:8443   http://10.0.2.2:8787 ', 'https://a.example.com:8443 http://10.0.2.2:8787'],
  ['https://*.example.com wss: http://[::1]:8080/api/', 'https://*.example.com wss: http://[::1]:8080/api/'],
  ["'self'", "'self'"],
])('connect sources %j', (setting, expected) => {
  expect(connectSources({ STAVIO_CONNECT_SRC: setting })).toBe(expected);
});

// The empty string does not fall back to the default, as only a missing value does. Port 99999
// fits the five-digit pattern and is refused by the separate limit of 65535.
test.each([
  [''],
  ['*'],
  ['http:'],
  ['data:'],
  ['https://a.example.com; script-src *'],
  ['https://a.example.com;'],
  ['https://a.example.com,https://b.example.com'],
  ["'unsafe-inline'"],
  ['https://a.example.com/"><script>'],
  ['a.example.com'],
  ['https://a.example.com:99999'],
  ['javascript:alert(1)'],
])('connect sources %j are refused', (setting) => {
  expect(() => connectSources({ STAVIO_CONNECT_SRC: setting })).toThrow('STAVIO_CONNECT_SRC');
});

test('the page policy as built by default', () => {
  expect(contentSecurityPolicy({})).toBe(
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; " +
      "connect-src https: http://127.0.0.1:* http://localhost:*; base-uri 'none'; form-action 'none'",
  );
});

test.each([
  [{ version: '1.0.0', protocolVersion: 1 }, null],
  [{ version: '1.2.0-rc.1', protocolVersion: 3 }, null],
  [{ version: '1.0', protocolVersion: 1 }, '"version"'],
  [{ version: 'v1.0.0', protocolVersion: 1 }, '"version"'],
  [{ version: '1.0.0', protocolVersion: 1.5 }, '"protocolVersion"'],
  [{ version: '1.0.0', protocolVersion: '1' }, '"protocolVersion"'],
  [{ version: '1.0.0', protocolVersion: 0 }, '"protocolVersion"'],
  [{ version: '1.0.0' }, '"protocolVersion"'],
])('module versions %o', (packageJson, failure) => {
  // Accepted versions come back unchanged. Nothing is converted, which is why the string '1' is
  // refused as a protocol version.
  if (failure === null) expect(moduleVersions(packageJson)).toEqual(packageJson);
  else expect(() => moduleVersions(packageJson)).toThrow(failure);
});
