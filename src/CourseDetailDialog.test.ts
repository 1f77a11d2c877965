/*
 * Checks the arithmetic of a lesson's length and the handler behind the dialog's join button,
 * without rendering anything. The handler cases mount the state on a fake host and a test
 * environment, then compare the order of closing and toast, the calls that reached the host and
 * what the overlay shows at the end.
 */
import { describe, expect, test } from 'vitest';
import { _CourseDetailDialogState, lessonMinutes } from './CourseDetailDialog';
import { CourseItem } from './models/Course';
import { lessonJson } from './testing/fake_service';
import { createFakeHost, createTestEnvironment } from './testing/testing';

const start = 1_797_642_000_000;

describe('lesson length', () => {
  test.each([
    ['45 minutes', 45 * 60_000, 45],
    ['one millisecond short of a minute', 59_999, 0],
    ['90 minutes and 59 seconds', 90 * 60_000 + 59_000, 90],
    ['an end before the start, toward zero', -90_000, -1],
  ])('%s', (_, length, minutes) => {
    // The start cancels out, so just the length matters. -90,000 ms is -1.5 minutes and truncates
    // to -1, where flooring would give -2.
    expect(lessonMinutes({ startTimeStamp: start, endTimeStamp: start + length })).toBe(minutes);
  });
});

describe('"加入课堂"', () => {
  test.each([
    ['a live lesson goes to the host', true, 0, ['enterCourse'], null],
    ['a live lesson goes to the host whatever its status', true, -1, ['enterCourse'], null],
    ['a lesson not yet begun explains itself', false, 0, [], '课程未开始'],
    ['an ended lesson only closes', false, -1, [], null],
  ])('%s', async (_, liveFlag, status, calls, toast) => {
    const host = createFakeHost();
    const env = createTestEnvironment({}, host);
    const order: string[] = [];
    const lesson = CourseItem.fromJson(lessonJson({ liveFlag, status }));
    const state = new _CourseDetailDialogState(env, { lesson, close: () => order.push('closed') }).mount(() => {});
    env.overlay.subscribe(() => order.push('toast'));
    state._joinCourse();
    // _joinCourse returns no promise, so one timer turn lets pending work run before the results
    // are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order[0]).toBe('closed');
    expect(host.calls().map((call) => call.method)).toEqual(calls);
    if (calls.length > 0) expect(host.calls('enterCourse')[0].args).toEqual(lesson.toJson());
    expect(env.overlay.current).toEqual(toast === null ? { kind: 'none' } : expect.objectContaining({ text: toast }));
  });
});
