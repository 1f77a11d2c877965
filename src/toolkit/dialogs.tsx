import type { Environment } from './env';

export interface AlertDialogOptions {
  title: string;
  content: string;
  cancelLabel: string;
  confirmLabel: string;
}

/** An alert that tapping outside does not close; resolves true for the confirming button. */
export async function showAlertDialog(env: Environment, options: AlertDialogOptions): Promise<boolean> {
  const titleId = `alert-title-${Math.random().toString(36).slice(2)}`;
  const value = await env.navigator.push<boolean>({
    kind: 'dialog',
    barrierDismissible: false,
    labelledBy: titleId,
    build: (route) => (
      <div class="alert-dialog" role="alertdialog" aria-labelledby={titleId}>
        <h2 id={titleId}>{options.title}</h2>
        <p>{options.content}</p>
        <div>
          <button type="button" onClick={() => route.pop(false)}>
            {options.cancelLabel}
          </button>
          <button type="button" onClick={() => route.pop(true)}>
            {options.confirmLabel}
          </button>
        </div>
      </div>
    ),
  });
  return value === true;
}
