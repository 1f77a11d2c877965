import type { Offset, Size } from './geometry';
import type { TextDirection, TimeOfDayFormat } from './localizations';
import type { Orientation } from './theme';

/** Identity of a fragment within one header, and the key by which the layout finds it. */
export type _TimePickerHeaderId = 'hour' | 'colon' | 'minute' | 'period' | 'dot' | 'hString';

/** Which control shows a fragment; a string fragment carries its separator text. */
export type HeaderFragmentView =
  { kind: 'hour' } | { kind: 'minute' } | { kind: 'period' } | { kind: 'string'; text: string };

export interface _TimePickerHeaderFragment {
  layoutId: _TimePickerHeaderId;
  view: HeaderFragmentView;
}

/** Fragments that stay on one line; the pivot is the one kept centred (−1 for none). */
export interface _TimePickerHeaderPiece {
  pivotIndex: number;
  fragments: _TimePickerHeaderFragment[];
}

export interface _TimePickerHeaderFormat {
  centrepieceIndex: number;
  pieces: _TimePickerHeaderPiece[];
}

const hour: _TimePickerHeaderFragment = { layoutId: 'hour', view: { kind: 'hour' } };
const minute: _TimePickerHeaderFragment = { layoutId: 'minute', view: { kind: 'minute' } };
const period: _TimePickerHeaderFragment = { layoutId: 'period', view: { kind: 'period' } };

function separator(layoutId: _TimePickerHeaderId, text: string): _TimePickerHeaderFragment {
  return { layoutId, view: { kind: 'string', text } };
}

function piece(pivotIndex: number, fragments: _TimePickerHeaderFragment[]): _TimePickerHeaderPiece {
  return { pivotIndex, fragments };
}

/** Orders the pieces for the text direction; the fragments inside a piece keep their order. */
function format(
  textDirection: TextDirection,
  first: _TimePickerHeaderPiece,
  second?: _TimePickerHeaderPiece,
): _TimePickerHeaderFormat {
  const inOrder = second ? [first, second] : [first];
  const pieces = textDirection === 'rtl' ? inOrder.reverse() : inOrder;
  let centrepieceIndex = -1;
  pieces.forEach((candidate, index) => {
    if (candidate.pivotIndex >= 0) centrepieceIndex = index;
  });
  return { centrepieceIndex, pieces };
}

/** Which fragments the header shows for a time format, in which order, and which stays centred. */
export function _buildHeaderFormat(
  timeOfDayFormat: TimeOfDayFormat,
  textDirection: TextDirection,
): _TimePickerHeaderFormat {
  const colonTime = piece(1, [hour, separator('colon', ':'), minute]);
  switch (timeOfDayFormat) {
    case 'h:mm a':
      return format(textDirection, colonTime, piece(-1, [period]));
    case 'a h:mm':
      return format(textDirection, piece(-1, [period]), colonTime);
    case 'HH.mm':
      return format(textDirection, piece(1, [hour, separator('dot', '.'), minute]));
    case "HH 'h' mm":
      return format(textDirection, piece(1, [hour, separator('hString', 'h'), minute]));
    default:
      return format(textDirection, colonTime);
  }
}

export interface HeaderLayoutResult {
  sizes: Map<_TimePickerHeaderId, Size>;
  offsets: Map<_TimePickerHeaderId, Offset>;
}

/** Lays a fragment out under loose constraints and gives its preferred size. */
export type LayoutChild = (layoutId: _TimePickerHeaderId, constraints: Size) => Size;

/**
 * Places the header's fragments inside its padded area: one line centred on the separator in
 * portrait, the pieces stacked and centred in landscape.
 */
export class _TimePickerHeaderLayout {
  constructor(
    readonly orientation: Orientation,
    readonly format: _TimePickerHeaderFormat,
  ) {}

  performLayout(size: Size, layoutChild: LayoutChild): HeaderLayoutResult {
    const sizes = new Map<_TimePickerHeaderId, Size>();
    const offsets = new Map<_TimePickerHeaderId, Offset>();
    const layout = (fragment: _TimePickerHeaderFragment): Size => {
      const preferred = layoutChild(fragment.layoutId, size);
      const constrained = {
        width: Math.max(0, Math.min(preferred.width, size.width)),
        height: Math.max(0, Math.min(preferred.height, size.height)),
      };
      sizes.set(fragment.layoutId, constrained);
      return constrained;
    };
    const place = (fragments: _TimePickerHeaderFragment[], right: number, centreY: number) => {
      let x = right;
      for (let index = fragments.length - 1; index >= 0; index--) {
        const childSize = sizes.get(fragments[index].layoutId)!;
        offsets.set(fragments[index].layoutId, { x: x - childSize.width, y: centreY - childSize.height / 2 });
        x -= childSize.width;
      }
    };
    const positionPivoted = (width: number, centreY: number, fragments: _TimePickerHeaderFragment[], pivot: number) => {
      let tail = sizes.get(fragments[pivot].layoutId)!.width / 2;
      for (const fragment of fragments.slice(pivot + 1)) tail += sizes.get(fragment.layoutId)!.width;
      place(fragments, Math.min(width, width / 2 + tail), centreY);
    };
    const positionPiece = (width: number, centreY: number, fragments: _TimePickerHeaderFragment[]) => {
      const lineWidth = fragments.reduce((sum, fragment) => sum + sizes.get(fragment.layoutId)!.width, 0);
      place(fragments, (width + lineWidth) / 2, centreY);
    };

    const { pieces, centrepieceIndex } = this.format;
    if (this.orientation === 'portrait') {
      const flat = pieces.flatMap((each) => each.fragments);
      for (const fragment of flat) layout(fragment);
      let pivot = pieces[centrepieceIndex].pivotIndex;
      for (const before of pieces.slice(0, centrepieceIndex)) pivot += before.fragments.length;
      positionPivoted(size.width, size.height / 2, flat, pivot);
    } else {
      const heights = pieces.map((each) => Math.max(0, ...each.fragments.map((fragment) => layout(fragment).height)));
      const total = heights.reduce((sum, height) => sum + height, 0);
      let y = (size.height - total) / 2;
      pieces.forEach((each, index) => {
        const centreY = y + heights[index] / 2;
        if (index === centrepieceIndex) positionPivoted(size.width, centreY, each.fragments, each.pivotIndex);
        else positionPiece(size.width, centreY, each.fragments);
        y += heights[index];
      });
    }
    return { sizes, offsets };
  }

  /** A new format is built on every rebuild, so every rebuild lays the header out again. */
  shouldRelayout(oldLayout: _TimePickerHeaderLayout): boolean {
    return oldLayout.orientation !== this.orientation || oldLayout.format !== this.format;
  }
}
