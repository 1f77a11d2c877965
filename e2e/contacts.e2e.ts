// The contacts list and a contact's records end to end: the built module in the host simulator,
// against the reference service on its freshly seeded demo data, driven with real taps and typing.
import type { FrameLocator, Page, Request } from '@playwright/test';
import type { LogEntry } from '../harness/protocol';
import { expect, type SignedUser, type Stack, test } from './fixtures';

const monthPath = '/spi/lesson/listCourseScheduleByCalendar';
/**
 * This path is also the beginning of recordsPath, so an includes check for it accepts the replies
 * to both. openContacts therefore waits for it before a contact is opened.
 */
const contactsPath = '/spi/lesson/listRelatedUsers';
const recordsPath = '/spi/lesson/listRelatedUsersDetail';
const schedulePath = '/lesson/courseSchedule';

/**
 * Built from the local date parts, padded to two digits: 7 March 2025 gives "2025-03-07".
 * toISOString would give the UTC date, which can be a day off.
 */
const dayText = (day: Date) =>
  `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
const longDate = (day: Date) => `${day.getFullYear()}年${day.getMonth() + 1}月${day.getDate()}日`;

/** The calls the module made to the host with this method, oldest first. */
async function callsTo(page: Page, method: string) {
  const log: LogEntry[] = await page.evaluate(() => window.hostSimulator!.log());
  return log.filter(
    (entry): entry is Extract<LogEntry, { type: 'call' }> =>
      entry.direction === 'toHost' && entry.type === 'call' && entry.method === method,
  );
}

/**
 * Just the arguments, oldest first. The tests compare the whole sequence, so a repeated or missing
 * call fails as well as a wrong value.
 */
const tabBarCalls = async (page: Page) => (await callsTo(page, 'setTabBar')).map((call) => call.args);

/**
 * Only the fields used here. The name can be null, and the account then stands in for it in the
 * list.
 */
interface ServiceContact {
  id: string;
  account: string;
  name: string | null;
}

/**
 * A status of -1 means the lesson has ended; startTime begins with the date in the form dayText
 * gives.
 */
interface ServiceRecord {
  startTime: string;
  status: number;
}

/** What the service answers the teacher, asked directly. */
async function serviceData<T>(stack: Stack, user: SignedUser, path: string, userId: string): Promise<T> {
  // The query's userId says whose data is wanted and the headers say who asks: for the contacts
  // both are the teacher, for the records the first is the student. The large page size is meant
  // to fetch the list in one go.
  const response = await fetch(`${stack.serviceUrl}/new/${path}?userId=${userId}&pageNum=1&pageSize=300`, {
    method: 'POST',
    headers: { Authorization: user.userId, AccessToken: user.token },
  });
  return (await response.json()).data;
}

/**
 * A FrameLocator cannot run code, so going back in the module's history needs the real frame: the
 * first one directly under the simulator's page.
 */
function moduleFrame(page: Page) {
  const frame = page.frames().find((candidate) => candidate.parentFrame() === page.mainFrame());
  if (!frame) throw new Error('the module is not framed');
  return frame;
}

/** Signs the demo teacher in, starts the home screen and waits for this month's lessons. */
async function startHome(page: Page, stack: Stack, frame: FrameLocator) {
  await page.evaluate((userId) => window.hostSimulator!.signIn(userId), stack.mainTeacher.userId);
  // Registered before the restart so that a quick reply is not missed. Any month's reply will do
  // here, as these tests do not look at the lessons.
  const listing = page.waitForResponse((response) => response.url().includes(monthPath));
  await page.evaluate(() => window.hostSimulator!.restart({ route: '/', platform: 'other' }));
  await listing;
  await expect(frame.getByRole('heading', { name: '课程表' })).toBeVisible();
}

/** Taps the contacts icon and waits for the contacts to be drawn. */
async function openContacts(page: Page, frame: FrameLocator, count: number) {
  const loaded = page.waitForResponse((response) => response.url().includes(contactsPath));
  await frame.getByRole('button', { name: '联系人', exact: true }).click();
  await loaded;
  // The number in the title is drawn from the loaded contacts, so this wait also covers the time
  // between the reply and the drawing.
  await expect(frame.getByRole('heading', { name: `联系人（${count}）` })).toBeVisible();
}

/**
 * Takes the last list in document order. The lookup happens at use: once a contact's records are
 * open, the last list is theirs, so these locators are meant for the contacts page.
 */
const contactRows = (frame: FrameLocator) => frame.getByRole('list').last().getByRole('listitem');
/** The rows' own buttons: every button of a row but its "+". */
const rowButtons = (frame: FrameLocator) => contactRows(frame).getByRole('button', { name: /^(?!新建课堂：)/ });

test.describe('the contacts', () => {
  test("the demo teacher's contacts with their count; a search by account and by name", async ({
    simulator: { page, frame },
    stack,
  }) => {
    const listed = await serviceData<{ list: ServiceContact[] }>(
      stack,
      stack.mainTeacher,
      contactsPath,
      stack.mainTeacher.userId,
    );
    // A fixed number from the demo data, on which the titles and row counts below depend.
    expect(listed.list).toHaveLength(15);
    await startHome(page, stack, frame());
    await openContacts(page, frame(), 15);
    // Each row's own button is named by the contact's name, or by the account when there is none.
    const names = listed.list.map((contact) => contact.name ?? contact.account);
    // Waits for the full list first, so the rows can then be compared by position, in the
    // service's order.
    await expect(rowButtons(frame())).toHaveCount(15);
    for (const [index, name] of names.entries()) {
      const row = contactRows(frame()).nth(index);
      // The row's own button comes first and its "+" last; both carry the contact's name, which
      // tells the rows apart for a screen reader.
      await expect(row.getByRole('button').first()).toHaveAccessibleName(name);
      await expect(row.getByRole('button').last()).toHaveAccessibleName(`新建课堂：${name}`);
    }

    const search = frame().getByRole('searchbox');
    await expect(search).toHaveAttribute('placeholder', '搜索...');
    // The contact without a name, found by its account and named by it for screen readers.
    const nameless = listed.list.find((contact) => contact.name === null)!;
    // Typed key by key, so the search field gets its input as it would from a keyboard.
    await search.pressSequentially(nameless.account);
    await expect(rowButtons(frame())).toHaveCount(1);
    await expect(rowButtons(frame()).first()).toHaveAccessibleName(nameless.account);
    // The title keeps the total of 15 while the list is down to one row: a search does not change
    // the count.
    await expect(frame().getByRole('heading', { name: '联系人（15）' })).toBeVisible();

    // The field is emptied first because pressSequentially adds to what is there. The full list
    // must also return.
    await search.fill('');
    await expect(rowButtons(frame())).toHaveCount(15);
    await search.pressSequentially('emily');
    // The lower-case search finds the capitalised name. Without first(), the check needs exactly
    // one matching button, so it also proves that nothing else was found.
    await expect(rowButtons(frame())).toHaveAccessibleName('Emily Chen');
    await search.fill('小明');
    await expect(rowButtons(frame())).toHaveAccessibleName('刘小明');
    await expect(frame().getByRole('heading', { name: '联系人（15）' })).toBeVisible();
  });

  test("a contact's records: the count in the title, ended lessons grey, in the service's order", async ({
    simulator: { page, frame },
    stack,
  }) => {
    const student = stack.users.find((user) => user.userId === 's2001')!;
    const shared = await serviceData<{ list: ServiceRecord[] }>(stack, stack.mainTeacher, recordsPath, student.userId);
    expect(shared.list.length).toBeGreaterThan(20);
    // Both kinds must be present, since the colour checks look up one of each. A missing kind
    // would give index -1, which nth takes as the last row.
    expect(shared.list.some((record) => record.status === -1)).toBe(true);
    expect(shared.list.some((record) => record.status !== -1)).toBe(true);
    await startHome(page, stack, frame());
    await openContacts(page, frame(), 15);
    await frame().getByRole('button', { name: student.name!, exact: true }).click();

    await expect(frame().getByRole('heading', { name: `${student.name}（${shared.list.length})` })).toBeVisible();
    // The loading text has to be gone before the rows are counted.
    await expect(frame().getByText('loading...')).toHaveCount(0);
    const records = frame().getByRole('list').last().getByRole('listitem');
    await expect(records).toHaveCount(shared.list.length);
    // The same rule as for the cards: the start time, with "，已结束" added for status -1.
    const expectedNames = shared.list.map((record) => `${record.startTime}${record.status === -1 ? '，已结束' : ''}`);
    // Compared position by position, so records in another order fail even if all are there.
    for (const [index, name] of expectedNames.entries()) await expect(records.nth(index)).toHaveAccessibleName(name);
    const ended = shared.list.findIndex((record) => record.status === -1);
    const open = shared.list.findIndex((record) => record.status !== -1);
    // The computed colour comes back in rgb form, whatever notation the style sheet uses. An ended
    // record is grey; an open one is black and bold.
    await expect(records.nth(ended)).toHaveCSS('color', 'rgb(178, 178, 178)');
    await expect(records.nth(open)).toHaveCSS('color', 'rgb(0, 0, 0)');
    await expect(records.nth(open)).toHaveCSS('font-weight', '700');

    // Back to the list as it was; the detail page's arrow is the last one.
    await frame().getByRole('button', { name: '返回' }).last().click();
    await expect(frame().getByRole('heading', { name: '联系人（15）' })).toBeVisible();
    await expect(rowButtons(frame())).toHaveCount(15);
    // Nothing on this page talks to the host.
    expect(await tabBarCalls(page)).toEqual([true]);
  });

  test('the back arrow reloads the calendar, the system back does not; "setTabBar" true then false once each time', async ({
    simulator: { page, frame },
    stack,
  }) => {
    await startHome(page, stack, frame());
    // Collected only from here, after the first load, so the list holds nothing but reloads.
    const monthRequests: Request[] = [];
    page.on('request', (request) => {
      if (request.url().includes(monthPath)) monthRequests.push(request);
    });

    await openContacts(page, frame(), 15);
    expect(await tabBarCalls(page)).toEqual([true]);
    const tabBarBeforeContext = (await page.evaluate(() => window.hostSimulator!.log())).findIndex(
      (entry) => entry.type === 'call' && entry.method === 'setTabBar',
    );
    // The last token call is taken because there may be earlier ones, from the start of the
    // module. The tab bar has to be switched before it.
    const contextAsked = (await page.evaluate(() => window.hostSimulator!.log())).findLastIndex(
      (entry) => entry.type === 'call' && entry.method === 'callNativeToken',
    );
    // A missing entry would have index -1. The check above already proved that "setTabBar" is
    // there, and without any token call this comparison fails.
    expect(tabBarBeforeContext).toBeLessThan(contextAsked);

    const reload = page.waitForResponse((response) => response.url().includes(monthPath));
    await frame().getByRole('button', { name: '返回' }).click();
    await reload;
    await expect(frame().getByRole('heading', { name: '课程表' })).toBeVisible();
    expect(await tabBarCalls(page)).toEqual([true, false]);
    // Exactly one request for the month: the arrow reloads, and does so once.
    expect(monthRequests).toHaveLength(1);

    await openContacts(page, frame(), 15);
    // The system back: the WebView goes back in the module's history.
    await moduleFrame(page).evaluate(() => history.back());
    // The pattern leaves out the count, so the check holds for a contacts heading with any number.
    await expect(frame().getByRole('heading', { name: /^联系人/ })).toHaveCount(0);
    expect(await tabBarCalls(page)).toEqual([true, false, true, false]);
    // A reload would have been asked for as the page closed, before the contacts open again.
    await openContacts(page, frame(), 15);
    // Still the one from the arrow. Opening the contacts again first gives a wrongly sent request
    // time to show up.
    expect(monthRequests).toHaveLength(1);
  });

  test('"+" on a contact schedules a lesson with that contact; the contacts page stays, the tab bar untouched', async ({
    simulator: { page, frame },
    stack,
  }) => {
    const student = stack.users.find((user) => user.userId === 's2001')!;
    // Taken before the lesson is made, so the change can be measured without knowing how many
    // records the seed holds.
    const recordsBefore = await serviceData<{ list: ServiceRecord[] }>(
      stack,
      stack.mainTeacher,
      recordsPath,
      student.userId,
    );
    await startHome(page, stack, frame());
    await openContacts(page, frame(), 15);
    await frame()
      .getByRole('button', { name: `新建课堂：${student.name}` })
      .click();
    await expect(frame().getByRole('heading', { name: '新建课堂' })).toBeVisible();
    // The contact is the chosen participant from the start.
    await expect(frame().getByRole('button', { name: `${student.name}，选择联系人` })).toBeVisible();

    // A day two months on, past the demo lessons and the other tests' ones.
    const today = new Date();
    // The 16th exists in every month, so the date cannot spill over, and a month past December
    // rolls into the next year.
    const day = new Date(today.getFullYear(), today.getMonth() + 2, 16);
    await frame().getByRole('button', { name: /\d+天/ }).click();
    const dialog = frame().getByRole('dialog').last();
    // The dialog opens with one day already selected. It is tapped off first, otherwise two days
    // would be submitted. The locator is looked up anew, so a count of 0 means that no day is
    // selected any more.
    const preset = dialog.getByRole('gridcell', { selected: true });
    await expect(preset).toHaveCount(1);
    await preset.click();
    await expect(preset).toHaveCount(0);
    // One tap for each of the two months between today and the chosen day.
    await dialog.getByRole('button', { name: '下个月' }).click();
    await dialog.getByRole('button', { name: '下个月' }).click();
    await dialog.getByRole('gridcell', { name: new RegExp(`^${longDate(day)}`) }).click();
    await dialog.getByRole('button', { name: 'OK', exact: true }).click();
    // The form must show the chosen date and "1天", which confirms that the preset day is really
    // gone.
    await expect(frame().getByRole('button', { name: new RegExp(`${dayText(day)} 1天`) })).toBeVisible();

    // The request is enough here, as only its query is read; the outcome is checked on the screen
    // and at the service.
    const submitted = page.waitForRequest((request) => request.url().includes(schedulePath));
    await frame().getByRole('button', { name: 'OK', exact: true }).click();
    const query = new URL((await submitted).url()).searchParams;
    // Comparing three values in one array shows all of them when one is wrong. The participant is
    // the student and the teacher is the signed-in user.
    expect([query.get('studentId'), query.get('teacherId'), query.get('days')]).toEqual([
      student.userId,
      stack.mainTeacher.userId,
      dayText(day),
    ]);
    await expect(frame().getByRole('status').filter({ hasText: '排课成功' })).toBeVisible();
    await expect(frame().getByRole('heading', { name: '新建课堂' })).toBeHidden();
    // Back on the contacts page, which ignores what the creation screen closed with.
    await expect(frame().getByRole('heading', { name: '联系人（15）' })).toBeVisible();
    // Opening and closing the creation screen must add no call; the single true is from opening
    // the contacts.
    expect(await tabBarCalls(page)).toEqual([true]);

    const recordsAfter = await serviceData<{ list: ServiceRecord[] }>(
      stack,
      stack.mainTeacher,
      recordsPath,
      student.userId,
    );
    // The service itself is asked, so the lesson is known to be stored and not only announced on
    // the screen.
    expect(recordsAfter.list).toHaveLength(recordsBefore.list.length + 1);
    // One record on that day, two months ahead, shows that the lesson landed on the chosen date
    // and was not created twice.
    expect(recordsAfter.list.filter((record) => record.startTime.startsWith(dayText(day)))).toHaveLength(1);

    // The contact's records show it too.
    await frame().getByRole('button', { name: student.name!, exact: true }).click();
    await expect(frame().getByRole('heading', { name: `${student.name}（${recordsAfter.list.length})` })).toBeVisible();
    await frame().getByRole('button', { name: '返回' }).last().click();
    // The first arrow closes the records, the second the contacts page. Only the second switches
    // the tab bar back, hence the one false at the end.
    await frame().getByRole('button', { name: '返回' }).click();
    await expect(frame().getByRole('heading', { name: '课程表' })).toBeVisible();
    expect(await tabBarCalls(page)).toEqual([true, false]);
  });
});
