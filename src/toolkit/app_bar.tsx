/*
 * Renders a stateless header whose back button and actions appear only when the caller supplies
 * them; pressing the arrow just runs the caller's handler.
 */
import type { ComponentChildren } from 'preact';
import './app_bar.css';

/** A flat title bar: an optional back arrow, the title, and actions at the right. */
export function AppBar({
  title,
  onBack,
  backLabel = '返回',
  actions,
  color = 'var(--color-primary)',
  titleId,
}: {
  title: ComponentChildren;
  onBack?: () => void;
  /**
   * The arrow's drawing is hidden from assistive technology, so this text is the button's only
   * name.
   */
  backLabel?: string;
  /**
   * Null or undefined leaves out the wrapping element as well.
   */
  actions?: ComponentChildren;
  color?: string;
  titleId?: string;
}) {
  return (
    <header class="app-bar" style={{ color }}>
      {onBack && (
        <button type="button" class="app-bar-back" aria-label={backLabel} onClick={onBack}>
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill="currentColor" />
          </svg>
        </button>
      )}
      <h1 class="app-bar-title" id={titleId}>
        {title}
      </h1>
      {actions && <div class="app-bar-actions">{actions}</div>}
    </header>
  );
}
