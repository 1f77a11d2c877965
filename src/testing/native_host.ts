import { Bridge, MethodChannel } from '../host/bridge';
import { createWeChat } from '../host/wechat';
import type { Environment } from '../toolkit/env';
import { createLog } from '../toolkit/log';
import type { SentMessage } from './testing';
import { createTestEnvironment } from './testing';

/**
 * How the fake native host answers one method:
 * - `{ result }`, `{ error }` or 'notImplemented': a reply delivered as JSON text;
 * - `{ raw }`: `raw` itself handed to `window.stavioBridge.receive` (a host that passes an object);
 * - 'silent': no reply at all.
 */
export type NativeAnswer =
  | { result: unknown }
  | { error: string; message?: string | null; details?: unknown }
  | 'notImplemented'
  | 'silent'
  | { raw: (call: SentMessage) => unknown };

/**
 * A native host the way a WebView host is: a message handler on a window of its own (the iOS or
 * the Android transport), replies delivered by calling `window.stavioBridge.receive`. With
 * 'none' the window has no transport at all.
 */
export interface NativeHost {
  win: Window;
  env: Environment;
  sent: SentMessage[];
  answers: Record<string, NativeAnswer>;
}

export function createNativeHost(
  answers: Record<string, NativeAnswer>,
  transport: 'ios' | 'android' | 'none' = 'ios',
  overrides: Partial<Environment> = {},
): NativeHost {
  const sent: SentMessage[] = [];
  const win = {
    addEventListener: () => {},
    removeEventListener: () => {},
  } as unknown as Window & { stavioBridge: { receive(text: unknown): void } };
  Object.assign(win, { parent: win });
  const host: NativeHost = { win, env: undefined as unknown as Environment, sent, answers };
  const postMessage = (text: string) => {
    const call = JSON.parse(text) as SentMessage;
    sent.push(call);
    if (call.type !== 'call') return;
    const answer = host.answers[call.method ?? ''] ?? 'notImplemented';
    if (answer === 'silent') return;
    const base = { channel: call.channel, id: call.id };
    const reply =
      answer === 'notImplemented'
        ? JSON.stringify({ ...base, type: 'notImplemented' })
        : 'raw' in answer
          ? answer.raw(call)
          : 'error' in answer
            ? JSON.stringify({
                ...base,
                type: 'error',
                code: answer.error,
                message: answer.message ?? null,
                details: answer.details ?? null,
              })
            : JSON.stringify({ ...base, type: 'result', result: answer.result });
    // Asynchronously, as a WebView host does.
    queueMicrotask(() => win.stavioBridge.receive(reply));
  };
  if (transport === 'ios') Object.assign(win, { webkit: { messageHandlers: { stavio: { postMessage } } } });
  if (transport === 'android') Object.assign(win, { stavioAndroid: { postMessage } });
  const bridge = new Bridge({ win, hostOrigin: null, log: createLog(false) });
  host.env = createTestEnvironment({
    hostChannel: new MethodChannel('stavio/native_get', bridge),
    wechat: createWeChat(new MethodChannel('stavio/wechat', bridge)),
    ...overrides,
  });
  return host;
}

/** Timers that run only when told: a check's time limit passes without waiting for it. */
export function createManualTimers(): Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'> & {
  waiting(): number[];
  runAll(): void;
} {
  let next = 1;
  const pending = new Map<number, { run: () => void; ms: number }>();
  return {
    setTimeout: ((run: () => void, ms: number) => {
      const handle = next++;
      pending.set(handle, { run, ms });
      return handle;
    }) as unknown as typeof setTimeout,
    clearTimeout(handle: unknown) {
      pending.delete(handle as number);
    },
    /** The delays of the timers now waiting. */
    waiting(): number[] {
      return [...pending.values()].map(({ ms }) => ms);
    },
    /** Runs every timer now waiting, as if its time had come. */
    runAll() {
      const due = [...pending.values()];
      pending.clear();
      for (const { run } of due) run();
    },
  };
}

/** A host context of the right types, with a token the screen must never show. */
export const selfCheckContext = {
  version: '3.0.0',
  userId: 'T1',
  token: 'tok-secret-0001-wxyz',
  baseUrl: 'http://127.0.0.1:4200/old',
  newbaseUrl: 'http://127.0.0.1:4200/new',
};

/** What a host that supports the self-check answers. */
export const goodAnswers: Readonly<Record<string, NativeAnswer>> = {
  callNativeToken: { result: selfCheckContext },
  hostCheckError: { error: 'host-check', message: 'asked for', details: null },
  isWeChatInstalled: { result: false },
};
