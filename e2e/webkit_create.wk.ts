// Scheduling a lesson in WebKit behind the iOS transport, against the reference service: the form
// from the calendar's "+", its participant sheet, date dialog, clock dial and duration dial, all
// driven with the real mouse.
import type { SignedUser } from './fixtures';
import {
  expect,
  type ServiceLesson,
  serviceMonth,
  signedInScenario,
  test,
  type WebKitFixture,
  type WebKitStack,
} from './webkit_fixtures';
import { role } from './webkit_page';
import { coloursInCircle, type Picture, readPng } from './webkit_png';

// The base address and the path are joined with a slash of their own.
const schedulePath = '/old//lesson/courseSchedule';
const longDate = (day: Date) => `${day.getFullYear()}年${day.getMonth() + 1}月${day.getDate()}日`;
const dayText = (day: Date) =>
  `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
const countText = (count: number) => (count === 0 ? '没有课' : `${count}节课`);
const dayCell = (day: Date) => role('gridcell', new RegExp(`^${longDate(day)}，`));
const form = role('heading', '新建课堂');
const durationDialog = role('dialog', '选择时长');
const durationSlider = role('slider', '时长');

const dialFace = '#eeeeee';
const selectorBlue = '#1976d2';
// The labels' ring on the dial of 264 pixels; the selector's disc round a label is 20 in radius.
const labelRing = 108;

/** Where a length's label sits on the dial: an hour a turn, 0 at the top, clockwise. */
function markOf(dial: { x: number; y: number }, minutes: number, radius = labelRing) {
  const turn = ((minutes % 60) / 60) * 2 * Math.PI;
  return { x: dial.x + radius * Math.sin(turn), y: dial.y - radius * Math.cos(turn) };
}

/** Four points inside the selector's disc round a label, clear of its digits. */
const aroundMark = (picture: Picture, point: { x: number; y: number }) =>
  [
    [-1, -1],
    [1, -1],
    [-1, 1],
    [1, 1],
  ].map(([dx, dy]) => picture.at(point.x + dx * 12, point.y + dy * 12));

/** Whether two "HH:mm" spans of a day overlap. */
function overlaps(lesson: ServiceLesson, start: number, minutes: number) {
  const minuteOf = (text: string) => Number(text.slice(0, 2)) * 60 + Number(text.slice(3));
  const from = minuteOf(lesson.startHMTime);
  let to = minuteOf(lesson.endHMTime);
  if (to <= from) to += 24 * 60;
  return from < start + minutes && start < to;
}

/**
 * The last day of this month (never in the past, never the seed's busy day) and an hour on it that
 * neither the teacher nor the frequent student has taken.
 */
async function freeSlot(stack: WebKitStack, teacher: SignedUser) {
  const today = new Date();
  const day = new Date(today.getFullYear(), today.getMonth() + 1, 0);
  const lessons = (await serviceMonth(stack, teacher, today))[String(day.getDate())] ?? [];
  for (let hour = 6; hour <= 22; hour++) {
    if (!lessons.some((lesson) => overlaps(lesson, hour * 60, 45))) return { day, hour, before: lessons.length };
  }
  throw new Error(`no free hour on ${dayText(day)}`);
}

async function startHome(webkit: WebKitFixture, stack: WebKitStack, day: Date, count: number) {
  await webkit.start({ scenario: signedInScenario(webkit.contextOf(stack.mainTeacher)), platform: 'other' });
  await webkit.page.visible([dayCell(day)], (found) => found.name === `${longDate(day)}，${countText(count)}`);
}

/** Opens the duration dial from the form and waits for its box to stand still. */
async function openDurationDial(webkit: WebKitFixture, shown: string) {
  await webkit.page.tap([role('button', `时长 ${shown}`)]);
  await webkit.page.visible([durationDialog, durationSlider]);
  await webkit.page.settled();
  return webkit.page.visible([durationDialog, durationSlider]);
}

/** The dial's face in a snapshot: mostly its grey, with labels and the selector drawn on it. */
function expectDialDrawn(picture: Picture, dial: { x: number; y: number; width: number }) {
  const { colours, inside } = coloursInCircle(picture, dial, dial.width / 2 - 2);
  expect((colours.get(dialFace) ?? 0) / inside).toBeGreaterThan(0.5);
  expect(colours.get(selectorBlue) ?? 0).toBeGreaterThan(0);
  expect(colours.size).toBeGreaterThan(8);
}

/** A mouse click on a length's mark, then the dialog's button once the dial shows that length. */
async function chooseByClick(
  webkit: WebKitFixture,
  dial: { x: number; y: number },
  minutes: number,
  button: '确定' | '取消',
) {
  const mark = markOf(dial, minutes);
  await webkit.host.mouse.click(mark.x, mark.y);
  await webkit.page.visible(
    [durationDialog, durationSlider],
    (found) => found.attributes['aria-valuenow'] === String(minutes),
  );
  await webkit.page.tap([durationDialog, role('button', button)]);
  await webkit.page.hidden([durationDialog]);
}

test('"+", a contact, a day, a start on the clock dial, 45 minutes dragged on the duration dial, landscape: scheduled and marked', async ({
  webkit,
  stack,
}) => {
  const { page, host } = webkit;
  const { day, hour, before } = await freeSlot(stack, stack.mainTeacher);
  await startHome(webkit, stack, day, before);
  await page.tap([role('button', '新建课堂')]);
  await page.visible([form]);
  await expect.poll(async () => (await webkit.callsTo('setTabBar')).map((call) => call.args)).toEqual([true]);
  await page.snapshot(test.info().outputPath('create-form.png'));

  // The participant sheet lists the contacts once they have arrived.
  await page.tap([role('button', /^搜索学生/)]);
  const sheet = role('dialog', '联系人');
  await page.tap([sheet, role('button', /^刘小明/)]);
  await page.hidden([sheet]);
  await page.visible([role('button', /^刘小明，/)]);

  // The date dialog opens on the form's day, today; a tap takes it off, another chooses the day.
  await page.tap([role('button', /\d+天$/)]);
  const dates = role('dialog', '选择日期');
  await page.visible([dates, dayCell(new Date())], (found) => found.attributes['aria-selected'] === 'true');
  await page.tap([dates, dayCell(new Date())]);
  await page.visible([dates, dayCell(new Date())], (found) => found.attributes['aria-selected'] === 'false');
  await page.tap([dates, dayCell(day)]);
  await page.visible([dates, dayCell(day)], (found) => found.attributes['aria-selected'] === 'true');
  await page.tap([dates, role('button', 'OK')]);
  await page.hidden([dates]);
  await page.visible([role('button', `${dayText(day)} 1天`)]);

  const hourText = String(hour).padStart(2, '0');
  await page.tap([role('button', /^开始时间 /)]);
  const clock = role('dialog', '选择时间');
  await page.tap([clock, role('listbox', '选择小时'), role('option', hourText)]);
  await page.tap([clock, role('listbox', '选择分钟'), role('option', '00')]);
  await page.tap([clock, role('button', '确定')]);
  await page.hidden([clock]);
  await page.visible([role('button', `开始时间 ${hourText}:00`)]);

  // A real drag round the dial from the 30 mark to the 45 mark, past 35 and 40.
  const dial = await openDurationDial(webkit, '30分钟');
  expect(dial.attributes['aria-valuenow']).toBe('30');
  const drag = [30, 32, 35, 37, 40, 42, 45].map((minutes) => markOf(dial, minutes));
  await host.mouse.down(drag[0].x, drag[0].y);
  for (const point of drag.slice(1)) await host.mouse.move(point.x, point.y, 3);
  await host.mouse.up();
  await page.visible([durationDialog, durationSlider], (found) => found.attributes['aria-valuenow'] === '45');
  const wound = test.info().outputPath('duration-45.png');
  await page.snapshot(wound);
  expect(aroundMark(readPng(wound), markOf(dial, 45))).toEqual([
    selectorBlue,
    selectorBlue,
    selectorBlue,
    selectorBlue,
  ]);
  await page.tap([durationDialog, role('button', '确定')]);
  await page.hidden([durationDialog]);
  await page.visible([role('button', '时长 45分钟')], (found) => found.text === '45分钟');

  await page.tap([role('radiogroup', '屏幕方向'), role('radio', '横屏')]);
  await page.visible([role('radio', '横屏')], (found) => found.attributes['aria-checked'] === 'true');
  await page.visible([role('radio', '竖屏')], (found) => found.attributes['aria-checked'] === 'false');

  await page.tap([role('button', 'OK')]);
  await page.visible([role('status', '排课成功')]);
  await page.hidden([form]);
  const [submission] = stack.service.seen.filter((request) => request.path === schedulePath);
  expect(
    ['studentId', 'teacherId', 'days', 'startTime', 'endTime', 'duration', 'type'].map((key) =>
      submission.query.get(key),
    ),
  ).toEqual(['s2001', stack.mainTeacher.userId, dayText(day), `${hourText}:00`, `${hourText}:45`, '45', '3']);
  await expect.poll(async () => (await webkit.callsTo('setTabBar')).map((call) => call.args)).toEqual([true, false]);

  // The calendar reloads its month on the form's result: the day's marker counts the new lesson.
  await page.visible([dayCell(day)], (found) => found.name === `${longDate(day)}，${countText(before + 1)}`);
  await page.tap([dayCell(day)]);
  await page.visible([role('button', new RegExp(`^${hourText}:00-${hourText}:45 刘小明`))]);
});

test('the duration dial opens at 30 whatever the form holds, draws its face with the selector on 30, and a cancel keeps the length', async ({
  webkit,
}) => {
  const { page } = webkit;
  await webkit.start({ scenario: signedInScenario(null), platform: 'other', route: 'create', ready: [form] });
  const dial = await openDurationDial(webkit, '30分钟');
  expect(dial.width).toBe(264);
  const path = test.info().outputPath('duration-dial.png');
  await page.snapshot(path);
  const picture = readPng(path);
  expectDialDrawn(picture, dial);
  expect(aroundMark(picture, markOf(dial, 30))).toEqual([selectorBlue, selectorBlue, selectorBlue, selectorBlue]);
  for (const minutes of [0, 15, 45]) {
    expect(aroundMark(picture, markOf(dial, minutes)), `the ${minutes} mark`).toEqual([
      dialFace,
      dialFace,
      dialFace,
      dialFace,
    ]);
  }
  // The centre reads the value too.
  expect((await page.find([durationDialog]))?.text).toContain('30分钟');

  // A tap on the 20 mark chooses 20; OK brings it into the form.
  await chooseByClick(webkit, dial, 20, '确定');
  await page.visible([role('button', '时长 20分钟')]);

  // Opened again it stands at 30, not at 20; a cancelled choice leaves the form at 20.
  const again = await openDurationDial(webkit, '20分钟');
  expect(again.attributes['aria-valuenow']).toBe('30');
  await chooseByClick(webkit, again, 50, '取消');
  await page.visible([role('button', '时长 20分钟')]);
});
