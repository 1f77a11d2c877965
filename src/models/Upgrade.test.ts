/*
 * Checks that a release with its notes decodes from text, writes back in a fixed key order, and
 * fails as a whole when the list is absent or one note is malformed.
 */
import { describe, expect, test } from 'vitest';
import { parseJsonObject } from './json_reader';
import { Upgrade } from './Upgrade';

const note =
  '{"up_desc": "修复问题", "create_time": "2024-05-01", "id": 9, "create_user": "admin", "sort": 1,' +
  ' "terminal": "1", "category": "2"}';

describe('Upgrade', () => {
  test('decodes its notes in order and writes every key in order', () => {
    // The members are given in the reverse of the order toJson writes, so a pass cannot come from
    // copying the input order.
    const upgrade = Upgrade.fromJson(
      parseJsonObject(`{"url": "https://example.test/app", "version": "V3.1.0", "list": [${note}], "ser": 4}`),
    );
    expect(upgrade.list[0]).toMatchObject({ up_desc: '修复问题', sort: 1, terminal: '1' });
    const written = upgrade.toJson();
    expect(Object.keys(written)).toEqual(['ser', 'list', 'version', 'url']);
    expect(Object.keys((written.list as object[])[0])).toEqual([
      'up_desc',
      'create_time',
      'id',
      'create_user',
      'sort',
      'terminal',
      'category',
    ]);
  });

  // The second row turns the quoted "1" into a bare 1. The replacement depends on the exact
  // spacing used in `note`.
  test.each([
    ['without "list"', '{"ser": 4, "version": "V3.1.0", "url": "u"}', 'list: expected an array, but it is missing'],
    [
      'with a note whose "terminal" is a number',
      `{"ser": 4, "version": "V3.1.0", "url": "u", "list": [${note.replace('"terminal": "1"', '"terminal": 1')}]}`,
      'list[0].terminal: expected a text, got 1',
    ],
  ])('fails %s', (_, text, message) => {
    expect(() => Upgrade.fromJson(parseJsonObject(text))).toThrow(message);
  });
});
