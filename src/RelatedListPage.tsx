import { useLayoutEffect, useRef } from 'preact/hooks';
import { contactsFailedText, contactsTitle, filterContacts, labelContact, labelCreateFor } from './contacts/contacts';
import { openCourseCreate } from './create/course_create_route';
import { replyGuard } from './host/host_session';
import {
  adoptPushedContext,
  callNativeToken,
  type HostContext,
  noHostText,
  readHostContext,
  setTabBar,
  signedOut,
  whenHostIsSlow,
} from './host_channel';
import { type RelatedItem, RelatedUsers } from './models/RelatedUsers';
import { RelatedDetailPage } from './RelatedDetailPage';
import { endpoints } from './service/endpoints';
import { capToPage } from './service/page_cap';
import { dataOf, sendRequest } from './service/request';
import { AppBar } from './toolkit/app_bar';
import { type LoadState, StatusView } from './toolkit/load_status';
import { errorText } from './toolkit/log';
import { ScreenState, useScreenState } from './toolkit/state';
import './toolkit/visually_hidden.css';
import './contacts/contacts.css';
import './RelatedListPage.css';

export const contactsPageSize = 300;

/**
 * The contacts list: asks the host for the host context, loads the first page of contacts once,
 * and narrows what it shows with the search text.
 */
export class _RelatedListPageState extends ScreenState {
  /** Every contact of the last load, in the reply's order. */
  relatedList: RelatedItem[] = [];
  /** The contacts shown: all of `relatedList` after a load, the matches after a search. */
  searchList: RelatedItem[] = [];
  title = '联系人';
  /** What the search box holds; it keeps it for as long as the page lives. */
  searchText = '';
  // "baseUrl" is read with the rest but never kept (it stays null): no request of this page uses it.
  readonly hostContext: HostContext = { ...signedOut };
  /** 'loading' also covers the wait for the host's context. */
  loadState: LoadState = 'loading';
  private cancelHostWait: () => void = () => {};
  private stopListening: () => void = () => {};

  override initState(): void {
    setTabBar(this.env.hostChannel, true, this.env.log);
    this.stopListening = this.env.hostSession.onReplace((context) => this.onContextPushed(context));
    void this.communicateFunction();
  }

  override dispose(): void {
    this.cancelHostWait();
    this.stopListening();
    setTabBar(this.env.hostChannel, false, this.env.log);
  }

  /** Asks the host for the host context and, with one, loads the contacts. */
  async communicateFunction(): Promise<void> {
    const belongs = replyGuard(this);
    const ask = callNativeToken(this.env.hostChannel);
    this.cancelHostWait();
    this.cancelHostWait = whenHostIsSlow(ask, () => {
      if (this.mounted && this.loadState === 'loading') this.setState(() => (this.loadState = 'noContext'));
    });
    // A host that answers without a context: the page shows that it has no contacts to show.
    const without = () => this.setState(() => (this.loadState = 'loaded'));
    let reply: unknown;
    try {
      reply = await ask;
    } catch (error) {
      this.env.log(`callNativeToken failed: ${errorText(error)}`);
      if (this.mounted) without();
      return;
    }
    if (!belongs()) return;
    if (!readHostContext(reply, 'contacts', this.hostContext, this.env.log)) return without();
    void this.fetchRelatedUsers();
  }

  /** "重试" under "未连接到应用": asks the host again. */
  retryHostContext(): void {
    this.setState(() => (this.loadState = 'loading'));
    void this.communicateFunction();
  }

  /**
   * The host pushed a context: the same user's new token is taken; another user's contacts
   * replace the previous user's, which leave the page at once; with none the page is empty.
   */
  onContextPushed(context: unknown): void {
    this.cancelHostWait();
    const change = adoptPushedContext(context, 'contacts', this.hostContext, this.env.log);
    if (change === 'sameUser') return;
    this.setState(() => {
      this.relatedList = [];
      this.searchList = [];
      this.searchText = '';
      this.title = '联系人';
      this.loadState = change === 'otherUser' ? 'loading' : 'loaded';
    });
    if (change === 'otherUser') void this.fetchRelatedUsers();
  }

  async fetchRelatedUsers(): Promise<void> {
    const belongs = replyGuard(this);
    if (this.loadState !== 'loading') this.setState(() => (this.loadState = 'loading'));
    let list: RelatedItem[] | null;
    try {
      const reply = await sendRequest(this.env.fetch, endpoints.listRelatedUsers, this.hostContext, {
        userId: this.hostContext.userId,
        pageNum: 1,
        pageSize: contactsPageSize,
      });
      const data = dataOf(reply.body);
      list = data === null ? null : RelatedUsers.fromJson(data, 'data').list;
    } catch (error) {
      this.env.log(`contacts not loaded: ${errorText(error)}`);
      list = null;
    }
    if (!belongs()) return;
    if (list === null) {
      // A reply that does not give the list is no answer: the page must not read as "no contacts".
      this.setState(() => (this.loadState = 'failed'));
      return;
    }
    list = capToPage(list, contactsPageSize, 'contacts', this.env.log);
    this.setState(() => {
      this.loadState = 'loaded';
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
    const { newbaseUrl, userId, token } = this.hostContext;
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

type RowAction = 'open' | 'create';

let rowTemplate: HTMLLIElement | null = null;

/** The elements of a row, built once and cloned for every contact: 300 clones cost far less than 300 renders. */
function templateRow(): HTMLLIElement {
  if (rowTemplate) return rowTemplate;
  const row = document.createElement('li');
  row.className = 'contacts-card related-card';
  for (const [className, action] of [
    ['related-open', 'open'],
    ['related-add', 'create'],
  ] as const satisfies readonly (readonly [string, RowAction])[]) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = className;
    button.dataset.action = action;
    row.append(button);
  }
  rowTemplate = row;
  return row;
}

/** A new row for a contact. Its texts are set as text, never read as markup. */
function buildRow(contact: RelatedItem, index: number): HTMLLIElement {
  const row = templateRow().cloneNode(true) as HTMLLIElement;
  const [open, add] = row.children as unknown as HTMLButtonElement[];
  row.dataset.index = String(index);
  if (contact.name === '') {
    // Nothing is drawn, as the service sent no name; a screen reader says the account.
    const hidden = document.createElement('span');
    hidden.className = 'visually-hidden';
    hidden.textContent = labelContact(contact);
    open.append(hidden);
  } else {
    open.textContent = contact.name;
  }
  add.setAttribute('aria-label', labelCreateFor(contact));
  return row;
}

/**
 * Every contact of the load has its row, in the reply's order, and a search only hides the rows
 * it leaves out: the shown contacts always keep that order, so no row is built twice, and a
 * keystroke that brings 270 contacts back flips 270 attributes. The rows are kept outside Preact
 * and share one listener, as the calendar's cards do.
 */
function ContactList({ state }: { state: _RelatedListPageState }) {
  const listRef = useRef<HTMLUListElement>(null);
  const built = useRef<{ contacts: readonly RelatedItem[]; rows: HTMLLIElement[] }>({ contacts: [], rows: [] });
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    if (built.current.contacts !== state.relatedList) {
      const rows = state.relatedList.map(buildRow);
      list.replaceChildren(...rows);
      built.current = { contacts: state.relatedList, rows };
    }
    const shown = new Set(state.searchList);
    const { contacts, rows } = built.current;
    contacts.forEach((contact, index) => {
      const hidden = !shown.has(contact);
      if (rows[index].hidden !== hidden) rows[index].hidden = hidden;
    });
  });
  const onClick = (event: MouseEvent) => {
    const button = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-action]') : null;
    const row = button?.closest<HTMLElement>('.related-card');
    const contact = row ? built.current.contacts[Number(row.dataset.index)] : undefined;
    if (!button || !contact) return;
    if ((button.dataset.action as RowAction) === 'open') state.openDetail(contact);
    else state.openCreate(contact);
  };
  // biome-ignore lint/a11y/useKeyWithClickEvents: the clicks come from the rows' buttons, which keys press too.
  return <ul ref={listRef} class="contacts-list" onClick={onClick} />;
}

/** An empty page: loading, failed, without the host, or truly no contacts. */
function NoContacts({ state }: { state: _RelatedListPageState }) {
  switch (state.loadState) {
    case 'loading':
      return <StatusView kind="loading" />;
    case 'failed':
      return <StatusView kind="failed" message={contactsFailedText} onRetry={() => void state.fetchRelatedUsers()} />;
    case 'noContext':
      return <StatusView kind="failed" message={noHostText} onRetry={() => state.retryHostContext()} />;
    case 'loaded':
      return <p class="contacts-empty related-empty">暂无记录</p>;
  }
}

/** The contacts list page. */
export function RelatedListPage() {
  const state = useScreenState((env) => new _RelatedListPageState(env, {}), {});
  return (
    <div class="page contacts-page related-page">
      <AppBar title={state.title} onBack={() => state.back()} />
      {state.relatedList.length === 0 ? (
        <NoContacts state={state} />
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
          <ContactList state={state} />
        </>
      )}
    </div>
  );
}
