import { describe, expect, test } from 'vitest';
import {
  type _DialPainter,
  type DialCanvas,
  type DialLabelSet,
  dialRepaint,
  paintDialFace,
  paintSelectorDisc,
  placeLabels,
  placeSelector,
  shouldRepaint,
} from './dial_painter';
import type { TextStyle } from './theme';

/**
 * Colours are 0xAARRGGBB. Here alpha 0xde is 222, and 222 / 255 rounds to 0.871, which gives the
 * rgba(0, 0, 0, 0.871) expected of the face's labels.
 */
const normal: TextStyle = { fontSize: 16, fontWeight: 500, letterSpacing: 0.15, color: 0xde000000 };
const accent: TextStyle = { ...normal, color: 0xffffffff };
/**
 * Order matters, because a label's index sets its angle: 12 comes first to land at the top, and 3,
 * at index 3 of 12, lands a quarter turn clockwise.
 */
const hours = [12, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11].map((value) => ({ value, text: String(value) }));
const outerHours = [0, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23].map((value) => ({ value, text: String(value) }));

/**
 * Each call returns a new object, even for the same array and style, so two results are never
 * identical.
 */
function labelSet(labels: typeof hours, style: TextStyle): DialLabelSet {
  return { labels, style };
}

function painter(overrides: Partial<_DialPainter> = {}): _DialPainter {
  return {
    primaryOuterLabels: labelSet(outerHours, normal),
    primaryInnerLabels: labelSet(hours, normal),
    secondaryOuterLabels: labelSet(outerHours, accent),
    secondaryInnerLabels: labelSet(hours, accent),
    backgroundColor: 0xffeeeeee,
    accentColor: 0xff2196f3,
    theta: 0,
    activeRing: 'outer',
    fontFamily: 'sans-serif',
    ...overrides,
  };
}

/** A canvas that writes down what is drawn, rounded so that the numbers read plainly. */
function recordingCanvas() {
  // Calls are kept in the order they happen. Setting the font or alignment leaves no entry, and a
  // fill is logged with whatever fillStyle holds at that moment.
  const calls: string[] = [];
  const round = (value: number) => Math.round(value * 100) / 100;
  const canvas: DialCanvas = {
    fillStyle: '',
    font: '',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    // Only the centre is rounded; the radius is logged as passed, so it must match exactly.
    arc: (x: number, y: number, radius: number) => calls.push(`arc ${round(x)},${round(y)} r${radius}`),
    beginPath: () => {},
    clearRect: () => calls.push('clear'),
    fill: () => calls.push(`fill ${canvas.fillStyle}`),
    fillText: (text: string, x: number, y: number) =>
      calls.push(`text ${text} ${round(x)},${round(y)} ${canvas.fillStyle}`),
  } as DialCanvas;
  return { canvas, calls };
}

test('the face: disc, then the normal labels at radius − 24 and − 60; nothing of the selector', () => {
  const { canvas, calls } = recordingCanvas();
  paintDialFace(canvas, { width: 300, height: 300 }, painter({ theta: 0, activeRing: 'outer' }));
  expect(calls.slice(0, 3)).toEqual(['clear', 'arc 150,150 r150', 'fill rgb(238, 238, 238)']);
  // The radius is 150, so the outer ring's labels lie 126 from the centre and the top one at y =
  // 150 − 126 = 24. The inner ring's lie at 90, which puts 12 at y = 60 and 6 at y = 240.
  expect(calls).toContain('text 0 150,24 rgba(0, 0, 0, 0.871)');
  expect(calls).toContain('text 15 276,150 rgba(0, 0, 0, 0.871)');
  expect(calls).toContain('text 12 150,60 rgba(0, 0, 0, 0.871)');
  expect(calls).toContain('text 6 150,240 rgba(0, 0, 0, 0.871)');
  expect(calls.filter((call) => call.startsWith('text'))).toHaveLength(24);
  // These are the accent colour and the accent labels' white. Finding either would mean that part
  // of the selector had been drawn on the face.
  expect(calls.some((call) => call.includes('rgb(33, 150, 243)') || call.includes('rgb(255, 255, 255)'))).toBe(false);
});

test('a non-square face uses the shorter side, centred', () => {
  const { canvas, calls } = recordingCanvas();
  paintDialFace(canvas, { width: 400, height: 300 }, painter({ primaryInnerLabels: null, secondaryInnerLabels: null }));
  // The centre is the middle of the whole 400 × 300 area, while the radius is half the shorter
  // side.
  expect(calls[1]).toBe('arc 200,150 r150');
  const texts = calls.filter((call) => call.startsWith('text'));
  expect(texts).toHaveLength(12);
  expect(texts[0]).toBe('text 0 200,24 rgba(0, 0, 0, 0.871)');
});

describe('selector placement', () => {
  // The last column is the top left corner of the selector's square, 20 left of and above its
  // centre. At 9 o'clock on the outer ring the centre is 150 − 126 = 24, so x is 4.
  test.each<[string, { width: number; height: number }, number, 'outer' | 'inner', number, { x: number; y: number }]>([
    // 3 o'clock on the outer ring: the disc's centre at 276,150, 20 each way.
    ['3 o’clock, outer ring', { width: 300, height: 300 }, 0, 'outer', 126, { x: 256, y: 130 }],
    ['12 o’clock, inner ring', { width: 300, height: 300 }, Math.PI / 2, 'inner', 90, { x: 130, y: 40 }],
    ['9 o’clock, outer ring', { width: 300, height: 300 }, Math.PI, 'outer', 126, { x: 4, y: 130 }],
    [
      '12 o’clock on a wide area: the shorter side',
      { width: 400, height: 300 },
      Math.PI / 2,
      'inner',
      90,
      { x: 180, y: 40 },
    ],
  ])('%s', (_, size, theta, activeRing, handLength, lensOrigin) => {
    const placement = placeSelector(size, { theta, activeRing });
    expect(placement.handLength).toBe(handLength);
    // toBe tells −0 from 0, so for an angle of 0 the rotation has to be −0, as plain negation
    // gives.
    expect(placement.handRotation).toBe(-theta);
    // Sines and cosines of multiples of π leave tiny remainders, hence the tolerance here.
    expect(placement.lensOrigin.x).toBeCloseTo(lensOrigin.x, 9);
    expect(placement.lensOrigin.y).toBeCloseTo(lensOrigin.y, 9);
  });

  test('an angle past a full turn places the selector where the turn ends', () => {
    // The animation runs through θ + 2π on its way the shorter way round.
    const placement = placeSelector(
      { width: 300, height: 300 },
      { theta: Math.PI / 2 + 2 * Math.PI, activeRing: 'outer' },
    );
    expect(placement.lensOrigin.x).toBeCloseTo(130, 9);
    expect(placement.lensOrigin.y).toBeCloseTo(4, 9);
  });
});

describe('layers a frame touches', () => {
  const size = { width: 300, height: 300 };
  const base = painter();
  // Null means the frame needs nothing at all, whereas three false flags mean that something moves
  // but no layer is redrawn. Size and ratio changes are put in the previous frame, painter changes
  // in the new one.
  test.each<[string, Parameters<typeof dialRepaint>[0], Partial<_DialPainter>, ReturnType<typeof dialRepaint>]>([
    ['the first frame', null, {}, { face: true, disc: true, handLength: true }],
    ['nothing changed', { painter: base, size, ratio: 2 }, {}, null],
    [
      'only the angle: everything is moved, nothing drawn',
      { painter: base, size, ratio: 2 },
      { theta: 1 },
      { face: false, disc: false, handLength: false },
    ],
    [
      'another ring',
      { painter: base, size, ratio: 2 },
      { activeRing: 'inner' },
      { face: false, disc: false, handLength: true },
    ],
    [
      'another accent',
      { painter: base, size, ratio: 2 },
      { accentColor: 0xff000000 },
      { face: false, disc: true, handLength: false },
    ],
    [
      'new labels (another mode)',
      { painter: base, size, ratio: 2 },
      { primaryOuterLabels: labelSet(hours, normal) },
      { face: true, disc: false, handLength: false },
    ],
    ['another pixel density', { painter: base, size, ratio: 3 }, {}, { face: true, disc: true, handLength: true }],
    [
      'another size',
      { painter: base, size: { width: 320, height: 300 }, ratio: 2 },
      {},
      { face: true, disc: true, handLength: true },
    ],
  ])('%s', (_, previous, change, expected) => {
    // The spread keeps the base's label set objects, so only the fields named in the change
    // differ.
    expect(dialRepaint(previous, { painter: { ...base, ...change }, size, ratio: 2 })).toEqual(expected);
  });
});

test.each<[string, Partial<_DialPainter>, boolean]>([
  ['nothing changed', {}, false],
  ['another angle', { theta: 0.5 }, true],
  ['another ring', { activeRing: 'inner' }, true],
  ['another accent', { accentColor: 0xff000000 }, true],
  ['an equal but new label set', { primaryOuterLabels: labelSet(outerHours, normal) }, true],
])('repaint when %s: %s', (_, change, expected) => {
  // Both sides must come from this one painter, or the unchanged case would see new label sets and
  // report a repaint.
  const base = painter();
  expect(shouldRepaint(base, { ...base, ...change })).toBe(expected);
});

test.each<[string, typeof hours, 'outer' | 'inner', { width: number; height: number }, string[]]>([
  [
    'outer hours, 24 in from the edge',
    hours,
    'outer',
    { width: 300, height: 300 },
    ['12 150,24', '3 276,150', '6 150,276'],
  ],
  ['inner hours, 60 in', hours, 'inner', { width: 300, height: 300 }, ['12 150,60', '3 240,150', '6 150,240']],
  ['a wide area: the shorter side, centred', hours, 'outer', { width: 400, height: 300 }, ['12 200,24', '9 74,150']],
])('labels placed: %s', (_, labels, ring, size, expected) => {
  const placed = placeLabels(labels, ring, size).map(
    (label) => `${label.text} ${Math.round(label.x * 100) / 100},${Math.round(label.y * 100) / 100}`,
  );
  // Only three of the labels are spelled out in the first two cases and two in the last; the
  // length check covers the count of the rest.
  expect(placed).toEqual(expect.arrayContaining(expected));
  expect(placed).toHaveLength(12);
});

test('the selector disc fills its square a pixel past its radius, in the accent colour, on a cleared canvas', () => {
  const { canvas, calls } = recordingCanvas();
  paintSelectorDisc(canvas, 40, painter({ accentColor: 0xff1976d2 }));
  // On a canvas of side 40 the centre is 20,20, and a radius of 21 reaches one pixel beyond each
  // side.
  expect(calls).toEqual(['clear', 'arc 20,20 r21', 'fill rgb(25, 118, 210)']);
});
