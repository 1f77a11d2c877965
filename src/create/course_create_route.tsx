import type { CourseCreateProps } from '../CourseCreate';
import type { RelatedItem } from '../models/RelatedUsers';
import type { Environment } from '../toolkit/env';
import { useLazyLoad, whenLoadedAndIdle } from '../toolkit/lazy_load';
import { errorText } from '../toolkit/log';

/** Who opens the creation screen presets a contact (the contacts list) or a day (the calendar's "+"). */
export interface CourseCreatePreset {
  initialUser: RelatedItem | null;
  initialDay: Date | null;
}

type CourseCreateModule = typeof import('../CourseCreate');

/** The chunk once it has run: a tap then opens the screen in its own task, without waiting for the module loader. */
let loaded: CourseCreateModule | null = null;

/** The creation screen with its pickers and the time picker, in one chunk loaded on first use. */
export function loadCourseCreate(): Promise<CourseCreateModule> {
  return import('../CourseCreate').then((module) => (loaded = module));
}

/**
 * Fetches and runs the creation screen's code ahead of the first tap on "+", once the home
 * screen's first load has had its time and the page is idle (`whenLoadedAndIdle`), and draws the
 * form once unseen (`warmUp`), so that the tap pays only for the form's first frame. Nothing is
 * shown and nothing reaches the host or the service. A preload that fails is dropped: the module
 * map keeps no failed fetch, so the tap loads the chunk as it would have without it. The returned
 * function cancels a preload that has not begun.
 */
export function preloadCourseCreate(win: Window, env: Environment): () => void {
  return whenLoadedAndIdle(
    win,
    () =>
      void loadCourseCreate().then(
        (module) => module.warmUp(env, win.document),
        () => {},
      ),
  );
}

/**
 * Opens the creation screen over the current one with the iOS-style slide; resolves with the value
 * it was closed with. The screen and its pickers load on first use, which keeps them out of the
 * home screen's first paint.
 */
export async function openCourseCreate(env: Environment, preset: CourseCreatePreset): Promise<unknown> {
  // One creation screen at a time: a second tap while the first one's code is still loading
  // opens nothing more.
  if (opening.has(env)) return null;
  opening.add(env);
  try {
    const { CourseCreate } = loaded ?? (await loadCourseCreate());
    return await env.navigator.push({
      kind: 'page',
      transition: 'slide',
      build: () => <CourseCreate initialUser={preset.initialUser} initialDay={preset.initialDay} />,
    });
  } finally {
    opening.delete(env);
  }
}

const opening = new WeakSet<Environment>();

/**
 * The creation screen as the module's only screen (host route "create"): its chunk is asked for
 * as soon as this is drawn, and the screen appears when it has arrived.
 */
export function LazyCourseCreate(props: CourseCreateProps) {
  const screen = useLazyLoad(loadCourseCreate, (error) =>
    console.error(`creation screen not loaded: ${errorText(error)}`),
  );
  if (screen !== null && screen !== 'failed') return <screen.value.CourseCreate {...props} />;
  const failed = screen === 'failed';
  return (
    <div class="page" role="status" aria-busy={failed ? undefined : 'true'}>
      {failed ? '页面加载失败，请重试' : null}
    </div>
  );
}
