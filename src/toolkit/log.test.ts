/*
 * Checks that the in-memory log is bounded: past its limit, the oldest line goes first.
 */
import { expect, test } from 'vitest';
import { createLog } from './log';

test('a log keeps only its latest lines, oldest first', () => {
  const log = createLog(false);
  for (let n = 1; n <= 502; n++) log(`line ${n}`);
  expect(log.lines).toHaveLength(500);
  expect([log.lines[0], log.lines[499]]).toEqual(['line 3', 'line 502']);
});

test('a shorter tail can be asked for', () => {
  const log = createLog(false, 2);
  for (const line of ['a', 'b', 'c']) log(line);
  expect(log.lines).toEqual(['b', 'c']);
});
