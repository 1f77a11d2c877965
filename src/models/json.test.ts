/*
 * Pins down the member readers that the records are built on: which number texts count as
 * integers, where the exact range ends, and what a missing member reports. Inputs go through
 * parseJsonObject so that the readers see numbers as they were written.
 */
import { describe, expect, test } from 'vitest';
import { readInt, readOptionalText, readText } from './json';
import { parseJsonObject } from './json_reader';

/** Matches a DecodeError by its path and whole message. */
function decodeError(path: string, message: string) {
  return expect.objectContaining({ name: 'DecodeError', path, message });
}

describe('integer members', () => {
  // toBe tells -0 from 0, so the "-0" row fails if the sign survives. The two 15-digit rows take
  // different routes: 999999999999999 has 15 characters and is converted directly, while its
  // negative has 16 and goes through the BigInt check.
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

  // The 64-bit check runs before the safe-integer check, so 9223372036854775808, which is 2^63,
  // gets the range message and not the one about exactness.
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
    // The parsed object inherits toString from Object.prototype, so a plain property access would
    // find a function here instead of nothing.
    expect(() => readText(parseJsonObject('{}'), 'toString', '')).toThrow(
      'toString: expected a text, but it is missing',
    );
    expect(readOptionalText(parseJsonObject('{}'), 'constructor', '')).toBeNull();
  });
});
