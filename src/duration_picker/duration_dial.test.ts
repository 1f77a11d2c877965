/*
 * Checks the duration dial in two layers: first the pure winding arithmetic, then
 * DurationDialState, which turns pointer movement into windings. Both are driven by lists of
 * minute marks, so a gesture reads as the places a finger passes. The order and spacing of the
 * marks matter, because a crossing of the top is inferred only from a jump of more than half a
 * turn between neighbouring marks. The state gets a fake frame scheduler, so drawing happens only
 * when a test runs the callback itself.
 */
import { describe, expect, test } from 'vitest';
import { createTestEnvironment } from '../testing/testing';
import type { FrameScheduler } from '../time_picker/dial_input';
import {
  angleForMinutes,
  type DialWinding,
  snapMinutes,
  stepMinutes,
  windingAtMark,
  windingForMinutes,
  windingMinutes,
  windTo,
} from './duration_dial';
import { DurationDialState } from './duration_dial_state';

/** The fraction of a clockwise turn from the top at which a minute mark lies. */
const mark = (minute: number) => minute / 60;

/** Winds through the marks in order, as a finger moving round the dial does. */
function windThrough(from: DialWinding, marks: number[]): DialWinding {
  // Neighbouring marks must lie no more than 30 minutes apart on the face, or windTo takes the
  // step for a crossing of the top. From 58 to 2 the fraction falls by 56/60, which is over a
  // half, so one turn is added.
  return marks.reduce((winding, minute) => windTo(winding, mark(minute)), from);
}

describe('the length and the selector angle', () => {
  // Angles run counter-clockwise from 3 o'clock, so the top is a quarter turn, π/2, and 15 minutes
  // is 0. Whole hours drop out: 60 and 240 point where 0 does, and 90 where 30 does.
  test.each([
    [0, Math.PI / 2],
    [15, 0],
    [30, (3 * Math.PI) / 2],
    [45, Math.PI],
    [60, Math.PI / 2],
    [90, (3 * Math.PI) / 2],
    [240, Math.PI / 2],
  ])('%i minutes point at %d', (minutes, theta) => {
    expect(angleForMinutes(minutes)).toBeCloseTo(theta, 12);
  });

  // Pins the half going up (2.5 / 5 is 0.5, giving 5) and both ends of the range. A value that is
  // not finite counts as 0, so NaN cannot reach the dial.
  test.each([
    [2.4, 0],
    [2.5, 5],
    [57.4, 55],
    [57.5, 60],
    [62.5, 65],
    [-3, 0],
    [479, 480],
    [481, 480],
    [Number.NaN, 0],
  ])('%d minutes snap to %i', (minutes, snapped) => {
    expect(snapMinutes(minutes)).toBe(snapped);
  });
});

describe('winding past the top', () => {
  // The step from 58 to 2 raises the turn count to 1, so the 5 mark reads 60 + 5. On the way back
  // the step from 1 to 58 takes that turn off again.
  test('55 forward past the top is 65, and back again is 55', () => {
    const past = windThrough(windingForMinutes(55), [58, 2, 5]);
    expect(windingMinutes(past)).toBeCloseTo(65, 9);
    expect(windingMinutes(windThrough(past, [1, 58, 55]))).toBeCloseTo(55, 9);
  });

  test('four turns from 30 reach 270; the count goes on past 240', () => {
    // Forty-eight steps of 5 minutes add 240 to the 30 at the start, and the remainder by 60
    // brings each one back onto the face.
    const marks = Array.from({ length: 4 * 12 }, (_, index) => (30 + (index + 1) * 5) % 60);
    expect(windingMinutes(windThrough(windingForMinutes(30), marks))).toBeCloseTo(270, 9);
  });

  test('turning back below 0 stops at 0, and the length grows again only once the finger is past the top', () => {
    // The step from 0.5 to 55 winds to turn -1, and the 20 mark there stands for -40 minutes,
    // which is shown as 0.
    const below = windThrough(windingForMinutes(10), [5, 0.5, 55, 40, 20]);
    expect(windingMinutes(below)).toBe(0);
    // Forward again to the 50 mark: still short of the top, still 0.
    expect(windingMinutes(windThrough(below, [35, 50]))).toBe(0);
    // From 59 to 3 the finger comes forward over the top, the count returns from -1 to 0, and the
    // 10 mark means 10 again.
    expect(windingMinutes(windThrough(below, [35, 50, 59, 3, 10]))).toBeCloseTo(10, 9);
  });

  test('a finger that goes on turning back keeps the length at 0 and needs one crossing to come back', () => {
    // This passes the top backwards twice, at 0.5 to 50 and at 10 to 59. The count is held at -1
    // the second time, which is why a single forward crossing is enough below.
    const far = windThrough(windingForMinutes(5), [0.5, 50, 30, 10, 59, 40, 20]);
    expect(windingMinutes(far)).toBe(0);
    expect(windingMinutes(windThrough(far, [40, 59, 1, 15]))).toBeCloseTo(15, 9);
  });

  test('winding on past the maximum holds it', () => {
    // From turn 7 the first crossing reaches turn 8 and the second is held there, so the 30 mark
    // would be 510 and is cut to 480.
    const at = windThrough(windingForMinutes(470), [55, 59, 1, 20, 40, 59, 2, 30]);
    expect(windingMinutes(at)).toBe(480);
    // Since the extra crossing was not counted, one backward crossing from 1 to 59 leads straight
    // to turn 7, and the 50 mark gives 420 + 50.
    expect(snapMinutes(windingMinutes(windThrough(at, [10, 1, 59, 50])))).toBe(470);
  });

  // The turn comes from the length shown and the minutes from the mark. A press at 59 snaps to 60,
  // which wraps to 0, the start of the same turn and not of the next.
  test.each([
    ['at 45 the 10 mark of the first turn', 45, 10, 10],
    ['at 75 the 10 mark of the second turn', 75, 10, 70],
    ['at 55 the 5 mark stays in the first turn', 55, 5, 5],
    ['at 60 the 55 mark of the second turn', 60, 55, 115],
    ['at 0 the 55 mark of the first turn', 0, 55, 55],
    ['just short of the top, the 0 mark of the turn', 45, 59, 0],
    ['at 130 the 50 mark of the third turn', 130, 50, 170],
    ['at 480 any mark is held at the maximum', 480, 30, 480],
  ])('a press lands on its mark in the turn shown: %s', (_, minutes, at, landed) => {
    expect(windingMinutes(windingAtMark(minutes, mark(at)))).toBeCloseTo(landed, 9);
  });

  // A length off the grid is snapped before the step is added: 33 becomes 35, then 40. Twelve
  // steps make an hour.
  test.each([
    [30, 1, 35],
    [30, -1, 25],
    [0, -1, 0],
    [480, 1, 480],
    [33, 1, 40],
    [30, 12, 90],
  ])('a key step from %i by %i gives %i', (minutes, steps, result) => {
    expect(stepMinutes(minutes, steps)).toBe(result);
  });
});

describe('a drag on the dial', () => {
  // Frames that never come: the state's drawing is not under test here.
  const noFrames: FrameScheduler = { request: () => 1, cancel: () => {}, now: () => 0 };
  const box = { width: 200, height: 200 };
  /** The point at a minute mark, 80 from the centre of the 200 box. */
  const at = (minute: number) => ({
    x: 100 + 80 * Math.sin(mark(minute) * 2 * Math.PI),
    y: 100 - 80 * Math.cos(mark(minute) * 2 * Math.PI),
  });

  // Mounts a state whose rebuild callback does nothing. What the dialog hands back on closing is
  // collected in `closed`, null standing for no choice.
  function openDial(initialMinutes: number) {
    const closed: (number | null)[] = [];
    const state = new DurationDialState(
      createTestEnvironment(),
      { initialMinutes, onClose: (minutes) => closed.push(minutes) },
      noFrames,
    ).mount(() => {});
    let last = at(0);
    // Pan updates carry the movement since the previous point, not a position, so the last point
    // is remembered. The gesture is left open: the caller ends or cancels it.
    const drag = (marks: number[]) => {
      last = at(marks[0]);
      state._handlePanStart(last, box);
      for (const minute of marks.slice(1)) {
        const next = at(minute);
        state._handlePanUpdate({ x: next.x - last.x, y: next.y - last.y });
        last = next;
      }
    };
    return { state, closed, drag };
  }

  test('from 30 once round past the top to 90; the selector settles on it and 确定 hands it back', () => {
    const dial = openDial(30);
    // The last mark is 31, so the winding stands at 91 while the length is already 90. Lifting the
    // finger moves the winding onto 90 exactly.
    dial.drag([30, 40, 50, 58, 2, 15, 30, 31]);
    expect(dial.state.minutes).toBe(90);
    dial.state._handlePanEnd();
    expect(dial.state.dragging).toBe(false);
    expect(windingMinutes(dial.state.winding)).toBe(90);
    dial.state._handleOk();
    expect(dial.closed).toEqual([90]);
  });

  test('many moves before a frame ask for one drawing, and never for a rebuild of the view', () => {
    const requested: ((time: number) => void)[] = [];
    const paints: number[] = [];
    const frames: FrameScheduler = { request: (callback) => requested.push(callback), cancel: () => {}, now: () => 0 };
    let rebuilds = 0;
    const state = new DurationDialState(
      createTestEnvironment(),
      { initialMinutes: 30, onClose: () => {} },
      frames,
    ).mount(() => rebuilds++);
    state.onPaint = () => paints.push(state.minutes);
    state._handlePanStart(at(30), box);
    let last = at(30);
    for (const minute of [32, 35, 38, 41, 44]) {
      const next = at(minute);
      state._handlePanUpdate({ x: next.x - last.x, y: next.y - last.y });
      last = next;
    }
    // The press and the five moves each ask for a paint, yet only one frame may be pending.
    expect(requested).toHaveLength(1);
    // Running the frame by hand paints the latest length only: the 44 mark, snapped to 45.
    requested[0](16);
    expect(paints).toEqual([45]);
    expect(rebuilds).toBe(0);
  });

  test('a tap keeps the turn shown; a cancelled drag puts the length back', () => {
    const dial = openDial(75);
    dial.state._handlePanStart(at(45), box);
    // A tap arrives after its press has already moved the dial, so its turn is taken from the 75
    // held at the press: 60 + 45.
    dial.state._handleTapUp(at(45), box);
    expect(dial.state.minutes).toBe(105);
    dial.state._handlePanStart(at(45), box);
    dial.state._handleTapUp(at(45), box);
    expect(dial.state.minutes).toBe(105);
    dial.state.setMinutes(45);
    // The drag crosses the top to 65. Cancelling returns to the length at the press, 45, not to
    // the 75 the dial opened with.
    dial.drag([45, 55, 5]);
    expect(dial.state.minutes).toBe(65);
    dial.state._handlePanCancel();
    expect(dial.state.minutes).toBe(45);
    dial.state._handleCancel();
    expect(dial.closed).toEqual([null]);
  });

  test('it opens at the length it is given, held to a step', () => {
    expect(openDial(30).state.minutes).toBe(30);
    expect(openDial(33).state.minutes).toBe(35);
    expect(openDial(-10).state.minutes).toBe(0);
  });
});
