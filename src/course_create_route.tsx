import type { CourseCreateProps } from './CourseCreate';
import type { RelatedItem } from './models/RelatedUsers';
import type { Environment } from './toolkit/env';
import { useLazyLoad } from './toolkit/lazy_load';
import { errorText } from './toolkit/log';

/** Who opens the creation screen presets a contact (the contacts list) or a day (the calendar's "+"). */
export interface CourseCreatePreset {
  initialUser: RelatedItem | null;
  initialDay: Date | null;
}

/** The creation screen with its pickers and the time picker, in one chunk loaded on first use. */
export function loadCourseCreate() {
  return import('./CourseCreate');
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
    const { CourseCreate } = await loadCourseCreate();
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
