import { contactsTitle, filterContacts, labelContact, labelCreateFor } from './contacts';
import { openCourseCreate } from './course_create_route';
import { callNativeToken, type HostContextFields, readHostContext, setTabBar } from './host_channel';
import { type RelatedItem, RelatedUsers } from './models/RelatedUsers';
import { RelatedDetailPage } from './RelatedDetailPage';
import { endpoints } from './service/endpoints';
import { dataOf, type HostValues, sendRequest } from './service/request';
import { AppBar } from './toolkit/app_bar';
import { errorText } from './toolkit/log';
import { ScreenState, useScreenState } from './toolkit/state';
import './toolkit/visually_hidden.css';
import './RelatedListPage.css';

export const contactsPageSize = 300;

/**
 * The contacts list: asks the host for the host context, loads the first page of contacts once,
 * and narrows what it shows with the search text.
 */
export class _RelatedListPageState extends ScreenState implements HostContextFields {
  /** Every contact of the last load, in the reply's order. */
  relatedList: RelatedItem[] = [];
  /** The contacts shown: all of `relatedList` after a load, the matches after a search. */
  searchList: RelatedItem[] = [];
  title = '联系人';
  /** What the search box holds; it keeps it for as long as the page lives. */
  searchText = '';
  userId: string | null = null;
  token: string | null = null;
  // Read with the rest of the host context but never kept: no request of this page uses it.
  baseUrl: string | null = null;
  newbaseUrl: string | null = null;

  override initState(): void {
    setTabBar(this.env.hostChannel, true, this.env.log);
    void this.communicateFunction();
  }

  override dispose(): void {
    setTabBar(this.env.hostChannel, false, this.env.log);
  }

  private get hostValues(): HostValues {
    return { userId: this.userId, token: this.token, baseUrl: null, newbaseUrl: this.newbaseUrl };
  }

  /** Asks the host for the host context and, with one, loads the contacts. */
  async communicateFunction(): Promise<void> {
    let reply: unknown;
    try {
      reply = await callNativeToken(this.env.hostChannel);
    } catch (error) {
      // The page stays empty; the host is not asked again.
      this.env.log(`callNativeToken failed: ${errorText(error)}`);
      return;
    }
    if (!this.mounted) return;
    if (!readHostContext(reply, 'contacts', this, this.env.log)) return;
    void this.fetchRelatedUsers();
  }

  async fetchRelatedUsers(): Promise<void> {
    let page: RelatedUsers;
    try {
      const reply = await sendRequest(this.env.fetch, endpoints.listRelatedUsers, this.hostValues, {
        userId: this.userId,
        pageNum: 1,
        pageSize: contactsPageSize,
      });
      const data = dataOf(reply.body);
      if (data === null) return;
      page = RelatedUsers.fromJson(data, 'data');
    } catch (error) {
      this.env.log(`contacts not loaded: ${errorText(error)}`);
      return;
    }
    const list = page.list;
    if (!this.mounted || list === null) return;
    this.setState(() => {
      // One list for both: nothing is searched yet, and a search makes a new one.
      this.relatedList = list;
      this.searchList = list;
      this.title = contactsTitle(list.length);
    });
  }

  /** Runs on every change of the search box. The title keeps the count of the whole load. */
  search(text: string): void {
    this.setState(() => {
      this.searchText = text;
      this.searchList = filterContacts(this.relatedList, text);
    });
  }

  /** The back arrow hands true to the home screen, which reloads the calendar. */
  back(): void {
    this.env.navigator.pop(true);
  }

  openDetail(contact: RelatedItem): void {
    const { name, id } = contact;
    const { newbaseUrl, userId, token } = this;
    void this.env.navigator.push({
      kind: 'page',
      build: () => <RelatedDetailPage name={name} id={id} newbaseUrl={newbaseUrl} userId={userId} token={token} />,
    });
  }

  /** Whatever the creation screen closes with is of no use here. */
  openCreate(contact: RelatedItem): void {
    openCourseCreate(this.env, { initialUser: contact, initialDay: null }).catch((error: unknown) => {
      this.env.log(`creation screen not opened: ${errorText(error)}`);
    });
  }
}

// Rows by contact object: two contacts may carry the same id, but never the same object.
const rowKeys = new WeakMap<RelatedItem, number>();
let nextRowKey = 0;
function rowKey(contact: RelatedItem): number {
  let key = rowKeys.get(contact);
  if (key === undefined) {
    key = nextRowKey++;
    rowKeys.set(contact, key);
  }
  return key;
}

function ContactRow({ contact, state }: { contact: RelatedItem; state: _RelatedListPageState }) {
  return (
    <li class="related-card">
      <button type="button" class="related-open" onClick={() => state.openDetail(contact)}>
        {contact.name === '' ? <span class="visually-hidden">{labelContact(contact)}</span> : contact.name}
      </button>
      <button
        type="button"
        class="related-add"
        aria-label={labelCreateFor(contact)}
        onClick={() => state.openCreate(contact)}
      >
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z" fill="currentColor" />
        </svg>
      </button>
    </li>
  );
}

/** The contacts list page. */
export function RelatedListPage() {
  const state = useScreenState((env) => new _RelatedListPageState(env, {}), {});
  return (
    <div class="page related-page">
      <AppBar title={state.title} onBack={() => state.back()} />
      {state.relatedList.length === 0 ? (
        <p class="related-empty">暂无记录</p>
      ) : (
        <>
          <div class="related-search">
            <div class="related-search-box">
              <svg class="related-search-icon" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
                <path
                  d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z"
                  fill="currentColor"
                />
              </svg>
              <input
                class="related-search-input"
                type="search"
                enterKeyHint="search"
                autoComplete="off"
                placeholder="搜索..."
                value={state.searchText}
                onInput={(event) => state.search(event.currentTarget.value)}
              />
            </div>
          </div>
          <ul class="related-list">
            {state.searchList.map((contact) => (
              <ContactRow key={rowKey(contact)} contact={contact} state={state} />
            ))}
          </ul>
        </>
      )}
    </div>
  );
}
