/*
 * Pins the geometry and motion of the floating control to exact numbers, without a DOM. The first
 * groups feed edges, finger positions and release speeds through the limiters on a 400 x 800
 * screen, where the largest left edge is 340 and the largest top edge 740. The later ones check
 * the easing choice, the bounce curve and the release speed, whose result has the units that the
 * glide takes.
 */
import { describe, expect, test } from 'vitest';
import { _getDx, _getDy, firstPlace, glide, placeUnderFinger } from './limits';
import { bounceOut, bounceOutLinear, easingFor, moveMilliseconds, releaseVelocity } from './motion';

describe('limiters on a 400 x 800 screen', () => {
  test.each([
    // x, left edge
    [500, 340],
    [340, 340],
    [339.5, 339.5],
    [10, 10],
    [0.5, 0.5],
    [0, 0],
    [-30, 0],
  ])('_getDx(%d) = %d', (x, left) => {
    expect(_getDx(x, 400)).toBe(left);
  });

  // Zero itself falls to the last branch, since only y > 0 is kept: 0.5 stays 0.5 while 0 becomes
  // 60.
  test.each([
    // y, top edge: at or above the top it comes back to 60, between 0 and 60 it stays
    [900, 740],
    [740, 740],
    [440, 440],
    [30, 30],
    [0.5, 0.5],
    [0, 60],
    [-10, 60],
  ])('_getDy(%d) = %d', (y, top) => {
    expect(_getDy(y, 800)).toBe(top);
  });
});

describe('where the control stands', () => {
  test('first 20 from the right and bottom', () => {
    expect(firstPlace(400, 800)).toEqual({ left: 320, top: 720 });
  });

  // The side of 60 is taken off y before limiting: finger 50 gives -10, which comes back to 60,
  // while finger 90 gives 30, which stays.
  test.each([
    ['past the right edge', 390, 500, { left: 340, top: 440 }],
    ['finger 50 from the top', 10, 50, { left: 10, top: 60 }],
    ['finger 90 from the top', 10, 90, { left: 10, top: 30 }],
    ['below the bottom, left of the screen', -5, 900, { left: 0, top: 740 }],
  ])('under the finger: %s', (_, x, y, place) => {
    expect(placeUnderFinger(x, y, 400, 800)).toEqual(place);
  });

  // The speed is divided by 50, then limited: -5000 moves 80 to -20 and so to 60, but -2000 moves
  // it to 40, which is kept.
  test.each([
    ['1000 per second to the right', { left: 100, top: 300 }, 1000, 0, { left: 120, top: 300 }],
    ['stopped at the right edge', { left: 330, top: 300 }, 1000, 0, { left: 340, top: 300 }],
    ['thrown up past the top', { left: 100, top: 80 }, 0, -5000, { left: 100, top: 60 }],
    ['thrown up short of the top', { left: 100, top: 80 }, 0, -2000, { left: 100, top: 40 }],
    ['thrown down and left', { left: 100, top: 300 }, -500, 1500, { left: 90, top: 330 }],
    ['no speed', { left: 100, top: 300 }, 0, 0, { left: 100, top: 300 }],
  ])('release glide: %s', (_, from, vx, vy, to) => {
    expect(glide(from, vx, vy, 400, 800)).toEqual(to);
  });
});

describe('how a move is animated', () => {
  test.each([
    ['middle', { left: 200, top: 400 }, 'ease'],
    ['bottom edge', { left: 200, top: 740 }, 'bounce-out'],
    ['right edge', { left: 340, top: 400 }, 'bounce-out'],
    ['top at 60', { left: 200, top: 60 }, 'bounce-out'],
    ['top at 61', { left: 200, top: 61 }, 'ease'],
    ['left at 1', { left: 1, top: 400 }, 'bounce-out'],
    ['left at 2', { left: 2, top: 400 }, 'ease'],
    ['top 30, between 0 and 60', { left: 200, top: 30 }, 'bounce-out'],
    ['first place', { left: 320, top: 720 }, 'ease'],
  ] as const)('ends at %s: %s', (_, place, easing) => {
    expect(easingFor(place, 400, 800)).toBe(easing);
  });

  test('100 ms while dragging, 700 ms otherwise', () => {
    expect([moveMilliseconds(true), moveMilliseconds(false)]).toEqual([100, 700]);
  });

  test('the bounce starts at 0, touches down three times and ends at 1', () => {
    expect(bounceOut(0)).toBe(0);
    // The corners are compared loosely because thirds of 2.75 are not exact in floating point;
    // each touchdown belongs to the branch that follows it.
    for (const touchdown of [1 / 2.75, 2 / 2.75, 2.5 / 2.75, 1]) expect(bounceOut(touchdown)).toBeCloseTo(1, 10);
    expect(bounceOut(1.5 / 2.75)).toBeCloseTo(0.75, 10);
  });

  test('the bounce as CSS linear() keeps its corners and ends', () => {
    const text = bounceOutLinear(4);
    // Four steps give five even times, and the three corners are merged in by time. At 25% the
    // value is 7.5625 x 0.0625 = 0.47265625, rounded to 0.4727.
    expect(text).toBe('linear(0 0%, 0.4727 25%, 1 36.3636%, 0.7656 50%, 1 72.7273%, 0.9727 75%, 1 90.9091%, 1 100%)');
  });
});

describe('release speed from recent moves', () => {
  const move = (x: number, y: number, time: number) => ({ x, y, time });

  test('travel over the last tenth of a second', () => {
    const samples = [move(0, 0, 0), move(50, 0, 100), move(60, 0, 200), move(70, 10, 210), move(80, 20, 220)];
    // Only the moves from 120 ms on count: 20 right and 20 down in 20 ms.
    expect(releaseVelocity(samples, 220)).toEqual({ x: 1000, y: 1000 });
  });

  // In order: both samples are older than 100 ms, there is only one sample, and 4 pixels in 0.1 s
  // is 40, under the minimum of 50.
  test.each([
    ['a finger that rested before letting go', [move(0, 0, 0), move(100, 0, 50)], 300],
    ['a single move', [move(0, 0, 0)], 0],
    ['too slow to be a throw', [move(0, 0, 0), move(4, 0, 100)], 100],
  ])('nothing for %s', (_, samples, release) => {
    expect(releaseVelocity(samples, release)).toEqual({ x: 0, y: 0 });
  });

  test('a wild throw is taken at 8000 per second, in its direction', () => {
    // The raw speed is (60000, 80000), 100000 in length; scaling both parts by 0.08 keeps the
    // direction.
    expect(releaseVelocity([move(0, 0, 0), move(600, 800, 10)], 10)).toEqual({ x: 4800, y: 6400 });
  });
});
