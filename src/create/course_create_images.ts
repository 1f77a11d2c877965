/** The form's images, all shown in its first frame. */
const images = {
  artwork: 'course_create_artwork',
  user: 'course_create_user',
  identity: 'course_create_identity',
  calendar: 'course_create_calendar',
  date: 'course_create_date',
  duration: 'course_create_duration',
  time: 'course_create_time',
  direction: 'course_create_direction',
};
export const image = (name: keyof typeof images) => `assets/images/${images[name]}.png`;

const preloadedImages: HTMLImageElement[] = [];

/**
 * Fetches and decodes the form's images ahead of its first opening: the document keeps an image it
 * has loaded for every later element with the same address, so the form's first frame does not
 * wait for eight replies, each read on the main thread, nor for their decoding. Kept here, so that
 * they stay loaded.
 */
export function preloadImages(): void {
  if (preloadedImages.length > 0) return;
  for (const name of Object.keys(images) as (keyof typeof images)[]) {
    const preloaded = new Image();
    preloaded.src = image(name);
    // An image that cannot be decoded here fails in the form as it would have without this.
    preloaded.decode().catch(() => {});
    preloadedImages.push(preloaded);
  }
}
