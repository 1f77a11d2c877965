/*
 * Checks against the real document that the live region keeps repeated texts as separate lines and
 * drops the oldest ones beyond its limit.
 */
import { expect, test } from 'vitest';
import { createAnnouncer } from './announcer';

test('announcements made together are each kept for the screen reader, a repeat too', () => {
  const announcer = createAnnouncer();
  announcer.announce('上午9:15');
  announcer.announce('选择小时');
  announcer.announce('选择小时');
  const region = document.querySelector('[data-announcer]') as HTMLElement;
  expect(region.getAttribute('aria-live')).toBe('polite');
  expect([...region.children].map((line) => line.textContent)).toEqual(['上午9:15', '选择小时', '选择小时']);
  // Three lines plus three more make six; the region keeps four, so the two oldest go.
  for (const text of ['a', 'b', 'c']) announcer.announce(text);
  expect([...region.children].map((line) => line.textContent)).toEqual(['选择小时', 'a', 'b', 'c']);
});
