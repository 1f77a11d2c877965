import { type ComponentChildren, render } from 'preact';

/**
 * Draws `content` once at the page's size where nobody sees, hears or reaches it (hidden, inert,
 * outside the accessibility tree), and takes it away after the frame that styled and laid it out.
 * The screen's first real opening then finds its code compiled and the engine's style, font and
 * text caches warm, so its first frame costs less. Resolves once it is gone again.
 */
export function drawUnseen(doc: Document, content: ComponentChildren): Promise<void> {
  const host = doc.createElement('div');
  host.className = 'course-create-unseen';
  host.inert = true;
  host.setAttribute('aria-hidden', 'true');
  doc.body.append(host);
  const view = doc.defaultView;
  return new Promise<void>((resolve, reject) => {
    const remove = () => {
      render(null, host);
      host.remove();
      resolve();
    };
    try {
      render(content, host);
    } catch (error) {
      host.remove();
      reject(error);
      return;
    }
    if (view && typeof view.requestAnimationFrame === 'function') {
      view.requestAnimationFrame(() => view.setTimeout(remove, 0));
    } else setTimeout(remove, 0);
  });
}
