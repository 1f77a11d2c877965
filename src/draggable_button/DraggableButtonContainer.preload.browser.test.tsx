/*
 * Checks that preloading fetches box_motion just once.
 */
import { expect, test, vi } from 'vitest';
import { preloadBoxMotion } from './DraggableButtonContainer';

const motionFetches = () =>
  performance.getEntriesByType('resource').filter((entry) => /\/box_motion\.ts(\?|$)/.test(entry.name)).length;

test('the moves can be loaded before any press, once however often it is asked', async () => {
  const log = vi.fn();
  // The container imports only types from that module, so nothing is fetched yet.
  expect(motionFetches()).toBe(0);
  preloadBoxMotion(log);
  preloadBoxMotion(log);
  await expect.poll(motionFetches).toBe(1);
  // The log is written only when loading fails.
  expect(log).not.toHaveBeenCalled();
});
