// Scheduling lessons end to end: the built module in the host simulator against the reference
// service, driven as a teacher drives it, with taps and a finger on the clock dial.
import type { CDPSession, FrameLocator, Locator, Page } from '@playwright/test';
import type { LogEntry } from '../harness/protocol';
import { expect, listServiceMonth, type Stack, test } from './fixtures';

/**
 * Compared together with the service address and the "/new" prefix in monthRequest.
 */
const monthPath = '/spi/lesson/listCourseScheduleByCalendar';
/**
 * Searched for anywhere in a request's address, so the waits on it do not depend on the prefix in
 * front.
 */
const schedulePath = '/lesson/courseSchedule';

const longDate = (day: Date) => `${day.getFullYear()}年${day.getMonth() + 1}月${day.getDate()}日`;
/**
 * Built from the local date parts, with month and day padded: 9 March 2025 gives "2025-03-09".
 * toISOString would convert to UTC and could name the neighbouring day.
 */
const dayText = (day: Date) =>
  `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;

/**
 * Fetches the log afresh each time, so a poll around it notices calls made in the meantime.
 */
async function callsTo(page: Page, method: string) {
  const log: LogEntry[] = await page.evaluate(() => window.hostSimulator!.log());
  return log.filter(
    (entry): entry is Extract<LogEntry, { type: 'call' }> =>
      entry.direction === 'toHost' && entry.type === 'call' && entry.method === method,
  );
}

/**
 * Start it before the step that loads the month, then await it. The month counts from 1, as in the
 * query.
 */
function monthRequest(page: Page, stack: Stack, month: number) {
  return page.waitForResponse(
    (response) =>
      response.url().startsWith(`${stack.serviceUrl}/new${monthPath}?`) &&
      new URL(response.url()).searchParams.get('month') === String(month),
  );
}

/**
 * Takes a frame or a dialog, because the date dialog has day cells of its own. The pattern ends at
 * "日", so it finds a cell named with the bare date as well as one with a count behind it.
 */
function calendarCell(frame: FrameLocator | Locator, day: Date): Locator {
  return frame.getByRole('gridcell', { name: new RegExp(`^${longDate(day)}`) });
}

async function startHome(page: Page, stack: Stack, frame: FrameLocator, userId = stack.mainTeacher.userId) {
  await page.evaluate((id) => window.hostSimulator!.signIn(id), userId);
  const listing = monthRequest(page, stack, new Date().getMonth() + 1);
  // The 24-hour setting lets the tests pick an hour such as 15 directly on the dial and read times
  // back as "15:00".
  await page.evaluate(() => window.hostSimulator!.restart({ route: '/', platform: 'other', use24h: true }));
  await listing;
  await expect(frame.getByRole('heading', { name: '课程表' })).toBeVisible();
}

/** "+" over the calendar; settles when the form shows. */
async function openForm(frame: FrameLocator) {
  await frame.getByRole('button', { name: '新建课堂' }).click();
  const heading = frame.getByRole('heading', { name: '新建课堂' });
  // The heading has to be in the document before its animations can be collected, so this check
  // comes first.
  await expect(heading).toBeVisible();
  // The page slides in: a control's place is only its own once the slide is over (the spinners
  // that turn for good are not waited for).
  await heading.evaluate((element) =>
    Promise.all(
      element.ownerDocument
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
        .map((animation) => animation.finished),
    ),
  );
}

async function chooseContact(frame: FrameLocator, name: RegExp | string) {
  // The button's name starts with this prompt only while nobody is chosen. Afterwards it starts
  // with the person's name, so this helper needs a form without a contact.
  await frame.getByRole('button', { name: /^搜索学生/ }).click();
  const sheet = frame.getByRole('dialog', { name: '联系人' });
  // More than one row may match the name, and the first is as good as another.
  const row = sheet.getByRole('button', { name }).first();
  await row.click();
  await expect(sheet).toBeHidden();
}

/** Days of the month after this one, away from its edges so that every zone agrees. */
function nextMonthDays(...dates: number[]): Date[] {
  // The Date constructor carries an overflowing month into the next year, so in December these are
  // days of January. Days up to 28 exist in every month, so none of them spills into the month
  // after.
  const today = new Date();
  return dates.map((date) => new Date(today.getFullYear(), today.getMonth() + 1, date));
}

/**
 * The days must lie in the month after this one, since the dialog is paged forward exactly once.
 * The earliest has to come first, because the form's button shows the first date.
 */
async function chooseDays(frame: FrameLocator, days: Date[]) {
  await frame.getByRole('button', { name: /\d+天/ }).click();
  // The dialog opened most recently is taken as the last one in the document.
  const dialog = frame.getByRole('dialog').last();
  // The form's day is selected when the dialog opens; a tap takes it off.
  const preset = dialog.getByRole('gridcell', { selected: true });
  // Expecting exactly one selected day first makes sure that the tap removes the preset. Left in,
  // it would be scheduled along with the requested days.
  await expect(preset).toHaveCount(1);
  await preset.click();
  await expect(preset).toHaveCount(0);
  await dialog.getByRole('button', { name: '下个月' }).click();
  // The taps run one after another because each changes the same selection.
  for (const day of days) await calendarCell(dialog, day).click();
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  // For the 10th, 12th and 14th of March 2025 the button must read "2025-03-10 3天", so both the
  // first date and the number of days have arrived in the form.
  await expect(frame.getByRole('button', { name: new RegExp(`${dayText(days[0])} ${days.length}天`) })).toBeVisible();
}

/**
 * Sends touch input through the browser's debugging protocol, since page.mouse would produce mouse
 * events. The points are in the page's viewport. A touchEnd carries no points, because no finger
 * is left on the screen.
 */
async function touch(
  session: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  point?: { x: number; y: number },
) {
  await session.send('Input.dispatchTouchEvent', { type, touchPoints: point ? [point] : [] });
}

/** Sets the start time on the clock dial with a finger: the hour by a drag, then the minute by a tap. */
async function setStartTime(page: Page, frame: FrameLocator, hour: number, minute: number) {
  await frame.getByRole('button', { name: /开始时间/ }).click();
  const dialog = frame.getByRole('dialog', { name: '选择时间' });
  await expect(dialog).toBeVisible();
  const session = await page.context().newCDPSession(page);
  // Measures the number at the moment of the call. The minute's position can be asked for only
  // after the dial has changed from hours to minutes.
  const option = async (name: RegExp) => {
    const box = (await dialog.getByRole('option', { name }).first().boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  // Accepts the hour with or without a leading zero, while the anchors keep 9 from matching "19".
  const hourPoint = await option(new RegExp(`^0?${hour}$`));
  await touch(session, 'touchStart', hourPoint);
  // One pixel is enough to send a move event while the finger stays on the same number.
  await touch(session, 'touchMove', { x: hourPoint.x + 1, y: hourPoint.y });
  await touch(session, 'touchEnd');
  // Lifting the finger from the hour brings up the minutes. Without this wait the next lookup
  // could still meet the hours.
  await expect(dialog.getByRole('listbox', { name: '选择分钟' })).toBeVisible();
  const minutePoint = await option(new RegExp(`^${String(minute).padStart(2, '0')}$`));
  await touch(session, 'touchStart', minutePoint);
  await touch(session, 'touchEnd');
  await dialog.getByRole('button', { name: '确定' }).click();
  // Hour 9 and minute 30 become "09:30", the form in which the start time button shows them.
  const text = `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
  await expect(frame.getByRole('button', { name: new RegExp(`开始时间 ${text}`) })).toBeVisible();
}

/** Sets the length with a finger carried round the duration dial from the 30 mark, 5 minutes a step. */
async function setDuration(page: Page, frame: FrameLocator, minutes: number) {
  await frame.getByRole('button', { name: /分钟/ }).click();
  const dialog = frame.getByRole('dialog', { name: '选择时长' });
  const slider = dialog.getByRole('slider', { name: '时长' });
  // The dial must stand at 30, because the finger is put down on that mark and the steps are
  // counted from it. The helper therefore fits a form whose length has not been changed.
  await expect(slider).toHaveAttribute('aria-valuenow', '30');
  // The box pops up; the finger aims at it once it stands still.
  await slider.evaluate(async (element) => {
    await Promise.all(element.ownerDocument.getAnimations().map((animation) => animation.finished));
  });
  // Measured after the animations have finished, because every mark below is calculated from this
  // box.
  const box = (await slider.boundingBox())!;
  // Gives the point of a minute on a circle with a radius of 0.4 of the width, starting at the top
  // and going clockwise. 30 is half a turn, straight below the centre; 45 is three quarters,
  // straight to its left. 60 falls on the same point as 0.
  const mark = (minute: number) => {
    const turn = ((minute % 60) / 60) * 2 * Math.PI;
    return {
      x: box.x + box.width / 2 + 0.4 * box.width * Math.sin(turn),
      y: box.y + box.height / 2 - 0.4 * box.width * Math.cos(turn),
    };
  };
  const session = await page.context().newCDPSession(page);
  await touch(session, 'touchStart', mark(30));
  const step = minutes > 30 ? 1 : -1;
  // Moves along the rim one minute mark, or 6 degrees, at a time, so the dial can follow the
  // direction of the turn. Going from 30 to 45 takes 15 moves, and a shorter length runs
  // backwards.
  for (let minute = 30; minute !== minutes; minute += step) await touch(session, 'touchMove', mark(minute + step));
  await touch(session, 'touchEnd');
  // Checked before confirming, so this is the dial's own value. A limit applied on "确定" shows only
  // in the form afterwards.
  await expect(slider).toHaveAttribute('aria-valuenow', String(minutes));
  await dialog.getByRole('button', { name: '确定' }).click();
}

test.describe('scheduling from the calendar', () => {
  test('"+" on a selected day opens the form preset to it', async ({ simulator: { page, frame }, stack }) => {
    await startHome(page, stack, frame());
    const day = new Date();
    // The 28th exists in every month. When today is the 28th the 27th is used, so the tapped day
    // always differs from today and the preset cannot be right by accident.
    day.setDate(day.getDate() === 28 ? 27 : 28);
    const listing = day.getMonth() !== new Date().getMonth() ? monthRequest(page, stack, day.getMonth() + 1) : null;
    await calendarCell(frame(), day).click();
    await listing;
    await openForm(frame());
    await expect(frame().getByRole('button', { name: new RegExp(`^${dayText(day)} 1天`) })).toBeVisible();
    // The whole list of arguments is compared, so opening the form must call the host exactly
    // once, with true.
    await expect.poll(async () => (await callsTo(page, 'setTabBar')).map((call) => call.args)).toEqual([true]);
  });

  test('a contact, three days next month, 09:30 by the dial, 45 minutes, landscape: scheduled and shown', async ({
    simulator: { page, frame },
    stack,
  }) => {
    await startHome(page, stack, frame());
    await openForm(frame());
    await chooseContact(frame(), /^刘小明 /);
    const days = nextMonthDays(10, 12, 14);
    await chooseDays(frame(), days);
    await setStartTime(page, frame(), 9, 30);
    await setDuration(page, frame(), 45);
    await expect(frame().getByRole('button', { name: /45分钟/ })).toBeVisible();
    await frame().getByRole('radio', { name: '横屏' }).click();

    // The request is enough here, since the values sent are in its query. The wait begins before
    // OK is pressed.
    const submitted = page.waitForRequest((request) => request.url().includes(schedulePath));
    await frame().getByRole('button', { name: 'OK', exact: true }).click();
    const query = new URL((await submitted).url()).searchParams;
    // Query values are text, so numbers are compared as strings. The end time follows from the
    // other two: 09:30 plus 45 minutes is 10:15. The days travel in one parameter, joined by
    // commas.
    expect([
      query.get('days'),
      query.get('startTime'),
      query.get('endTime'),
      query.get('duration'),
      query.get('type'),
    ]).toEqual([days.map(dayText).join(','), '09:30', '10:15', '45', '3']);
    await expect(frame().getByRole('status').filter({ hasText: '排课成功' })).toBeVisible();
    await expect(frame().getByRole('heading', { name: '新建课堂' })).toBeHidden();
    // Leaving the form adds a single call with false after the true from opening it.
    await expect.poll(async () => (await callsTo(page, 'setTabBar')).map((call) => call.args)).toEqual([true, false]);

    // The calendar reloads its month; the next month shows the three lessons with their markers.
    const listing = monthRequest(page, stack, days[0].getMonth() + 1);
    await frame().getByRole('button', { name: '下个月' }).click();
    await listing;
    for (const day of days) {
      // Asks for at least one lesson and not for an exact number, since these days may hold
      // others. The leading [1-9] rules out a count of 0.
      await expect(calendarCell(frame(), day)).toHaveAccessibleName(/，[1-9]\d*节课$/);
      await calendarCell(frame(), day).click();
      await expect(frame().getByRole('button', { name: /^09:30-10:15 刘小明/ })).toBeVisible();
    }
  });

  test('a clash is told before sending; "仍然提交" gets the service message and keeps every value', async ({
    simulator: { page, frame },
    stack,
  }) => {
    await startHome(page, stack, frame());
    const days = nextMonthDays(20);
    // Both rounds fill in the same contact, day and time. The first stores the lesson that the
    // second then runs into.
    for (const attempt of ['first', 'clash']) {
      await openForm(frame());
      await chooseContact(frame(), /^刘小明 /);
      await chooseDays(frame(), days);
      await setStartTime(page, frame(), 15, 0);
      // Set up before OK in both rounds. In the second round the request leaves only after "仍然提交",
      // and the same wait catches it.
      const reply = page.waitForResponse((response) => response.url().includes(schedulePath));
      await frame().getByRole('button', { name: 'OK', exact: true }).click();
      if (attempt === 'clash') {
        // Told before sending; the one chosen day clashes, so it cannot be dropped. Sent anyway,
        // the service still judges.
        const clashes = frame().getByRole('alertdialog', { name: '时间冲突' });
        // The length was never changed, so the dial's 30 minutes apply and the lesson at 15:00
        // ends at 15:30.
        await expect(
          clashes.getByText(`${days[0].getMonth() + 1}月${days[0].getDate()}日 15:00-15:30 刘小明`),
        ).toBeVisible();
        await expect(clashes.getByRole('button', { name: '去掉冲突日期' })).toHaveCount(0);
        await clashes.getByRole('button', { name: '仍然提交' }).click();
      }
      const body = await (await reply).json();
      if (attempt === 'first') {
        // The first round must be stored and its form closed, or the second would have nothing to
        // clash with.
        expect(body.success).toBe(true);
        await expect(frame().getByRole('heading', { name: '新建课堂' })).toBeHidden();
        continue;
      }
      expect(body.success).toBe(false);
      // The expected text is taken from the reply itself, so the check holds whatever wording the
      // service chooses.
      await expect(frame().getByRole('status').filter({ hasText: body.msg })).toBeVisible();
      await expect(frame().getByRole('heading', { name: '新建课堂' })).toBeVisible();
      // From here each field is looked up with the value entered before the refusal: contact, day,
      // start time and length.
      await expect(frame().getByRole('button', { name: /^刘小明/ })).toBeVisible();
      await expect(frame().getByRole('button', { name: new RegExp(`${dayText(days[0])} 1天`) })).toBeVisible();
      await expect(frame().getByRole('button', { name: /开始时间 15:00/ })).toBeVisible();
      await expect(frame().getByRole('button', { name: /30分钟/ })).toBeVisible();
    }
  });

  test('a weekly lesson for four Saturdays in one go', async ({ simulator: { page, frame }, stack }) => {
    await startHome(page, stack, frame());
    await openForm(frame());
    await chooseContact(frame(), /^刘小明 /);
    const first = nextMonthDays(1)[0];
    // getDay() is 6 on Saturday. If the 1st is a Wednesday (3), 3 days are added and the result is
    // the 4th; if it is a Saturday, nothing is added. The result lies between 1 and 7.
    first.setDate(1 + ((6 - first.getDay() + 7) % 7)); // the month's first Saturday
    // The first Saturday is the 7th at the latest, so the fourth is the 28th at the latest and all
    // four stay in one month.
    const saturdays = [0, 7, 14, 21].map(
      (days) => new Date(first.getFullYear(), first.getMonth(), first.getDate() + days),
    );
    await frame().getByRole('button', { name: /\d+天/ }).click();
    const dialog = frame().getByRole('dialog').last();
    // Takes off the preset day, as in chooseDays; otherwise it would be part of what is repeated.
    await dialog.getByRole('gridcell', { selected: true }).click();
    await dialog.getByRole('button', { name: '下个月' }).click();
    await calendarCell(dialog, saturdays[0]).click();
    await dialog.getByRole('button', { name: '每周重复' }).click();
    // The repeat starts out at four weeks, the number this test wants, so the field is checked and
    // left alone.
    await expect(dialog.getByRole('spinbutton', { name: '重复周数' })).toHaveAttribute('aria-valuenow', '4');
    // "确定" closes only the repeat settings. The chosen dates reach the form with the OK below.
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(dialog.getByRole('spinbutton', { name: '重复周数' })).toBeHidden();
    await expect(dialog.getByRole('gridcell', { selected: true })).not.toHaveCount(0);
    await dialog.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(frame().getByRole('button', { name: new RegExp(`${dayText(saturdays[0])} 4天`) })).toBeVisible();
    await setStartTime(page, frame(), 7, 0);

    const submitted = page.waitForRequest((request) => request.url().includes(schedulePath));
    await frame().getByRole('button', { name: 'OK', exact: true }).click();
    // Compared as one string, so the days must be sent in ascending order and without extras.
    expect(new URL((await submitted).url()).searchParams.get('days')).toBe(saturdays.map(dayText).join(','));
    await expect(frame().getByRole('status').filter({ hasText: '排课成功' })).toBeVisible();
    for (const saturday of saturdays) {
      const lessons = (await listServiceMonth(stack.serviceUrl, stack.mainTeacher, saturday))[
        String(saturday.getDate())
      ];
      // Other lessons on the day are filtered out by start time. Comparing the list of names also
      // shows that the lesson was stored once and not twice.
      expect(lessons.filter((lesson) => lesson.startHMTime === '07:00').map((lesson) => lesson.nickName)).toEqual([
        '刘小明',
      ]);
    }
  });

  test('a clash is shown before sending: "去掉冲突日期", then OK stores the rest', async ({
    simulator: { page, frame },
    stack,
  }) => {
    await startHome(page, stack, frame());
    // Only the 9th gets a lesson beforehand, so the second submission has one day to drop and one
    // to keep.
    const [busy, clear] = nextMonthDays(9, 16);
    // First the lesson the second submission will run into.
    await openForm(frame());
    await chooseContact(frame(), /^刘小明 /);
    await chooseDays(frame(), [busy]);
    await setStartTime(page, frame(), 6, 30);
    await frame().getByRole('button', { name: 'OK', exact: true }).click();
    // Waits until the first form is gone. The second has the same heading, and openForm could
    // otherwise take the old one for the new.
    await expect(frame().getByRole('heading', { name: '新建课堂' })).toBeHidden();

    await openForm(frame());
    await chooseContact(frame(), /^刘小明 /);
    await chooseDays(frame(), [busy, clear]);
    // The date dialog shows the day as busy.
    await frame().getByRole('button', { name: /\d+天/ }).click();
    const dates = frame().getByRole('dialog').last();
    await expect(calendarCell(dates, busy)).toHaveAccessibleName(new RegExp(`^${longDate(busy)}，已有[1-9]\\d*节课$`));
    // Cancelling leaves the form's two days as they were, which the clash below depends on.
    await dates.getByRole('button', { name: 'CANCEL' }).click();
    await setStartTime(page, frame(), 6, 30);
    await frame().getByRole('button', { name: 'OK', exact: true }).click();
    const clashes = frame().getByRole('alertdialog', { name: '时间冲突' });
    // Names the day that clashes and the stored lesson's span: 06:30 plus the unchanged 30 minutes
    // is 07:00.
    await expect(clashes.getByText(`${busy.getMonth() + 1}月${busy.getDate()}日 06:30-07:00 刘小明`)).toBeVisible();
    await clashes.getByRole('button', { name: '去掉冲突日期' }).click();
    await expect(clashes).toBeHidden();
    // Dropping the day changes the form and sends nothing yet: one day remains, and OK has to be
    // pressed again.
    await expect(frame().getByRole('button', { name: new RegExp(`${dayText(clear)} 1天`) })).toBeVisible();

    const submitted = page.waitForRequest((request) => request.url().includes(schedulePath));
    await frame().getByRole('button', { name: 'OK', exact: true }).click();
    // The busy day must be missing from what is sent, not merely from what is displayed.
    expect(new URL((await submitted).url()).searchParams.get('days')).toBe(dayText(clear));
    await expect(frame().getByRole('status').filter({ hasText: '排课成功' })).toBeVisible();
    const lessons = (await listServiceMonth(stack.serviceUrl, stack.mainTeacher, clear))[String(clear.getDate())];
    expect(lessons.filter((lesson) => lesson.startHMTime === '06:30').map((lesson) => lesson.nickName)).toEqual([
      '刘小明',
    ]);
  });

  test('typing a name in the sheet narrows the contacts at once', async ({ simulator: { page, frame }, stack }) => {
    await startHome(page, stack, frame());
    await openForm(frame());
    await frame()
      .getByRole('button', { name: /^搜索学生/ })
      .click();
    const sheet = frame().getByRole('dialog', { name: '联系人' });
    const rows = sheet.getByRole('listitem');
    await expect(rows).not.toHaveCount(0);
    const before = await rows.count();
    // The list needs more than one contact to begin with, or ending at one row would not show any
    // narrowing.
    expect(before).toBeGreaterThan(1);
    // Types character by character and presses no Enter, so the list must react to the typing
    // alone.
    await sheet.getByPlaceholder('搜索用户...').pressSequentially('刘小');
    await expect(rows).toHaveCount(1);
    await expect(sheet.getByRole('button', { name: /^刘小明 / })).toBeVisible();
    await sheet.getByRole('button', { name: /^刘小明 / }).click();
    await expect(sheet).toBeHidden();
    await expect(frame().getByRole('button', { name: /^刘小明/ })).toBeVisible();
  });

  test('a non-VIP teacher asking for 50 minutes gets 45 and is told', async ({ simulator: { page, frame }, stack }) => {
    await startHome(page, stack, frame());
    await openForm(frame());
    // setDuration sees 50 on the dial before confirming, so the cut to 45 happens when the value
    // is taken over into the form.
    await setDuration(page, frame(), 50);
    await expect(frame().getByRole('status').filter({ hasText: '非VIP用户排课限时45分钟' })).toBeVisible();
    await expect(frame().getByRole('button', { name: /45分钟/ })).toBeVisible();
  });

  test('an account found by search becomes the participant', async ({ simulator: { page, frame }, stack }) => {
    await startHome(page, stack, frame());
    await openForm(frame());
    await frame()
      .getByRole('button', { name: /^搜索学生/ })
      .click();
    const sheet = frame().getByRole('dialog', { name: '联系人' });
    await sheet.getByPlaceholder('搜索用户...').fill('13800000003');
    // Enter starts the search for an account, in contrast to the narrowing of known contacts while
    // typing.
    await sheet.getByPlaceholder('搜索用户...').press('Enter');
    await sheet.getByRole('button', { name: '张老师 13800000003' }).click();
    await expect(sheet).toBeHidden();
    await expect(frame().getByRole('button', { name: /^张老师/ })).toBeVisible();
  });
});

test('the "create" route alone: scheduling works, and back and success tell the host it is done', async ({
  simulator: { page, frame },
  stack,
}) => {
  await page.evaluate((id) => window.hostSimulator!.signIn(id), stack.mainTeacher.userId);
  // startHome does not fit here: it waits for the calendar's month listing and heading, and this
  // route shows the form by itself.
  await page.evaluate(() => window.hostSimulator!.restart({ route: 'create', platform: 'other', use24h: true }));
  await expect(frame().getByRole('heading', { name: '新建课堂' })).toBeVisible();
  await expect(frame().getByRole('heading', { name: '课程表' })).toHaveCount(0);
  await chooseContact(frame(), /^刘小明 /);
  await chooseDays(frame(), nextMonthDays(22));
  // Away from the demo teacher's evening lessons, whatever time it is now.
  await setStartTime(page, frame(), 11, 0);
  await frame().getByRole('button', { name: 'OK', exact: true }).click();
  await expect(frame().getByRole('status').filter({ hasText: '排课成功' })).toBeVisible();
  // Compared with the form opened from the calendar there is no call with true first, only the
  // single false after success.
  await expect.poll(async () => (await callsTo(page, 'setTabBar')).map((call) => call.args)).toEqual([false]);
  await frame().getByRole('button', { name: '返回' }).click();
  // Done once: the host has been told already.
  await expect.poll(async () => (await callsTo(page, 'setTabBar')).length).toBe(1);
});

test('a swipe that starts on the "学生" switch scrolls the form and leaves the role as it was', async ({
  simulator: { page, frame },
  stack,
}) => {
  await startHome(page, stack, frame());
  // At 390 x 844 the whole form fits; on a shorter phone it has somewhere to scroll.
  await page.evaluate(() => document.documentElement.style.setProperty('--sim-phone-height', '460px'));
  await openForm(frame());
  const role = frame().getByRole('switch', { name: '学生' });
  await expect(role).toHaveAttribute('aria-checked', 'true');
  const body = frame().locator('.course-create-body');
  // The smaller height takes effect through layout, so the body is polled until it has shrunk. The
  // content is measured only after that.
  await expect.poll(() => body.evaluate((element) => element.clientHeight)).toBeLessThan(420);
  const overflow = await body.evaluate((element) => element.scrollHeight - element.clientHeight);
  // Makes sure there is enough to scroll. The check after the swipe asks for more than 20 pixels,
  // which a form that nearly fits could not reach.
  expect(overflow).toBeGreaterThan(40);
  const box = (await role.boundingBox())!;
  const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const session = await page.context().newCDPSession(page);
  await touch(session, 'touchStart', from);
  // The finger travels 180 pixels upwards in 12 moves and only 2 sideways, which makes it a
  // vertical swipe. Moving up brings lower content into view, so scrollTop grows.
  for (let step = 1; step <= 12; step++) await touch(session, 'touchMove', { x: from.x + 2, y: from.y - step * 15 });
  await touch(session, 'touchEnd');
  await expect.poll(() => body.evaluate((element) => element.scrollTop)).toBeGreaterThan(20);
  // The touch began on the switch, so this shows that it was taken as scrolling and not as a tap.
  await expect(role).toHaveAttribute('aria-checked', 'true');
  await expect(frame().getByRole('button', { name: /^搜索学生/ })).toBeVisible();
  // A tap still switches it.
  const moved = (await role.boundingBox())!;
  // Uses the box measured after the scroll, because the switch has moved from where the swipe
  // began.
  await touch(session, 'touchStart', { x: moved.x + moved.width / 2, y: moved.y + moved.height / 2 });
  await touch(session, 'touchEnd');
  await expect(role).toHaveAttribute('aria-checked', 'false');
  // The contact prompt changes from student to teacher, so the tap reached the form and not just
  // the switch.
  await expect(frame().getByRole('button', { name: /^搜索老师/ })).toBeVisible();
});
