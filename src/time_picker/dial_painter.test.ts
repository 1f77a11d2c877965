import { expect, test } from 'vitest';
import {
  type _DialPainter,
  type DialCanvas,
  type DialLabelSet,
  paintDial,
  paintDialSelector,
  paintSelectorDisc,
  placeLabels,
  selectorBounds,
  shouldRepaint,
} from './dial_painter';
import type { TextStyle } from './theme';

const normal: TextStyle = { fontSize: 16, fontWeight: 500, letterSpacing: 0.15, color: 0xde000000 };
const accent: TextStyle = { ...normal, color: 0xffffffff };
const hours = [12, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11].map((value) => ({ value, text: String(value) }));
const outerHours = [0, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23].map((value) => ({ value, text: String(value) }));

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
  const calls: string[] = [];
  const round = (value: number) => Math.round(value * 100) / 100;
  const canvas: DialCanvas = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    font: '',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    arc: (x: number, y: number, radius: number) => calls.push(`arc ${round(x)},${round(y)} r${radius}`),
    beginPath: () => {},
    clearRect: () => calls.push('clear'),
    clip: () => calls.push('clip'),
    fill: () => calls.push(`fill ${canvas.fillStyle}`),
    fillText: (text: string, x: number, y: number) =>
      calls.push(`text ${text} ${round(x)},${round(y)} ${canvas.fillStyle}`),
    lineTo: (x: number, y: number) => calls.push(`line to ${round(x)},${round(y)}`),
    moveTo: (x: number, y: number) => calls.push(`move to ${round(x)},${round(y)}`),
    restore: () => calls.push('restore'),
    save: () => calls.push('save'),
    stroke: () => calls.push(`stroke ${canvas.strokeStyle} ${canvas.lineWidth}`),
    translate: (x: number, y: number) => calls.push(`translate ${round(x)},${round(y)}`),
  } as DialCanvas;
  return { canvas, calls };
}

test('disc, labels at radius − 24 and − 60, the selector, then the accent labels clipped to the selector', () => {
  const { canvas, calls } = recordingCanvas();
  paintDial(canvas, 300, 300, painter({ theta: 0, activeRing: 'outer' }));
  expect(calls.slice(0, 3)).toEqual(['clear', 'arc 150,150 r150', 'fill rgb(238, 238, 238)']);
  expect(calls).toContain('text 0 150,24 rgba(0, 0, 0, 0.871)');
  expect(calls).toContain('text 15 276,150 rgba(0, 0, 0, 0.871)');
  expect(calls).toContain('text 12 150,60 rgba(0, 0, 0, 0.871)');
  expect(calls).toContain('text 6 150,240 rgba(0, 0, 0, 0.871)');
  const selector = calls.indexOf('arc 150,150 r4');
  expect(calls.slice(selector, selector + 10)).toEqual([
    'arc 150,150 r4',
    'fill rgb(33, 150, 243)',
    'arc 276,150 r20',
    'fill rgb(33, 150, 243)',
    'move to 150,150',
    'line to 276,150',
    'stroke rgb(33, 150, 243) 2',
    'save',
    'arc 276,150 r20',
    'clip',
  ]);
  // Drawn again are only the labels that can reach the selector's circle: 15 under it, the inner 3
  // nearby; 14 and 16, a ring step away, cannot.
  const accentLabels = calls.slice(selector + 10).filter((call) => call.startsWith('text'));
  expect(accentLabels).toEqual(['text 15 276,150 rgb(255, 255, 255)', 'text 3 240,150 rgb(255, 255, 255)']);
  expect(calls.at(-1)).toBe('restore');
});

test('the selector on the inner ring and a non-square area use the shorter side', () => {
  const { canvas, calls } = recordingCanvas();
  paintDial(
    canvas,
    400,
    300,
    painter({ theta: Math.PI / 2, activeRing: 'inner', primaryInnerLabels: null, secondaryInnerLabels: null }),
  );
  expect(calls[1]).toBe('arc 200,150 r150');
  expect(calls).toContain('arc 200,60 r20');
  const texts = calls.filter((call) => call.startsWith('text'));
  expect(texts).toHaveLength(13);
  expect(texts.at(-1)).toBe('text 0 200,24 rgb(255, 255, 255)');
});

test.each<[string, Partial<_DialPainter>, boolean]>([
  ['nothing changed', {}, false],
  ['another angle', { theta: 0.5 }, true],
  ['another ring', { activeRing: 'inner' }, true],
  ['another accent', { accentColor: 0xff000000 }, true],
  ['an equal but new label set', { primaryOuterLabels: labelSet(outerHours, normal) }, true],
])('repaint when %s: %s', (_, change, expected) => {
  const base = painter();
  expect(shouldRepaint(base, { ...base, ...change })).toBe(expected);
});

test('the selector drawn on its own small canvas: bounds and the same drawing moved to its origin', () => {
  const size = { width: 300, height: 300 };
  const selector = painter({ theta: 0, activeRing: 'outer' });
  expect(selectorBounds(size, selector)).toEqual({ left: 145, top: 129, right: 297, bottom: 171 });
  const { canvas, calls } = recordingCanvas();
  paintDialSelector(canvas, size, selector, { x: 145, y: 129 });
  expect(calls.slice(0, 10)).toEqual([
    'arc 5,21 r4',
    'fill rgb(33, 150, 243)',
    'arc 131,21 r20',
    'fill rgb(33, 150, 243)',
    'move to 5,21',
    'line to 131,21',
    'stroke rgb(33, 150, 243) 2',
    'save',
    'arc 131,21 r20',
    'clip',
  ]);
  // The accent labels keep the dial's coordinates under a shift to the canvas's origin.
  expect(calls[10]).toBe('translate -145,-129');
  expect(calls).toContain('text 15 276,150 rgb(255, 255, 255)');
  expect(calls.some((call) => call.startsWith('clear') || call.includes('rgb(238, 238, 238)'))).toBe(false);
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
  expect(placed).toEqual(expect.arrayContaining(expected));
  expect(placed).toHaveLength(12);
});

test('the selector disc fills its square a pixel past its radius, in the accent colour, on a cleared canvas', () => {
  const { canvas, calls } = recordingCanvas();
  paintSelectorDisc(canvas, 40, painter({ accentColor: 0xff1976d2 }));
  expect(calls).toEqual(['clear', 'arc 20,20 r21', 'fill rgb(25, 118, 210)']);
});
