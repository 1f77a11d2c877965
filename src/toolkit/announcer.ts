/** Accessibility announcements through a polite live region that screen readers read out. */
export interface Announcer {
  announce(text: string): void;
}

export function createAnnouncer(doc: Document = document): Announcer {
  let region: HTMLElement | null = null;
  return {
    announce(text) {
      if (!region?.isConnected) {
        region = doc.createElement('div');
        region.setAttribute('aria-live', 'polite');
        region.setAttribute('role', 'status');
        region.className = 'visually-hidden';
        region.dataset.announcer = '';
        doc.body.append(region);
      }
      // Clearing first makes a repeated text count as a new announcement.
      region.textContent = '';
      const target = region;
      requestAnimationFrame(() => {
        target.textContent = text;
      });
    },
  };
}
