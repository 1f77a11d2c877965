/** The lesson's screen orientation code: 1 portrait, 3 landscape. */
export type LessonOrientation = 1 | 3;

/**
 * One of the two orientation squares: a radio of the form's orientation group. The arrow keys move
 * the choice to the other square, as in any radio group.
 */
export function OrientationSquare({
  type,
  label,
  chosen,
  onChoose,
}: {
  type: LessonOrientation;
  label: string;
  chosen: LessonOrientation;
  onChoose: (type: LessonOrientation) => void;
}) {
  const checked = chosen === type;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a white square holding an icon, which a native radio input cannot be drawn as
    <button
      type="button"
      role="radio"
      aria-checked={checked ? 'true' : 'false'}
      aria-label={label}
      tabIndex={checked ? 0 : -1}
      class={`course-create-square${checked ? ' is-checked' : ''}`}
      onClick={() => onChoose(type)}
      onKeyDown={(event) => {
        if (['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown'].includes(event.key)) {
          event.preventDefault();
          onChoose(type === 1 ? 3 : 1);
          const group = (event.currentTarget as HTMLElement).parentElement;
          queueMicrotask(() => group?.querySelector<HTMLElement>('[aria-checked="true"]')?.focus());
        }
      }}
    >
      <ScreenLockIcon landscape={type === 3} color={checked ? '#4CAF50' : '#CCCCCC'} />
    </button>
  );
}

/** A screen with a lock on it, standing up or lying down. */
function ScreenLockIcon({ landscape, color }: { landscape: boolean; color: string }) {
  return (
    <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true" class="course-create-lock">
      <g transform={landscape ? 'rotate(90 12 12)' : undefined} fill={color}>
        <path d="M17 1H7C5.9 1 5 1.9 5 3v18c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V3c0-1.1-.9-2-2-2zm0 18H7V5h10v14z" />
        <path d="M14.5 11V10a2.5 2.5 0 0 0-5 0v1h-.5v4.5h6V11h-.5zm-1 0h-3V10a1.5 1.5 0 0 1 3 0v1z" />
      </g>
    </svg>
  );
}
