/*
 * Checks that gestures made before box_motion has loaded take effect once it arrives. The mocked
 * import waits on motionGate, so the test can tap and drag first, see the box still in its corner,
 * then open the gate and watch the queued work run in order.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import { centreOf, mouseTap, pacedDrag } from '../testing/real_pointer';
import { createTestEnvironment, renderWithEnvironment } from '../testing/testing';
import { DraggableButtonContainer } from './DraggableButtonContainer';

// Holds back the code that moves the box until the test lets it through, as a slow first load would.
const motionGate = vi.hoisted(() => {
  let open: () => void = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open: () => open() };
});
vi.mock('./box_motion', async (importOriginal) => {
  // Only the loading is delayed; afterwards the real module is handed over.
  await motionGate.opened;
  return importOriginal();
});

let cleanup: () => void = () => {};
afterEach(() => cleanup());

function drawnPlace(box: HTMLElement) {
  const rect = box.getBoundingClientRect();
  return { left: Math.round(rect.left), top: Math.round(rect.top) };
}

test('a tap and a drag made while the moves are still loading end as they would once loaded', async () => {
  await page.viewport(400, 800);
  let presses = 0;
  const view = renderWithEnvironment(
    <DraggableButtonContainer
      mainContent={<p>空白处</p>}
      floatingControl={
        <button
          type="button"
          aria-label="新建课堂"
          style={{ width: '56px', height: '56px' }}
          onClick={() => {
            presses += 1;
          }}
        >
          +
        </button>
      }
    />,
    createTestEnvironment(),
  );
  cleanup = view.unmount;
  const plus = page.getByRole('button', { name: '新建课堂' }).element() as HTMLElement;
  const box = plus.parentElement as HTMLElement;

  await mouseTap(centreOf(box));
  // The control's own click handler does not wait for the moves.
  expect(presses).toBe(1);
  await pacedDrag('mouse', centreOf(box), { x: 150, y: 400 }, { millisecondsPerStep: 16, restBeforeRelease: 300 });
  // The drag's release is no press of "+", loaded or not.
  expect(presses).toBe(1);
  // The state already holds the new place, but drawing it needs the module, so the box has not
  // moved.
  expect(drawnPlace(box)).toEqual({ left: 320, top: 720 });

  motionGate.open();
  // The finger's last point, (150, 400), gives left 150 and top 400 - 60.
  await expect.poll(() => drawnPlace(box)).toEqual({ left: 150, top: 340 });
  expect(box.dataset.dragEnabled).toBe('true');
  expect(presses).toBe(1);
});
