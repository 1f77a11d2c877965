import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import type { Environment } from './env';
import { type RouteHandle, useRoute } from './navigator';
import './dropdown_menu.css';

// A menu control is drawn with the home screen; the menu's own code loads on its first use.
export { menuControlAttributes, menuKeyFocus } from './menu_control';

/** One row of a dropdown menu: an entry that can be chosen, or a divider that cannot. */
export type DropdownEntry<T> =
  { kind: 'item'; value: T; label: string; content?: ComponentChildren } | { kind: 'divider' };

export const menuGeometry = {
  width: 160,
  itemHeight: 48,
  dividerHeight: 8,
  controlWidth: 36,
  controlHeight: 28,
  /** The least distance the menu keeps from the screen's edges. */
  edge: 8,
} as const;

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export function menuHeight(entries: readonly DropdownEntry<unknown>[]): number {
  return entries.reduce(
    (sum, entry) => sum + (entry.kind === 'divider' ? menuGeometry.dividerHeight : menuGeometry.itemHeight),
    0,
  );
}

/**
 * Where the menu opens: just below its control, starting at the control's left edge, moved left
 * as far as needed to stay on screen, and above the control only when it does not fit below.
 */
export function menuPosition(
  control: Box,
  height: number,
  viewport: { width: number; height: number },
): { left: number; top: number } {
  const { width, edge } = menuGeometry;
  const left = Math.max(edge, Math.min(control.left, viewport.width - edge - width));
  const fitsBelow = control.bottom + height <= viewport.height - edge;
  const top = fitsBelow || control.top - height < edge ? control.bottom : control.top - height;
  return { left, top };
}

/**
 * Opens the menu of a plain button drawn with `menuControlAttributes`. Many controls can be
 * served by one handler (a list's rows), which spares each row a component of its own. The
 * control takes focus, so the menu returns it there (the navigator gives focus back to whatever
 * had it), and reads as expanded while the menu is open; a control whose menu is already open
 * opens no second one. The menu is a route of the navigator: modal in the top layer, closed by a
 * tap beside it or Escape.
 */
export async function openMenuOf<T>(
  env: Environment,
  control: HTMLElement,
  entries: readonly DropdownEntry<T>[],
  label: string,
  focus: 'first' | 'last' = 'first',
): Promise<{ value: T } | null> {
  if (control.getAttribute('aria-expanded') === 'true') return null;
  control.focus({ preventScroll: true });
  control.setAttribute('aria-expanded', 'true');
  try {
    return await openDropdownMenu(env, control.getBoundingClientRect(), entries, label, focus);
  } finally {
    control.setAttribute('aria-expanded', 'false');
  }
}

/**
 * Opens the menu for a control's box; settles with the chosen entry's value wrapped, so a value
 * of null can still be told from no choice, or with null when the menu closed without one.
 */
export function openDropdownMenu<T>(
  env: Environment,
  control: Box,
  entries: readonly DropdownEntry<T>[],
  label: string,
  focus: 'first' | 'last' = 'first',
): Promise<{ value: T } | null> {
  const viewport = { width: window.innerWidth, height: window.innerHeight };
  const position = menuPosition(control, menuHeight(entries), viewport);
  return env.navigator.push<{ value: T }>({
    kind: 'dialog',
    barrierColor: 'transparent',
    label,
    build: () => <MenuPanel entries={entries} label={label} position={position} initialFocus={focus} />,
  });
}

function MenuPanel<T>({
  entries,
  label,
  position,
  initialFocus,
}: {
  entries: readonly DropdownEntry<T>[];
  label: string;
  position: { left: number; top: number };
  initialFocus: 'first' | 'last';
}) {
  const route = useRoute<{ value: T }>();
  const menuRef = useRef<HTMLDivElement>(null);

  const items = () => [...(menuRef.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];

  useEffect(() => {
    // After the dialog has opened, which moves focus by itself.
    const all = items();
    (initialFocus === 'first' ? all[0] : all.at(-1))?.focus();
  }, []);

  const onKeyDown = (event: KeyboardEvent) => {
    const all = items();
    const index = all.indexOf(document.activeElement as HTMLElement);
    let next: number | null = null;
    switch (event.key) {
      case 'ArrowDown':
        next = (index + 1) % all.length;
        break;
      case 'ArrowUp':
        next = (index - 1 + all.length) % all.length;
        break;
      case 'Home':
        next = 0;
        break;
      case 'End':
        next = all.length - 1;
        break;
      case 'Tab':
        // A menu is left, not tabbed through.
        event.preventDefault();
        route.pop(null);
        return;
      default:
        return;
    }
    event.preventDefault();
    all[next]?.focus();
  };

  return (
    <div
      ref={menuRef}
      class="dropdown-menu"
      role="menu"
      aria-label={label}
      style={{ left: `${position.left}px`, top: `${position.top}px` }}
      onKeyDown={onKeyDown}
    >
      {entries.map((entry, index) =>
        entry.kind === 'divider' ? (
          <hr key={index} class="dropdown-divider" />
        ) : (
          <MenuItem key={index} label={entry.label} route={route} value={entry.value}>
            {entry.content ?? entry.label}
          </MenuItem>
        ),
      )}
    </div>
  );
}

function MenuItem<T>({
  label,
  value,
  route,
  children,
}: {
  label: string;
  value: T;
  route: RouteHandle<{ value: T }>;
  children: ComponentChildren;
}) {
  return (
    <div
      role="menuitem"
      tabIndex={-1}
      class="dropdown-item"
      aria-label={label}
      onClick={() => route.pop({ value })}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          route.pop({ value });
        }
      }}
    >
      {children}
    </div>
  );
}
