import type { RelatedItem } from './models/RelatedUsers';
import type { Environment } from './toolkit/env';

/** Who opens the creation screen presets a contact (the contacts list) or a day (the calendar's "+"). */
export interface CourseCreatePreset {
  initialUser: RelatedItem | null;
  initialDay: Date | null;
}

/**
 * Opens the creation screen over the current one with the iOS-style slide; resolves with the value
 * it was closed with. The screen and its pickers load on first use, which keeps them out of the
 * home screen's first paint.
 */
export async function openCourseCreate(env: Environment, preset: CourseCreatePreset): Promise<unknown> {
  const { CourseCreate } = await import('./CourseCreate');
  return env.navigator.push({
    kind: 'page',
    transition: 'slide',
    build: () => <CourseCreate initialUser={preset.initialUser} initialDay={preset.initialDay} />,
  });
}
