/** What one drawn day shows and says; its values are plain, so an unchanged day costs a comparison. */
export interface DayCell {
  className: string;
  n: number;
  date: number;
  label: string;
  count: number;
  focusable: boolean;
  selected: boolean;
  disabled: boolean;
  today: boolean;
  longPress: boolean;
}

/** A cell's content as last written: the spans to patch and the values they show. */
interface Written {
  cell: DayCell | null;
  label: Text | null;
  day: Text | null;
  marker: HTMLSpanElement | null;
}

const written = new WeakMap<HTMLTableCellElement, Written>();
let cellContent: HTMLTemplateElement | null = null;

/** The content of a drawn day, built once and cloned: the spoken name, then the drawn digits. */
function newContent(): DocumentFragment {
  if (cellContent === null) {
    cellContent = document.createElement('template');
    // The cell is named by its content: the spoken date and count, not the drawn digits.
    cellContent.innerHTML = '<span class="visually-hidden"> </span><span class="cal-day" aria-hidden="true"> </span>';
  }
  return cellContent.content.cloneNode(true) as DocumentFragment;
}

function setOptional(element: Element, name: string, value: string | null): void {
  if (value === null) element.removeAttribute(name);
  else element.setAttribute(name, value);
}

/** Brings one cell in line with `cell`, touching only what changed since the last write. */
function writeCell(td: HTMLTableCellElement, cell: DayCell | null): void {
  let state = written.get(td);
  if (state === undefined) {
    state = { cell: null, label: null, day: null, marker: null };
    written.set(td, state);
  } else if (state.cell === cell) return;
  const before = state.cell;
  if (cell === null) {
    if (before === null && td.className === 'cal-cell is-hidden') return;
    for (const name of ['data-day', 'tabindex', 'aria-selected', 'aria-disabled', 'aria-current', 'aria-keyshortcuts'])
      td.removeAttribute(name);
    td.className = 'cal-cell is-hidden';
    td.replaceChildren();
    Object.assign(state, { cell: null, label: null, day: null, marker: null });
    return;
  }
  if (state.label === null || state.day === null) {
    const content = newContent();
    const [label, day] = content.children as unknown as [HTMLSpanElement, HTMLSpanElement];
    state.label = label.firstChild as Text;
    state.day = day.firstChild as Text;
    td.replaceChildren(content);
  }
  if (before?.className !== cell.className) td.className = cell.className;
  if (before?.n !== cell.n) td.dataset.day = String(cell.n);
  if (before?.focusable !== cell.focusable) td.tabIndex = cell.focusable ? 0 : -1;
  if (before?.selected !== cell.selected) td.setAttribute('aria-selected', cell.selected ? 'true' : 'false');
  if (before?.disabled !== cell.disabled) setOptional(td, 'aria-disabled', cell.disabled ? 'true' : null);
  if (before?.today !== cell.today) setOptional(td, 'aria-current', cell.today ? 'date' : null);
  if (before?.longPress !== cell.longPress) setOptional(td, 'aria-keyshortcuts', cell.longPress ? 'Shift+Enter' : null);
  if (before?.label !== cell.label) state.label.data = cell.label;
  if (before?.date !== cell.date) state.day.data = String(cell.date);
  if (cell.count > 0) {
    if (state.marker === null) {
      state.marker = document.createElement('span');
      state.marker.className = 'cal-marker';
      state.marker.setAttribute('aria-hidden', 'true');
      td.append(state.marker);
    }
    if (before?.count !== cell.count || state.marker.textContent === '') state.marker.textContent = String(cell.count);
  } else if (state.marker !== null) {
    state.marker.remove();
    state.marker = null;
  }
  state.cell = cell;
}

/**
 * Writes the page's weeks into `body`, one row per week and one cell per day (null: a cell left
 * empty). The grid is written in plain DOM, outside the framework: its 42 cells are most of the
 * screen's elements, and a new page or a month's reply patches only the values that changed in
 * the same elements, where a framework pass would first build and compare all of them.
 */
export function writeDayCells(body: HTMLTableSectionElement, weeks: readonly (readonly (DayCell | null)[])[]): void {
  while (body.rows.length > weeks.length) body.rows[body.rows.length - 1].remove();
  while (body.rows.length < weeks.length) body.append(document.createElement('tr'));
  weeks.forEach((week, index) => {
    const row = body.rows[index];
    while (row.cells.length > week.length) row.cells[row.cells.length - 1].remove();
    while (row.cells.length < week.length) row.append(document.createElement('td'));
    week.forEach((cell, column) => {
      writeCell(row.cells[column], cell);
    });
  });
}

export function ChevronIcon({ direction }: { direction: 'left' | 'right' }) {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
      <path
        d={
          direction === 'left' ? 'M15.4 7.4 14 6l-6 6 6 6 1.4-1.4-4.6-4.6z' : 'M8.6 16.6 10 18l6-6-6-6-1.4 1.4 4.6 4.6z'
        }
        fill="currentColor"
      />
    </svg>
  );
}
