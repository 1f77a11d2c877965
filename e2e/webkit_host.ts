// The Node side of the WebKit host (harness/webkit/host.py): starts a private X display and the
// host on it, and turns its JSON-lines commands into promises, so that a WebKit test reads like a
// Chromium one: load the module, wait for what a user would see, act, assert.
import { type ChildProcess, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { systemPython, webkitMissing, webkitPackages } from '../harness/webkit/requirements.mjs';

const hostProgram = fileURLToPath(new URL('../harness/webkit/host.py', import.meta.url));
const channelNames = { host: 'stavio/native_get', wechat: 'stavio/wechat' } as const;

/** How the host answers one method: a result, a platform error, no handler, or never. */
export type HostAnswer =
  | { result: unknown }
  | { error: { code: string; message?: string | null; details?: unknown } }
  | 'notImplemented'
  | 'silent';

/** The answers by method, on the host channel and the WeChat channel; a method left out is "notImplemented". */
export interface Scenario {
  host: Record<string, HostAnswer>;
  wechat: Record<string, HostAnswer>;
}

/** One bridge message as the host saw it (or the reason it dropped one). */
export type HostLogEntry = { direction: 'toHost' | 'toModule' } & Record<string, unknown>;

export interface HostLog {
  bridge: HostLogEntry[];
  console: { level: string; text: string }[];
  /** Addresses the page asked to open (window.open, or a navigation off its origin); none is opened. */
  opened: string[];
}

export interface WebKitHost {
  scenario(scenario: Scenario): Promise<void>;
  /** Loads a page and settles once it has loaded. */
  load(url: string): Promise<void>;
  /** Runs `body` as the body of an async function in the page; settles with its JSON value. */
  evaluate<T = unknown>(body: string): Promise<T>;
  /** Polls `body` (a function body) until it returns a truthy value; settles with that value. */
  waitFor<T = unknown>(body: string, what: string, timeoutMs?: number): Promise<T>;
  /** Calls the module on the host channel; settles with the module's reply message. */
  push(method: string, args: unknown): Promise<Record<string, unknown>>;
  /** Asks the module "getModuleInfo", as a host does before relying on the bundle; `compatible`: the host's protocol version. */
  moduleInfo(): Promise<{ version: string; protocolVersion: number; compatible: boolean }>;
  log(): Promise<HostLog>;
  /** A script every later page runs before its own. */
  addScript(source: string): Promise<void>;
  /** Real mouse input through the X server, at page coordinates (CSS pixels, the page at the screen's corner). */
  mouse: {
    click(x: number, y: number): Promise<void>;
    down(x: number, y: number): Promise<void>;
    move(x: number, y: number, steps?: number): Promise<void>;
    up(): Promise<void>;
  };
  /** Real key presses through the X server, to the element that has the focus. */
  keyboard: {
    /** Types the text key by key. */
    type(text: string): Promise<void>;
    /** Presses keys by their X names, chords with "+" ("BackSpace", "ctrl+a"). */
    press(...keys: string[]): Promise<void>;
  };
  snapshot(path: string): Promise<{ width: number; height: number }>;
  resize(width: number, height: number): Promise<void>;
  close(): Promise<void>;
}

/** A scenario of a signed-in host with the usual answers; `change` replaces single answers. */
export function signedInScenario(context: Record<string, unknown> | null, change: Partial<Scenario> = {}): Scenario {
  return {
    host: {
      callNativeToken: { result: context },
      logoutAction: { result: null },
      setTabBar: { result: null },
      enterCourse: { result: null },
      uploadCourse: { result: null },
      ...change.host,
    },
    wechat: {
      registerApp: { result: true },
      isWeChatInstalled: { result: true },
      shareWebPage: { result: true },
      ...change.wechat,
    },
  };
}

/** Runs one chain of xdotool commands on the display; coordinates are rounded to whole pixels. */
function xdotool(display: string, commands: (string | number)[]): Promise<void> {
  const args = commands.map((part) => (typeof part === 'number' ? String(Math.round(part)) : part));
  return new Promise((resolve, reject) => {
    const child = spawn('/usr/bin/xdotool', args, { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`xdotool ${args.join(' ')} ended with ${code}`)),
    );
  });
}

function stopped(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/** A private X display; `-displayfd` lets the server choose a free number and tell it. */
async function startDisplay(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = spawn('/usr/bin/Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    let said = '';
    let errors = '';
    xvfb.stderr?.on('data', (chunk) => {
      errors += chunk;
    });
    xvfb.stdio[3]?.on('data', (chunk) => {
      said += chunk;
      if (said.includes('\n')) resolve(`:${said.trim()}`);
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it had a display: ${errors.trim()}`)));
  });
  return { display, process: xvfb };
}

export async function startWebKitHost(options: { width?: number; height?: number } = {}): Promise<WebKitHost> {
  const missing = webkitMissing();
  if (missing) {
    throw new Error(`The WebKit host cannot start: ${missing} (Debian: apt-get install ${webkitPackages.join(' ')}).`);
  }
  const { display, process: xvfb } = await startDisplay();
  const host = spawn(systemPython, [hostProgram], {
    stdio: ['pipe', 'pipe', 'pipe'],
    env: {
      ...process.env,
      DISPLAY: display,
      GDK_BACKEND: 'x11',
      // The X server has no GPU: software drawing, and no dmabuf buffers to share with it.
      LIBGL_ALWAYS_SOFTWARE: '1',
      WEBKIT_DISABLE_DMABUF_RENDERER: '1',
      HOST_WIDTH: String(options.width ?? 390),
      HOST_HEIGHT: String(options.height ?? 844),
      NO_AT_BRIDGE: '1',
    },
  });
  let stderr = '';
  host.stderr?.on('data', (chunk) => {
    stderr = (stderr + chunk).slice(-4000);
  });
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let nextId = 1;
  let ready: () => void = () => {};
  const isReady = new Promise<void>((resolve, reject) => {
    ready = resolve;
    host.once('exit', (code) => reject(new Error(`the WebKit host ended (${code}) before it was ready: ${stderr}`)));
  });
  host.once('exit', (code, signal) => {
    for (const { reject } of waiting.values()) {
      reject(new Error(`the WebKit host ended (${code ?? signal}): ${stderr.trim()}`));
    }
    waiting.clear();
  });
  createInterface({ input: host.stdout! }).on('line', (line) => {
    let message: { id?: number; ok?: boolean; value?: unknown; error?: string; event?: string };
    try {
      message = JSON.parse(line);
    } catch {
      return;
    }
    if (message.event === 'ready') ready();
    const pending = message.id === undefined ? undefined : waiting.get(message.id);
    if (!pending) return;
    waiting.delete(message.id!);
    if (message.ok) pending.resolve(message.value);
    else pending.reject(new Error(message.error ?? 'the WebKit host failed'));
  });
  const command = <T>(cmd: string, fields: Record<string, unknown> = {}): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      host.stdin!.write(`${JSON.stringify({ id, cmd, ...fields })}\n`);
    });
  const close = async () => {
    if (host.exitCode === null && host.signalCode === null) {
      await Promise.race([command('quit'), stopped(host)]).catch(() => {});
      host.kill();
    }
    await stopped(host);
    xvfb.kill();
    await stopped(xvfb);
  };
  try {
    await isReady;
  } catch (error) {
    await close();
    throw error;
  }

  let pointer = { x: 0, y: 0 };
  const evaluate = <T>(body: string) => command<T>('evaluate', { script: body });
  return {
    scenario: (scenario) =>
      command('scenario', { answers: { [channelNames.host]: scenario.host, [channelNames.wechat]: scenario.wechat } }),
    load: (url) => command('load', { url }),
    evaluate,
    async waitFor<T>(body: string, what: string, timeoutMs = 10_000) {
      const until = Date.now() + timeoutMs;
      let last: unknown;
      for (;;) {
        // A script that throws (an element not there yet) counts as not yet.
        last = await evaluate<T>(body).catch((error: Error) => ({ threw: error.message }));
        if (last && !(typeof last === 'object' && 'threw' in last)) return last as T;
        if (Date.now() > until)
          throw new Error(`WebKit: timed out waiting for ${what} (last: ${JSON.stringify(last)})`);
        // Polls the page, as Playwright's expect does; it waits for what is shown, not for a time.
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    push: (method, args) => command('push', { method, args }),
    moduleInfo: () => command('moduleInfo'),
    addScript: (source) => command('script', { source }),
    mouse: {
      click: (x, y) => xdotool(display, ['mousemove', x, y, 'click', '1']),
      down: (x, y) => {
        pointer = { x, y };
        return xdotool(display, ['mousemove', x, y, 'mousedown', '1']);
      },
      move: (x, y, steps = 1) => {
        const from = pointer;
        const path: (string | number)[] = [];
        for (let step = 1; step <= steps; step++) {
          path.push('mousemove', from.x + ((x - from.x) * step) / steps, from.y + ((y - from.y) * step) / steps);
        }
        pointer = { x, y };
        return xdotool(display, path);
      },
      up: () => xdotool(display, ['mouseup', '1']),
    },
    keyboard: {
      type: (text) => xdotool(display, ['type', '--delay', '20', '--', text]),
      press: (...keys) => xdotool(display, ['key', '--delay', '20', ...keys]),
    },
    log: () => command('log'),
    snapshot: (path) => command('snapshot', { path }),
    resize: (width, height) => command('resize', { width, height }),
    close,
  };
}
