/*
 * Checks the two pure functions behind the upgrade offer, the version comparison and the notes
 * text, without a request or a dialog.
 */
import { describe, expect, test } from 'vitest';
import { Upgrade } from '../models/Upgrade';
import { haveNewVersion, releaseNotesText } from './upgrade_offer';

describe('version comparison', () => {
  // Parts compare as numbers: 3.10.0 beats 3.9.0 because 10 > 9, although as text "9" sorts after
  // "10". 3.0.1 against 3.0 gives false, since the local version runs out after two equal parts.
  test.each([
    ['3.1.0', '3.0.9', true],
    ['3.10.0', '3.9.0', true],
    ['3.0.0', '3.0.0', false],
    ['3.0', '3.0.1', false],
    ['2.9.9', '3.0.0', false],
    ['4', '3.9.9', true],
    ['', '3.0.0', false],
    ['3.0.1', '', false],
    ['3.0.1', '3.0', false],
    ['3.x.0', '3.0.0', false],
    ['3.1.0', '3.a.0', false],
  ])('%s against %s: %s', (newest, local, offered) => {
    expect(haveNewVersion(newest, local)).toBe(offered);
  });
});

const note = (sort: number, terminal: string, text: string) => ({
  up_desc: text,
  create_time: '2026-12-01',
  id: sort,
  create_user: 'admin',
  sort,
  terminal,
  category: '2',
});

describe('release notes', () => {
  test('only terminal "1", in list order, one line each', () => {
    const upgrade = Upgrade.fromJson({
      ser: 1,
      version: 'V3.1.0',
      url: 'https://example.test/app',
      list: [note(1, '1', '新的日历'), note(2, '2', '平板'), note(3, '1', '修复问题')],
    });
    // Each number is the note's own `sort`, so dropping note 2 leaves a gap.
    expect(releaseNotesText(upgrade)).toBe('1、新的日历\n3、修复问题');
  });

  test('no note for terminal "1" gives an empty text', () => {
    const upgrade = Upgrade.fromJson({ ser: 1, version: '3.1', url: 'https://x.test', list: [note(1, '2', 'x')] });
    expect(releaseNotesText(upgrade)).toBe('');
  });
});
