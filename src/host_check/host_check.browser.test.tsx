/*
 * Renders the self-check screen in a browser against a simulated host and reads it as assistive
 * technology would, by role and accessible name. A shared helper mounts the screen with
 * hand-driven timers and stores its unmount, which runs after each test. The five-second limit
 * therefore passes only when a test fires the timers.
 */
import { afterEach, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { axeViolations } from '../testing/axe_check';
import { createManualTimers, createNativeHost, goodAnswers, type NativeHost } from '../testing/native_host';
import { renderWithEnvironment } from '../testing/testing';
import { HostCheck } from './host_check';

/**
 * Starts as a no-op so that the hook below can run even when a test fails before mounting
 * anything.
 */
let cleanup: () => void = () => {};
afterEach(() => cleanup());

function show(host: NativeHost) {
  const timers = createManualTimers();
  const view = renderWithEnvironment(<HostCheck ports={{ win: host.win, hostOrigin: null, timers }} />, host.env);
  cleanup = view.unmount;
  return { timers, results: page.getByRole('list', { name: '检查结果' }) };
}

test('a good host: a heading, six passed results, one overall line, no axe violations', async () => {
  const { results } = show(createNativeHost({ ...goodAnswers }));
  await expect.element(page.getByRole('heading', { name: '宿主自检' })).toBeVisible();
  await expect.element(page.getByRole('status')).toHaveTextContent('全部通过');
  const items = results.getByRole('listitem');
  // `elements()` reads the page at once without retrying, so the status line above must have
  // settled first.
  expect(items.elements().map((item) => item.getAttribute('aria-label'))).toEqual([
    '通过：传输方式，iOS：window.webkit.messageHandlers.stavio',
    '通过：宿主上下文 callNativeToken，五个值类型正确',
    '通过：未知方法应答 notImplemented，hostCheckUnknownMethod 应答 notImplemented',
    '通过：错误应答 hostCheckError，错误应答作为错误送达',
    '通过：微信通道 isWeChatInstalled，应答 false',
    '通过：消息以文本送达 stavioBridge.receive，4 条消息均为 JSON 文本，经 window.stavioBridge.receive',
  ]);
  const context = results.getByRole('listitem', { name: /^通过：宿主上下文/ });
  await expect.element(context).toHaveTextContent('token：文本，20 个字符');
  // The token is reported by type and length; its text must not reach the page anywhere, not just
  // in this item.
  expect(document.body.textContent).not.toContain('tok-secret');
  expect(await axeViolations()).toEqual([]);
});

test('a silent host shows "无应答" once the time runs out; "重新检查" runs again and the page stays usable', async () => {
  const host = createNativeHost({ ...goodAnswers, callNativeToken: 'silent' });
  const { timers, results } = show(host);
  const context = results.getByRole('listitem', { name: /宿主上下文/ });
  await expect.element(context).toHaveAccessibleName('检查中：宿主上下文 callNativeToken');
  timers.runAll();
  await expect.element(context).toHaveAccessibleName('无应答：宿主上下文 callNativeToken，5 秒内没有应答');
  await expect.element(page.getByRole('status')).toHaveTextContent('1 项未通过');

  // The answer changes while the screen stays mounted, so the second run gets a reply to the same
  // call.
  host.answers.callNativeToken = goodAnswers.callNativeToken;
  await userEvent.click(page.getByRole('button', { name: '重新检查' }));
  await expect.element(page.getByRole('status')).toHaveTextContent('全部通过');
  await expect.element(context).toHaveAccessibleName('通过：宿主上下文 callNativeToken，五个值类型正确');
  // One call per run: the silent first and the answered second.
  expect(host.sent.filter((call) => call.method === 'callNativeToken')).toHaveLength(2);
});
