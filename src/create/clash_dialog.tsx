import type { Environment } from '../toolkit/env';
import type { RouteHandle } from '../toolkit/navigator';
import { type Clash, clashLine } from './clashes';
import '../toolkit/dialogs.css';
import './clash_dialog.css';

export const clashDialogTitle = '时间冲突';
export const labelRemoveClashes = '去掉冲突日期';
export const labelSendAnyway = '仍然提交';
export const labelCancelClashes = '取消';

/** What the user chose in the clash dialog; null for "取消" or the system back. */
export type ClashChoice = 'removeClashes' | 'sendAnyway';

let dialogCount = 0;

/**
 * Lists each clash on its own line and asks what to do. "去掉冲突日期" is offered only when some
 * chosen day is clear, since the form must keep at least one day.
 */
export function showClashDialog(
  env: Environment,
  clashes: readonly Clash[],
  canRemove: boolean,
): Promise<ClashChoice | null> {
  const id = ++dialogCount;
  const titleId = `clash-dialog-title-${id}`;
  const listId = `clash-dialog-list-${id}`;
  return env.navigator.push<ClashChoice>({
    kind: 'dialog',
    role: 'alertdialog',
    barrierDismissible: false,
    labelledBy: titleId,
    describedBy: listId,
    build: (route) => (
      <ClashDialog route={route} titleId={titleId} listId={listId} clashes={clashes} canRemove={canRemove} />
    ),
  });
}

function ClashDialog({
  route,
  titleId,
  listId,
  clashes,
  canRemove,
}: {
  route: RouteHandle<ClashChoice>;
  titleId: string;
  listId: string;
  clashes: readonly Clash[];
  canRemove: boolean;
}) {
  return (
    <div class="alert-dialog clash-dialog">
      <h2 id={titleId} class="alert-dialog-title">
        {clashDialogTitle}
      </h2>
      <ul id={listId} class="clash-dialog-lines">
        {clashes.map((clash) => (
          <li key={`${clash.day.getTime()}-${clash.lesson.lessonId}`}>{clashLine(clash)}</li>
        ))}
      </ul>
      <div class="alert-dialog-actions clash-dialog-actions">
        <button type="button" class="alert-dialog-action" onClick={() => route.pop(null)}>
          {labelCancelClashes}
        </button>
        <button type="button" class="alert-dialog-action" onClick={() => route.pop('sendAnyway')}>
          {labelSendAnyway}
        </button>
        {canRemove && (
          <button type="button" class="alert-dialog-action" onClick={() => route.pop('removeClashes')}>
            {labelRemoveClashes}
          </button>
        )}
      </div>
    </div>
  );
}
