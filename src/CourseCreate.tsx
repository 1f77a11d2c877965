import { setTabBar } from './host_channel';
import type { RelatedItem } from './models/RelatedUsers';
import { AppBar } from './toolkit/app_bar';
import { OverlayHost } from './toolkit/overlay';
import { ScreenState, useScreenState } from './toolkit/state';

export interface CourseCreateProps {
  initialUser?: RelatedItem | null;
  initialDay?: Date | null;
  /** Set when the host's route opened this screen as the only one. */
  standalone?: boolean;
}

export class _CourseCreateState extends ScreenState<CourseCreateProps> {
  private tabBarReleased = false;

  /** A screen opened with a preselected contact leaves the tab bar to the contacts list. */
  releaseTabBar(): void {
    if (this.tabBarReleased || this.widget.initialUser) return;
    this.tabBarReleased = true;
    setTabBar(this.env.hostChannel, false, this.env.log);
  }

  close(): void {
    if (this.widget.standalone) {
      this.releaseTabBar();
      return;
    }
    this.env.navigator.pop(null);
  }

  override dispose(): void {
    this.releaseTabBar();
  }
}

/** The course creation screen. */
export function CourseCreate(props: CourseCreateProps) {
  const state = useScreenState((env, widget) => new _CourseCreateState(env, widget), props);
  return (
    <div class="page">
      <AppBar title="新建课堂" onBack={() => state.close()} />
      <OverlayHost overlay={state.env.overlay} />
    </div>
  );
}
