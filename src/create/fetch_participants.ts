import type { _CourseCreateState } from '../CourseCreate';
import { foundAccount } from '../CourseUserList';
import { replyGuard } from '../host/host_session';
import { type JsonObject, memberOf } from '../models/json';
import { type RelatedItem, RelatedUsers } from '../models/RelatedUsers';
import { endpoints } from '../service/endpoints';
import { dataOf, sendRequest } from '../service/request';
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

/** The first page of the user's contacts becomes the candidate list. */

export async function fetchRelatedUsers(form: _CourseCreateState): Promise<void> {
  const belongs = replyGuard(form);
  let users: RelatedUsers;
  try {
    const { body } = await sendRequest(form.env.fetch, endpoints.listRelatedUsers, form.hostContext, {
      userId: form.hostContext.userId,
      pageNum: 1,
      pageSize: 200,
    });
    const data = dataOf(body);
    if (data === null) return;
    users = RelatedUsers.fromJson(data, 'data');
  } catch (error) {
    form.env.log(`contacts not loaded: ${errorText(error)}`);
    return;
  }
  if (!belongs()) return;
  const list = users.list;
  if (list === null) return;
  form.setState(() => (form.userList = list));
}

/** Replaces the candidates with the account found by `text`, if any. */

export async function fetchSearchUsers(form: _CourseCreateState, text: string): Promise<void> {
  if (text === '') {
    form.env.overlay.toast(emptyAccountToast);
    return;
  }
  // The contacts leave the list at once, whatever the search finds.
  form.setState(() => (form.userList = []));
  const belongs = replyGuard(form);
  let found: RelatedItem;
  try {
    const { body } = await sendRequest(form.env.fetch, endpoints.getUserByAccount, form.hostContext, {
      accessToken: form.hostContext.token,
      account: text,
    });
    const data = dataOf(body);
    if (data === null) return;
    found = foundAccount(data);
  } catch (error) {
    form.env.log(`account search ended: ${errorText(error)}`);
    return;
  }
  if (!belongs()) return;
  form.setState(() => form.userList.push(found));
}

function objectOrEmpty(value: unknown): JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonObject) : {};
}
