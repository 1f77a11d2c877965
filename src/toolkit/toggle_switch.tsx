import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';
import './touch_target.css';
import './toggle_switch.css';

export interface ToggleSwitchProps {
  /** true: the knob stands at the right. */
  value: boolean;
  onToggle: (value: boolean) => void;
  /** The switch's accessible name; `aria-checked` says whether `value` is true. */
  label: string;
  /** Shown in the track beside the knob, for each position. */
  activeText?: ComponentChildren;
  inactiveText?: ComponentChildren;
  /** What the knob shows, drawn on `knobColor`. */
  knob?: ComponentChildren;
  knobColor?: string;
  width?: number;
  height?: number;
  class?: string;
}

/**
 * How far a pointer must move before a press becomes a drag of the knob, or, upright, a scroll
 * of the page: a fingertip wanders further than a mouse while it taps.
 */
function dragSlop(pointerType: string): number {
  return pointerType === 'touch' ? 8 : 4;
}

interface Drag {
  pointerId: number;
  pointerType: string;
  startX: number;
  startY: number;
  /** The knob's offset when the press began, 0 (left) to the track's travel (right). */
  startOffset: number;
  dragging: boolean;
}

/**
 * A two-position switch with a knob that can be tapped, dragged sideways or toggled with Space or
 * Enter. A drag lands at the side nearer to where the knob was let go; a tap moves it to the other
 * side. A press that moves upright past the slop first is the page's scroll and leaves it as it was.
 */
export function ToggleSwitch({
  value,
  onToggle,
  label,
  activeText,
  inactiveText,
  knob,
  knobColor = '#fff',
  width = 76,
  height = 32,
  class: className,
}: ToggleSwitchProps) {
  const padding = 2;
  const knobSize = height - padding * 2;
  const travel = width - knobSize - padding * 2;
  const drag = useRef<Drag | null>(null);
  const [dragOffset, setDragOffset] = useState<number | null>(null);

  const offset = dragOffset ?? (value ? travel : 0);

  const onPointerDown = (event: PointerEvent) => {
    if (event.button !== 0 || drag.current) return;
    drag.current = {
      pointerId: event.pointerId,
      pointerType: event.pointerType,
      startX: event.clientX,
      startY: event.clientY,
      startOffset: offset,
      dragging: false,
    };
    (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent) => {
    const gesture = drag.current;
    if (!gesture || gesture.pointerId !== event.pointerId) return;
    const dx = event.clientX - gesture.startX;
    const dy = event.clientY - gesture.startY;
    if (!gesture.dragging) {
      const slop = dragSlop(gesture.pointerType);
      if (Math.abs(dx) < slop && Math.abs(dy) < slop) return;
      if (Math.abs(dy) >= Math.abs(dx)) {
        // Upright first: a scroll that happened to begin here. A finger's is the browser's pan
        // (touch-action: pan-y), which also takes the pointer away; a mouse's just lets go.
        drag.current = null;
        (event.currentTarget as Element).releasePointerCapture?.(event.pointerId);
        return;
      }
    }
    gesture.dragging = true;
    setDragOffset(Math.min(travel, Math.max(0, gesture.startOffset + dx)));
  };
  const onPointerUp = (event: PointerEvent) => {
    const gesture = drag.current;
    if (!gesture || gesture.pointerId !== event.pointerId) return;
    drag.current = null;
    const next = gesture.dragging ? (dragOffset ?? gesture.startOffset) > travel / 2 : !value;
    setDragOffset(null);
    if (next !== value) onToggle(next);
  };
  const onPointerCancel = (event: PointerEvent) => {
    if (drag.current?.pointerId !== event.pointerId) return;
    drag.current = null;
    setDragOffset(null);
  };
  const onClick = (event: MouseEvent) => {
    // A pointer's click follows a gesture that has already decided; a click without a pointer
    // (Space, Enter, an assistive technology) toggles.
    if (event.detail !== 0) return;
    onToggle(!value);
  };

  return (
    <button
      type="button"
      role="switch"
      aria-checked={value ? 'true' : 'false'}
      aria-label={label}
      class={`toggle-switch touch-target${value ? ' is-on' : ''}${dragOffset !== null ? ' is-dragging' : ''}${className ? ` ${className}` : ''}`}
      style={{ width: `${width}px`, height: `${height}px`, borderRadius: `${height / 2}px` }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onClick={onClick}
    >
      <span
        class="toggle-switch-text"
        aria-hidden="true"
        style={
          value
            ? { left: `${padding * 2}px`, right: `${knobSize + padding * 2}px` }
            : { left: `${knobSize + padding * 2}px`, right: `${padding * 2}px` }
        }
      >
        {value ? activeText : inactiveText}
      </span>
      <span
        class="toggle-switch-knob"
        aria-hidden="true"
        style={{
          width: `${knobSize}px`,
          height: `${knobSize}px`,
          top: `${padding}px`,
          left: `${padding}px`,
          background: knobColor,
          transform: `translateX(${offset}px)`,
        }}
      >
        {knob}
      </span>
    </button>
  );
}
