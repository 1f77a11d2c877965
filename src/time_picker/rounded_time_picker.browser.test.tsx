/*
 * Drives the picker in a real browser page and checks what a user would meet: ARIA attributes,
 * layout boxes, focus, canvas pixels and the time the promise resolves with. Tests open the dialog
 * through `openPicker`, which waits until it is laid out; points measured earlier than that could
 * miss their targets. Touches and some clicks go through the DevTools protocol session, so page
 * points are first converted to the top page's pixels. Announcements and vibrations land in
 * recorders handed to the environment. The result promise settles only when the dialog closes, so
 * tests await it last, and `afterEach` undoes whatever a test left open.
 */
import axe from 'axe-core';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cdp, page, userEvent } from 'vitest/browser';
import { createTestEnvironment, renderWithEnvironment } from '../testing/testing';
import type { Environment } from '../toolkit/env';
import type { Platform } from '../toolkit/platform';
import { enUSTimePickerLocalizations } from './localizations';
import { openTimePicker, showRoundedTimePicker, type TimeOfDay } from './rounded_time_picker';

/**
 * In CSS pixels of the test page's own viewport, as `getBoundingClientRect` reports them. Only
 * `toTopPage` returns a point in another space, and its result goes straight to the protocol.
 */
interface Point {
  x: number;
  y: number;
}

/** The test page runs in a scaled frame; trusted input is addressed in the top page's pixels. */
function toTopPage(point: Point): Point {
  // Without a frame the scale is 1 and the offsets are 0, so the point passes unchanged. With a
  // frame 195 px wide at left 20 showing a 390 px viewport, the scale is 0.5 and x 100 becomes 20
  // + 50 = 70.
  const frame = window.frameElement?.getBoundingClientRect();
  const scale = frame ? frame.width / window.innerWidth : 1;
  return { x: (frame?.left ?? 0) + point.x * scale, y: (frame?.top ?? 0) + point.y * scale };
}

/** A finger put down on the screen: real touch input, moved and lifted when the test says. */
async function fingerDown(point: Point) {
  const session = cdp();
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [toTopPage(point)] });
  return {
    async moveThrough(points: Point[]) {
      // Each move is awaited before the next is sent, so the page sees the points in path order.
      for (const next of points) {
        await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [toTopPage(next)] });
      }
    },
    async lift() {
      // A touch end carries no points: the protocol takes the empty list to mean that no finger is
      // left on the screen.
      await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    },
  };
}

/**
 * Needs at least one point, because the first is where the finger goes down. With exactly one,
 * `slice(1)` is empty and the touch is a plain tap, which is how `tapAt` uses it.
 */
async function touchPath(points: Point[]): Promise<void> {
  const finger = await fingerDown(points[0]);
  await finger.moveThrough(points.slice(1));
  await finger.lift();
}

async function tapAt(point: Point): Promise<void> {
  await touchPath([point]);
}

async function mouseClickAt(point: Point): Promise<void> {
  const session = cdp();
  const { x, y } = toTopPage(point);
  // Press and release share one converted point, so the browser makes a click of them.
  await session.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount: 1 });
  await session.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', clickCount: 1 });
}

function centreOf(element: Element): Point {
  const rect = element.getBoundingClientRect();
  return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
}

/** The dial's box: its listbox of labels covers it exactly. */
function dialBox(): DOMRect {
  return page.getByRole('listbox').element().getBoundingClientRect();
}

/** The point of a dial label, as a finger would find it. */
function labelPoint(text: string): Point {
  // `exact` matters because names otherwise match by substring: '1' would also match '11'.
  return centreOf(page.getByRole('option', { name: text, exact: true }).element());
}

/** A point on the barrier: above the card, halfway up the space left there. */
function outsideTheCard(): Point {
  // The nearest ancestor with `data-orientation` is the picker's root element. Half of `card.top`
  // lies above the card only while there is space over it.
  const card = hourControl().element().closest('[data-orientation]')!.getBoundingClientRect();
  return { x: card.left + card.width / 2, y: card.top / 2 };
}

/** A point on the dial at a clock position (0 to 12) and a fraction of the dial's radius. */
function clockPoint(hour: number, ofRadius: number): Point {
  const box = dialBox();
  const radius = (box.width / 2) * ofRadius;
  // Turns clock positions, which run clockwise from the top, into the mathematical angle. Position
  // 3 gives π/2 − π/2 = 0, straight right; 12 gives the same point as 0, and 14 the same as 2. The
  // sine is subtracted below because page y grows downwards.
  const angle = Math.PI / 2 - (hour / 12) * 2 * Math.PI;
  return {
    x: box.left + box.width / 2 + radius * Math.cos(angle),
    y: box.top + box.height / 2 - radius * Math.sin(angle),
  };
}

/**
 * The listbox of hours carries the same name as this control, so the role is what tells them
 * apart. The names are the Chinese ones, so these locators don't suit a dialog opened with
 * `english`.
 */
const hourControl = () => page.getByRole('spinbutton', { name: '选择小时' });
const minuteControl = () => page.getByRole('spinbutton', { name: '选择分钟' });

let cleanups: (() => void)[] = [];

afterEach(async () => {
  // Runs before the viewport goes back to portrait size, so a dialog left open is gone by then.
  // The reset keeps a test that turned the page from handing its landscape layout to the next one.
  for (const cleanup of cleanups) cleanup();
  cleanups = [];
  await page.viewport(390, 844);
});

/**
 * What a test can observe of one opening. `announced` is the live array that keeps growing while
 * the dialog is used, and `result` stays pending until the dialog closes.
 */
interface Opened {
  env: Environment;
  result: Promise<TimeOfDay | null>;
  announced: string[];
  vibrate: ReturnType<typeof vi.fn>;
  opener: HTMLButtonElement;
}

async function openPicker(
  initialTime: TimeOfDay,
  options: { use24h?: boolean; platform?: Platform; english?: boolean } = {},
): Promise<Opened> {
  // Both recorders belong to this opening alone, so counts and lists start empty in each test.
  const announced: string[] = [];
  const vibrate = vi.fn();
  const env = createTestEnvironment({
    use24h: options.use24h ?? true,
    platform: options.platform ?? 'other',
    announcer: { announce: (text) => announced.push(text) },
    haptics: { vibrate },
  });
  const view = renderWithEnvironment(
    <button type="button" id="opener">
      开始时间
    </button>,
    env,
  );
  cleanups.push(() => {
    // Pops until `pop` returns a falsy value, so dialogs a test left open close before the view
    // under them is unmounted.
    while (env.navigator.pop()) {}
    view.unmount();
  });
  const opener = page.getByRole('button', { name: '开始时间' }).element() as HTMLButtonElement;
  // The opener holds focus before the dialog appears, which gives the Escape test a known element
  // for focus to return to.
  opener.focus();
  // Deliberately not awaited: the promise resolves only on closing, so waiting here would hang. It
  // is returned as a field of an object, so awaiting `openPicker` doesn't wait for it either.
  const result = options.english
    ? openTimePicker(env, initialTime, { localizations: enUSTimePickerLocalizations })
    : showRoundedTimePicker(env, initialTime);
  await expect.element(page.getByRole('dialog')).toBeVisible();
  // Ready when laid out: the header's fragments placed and focus on the dial.
  await expect.poll(() => document.activeElement?.getAttribute('role')).toBe('option');
  await expect
    .poll(() => getComputedStyle(document.querySelector('[data-layout-id="minute"]')!).visibility)
    .toBe('visible');
  return { env, result, announced, vibrate, opener };
}

/** The colour the selector's canvas has drawn at a page point. */
function selectorColour(point: Point): string {
  const canvas = document.querySelector<HTMLCanvasElement>('.time-picker-dial-selector')!;
  const rect = canvas.getBoundingClientRect();
  // The canvas bitmap can have more pixels than its CSS box. If 512 bitmap pixels are shown 256 px
  // wide, the scale is 2, and a point 10 px from the left edge is read at pixel 20.
  const scale = canvas.width / rect.width;
  const [r, g, b] = canvas
    .getContext('2d')!
    .getImageData(Math.round((point.x - rect.left) * scale), Math.round((point.y - rect.top) * scale), 1, 1).data;
  return `${r},${g},${b}`;
}

describe('choosing a time with a finger', () => {
  test('tap an hour: it switches to minutes; tap a minute; OK returns the time', async () => {
    const picker = await openPicker({ hour: 9, minute: 15 });
    // Measured while the dial still shows hours, since the tap replaces these labels with minutes.
    const seventeen = labelPoint('17');
    await tapAt(seventeen);
    await expect.element(hourControl()).toHaveAttribute('aria-valuetext', '17');
    await expect.element(page.getByRole('listbox', { name: '选择分钟' })).toBeVisible();
    // No minute announcement follows '17': `_handleHourSelected` changes the mode without calling
    // `_announceModeOnce`.
    expect(picker.announced).toEqual(['09:15', '选择小时', '17']);

    await tapAt(labelPoint('45'));
    await expect.element(minuteControl()).toHaveAttribute('aria-valuetext', '45');
    await expect.element(page.getByRole('option', { name: '45' })).toHaveAttribute('aria-selected', 'true');
    // Once the animation has settled the selector disc lies on the 45 label.
    const fortyFive = labelPoint('45');
    // Polled because the disc is still travelling after the tap. Sampling 14 px under the label's
    // centre also requires the disc to reach beyond that centre.
    await expect.poll(() => selectorColour({ x: fortyFive.x, y: fortyFive.y + 14 })).toBe('25,118,210');

    await userEvent.click(page.getByRole('button', { name: '确定' }));
    expect(await picker.result).toEqual({ hour: 17, minute: 45 });
  });

  test('the selector disc shows the accent labels where the face draws them, before and during a drag', async () => {
    await openPicker({ hour: 9, minute: 15 });
    // Measures afresh on each call, since the canvas element itself moves with the disc. A stored
    // point would stay at the starting position.
    const disc = () => centreOf(document.querySelector('.time-picker-dial-selector')!);
    const accentLabel = (text: string) =>
      [...document.querySelectorAll('.time-picker-dial-accent-label')].find((label) => label.textContent === text)!;
    const nine = labelPoint('09');
    await expect.poll(() => Math.hypot(disc().x - nine.x, disc().y - nine.y)).toBeLessThan(0.5);
    const nineInDisc = accentLabel('09').getBoundingClientRect();
    // `toBeCloseTo` with 0 digits accepts a difference below half a pixel.
    expect(nineInDisc.left + nineInDisc.width / 2).toBeCloseTo(nine.x, 0);
    // Vertically it is the accent label's top edge, not its middle, that is compared with the
    // centre of the dial label.
    expect(Math.abs(nineInDisc.top - nine.y)).toBeLessThan(2);

    // Mid-drag the disc follows the finger while the labels inside it stay where they were.
    const seventeen = labelPoint('17');
    // At 0.8 of the radius the finger is on the outer ring of the 24-hour dial, where position 5
    // stands for 17.
    const finger = await fingerDown(clockPoint(9, 0.8));
    await finger.moveThrough([clockPoint(7, 0.8), clockPoint(5, 0.8)]);
    await expect.element(hourControl()).toHaveAttribute('aria-valuetext', '17');
    await expect.poll(() => Math.hypot(disc().x - seventeen.x, disc().y - seventeen.y)).toBeLessThan(1);
    // `toJSON` turns both boxes into plain objects, so `toEqual` compares the coordinates
    // themselves. It allows no tolerance: the 09 label must not have moved at all.
    expect(accentLabel('09').getBoundingClientRect().toJSON()).toEqual(nineInDisc.toJSON());
    const seventeenInDisc = accentLabel('17').getBoundingClientRect();
    expect(seventeenInDisc.left + seventeenInDisc.width / 2).toBeCloseTo(seventeen.x, 0);
    await finger.lift();
  });

  test('the inner ring of 24-hour dials is reached by a tap nearer the centre', async () => {
    const picker = await openPicker({ hour: 20, minute: 0 });
    // Position 3 at half the radius means hour 3 itself, without the 12 hours the outer ring adds.
    // Starting from 20 makes the change visible.
    await tapAt(clockPoint(3, 0.5));
    await expect.element(hourControl()).toHaveAttribute('aria-valuetext', '03');
    await userEvent.click(page.getByRole('button', { name: '确定' }));
    expect(await picker.result).toEqual({ hour: 3, minute: 0 });
  });

  test('a drag reports along the way and switches to minutes only when the finger lifts', async () => {
    // Android is chosen because `_vibrate` returns at once on the other platforms, and the
    // vibration check below would never pass.
    const picker = await openPicker({ hour: 9, minute: 15 }, { use24h: false, platform: 'android' });
    const path: Point[] = [];
    // Gives 41 points from position 12 to 16. Step 20 is 12 + 2 = 14, which is 2 o'clock, and step
    // 40 is 16, which is 4 o'clock.
    for (let step = 0; step <= 40; step++) path.push(clockPoint(12 + (step / 40) * 4, 0.8));
    const finger = await fingerDown(path[0]);
    // Putting the finger down already picks the hour, before any move.
    await expect.element(hourControl()).toHaveAttribute('aria-valuetext', '12');
    // The end of `slice` is exclusive, so the last point sent here is `path[20]`, at 2 o'clock.
    await finger.moveThrough(path.slice(1, 21));
    // At 2 o'clock, the finger still down: the header follows, the dial stays on hours.
    await expect.element(hourControl()).toHaveAttribute('aria-valuetext', '2');
    await expect.element(page.getByRole('listbox', { name: '选择小时' })).toBeVisible();
    await finger.moveThrough(path.slice(21));
    await finger.lift();
    await expect.element(hourControl()).toHaveAttribute('aria-valuetext', '4');
    await expect.element(page.getByRole('listbox', { name: '选择分钟' })).toBeVisible();
    // The fake haptics port hears of the changes once they have stopped.
    await expect.poll(() => picker.vibrate.mock.calls.length).toBeGreaterThan(0);

    // In minute mode a drag changes the minute and stays there.
    await touchPath([clockPoint(6, 0.8), clockPoint(7, 0.8), clockPoint(8, 0.8)]);
    await expect.element(minuteControl()).toHaveAttribute('aria-valuetext', '40');
    await expect.element(page.getByRole('listbox', { name: '选择分钟' })).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: '确定' }));
    expect(await picker.result).toEqual({ hour: 4, minute: 40 });
  });

  test('AM and PM flip the period; the selected one does nothing', async () => {
    const picker = await openPicker({ hour: 9, minute: 15 }, { use24h: false, platform: 'android' });
    const am = page.getByRole('button', { name: '上午' });
    const pm = page.getByRole('button', { name: '下午' });
    await expect.element(am).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(am);
    // The click on the period already selected adds nothing to the two opening announcements.
    expect(picker.announced).toEqual(['上午9:15', '选择小时']);
    await userEvent.click(pm);
    await expect.element(pm).toHaveAttribute('aria-pressed', 'true');
    await expect.element(am).toHaveAttribute('aria-pressed', 'false');
    await expect.element(hourControl()).toHaveAttribute('aria-valuetext', '9');
    expect(picker.announced).toEqual(['上午9:15', '选择小时', '下午']);
    await userEvent.click(page.getByRole('button', { name: '确定' }));
    // The header still reads 9, but the returned hour is on the 24-hour scale: 9 + 12 = 21.
    expect(await picker.result).toEqual({ hour: 21, minute: 15 });
  });
});

describe('closing without a time', () => {
  test('Cancel after changes', async () => {
    const picker = await openPicker({ hour: 9, minute: 15 });
    await tapAt(labelPoint('17'));
    // Confirms the change has taken effect first, so the null below shows it being dropped rather
    // than never made.
    await expect.element(hourControl()).toHaveAttribute('aria-valuetext', '17');
    await userEvent.click(page.getByRole('button', { name: '取消' }));
    expect(await picker.result).toBeNull();
  });

  test('a tap on the barrier outside the card', async () => {
    const picker = await openPicker({ hour: 9, minute: 15 });
    // The route is pushed with `barrierDismissible`, so this click closes it without a result.
    await mouseClickAt(outsideTheCard());
    expect(await picker.result).toBeNull();
  });

  test('Escape, with focus back on the opener', async () => {
    const picker = await openPicker({ hour: 9, minute: 15 });
    await userEvent.keyboard('{Escape}');
    expect(await picker.result).toBeNull();
    // Polled, because focus may come back after the promise has resolved.
    await expect.poll(() => document.activeElement).toBe(picker.opener);
  });
});

describe('keyboard', () => {
  test('focus starts on the dial; arrows move along the labels and Enter selects one', async () => {
    const picker = await openPicker({ hour: 9, minute: 15 });
    await expect.poll(() => document.activeElement?.textContent).toBe('09');
    // The arrows move focus from 09 over 10 to 11; it is Enter that makes the choice.
    await userEvent.keyboard('{ArrowRight}{ArrowRight}');
    expect(document.activeElement?.textContent).toBe('11');
    await userEvent.keyboard('{Enter}');
    await expect.element(hourControl()).toHaveAttribute('aria-valuetext', '11');
    // A label chosen this way keeps the dial on hours, as a screen reader's tap does.
    await expect.element(page.getByRole('listbox', { name: '选择小时' })).toBeVisible();
    expect(picker.announced.at(-1)).toBe('11');
  });

  test('arrow keys on the hour and minute step them as the increase and decrease actions do', async () => {
    const picker = await openPicker({ hour: 11, minute: 0 }, { use24h: false });
    (hourControl().element() as HTMLElement).focus();
    await userEvent.keyboard('{ArrowUp}');
    // 11 AM one step up is 12 AM: the period stays.
    await expect.element(hourControl()).toHaveAttribute('aria-valuetext', '12');
    await expect.element(page.getByRole('button', { name: '上午' })).toHaveAttribute('aria-pressed', 'true');
    (minuteControl().element() as HTMLElement).focus();
    await userEvent.keyboard('{ArrowDown}');
    // Stepping down from 0 wraps to 59 and borrows nothing from the hour.
    await expect.element(minuteControl()).toHaveAttribute('aria-valuetext', '59');
    // Enter on the focused minute control turns the dial to minutes.
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByRole('listbox', { name: '选择分钟' })).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: '确定' }));
    // 12 AM is hour 0 in `TimeOfDay`.
    expect(await picker.result).toEqual({ hour: 0, minute: 59 });
  });

  test('steps in a row each start from the last one, and the dial marks the hour they reach', async () => {
    const picker = await openPicker({ hour: 9, minute: 15 });
    (hourControl().element() as HTMLElement).focus();
    // Goes 9, 10, 11, 12. If each step started from the hour at opening, three presses would end
    // at 10.
    await userEvent.keyboard('{ArrowUp}{ArrowUp}{ArrowUp}');
    await expect.element(hourControl()).toHaveAttribute('aria-valuetext', '12');
    await expect.element(hourControl()).toHaveAttribute('aria-valuenow', '12');
    await expect
      .element(page.getByRole('option', { name: '12', exact: true }))
      .toHaveAttribute('aria-selected', 'true');
    await expect
      .element(page.getByRole('option', { name: '09', exact: true }))
      .toHaveAttribute('aria-selected', 'false');
    await userEvent.click(page.getByRole('button', { name: '确定' }));
    expect(await picker.result).toEqual({ hour: 12, minute: 15 });
  });

  test('announcements come once per mode, whatever switches it', async () => {
    const picker = await openPicker({ hour: 9, minute: 15 });
    await tapAt(labelPoint('17'));
    await expect.element(page.getByRole('listbox', { name: '选择分钟' })).toBeVisible();
    await userEvent.click(hourControl());
    await expect.element(page.getByRole('listbox', { name: '选择小时' })).toBeVisible();
    await userEvent.click(minuteControl());
    await expect.element(page.getByRole('listbox', { name: '选择分钟' })).toBeVisible();
    // The tap on 17 reaches minutes silently, so the last spoken mode is still hours. Going back
    // to hours therefore says nothing, and only the click on the minute control speaks.
    expect(picker.announced).toEqual(['09:15', '选择小时', '17', '选择分钟']);
  });
});

describe('arrangement', () => {
  // Reads the box on each call, so it can be polled while the layout changes.
  const cardSize = () => {
    const rect = document.querySelector('.time-picker')!.getBoundingClientRect();
    return { width: rect.width, height: rect.height };
  };

  test('portrait 328 × 496, landscape 512 × 316, followed as the viewport turns', async () => {
    await openPicker({ hour: 9, minute: 15 }, { use24h: false });
    expect(cardSize()).toEqual({ width: 328, height: 496 });
    const header = document.querySelector('.time-picker-header')!.getBoundingClientRect();
    expect(header.height).toBe(96);
    // Now wider than high, so the resize listener in `useViewportOrientation` switches the card to
    // landscape without reopening it.
    await page.viewport(844, 390);
    await expect.poll(cardSize).toEqual({ width: 512, height: 316 });
    expect(document.querySelector('.time-picker-header')!.getBoundingClientRect().width).toBe(168);
  });

  test('the colon is centred in the portrait header; in landscape AM/PM stack above the time', async () => {
    await openPicker({ hour: 9, minute: 15 }, { use24h: false });
    const area = document.querySelector('.time-picker-header-area')!;
    // Looked up on each use, so it measures the element in the document after the turn too.
    const colon = () => document.querySelector('[data-layout-id="colon"]')!;
    expect(centreOf(colon()).x).toBeCloseTo(centreOf(area).x, 0);
    await page.viewport(844, 390);
    await expect.poll(() => document.querySelector('.time-picker')!.getBoundingClientRect().width).toBe(512);
    await expect
      .poll(() => centreOf(document.querySelector('[data-layout-id="period"]')!).y < centreOf(colon()).y)
      .toBe(true);
    expect(centreOf(colon()).x).toBeCloseTo(centreOf(document.querySelector('.time-picker-header-area')!).x, 0);
  });

  // The columns are the title, viewport width and height, the 24-hour setting, and whether the
  // English texts are used.
  test.each([
    ['portrait, zh-CN 12-hour', 390, 844, false, false],
    ['landscape, zh-CN 24-hour', 844, 390, true, false],
    ['portrait, en-US 12-hour', 390, 844, false, true],
  ])('no accessibility violations: %s', async (_, width, height, use24h, english) => {
    // Set before opening, so the dialog is laid out in this orientation from the start.
    await page.viewport(width, height);
    await openPicker({ hour: 9, minute: 15 }, { use24h, english });
    // Limited to the dialog element; the opener button behind it is not part of the check.
    const results = await axe.run(page.getByRole('dialog').element());
    expect(results.violations).toEqual([]);
  });
});
