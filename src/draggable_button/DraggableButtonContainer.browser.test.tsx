/*
 * Drives the draggable container in a real browser by mouse, touch and keyboard, and checks where
 * its box is drawn and which buttons get pressed. renderFixture mounts a page under the control
 * and returns live press counters, dragTo or pacedDrag moves the box, and drawnPlace reads the
 * result, polled where a move may still be running. A drag puts the box's left edge at the
 * finger's x and its top 60 above the finger's y, within the screen's limits; the release adds 20
 * pixels per 1000 pixels per second of speed. The last group repeats the gestures on the whole app
 * with a fake host.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { cdp, page, userEvent } from 'vitest/browser';
import { MyApp } from '../main';
import { centreOf, mouseDown, mouseMove, mouseTap, mouseUp, type Point, pacedDrag } from '../testing/real_pointer';
import { createFakeHost, createTestEnvironment, renderWithEnvironment } from '../testing/testing';
import { DraggableButtonContainer } from './DraggableButtonContainer';

/**
 * Goes back to a no-op after each test, so no view is unmounted twice.
 */
let cleanup: () => void = () => {};
afterEach(async () => {
  cleanup();
  cleanup = () => {};
  // An empty list drops the override set by allowMotion, which would otherwise last into the next
  // test.
  await cdp().send('Emulation.setEmulatedMedia', { features: [] });
});
beforeEach(async () => {
  // The resize test leaves 300 by 600 behind, and the expected places hold only for this size.
  await page.viewport(400, 800);
});

/** A page with a scrolling list and a button of its own, and a "+" that counts its presses. */
function renderFixture() {
  // The click handlers change this object in place, so a test that took it from the result sees
  // later presses.
  const counts = { plus: 0, page: 0 };
  const rows = Array.from({ length: 60 }, (_, i) => <li key={i}>第{i + 1}行</li>);
  const view = renderWithEnvironment(
    <DraggableButtonContainer
      mainContent={
        <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          <button
            type="button"
            onClick={() => {
              counts.page += 1;
            }}
          >
            页面按钮
          </button>
          <p>空白处</p>
          <ul aria-label="列表" style={{ flex: 1, overflowY: 'auto', margin: 0 }}>
            {rows}
          </ul>
        </div>
      }
      floatingControl={
        <button
          type="button"
          aria-label="新建课堂"
          style={{ width: '56px', height: '56px', borderRadius: '50%' }}
          onClick={() => {
            counts.plus += 1;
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
  // The control is a direct child of the box, so its parent is the element that moves.
  const box = plus.parentElement as HTMLElement;
  return { counts, plus, box };
}

/** The box's top-left corner on the screen, as drawn, to the nearest pixel. */
function drawnPlace(box: HTMLElement) {
  // This includes the offset of a running animation, so in mid-move it differs from the final
  // place.
  const rect = box.getBoundingClientRect();
  return { left: Math.round(rect.left), top: Math.round(rect.top) };
}

/** Ends the box's running moves at once. */
function settle(box: HTMLElement) {
  for (const animation of box.getAnimations()) animation.finish();
}

/** Drags the box from its centre to the finger at `to`, resting there before letting go (no throw). */
async function dragTo(box: HTMLElement, to: Point, device: 'mouse' | 'touch' = 'mouse') {
  // The rest brings the release speed down to zero, so the box stays under the finger: ending at
  // (200, 400) gives left 200, top 340.
  await pacedDrag(device, centreOf(box), to, { millisecondsPerStep: 16, restBeforeRelease: 300 });
}

/** Lets the box animate, as it does for users who do not ask for reduced motion. */
async function allowMotion() {
  await cdp().send('Emulation.setEmulatedMedia', {
    features: [{ name: 'prefers-reduced-motion', value: 'no-preference' }],
  });
}

describe('placing the floating control on a 400 x 800 screen', () => {
  test('it starts 20 from the right and bottom, with the button centred in its 60 x 60 box', async () => {
    const { plus, box } = renderFixture();
    // 400 - 60 - 20 is 320, and 800 - 60 - 20 is 720.
    await expect.poll(() => drawnPlace(box)).toEqual({ left: 320, top: 720 });
    const rect = box.getBoundingClientRect();
    expect([rect.width, rect.height]).toEqual([60, 60]);
    expect(centreOf(plus)).toEqual(centreOf(box));
  });

  // Left is the finger's x, at most 400 - 60 = 340. Top is y - 60: 90 gives 30, but 50 would give
  // -10, and a top above the screen becomes 60 rather than 0.
  test.each([
    ['past the right edge', { x: 390, y: 500 }, { left: 340, top: 440 }, 'mouse'],
    ['50 from the top: back to 60', { x: 10, y: 50 }, { left: 10, top: 60 }, 'mouse'],
    ['90 from the top', { x: 10, y: 90 }, { left: 10, top: 30 }, 'mouse'],
    ['by finger, past the right edge', { x: 390, y: 500 }, { left: 340, top: 440 }, 'touch'],
  ] as const)('the finger holds it at its lower-left corner: %s', async (_, finger, place, device) => {
    const { box, counts } = renderFixture();
    await dragTo(box, finger, device);
    await expect.poll(() => drawnPlace(box)).toEqual(place);
    // The pointer goes down and up on the control, yet the drag's release must not count as a
    // press.
    expect(counts.plus).toBe(0);
  });

  test('a release at 1000 per second to the right glides 20 further, at most to the right edge', async () => {
    const { box } = renderFixture();
    await dragTo(box, { x: 150, y: 400 });
    // The next drag starts from a fixed point, (180, 370), which is the box's centre only once it
    // has settled here.
    await expect.poll(() => drawnPlace(box)).toEqual({ left: 150, top: 340 });
    // 100 to the right in 100 ms, let go at once.
    await pacedDrag('mouse', { x: 180, y: 370 }, { x: 280, y: 370 }, { millisecondsPerStep: 10 });
    // The finger ends at x 280 and the glide adds 20; the top is 370 - 60.
    await expect.poll(() => drawnPlace(box)).toEqual({ left: 300, top: 310 });
    await pacedDrag('mouse', { x: 330, y: 340 }, { x: 330, y: 440 }, { millisecondsPerStep: 10 });
    // Straight down at 1000 per second: 20 further down.
    await expect.poll(() => drawnPlace(box)).toEqual({ left: 330, top: 400 });
    // 30 to the left in 3 steps of 1 ms is 10000 per second, which would glide 200. The box goes
    // only 160, from 330 to 170, so the speed counts as 8000 at most.
    await pacedDrag(
      'mouse',
      { x: 360, y: 430 },
      { x: 330, y: 430 },
      { millisecondsPerStep: 1, restBeforeRelease: 0 },
      3,
    );
    await expect.poll(() => drawnPlace(box)).toEqual({ left: 170, top: 370 });
  });

  test('a throw towards the right edge stops at it', async () => {
    const { box } = renderFixture();
    await dragTo(box, { x: 230, y: 400 });
    // 70 in 70 ms is again 1000 per second: 330 + 20 would be 350, which is cut to the edge at
    // 340.
    await pacedDrag('mouse', { x: 260, y: 370 }, { x: 330, y: 370 }, { millisecondsPerStep: 10 }, 7);
    await expect.poll(() => drawnPlace(box)).toEqual({ left: 340, top: 310 });
  });

  test('a resize keeps the place and limits later drags to the new size', async () => {
    const { box } = renderFixture();
    // The corner place is worked out from the new size: 300 - 80 is 220, and 600 - 80 is 520.
    await page.viewport(300, 600);
    // Not placed yet: it keeps to the corner.
    await expect.poll(() => drawnPlace(box)).toEqual({ left: 220, top: 520 });
    await page.viewport(400, 800);
    await dragTo(box, { x: 200, y: 400 });
    await expect.poll(() => drawnPlace(box)).toEqual({ left: 200, top: 340 });
    await page.viewport(300, 600);
    // The place is expected not to change, so polling it would pass before the resize arrives; the
    // window's width shows that it has.
    await expect.poll(() => window.innerWidth).toBe(300);
    expect(drawnPlace(box)).toEqual({ left: 200, top: 340 });
    // The finger's 295 is cut to 300 - 60 = 240 and its 700 to 600 - 60 = 540.
    await dragTo(box, { x: 295, y: 700 });
    await expect.poll(() => drawnPlace(box)).toEqual({ left: 240, top: 540 });
  });
});

describe('moves are animated', () => {
  function runningTiming(box: HTMLElement) {
    // With no animation running, the first entry is undefined and the result is null.
    const [animation] = box.getAnimations();
    const timing = animation?.effect?.getTiming();
    return timing ? { duration: timing.duration, easing: timing.easing } : null;
  }

  test('700 ms after the release, easing inside and bouncing at an edge', async () => {
    await allowMotion();
    const { box } = renderFixture();
    await dragTo(box, { x: 200, y: 400 });
    // Skips the rest of the 700 ms move, so the next drag begins on a box at its final place.
    settle(box);
    expect(drawnPlace(box)).toEqual({ left: 200, top: 340 });

    // A throw into the middle eases there, from where the box was drawn when the finger let go.
    await pacedDrag('mouse', { x: 230, y: 370 }, { x: 130, y: 370 }, { millisecondsPerStep: 10 });
    expect(runningTiming(box)).toEqual({ duration: 700, easing: 'cubic-bezier(0.25, 0.1, 0.25, 1)' });
    const [glide] = box.getAnimations();
    // Pausing and rewinding shows the first frame without racing the clock. The box is still right
    // of its goal there, since the glide starts from the drawn place and not from the new one.
    glide!.pause();
    glide!.currentTime = 0;
    expect(drawnPlace(box).left).toBeGreaterThan(110);
    glide!.finish();
    expect(drawnPlace(box)).toEqual({ left: 110, top: 310 });

    // One against the left edge bounces there.
    await pacedDrag('mouse', { x: 140, y: 340 }, { x: 15, y: 340 }, { millisecondsPerStep: 10 });
    const timing = runningTiming(box);
    expect(timing?.duration).toBe(700);
    // The curve first reaches the goal at 4/11 of the time, 36.3636%, and touches it again at the
    // end, as a bounce does.
    expect(timing?.easing).toMatch(/^linear\(0 0%, .*, 1 36\.3636%, .*, 1 100%\)$/);
    box.getAnimations()[0]!.finish();
    expect(drawnPlace(box)).toEqual({ left: 0, top: 280 });
  });

  test('a move that starts during another starts from where the box is drawn', async () => {
    await allowMotion();
    const { box } = renderFixture();
    await dragTo(box, { x: 100, y: 400 });
    settle(box);
    await pacedDrag('mouse', { x: 130, y: 370 }, { x: 230, y: 370 }, { millisecondsPerStep: 10 });
    const [glide] = box.getAnimations();
    glide!.pause();
    // Half of the 700 ms. The box is drawn between its start and its goal while the state already
    // holds the goal.
    glide!.currentTime = 350;
    const halfway = drawnPlace(box);
    // A new press and move while the glide is held halfway.
    await mouseDown({ x: halfway.left + 30, y: halfway.top + 30 });
    await mouseMove({ x: halfway.left + 30, y: halfway.top + 30 }, { x: 200, y: 500 }, 1);
    // While the finger is down, a move takes 100 ms instead of 700.
    expect(runningTiming(box)).toEqual({ duration: 100, easing: 'cubic-bezier(0.25, 0.1, 0.25, 1)' });
    const [follow] = box.getAnimations();
    follow!.pause();
    follow!.currentTime = 0;
    // Without this the box would jump to the old glide's goal as soon as it was grabbed.
    expect(drawnPlace(box)).toEqual(halfway);
    follow!.finish();
    expect(drawnPlace(box)).toEqual({ left: 200, top: 440 });
    await mouseUp({ x: 200, y: 500 });
  });
});

describe('pressing and dragging', () => {
  test('a tap presses the control and leaves the box still; a drag does not press it', async () => {
    const { box, plus, counts } = renderFixture();
    await mouseTap(centreOf(plus));
    expect(counts.plus).toBe(1);
    expect(drawnPlace(box)).toEqual({ left: 320, top: 720 });
    await dragTo(box, { x: 200, y: 400 });
    await expect.poll(() => drawnPlace(box)).toEqual({ left: 200, top: 340 });
    // Still the one press from the tap: the drag's own click was stopped before it reached the
    // control.
    expect(counts.plus).toBe(1);
    // The click held back after the drag does not swallow the next tap.
    await mouseTap(centreOf(plus));
    expect(counts.plus).toBe(2);
  });

  // A finger drag may end without a click, which leaves the click suppression armed. The click
  // made by Enter has detail 0 and passes it.
  test('after a finger drag the keyboard still presses the control', async () => {
    const { box, plus, counts } = renderFixture();
    await dragTo(box, { x: 200, y: 400 }, 'touch');
    await expect.poll(() => drawnPlace(box)).toEqual({ left: 200, top: 340 });
    plus.focus();
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => counts.plus).toBe(1);
  });

  test('arrow keys on the focused control move it within the same limits', async () => {
    const { box, plus, counts } = renderFixture();
    plus.focus();
    // A plain arrow moves 10: left 320 - 10 is 310, and top 720 - 20 is 700.
    await userEvent.keyboard('{ArrowLeft}{ArrowUp}{ArrowUp}');
    await expect.poll(() => drawnPlace(box)).toEqual({ left: 310, top: 700 });
    await userEvent.keyboard('{Shift>}{ArrowRight}{/Shift}');
    // With Shift the step is at least 30, and the box stops at the edge, 340.
    await expect.poll(() => drawnPlace(box)).toEqual({ left: 340, top: 700 });
    expect(counts.plus).toBe(0);
  });

  test('a long press enables dragging without pressing the control; an untaken gesture elsewhere disables it', async () => {
    const { box, plus, counts } = renderFixture();
    expect(box.dataset.dragEnabled).toBe('false');
    await mouseDown(centreOf(plus));
    // The long press fires after 500 ms of holding still; the longer timeout leaves room for a
    // slow machine.
    await expect.poll(() => box.dataset.dragEnabled, { timeout: 2000 }).toBe('true');
    await mouseUp(centreOf(plus));
    // The release after a long press is held back just as a drag's is.
    expect(counts.plus).toBe(0);

    // The page's own button takes its tap: dragging stays enabled, and the button works.
    await mouseTap(centreOf(page.getByRole('button', { name: '页面按钮' }).element()));
    expect([counts.page, box.dataset.dragEnabled]).toEqual([1, 'true']);

    // Nothing on the page handles a tap on this paragraph, so it switches dragging off.
    await mouseTap(centreOf(page.getByText('空白处').element()));
    expect(box.dataset.dragEnabled).toBe('false');

    // A tap on the box's margin, outside the round button, is the box's own.
    const rect = box.getBoundingClientRect();
    // The 56-pixel button leaves 2 pixels free on each side of the box, so 1 pixel in hits the box
    // alone.
    await mouseTap({ x: rect.left + 1, y: rect.top + 1 });
    expect([box.dataset.dragEnabled, counts.plus]).toEqual(['true', 0]);
  });

  test('the page under the control still scrolls by finger', async () => {
    renderFixture();
    const list = page.getByRole('list', { name: '列表' }).element() as HTMLElement;
    const centre = centreOf(list);
    await pacedDrag('touch', centre, { x: centre.x, y: centre.y - 200 }, { millisecondsPerStep: 16 });
    // The exact distance depends on how much movement the browser uses up before it starts to
    // scroll, so the check only asks for a clear scroll.
    await expect.poll(() => list.scrollTop).toBeGreaterThan(50);
  });
});

describe('on the home screen', () => {
  const context = { version: '3.0.0', userId: 'u1', token: 't1', baseUrl: 'http://s/old', newbaseUrl: 'http://s/new' };

  test('a tap on "+" opens creation and leaves it in place; a drag of it opens nothing', async () => {
    const host = createFakeHost();
    // Gives the context for the token call, true for registerApp and false for every other method.
    host.answer = (method) => (method === 'callNativeToken' ? context : method === 'registerApp');
    const view = renderWithEnvironment(<MyApp />, createTestEnvironment({}, host));
    cleanup = view.unmount;
    await expect.poll(() => host.calls('callNativeToken').length).toBe(1);
    const plus = page.getByRole('button', { name: '新建课堂' });
    await expect.element(plus).toBeVisible();
    const box = plus.element().parentElement as HTMLElement;

    await dragTo(box, { x: 100, y: 300 }, 'touch');
    await expect.poll(() => drawnPlace(box)).toEqual({ left: 100, top: 240 });
    await dragTo(box, { x: 200, y: 500 });
    await expect.poll(() => drawnPlace(box)).toEqual({ left: 200, top: 440 });
    // Opening creation calls setTabBar, so an empty list shows that neither drag opened it.
    expect(host.calls('setTabBar')).toEqual([]);

    await mouseTap(centreOf(plus.element()));
    await expect.element(page.getByRole('heading', { name: '新建课堂' })).toBeVisible();
    expect(host.calls('setTabBar').map((call) => call.args)).toEqual([true]);
    // The box is still in the document behind the creation form, at the place where it was
    // dropped.
    expect(drawnPlace(box)).toEqual({ left: 200, top: 440 });
  });
});
