import type { _CourseCreateState } from '../CourseCreate';
import { MissingPluginException, PlatformException } from '../host/bridge';
import { replyGuard } from '../host/host_session';
import { adoptPushedContext, callNativeToken, readHostContext, whenHostIsSlow } from '../host_channel';
import { errorText } from '../toolkit/log';

/** Asks the host for the host context, then loads the VIP flag and the contacts side by side. */
export async function communicateFunction(form: _CourseCreateState): Promise<void> {
  const belongs = replyGuard(form);
  const ask = callNativeToken(form.env.hostChannel);
  form.cancelHostWait();
  form.cancelHostWait = whenHostIsSlow(ask, () => {
    if (form.mounted && form.participantsState === 'loading')
      form.setState(() => (form.participantsState = 'noContext'));
  });
  // Without a context the form stays usable; the sheet then has nothing to wait for.
  const without = () => form.setState(() => (form.participantsState = 'loaded'));
  let reply: unknown;
  try {
    reply = await ask;
  } catch (error) {
    if (!form.mounted) return;
    if (error instanceof PlatformException) return without();
    if (error instanceof MissingPluginException) {
      form.env.log(`callNativeToken failed: ${errorText(error)}`);
      return without();
    }
    throw error;
  }
  if (!belongs()) return;
  if (!readHostContext(reply, 'creation', form.hostContext, form.env.log)) return without();
  if (form.participantsState !== 'loading') form.setState(() => (form.participantsState = 'loading'));
  void form.fetchVipUsers();
  void form.fetchRelatedUsers();
}

/**
 * The host pushed a context. The same user's new token is simply taken; another user, or none,
 * leaves nothing of the previous one: not the candidates, not the chosen participant, not the
 * VIP flag. The contacts of a new user are loaded.
 */
export function onContextPushed(form: _CourseCreateState, context: unknown): void {
  form.cancelHostWait();
  const change = adoptPushedContext(context, 'creation', form.hostContext, form.env.log);
  if (change === 'sameUser') return;
  form.setState(() => {
    form.userList = [];
    form.selectedUser = null;
    form.vip = false;
    form.lastSearch = null;
    form.searchTicket++;
    form.participantsState = change === 'otherUser' ? 'loading' : 'loaded';
  });
  if (change === 'otherUser') {
    void form.fetchVipUsers();
    void form.fetchRelatedUsers();
  }
}
