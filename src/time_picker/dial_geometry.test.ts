/*
 * Checks the dial's arithmetic with plain numbers, without rendering anything. Times are turned
 * into angles, and angles back into times; the pointer cases run the whole path, where an offset
 * from the centre gives both an angle and a ring, and the two together settle the hour. The
 * remaining cases cover the selector's ring, the start angle and easing of its animation, and the
 * placing of the accessible items. The cases share only constant inputs, so they can run in any
 * order. Results of trigonometry are mostly compared within a tolerance, while chosen hours and
 * minutes must match exactly.
 */
import { describe, expect, test } from 'vitest';
import {
  _buildSemantics,
  _getThetaForTime,
  _getTimeForTheta,
  _updateDialRing,
  animationBegin,
  type DialChoice,
  fastOutSlowIn,
  ringForOffset,
} from './dial_geometry';
import { angleOfOffset } from './geometry';
import type { TimeOfDay } from './time_of_day';

/**
 * Hour 9 adds a period offset of 0, so hours picked with this choice stay within 0 to 11. The odd
 * minute, 15, shows that picking an hour leaves the minute alone.
 */
const twelveHourMorning: DialChoice = {
  mode: 'hour',
  selectedTime: { hour: 9, minute: 15 },
  use24HourDials: false,
  activeRing: 'outer',
};

describe('angle of a time', () => {
  // Angles are expected within one turn from 0: minute 20 is a third of a turn clockwise from the
  // top, π/2 − 2π/3 = −π/6, which must come out as 11π/6. Hours 0 and 12 share an angle, so the
  // angle alone can't tell them apart.
  test.each([
    ['00:00 hour', { hour: 0, minute: 0 }, 'hour', Math.PI / 2],
    ['12:00 hour', { hour: 12, minute: 0 }, 'hour', Math.PI / 2],
    ['03:00 hour', { hour: 3, minute: 0 }, 'hour', 0],
    ['15:00 hour', { hour: 15, minute: 0 }, 'hour', 0],
    ['09:00 hour', { hour: 9, minute: 0 }, 'hour', Math.PI],
    ['minute 45', { hour: 7, minute: 45 }, 'minute', Math.PI],
    ['minute 10', { hour: 7, minute: 10 }, 'minute', Math.PI / 6],
    ['minute 20', { hour: 7, minute: 20 }, 'minute', (11 * Math.PI) / 6],
  ] as const)('%s', (_, time, mode, theta) => {
    expect(_getThetaForTime(time, mode)).toBeCloseTo(theta, 12);
  });
});

describe('time of an angle', () => {
  // In floating point π/12 gives f × 12 = 2.4999999999999991: the half must still round up.
  test('halfway between 2 and 3 o’clock rounds up to 3; minute 7.5 rounds up to 8', () => {
    expect(_getTimeForTheta(Math.PI / 12, twelveHourMorning)).toEqual({ hour: 3, minute: 15 });
    // π/4 is an eighth of a turn past the top, and 60 / 8 = 7.5. Only the minute changes; hour 9
    // stays.
    expect(_getTimeForTheta(Math.PI / 4, { ...twelveHourMorning, mode: 'minute' })).toEqual({ hour: 9, minute: 8 });
  });

  test('a pointer halfway between 2 and 3 o’clock gives 3', () => {
    // This is the point 100 from the centre at 15° above 3 o'clock; y is negative because screen y
    // grows downwards. It takes the rounding of the half through the pointer's own angle
    // calculation, not just through an exact π/12.
    const halfway = angleOfOffset({ x: 96.59258262890683, y: -25.881904510252074 });
    expect(_getTimeForTheta(halfway, twelveHourMorning).hour).toBe(3);
  });

  // 0.4 of an hour to the left of the top: f × 12 = 11.6.
  const leftOfTop = Math.PI / 2 + (0.4 / 12) * 2 * Math.PI;
  // 11.6 rounds to 12, which the modulo turns into 0. What 0 means then depends on the dial: the
  // outer ring keeps it, the inner ring reads it as 12, and a 12-hour dial adds the selected
  // time's period offset, 12 or 0.
  test.each<[string, DialChoice, TimeOfDay]>([
    [
      '24-hour outer ring',
      { mode: 'hour', selectedTime: { hour: 15, minute: 10 }, use24HourDials: true, activeRing: 'outer' },
      { hour: 0, minute: 10 },
    ],
    [
      '24-hour inner ring',
      { mode: 'hour', selectedTime: { hour: 3, minute: 10 }, use24HourDials: true, activeRing: 'inner' },
      { hour: 12, minute: 10 },
    ],
    [
      '12-hour dial at 14:10 keeps the afternoon',
      { mode: 'hour', selectedTime: { hour: 14, minute: 10 }, use24HourDials: false, activeRing: 'outer' },
      { hour: 12, minute: 10 },
    ],
    [
      '12-hour dial at 09:10 keeps the morning',
      { mode: 'hour', selectedTime: { hour: 9, minute: 10 }, use24HourDials: false, activeRing: 'outer' },
      { hour: 0, minute: 10 },
    ],
  ])('just left of the top, %s', (_, choice, expected) => {
    expect(_getTimeForTheta(leftOfTop, choice)).toEqual(expected);
  });

  test.each<[string, TimeOfDay, number]>([
    ['afternoon', { hour: 14, minute: 40 }, 15],
    ['morning', { hour: 8, minute: 40 }, 3],
  ])('a 12-hour dial in the %s turns 3 o’clock into hour %i', (_, selectedTime, hour) => {
    expect(_getTimeForTheta(0, { ...twelveHourMorning, selectedTime }).hour).toBe(hour);
  });
});

describe('pointer position on a 300 dial with 24-hour dials', () => {
  // With y at 0 the angle stays 0, so only the distance can change the result, by way of the ring.
  const atThree = (distance: number) => {
    const offset = { x: distance, y: 0 };
    const activeRing = ringForOffset(offset, 300);
    const time = _getTimeForTheta(angleOfOffset(offset), {
      mode: 'hour',
      selectedTime: { hour: 9, minute: 25 },
      use24HourDials: true,
      activeRing,
    });
    return { activeRing, hour: time.hour };
  };

  // The limit on a 300 dial is 100, two thirds of the radius 150. The comparison is strict: 100 ×
  // 1.5 = 150 is not below 150, so the limit itself belongs to the outer ring.
  test.each([
    [90, 'inner', 3],
    [100, 'outer', 15],
    [110, 'outer', 15],
  ] as const)('%i from the centre at 3 o’clock is on the %s ring: hour %i', (distance, ring, hour) => {
    expect(atThree(distance)).toEqual({ activeRing: ring, hour });
  });

  test('the exact centre is at 6 o’clock: 06 on a 12-hour morning dial and on the inner 24-hour ring', () => {
    const centre = { x: 0, y: 0 };
    expect(angleOfOffset(centre)).toBeCloseTo((3 * Math.PI) / 2, 12);
    expect(_getTimeForTheta(angleOfOffset(centre), twelveHourMorning).hour).toBe(6);
    const ring = ringForOffset(centre, 300);
    expect(ring).toBe('inner');
    // The selected hour is 20, yet the result is 6 and not 18: with 24-hour dials the ring decides
    // the half of the day, and the selected time's period is ignored.
    expect(
      _getTimeForTheta(angleOfOffset(centre), {
        mode: 'hour',
        selectedTime: { hour: 20, minute: 0 },
        use24HourDials: true,
        activeRing: ring,
      }).hour,
    ).toBe(6);
  });

  test.each([
    [{ x: 0, y: -1 }, Math.PI / 2],
    [{ x: -1, y: 0 }, Math.PI],
    [{ x: 0, y: 1 }, (3 * Math.PI) / 2],
    [{ x: 1, y: 0 }, 0],
  ])('screen offset %o has angle %d', (offset, angle) => {
    expect(angleOfOffset(offset)).toBeCloseTo(angle, 12);
  });
});

// Hours 0 and 13 lie just outside the inner ring's range of 1 to 12. Hour 5 is within it, but goes
// to the outer ring on a 12-hour dial and in minute mode.
test.each([
  ['hour', true, 12, 'inner'],
  ['hour', true, 1, 'inner'],
  ['hour', true, 0, 'outer'],
  ['hour', true, 13, 'outer'],
  ['hour', false, 5, 'outer'],
  ['minute', true, 5, 'outer'],
] as const)('selector ring in %s mode, 24-hour %s, hour %i: %s', (mode, use24HourDials, hour, ring) => {
  expect(_updateDialRing(mode, use24HourDials, { hour, minute: 0 })).toBe(ring);
});

describe('animation', () => {
  // The target stays as it is and only the start shifts by a full turn. From 30° to 330° is 300°
  // directly, but starting at 390° leaves 60°. For a half turn both candidates are equally far,
  // and the tie goes to the shifted one.
  test.each([
    [
      'minute 10 to 20 turns 60° clockwise through 15, not 300° back',
      Math.PI / 6,
      (11 * Math.PI) / 6,
      Math.PI / 6 + 2 * Math.PI,
    ],
    ['minute 20 to 10 turns back the same short way', (11 * Math.PI) / 6, Math.PI / 6, -Math.PI / 6],
    ['no wrap needed', Math.PI / 2, Math.PI / 3, Math.PI / 2],
    ['a half turn up goes through current + 2π', 0, Math.PI, 2 * Math.PI],
    ['a half turn down goes through current − 2π', Math.PI, 0, -Math.PI],
  ])('%s', (_, current, target, begin) => {
    expect(animationBegin(current, target)).toBeCloseTo(begin, 12);
  });

  // The curve is solved numerically, so the inner values are compared to five decimals; 0 and 1
  // are returned directly.
  test.each([
    [0, 0],
    [0.25, 0.2365874],
    [0.5, 0.7755615],
    [0.75, 0.959368],
    [1, 1],
  ])('fast-out-slow-in at %d is %d', (t, value) => {
    expect(fastOutSlowIn(t)).toBeCloseTo(value, 5);
  });
});

describe('accessibility items', () => {
  // Position in the list sets the angle, clockwise from the top, so 12 and 0 must come first.
  const hours = [12, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11].map((value) => ({ value, text: String(value) }));
  const outer = [0, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23].map((value) => ({ value, text: String(value) }));

  test('48 × 48 squares on the ring points, outer ring first, inner ring after it', () => {
    // Radius 150 less the insets 24 and 60 gives rings of 126 and 90. The top outer label is
    // centred at (150, 24), so its square, 24 to each side, starts at (126, 0); the top inner one
    // starts at 150 − 90 − 24 = 36.
    const items = _buildSemantics(300, outer, hours, 15);
    expect(items).toHaveLength(24);
    expect(items[0]).toMatchObject({ value: 0, ring: 'outer', left: 126, top: 0, selected: false });
    expect(items[3]).toMatchObject({ value: 15, ring: 'outer', selected: true });
    expect(items[3].left).toBeCloseTo(252, 9);
    expect(items[3].top).toBeCloseTo(126, 9);
    expect(items[12]).toMatchObject({ value: 12, ring: 'inner', left: 126, top: 36 });
    expect(items[18]).toMatchObject({ value: 6, ring: 'inner' });
    expect(items[18].top).toBeCloseTo(216, 9);
    // Selection compares values without looking at the ring; it marks a single item because the
    // two lists have no value in common.
    expect(items.filter((item) => item.selected).map((item) => item.value)).toEqual([15]);
  });

  test('a minute between labels marks none selected', () => {
    const minutes = [0, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55].map((value) => ({ value, text: String(value) }));
    // 7 lies between the labels 5 and 10, and selection needs an exact match. Passing null for the
    // inner labels leaves the outer ring alone.
    expect(_buildSemantics(300, minutes, null, 7).some((item) => item.selected)).toBe(false);
  });
});
