/*
 * Checks the container's state object without rendering: each test sets a screen size, calls the
 * gesture methods in the order the component would, and reads the fields directly.
 */
import { describe, expect, test } from 'vitest';
import type { Environment } from '../toolkit/env';
import { _DraggableButtonContainerState } from './DraggableButtonContainer';

function placedOn(width: number, height: number) {
  // The empty environment is enough because these methods never read it.
  const state = new _DraggableButtonContainerState({} as Environment, { mainContent: null, floatingControl: null });
  state.screenResized(width, height);
  return state;
}

describe('the container state', () => {
  test('starts unplaced in the corner, with drags off', () => {
    const state = placedOn(400, 800);
    // -1 in both fields means unplaced, so place falls back to the corner.
    expect([state.top, state.left, state.dragEnabled, state.dragging, state.place]).toEqual([
      -1,
      -1,
      false,
      false,
      { left: 320, top: 720 },
    ]);
  });

  test('a drag places the control under the finger and the release glides on', () => {
    const state = placedOn(400, 800);
    state.dragStarted();
    expect([state.dragEnabled, state.dragging]).toEqual([true, true]);
    state.dragUpdated(390, 500);
    expect([state.left, state.top]).toEqual([340, 440]);
    state.dragUpdated(100, 300);
    state.dragEnded(1000, -500);
    // 100 + 20 is 120, and 300 - 60 - 10 is 230, as half the speed glides half as far.
    expect([state.left, state.top, state.dragging, state.dragEnabled]).toEqual([120, 230, false, true]);
  });

  test('with drags switched off meanwhile, moves change nothing and the release still ends the drag', () => {
    const state = placedOn(400, 800);
    state.dragStarted();
    state.dragUpdated(100, 300);
    state.disableDrag();
    state.dragUpdated(200, 500);
    state.dragEnded(1000, 0);
    // Neither the second move nor the glide counts: the place stays at (100, 300 - 60).
    expect([state.left, state.top, state.dragging]).toEqual([100, 240, false]);
  });

  test('a resize keeps the place, even outside the smaller screen, and later moves keep to the new one', () => {
    const state = placedOn(800, 400);
    state.dragStarted();
    state.dragUpdated(700, 300);
    state.dragEnded(0, 0);
    state.screenResized(400, 800);
    expect([state.left, state.top, state.screenWidth, state.screenHeight]).toEqual([700, 240, 400, 800]);
    // 700 + 10 is far outside the 400-wide screen, so the first move brings the control back to
    // 340.
    state.nudge(10, 0);
    expect([state.left, state.top]).toEqual([340, 240]);
  });
});
