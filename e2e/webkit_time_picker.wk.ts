// The time picker in WebKit: its story page served by Vite, shown by the WebKit host.
import { createServer, type ViteDevServer } from 'vite';
import { expect, signedInScenario, test } from './webkit_fixtures';
import { role } from './webkit_page';
import { readPng } from './webkit_png';

let server: ViteDevServer;
let origin: string;

test.beforeAll(async () => {
  // Port 0 makes the system choose a free port, so the address can be read only after `listen` has
  // finished.
  server = await createServer({ logLevel: 'error', server: { host: '127.0.0.1', port: 0, hmr: false } });
  await server.listen();
  // The trailing slash goes because the test appends a path that begins with one.
  origin = server.resolvedUrls!.local[0].replace(/\/$/, '');
});

test.afterAll(async () => {
  // `server` is still undefined when `createServer` failed, hence the `?.`.
  await server?.close();
});

const dialBackground = '#eeeeee';

/** The four points a little way off a label's centre on its diagonals: inside the selector's disc, clear of the digits. */
const aroundLabel = (x: number, y: number) =>
  [
    [-1, -1],
    [1, -1],
    [-1, 1],
    [1, 1],
  ].map(([dx, dy]) => [x + dx * 10, y + dy * 10] as const);

test('the dial draws with the selector on the chosen hour; the mouse picks an hour and a minute, OK hands them back', async ({
  webkit: { host, page },
}) => {
  await host.scenario(signedInScenario(null));
  await host.load(`${origin}/stories/time_picker.html?embed=1&open=1&use24h=1&time=09:15`);
  await page.visible([role('dialog', '选择时间')]);
  const hours = role('listbox', '选择小时');
  const dial = await page.visible([hours]);
  const nine = await page.visible([hours, role('option', '09')]);
  const three = await page.visible([hours, role('option', '03')]);
  const path = test.info().outputPath('time-picker.png');
  await page.snapshot(path);
  const picture = readPng(path);

  // Inside the dial: mostly its face, with the labels and the selector drawn on it.
  const colours = new Map<string, number>();
  // Stopping two pixels short of the rim keeps the dial's edge out of the samples. Page
  // coordinates index the picture directly, so the snapshot needs one pixel per page unit.
  const radius = dial.width / 2 - 2;
  let inside = 0;
  for (let y = dial.y - radius; y <= dial.y + radius; y += 2) {
    for (let x = dial.x - radius; x <= dial.x + radius; x += 2) {
      if ((x - dial.x) ** 2 + (y - dial.y) ** 2 > radius ** 2) continue;
      inside++;
      const colour = picture.at(x, y);
      colours.set(colour, (colours.get(colour) ?? 0) + 1);
    }
  }
  expect((colours.get(dialBackground) ?? 0) / inside).toBeGreaterThan(0.6);
  // Two flat fills alone would give two colours; the smoothed edges of the digits bring many more.
  expect(colours.size).toBeGreaterThan(8);

  const onNine = aroundLabel(nine.x, nine.y).map(([x, y]) => picture.at(x, y));
  // Four equal colours around the label mean one solid fill there. The next two checks are needed
  // because a missing disc would also give a single colour.
  expect(new Set(onNine).size, `the selector's disc under 09: ${onNine}`).toBe(1);
  expect(onNine[0]).not.toBe(dialBackground);
  expect(onNine[0]).not.toBe('#ffffff');
  expect(aroundLabel(three.x, three.y).map(([x, y]) => picture.at(x, y))).toEqual([
    dialBackground,
    dialBackground,
    dialBackground,
    dialBackground,
  ]);

  await page.tap([hours, role('option', '14')]);
  // Waiting for the new hour to show keeps the minute step from starting before the hour tap has
  // taken effect.
  await page.visible([role('spinbutton', '选择小时')], (found) => found.attributes['aria-valuetext'] === '14');
  const minutes = role('listbox', '选择分钟');
  await page.tap([minutes, role('option', '50')]);
  await page.visible([role('spinbutton', '选择分钟')], (found) => found.attributes['aria-valuetext'] === '50');
  await page.tap([role('dialog', '选择时间'), role('button', '确定')]);
  await page.hidden([role('dialog', '选择时间')]);
  // The page opened at 09:15, so 14:50 shows that both parts were replaced.
  expect(await host.evaluate("return document.getElementById('picker-result').textContent")).toBe('OK 14:50');
});
