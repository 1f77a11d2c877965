import type { RecordItem } from '../models/Record';
import type { RelatedItem } from '../models/RelatedUsers';

/**
 * The contacts that match a search text, in their order: the account is tried first, then the
 * name, each lower-cased and searched for as a plain substring. The empty text keeps every contact.
 */
export function filterContacts(contacts: readonly RelatedItem[], text: string): RelatedItem[] {
  const wanted = text.toLowerCase();
  return contacts.filter(
    (contact) => contact.account.toLowerCase().includes(wanted) || contact.name.toLowerCase().includes(wanted),
  );
}

/** The contacts page's title once a load has arrived: full-width brackets on both sides. */
export function contactsTitle(count: number): string {
  return `联系人（${count}）`;
}

/** A contact's records page title once its reply has arrived; the closing bracket is ASCII. */
export function recordsTitle(name: string, count: number): string {
  return `${name}（${count})`;
}

/** What a screen reader calls a contact: the name, or the account when the service sent no name. */
export function labelContact(contact: RelatedItem): string {
  return contact.name === '' ? contact.account : contact.name;
}

/** The name of a contact's "+", which opens the creation screen with that contact chosen. */
export function labelCreateFor(contact: RelatedItem): string {
  return `新建课堂：${labelContact(contact)}`;
}

/** Added to the name of anything that stands for a lesson that is over. */
export const endedSuffix = '，已结束';

/** A record's row name: its start time, and whether the lesson is over. */
export function labelRecord(record: RecordItem): string {
  return record.status === -1 ? `${record.startTime}${endedSuffix}` : record.startTime;
}

export const contactsFailedText = '联系人加载失败';
export const recordsFailedText = '记录加载失败';
