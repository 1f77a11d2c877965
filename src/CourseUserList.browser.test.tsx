/*
 * Drives the participant list with pointer taps and key presses through one continuous session:
 * filter, no match, search, choose. Each step starts from the text the previous one left in the
 * box, so steps cannot be reordered or dropped on their own. The two callbacks only record their
 * arguments in arrays, which are compared after the taps.
 */
import { afterEach, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { CourseUserList } from './CourseUserList';
import { RelatedItem } from './models/RelatedUsers';
import { centreOf, mouseTap } from './testing/real_pointer';
import { createTestEnvironment, renderWithEnvironment } from './testing/testing';

let mounted: { unmount(): void } | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

const people = [
  new RelatedItem({ maxCreateAt: '', name: '陈雨桐', id: 's1', account: 'Chen01' }),
  new RelatedItem({ maxCreateAt: '', name: '刘小明', id: 's2', account: 'liu02' }),
  new RelatedItem({ maxCreateAt: '', name: '陈东', id: 's3', account: 'dong03' }),
];
/**
 * The search button holds only an icon, so its text is empty and the filter drops it. A row's name
 * and account join without a space, as in "陈东dong03".
 */
const rows = () =>
  page
    .getByRole('button')
    .elements()
    .map((row) => row.textContent)
    .filter((text) => text !== '');

test('typing filters the shown contacts at once by name or account; the search button still looks the account up', async () => {
  const searches: string[] = [];
  const chosen: string[] = [];
  mounted = renderWithEnvironment(
    <CourseUserList
      title="联系人"
      data={people}
      selectedItem={people[2]}
      onSelect={(item, highlighted) => chosen.push(`${item.id} ${highlighted}`)}
      onSearch={(text) => searches.push(text)}
    />,
    createTestEnvironment(),
  );
  const box = page.getByRole('searchbox', { name: '搜索用户' });
  await mouseTap(centreOf(box.element()));
  await userEvent.keyboard('陈');
  await expect.poll(rows).toEqual(['陈雨桐Chen01', '陈东dong03']);
  await userEvent.keyboard('{Backspace}chen');
  // Lower-cased on both sides: "chen" finds the account "Chen01".
  await expect.poll(rows).toEqual(['陈雨桐Chen01']);
  // Selecting all first makes "zz" replace "chen" instead of following it. No status is passed, so
  // it defaults to 'loaded' and an empty result reads as nobody found.
  await userEvent.keyboard('{Control>}a{/Control}{Backspace}zz');
  await expect.element(page.getByText('找不到该用户')).toBeVisible();
  await userEvent.keyboard('{Backspace}{Backspace}dong');
  // The current participant's row is still that very entry, highlighted.
  await expect.element(page.getByRole('button', { name: /陈东/ })).toHaveAttribute('aria-current', 'true');
  await mouseTap(centreOf(page.getByRole('button', { name: '搜索', exact: true }).element()));
  expect(searches).toEqual(['dong']);
  // The box is emptied by the search: every contact is shown again.
  await expect.poll(rows).toEqual(['陈雨桐Chen01', '刘小明liu02', '陈东dong03']);
  await mouseTap(centreOf(page.getByRole('button', { name: /陈东/ }).element()));
  // Rows are compared by identity, so "true" means the list still carries the very object passed
  // as `selectedItem`.
  expect(chosen).toEqual(['s3 true']);
});
