import { labelRecord, recordsTitle } from './contacts/contacts';
import { replyGuard } from './host/host_session';
import { Record as LessonRecord, type RecordItem } from './models/Record';
import { endpoints } from './service/endpoints';
import { dataOf, sendRequest } from './service/request';
import { AppBar } from './toolkit/app_bar';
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

  override initState(): void {
    this.title = this.props.name;
    void this.fetchRelatedDetail();
  }

  async fetchRelatedDetail(): Promise<void> {
    const { id, newbaseUrl, userId, token } = this.props;
    const belongs = replyGuard(this);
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
      if (data === null) return;
      records = LessonRecord.fromJson(data, 'data');
    } catch (error) {
      this.env.log(`records not loaded: ${errorText(error)}`);
      return;
    }
    if (!belongs()) return;
    this.setState(() => {
      this.recordList = records.list;
      this.title = recordsTitle(this.props.name, records.list.length);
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
        <p class="contacts-empty related-detail-empty">暂无记录</p>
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
