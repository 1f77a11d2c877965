import { labelRecord, recordsFailedText, recordsTitle } from './contacts/contacts';
import { replyGuard } from './host/host_session';
import { adoptPushedContext, type HostContext, signedOut } from './host_channel';
import { Record as LessonRecord, type RecordItem } from './models/Record';
import { endpoints } from './service/endpoints';
import { capToPage } from './service/page_cap';
import { dataOf, sendRequest } from './service/request';
import { AppBar } from './toolkit/app_bar';
import { type LoadState, StatusView } from './toolkit/load_status';
import { errorText } from './toolkit/log';
import { ScreenState, useScreenState } from './toolkit/state';
import './contacts/contacts.css';
import './RelatedDetailPage.css';

export const recordsPageSize = 300;

/** What the contacts list hands over: the contact, and its own copy of the host context. */
export interface RelatedDetailPageProps {
  name: string;
  id: string;
  newbaseUrl: string | null;
  userId: string | null;
  token: string | null;
}

/** The lesson records shared with one contact, loaded once behind the progress indicator. */
export class _RelatedDetailPageState extends ScreenState<RelatedDetailPageProps> {
  recordList: RecordItem[] = [];
  title = '';
  loadState: LoadState = 'loading';
  /** The contacts list's context, as long as the host keeps it. */
  readonly hostContext: HostContext = {
    userId: this.props.userId,
    token: this.props.token,
    baseUrl: null,
    newbaseUrl: this.props.newbaseUrl,
  };
  private stopListening: () => void = () => {};

  override initState(): void {
    this.title = this.props.name;
    this.stopListening = this.env.hostSession.onReplace((context) => this.onContextPushed(context));
    void this.fetchRelatedDetail();
  }

  override dispose(): void {
    this.stopListening();
  }

  /**
   * The same user's new token is taken. Under another user, or none, this contact is no longer
   * theirs: its records leave the page and nothing more is asked for.
   */
  onContextPushed(context: unknown): void {
    const pushed: HostContext = { ...this.hostContext };
    const change = adoptPushedContext(context, 'contacts', pushed, this.env.log);
    if (change === 'sameUser') {
      Object.assign(this.hostContext, pushed);
      return;
    }
    Object.assign(this.hostContext, signedOut);
    this.setState(() => {
      this.recordList = [];
      this.title = this.props.name;
      this.loadState = 'failed';
    });
  }

  async fetchRelatedDetail(): Promise<void> {
    const { id } = this.props;
    const { newbaseUrl, userId, token } = this.hostContext;
    const belongs = replyGuard(this);
    if (this.loadState !== 'loading') this.setState(() => (this.loadState = 'loading'));
    let records: LessonRecord;
    try {
      // The indicator takes every touch, so it goes as soon as the request ends, however it ends,
      // and also when this page has been closed meanwhile.
      const reply = await this.env.overlay.withProgress(() =>
        sendRequest(
          this.env.fetch,
          endpoints.listRelatedUsersDetail,
          { userId, token, baseUrl: null, newbaseUrl },
          // The contact's id, not the signed-in user's, who travels in the headers.
          { userId: id, pageNum: 1, pageSize: recordsPageSize },
        ),
      );
      const data = dataOf(reply.body);
      if (data === null) throw new Error('the reply has no data');
      records = LessonRecord.fromJson(data, 'data');
    } catch (error) {
      this.env.log(`records not loaded: ${errorText(error)}`);
      if (belongs()) this.setState(() => (this.loadState = 'failed'));
      return;
    }
    if (!belongs()) return;
    const list = capToPage(records.list, recordsPageSize, 'records', this.env.log);
    this.setState(() => {
      this.recordList = list;
      this.title = recordsTitle(this.props.name, list.length);
      this.loadState = 'loaded';
    });
  }

  back(): void {
    this.env.navigator.pop(null);
  }
}

/** A contact's lesson records. */
export function RelatedDetailPage(props: RelatedDetailPageProps) {
  const state = useScreenState((env, props) => new _RelatedDetailPageState(env, props), props);
  return (
    <div class="page contacts-page">
      <AppBar title={state.title} onBack={() => state.back()} />
      {state.recordList.length === 0 ? (
        state.loadState === 'loading' ? (
          <StatusView kind="loading" />
        ) : state.loadState === 'loaded' ? (
          <p class="contacts-empty related-detail-empty">暂无记录</p>
        ) : (
          <StatusView kind="failed" message={recordsFailedText} onRetry={() => void state.fetchRelatedDetail()} />
        )
      ) : (
        <ul class="contacts-list">
          {state.recordList.map((record, index) => (
            // Records never change once decoded and the list is replaced whole, so the place is a key.
            <li
              key={index}
              class={record.status === -1 ? 'contacts-card related-record is-ended' : 'contacts-card related-record'}
              aria-label={labelRecord(record)}
            >
              {record.startTime}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
