import './visually_hidden.css';

/** Accessibility announcements through a polite live region that screen readers read out. */
export interface Announcer {
  announce(text: string): void;
}

/** How many past announcements stay in the region; older ones are removed. */
const keptAnnouncements = 4;

/**
 * Each announcement is added as a node of its own, so two made in one frame (the picker's initial
 * time, then its mode) are both read, and a repeated text is read again.
 */
export function createAnnouncer(doc: Document = document): Announcer {
  let region: HTMLElement | null = null;
  return {
    announce(text) {
      if (!region?.isConnected) {
        region = doc.createElement('div');
        region.setAttribute('aria-live', 'polite');
        region.setAttribute('aria-relevant', 'additions');
        region.setAttribute('role', 'log');
        region.className = 'visually-hidden';
        region.dataset.announcer = '';
        doc.body.append(region);
      }
      const line = doc.createElement('div');
      line.textContent = text;
      region.append(line);
      while (region.childElementCount > keptAnnouncements) region.firstElementChild?.remove();
    },
  };
}
