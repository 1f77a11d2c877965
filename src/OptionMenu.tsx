import type { VNode } from 'preact';
import type { DropdownEntry } from './toolkit/dropdown_menu';
import './OptionMenu.css';

export type OptionMenuIcon = 'share' | 'delete';

/** One entry of a lesson card's option menu. The two entries are fixed and chosen by identity. */
export class OptionMenuItem {
  constructor(
    readonly text: string,
    readonly icon: OptionMenuIcon,
  ) {}
}

const share = new OptionMenuItem('分享', 'share');
const remove = new OptionMenuItem('删除', 'delete');

export const OptionMenuItems = {
  share,
  delete: remove,

  /** Share always; delete, after a divider that cannot be chosen, only for a lesson this user may delete. */
  entriesFor(deleteFlag: boolean): DropdownEntry<OptionMenuItem>[] {
    const entry = (item: OptionMenuItem): DropdownEntry<OptionMenuItem> => ({
      kind: 'item',
      value: item,
      label: item.text,
      content: OptionMenuItems.buildItem(item),
    });
    return deleteFlag ? [entry(share), { kind: 'divider' }, entry(remove)] : [entry(share)];
  },

  /** The row of one entry: its icon (22, black), a gap of 10, its label in black. */
  buildItem(item: OptionMenuItem): VNode {
    return (
      <span class="option-menu-item">
        <OptionMenuIconView icon={item.icon} />
        <span class="option-menu-item-label">{item.text}</span>
      </span>
    );
  },
};

function OptionMenuIconView({ icon }: { icon: OptionMenuIcon }) {
  return (
    <svg class="option-menu-item-icon" viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false">
      {icon === 'share' ? (
        <g fill="currentColor">
          <circle cx="18" cy="5" r="3" />
          <circle cx="6" cy="12" r="3" />
          <circle cx="18" cy="19" r="3" />
          <path d="M8.2 10.8 15.6 6.5l1 1.7-7.4 4.3zM9.2 11.5l7.4 4.3-1 1.7-7.4-4.3z" />
        </g>
      ) : (
        <path
          fill="currentColor"
          d="M9 3h6l1 1h4v2H4V4h4zM5 7h14l-1.2 13.1A2 2 0 0 1 15.8 22H8.2a2 2 0 0 1-2-1.9zm4 3v9h2v-9zm4 0v9h2v-9z"
        />
      )}
    </svg>
  );
}
