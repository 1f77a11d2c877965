/*
 * Exercises the header's format builder and its layout with plain numbers, so no browser or
 * rendered element is involved. The first group checks which fragments a pattern gives and in what
 * order. The layout groups send a pattern and fixed box sizes through layOut, which builds a
 * format, runs one layout pass on it and hands back sizes and offsets; spans then turns these into
 * left and right edges that can be checked by adding widths. The last test covers when a layout
 * counts as changed.
 */
import { describe, expect, test } from 'vitest';
import type { Size } from './geometry';
import {
  _buildHeaderFormat,
  type _TimePickerHeaderId,
  _TimePickerHeaderLayout,
  type HeaderLayoutResult,
} from './header_format';
import type { TimeOfDayFormat } from './localizations';

/**
 * Keeps only the pivot and the layout ids of each piece. The views are dropped here, so separator
 * texts need a check of their own.
 */
const ids = (format: ReturnType<typeof _buildHeaderFormat>) =>
  format.pieces.map((piece) => ({
    pivot: piece.pivotIndex,
    ids: piece.fragments.map((fragment) => fragment.layoutId),
  }));

describe('header format', () => {
  // Each row gives a pattern, its pieces in left-to-right order and its separator text. The cast
  // in the last row lets a pattern without a case of its own through the switch, where it lands in
  // the default branch and gets the colon form.
  test.each<[TimeOfDayFormat, { pivot: number; ids: _TimePickerHeaderId[] }[], string]>([
    [
      'h:mm a',
      [
        { pivot: 1, ids: ['hour', 'colon', 'minute'] },
        { pivot: -1, ids: ['period'] },
      ],
      ':',
    ],
    [
      'a h:mm',
      [
        { pivot: -1, ids: ['period'] },
        { pivot: 1, ids: ['hour', 'colon', 'minute'] },
      ],
      ':',
    ],
    ['H:mm', [{ pivot: 1, ids: ['hour', 'colon', 'minute'] }], ':'],
    ['HH:mm', [{ pivot: 1, ids: ['hour', 'colon', 'minute'] }], ':'],
    ['HH.mm', [{ pivot: 1, ids: ['hour', 'dot', 'minute'] }], '.'],
    ["HH 'h' mm", [{ pivot: 1, ids: ['hour', 'hString', 'minute'] }], 'h'],
    ['HH:mm:ss' as TimeOfDayFormat, [{ pivot: 1, ids: ['hour', 'colon', 'minute'] }], ':'],
  ])('%s, left to right', (pattern, pieces, separatorText) => {
    const format = _buildHeaderFormat(pattern, 'ltr');
    expect(ids(format)).toEqual(pieces);
    // The centrepiece is found by its pivot and not by its place: index 0 for 'h:mm a', but 1 for
    // 'a h:mm', where the period comes first.
    expect(format.pieces[format.centrepieceIndex].pivotIndex).toBe(1);
    const views = format.pieces.flatMap((piece) => piece.fragments.map((fragment) => fragment.view));
    // Comparing the whole filtered list also proves that there is exactly one separator.
    expect(views.filter((view) => view.kind === 'string')).toEqual([{ kind: 'string', text: separatorText }]);
  });

  test('right-to-left swaps the pieces, not the fragments inside them', () => {
    const format = _buildHeaderFormat('h:mm a', 'rtl');
    expect(ids(format)).toEqual([
      { pivot: -1, ids: ['period'] },
      { pivot: 1, ids: ['hour', 'colon', 'minute'] },
    ]);
    // The index has to follow the swap, since the portrait layout adds the fragments before the
    // centrepiece to its pivot: one period plus pivot 1 gives 2, the colon's place in the flat
    // line.
    expect(format.centrepieceIndex).toBe(1);
  });

  test('a one-piece format has no day period, in either direction', () => {
    for (const pattern of ['H:mm', 'HH:mm', 'HH.mm', "HH 'h' mm"] as const) {
      for (const direction of ['ltr', 'rtl'] as const) {
        const format = _buildHeaderFormat(pattern, direction);
        expect(format.pieces).toHaveLength(1);
        expect(format.centrepieceIndex).toBe(0);
      }
    }
  });
});

/** Boxes of given sizes standing in for the fragments. */
function layOut(
  pattern: TimeOfDayFormat,
  direction: 'ltr' | 'rtl',
  orientation: 'portrait' | 'landscape',
  area: Size,
  boxes: Partial<Record<_TimePickerHeaderId, Size>>,
): HeaderLayoutResult {
  // Every fragment of the pattern needs an entry in boxes; a missing one comes back undefined and
  // the layout throws on reading its width.
  const layout = new _TimePickerHeaderLayout(orientation, _buildHeaderFormat(pattern, direction));
  return layout.performLayout(area, (id, constraints) => {
    // Each fragment is offered the full area, not the room its neighbours have left over.
    expect(constraints).toEqual(area);
    return boxes[id]!;
  });
}

/** Left and right edge of each fragment. */
function spans(result: HeaderLayoutResult) {
  // Offsets are filled from right to left, but toEqual ignores key order, so expectations may list
  // the fragments either way.
  const out: Record<string, [number, number]> = {};
  for (const [id, offset] of result.offsets) out[id] = [offset.x, offset.x + result.sizes.get(id)!.width];
  return out;
}

describe('portrait layout, area 280 × 96', () => {
  const area = { width: 280, height: 96 };
  const boxes = {
    hour: { width: 40, height: 70 },
    colon: { width: 20, height: 70 },
    minute: { width: 70, height: 70 },
    period: { width: 50, height: 96 },
  };

  // Half the colon, the minute and the period make a tail of 10 + 70 + 50 = 130, so the line ends
  // at 140 + 130 = 270 and is placed leftwards from there. The hour, 70 high, starts at 48 − 35 =
  // 13.
  test('h:mm a: the colon is centred and the line follows it to the right', () => {
    const result = layOut('h:mm a', 'ltr', 'portrait', area, boxes);
    expect(spans(result)).toEqual({ period: [220, 270], minute: [150, 220], colon: [130, 150], hour: [90, 130] });
    expect(result.offsets.get('hour')!.y).toBe(13);
    expect(result.offsets.get('period')!.y).toBe(0);
  });

  // The tail is now 10 + 70 + 90 = 170, which would end the line at 310. It is capped at 280, and
  // the colon's centre moves from 140 to 110.
  test('h:mm a with a wide period: the line is shifted to end at the right edge', () => {
    const result = layOut('h:mm a', 'ltr', 'portrait', area, { ...boxes, period: { width: 90, height: 96 } });
    expect(spans(result)).toEqual({ period: [190, 280], minute: [120, 190], colon: [100, 120], hour: [60, 100] });
  });

  // Both rows flatten to period, hour, colon, minute. Only the minute follows the colon, so the
  // line ends at 140 + 10 + 70 = 220, and the period's width has no effect on the colon.
  test.each([
    ['a h:mm', 'ltr'],
    ['h:mm a', 'rtl'],
  ] as const)('%s, %s: the day period sits left of the hour, the colon stays centred', (pattern, direction) => {
    const result = layOut(pattern, direction, 'portrait', area, boxes);
    expect(spans(result)).toEqual({ period: [40, 90], hour: [90, 130], colon: [130, 150], minute: [150, 220] });
  });

  // The widths add up to 320 in an area of 280. The right edge is capped at 280 and the left has
  // no limit, so the missing 40 show up as a start at −40.
  test('a line too wide for the area runs past the left edge, unscaled', () => {
    const result = layOut('HH:mm', 'ltr', 'portrait', area, {
      hour: { width: 150, height: 70 },
      colon: { width: 20, height: 70 },
      minute: { width: 150, height: 70 },
    });
    expect(spans(result)).toEqual({ hour: [-40, 110], colon: [110, 130], minute: [130, 280] });
  });

  // The height of 200 is cut to 96 before placing, which gives y = 48 − 48 = 0; uncut, the hour
  // would start at −52.
  test('a child larger than the area is held to the area', () => {
    const result = layOut('HH:mm', 'ltr', 'portrait', area, {
      hour: { width: 40, height: 200 },
      colon: { width: 20, height: 70 },
      minute: { width: 70, height: 70 },
    });
    expect(result.sizes.get('hour')).toEqual({ width: 40, height: 96 });
    expect(result.offsets.get('hour')!.y).toBe(0);
  });
});

describe('landscape layout, area 136 × 316', () => {
  const area = { width: 136, height: 316 };

  test('H:mm: one line, centred vertically, colon centred horizontally', () => {
    const result = layOut('H:mm', 'ltr', 'landscape', area, {
      hour: { width: 36, height: 60 },
      colon: { width: 14, height: 60 },
      minute: { width: 56, height: 60 },
    });
    expect(spans(result)).toEqual({ hour: [25, 61], colon: [61, 75], minute: [75, 131] });
    expect(result.offsets.get('colon')!.y).toBe(128);
  });

  // The lines are 70 and 48 high, 118 together, so the stack starts at (316 − 118) / 2 = 99. The
  // centres are 99 + 35 = 134 and 169 + 24 = 193. The period has no pivot and is centred by its
  // whole width: (136 + 90) / 2 = 113 is its right edge.
  test('h:mm a: the time line above the day period line, centres 134 and 193', () => {
    const result = layOut('h:mm a', 'ltr', 'landscape', area, {
      hour: { width: 30, height: 70 },
      colon: { width: 14, height: 60 },
      minute: { width: 56, height: 70 },
      period: { width: 90, height: 48 },
    });
    const centreY = (id: _TimePickerHeaderId) => result.offsets.get(id)!.y + result.sizes.get(id)!.height / 2;
    expect(centreY('hour')).toBe(134);
    expect(centreY('colon')).toBe(134);
    expect(centreY('period')).toBe(193);
    expect(spans(result)).toEqual({ hour: [31, 61], colon: [61, 75], minute: [75, 131], period: [23, 113] });
  });
});

// The same format object with the same orientation needs no new layout. The last case has equal
// content in a new object and still counts as changed.
test('every rebuild lays the header out again: formats compare by identity', () => {
  const format = _buildHeaderFormat('HH:mm', 'ltr');
  const layout = new _TimePickerHeaderLayout('portrait', format);
  expect(new _TimePickerHeaderLayout('portrait', format).shouldRelayout(layout)).toBe(false);
  expect(new _TimePickerHeaderLayout('landscape', format).shouldRelayout(layout)).toBe(true);
  expect(new _TimePickerHeaderLayout('portrait', _buildHeaderFormat('HH:mm', 'ltr')).shouldRelayout(layout)).toBe(true);
});
