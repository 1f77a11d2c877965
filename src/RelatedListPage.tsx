import { setTabBar } from './host_channel';
import { AppBar } from './toolkit/app_bar';
import { ScreenState, useScreenState } from './toolkit/state';

export class _RelatedListPageState extends ScreenState {
  title = '联系人';

  override initState(): void {
    setTabBar(this.env.hostChannel, true, this.env.log);
  }

  override dispose(): void {
    setTabBar(this.env.hostChannel, false, this.env.log);
  }

  /** The back arrow hands true to the home screen, which reloads the calendar. */
  back(): void {
    this.env.navigator.pop(true);
  }
}

/** The contacts list page. */
export function RelatedListPage() {
  const state = useScreenState((env) => new _RelatedListPageState(env, {}), {});
  return (
    <div class="page">
      <AppBar title={state.title} onBack={() => state.back()} />
    </div>
  );
}
