import type { Environment } from '../toolkit/env';
import { ScreenState } from '../toolkit/state';
import {
  type _DialRing,
  _getThetaForTime,
  _getTimeForTheta,
  _updateDialRing,
  animationBegin,
  animationMilliseconds,
  fastOutSlowIn,
  ringForHourValue,
  ringForOffset,
} from './dial_geometry';
import { browserFrames, type DialGestureTarget, DialPointer, FrameLoop, type FrameScheduler } from './dial_input';
import { angleOfOffset, type Offset, type Size } from './geometry';
import type { TimePickerLocalizations } from './localizations';
import type { TimePickerTheme } from './theme';
import { hourOfPeriod, sameTime, type TimeOfDay, type TimePickerMode } from './time_of_day';

/** The dial's inputs, replaced on every rebuild of the dialog. */
export interface _DialProps {
  selectedTime: TimeOfDay;
  mode: TimePickerMode;
  use24HourDials: boolean;
  onChanged: (time: TimeOfDay) => void;
  onHourSelected: () => void;
  theme: TimePickerTheme;
  localizations: TimePickerLocalizations;
  /** The device's 24-hour setting, for formatting the labels. */
  alwaysUse24HourFormat: boolean;
}

/** Runs from 0 to 1 over its duration, advanced by the frames it is given. */
class AnimationDriver {
  value = 0;
  running = false;
  private start = 0;

  constructor(
    private readonly duration: number,
    private readonly now: () => number,
  ) {}

  forward(): void {
    this.value = 0;
    this.start = this.now();
    this.running = true;
  }

  tick(time: number): void {
    if (!this.running) return;
    this.value = Math.min(1, Math.max(0, (time - this.start) / this.duration));
    if (this.value >= 1) this.running = false;
  }

  stop(): void {
    this.running = false;
  }
}

export class _DialState extends ScreenState<_DialProps> implements DialGestureTarget {
  _thetaController: AnimationDriver;
  _thetaTween = { begin: 0, end: 0 };
  dragging = false;
  /** The pointer position and the dial centre while a gesture is in progress. */
  readonly pointer = new DialPointer();
  activeRing: _DialRing = 'outer';
  /** Called once per frame in which the drawing may have changed. */
  onPaint: () => void = () => {};
  private readonly frameLoop: FrameLoop;

  constructor(env: Environment, props: _DialProps, frames: FrameScheduler = browserFrames) {
    super(env, props);
    this._thetaController = new AnimationDriver(animationMilliseconds, frames.now);
    this.frameLoop = new FrameLoop(frames, (time) => {
      this._thetaController.tick(time);
      this.onPaint();
      return this._thetaController.running;
    });
  }

  get _theta(): number {
    const { begin, end } = this._thetaTween;
    return begin + (end - begin) * fastOutSlowIn(this._thetaController.value);
  }

  override initState(): void {
    const { mode, use24HourDials, selectedTime } = this.props;
    this.activeRing = _updateDialRing(mode, use24HourDials, selectedTime);
    const theta = _getThetaForTime(selectedTime, mode);
    this._thetaTween = { begin: theta, end: theta };
  }

  override dispose(): void {
    this._thetaController.stop();
    this.frameLoop.cancel();
  }

  /**
   * `props` already holds the dialog's new inputs; `oldProps` is what they replaced. During a
   * drag the selector stays under the finger.
   */
  didUpdateProps(oldProps: _DialProps): void {
    const props = this.props;
    this.activeRing = _updateDialRing(props.mode, props.use24HourDials, props.selectedTime);
    if ((oldProps.mode !== props.mode || !sameTime(oldProps.selectedTime, props.selectedTime)) && !this.dragging) {
      this._animateTo(_getThetaForTime(props.selectedTime, props.mode));
    }
    this.markNeedsPaint();
  }

  /** Asks for one drawing in the next frame, however many changes come before it. */
  markNeedsPaint(): void {
    if (this.mounted) this.frameLoop.request();
  }

  _animateTo(targetTheta: number): void {
    this._thetaTween = { begin: animationBegin(this._theta, targetTheta), end: targetTheta };
    this._thetaController.forward();
    this.markNeedsPaint();
  }

  private timeForTheta(theta: number): TimeOfDay {
    const { mode, selectedTime, use24HourDials } = this.props;
    return _getTimeForTheta(theta, { mode, selectedTime, use24HourDials, activeRing: this.activeRing });
  }

  _updateThetaForPan(): void {
    const offset = this.pointer.offset();
    if (!offset) return;
    const angle = angleOfOffset(offset);
    this._thetaTween = { begin: angle, end: angle };
    if (this.props.mode === 'hour' && this.props.use24HourDials) {
      this.activeRing = ringForOffset(offset, this.pointer.side);
    }
    this.markNeedsPaint();
  }

  _notifyOnChangedIfNeeded(): TimeOfDay {
    const time = this.timeForTheta(this._theta);
    if (!sameTime(time, this.props.selectedTime)) this.props.onChanged(time);
    return time;
  }

  private endGesture(): void {
    this.dragging = false;
    this.pointer.end();
  }

  /** `position` is in the dial's own coordinates; `box` is the dial's size. */
  _handlePanStart(position: Offset, box: Size): void {
    this.dragging = true;
    this.pointer.begin(position, box);
    this._updateThetaForPan();
    this._notifyOnChangedIfNeeded();
  }

  _handlePanUpdate(movement: Offset): void {
    if (!this.pointer.move(movement)) return;
    this._updateThetaForPan();
    this._notifyOnChangedIfNeeded();
  }

  _handlePanEnd(): void {
    this.endGesture();
    this._animateTo(_getThetaForTime(this.props.selectedTime, this.props.mode));
    if (this.props.mode === 'hour') this.props.onHourSelected();
  }

  /**
   * Nothing was chosen, so the selector returns to the selected time and the dial stays in its
   * mode; without this the dial would believe a drag is still going and ignore every later change.
   */
  _handlePanCancel(): void {
    this.endGesture();
    this._animateTo(_getThetaForTime(this.props.selectedTime, this.props.mode));
  }

  _handleTapUp(position: Offset, box: Size): void {
    this.pointer.begin(position, box);
    this._updateThetaForPan();
    const time = this._notifyOnChangedIfNeeded();
    const { mode, use24HourDials, localizations } = this.props;
    // Snapped and ended before the dialog hears of the hour: a dialog that rebuilds at once into
    // minute mode must find the gesture over, so that its animation to the minute is the last word.
    this._animateTo(_getThetaForTime(this.timeForTheta(this._theta), mode));
    this.endGesture();
    if (mode === 'hour') {
      this.announce(localizations.formatDecimal(use24HourDials ? time.hour : hourOfPeriod(time)));
      this.props.onHourSelected();
    } else {
      this.announce(localizations.formatDecimal(time.minute));
    }
  }

  /** A screen reader's or keyboard's tap on an hour label: the dial stays in hour mode. */
  _selectHour(value: number): void {
    const { mode, use24HourDials, selectedTime, localizations } = this.props;
    this.announce(localizations.formatDecimal(value));
    this.activeRing = ringForHourValue(mode, use24HourDials, value);
    const angle = _getThetaForTime({ hour: value, minute: selectedTime.minute }, 'hour');
    this._thetaTween = { begin: angle, end: angle };
    this.markNeedsPaint();
    this._notifyOnChangedIfNeeded();
  }

  _selectMinute(value: number): void {
    const { selectedTime, localizations } = this.props;
    this.announce(localizations.formatDecimal(value));
    const angle = _getThetaForTime({ hour: selectedTime.hour, minute: value }, 'minute');
    this._thetaTween = { begin: angle, end: angle };
    this.markNeedsPaint();
    this._notifyOnChangedIfNeeded();
  }

  private announce(text: string): void {
    this.env.announcer.announce(text);
  }
}
