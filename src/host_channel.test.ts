/*
 * Runs readHostContext over a table of replies and compares the returned flag and the fields left
 * in the target. Rows that expect false matter as much as the complete ones: values are written
 * one by one, so a wrong type leaves a partly filled target behind.
 */
import { describe, expect, test } from 'vitest';
import { readHostContext } from './host_channel';

const full = { version: '3.1.0', userId: 'u1', token: 't1', baseUrl: 'http://o', newbaseUrl: 'http://n' };

describe('reading the host context', () => {
  // Columns: title, reader, reply, expected return value, expected target. With `token: 7` the
  // calendar has already stored version and userId when the loop stops, so baseUrl and newbaseUrl
  // are absent, not null.
  test.each([
    ['calendar keeps all five', 'calendar', full, true, full],
    [
      'creation keeps four',
      'creation',
      full,
      true,
      { userId: 'u1', token: 't1', baseUrl: 'http://o', newbaseUrl: 'http://n' },
    ],
    [
      'contacts reads baseUrl and drops it',
      'contacts',
      full,
      true,
      { userId: 'u1', token: 't1', newbaseUrl: 'http://n' },
    ],
    ['missing keys read as null', 'creation', {}, true, { userId: null, token: null, baseUrl: null, newbaseUrl: null }],
    [
      'a number mid-way keeps what came before',
      'calendar',
      { ...full, token: 7 },
      false,
      { version: '3.1.0', userId: 'u1' },
    ],
    ['the calendar needs a version', 'calendar', { userId: 'u1' }, false, {}],
    ['a version of another type', 'calendar', { ...full, version: 3 }, false, {}],
    [
      'only the calendar reads the version',
      'creation',
      { ...full, version: 3 },
      true,
      { userId: 'u1', token: 't1', baseUrl: 'http://o', newbaseUrl: 'http://n' },
    ],
    [
      'a wrong baseUrl stops the contacts list too',
      'contacts',
      { ...full, baseUrl: false },
      false,
      { userId: 'u1', token: 't1' },
    ],
    ['null reply', 'calendar', null, false, {}],
    ['a list is not a map', 'calendar', [1], false, {}],
  ] as const)('%s', (_, reader, reply, complete, stored) => {
    // Starts empty for each row, so any key found afterwards was written by this call.
    const target = {} as Record<string, unknown>;
    expect(readHostContext(reply, reader, target as never, () => {})).toBe(complete);
    // toEqual tells null from a missing key, so the empty reply must really store four nulls.
    expect(target).toEqual(stored);
  });

  test('an inherited "version" is not taken for one the host sent', () => {
    const target = {} as Record<string, unknown>;
    expect(readHostContext(JSON.parse('{"__proto__": {"userId": 5}}'), 'creation', target as never, () => {})).toBe(
      true,
    );
    expect(target.userId).toBe(null);
  });
});
