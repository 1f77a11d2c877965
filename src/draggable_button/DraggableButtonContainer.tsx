import type { ComponentChildren } from 'preact';
import './DraggableButtonContainer.css';

/** The floating control's side, in CSS pixels. */
export const controlSide = 60;

/**
 * Fills the screen with the main content and lays the floating control above it, 20 from the
 * right and bottom edges.
 */
export function DraggableButtonContainer({
  mainContent,
  floatingControl,
}: {
  mainContent: ComponentChildren;
  floatingControl: ComponentChildren;
}) {
  return (
    <div class="draggable-container">
      <div class="draggable-main">{mainContent}</div>
      <div class="draggable-control" style={{ width: `${controlSide}px`, height: `${controlSide}px` }}>
        {floatingControl}
      </div>
    </div>
  );
}
