import {
  browserFrames,
  type DialGestureTarget,
  DialPointer,
  FrameLoop,
  type FrameScheduler,
} from '../time_picker/dial_input';
import { angleOfOffset, type Offset, type Size, turnOfAngle } from '../time_picker/geometry';
import type { Environment } from '../toolkit/env';
import { ScreenState } from '../toolkit/state';
import {
  angleForMinutes,
  type DialWinding,
  snapMinutes,
  stepMinutes,
  windingAtMark,
  windingForMinutes,
  windingMinutes,
  windTo,
} from './duration_dial';

/** The duration dialog's fixed inputs for one opening. */
export interface DurationDialProps {
  initialMinutes: number;
  /** Closes the dialog's route with the chosen minutes, or with none. */
  onClose: (minutes: number | null) => void;
}

/**
 * The duration dialog's state: the chosen length and where the selector points. During a drag
 * the selector follows the finger, counting turns past the top; the length is the nearest
 * multiple of 5, and the selector settles on it when the finger lifts. Nothing here asks for a
 * rebuild: the length and the selector are drawn into the view once per frame (`onPaint`), so a
 * drag never runs the view's diff.
 */
export class DurationDialState extends ScreenState<DurationDialProps> implements DialGestureTarget {
  /** The chosen length in whole minutes, a multiple of 5. */
  minutes = 0;
  winding: DialWinding = { turns: 0, turn: 0 };
  dragging = false;
  private readonly pointer = new DialPointer();
  private minutesAtPress = 0;
  /** Called once per frame in which the length or the selector may have changed. */
  onPaint: () => void = () => {};
  private readonly frameLoop: FrameLoop;

  constructor(env: Environment, props: DurationDialProps, frames: FrameScheduler = browserFrames) {
    super(env, props);
    this.frameLoop = new FrameLoop(frames, () => {
      this.onPaint();
      return false;
    });
  }

  override initState(): void {
    this.minutes = snapMinutes(this.props.initialMinutes);
    this.winding = windingForMinutes(this.minutes);
  }

  override dispose(): void {
    this.frameLoop.cancel();
  }

  /** The selector's angle: where the finger has wound the dial to, held at 0 and at the maximum. */
  get selectorAngle(): number {
    return angleForMinutes(windingMinutes(this.winding));
  }

  markNeedsPaint(): void {
    if (this.mounted) this.frameLoop.request();
  }

  /** Sets the length from outside a gesture (a key, a settle): the selector goes straight to it. */
  setMinutes(minutes: number): void {
    this.minutes = snapMinutes(minutes);
    this.winding = windingForMinutes(this.minutes);
    this.markNeedsPaint();
  }

  private follow(winding: DialWinding): void {
    this.winding = winding;
    this.minutes = snapMinutes(windingMinutes(winding));
    this.markNeedsPaint();
  }

  private turnAtPointer(): number {
    const offset = this.pointer.offset();
    return offset ? turnOfAngle(angleOfOffset(offset)) : this.winding.turn;
  }

  private endGesture(): void {
    this.dragging = false;
    this.pointer.end();
  }

  _handlePanStart(position: Offset, box: Size): void {
    this.dragging = true;
    this.minutesAtPress = this.minutes;
    this.pointer.begin(position, box);
    // A press lands as a tap would, so what the finger holds is what it gets if it lifts there.
    this.follow(windingAtMark(this.minutes, this.turnAtPointer()));
  }

  _handlePanUpdate(movement: Offset): void {
    if (!this.pointer.move(movement)) return;
    this.follow(windTo(this.winding, this.turnAtPointer()));
  }

  _handlePanEnd(): void {
    this.endGesture();
    this.setMinutes(this.minutes);
  }

  /** Taken away by the browser: nothing was chosen, so the length goes back to what it was. */
  _handlePanCancel(): void {
    this.endGesture();
    this.setMinutes(this.minutesAtPress);
  }

  _handleTapUp(position: Offset, box: Size): void {
    this.pointer.begin(position, box);
    // The turn is the one shown before the press, whatever the press itself showed.
    this.follow(windingAtMark(this.dragging ? this.minutesAtPress : this.minutes, this.turnAtPointer()));
    this.endGesture();
    this.setMinutes(this.minutes);
  }

  /** A keyboard step of `steps` multiples of 5. */
  step(steps: number): void {
    this.setMinutes(stepMinutes(this.minutes, steps));
  }

  _handleOk = (): void => {
    this.props.onClose(this.minutes);
  };

  _handleCancel = (): void => {
    this.props.onClose(null);
  };
}
