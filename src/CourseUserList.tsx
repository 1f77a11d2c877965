import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { contactsFailedText, filterContacts } from './contacts/contacts';
import { accountCreatedText, searchFailedText } from './create/course_create_texts';
import { noHostText } from './host_channel';
import { expectObject, memberOf, readInt, readText } from './models/json';
import { RelatedItem } from './models/RelatedUsers';
import { displayText } from './toolkit/display_text';
import type { Environment } from './toolkit/env';
import { type LoadState, StatusView } from './toolkit/load_status';
import type { RouteHandle } from './toolkit/navigator';
import { type Listenable, ScreenState, useListenable, useScreenState } from './toolkit/state';
import './CourseUserList.css';

export interface CourseUserListProps {
  title: string;
  /** The form's candidate list, as the form holds it now. */
  data: readonly RelatedItem[];
  selectedItem: RelatedItem | null;
  /** A row was tapped; `highlighted` tells whether it was the current participant's. */
  onSelect: (item: RelatedItem, highlighted: boolean) => void;
  onSearch: (text: string) => void;
  /** Closes the sheet without a choice (a downward drag). */
  onDismiss?: () => void;
  /** Where the candidates stand; until they are 'loaded' an empty list says nothing about the account. */
  status?: LoadState;
  /** What failed, under 'failed'. */
  failedText?: string;
  /** "重试": the candidates again, or the host's context again under 'noContext'. */
  onRetry?: () => void;
}

export const sheetTitle = '联系人';

/**
 * The account a search found, as a candidate: its creation time as "dd-MM-yyyy HH:mm", its name or,
 * without one, its account. Fails on a reply that lacks what its row needs.
 */
export function foundAccount(data: unknown): RelatedItem {
  const object = expectObject(data, 'data');
  const id = readText(object, 'id', 'data');
  const account = readText(object, 'account', 'data');
  const createdAt = readInt(object, 'createdAt', 'data');
  const name = memberOf(object, 'name');
  return new RelatedItem({
    maxCreateAt: accountCreatedText(createdAt),
    name: typeof name === 'string' ? name : account,
    id,
    account,
  });
}
export const searchHint = '搜索用户...';
export const emptyListText = '找不到该用户';

/** A row's accessible name: the name, then the account, as the row shows them. */
export function labelUserRow(item: RelatedItem): string {
  return `${displayText(item.name)} ${displayText(item.account)}`;
}

/** The sheet keeps only what is being typed; the list belongs to the form. */
export class _CourseUserListState extends ScreenState<CourseUserListProps> {
  searchController = '';

  setSearchText(text: string): void {
    this.setState(() => (this.searchController = text));
  }

  search(): void {
    const text = this.searchController;
    this.props.onSearch(text);
    this.setState(() => (this.searchController = ''));
  }
}

/** How far down (share of the sheet's height) or how fast a drag must go to close the sheet. */
const dismissShare = 0.25;
const dismissSpeed = 0.7; // pixels per millisecond

/** The participant sheet: the title, the account search and the candidates. */
export function CourseUserList(props: CourseUserListProps) {
  const state = useScreenState((env, props) => new _CourseUserListState(env, props), props);
  const { title, selectedItem, onSelect } = props;
  // What is typed narrows the candidates at once, here and without a request; the search button
  // and the keyboard's action key still look the account up.
  const data = filterContacts(props.data, state.searchController);
  const input = useRef<HTMLInputElement>(null);
  const sheet = useRef<HTMLDivElement>(null);
  const drag = useRef<{ pointerId: number; y: number; time: number; dy: number } | null>(null);
  const [dragOffset, setDragOffset] = useState(0);
  const keyboard = useKeyboardInset();

  // The sheet is lifted above the on-screen keyboard by moving the route's own box.
  useLayoutEffect(() => {
    const box = sheet.current?.closest<HTMLElement>('.route-content-sheet');
    if (box) box.style.bottom = `${keyboard}px`;
  }, [keyboard]);

  const onPointerDown = (event: PointerEvent) => {
    if (event.button !== 0) return;
    drag.current = { pointerId: event.pointerId, y: event.clientY, time: event.timeStamp, dy: 0 };
    (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent) => {
    const gesture = drag.current;
    if (!gesture || gesture.pointerId !== event.pointerId) return;
    gesture.dy = Math.max(0, event.clientY - gesture.y);
    setDragOffset(gesture.dy);
  };
  const onPointerUp = (event: PointerEvent) => {
    const gesture = drag.current;
    if (!gesture || gesture.pointerId !== event.pointerId) return;
    drag.current = null;
    const height = sheet.current?.offsetHeight ?? 1;
    const speed = gesture.dy / Math.max(1, event.timeStamp - gesture.time);
    setDragOffset(0);
    if (gesture.dy > height * dismissShare || (gesture.dy > 24 && speed > dismissSpeed)) props.onDismiss?.();
  };

  const submit = (event: Event) => {
    event.preventDefault();
    state.search();
    // The keyboard goes away with the focus.
    input.current?.blur();
  };

  return (
    <div
      ref={sheet}
      class="user-list"
      style={dragOffset > 0 ? { transform: `translateY(${dragOffset}px)` } : undefined}
    >
      <div
        class="user-list-handle"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          drag.current = null;
          setDragOffset(0);
        }}
      >
        <span class="user-list-grip" aria-hidden="true" />
        <h2 class="user-list-title" id="user-list-title">
          {title}
        </h2>
      </div>
      <form class="user-list-search" onSubmit={submit}>
        <input
          ref={input}
          type="search"
          enterKeyHint="search"
          class="user-list-input"
          placeholder={searchHint}
          aria-label="搜索用户"
          value={state.searchController}
          onInput={(event) => state.setSearchText((event.currentTarget as HTMLInputElement).value)}
        />
        <button type="submit" class="user-list-search-button" aria-label="搜索">
          <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
            <path
              fill="currentColor"
              d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z"
            />
          </svg>
        </button>
      </form>
      {data.length === 0 ? (
        <EmptyCandidates {...props} />
      ) : (
        <ul class="user-list-rows">
          {data.map((item, index) => {
            // The current participant is that very entry, not merely an equal one.
            const highlighted = item === selectedItem;
            return (
              <li key={index}>
                <button
                  type="button"
                  class={`user-list-row${highlighted ? ' is-current' : ''}`}
                  aria-current={highlighted ? 'true' : undefined}
                  onClick={() => onSelect(item, highlighted)}
                >
                  {/* Each in its own isolate: a name's direction cannot reorder the account after it. */}
                  <bdi class="user-list-name">{displayText(item.name)}</bdi>
                  <bdi class="user-list-account">{displayText(item.account)}</bdi>
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}

/** An empty candidate list: still loading, failed, or truly nobody found. */
function EmptyCandidates({
  status = 'loaded',
  failedText = contactsFailedText,
  onRetry = () => {},
}: CourseUserListProps) {
  if (status === 'loading') return <StatusView kind="loading" class="user-list-status" />;
  if (status === 'failed' || status === 'noContext') {
    const message = status === 'noContext' ? noHostText : failedText;
    return <StatusView kind="failed" class="user-list-status" message={message} onRetry={onRetry} />;
  }
  return <p class="user-list-empty">{emptyListText}</p>;
}

/** How much of the layout viewport the on-screen keyboard covers at the bottom. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useLayoutEffect(() => {
    const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!viewport) return;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/** What the sheet needs of the form it picks for. */
export interface UserPickerForm {
  readonly userList: readonly RelatedItem[];
  readonly selectedUser: RelatedItem | null;
  readonly participantsState: LoadState;
  /** The latest search's text, null while the candidates are the contacts. */
  readonly lastSearch: string | null;
  retryParticipants(): void;
  retryHostContext(): void;
  /** Announces every change of the form, so the open sheet shows the list as it is now. */
  readonly changes: Listenable;
  onSelectUser(item: RelatedItem): void;
  fetchSearchUsers(text: string): Promise<void>;
}

function FormUserList({ form, route }: { form: UserPickerForm; route: RouteHandle }) {
  useListenable(form.changes);
  return (
    <CourseUserList
      title={sheetTitle}
      data={form.userList}
      selectedItem={form.selectedUser}
      onSelect={(item) => {
        form.onSelectUser(item);
        route.pop(null);
      }}
      onSearch={(text) => void form.fetchSearchUsers(text)}
      onDismiss={() => route.pop(null)}
      status={form.participantsState}
      failedText={form.lastSearch === null ? contactsFailedText : searchFailedText}
      onRetry={() => (form.participantsState === 'noContext' ? form.retryHostContext() : form.retryParticipants())}
    />
  );
}

/**
 * Opens the participant sheet over the current screen and returns at once: the choice reaches the
 * form through `onSelectUser`. A tap outside, a downward drag or back closes it with no change.
 */
export function showUserPickerList(env: Environment, form: UserPickerForm): void {
  void env.navigator.push({
    kind: 'sheet',
    barrierDismissible: true,
    labelledBy: 'user-list-title',
    build: (route) => <FormUserList form={form} route={route} />,
  });
}
