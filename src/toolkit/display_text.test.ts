/*
 * Runs `displayText` on one string per row: a reordering control must come back as U+FFFD, one for
 * one, while marks and right-to-left letters must come back unchanged.
 */
import { expect, test } from 'vitest';
import { displayText } from './display_text';

test.each([
  ['a plain name', '王老师', '王老师'],
  ['a right-to-left override', '王老师\u202E10000000831', '王老师\uFFFD10000000831'],
  [
    'every embedding, override and isolate',
    'a\u202Ab\u202Bc\u202Cd\u202De\u2066f\u2067g\u2068h\u2069',
    'a\uFFFDb\uFFFDc\uFFFDd\uFFFDe\uFFFDf\uFFFDg\uFFFDh\uFFFD',
  ],
  ['marks stay', 'x\u200Ey\u200Fz\u061C', 'x\u200Ey\u200Fz\u061C'],
  ['right-to-left letters stay', 'שלום', 'שלום'],
])('%s', (_label, text, shown) => {
  expect(displayText(text)).toBe(shown);
});
