/*
 * Checks the refresh controller's state machine without a view. A hand-run clock replaces the real
 * timers, so a shown result lasts until the test runs the pending callback, and a recorded list of
 * statuses proves the order of changes.
 */
import { expect, test } from 'vitest';
import { RefreshController, type RefreshStatus } from './pull_to_refresh';

/** Timers that run only when told to. */
function manualTimers() {
  let pending: (() => void) | null = null;
  return {
    timers: {
      setTimeout: ((callback: () => void) => {
        // One slot is enough because the controller sets a timer only when a running refresh ends;
        // the delay is ignored.
        pending = callback;
        return 1;
      }) as unknown as typeof setTimeout,
      clearTimeout: (() => {
        pending = null;
      }) as unknown as typeof clearTimeout,
    },
    run() {
      const callback = pending;
      // Emptied before the call, so a callback that sets a new timer would not lose it.
      pending = null;
      callback?.();
    },
  };
}

function recorded(controller: RefreshController): RefreshStatus[] {
  const seen: RefreshStatus[] = [];
  // The notifier stores the new value before it calls listeners, so each entry is the status just
  // entered.
  controller.addListener(() => seen.push(controller.status));
  return seen;
}

test.each([
  ['refreshCompleted', 'completed'],
  ['refreshFailed', 'failed'],
] as const)('a pull, a release and %s: the result shows, then the header closes', (end, result) => {
  const clock = manualTimers();
  const controller = new RefreshController(clock.timers);
  const seen = recorded(controller);
  controller.pull(false);
  controller.pull(true);
  expect(controller.startRefresh()).toBe(true);
  controller[end]();
  expect(controller.status).toBe(result);
  clock.run();
  expect(seen).toEqual(['pulling', 'armed', 'refreshing', result, 'idle']);
});

test('an ending that comes when no refresh runs changes nothing', () => {
  const clock = manualTimers();
  const controller = new RefreshController(clock.timers);
  // At idle, finish returns before it sets a status or a timer.
  controller.refreshCompleted();
  expect(controller.status).toBe('idle');
  controller.startRefresh();
  controller.refreshCompleted();
  // A second, late answer must neither turn the shown result into another nor restart its time.
  controller.refreshFailed();
  expect(controller.status).toBe('completed');
  clock.run();
  controller.refreshCompleted();
  expect(controller.status).toBe('idle');
});

test('no new pull or refresh while one runs or shows its result', () => {
  const clock = manualTimers();
  const controller = new RefreshController(clock.timers);
  controller.startRefresh();
  controller.pull(true);
  expect(controller.status).toBe('refreshing');
  expect(controller.startRefresh()).toBe(false);
  controller.refreshFailed();
  expect(controller.startRefresh()).toBe(false);
  // cancelPull touches only pulling and armed, so the failed result stays until its timer runs.
  controller.cancelPull();
  expect(controller.status).toBe('failed');
});
