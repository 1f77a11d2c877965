/*
 * Pins down the pure protocol functions with tables of inputs and exact expected results; no page
 * or frame is involved. The first group covers messages read from the module and their log
 * entries, the second the start address, the third the addresses a share message may supply.
 * Accepted and refused inputs stand side by side, so a loosened check shows up as a failing row.
 */
import { describe, expect, test } from 'vitest';
import { logEntryFor, moduleStartAddress, readBridgeMessage, thumbnailAddress, webLinkOrNull } from './protocol';

describe('reading a message from the module', () => {
  // Absent optional members must come back as null: a call without args gets args null, an error
  // with just a code gets null for message and details. Ids keep their type, number or text.
  test.each([
    [
      'a call without args',
      '{"channel":"stavio/native_get","type":"call","id":1,"method":"callNativeToken"}',
      { channel: 'stavio/native_get', type: 'call', id: 1, method: 'callNativeToken', args: null },
    ],
    [
      'a result with a text id',
      '{"channel":"stavio/native_get","type":"result","id":"host-3","result":true}',
      { channel: 'stavio/native_get', type: 'result', id: 'host-3', result: true },
    ],
    [
      'an error without message or details',
      '{"channel":"stavio/native_get","type":"error","id":"host-1","code":"not-implemented"}',
      {
        channel: 'stavio/native_get',
        type: 'error',
        id: 'host-1',
        code: 'not-implemented',
        message: null,
        details: null,
      },
    ],
    [
      'notImplemented on the WeChat channel',
      '{"channel":"stavio/wechat","type":"notImplemented","id":7}',
      { channel: 'stavio/wechat', type: 'notImplemented', id: 7 },
    ],
  ])('%s', (_, text, message) => {
    expect(readBridgeMessage(text)).toEqual(message);
  });

  // The reasons are compared word for word, so rewording one in readBridgeMessage means changing
  // its row here. Each later row is valid up to the check it aims at, because the reader stops at
  // the first failure: channel, then id, then type and its members.
  test.each([
    ['not text', 42, 'the message is not text'],
    ['not JSON', '{channel', 'the text is not JSON'],
    ['a list', '[1]', 'the JSON value is not an object'],
    ['another channel', '{"channel":"other","type":"call","id":1,"method":"m"}', 'unknown channel "other"'],
    ['no id', '{"channel":"stavio/wechat","type":"call","method":"m"}', 'no id'],
    ['an object as id', '{"channel":"stavio/wechat","type":"call","id":{},"method":"m"}', 'no id'],
    ['a call without method', '{"channel":"stavio/wechat","type":"call","id":1}', 'a call without a method name'],
    ['an error without code', '{"channel":"stavio/wechat","type":"error","id":1}', 'an error without a code'],
    [
      'an error whose message is a number',
      '{"channel":"stavio/wechat","type":"error","id":1,"code":"x","message":3}',
      'an error whose message is not text',
    ],
    ['an unknown type', '{"channel":"stavio/wechat","type":"reply","id":1}', 'unknown type "reply"'],
  ])('drops %s', (_, text, reason) => {
    expect(readBridgeMessage(text)).toEqual({ dropped: reason });
  });

  test('a log entry keeps the members of its type and leaves the details out', () => {
    const message = readBridgeMessage(
      '{"channel":"stavio/native_get","type":"error","id":"host-2","code":"e","message":"m","details":{"a":1},"extra":1}',
    );
    // Narrows the union for the compiler, and makes an unexpectedly dropped message fail with its
    // reason.
    if ('dropped' in message) throw new Error(message.dropped);
    // The unknown member "extra" must vanish along with the details, which holds because
    // logEntryFor names the members it copies instead of spreading the message.
    expect(logEntryFor('toHost', message)).toEqual({
      direction: 'toHost',
      channel: 'stavio/native_get',
      type: 'error',
      id: 'host-2',
      code: 'e',
      message: 'm',
    });
  });
});

describe('the module’s start address', () => {
  // The second row starts from an address that already has a route: the old query must be cleared,
  // not added to. It also shows the form encoding, where a space becomes + and & becomes %26.
  test.each([
    [
      'home on iOS',
      'http://127.0.0.1:8789/index.html',
      { route: '/', platform: 'ios', use24h: true } as const,
      'http://127.0.0.1:8789/index.html?route=%2F&platform=ios&use24h=1&hostOrigin=http%3A%2F%2F127.0.0.1%3A8788',
    ],
    [
      'an odd route, replacing the old query',
      'http://127.0.0.1:8789/index.html?route=create',
      { route: '课 程&x', platform: 'other', use24h: false } as const,
      'http://127.0.0.1:8789/index.html?route=%E8%AF%BE+%E7%A8%8B%26x&platform=other&use24h=0&hostOrigin=http%3A%2F%2F127.0.0.1%3A8788',
    ],
  ])('%s', (_, moduleUrl, start, address) => {
    expect(moduleStartAddress(moduleUrl, start, 'http://127.0.0.1:8788')).toBe(address);
    // Decodes the route again, proving that a space, an ampersand and non-Latin text survive the
    // trip.
    expect(new URL(address).searchParams.get('route')).toBe(start.route);
  });
});

describe('addresses taken from a share message', () => {
  // Each thumbnail is resolved against the module's address and kept only if the origin is
  // unchanged. Script and inline data addresses have an opaque origin, so they never match. Empty
  // text needs its own refusal, since it would resolve to the module's page itself.
  test.each([
    [
      'the bundle path',
      'assets/images/course_detail_logo.png',
      'http://127.0.0.1:8789/assets/images/course_detail_logo.png',
    ],
    ['a rooted path', '/assets/a.png', 'http://127.0.0.1:8789/assets/a.png'],
    ['another host', 'https://elsewhere.example/a.png', null],
    ['a scheme-relative address', '//elsewhere.example/a.png', null],
    ['a script address', 'javascript:alert(1)', null],
    ['inline data', 'data:image/png;base64,AAAA', null],
    ['empty text', '', null],
    ['not text', 42, null],
  ])('thumbnail: %s', (_, thumbnail, address) => {
    expect(thumbnailAddress(thumbnail, 'http://127.0.0.1:8789/index.html')).toBe(address);
  });

  test('a thumbnail is resolved inside the bundle’s folder when the module is not at the root', () => {
    // The last path segment, index.html, is replaced while the folder stays.
    expect(thumbnailAddress('assets/a.png', 'http://127.0.0.1:8789/module/index.html')).toBe(
      'http://127.0.0.1:8789/module/assets/a.png',
    );
  });

  // Links are parsed without a base, so a relative address gives null here, unlike a relative
  // thumbnail.
  test.each([
    [
      'a web address',
      'http://127.0.0.1:8787/new/app/sharePage?content=abc',
      'http://127.0.0.1:8787/new/app/sharePage?content=abc',
    ],
    ['a script address', 'javascript:alert(1)', null],
    ['not an address', 'sharePage?content=abc', null],
  ])('share link: %s', (_, text, link) => {
    expect(webLinkOrNull(text)).toBe(link);
  });
});
