/*
 * Decodes reply envelopes and checks which members may be left out, which must be present with the
 * right type, and that the payload passes through undecoded. Texts go through parseJsonObject
 * first, because the integer check and the payload both depend on numbers keeping their source
 * text.
 */
import { isLosslessNumber } from 'lossless-json';
import { describe, expect, test } from 'vitest';
import { parseJsonObject } from './json_reader';
import { Result } from './Result';

describe('Result', () => {
  test('absent "msg" and "data" become null and are written as null', () => {
    // "login" comes first here but last in the written keys, so the order is shown to be that of
    // toJson.
    const result = Result.fromJson(parseJsonObject('{"login": true, "code": 0, "success": false}'));
    expect([result.msg, result.data]).toEqual([null, null]);
    const written = result.toJson();
    expect(Object.keys(written)).toEqual(['success', 'code', 'msg', 'data', 'login']);
    expect(written).toEqual({ success: false, code: 0, msg: null, data: null, login: true });
  });

  test('"data" is kept as it arrived, long numbers included', () => {
    const result = Result.fromJson(
      parseJsonObject(
        '{"success": true, "code": 200, "msg": "ok", "login": true, "data": {"id": 12345678901234567890}}',
      ),
    );
    const id = (result.data as { id: unknown }).id;
    // A JS number would round these 20 digits. If the id were not a LosslessNumber, the left side
    // would be false and the comparison would fail.
    expect(isLosslessNumber(id) && id.toString()).toBe('12345678901234567890');
    expect(result.msg).toBe('ok');
  });

  test.each([
    ['"code" written 200.0', '{"success": true, "code": 200.0, "login": true}', 'code: expected an integer, got 200.0'],
    ['no "login"', '{"success": true, "code": 200}', 'login: expected a boolean, but it is missing'],
    [
      '"success" as text',
      '{"success": "true", "code": 200, "login": true}',
      'success: expected a boolean, got text "true"',
    ],
    ['"msg" as a number', '{"success": false, "code": 1, "msg": 5, "login": true}', 'msg: expected a text, got 5'],
  ])('fails with %s', (_, text, message) => {
    expect(() => Result.fromJson(parseJsonObject(text))).toThrow(message);
  });
});
