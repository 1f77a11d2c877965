// What the module tells a native host about itself, in WebKit behind the iOS transport: the host
// asks "getModuleInfo" on every route, and the self-check shows the same two versions.
import { expect, signedInScenario, test } from './webkit_fixtures';
import { role } from './webkit_page';

const selfCheckAnswers = {
  host: { hostCheckError: { error: { code: 'host-check', message: 'self-check', details: null } } },
};

test('every route answers "getModuleInfo" with 1.0.0 and protocol 1; the self-check passes and shows both', async ({
  webkit,
  stack,
}) => {
  const { host, page } = webkit;
  const scenario = signedInScenario(webkit.contextOf(stack.mainTeacher), selfCheckAnswers);
  for (const [route, ready] of [
    ['/', role('heading', '课程表')],
    ['create', role('heading', '新建课堂')],
    ['host-check', role('heading', '宿主自检')],
  ] as const) {
    await webkit.start({ scenario, platform: 'ios', route, ready: [ready] });
    expect(await host.moduleInfo(), route).toEqual({ version: '1.0.0', protocolVersion: 1, compatible: true });
  }

  await host.waitFor(
    "return document.querySelector('[role=status]')?.textContent === '全部通过'",
    'the self-check to pass',
  );
  const shown = await host.evaluate<string>(
    "return document.querySelector('dl[aria-label=\"模块信息\"]').innerText.replace(/\\s+/g, ' ').trim()",
  );
  expect(shown).toBe('模块版本 1.0.0 协议版本 1');
  await page.snapshot(test.info().outputPath('host-check.png'));

  // The host's own calls and the module's replies, as the host logged them on the last route.
  const replies = (await host.log()).bridge.filter((entry) => entry.direction === 'toHost' && entry.type === 'result');
  expect(replies.at(-1)).toEqual({
    direction: 'toHost',
    channel: 'stavio/native_get',
    type: 'result',
    id: 'host-3',
    result: { version: '1.0.0', protocolVersion: 1 },
  });
});
