import { beforeAll, expect, test } from 'vitest';
import { hasJsonSourceAccess, loadLosslessReader } from './json_reader';

// Chromium gives the JSON reviver each number's source text, Node 20 (the node project) does not:
// there every decoding test runs on lossless-json for the texts that need the source. Here the
// same tests run again on the engine's own reader, so each reader is held to one set of rules.
import './json.test';
import './json_reader.test';
import './records.property.test';
import './Course.test';
import './Record.test';
import './RelatedUsers.test';
import './Result.test';
import './Upgrade.test';

// The reader tests hold every reader to lossless-json's reading, which loads on first need.
beforeAll(loadLosslessReader);

test('this browser reads numbers through its own JSON reader', () => {
  expect(hasJsonSourceAccess()).toBe(true);
});
