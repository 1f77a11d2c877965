// The built page's Content-Security-Policy end to end: the built module in the host simulator,
// against the reference service, walked through the calendar and a lazily loaded dialog, with every
// policy violation the browser reports counted.
import type { Page, Response } from '@playwright/test';
import { expect, type Stack, test } from './fixtures';

const policy =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; " +
  "connect-src https: http://127.0.0.1:* http://localhost:*; base-uri 'none'; form-action 'none'";

/**
 * What the browser reports against the policy, from the module's frame: `securitypolicyviolation`
 * events (listened for before the module's first script) and the console's lines about the policy.
 */
async function watchPolicy(page: Page) {
  const reported: string[] = [];
  await page.exposeBinding('reportPolicyViolation', (_source, text: string) => {
    reported.push(text);
  });
  await page.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (event) => {
        const report = (window as unknown as { reportPolicyViolation(text: string): void }).reportPolicyViolation;
        report(`${event.violatedDirective} ${event.blockedURI}`);
      },
      true,
    );
  });
  page.on('console', (message) => {
    if (/Content.Security.Policy/i.test(message.text())) reported.push(`console: ${message.text()}`);
  });
  return reported;
}

/** Every reply from the module's own server, by the file's name. */
function watchModuleFiles(page: Page, stack: Stack) {
  const files: { [name: string]: number } = {};
  page.on('response', (response: Response) => {
    if (!response.url().startsWith(`${stack.moduleUrl}/`)) return;
    files[new URL(response.url()).pathname.split('/').pop() ?? ''] = response.status();
  });
  return files;
}

test('the built page carries its policy and a no-referrer meta', async ({ stack }) => {
  const html = await (await fetch(`${stack.moduleUrl}/index.html`)).text();
  expect(html).toContain(`<meta http-equiv="Content-Security-Policy" content="${policy}" />`);
  expect(html).toContain('<meta name="referrer" content="no-referrer" />');
  // The policy comes before every script and style it governs.
  const at = html.indexOf('Content-Security-Policy');
  expect(at).toBeLessThan(html.indexOf('<script'));
  expect(at).toBeLessThan(html.indexOf('<link'));
});

test('the calendar, its lazily loaded dialog, styles and images run with no violation reported', async ({
  simulator: { page, frame },
  stack,
}) => {
  const reported = await watchPolicy(page);
  const files = watchModuleFiles(page, stack);
  await page.evaluate((userId) => window.hostSimulator!.signIn(userId), stack.mainTeacher.userId);
  // Android: the upgrade check runs too, and its offer is the first dialog.
  await page.evaluate(() => window.hostSimulator!.restart({ route: '/', platform: 'android' }));
  const upgrade = frame().getByRole('alertdialog', { name: '升级' });
  await expect(upgrade).toBeVisible();
  await upgrade.getByRole('button', { name: '取消' }).click();
  await expect(upgrade).toBeHidden();
  await expect(frame().getByRole('heading', { name: '课程表' })).toBeVisible();

  // The stylesheet is in force: the title bar is laid out by it, not by the browser's defaults.
  const contacts = frame().getByRole('button', { name: '联系人' });
  await expect(contacts.locator('img')).toHaveJSProperty('complete', true);
  expect(await contacts.locator('img').evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);

  await frame().getByRole('button', { name: '下个月' }).click();
  await frame().getByRole('button', { name: '上个月' }).click();
  const firstCard = frame()
    .getByRole('listitem')
    .getByRole('button', { name: /^\d\d:\d\d-\d\d:\d\d / })
    .first();
  await firstCard.click();
  const dialog = frame().getByRole('dialog', { name: '课程详情' });
  await expect(dialog).toBeVisible();
  for (const image of await dialog.locator('img').all()) {
    await expect.poll(() => image.evaluate((element: HTMLImageElement) => element.naturalWidth)).toBeGreaterThan(0);
  }
  // The dialog's own stylesheet arrived with its chunk and applies.
  await expect(dialog.locator('.course-detail-band')).not.toHaveCSS('display', 'inline');
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();

  const loaded = Object.entries(files);
  expect(loaded.filter(([name]) => /^CourseDetailDialog-.*\.(js|css)$/.test(name)).map(([, status]) => status)).toEqual(
    [200, 200],
  );
  expect(loaded.filter(([name]) => name.endsWith('.png')).length).toBeGreaterThanOrEqual(3);
  expect(reported).toEqual([]);

  // The watch is live and the policy really is in force: an inline script is refused, and so is
  // a text run as code (a timer given a string: eval called from here would run as the debugger's).
  const module = page.frame({ url: /\/index\.html/ })!;
  await module.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.inlineScriptRan = true';
    document.head.append(script);
    (setTimeout as (code: string) => number)('window.textRanAsCode = true');
  });
  await expect
    .poll(() => reported.filter((line) => !line.startsWith('console:')))
    .toEqual(['script-src-elem inline', 'script-src eval']);
  await expect.poll(() => reported.filter((line) => line.startsWith('console: ')).length).toBeGreaterThanOrEqual(2);
  expect(
    await module.evaluate(() => {
      const flags = window as { inlineScriptRan?: boolean; textRanAsCode?: boolean };
      return [flags.inlineScriptRan, flags.textRanAsCode];
    }),
  ).toEqual([undefined, undefined]);
});
