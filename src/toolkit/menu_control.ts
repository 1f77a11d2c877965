// What a plain button needs to act as a menu control for `openMenuOf` (dropdown_menu), kept apart
// from the menu itself so that a list can draw its controls before the menu's code has loaded.
// The styles go with the controls: they are drawn from the first paint.
import './dropdown_menu.css';

/** Where a key pressed on a menu control puts the focus in the menu it opens; null for a key that opens none. */
export function menuKeyFocus(key: string): 'first' | 'last' | null {
  return key === 'ArrowDown' ? 'first' : key === 'ArrowUp' ? 'last' : null;
}

/** The attributes of a plain button that acts as a menu control for `openMenuOf`. */
export function menuControlAttributes(label: string) {
  return {
    type: 'button',
    'aria-label': label,
    'aria-haspopup': 'menu',
    'aria-expanded': 'false',
  } as const;
}
