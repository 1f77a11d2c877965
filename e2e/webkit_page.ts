// Finding and using the module's controls in the WebKit host the way the Chromium tests do: by
// role and accessible name, waiting for what a user would see, acting with the real mouse.
import type { WebKitHost } from './webkit_host';

export type Name = string | RegExp;

/** One step of a path through the page: an element with this role (and name) inside the previous one. */
export interface Step {
  role: string;
  name?: Name;
  /** Only an element that holds an element like this. */
  has?: Step;
}

export const role = (roleName: string, name?: Name, has?: Step): Step => ({ role: roleName, name, has });

/** What the page reports about the first visible element a path reaches. */
export interface Found {
  count: number;
  x: number;
  y: number;
  width: number;
  height: number;
  name: string;
  text: string;
  attributes: Record<string, string>;
}

type WireStep = { role: string; name?: string | { source: string; flags: string }; has?: WireStep };

/**
 * Runs in the page. A small reading of roles and names, enough for this module's markup: the
 * explicit role, else the element's own; the name from aria-labelledby, aria-label, then the text
 * a screen reader would read (aria-hidden and undisplayed parts left out).
 */
function findInPage(steps: WireStep[], reveal: boolean) {
  const implicit = (element: Element): string | null => {
    const tag = element.tagName;
    if (tag === 'BUTTON') return 'button';
    if (tag === 'INPUT') {
      const type = (element as HTMLInputElement).type;
      return type === 'button' || type === 'submit' ? 'button' : type === 'checkbox' ? 'checkbox' : 'textbox';
    }
    if (tag === 'DIALOG') return 'dialog';
    if (/^H[1-6]$/.test(tag)) return 'heading';
    if (tag === 'A' && element.hasAttribute('href')) return 'link';
    if (tag === 'UL' || tag === 'OL') return 'list';
    if (tag === 'LI') return 'listitem';
    if (tag === 'MAIN') return 'main';
    if (tag === 'TD') return element.closest('[role="grid"]') ? 'gridcell' : 'cell';
    if (tag === 'TR') return 'row';
    if (tag === 'SECTION' && (element.hasAttribute('aria-label') || element.hasAttribute('aria-labelledby'))) {
      return 'region';
    }
    return null;
  };
  const roleOf = (element: Element) => element.getAttribute('role') ?? implicit(element);
  const shown = (element: Element) => {
    const style = getComputedStyle(element);
    return style.display !== 'none' && style.visibility !== 'hidden';
  };
  const spoken = (node: Node): string => {
    if (node.nodeType === Node.TEXT_NODE) return (node as Text).data;
    if (node.nodeType !== Node.ELEMENT_NODE) return '';
    const element = node as Element;
    if (element.getAttribute('aria-hidden') === 'true' || !shown(element)) return '';
    const label = element.getAttribute('aria-label');
    if (label !== null && label !== '') return ` ${label} `;
    return [...element.childNodes].map(spoken).join('');
  };
  const collapse = (text: string) => text.replace(/\s+/g, ' ').trim();
  const nameOf = (element: Element): string => {
    const labelledBy = element.getAttribute('aria-labelledby');
    if (labelledBy) {
      return collapse(
        labelledBy
          .split(/\s+/)
          .map((id) => document.getElementById(id))
          .map((labelElement) => (labelElement ? [...labelElement.childNodes].map(spoken).join('') : ''))
          .join(' '),
      );
    }
    const label = element.getAttribute('aria-label');
    if (label !== null && label !== '') return collapse(label);
    if (roleOf(element) === 'dialog' || roleOf(element) === 'alertdialog' || roleOf(element) === 'list') return '';
    return collapse([...element.childNodes].map(spoken).join(''));
  };
  const visible = (element: Element) => {
    if (element.getClientRects().length === 0) return false;
    for (let at: Element | null = element; at; at = at.parentElement) if (!shown(at)) return false;
    return true;
  };
  const matches = (name: string, wanted: WireStep['name']) =>
    wanted === undefined
      ? true
      : typeof wanted === 'string'
        ? name === wanted
        : new RegExp(wanted.source, wanted.flags).test(name);
  const within = (scope: Element, step: WireStep): Element[] =>
    [...scope.querySelectorAll('*')].filter(
      (element) =>
        roleOf(element) === step.role &&
        visible(element) &&
        matches(nameOf(element), step.name) &&
        (step.has === undefined || within(element, step.has).length > 0),
    );
  let scopes: Element[] = [document.documentElement];
  for (const step of steps) {
    const next: Element[] = [];
    for (const scope of scopes)
      for (const element of within(scope, step)) if (!next.includes(element)) next.push(element);
    scopes = next;
  }
  const first = scopes[0];
  if (!first) return null;
  if (reveal) first.scrollIntoView({ block: 'center', inline: 'center' });
  const box = first.getBoundingClientRect();
  const attributes: Record<string, string> = {};
  for (const attribute of first.attributes) attributes[attribute.name] = attribute.value;
  return {
    count: scopes.length,
    x: box.left + box.width / 2,
    y: box.top + box.height / 2,
    width: box.width,
    height: box.height,
    name: nameOf(first),
    text: collapse(first.textContent ?? ''),
    attributes,
  };
}

function wireStep({ role: roleName, name, has }: Step): WireStep {
  return {
    role: roleName,
    name: name instanceof RegExp ? { source: name.source, flags: name.flags } : name,
    has: has ? wireStep(has) : undefined,
  };
}

function wire(steps: Step[]): WireStep[] {
  return steps.map(wireStep);
}

const finder = findInPage.toString();

export class WebKitPage {
  constructor(readonly host: WebKitHost) {}

  /** The first visible element the path reaches, or null. */
  find(steps: Step[], reveal = false): Promise<Found | null> {
    return this.host.evaluate<Found | null>(`return (${finder})(${JSON.stringify(wire(steps))}, ${reveal});`);
  }

  /** Waits until the path reaches a visible element (and `check` holds for it). */
  async visible(steps: Step[], check: (found: Found) => boolean = () => true, timeoutMs = 10_000): Promise<Found> {
    const what = steps.map((step) => `${step.role} ${String(step.name ?? '')}`).join(' › ');
    const until = Date.now() + timeoutMs;
    let last: Found | null = null;
    for (;;) {
      last = await this.find(steps);
      if (last && check(last)) return last;
      if (Date.now() > until) throw new Error(`WebKit: no ${what} as expected (last: ${JSON.stringify(last)})`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  async hidden(steps: Step[], timeoutMs = 10_000): Promise<void> {
    const until = Date.now() + timeoutMs;
    while ((await this.find(steps)) !== null) {
      if (Date.now() > until) throw new Error(`WebKit: ${JSON.stringify(wire(steps))} is still shown`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** A real mouse click on the middle of the element, scrolled into view first. */
  async tap(steps: Step[]): Promise<Found> {
    await this.visible(steps);
    const found = await this.find(steps, true);
    if (!found) throw new Error(`WebKit: ${JSON.stringify(wire(steps))} went away before the tap`);
    await this.host.mouse.click(found.x, found.y);
    return found;
  }

  /**
   * Waits until the page's finite animations and transitions have finished and two frames have
   * been drawn since: what a snapshot should show is the settled screen, not a frame of an opening.
   */
  async settled(): Promise<void> {
    await this.host.evaluate(`
      const running = document.getAnimations().filter((animation) => animation.effect?.getTiming().iterations !== Infinity);
      await Promise.all(running.map((animation) => animation.finished.catch(() => null)));
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    `);
  }

  async snapshot(path: string): Promise<void> {
    await this.settled();
    await this.host.snapshot(path);
  }

  async count(steps: Step[]): Promise<number> {
    return (await this.find(steps))?.count ?? 0;
  }
}
