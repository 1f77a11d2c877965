import type { VNode } from 'preact';
import { render } from 'preact';
import { useEffect } from 'preact/hooks';
import './theme.css';
import './main.css';
import { CourseTableEvent, childKey, setCreateCourseOpener } from './CourseSchedule';
import { LazyCourseCreate, openCourseCreate, preloadCourseCreate } from './create/course_create_route';
import { DraggableButtonContainer, preloadBoxMotion } from './draggable_button/DraggableButtonContainer';
import { HostSession } from './host/host_session';
import { moduleInfo } from './host/module_info';
import { createWeChat } from './host/wechat';
import { Bridge, callNativeToken, createChannels, setTabBar } from './host_channel';
import { HostCheckRoute } from './host_check/host_check_route';
import { startFirstMonth } from './schedule/fetch_course_list';
import { createAnnouncer } from './toolkit/announcer';
import { deviceUtcOffsetMinutes, type Environment, EnvironmentContext } from './toolkit/env';
import { createHaptics } from './toolkit/haptics';
import { createLauncher } from './toolkit/launcher';
import { whenLoadedAndIdle } from './toolkit/lazy_load';
import { createLog, errorText } from './toolkit/log';
import { NavigatorHost, RootNavigator } from './toolkit/navigator';
import { Overlay, OverlayHost } from './toolkit/overlay';
import { readStartParameters, type StartParameters } from './toolkit/platform';
import { ScreenState, useScreenState } from './toolkit/state';

/** WeChat registration settings, fixed when the bundle is built. */
export const weChatAppId = __WECHAT_APP_ID__;
export const weChatUniversalLink = __WECHAT_UNIVERSAL_LINK__;

const navigationIconRelation = 'assets/images/navigation_icon_relation.png';

/** Exactly "create" opens the creation screen alone, "host-check" the host self-check; every other route the home screen. */
export function _screenForRoute(route: string): VNode {
  if (route === 'create') return <LazyCourseCreate initialUser={null} initialDay={null} standalone />;
  if (route === 'host-check') return <HostCheckRoute />;
  return <MyApp />;
}

/** Whether `route` draws the home screen: every route but the two that `_screenForRoute` names. */
export function _routeShowsHome(route: string): boolean {
  return route !== 'create' && route !== 'host-check';
}

/**
 * The longest the home screen's first frame waits for the host's answer to the start's context
 * ask. The host answers within a few milliseconds; a host that is slower only delays the month's
 * first load, never the screen.
 */
export const startAskWaitMs = 30;

/** The outer shell: title, theme and locale of the module. */
export function MyApp() {
  return <MyHomePage />;
}

export class _MyHomePageState extends ScreenState {
  /** The registration draws nothing: it waits until the calendar's first month is drawn. */
  registerAfter(firstLoadDrawn: Promise<void> | undefined): void {
    void (firstLoadDrawn ?? Promise.resolve()).then(() => this._initWeChat());
  }

  /** Registers with WeChat; the answers are only logged, sharing is tried whatever they were. */
  async _initWeChat(): Promise<void> {
    const { wechat, log } = this.env;
    try {
      const registered = await wechat.registerApp(weChatAppId, weChatUniversalLink);
      log(`wx is register ${registered}`);
      const installed = await wechat.isWeChatInstalled();
      log(`wx is installed ${installed}`);
    } catch (error) {
      log(`wx: ${errorText(error)}`);
    }
  }

  /** The contacts page loads on first use, which keeps it out of the home screen's first paint. */
  private opening: 'contacts' | 'creation' | null = null;

  async openContacts(): Promise<void> {
    // One page at a time, also while its code is still loading.
    if (this.opening !== null) return;
    this.opening = 'contacts';
    let value: unknown;
    try {
      const { RelatedListPage } = await import('./RelatedListPage');
      value = await this.env.navigator.push({ kind: 'page', build: () => <RelatedListPage /> });
    } catch (error) {
      this.env.log(`contacts page not opened: ${errorText(error)}`);
      return;
    } finally {
      this.opening = null;
    }
    // Its back arrow hands back true; the system back nothing, which leaves the calendar as it is.
    if (value !== null && value !== undefined) childKey.currentState?.fetchRefreshCourseList();
  }

  async createCourse(): Promise<void> {
    if (this.opening !== null) return;
    this.opening = 'creation';
    try {
      await childKey.currentState?.childCreateCourse();
    } finally {
      this.opening = null;
    }
  }
}

/** The home screen: title bar, the course calendar and the floating "+" button. */
export function MyHomePage() {
  const state = useScreenState((env) => new _MyHomePageState(env, {}), {});
  // What the first tap on "+" would otherwise wait for: the box's moves and the creation screen.
  useEffect(() => whenLoadedAndIdle(window, () => preloadBoxMotion(state.env.log)), []);
  useEffect(() => preloadCourseCreate(window, state.env), []);
  // Effects run once the calendar below has been created.
  useEffect(() => state.registerAfter(childKey.currentState?.firstLoadDrawn), []);
  const page = (
    <div class="home-page">
      <header class="home-app-bar">
        <h1 class="home-title">课程表</h1>
        <button type="button" class="home-contacts" aria-label="联系人" onClick={() => state.openContacts()}>
          <img src={navigationIconRelation} alt="" width={24} height={24} />
        </button>
      </header>
      <main class="home-body">
        <CourseTableEvent />
      </main>
    </div>
  );
  const addButton = (
    <button type="button" class="home-add" aria-label="新建课堂" onClick={() => state.createCourse()}>
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
        <path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z" fill="currentColor" />
      </svg>
    </button>
  );
  return (
    <>
      <DraggableButtonContainer mainContent={page} floatingControl={addButton} />
      <OverlayHost overlay={state.env.overlay} />
    </>
  );
}

/** The environment of a real run: the host bridge, the browser's services. */
export function createEnvironment(win: Window, start: StartParameters): Environment {
  const log = createLog();
  const bridge = new Bridge({ win, hostOrigin: start.hostOrigin, log, moduleInfo });
  const { hostChannel, wechatChannel } = createChannels(bridge);
  return {
    hostChannel,
    hostSession: new HostSession(),
    wechat: createWeChat(wechatChannel),
    fetch: (input, init) => win.fetch(input, init),
    now: () => new Date(),
    utcOffsetMinutes: () => deviceUtcOffsetMinutes(),
    platform: start.platform,
    use24h: start.use24h,
    overlay: new Overlay(),
    navigator: new RootNavigator({ history: win.history, win }),
    launcher: createLauncher(log),
    haptics: createHaptics(win.navigator),
    announcer: createAnnouncer(win.document),
    log,
  };
}

setCreateCourseOpener((env, initialDay) =>
  openCourseCreate(env, { initialUser: null, initialDay }).catch((error: unknown) => {
    // The screen never opened: the host gets back the tab bar that the "+" has just hidden.
    env.log(`creation screen not opened: ${errorText(error)}`);
    setTabBar(env.hostChannel, false, env.log);
    return null;
  }),
);

/** `search` is the page's query, the start parameters, unless a test starts the module in a page of its own. */
export function main(win: Window = window, search = win.location.search): Environment {
  const start = readStartParameters(search, win.navigator.userAgent);
  const env = createEnvironment(win, start);
  win.document.documentElement.lang = 'zh-CN';
  win.document.title = 'Melvani';
  const root = win.document.getElementById('app') ?? win.document.body;
  const show = () =>
    render(
      <EnvironmentContext.Provider value={env}>
        <NavigatorHost navigator={env.navigator}>{_screenForRoute(start.route)}</NavigatorHost>
      </EnvironmentContext.Provider>,
      root,
    );
  if (!_routeShowsHome(start.route)) {
    show();
    return env;
  }
  // Asked before the first render, and that render held until the answer (or for a moment at
  // most): the month's request then leaves before the first frame is laid out and painted
  // instead of after it, and the service's reply overlaps that frame.
  const askedUnder = env.hostSession.capture();
  const ask = callNativeToken(env.hostChannel);
  env.hostSession.keepStartAsk(ask);
  let shown = false;
  const showOnce = () => {
    if (shown) return;
    shown = true;
    show();
  };
  ask.then((reply) => {
    // The month's request leaves before the first render, not after it.
    startFirstMonth(env, reply, askedUnder);
    showOnce();
  }, showOnce);
  win.setTimeout(showOnce, startAskWaitMs);
  return env;
}

if (typeof window !== 'undefined' && document.getElementById('app')) main();
