/*
 * Draws the dialog's two buttons and passes their clicks straight to the callbacks it was given,
 * keeping no state of its own.
 */
import '../toolkit/touch_target.css';
import type { TimePickerLocalizations } from './localizations';
import type { Orientation } from './theme';

export interface RoundedButtonActionProps {
  localizations: TimePickerLocalizations;
  onOk: () => void;
  onCancel: () => void;
  /**
   * A plain number, used as CSS pixels.
   */
  borderRadius: number;
  /** The device's orientation, from the screen metrics. */
  orientation: Orientation;
}

/** The dialog's action bar: Cancel, then OK, at the trailing end. */
export function RoundedButtonAction({
  localizations,
  onOk,
  onCancel,
  borderRadius,
  orientation,
}: RoundedButtonActionProps) {
  // The bar rounds only the corners the header leaves to it: both lower ones in portrait, and the
  // lower right alone in landscape, where the header rounds the left side.
  const radius = `${borderRadius}px`;
  return (
    <div
      class="time-picker-actions"
      style={{ borderRadius: orientation === 'landscape' ? `0 0 ${radius} 0` : `0 0 ${radius} ${radius}` }}
    >
      {_buildActionsButton(localizations, onOk, onCancel)}
    </div>
  );
}

function _buildActionsButton(localizations: TimePickerLocalizations, onOk: () => void, onCancel: () => void) {
  // The order in the markup is also the Tab order, so Cancel gets the focus before OK.
  // type="button" keeps a click from submitting a surrounding form.
  return (
    <div class="time-picker-button-bar">
      <button type="button" class="time-picker-text-button touch-target" onClick={onCancel}>
        {localizations.cancelButtonLabel}
      </button>
      <button type="button" class="time-picker-text-button touch-target" onClick={onOk}>
        {localizations.okButtonLabel}
      </button>
    </div>
  );
}
