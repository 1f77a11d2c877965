// The contacts pages in WebKit behind the iOS transport, against the reference service: the list
// from the calendar's contacts icon, a search typed with real keys, a contact's records and back.
import { askService, expect, signedInScenario, test } from './webkit_fixtures';
import { role } from './webkit_page';

const monthPath = '/new/spi/lesson/listCourseScheduleByCalendar';
const contactsTitle = /^联系人（\d+）$/;
const contactRows = role('list', undefined, role('button', /^新建课堂：/));

test('the contacts icon lists the contacts, a search narrows them, a row opens its records, and back twice', async ({
  webkit,
  stack,
}) => {
  const { page, host } = webkit;
  const teacher = stack.mainTeacher;
  const contacts = await askService<{ list: { id: string; name: string; account: string }[] }>(
    stack,
    teacher,
    '/new/spi/lesson/listRelatedUsers',
    { userId: teacher.userId, pageNum: '1', pageSize: '300' },
  );
  const records = await askService<{ list: { startTime: string; status: number }[] }>(
    stack,
    teacher,
    '/new/spi/lesson/listRelatedUsersDetail',
    { userId: 's2001', pageNum: '1', pageSize: '300' },
  );
  expect(contacts.list.length, 'the seed gives the teacher contacts').toBeGreaterThan(1);
  expect(records.list.length, 'the seed gives the frequent student records').toBeGreaterThan(1);

  await webkit.start({ scenario: signedInScenario(webkit.contextOf(teacher)), platform: 'other' });
  await expect.poll(() => stack.service.seen.filter((request) => request.path === monthPath).length).toBe(1);
  await page.tap([role('button', '联系人')]);
  const title = await page.visible([role('heading', contactsTitle)]);
  expect(title.name).toBe(`联系人（${contacts.list.length}）`);
  await page.visible([contactRows, role('listitem')], (found) => found.count === contacts.list.length);
  // In the reply's order: the first row's open button is the first contact's.
  expect((await page.find([contactRows, role('listitem'), role('button')]))?.name).toBe(contacts.list[0].name);
  await expect.poll(async () => (await webkit.callsTo('setTabBar')).map((call) => call.args)).toEqual([true]);
  await page.snapshot(test.info().outputPath('contacts.png'));

  // Typed with the keyboard: the account of one contact leaves that one row; the title keeps the count.
  const search = await page.tap([role('textbox')]);
  expect(search.attributes.placeholder).toBe('搜索...');
  await host.keyboard.type('13900000001');
  await page.visible([contactRows, role('listitem')], (found) => found.count === 1);
  await page.visible([contactRows, role('button', '刘小明')]);
  expect((await page.find([role('heading', contactsTitle)]))?.name).toBe(title.name);

  await page.tap([contactRows, role('button', '刘小明')]);
  const recordsTitle = role('heading', `刘小明（${records.list.length})`);
  // The pages beneath stay in the document: the records are looked for on their own page.
  const recordsPage = role('dialog', undefined, recordsTitle);
  await page.visible([recordsTitle]);
  const shown = await page.visible(
    [recordsPage, role('list'), role('listitem')],
    (found) => found.count === records.list.length,
  );
  const [first] = records.list;
  expect(shown.name).toBe(first.status === -1 ? `${first.startTime}，已结束` : first.startTime);
  expect(await page.count([recordsPage, role('list'), role('listitem', /，已结束$/)])).toBe(
    records.list.filter((record) => record.status === -1).length,
  );
  await page.snapshot(test.info().outputPath('contact-records.png'));

  // Back to the list, which kept its search; back again to the calendar, which reloads its month.
  await page.tap([recordsPage, role('button', '返回')]);
  await page.hidden([recordsTitle]);
  await page.visible([role('heading', title.name)]);
  await page.visible([contactRows, role('listitem')], (found) => found.count === 1);
  expect(await host.evaluate("return document.querySelector('input[type=search]').value")).toBe('13900000001');
  await page.tap([role('button', '返回')]);
  await page.visible([role('heading', '课程表')]);
  await page.hidden([role('heading', contactsTitle)]);
  await expect.poll(async () => (await webkit.callsTo('setTabBar')).map((call) => call.args)).toEqual([true, false]);
  await expect.poll(() => stack.service.seen.filter((request) => request.path === monthPath).length).toBe(2);
});
