import { LosslessNumber, parse } from 'lossless-json';
import { describe, expect, test } from 'vitest';
import { DecodeError, parseJsonObject, readInt, readOptionalText, readText } from './json';

/** Matches a DecodeError by its path and whole message. */
function decodeError(path: string, message: string) {
  return expect.objectContaining({ name: 'DecodeError', path, message });
}

describe('parseJsonObject', () => {
  test.each([
    ['an array', '[1, 2]'],
    ['a number', '7'],
    ['null', 'null'],
    ['a text', '"ok"'],
    ['an empty body', ''],
    ['broken JSON', '{"a": }'],
    ['two objects', '{} {}'],
  ])('rejects %s', (_, text) => {
    expect(() => parseJsonObject(text)).toThrow(DecodeError);
  });

  test('keeps "__proto__" and "constructor" as plain members', () => {
    const object = parseJsonObject('{"__proto__": {"polluted": true}, "constructor": "c"}');
    expect(Object.getPrototypeOf(object)).toBe(Object.prototype);
    expect(Object.keys(object)).toEqual(['__proto__', 'constructor']);
    expect(Object.getOwnPropertyDescriptor(object, '__proto__')?.value).toEqual({ polluted: true });
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });

  test('a key given twice keeps its last value', () => {
    expect(readText(parseJsonObject('{"a": "first", "a": "second"}'), 'a', '')).toBe('second');
  });
});

// lossless-json is the reference: whichever reader a text takes, it reads to the same values,
// numbers as written, key order and all. The node project has no native source access, the
// browser project has (json.browser.test.tsx runs this file again), so every reader is met.
describe('every text reads as lossless-json reads it', () => {
  test.each([
    ['short integers only', '{"a": 0, "b": -12, "c": [1, 2, {"d": 999999999999999}], "e": -999999999999999}'],
    ['"__proto__" holding a number', '{"__proto__": 5, "k": [1]}'],
    ['"__proto__" holding an object', '{"__proto__": {"n": 1}}'],
    ['number-like texts inside strings', '{"t": "07:00", "u": "1.5", "v": "a\\"1.5\\\\", "w": 3}'],
    ['a text that looks like a fraction after a colon', '{"t": "10:30.5", "w": [3, 9007199254740991]}'],
    ['a repeated key, in its first place with its last value', '{"a": 1, "b": 2, "a": 3}'],
    ['texts, booleans and null', '{"s": "\\u00e9\\n", "t": true, "f": false, "z": null}'],
    ['a fraction', '{"a": 1.0, "b": 2}'],
    ['an exponent', '{"a": [1E2, 1e-2]}'],
    ['minus zero', '{"a": -0}'],
    ['sixteen digits and more', '{"a": 9007199254740993, "b": 12345678901234567890123}'],
  ])('%s', (_, text) => {
    const expected = parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });
    const actual = parseJsonObject(text);
    // Written out with every number as its class and text, and every key in its place.
    const written = (value: unknown) =>
      JSON.stringify(value, (_key, member: unknown) =>
        member instanceof LosslessNumber ? `LosslessNumber ${member.toString()}` : member,
      );
    expect(written(actual)).toBe(written(expected));
    expect(Object.getPrototypeOf(actual)).toBe(Object.prototype);
  });
});

describe('integer members', () => {
  test.each([
    ['1', 1],
    ['-2', -2],
    ['0', 0],
    ['-0', 0],
    ['999999999999999', 999999999999999],
    ['-999999999999999', -999999999999999],
    ['9007199254740991', 9007199254740991],
    ['-9007199254740991', -9007199254740991],
  ])('%s reads as %d', (written, expected) => {
    expect(readInt(parseJsonObject(`{"n": ${written}}`), 'n', 'box')).toBe(expected);
  });

  test.each([
    ['1.0', 'box.n: expected an integer, got 1.0'],
    ['1e2', 'box.n: expected an integer, got 1e2'],
    ['"1"', 'box.n: expected an integer, got text "1"'],
    ['true', 'box.n: expected an integer, got true'],
    ['null', 'box.n: expected an integer, got null'],
    // Exactly representable as a double, yet beyond the safe range: still refused.
    ['9007199254740992', 'box.n: the integer 9007199254740992 cannot be held exactly here (beyond 2^53 - 1)'],
    // Would round to ...992: the message keeps the digits as written.
    ['9007199254740993', 'box.n: the integer 9007199254740993 cannot be held exactly here (beyond 2^53 - 1)'],
    ['9223372036854775808', 'box.n: expected an integer within the signed 64-bit range, got 9223372036854775808'],
    ['-9223372036854775809', 'box.n: expected an integer within the signed 64-bit range, got -9223372036854775809'],
  ])('%s fails', (written, message) => {
    expect(() => readInt(parseJsonObject(`{"n": ${written}}`), 'n', 'box')).toThrow(decodeError('box.n', message));
  });

  test('a missing member names its path', () => {
    expect(() => readInt(parseJsonObject('{}'), 'n', '')).toThrow(
      decodeError('n', 'n: expected an integer, but it is missing'),
    );
  });

  test('an inherited property never counts as a member', () => {
    expect(() => readText(parseJsonObject('{}'), 'toString', '')).toThrow(
      'toString: expected a text, but it is missing',
    );
    expect(readOptionalText(parseJsonObject('{}'), 'constructor', '')).toBeNull();
  });
});
