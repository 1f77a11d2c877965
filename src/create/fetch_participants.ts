import type { _CourseCreateState } from '../CourseCreate';
import { foundAccount } from '../CourseUserList';
import { replyGuard } from '../host/host_session';
import { type JsonObject, memberOf } from '../models/json';
import { type RelatedItem, RelatedUsers } from '../models/RelatedUsers';
import { endpoints } from '../service/endpoints';
import { capToPage } from '../service/page_cap';
import { dataOf, RequestFailed, sendRequest } from '../service/request';
import { errorText } from '../toolkit/log';
import { emptyAccountToast } from './course_create_texts';

export async function fetchVipUsers(form: _CourseCreateState): Promise<void> {
  const belongs = replyGuard(form);
  let body: JsonObject;
  try {
    ({ body } = await sendRequest(form.env.fetch, endpoints.userAccountDetail, form.hostContext, {
      userId: form.hostContext.userId,
    }));
  } catch (error) {
    form.env.log(`VIP lookup failed: ${errorText(error)}`);
    return;
  }
  if (!belongs()) return;
  const detail = memberOf(objectOrEmpty(dataOf(body)), 'detail');
  if (detail === undefined || detail === null) return;
  const vip = memberOf(objectOrEmpty(detail), 'vip');
  if (typeof vip !== 'boolean') {
    form.env.log('VIP lookup dropped: data.detail.vip is not a boolean');
    return;
  }
  form.setState(() => (form.vip = vip));
}

/** The sheet offers at most this many contacts: the first page only is asked for. */
export const formContactsPageSize = 200;

/** The first page of the user's contacts becomes the candidate list. */
export async function fetchRelatedUsers(form: _CourseCreateState): Promise<void> {
  const belongs = replyGuard(form);
  if (form.lastSearch === null && form.participantsState !== 'loading')
    form.setState(() => (form.participantsState = 'loading'));
  let list: RelatedItem[] | null;
  try {
    const { body } = await sendRequest(form.env.fetch, endpoints.listRelatedUsers, form.hostContext, {
      userId: form.hostContext.userId,
      pageNum: 1,
      pageSize: formContactsPageSize,
    });
    const data = dataOf(body);
    list = data === null ? null : RelatedUsers.fromJson(data, 'data').list;
  } catch (error) {
    form.env.log(`contacts not loaded: ${errorText(error)}`);
    list = null;
  }
  if (!belongs()) return;
  if (list === null) {
    // The candidates keep what they hold; the sheet says that the contacts did not come.
    if (form.lastSearch === null) form.setState(() => (form.participantsState = 'failed'));
    return;
  }
  const kept = capToPage(list, formContactsPageSize, 'contacts', form.env.log);
  form.setState(() => {
    form.userList = kept;
    form.participantsState = 'loaded';
  });
}

/** Replaces the candidates with the account found by `text`, if any; only the latest search counts. */
export async function fetchSearchUsers(form: _CourseCreateState, text: string): Promise<void> {
  if (text === '') {
    form.env.overlay.toast(emptyAccountToast);
    return;
  }
  const ticket = ++form.searchTicket;
  // The contacts leave the list at once, whatever the search finds.
  form.setState(() => {
    form.userList = [];
    form.lastSearch = text;
    form.participantsState = 'loading';
  });
  const belongs = replyGuard(form);
  const latest = () => belongs() && ticket === form.searchTicket;
  let found: RelatedItem | null;
  try {
    const { body } = await sendRequest(form.env.fetch, endpoints.getUserByAccount, form.hostContext, {
      accessToken: form.hostContext.token,
      account: text,
    });
    const data = dataOf(body);
    found = data === null ? null : foundAccount(data);
  } catch (error) {
    form.env.log(`account search ended: ${errorText(error)}`);
    if (!latest()) return;
    // Without a service address nothing was asked: the list is simply empty.
    const nothingSent = error instanceof RequestFailed && error.reason === 'noBaseAddress';
    form.setState(() => (form.participantsState = nothingSent ? 'loaded' : 'failed'));
    return;
  }
  if (!latest()) {
    form.env.log('account search dropped: a later search was made');
    return;
  }
  form.setState(() => {
    if (found !== null) form.userList.push(found);
    form.participantsState = 'loaded';
  });
}

function objectOrEmpty(value: unknown): JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonObject) : {};
}
