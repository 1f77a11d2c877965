/*
 * Drives the simulator page in a Playwright browser and checks both ends of the bridge between the
 * host page and the module in its iframe. Tests act through window.hostSimulator, through the
 * panel's controls, or by posting a call from inside the module's frame, then compare the bridge
 * log, the visible panel and the requests that reach the service. The log keeps growing during a
 * test, so several tests note its length first and look only at what came after. Sign-in state
 * lives in the host page; the module asks for it when it starts, which is why a sign-in or
 * sign-out is followed by a restart where the module must see it.
 */
import type { Frame, Page } from '@playwright/test';
import type { LogEntry } from '../harness/protocol';
import { expect, test } from './fixtures';

/**
 * Gives a copy of the log as it stands at this moment, since evaluate serialises its result. Later
 * entries do not show up in it, so a caller that waits for an entry has to call again, as the
 * polls below do.
 */
function log(page: Page): Promise<LogEntry[]> {
  return page.evaluate(() => window.hostSimulator!.log());
}

/**
 * Looks once without waiting, so the iframe must already be in the page. A missing element and an
 * element without a content frame both end in the same error, which spares callers a null check.
 */
async function moduleFrame(page: Page): Promise<Frame> {
  const frame = await (await page.$('iframe#module'))?.contentFrame();
  if (!frame) throw new Error('the simulator has no module frame');
  return frame;
}

/**
 * Sends one call to the host from inside the module's frame, the way the module's framed
 * transport does, and waits for the host's reply to it.
 */
function callHostFromModule(frame: Frame, hostOrigin: string, channel: string, method: string, args: unknown) {
  // The function runs in the frame's own window, so the host sees the module's frame as the
  // message source. It cannot reach variables of the test process, hence the values are handed
  // over as one serialisable argument.
  return frame.evaluate(
    ({ hostOrigin, channel, method, args }) =>
      new Promise<Record<string, unknown>>((resolve) => {
        // Base 36 turns the random number into text such as "0.k3f9x", and slice(2) drops the
        // "0.", giving "test-k3f9x". The prefix keeps the id apart from the host's own "host-1"
        // style ids.
        const id = `test-${Math.random().toString(36).slice(2)}`;
        const onReply = (event: MessageEvent) => {
          // The source and type checks come before JSON.parse because a window can receive
          // messages from elsewhere, and a non-string payload is not one of the bridge's JSON
          // texts.
          if (event.source !== window.parent || typeof event.data !== 'string') return;
          const reply = JSON.parse(event.data);
          // Replies to the module's own calls arrive in this same window. They are passed over
          // here and the listener stays on until the reply with this call's id comes.
          if (reply.id !== id) return;
          window.removeEventListener('message', onReply);
          resolve(reply);
        };
        // Listening starts before posting so that the reply cannot be missed. The browser delivers
        // the message only if the parent's origin equals hostOrigin; with a wrong origin no reply
        // comes and the promise stays pending.
        window.addEventListener('message', onReply);
        window.parent.postMessage(JSON.stringify({ channel, type: 'call', id, method, args }), hostOrigin);
      }),
    { hostOrigin, channel, method, args },
  );
}

test('signed in as the demo teacher, the module asks for the month and the service answers with this month’s lessons', async ({
  simulator: { page },
  stack,
}) => {
  const teacher = stack.mainTeacher;
  await page.evaluate((userId) => window.hostSimulator!.signIn(userId), teacher.userId);
  // The wait is set up before the restart that causes the request, or a quick reply could pass
  // unseen. Asking for POST leaves out an OPTIONS preflight to the same address.
  const listing = page.waitForResponse(
    (response) =>
      response.url().startsWith(`${stack.serviceUrl}/new/spi/lesson/listCourseScheduleByCalendar?`) &&
      response.request().method() === 'POST',
  );
  await page.evaluate(() => window.hostSimulator!.restart({ route: '/' }));
  const response = await listing;

  // getMonth() counts from 0 while the service counts from 1, so May is 4 here and "5" in the
  // query.
  const now = new Date();
  const query = new URL(response.url()).searchParams;
  expect(query.get('userId')).toBe(teacher.userId);
  expect(query.get('year')).toBe(String(now.getFullYear()));
  expect(query.get('month')).toBe(String(now.getMonth() + 1));
  expect(await response.request().headerValue('accesstoken')).toBe(teacher.token);
  expect(response.status()).toBe(200);

  const body = await response.json();
  expect(body.success).toBe(true);
  const days = Object.keys(body.data.list);
  // Without this check an empty list would pass, since the loops below would have nothing to
  // compare.
  expect(days.length).toBeGreaterThan(1);
  // In May 2024 the prefix is "2024-05-". A day key "3" is padded to "03", so its lessons must
  // start with "2024-05-03 "; the closing space marks the end of the date.
  const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-`;
  for (const day of days) {
    for (const lesson of body.data.list[day]) {
      expect(lesson.startTime.startsWith(`${month}${day.padStart(2, '0')} `)).toBe(true);
    }
  }
});

test.describe('the host context', () => {
  test('callNativeToken is answered with the signed-in context, then with null after signing out', async ({
    simulator: { page },
    stack,
  }) => {
    const teacher = stack.mainTeacher;
    // Restarts the module and returns the host's reply to the callNativeToken call that this start
    // makes. It runs once signed in and once signed out, so it must not pick up entries of an
    // earlier start.
    const answers = async () => {
      // Cutting the log at this length leaves out the calls that were logged before this restart.
      const before = (await log(page)).length;
      await page.evaluate(() => window.hostSimulator!.restart({ route: '/' }));
      await expect
        .poll(async () =>
          (await log(page))
            .slice(before)
            .find(
              (entry) => entry.direction === 'toHost' && entry.type === 'call' && entry.method === 'callNativeToken',
            ),
        )
        .toBeTruthy();
      const entries = (await log(page)).slice(before);
      const call = entries.find((entry) => entry.type === 'call' && entry.method === 'callNativeToken')!;
      // The reply is paired with its call by id, because replies to other calls may lie between
      // them in the log.
      return entries.find((entry) => entry.direction === 'toModule' && entry.type === 'result' && entry.id === call.id);
    };

    await page.evaluate((userId) => window.hostSimulator!.signIn(userId), teacher.userId);
    // toEqual compares the entry whole, so a surplus member in the context would fail too. Only
    // the id is left open.
    expect(await answers()).toEqual({
      direction: 'toModule',
      channel: 'stavio/native_get',
      type: 'result',
      id: expect.anything(),
      result: {
        version: '3.0.0',
        userId: teacher.userId,
        token: teacher.token,
        baseUrl: `${stack.serviceUrl}/old`,
        newbaseUrl: `${stack.serviceUrl}/new`,
      },
    });

    await page.evaluate(() => window.hostSimulator!.signOut());
    expect(await answers()).toMatchObject({ type: 'result', result: null });
  });

  test('the panel signs in, tells the module, and pushes edited values', async ({ simulator: { page }, stack }) => {
    // The panel's select takes the userId as option value, so the student is chosen by id and not
    // by the displayed name.
    const student = stack.users.find((user) => user.role === 'student')!;
    await page.getByLabel('Demo user').selectOption(student.userId);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByText(`Signed in as ${student.name} (${student.userId}).`)).toBeVisible();
    // Shown masked but for its last four characters, in the panel and in the log view alike.
    await expect(page.getByLabel('token', { exact: true })).toHaveValue(`••••${student.token.slice(-4)}`);

    await page.getByLabel('token', { exact: true }).fill('edited-token');
    await page.getByLabel('baseUrl is null', { exact: true }).check();
    await page.getByRole('button', { name: 'Push callNativeToken (context)' }).click();

    // The first push comes from signing in, the second from the button. Comparing the full list
    // also shows that editing the fields pushed nothing by itself. The type is tested again inside
    // map because the filter does not narrow the entry's type for args.
    await expect
      .poll(async () =>
        (await log(page))
          .filter((entry) => entry.direction === 'toModule' && entry.type === 'call')
          .map((entry) => entry.type === 'call' && entry.args),
      )
      .toEqual([
        {
          version: '3.0.0',
          userId: student.userId,
          token: student.token,
          baseUrl: `${stack.serviceUrl}/old`,
          newbaseUrl: `${stack.serviceUrl}/new`,
        },
        {
          version: '3.0.0',
          userId: student.userId,
          token: 'edited-token',
          baseUrl: null,
          newbaseUrl: `${stack.serviceUrl}/new`,
        },
      ]);

    // The entries from log() carry the full tokens, as the comparison above shows; masking applies
    // to what the page displays.
    const logView = page.getByRole('region', { name: /Bridge log/ });
    await expect(logView).toContainText(`"token": "••••${student.token.slice(-4)}"`);
    // The last four characters of "edited-token" are "oken".
    await expect(logView).toContainText('"token": "••••oken"');
    await expect(logView).not.toContainText(student.token);
    await expect(logView).not.toContainText('edited-token');

    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByText('Signed out: callNativeToken is answered with null.')).toBeVisible();
    await expect(page.getByLabel('token', { exact: true })).toBeDisabled();
  });

  test('users() lists every demo user without their tokens', async ({ simulator: { page }, stack }) => {
    const users = await page.evaluate(() => window.hostSimulator!.users());
    // Each expected user is rebuilt from four members, so a token or another extra member in the
    // answer would break the equality.
    expect(users).toEqual(stack.users.map(({ userId, account, name, role }) => ({ userId, account, name, role })));
  });
});

test.describe('calls to the module', () => {
  test('the calendar answers refreshCourseList with true and an unknown method with its not-implemented error', async ({
    simulator: { page },
  }) => {
    await page.evaluate(() => window.hostSimulator!.restart({ route: '/' }));
    // A successful push resolves to the bare result, here true. A failed one resolves to an object
    // whose type tells the outcome, so neither case rejects.
    expect(await page.evaluate(() => window.hostSimulator!.push('refreshCourseList', null))).toBe(true);
    expect(await page.evaluate(() => window.hostSimulator!.push('noSuchMethod', { any: 1 }))).toEqual({
      type: 'error',
      code: 'not-implemented',
      message: 'failed to handle method=noSuchMethod',
      details: null,
    });
    const entries = await log(page);
    // The two pushes of this test carry the ids host-1 and host-2. Each was awaited before the
    // next, hence the strict order of call, reply, call, reply.
    expect(
      entries
        .filter((entry) => entry.id === 'host-2' || entry.id === 'host-1')
        .map((entry) => [entry.direction, entry.type]),
    ).toEqual([
      ['toModule', 'call'],
      ['toHost', 'result'],
      ['toModule', 'call'],
      ['toHost', 'error'],
    ]);
  });

  test('started with the route "create" the module has no handler: a push gets "notImplemented"', async ({
    simulator: { page },
  }) => {
    await page.evaluate(() => window.hostSimulator!.restart({ route: 'create' }));
    expect(await page.evaluate(() => window.hostSimulator!.push('refreshCourseList', null))).toEqual({
      type: 'notImplemented',
    });
  });

  test('restart reloads the module with the new start parameters and settles after its first message', async ({
    simulator: { page },
    stack,
  }) => {
    const before = (await log(page)).length;
    // Restart and count happen within one evaluate, so no round trip to the test process lies
    // between them. Otherwise messages arriving during that trip could hide a restart that settled
    // before the module had spoken.
    const sentWhenSettled = await page.evaluate(async () => {
      const simulator = window.hostSimulator!;
      const count = simulator.log().length;
      await simulator.restart({ platform: 'android', use24h: false });
      return simulator
        .log()
        .slice(count)
        .filter((entry) => entry.direction === 'toHost').length;
    });
    expect(sentWhenSettled).toBeGreaterThan(0);
    expect((await log(page)).length).toBeGreaterThan(before);

    // The start parameters travel in the iframe's query. The false given for use24h becomes "0",
    // and the route, not named in this restart, is "/". Comparing the whole set also rules out
    // further parameters.
    const address = new URL((await page.locator('iframe#module').getAttribute('src'))!);
    expect(`${address.origin}${address.pathname}`).toBe(`${stack.moduleUrl}/index.html`);
    expect(Object.fromEntries(address.searchParams)).toEqual({
      route: '/',
      platform: 'android',
      use24h: '0',
      hostOrigin: stack.simulatorUrl,
    });
    await expect(page.getByLabel('Platform')).toHaveValue('android');
    await expect(page.getByLabel('24-hour')).not.toBeChecked();
  });
});

test.describe('the host’s answers to the module', () => {
  test('logoutAction signs the simulator out; setTabBar shows the tab bar; enterCourse is logged whole', async ({
    simulator: { page },
    stack,
  }) => {
    await page.evaluate((userId) => window.hostSimulator!.signIn(userId), stack.mainTeacher.userId);
    const frame = await moduleFrame(page);
    const host = stack.simulatorUrl;

    expect(await callHostFromModule(frame, host, 'stavio/native_get', 'setTabBar', true)).toMatchObject({
      type: 'result',
      result: null,
    });
    await expect(
      page.getByText('Tab bar: hidden (a module page covers the home screen)', { exact: true }),
    ).toBeVisible();

    // A whole lesson map, as the module sends one (the schema check after each test holds the test's own messages to it too).
    const lesson = {
      nickName: '刘小明',
      lessonId: '42',
      type: 1,
      userId: stack.mainTeacher.userId,
      createdAt: '2024-05-01 08:00:00',
      content: '钢琴',
      timeDiff: '0',
      startTime: '2024-05-10 09:00',
      startHMTime: '09:00',
      startTimeStamp: 1715302800000,
      remoteUserId: 's2001',
      endTime: '2024-05-10 10:00',
      endHMTime: '10:00',
      endTimeStamp: 1715306400000,
      day: 10,
      status: 0,
      liveFlag: true,
      deleteFlag: false,
      role: 1,
      roleName: '老师',
      sortTime: '0900',
      endSortTime: '1000',
    };
    expect(await callHostFromModule(frame, host, 'stavio/native_get', 'enterCourse', lesson)).toMatchObject({
      type: 'result',
      result: null,
    });
    // Because args is matched against the same object that was sent, a member that was dropped or
    // changed on the way to the log would fail here.
    expect((await log(page)).find((entry) => entry.type === 'call' && entry.method === 'enterCourse')).toMatchObject({
      direction: 'toHost',
      args: lesson,
    });

    expect(await callHostFromModule(frame, host, 'stavio/native_get', 'logoutAction', null)).toMatchObject({
      type: 'result',
      result: null,
    });
    await expect(page.getByText('Signed out: callNativeToken is answered with null.')).toBeVisible();
    // Asking again from the module's side shows that the host's answer changed as well as the
    // panel's text.
    expect(await callHostFromModule(frame, host, 'stavio/native_get', 'callNativeToken', null)).toMatchObject({
      type: 'result',
      result: null,
    });

    // An unknown method is answered with a type of its own and no result member, which lets the
    // caller tell it from a method that returned null.
    expect(await callHostFromModule(frame, host, 'stavio/native_get', 'openSettings', null)).toEqual({
      channel: 'stavio/native_get',
      type: 'notImplemented',
      id: expect.any(String),
    });
  });

  test('WeChat calls are answered true and a share becomes a preview card, its texts shown as text', async ({
    simulator: { page },
    stack,
  }) => {
    const frame = await moduleFrame(page);
    const host = stack.simulatorUrl;
    for (const [method, args] of [
      ['registerApp', { appId: 'wx0000000000000000', universalLink: 'https://app.example.com/app/' }],
      ['isWeChatInstalled', null],
    ] as const) {
      expect(await callHostFromModule(frame, host, 'stavio/wechat', method, args)).toMatchObject({ result: true });
    }

    // The title holds an img element with an error handler. Inserted as markup it would become an
    // element in the card; as text it stays readable characters.
    const share = {
      webpageUrl: `${stack.serviceUrl}/new/app/sharePage?content=abc`,
      title: '<img src=x onerror="document.title=1">王老师预定的课程',
      description: '课堂时间:2024-05-10 09:00\n09:00-10:00',
      thumbnail: 'assets/images/course_detail_logo.png',
      thumbnailType: 'png',
      compressThumbnail: true,
      scene: 'session',
    };
    expect(await callHostFromModule(frame, host, 'stavio/wechat', 'shareWebPage', share)).toMatchObject({
      type: 'result',
      result: true,
    });

    const card = page.getByRole('list', { name: 'Shared web pages' }).getByRole('listitem').first();
    await expect(card.locator('.sim-share-title')).toHaveText(share.title);
    // This is the half that toHaveText cannot prove: no element was built from the title.
    await expect(card.locator('.sim-share-title img')).toHaveCount(0);
    await expect(card.locator('.sim-share-description')).toHaveText(share.description, { useInnerText: true });
    await expect(card.getByRole('link')).toHaveAttribute('href', share.webpageUrl);
    const thumbnail = card.getByRole('img', { name: 'Share thumbnail' });
    // The relative thumbnail path is resolved against the module's address, not the simulator
    // page's.
    await expect(thumbnail).toHaveAttribute('src', `${stack.moduleUrl}/assets/images/course_detail_logo.png`);
    // naturalWidth stays 0 while an image is loading and when it fails, so a positive value means
    // that the picture really arrived.
    await expect.poll(() => thumbnail.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);

    // A thumbnail that points away from the module is not loaded.
    await callHostFromModule(frame, host, 'stavio/wechat', 'shareWebPage', {
      ...share,
      thumbnail: 'https://elsewhere.example/x.png',
    });
    // The first item is now the second share, so the newest card stands at the top of the list.
    await expect(page.getByRole('list', { name: 'Shared web pages' }).getByRole('listitem').first()).toContainText(
      'no thumbnail: https://elsewhere.example/x.png',
    );
  });

  test('a message that does not come from the module’s frame is ignored', async ({ simulator: { page }, stack }) => {
    await page.evaluate((userId) => window.hostSimulator!.signIn(userId), stack.mainTeacher.userId);
    const before = (await log(page)).length;
    // Posted by the page to itself, the message has the host window as its source. Its content is
    // a well-formed logout call, so the source is the one thing that speaks against it.
    await page.evaluate(() =>
      window.postMessage(
        JSON.stringify({
          channel: 'stavio/native_get',
          type: 'call',
          id: 'forged',
          method: 'logoutAction',
          args: null,
        }),
        '*',
      ),
    );
    // postMessage delivers later, so the notice is awaited first. Checking the log and the sign-in
    // state at once would pass before the message had been handled.
    await expect(page.getByText('ignored a message that does not come from the module’s frame')).toBeVisible();
    expect((await log(page)).slice(before).filter((entry) => entry.id === 'forged')).toEqual([]);
    await expect(page.getByText(`Signed in as ${stack.mainTeacher.name} (${stack.mainTeacher.userId}).`)).toBeVisible();
  });
});

test('in a 390 px window the simulator fits, the module keeps 390 px, and loading writes no error to the console', async ({
  browser,
  stack,
}) => {
  // A fresh context: a browser that has asked for a missing icon once does not ask again.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // Both listeners are attached before goto, so that messages and failed responses of the earliest
  // loading are collected too.
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') problems.push(`console: ${message.text()}`);
  });
  page.on('response', (response) => {
    if (response.status() >= 400) problems.push(`${response.status()} ${response.url()}`);
  });
  await page.goto(stack.simulatorUrl);
  await page.waitForFunction(() => window.hostSimulator !== undefined);
  // The list of problems is judged after the module's heading has appeared; judged sooner, it
  // would miss what the module's own loading reports.
  await expect(page.frameLocator('iframe#module').getByRole('heading', { name: '课程表' })).toBeVisible();
  // scrollWidth grows beyond the window's width when content sticks out sideways, so exactly 390
  // means no horizontal scrolling.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390);
  expect(await page.locator('iframe#module').evaluate((element) => element.getBoundingClientRect().width)).toBe(390);
  expect(problems).toEqual([]);
  await context.close();
});
