/*
 * Drives the dial's state object through taps, drags, label selections and prop changes, and
 * checks the times, announcements, ring and selector angle that result. Time moves by hand: a fake
 * scheduler holds the requested frames until a test advances its clock, so animations run in exact
 * steps. A fake dialog closes the loop, since a reported time or a finished hour choice returns
 * synchronously as new props before the calling handler goes on. That is why a handler's second
 * look at the selected time already sees what its first one reported.
 */
import { describe, expect, test } from 'vitest';
import { createFakeHost, createTestEnvironment } from '../testing/testing';
import type { FrameScheduler } from './dial_input';
import { type _DialProps, _DialState } from './dial_state';
import { zhCNTimePickerLocalizations } from './localizations';
import { createTimePickerTheme } from './theme';
import type { TimeOfDay, TimePickerMode } from './time_of_day';

/** Frames that come only when the test says so. */
function manualFrames() {
  let now = 0;
  let nextHandle = 0;
  const waiting = new Map<number, (time: number) => void>();
  const frames: FrameScheduler & { advance(milliseconds: number): void; pending(): number } = {
    request(callback) {
      waiting.set(++nextHandle, callback);
      return nextHandle;
    },
    cancel: (handle) => waiting.delete(handle),
    now: () => now,
    advance(milliseconds) {
      // The waiting callbacks are copied and the map emptied before any of them runs. A running
      // animation asks for its next frame from inside its callback; iterating the live map would
      // pick that request up in the same advance, with the clock standing still, and clearing
      // afterwards would lose it.
      now += milliseconds;
      const due = [...waiting.values()];
      waiting.clear();
      for (const callback of due) callback(now);
    },
    pending: () => waiting.size,
  };
  return frames;
}

/**
 * A dial inside a stand-in for the dialog: reported times and the end of an hour choice come back
 * as new inputs, as the dialog's rebuild delivers them.
 */
function dialogWithDial(selectedTime: TimeOfDay, options: { mode?: TimePickerMode; use24HourDials?: boolean } = {}) {
  const announced: string[] = [];
  const reported: TimeOfDay[] = [];
  let hourSelections = 0;
  let paints = 0;
  const frames = manualFrames();
  const env = createTestEnvironment(
    { announcer: { announce: (text) => announced.push(text) } },
    createFakeHost({} as Window),
  );
  const use24HourDials = options.use24HourDials ?? false;
  // Assigned further down because the callbacks inside it call `rebuild`, which reads both `props`
  // and `state`; no callback may fire before both exist.
  let props: _DialProps;
  const rebuild = (change: Partial<_DialProps>) => {
    const oldProps = props;
    // A new object rather than a mutation, so that `oldProps` keeps the former values
    // `didUpdateProps` compares against. The state must hold the new props before that call,
    // because it reads them from itself.
    props = { ...props, ...change };
    state.props = props;
    state.didUpdateProps(oldProps);
  };
  props = {
    selectedTime,
    mode: options.mode ?? 'hour',
    use24HourDials,
    onChanged: (time) => {
      reported.push(time);
      rebuild({ selectedTime: time });
    },
    onHourSelected: () => {
      hourSelections++;
      rebuild({ mode: 'minute' });
    },
    theme: createTimePickerTheme(),
    localizations: zhCNTimePickerLocalizations,
    alwaysUse24HourFormat: use24HourDials,
  };
  const state = new _DialState(env, props, frames).mount(() => {});
  state.onPaint = () => paints++;
  return {
    state,
    frames,
    announced,
    reported,
    hourSelections: () => hourSelections,
    paints: () => paints,
    mode: () => props.mode,
    rebuild,
  };
}

const box = { width: 300, height: 300 };
// Points 100 from the centre of the 300 box.
const at = {
  three: { x: 250, y: 150 },
  four: { x: 236.6, y: 200 },
  six: { x: 150, y: 250 },
  twelve: { x: 150, y: 50 },
};

describe('taps', () => {
  test('a tap in hour mode reports the hour, announces it and switches to minutes at once', () => {
    const dial = dialogWithDial({ hour: 9, minute: 15 });
    dial.state._handlePanStart(at.six, box);
    // The press has already reported 6:15 and the rebuild made it the selected time, so the
    // release finds nothing new to report and the list keeps one entry.
    dial.state._handleTapUp(at.six, box);
    expect(dial.reported).toEqual([{ hour: 6, minute: 15 }]);
    expect(dial.announced).toEqual(['6']);
    expect(dial.hourSelections()).toBe(1);
    expect(dial.mode()).toBe('minute');
    expect(dial.state.dragging).toBe(false);
    // From the hour's angle (6 o'clock) to the minute's (15 = 3 o'clock), the quarter turn back.
    expect(dial.state._thetaTween.begin).toBeCloseTo(-Math.PI / 2, 9);
    // The tap leaves the selector at 3π/2. Taking a full turn off gives -π/2, so the way to 0 is a
    // quarter turn instead of three.
    expect(dial.state._thetaTween.end).toBeCloseTo(0, 9);
    dial.frames.advance(200);
    expect(dial.state._theta).toBeCloseTo(0, 9);
  });

  test('a tap in minute mode announces the minute and stays in minute mode', () => {
    const dial = dialogWithDial({ hour: 9, minute: 15 }, { mode: 'minute' });
    dial.state._handleTapUp(at.six, box);
    expect(dial.reported).toEqual([{ hour: 9, minute: 30 }]);
    expect(dial.announced).toEqual(['30']);
    expect(dial.hourSelections()).toBe(0);
  });

  test('on 24-hour dials the announcement is the 24-hour hour', () => {
    const dial = dialogWithDial({ hour: 9, minute: 15 }, { use24HourDials: true });
    // Straight above the centre at distance 140, which is the outer ring, whose top value is 0.
    dial.state._handleTapUp({ x: 150, y: 10 }, box);
    expect(dial.reported).toEqual([{ hour: 0, minute: 15 }]);
    expect(dial.announced).toEqual(['0']);
  });
});

describe('drags', () => {
  test('reports along the way, nothing within one value, and switches to minutes only on release', () => {
    const dial = dialogWithDial({ hour: 9, minute: 15 });
    dial.state._handlePanStart(at.three, box);
    expect(dial.reported).toEqual([{ hour: 3, minute: 15 }]);
    // About 6 degrees below 3 o'clock. Hours lie 30 degrees apart on the dial, so the nearest is
    // still 3.
    dial.state._handlePanUpdate({ x: 0, y: 10 });
    expect(dial.reported).toHaveLength(1);
    // Movements are relative to the last position, now (250, 160), hence the subtraction to land
    // on the 4 o'clock point.
    dial.state._handlePanUpdate({ x: at.four.x - 250, y: at.four.y - 160 });
    expect(dial.reported).toEqual([
      { hour: 3, minute: 15 },
      { hour: 4, minute: 15 },
    ]);
    expect(dial.hourSelections()).toBe(0);
    // The dialog's rebuild with 04:15 does not pull the selector off the finger.
    expect(dial.state._theta).toBeCloseTo(-Math.PI / 6 + 2 * Math.PI, 2);
    dial.state._handlePanEnd();
    expect(dial.hourSelections()).toBe(1);
    expect(dial.mode()).toBe('minute');
    expect(dial.state.dragging).toBe(false);
  });

  test('the inner ring is chosen by distance while dragging on 24-hour dials', () => {
    const dial = dialogWithDial({ hour: 9, minute: 0 }, { use24HourDials: true });
    dial.state._handlePanStart({ x: 260, y: 150 }, box);
    expect(dial.state.activeRing).toBe('outer');
    // The angle stays at 3 o'clock while the distance drops from 110 to 80, so the ring alone
    // turns 15 into 3.
    dial.state._handlePanUpdate({ x: -30, y: 0 });
    expect(dial.state.activeRing).toBe('inner');
    expect(dial.reported).toEqual([
      { hour: 15, minute: 0 },
      { hour: 3, minute: 0 },
    ]);
  });

  test('a cancelled drag ends it without choosing the hour', () => {
    const dial = dialogWithDial({ hour: 9, minute: 15 });
    dial.state._handlePanStart(at.three, box);
    // Cancelling clears the drag flag and animates to the selected time, by now 3:15, but leaves
    // out `onHourSelected`.
    dial.state._handlePanCancel();
    expect(dial.state.dragging).toBe(false);
    expect(dial.hourSelections()).toBe(0);
    dial.rebuild({ selectedTime: { hour: 5, minute: 15 } });
    expect(dial.state._thetaController.running).toBe(true);
  });

  test('many moves in one frame draw once', () => {
    const dial = dialogWithDial({ hour: 9, minute: 15 }, { mode: 'minute' });
    dial.state._handlePanStart(at.three, box);
    // The pointer ends at (240, 170), about 12.5 degrees past the 15 mark, or minute 17. The moves
    // and the rebuilds they cause all ask for a paint, yet share one waiting frame.
    for (let step = 0; step < 10; step++) dial.state._handlePanUpdate({ x: -1, y: 2 });
    expect(dial.frames.pending()).toBe(1);
    dial.frames.advance(16);
    expect(dial.paints()).toBe(1);
  });
});

test('a new minute animates the shorter way: 10 to 20 turns clockwise through the 15 mark', () => {
  const dial = dialogWithDial({ hour: 9, minute: 10 }, { mode: 'minute' });
  dial.rebuild({ selectedTime: { hour: 9, minute: 20 } });
  // Minute 10 lies at π/6 and minute 20 at 11π/6. Adding a full turn to the start leaves π/3 to
  // travel, downward, which is clockwise on screen.
  expect(dial.state._thetaTween.begin).toBeCloseTo(Math.PI / 6 + 2 * Math.PI, 12);
  expect(dial.state._thetaTween.end).toBeCloseTo((11 * Math.PI) / 6, 12);
  const seen: number[] = [];
  for (let frame = 0; frame < 13; frame++) {
    dial.frames.advance(16);
    seen.push(dial.state._theta);
  }
  expect(seen.every((theta, index) => index === 0 || theta <= seen[index - 1])).toBe(true);
  // The 15 mark is at 2π here, so angles on both sides of it show that the selector passed
  // through.
  expect(seen.some((theta) => theta < 2 * Math.PI) && seen.some((theta) => theta > 2 * Math.PI)).toBe(true);
  dial.frames.advance(16);
  expect(dial.state._theta).toBeCloseTo((11 * Math.PI) / 6, 12);
  // A finished animation must stop asking for frames, or the loop would repaint forever.
  expect(dial.frames.pending()).toBe(0);
});

describe('screen reader taps on labels', () => {
  // On a 12-hour dial the half of the day comes from the selected time, so label 12 gives hour 0
  // in the morning and 12 in the afternoon, while the announcement repeats the label. On 24-hour
  // dials 5 and 17 share an angle, so the ring has to be set before the time is read back.
  test.each<[string, TimeOfDay, number, boolean, TimeOfDay, 'inner' | 'outer']>([
    ['12 on a 12-hour morning dial', { hour: 9, minute: 30 }, 12, false, { hour: 0, minute: 30 }, 'outer'],
    ['12 on a 12-hour afternoon dial', { hour: 15, minute: 30 }, 12, false, { hour: 12, minute: 30 }, 'outer'],
    ['5 on 24-hour dials', { hour: 15, minute: 30 }, 5, true, { hour: 5, minute: 30 }, 'inner'],
    ['17 on 24-hour dials', { hour: 9, minute: 30 }, 17, true, { hour: 17, minute: 30 }, 'outer'],
  ])('%s', (_, time, value, use24HourDials, expected, ring) => {
    const dial = dialogWithDial(time, { use24HourDials });
    dial.state._selectHour(value);
    expect(dial.reported).toEqual([expected]);
    expect(dial.announced).toEqual([String(value)]);
    expect(dial.state.activeRing).toBe(ring);
    // Unlike a tap on the face, choosing a label does not move on to minutes.
    expect(dial.hourSelections()).toBe(0);
  });

  test('a minute label sets the minute', () => {
    const dial = dialogWithDial({ hour: 9, minute: 7 }, { mode: 'minute' });
    dial.state._selectMinute(45);
    expect(dial.reported).toEqual([{ hour: 9, minute: 45 }]);
    expect(dial.announced).toEqual(['45']);
  });
});

test('no frame is left waiting once the dial is gone', () => {
  const dial = dialogWithDial({ hour: 9, minute: 10 }, { mode: 'minute' });
  dial.rebuild({ selectedTime: { hour: 9, minute: 20 } });
  expect(dial.frames.pending()).toBe(1);
  // The animation's frame is still waiting here; unmounting must cancel it so that it cannot paint
  // a dial that is gone.
  dial.state.unmount();
  expect(dial.frames.pending()).toBe(0);
});
