import type { ComponentChildren } from 'preact';
import type { Environment } from './env';
import type { RouteHandle } from './navigator';
import './dialogs.css';

export interface AlertDialogOptions {
  title: string;
  /** Shown as text, line breaks kept; never read as markup. */
  content: string;
  cancelLabel?: string;
  confirmLabel?: string;
}

let dialogCount = 0;

/**
 * A modal alert with a cancel and a confirm button, in that order. A tap beside it or Escape does
 * not close it; the system back does, as a cancel. Settles with true for confirm only.
 */
export async function showAlertDialog(env: Environment, options: AlertDialogOptions): Promise<boolean> {
  const id = ++dialogCount;
  const titleId = `alert-dialog-title-${id}`;
  const contentId = `alert-dialog-content-${id}`;
  const confirmed = await env.navigator.push<boolean>({
    kind: 'dialog',
    role: 'alertdialog',
    barrierDismissible: false,
    labelledBy: titleId,
    describedBy: contentId,
    build: (route) => <AlertDialog route={route} titleId={titleId} contentId={contentId} {...options} />,
  });
  return confirmed === true;
}

function AlertDialog({
  route,
  titleId,
  contentId,
  title,
  content,
  cancelLabel = '取消',
  confirmLabel = '确定',
}: AlertDialogOptions & { route: RouteHandle<boolean>; titleId: string; contentId: string }) {
  return (
    <div class="alert-dialog">
      <h2 id={titleId} class="alert-dialog-title">
        {title}
      </h2>
      <p id={contentId} class="alert-dialog-content">
        {content}
      </p>
      <div class="alert-dialog-actions">
        <button type="button" class="alert-dialog-action" onClick={() => route.pop(false)}>
          {cancelLabel}
        </button>
        <button type="button" class="alert-dialog-action" onClick={() => route.pop(true)}>
          {confirmLabel}
        </button>
      </div>
    </div>
  );
}

export interface PopupDialogOptions<T> {
  /** The dialog's accessible name, unless `labelledBy` names an element inside it. */
  label?: string;
  labelledBy?: string;
  /** 'card': on a white rounded card with a shadow. 'none': the content brings its own look. */
  decoration?: 'card' | 'none';
  class?: string;
  build: (route: RouteHandle<T>) => ComponentChildren;
}

/**
 * A pop-up over the screen that a tap beside it, Escape or the system back closes with null;
 * the content closes it with a value through the route it is given.
 */
export function showPopupDialog<T>(env: Environment, options: PopupDialogOptions<T>): Promise<T | null> {
  const { label, labelledBy, decoration = 'card', build } = options;
  return env.navigator.push<T>({
    kind: 'dialog',
    barrierDismissible: true,
    label,
    labelledBy,
    build: (route) => (
      <div class={`popup-dialog is-${decoration}${options.class ? ` ${options.class}` : ''}`}>{build(route)}</div>
    ),
  });
}
