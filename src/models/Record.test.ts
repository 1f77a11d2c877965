/*
 * Runs whole reply texts through parseJsonObject and LessonRecord.fromJson, then checks either the
 * record built or the failure raised. One valid entry text serves as the base, and a test spoils
 * it by replacing part of the text. A failure names the member it stopped at, so the expected
 * messages begin with a path such as list[0].status.
 */
import { describe, expect, test } from 'vitest';
import { parseJsonObject } from './json_reader';
import { LessonRecord, RecordItem } from './Record';

const item =
  '{"studentId": "s", "teacherId": "t", "timeDiff": "45", "nickName": "王", "startTime": "2024-05-07 09:00",' +
  ' "id": "r1", "endTime": "2024-05-07 09:45", "status": -1}';

describe('Record', () => {
  test.each([
    ['absent', '{"isLastPage": true}', 'list: expected an array, but it is missing'],
    ['null', '{"isLastPage": true, "list": null}', 'list: expected an array, got null'],
  ])('fails when "list" is %s', (_, text, message) => {
    expect(() => LessonRecord.fromJson(parseJsonObject(text))).toThrow(
      expect.objectContaining({ name: 'DecodeError', path: 'list', message }),
    );
  });

  test('decodes its records and writes them back in key order', () => {
    const record = LessonRecord.fromJson(parseJsonObject(`{"isLastPage": true, "list": [${item}]}`));
    expect(record.list[0]).toBeInstanceOf(RecordItem);
    expect(record.list[0].status).toBe(-1);
    const written = record.toJson();
    expect(Object.keys(written)).toEqual(['isLastPage', 'list']);
    expect(Object.keys((written.list as object[])[0])).toEqual([
      'studentId',
      'teacherId',
      'timeDiff',
      'nickName',
      'startTime',
      'id',
      'endTime',
      'status',
    ]);
  });

  test('a record with "status" -1.0 fails', () => {
    // The replacement finds its mark only while "status" is the last member of `item`. If another
    // member followed it, the text would stay valid and nothing would be thrown.
    const text = `{"isLastPage": true, "list": [${item.replace('-1}', '-1.0}')}]}`;
    expect(() => LessonRecord.fromJson(parseJsonObject(text))).toThrow('list[0].status: expected an integer, got -1.0');
  });
});
