// The course calendar in WebKit (the engine of iOS) behind a native host on the iOS transport,
// against the reference service, driven with the real mouse.
import {
  expect,
  type ServiceLesson,
  serviceMonth,
  signedInScenario,
  test,
  type WebKitFixture,
  type WebKitStack,
} from './webkit_fixtures';
import { role, type Step } from './webkit_page';

/**
 * Serves both to pick the month listings out of the requests the service has seen and to name the
 * reply that a test rewrites.
 */
const monthPath = '/new/spi/lesson/listCourseScheduleByCalendar';
/**
 * Month and day are not padded: 3 May 2024 gives "2024年5月3日".
 */
const longDate = (day: Date) => `${day.getFullYear()}年${day.getMonth() + 1}月${day.getDate()}日`;
/**
 * Zero has a wording of its own, "没有课", while 3 gives "3节课".
 */
const countText = (count: number) => (count === 0 ? '没有课' : `${count}节课`);
/** A day cell by its date, whether its name goes on to tell the day's lessons or not (before its month is known). */
const dayCell = (day: Date) => role('gridcell', new RegExp(`^${longDate(day)}(，|$)`));
const cardList = role('list');
/**
 * Matches names that open with a time range, such as "09:00-10:00 刘小明". Other buttons inside a
 * card, like "更多", do not match, so counting these buttons counts the lessons.
 */
const anyCardButton = role('button', /^\d\d:\d\d-\d\d:\d\d /);

/**
 * Must give the name exactly as the card's button carries it. A lesson from 9 to 10 with status -1
 * gives "09:00-10:00 刘小明，已结束"; with another status the ending is left off.
 */
const cardName = (lesson: ServiceLesson) =>
  `${lesson.startHMTime}-${lesson.endHMTime} ${lesson.nickName}${lesson.status === -1 ? '，已结束' : ''}`;
/**
 * The list item is identified by the button it contains. A step placed after it, such as the "更多"
 * button, then searches within this one lesson's card.
 */
const card = (lesson: ServiceLesson): Step => role('listitem', undefined, role('button', cardName(lesson)));

/**
 * Signed in as the main teacher, on a platform without an upgrade offer; settles once the month's
 * reply is drawn (today's cell names the service's count: before the reply it names the date only).
 */
async function startHome(webkit: WebKitFixture, stack: WebKitStack) {
  // The expected count is asked of the service directly, before the module starts, so that the
  // screen is compared with a source independent of it. A day without lessons has no key in the
  // listing and counts as 0.
  const today = new Date();
  const count = ((await serviceMonth(stack, stack.mainTeacher, today))[String(today.getDate())] ?? []).length;
  expect(count, 'the seed lays lessons on today').toBeGreaterThan(0);
  await webkit.start({ scenario: signedInScenario(webkit.contextOf(stack.mainTeacher)), platform: 'other' });
  // Comparing the whole name makes this a wait for the reply: "2024年5月10日" alone is not enough,
  // "2024年5月10日，3节课" is. Tests may look at cards and markers as soon as this returns.
  await webkit.page.visible([dayCell(today)], (found) => found.name === `${longDate(today)}，${countText(count)}`);
}

/** Waits for a line of the module's log (its console) that contains `text`, among the lines after the first `after`. */
async function logLine(webkit: WebKitFixture, text: string, after = 0): Promise<string> {
  // Polls for up to ten seconds, reading the log afresh each time. The deadline is tested after a
  // look, so at least one look is made, and running out of time throws with the wanted text in the
  // message.
  const until = Date.now() + 10_000;
  for (;;) {
    const line = (await webkit.host.log()).console.slice(after).find((entry) => entry.text.includes(text));
    if (line) return line.text;
    if (Date.now() > until) throw new Error(`no log line with ${JSON.stringify(text)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * The lesson's day must be the selected one, since its card has to be on the page. The menu is
 * then looked up from the page's root rather than inside the card.
 */
async function chooseFromMenu(webkit: WebKitFixture, lesson: ServiceLesson, entry: '分享' | '删除') {
  await webkit.page.tap([card(lesson), role('button', '更多')]);
  await webkit.page.tap([role('menu', '更多'), role('menuitem', entry)]);
}

test('start: the context is asked for over the iOS transport, the month is listed, markers and today’s cards drawn', async ({
  webkit,
  stack,
}) => {
  const teacher = stack.mainTeacher;
  await startHome(webkit, stack);
  // The script is passed as text because it runs in the WebKit page. The three values show that
  // the iOS message handler is there, the Android bridge is not, and the module is the top window,
  // so the framed transport of the simulator is not in play.
  const transports = await webkit.host.evaluate(
    'return [typeof window.webkit?.messageHandlers?.stavio?.postMessage, typeof window.stavioAndroid, window.parent === window]',
  );
  expect(transports).toEqual(['function', 'undefined', true]);
  // The first call is taken. Its id is a number chosen by the module, whereas calls from the host
  // carry text ids such as "host-1".
  const [ask] = await webkit.callsTo('callNativeToken');
  expect(ask).toEqual({
    direction: 'toHost',
    channel: 'stavio/native_get',
    type: 'call',
    id: expect.any(Number),
    method: 'callNativeToken',
    args: null,
  });

  const today = new Date();
  // Takes the first month listing the service received, which is the one sent at the start.
  const listing = stack.service.seen.find((request) => request.path === monthPath);
  expect(listing?.method).toBe('POST');
  expect(listing?.query.get('userId')).toBe(teacher.userId);
  expect(listing?.query.get('year')).toBe(String(today.getFullYear()));
  expect(listing?.query.get('month')).toBe(String(today.getMonth() + 1));
  expect(listing?.headers.accesstoken).toBe(teacher.token);

  const list = await serviceMonth(stack, teacher, today);
  // The keys are days of the month. For 10 May with 3 lessons the cell's name is "2024年5月10日，3节课",
  // and its text is that name followed by "10" and "3", hence "2024年5月10日，3节课103".
  for (const [d, lessons] of Object.entries(list)) {
    const day = new Date(today.getFullYear(), today.getMonth(), Number(d));
    const cell = await webkit.page.find([dayCell(day)]);
    expect(cell?.name).toBe(`${longDate(day)}，${countText(lessons.length)}`);
    // The marker shows the count beside the day's digits.
    expect(cell?.text).toBe(`${longDate(day)}，${countText(lessons.length)}${day.getDate()}${lessons.length}`);
  }
  const todays = list[String(today.getDate())] ?? [];
  expect(todays.length).toBeGreaterThan(0);
  // No day has been tapped yet, so this also shows that today is selected from the start.
  expect(await webkit.page.count([cardList, anyCardButton])).toBe(todays.length);
  await webkit.page.snapshot(test.info().outputPath('calendar.png'));
});

test.describe('the host side in WebKit', () => {
  test('calls pushed through evaluate_javascript: an unknown method, a sign-out, then refreshCourseList', async ({
    webkit,
    stack,
  }) => {
    await startHome(webkit, stack);
    // The push resolves to the module's whole reply, including channel and id. The ids count the
    // pushes of this host, so the three in this test must stay in this order to get host-1, host-2
    // and host-3.
    expect(await webkit.host.push('noSuchMethod', { any: 1 })).toEqual({
      channel: 'stavio/native_get',
      type: 'error',
      id: 'host-1',
      code: 'not-implemented',
      message: 'failed to handle method=noSuchMethod',
      details: null,
    });
    // The host signs out: the module forgets the lessons it showed (its days say nothing about
    // lessons any more), and a refresh lists nothing.
    expect(await webkit.host.push('callNativeToken', null)).toMatchObject({ type: 'result', id: 'host-2' });
    // The bare date is awaited before the listings are counted, so that the count is taken once
    // the sign-out has taken effect.
    await webkit.page.visible([dayCell(new Date())], (found) => found.name === longDate(new Date()));
    await webkit.page.hidden([cardList, anyCardButton]);
    const listings = stack.service.seen.filter((request) => request.path === monthPath).length;
    // The refresh is still answered with true when signed out. The reply alone therefore does not
    // tell whether a listing was sent, and the service's count is compared as well.
    expect(await webkit.host.push('refreshCourseList', null)).toEqual({
      channel: 'stavio/native_get',
      type: 'result',
      id: 'host-3',
      result: true,
    });
    expect(stack.service.seen.filter((request) => request.path === monthPath)).toHaveLength(listings);
  });

  for (const [what, answer] of [
    ['a platform error', { error: { code: 'unavailable', message: 'no login' } }],
    ['"notImplemented"', 'notImplemented'],
  ] as const) {
    test(`callNativeToken answered with ${what}: no listing is sent and the calendar stays usable`, async ({
      webkit,
      stack,
    }) => {
      await webkit.start({
        scenario: signedInScenario(null, { host: { callNativeToken: answer } }),
        platform: 'other',
      });
      // Nobody signed in: no month is known, so the days name their dates only.
      await webkit.page.visible([dayCell(new Date())], (found) => found.name === longDate(new Date()));
      // The Date constructor carries month 12 over into January of the next year, so this works in
      // December too. Day 1 exists in every month, which a copy of today's date would not ensure.
      const next = new Date(new Date().getFullYear(), new Date().getMonth() + 1, 1);
      await webkit.page.tap([role('button', '下个月')]);
      await webkit.page.visible([dayCell(next)]);
      // Checked after a second month has been shown, so neither the start nor the change of month
      // may have sent a listing.
      expect(stack.service.seen.filter((request) => request.path === monthPath)).toEqual([]);
    });
  }
});

test.describe('the record reader in WebKit', () => {
  // WebKitGTK 2.50 gives JSON.parse's reviver the source text; older JavaScriptCore releases (iOS
  // before 18.4) do not, and the module reads numbers with lossless-json there. The host plays
  // such an engine with a script that takes the reviver's third argument away.
  const withoutSourceText = `(() => {
    const parse = JSON.parse;
    JSON.parse = function (text, reviver) {
      if (typeof reviver !== 'function') return parse.call(JSON, text);
      return parse.call(JSON, text, function (key, value) { return reviver.call(this, key, value); });
    };
  })();`;

  for (const engine of ['with', 'without'] as const) {
    test(`${engine} JSON.parse source text, 1.0 and 2^53+1 in integer members are refused; a real elsewhere is read`, async ({
      webkit,
      stack,
    }) => {
      // Added before the first start, so that JSON.parse is already replaced when the module
      // loads. It stays in force for the later starts, which the check of the engine in each round
      // confirms.
      if (engine === 'without') await webkit.host.addScript(withoutSourceText);
      const today = new Date();
      // The month's number is needed twice: to find the member in the reply's text and to form the
      // expected message. In May, "month":5, becomes "month":5.0, and the refusal must quote 5.0.
      const month = String(today.getMonth() + 1);
      const count = (await serviceMonth(stack, stack.mainTeacher, today))[String(today.getDate())].length;
      // Each case holds a label, an edit of the reply's text, and the log line expected, or null
      // where the month must be drawn. The edits work on text because a parsed number has lost the
      // difference: 5.0 becomes 5, and 9007199254740993 is rounded to 9007199254740992.
      const cases: [string, (body: string) => string, string | null][] = [
        [
          'a month of 12.0',
          (body) => body.replace(`"month":${month},`, `"month":${month}.0,`),
          `month listing dropped: data.month: expected an integer, got ${month}.0`,
        ],
        [
          'a year of 2^53+1',
          (body) => body.replace(/"year":\d+,/, '"year":9007199254740993,'),
          'month listing dropped: data.year: the integer 9007199254740993 cannot be held exactly here (beyond 2^53 - 1)',
        ],
        // A real in a member the record does not read sends the text past the fast reader; the
        // month is drawn as usual.
        ['an extra real', (body) => body.replace(/"year":(\d+),/, '"scale":1.5,"year":$1,'), null],
      ];
      for (const [what, change, refusal] of cases) {
        // Set before the start, since the module requests the month while starting.
        stack.service.rewrite(monthPath, change);
        // The console log runs on across the starts. Both refusals begin with the same words, so
        // without this mark the second case could find the line of the first.
        const linesBefore = (await webkit.host.log()).console.length;
        await webkit.start({ scenario: signedInScenario(webkit.contextOf(stack.mainTeacher)), platform: 'other' });
        // Probes the page's own JSON.parse. The reviver is called with key "0" for the array's
        // element and later with the empty key for the array itself; only the former has its
        // source noted, which is "1.0" where the engine gives it and "none" otherwise.
        const sourceText = await webkit.host.evaluate(
          "let seen = 'none'; JSON.parse('[1.0]', (key, value, context) => { if (key === '0') seen = context?.source ?? 'none'; return value; }); return seen;",
        );
        expect(sourceText, 'the engine as played').toBe(engine === 'with' ? '1.0' : 'none');
        if (refusal) {
          expect(await logLine(webkit, 'month listing dropped', linesBefore), what).toBe(refusal);
          // A month that cannot be read is told as failed; its days claim nothing about lessons.
          await webkit.page.visible([role('region', '课程列表')], (found) => found.text.includes('课程加载失败'));
          expect((await webkit.page.find([dayCell(today)]))?.name, what).toBe(longDate(today));
        } else {
          // The pattern waits for any lesson count to appear, and the next line compares the exact
          // one. A wrong count thus fails with both values shown instead of timing out.
          const cell = await webkit.page.visible([dayCell(today)], (found) => /节课$/.test(found.name));
          expect(cell.name, what).toBe(`${longDate(today)}，${countText(count)}`);
        }
      }
    });
  }
});

test('mouse drags: a swipe to the left shows and loads the next month; pulling the list down reloads this one', async ({
  webkit,
  stack,
}) => {
  await startHome(webkit, stack);
  const today = new Date();
  const next = new Date(today.getFullYear(), today.getMonth() + 1, 1);
  const grid = await webkit.page.visible([role('grid')]);
  // The grid's x and y are its centre. The drag runs from a quarter of the width right of it to a
  // quarter left of it, so a 360 px wide grid is dragged by 180 px.
  await webkit.host.mouse.down(grid.x + grid.width / 4, grid.y);
  await webkit.host.mouse.move(grid.x - grid.width / 4, grid.y, 12);
  await webkit.host.mouse.up();
  await webkit.page.visible([dayCell(next)]);
  await webkit.page.visible(
    [role('grid')],
    (found) => found.name === `${next.getFullYear()}年${next.getMonth() + 1}月`,
  );
  // The latest listing is the one caused by the swipe. The year is checked too because a swipe in
  // December leads into the next one.
  const nextListing = stack.service.seen.filter((request) => request.path === monthPath).at(-1);
  expect(nextListing?.query.get('month')).toBe(String(next.getMonth() + 1));
  expect(nextListing?.query.get('year')).toBe(String(next.getFullYear()));

  // A function, because the requests seen keep growing: each call counts afresh, which the poll
  // below relies on.
  const listingsOfThisMonth = () =>
    stack.service.seen.filter(
      (request) => request.path === monthPath && request.query.get('month') === String(today.getMonth() + 1),
    ).length;
  const beforeBack = listingsOfThisMonth();
  await webkit.page.tap([role('button', '上个月')]);
  await webkit.page.visible(
    [role('grid')],
    (found) => found.name === `${today.getFullYear()}年${today.getMonth() + 1}月`,
  );
  // Going back to this month sends one listing of its own. It is awaited before the pull, so that
  // it cannot be taken for the reload, and the total after the pull must be two.
  await expect.poll(listingsOfThisMonth).toBe(beforeBack + 1);
  const region = await webkit.page.visible([role('region', '课程列表')]);
  // Half the height above the centre is the upper edge, and 20 px further down lies just inside
  // the region. From there the pointer is pulled down by 220 px.
  const top = region.y - region.height / 2 + 20;
  await webkit.host.mouse.down(region.x, top);
  await webkit.host.mouse.move(region.x, top + 220, 12);
  // The button is still held here. The hint "松开手刷新" says that the pull is long enough, and
  // releasing before it appeared might not reload.
  await webkit.page.visible([role('region', '课程列表')], (found) => found.text.includes('松开手刷新'));
  await webkit.host.mouse.up();
  await webkit.page.visible([role('region', '课程列表')], (found) => found.text.includes('刷新完成'));
  expect(listingsOfThisMonth()).toBe(beforeBack + 2);
});

test.describe('a lesson in WebKit', () => {
  test('a tapped day shows its lessons, a long press starts a range; a card opens its detail dialog, which enters the lesson', async ({
    webkit,
    stack,
  }) => {
    await startHome(webkit, stack);
    const today = new Date();
    const list = await serviceMonth(stack, stack.mainTeacher, today);
    // Looks for a day with exactly 12 lessons, which the seed must provide. The keys are text, so
    // the day is turned into a number to build its date.
    const [busy] = Object.entries(list).find(([, lessons]) => lessons.length === 12)!;
    const busyDay = new Date(today.getFullYear(), today.getMonth(), Number(busy));
    // This day needs lessons, but not 12 of them: the number of cards then tells which of the two
    // days is shown.
    const [other, otherLessons] = Object.entries(list).find(
      ([d, lessons]) => d !== busy && lessons.length > 0 && lessons.length !== 12,
    )!;
    const otherDay = new Date(today.getFullYear(), today.getMonth(), Number(other));
    // A tap on the day already selected changes nothing, and the busy day may be today, selected
    // from the start: then another day is tapped first, so that the busy day's tap selects it.
    if (busyDay.getDate() === today.getDate()) {
      await webkit.page.tap([dayCell(otherDay)]);
      await webkit.page.visible([dayCell(otherDay)], (found) => found.attributes['aria-selected'] === 'true');
    }
    await webkit.page.tap([dayCell(busyDay)]);
    await webkit.page.visible([dayCell(busyDay)], (found) => found.attributes['aria-selected'] === 'true');
    await webkit.page.visible([cardList, anyCardButton], (found) => found.count === 12);

    const cell = await webkit.page.find([dayCell(otherDay)], true);
    // The button is held until the cell gets the class of a range start, so the length of the
    // press follows the page and not a fixed delay.
    await webkit.host.mouse.down(cell!.x, cell!.y);
    await webkit.page.visible([dayCell(otherDay)], (found) => /\bis-range-start\b/.test(found.attributes.class));
    await webkit.host.mouse.up();
    // The long press also brings up that day's lessons; the count differs from the 12 shown
    // before, so the old list cannot satisfy this wait.
    await webkit.page.visible([cardList, anyCardButton], (found) => found.count === otherLessons.length);

    const live = list[String(today.getDate())].find((lesson) => lesson.liveFlag)!;
    expect(live).toBeDefined();
    await webkit.page.tap([dayCell(today)]);
    await webkit.page.tap([role('button', cardName(live))]);
    const dialog = role('dialog', '课程详情');
    await webkit.page.visible([dialog, role('heading', live.nickName)]);
    await webkit.page.snapshot(test.info().outputPath('detail.png'));
    // The step goes through the dialog so that a button of the same name elsewhere on the page
    // cannot be hit.
    await webkit.page.tap([dialog, role('button', '加入课堂')]);
    await webkit.page.hidden([dialog]);
    const [enter] = await webkit.callsTo('enterCourse');
    expect(enter.args).toMatchObject({ lessonId: live.lessonId, liveFlag: true });
  });

  test('an upcoming lesson deleted after confirming is gone from its day', async ({ webkit, stack }) => {
    await startHome(webkit, stack);
    const today = new Date();
    const list = await serviceMonth(stack, stack.mainTeacher, today);
    // The seed lays lessons on the days ahead; near the month's end today's own may be the only ones.
    const [d, lessons] = Object.entries(list)
      .map(([key, value]) => [key, value.filter((lesson) => lesson.deleteFlag)] as const)
      .find(([key, value]) => Number(key) >= today.getDate() && value.length > 0)!;
    // Integer keys come out of Object.entries in ascending order, so the day found is the nearest
    // one from today on with a lesson that may be deleted. The comparison there is numeric because
    // as text "9" would sort after "10".
    const day = new Date(today.getFullYear(), today.getMonth(), Number(d));
    // Counts all lessons of the day, including those that may not be deleted, because the cell
    // shows the total.
    const before = list[d].length;
    await webkit.page.tap([dayCell(day)]);
    // The day must be selected before the menu is used, since the lesson's card appears only in
    // its own day's list.
    await webkit.page.visible([dayCell(day)], (found) => found.attributes['aria-selected'] === 'true');
    const lesson = lessons[0];
    await chooseFromMenu(webkit, lesson, '删除');
    const alert = role('alertdialog', '提示信息');
    const question = await webkit.page.visible([alert]);
    expect(question.text).toContain('您确定要删除吗?');
    await webkit.page.tap([alert, role('button', '确定')]);
    await webkit.page.hidden([alert]);
    await webkit.page.hidden([card(lesson)]);
    const deletion = stack.service.seen.find((request) => request.path === '/old/lesson/teacherDelete');
    expect(deletion?.query.get('id')).toBe(lesson.lessonId);
    // With 5 lessons before, the cell must now say "4节课"; with a single one it says "没有课". An
    // ending of "1节课" would also fit "11节课", so the full name is compared afterwards.
    const cell = await webkit.page.visible([dayCell(day)], (found) => found.name.endsWith(countText(before - 1)));
    expect(cell.name).toBe(`${longDate(day)}，${countText(before - 1)}`);
  });

  test('"分享" sends the share message to the host on the WeChat channel', async ({ webkit, stack }) => {
    await startHome(webkit, stack);
    // The first lesson of today needs no tap on a day, because today's cards are on the page after
    // the start.
    const lesson = (await serviceMonth(stack, stack.mainTeacher, new Date()))[String(new Date().getDate())][0];
    await chooseFromMenu(webkit, lesson, '分享');
    // The share call reaches the host some time after the menu entry is tapped, so the calls are
    // read repeatedly for up to ten seconds. When none comes, the length check below fails.
    const until = Date.now() + 10_000;
    let shares = await webkit.callsTo('shareWebPage');
    while (shares.length === 0 && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      shares = await webkit.callsTo('shareWebPage');
    }
    expect(shares).toHaveLength(1);
    const [share] = shares;
    expect(share.channel).toBe('stavio/wechat');
    expect(share.args).toMatchObject({
      title: `${lesson.nickName}预定的课程`,
      thumbnail: 'assets/images/course_detail_logo.png',
      thumbnailType: 'png',
      compressThumbnail: true,
      scene: 'session',
    });
    // The description and the address vary with the lesson, so they are checked in part: the time
    // range must occur, and the address must begin with the service's share page.
    const args = share.args as { description: string; webpageUrl: string };
    expect(args.description).toContain(`${lesson.startHMTime}-${lesson.endHMTime}`);
    expect(args.webpageUrl.startsWith(`${stack.service.url}/new/app/sharePage?content=`)).toBe(true);
  });
});

test.describe('the upgrade offer in WebKit', () => {
  test('on iOS "确定" asks the host to open the download address; an address that is not http(s) is not opened', async ({
    webkit,
    stack,
  }) => {
    const upgrade = role('alertdialog', '升级');
    const scenario = signedInScenario(webkit.contextOf(stack.mainTeacher));
    // Started as "ios" here, whereas the other tests use "other" so that this dialog does not
    // cover the calendar.
    await webkit.start({ scenario, platform: 'ios' });
    const offer = await webkit.page.visible([upgrade]);
    expect(offer.text).toContain('1、新增课程分享到微信');
    expect(offer.text).toContain('3、排课支持一次选择多天');
    await webkit.page.tap([upgrade, role('button', '确定')]);
    await webkit.page.hidden([upgrade]);
    // The dialog may close before the host has recorded the request to open the address, hence the
    // wait for a first entry.
    const until = Date.now() + 10_000;
    while ((await webkit.host.log()).opened.length === 0 && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect((await webkit.host.log()).opened).toEqual(['https://apps.example.com/stavio/ios/3.2.0']);

    // The quotes are part of the replaced text, so the member's whole value is exchanged and the
    // reply stays valid JSON.
    stack.service.rewrite('/new/proj/upgrade', (body) =>
      body.replace('"https://apps.example.com/stavio/ios/3.2.0"', '"javascript:alert(1)"'),
    );
    await webkit.start({ scenario, platform: 'ios' });
    await webkit.page.tap([upgrade, role('button', '确定')]);
    await webkit.page.hidden([upgrade]);
    // Waiting for this line makes sure the module has decided about the address before the opened
    // ones are read again. That list still holds the entry of the first round, so an unchanged
    // list means that nothing was added.
    expect(await logLine(webkit, 'download address')).toBe(
      'upgrade: the download address is not a web address; not opened',
    );
    expect((await webkit.host.log()).opened).toEqual(['https://apps.example.com/stavio/ios/3.2.0']);
  });
});
