/*
 * Drives the preload of the creation screen through its stages (document load, one second, idle
 * callback) with a fake window and fake timers, and checks that cancelling at each stage stops it.
 * The chunk is a mock whose loads are counted and which can be made to fail. The route module
 * remembers a loaded chunk in module state, so a fresh copy is imported before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createFakeHost, createTestEnvironment } from '../testing/testing';

// The screen's chunk, as the module loader hands it out: it can be made to fail, as a chunk
// that a WebView gone offline cannot fetch.
const chunk = { fails: false, loads: 0, warmUp: (_env: unknown, _doc: unknown): Promise<void> => Promise.resolve() };

/** A window whose document load, timers and idle callbacks the test drives. */
function fakeWindow({ loaded, idleCallbacks }: { loaded: boolean; idleCallbacks: boolean }) {
  // Listeners and idle tasks are held here until the test releases them with `fireLoad` and
  // `runIdle`.
  const onLoad = new Set<() => void>();
  const idle = new Map<number, () => void>();
  let nextIdle = 1;
  const win = {
    document: { readyState: loaded ? 'complete' : 'loading' },
    addEventListener: (type: string, listener: () => void) => type === 'load' && onLoad.add(listener),
    removeEventListener: (type: string, listener: () => void) => type === 'load' && onLoad.delete(listener),
    // Looks up the global timer when called, so the window follows vitest's fake clock.
    setTimeout: (task: () => void, ms: number) => setTimeout(task, ms),
    clearTimeout: (id: number) => clearTimeout(id),
    requestIdleCallback: idleCallbacks
      ? vi.fn((task: () => void, _options?: { timeout: number }) => {
          idle.set(nextIdle, task);
          return nextIdle++;
        })
      : undefined,
    // Dropping the entry is the whole cancellation: `runIdle` can no longer reach the task, and
    // `pendingIdle` shows it gone.
    cancelIdleCallback: (id: number) => idle.delete(id),
  };
  return {
    win: win as unknown as Window,
    requestIdleCallback: win.requestIdleCallback,
    fireLoad: () => {
      // Set before the listeners run, so one that reads `readyState` sees a finished document.
      win.document.readyState = 'complete';
      for (const listener of [...onLoad]) listener();
    },
    runIdle: () => {
      // Runs over a copy, so a task queued by another waits for the next `runIdle`.
      for (const [id, task] of [...idle]) {
        idle.delete(id);
        task();
      }
    },
    pendingIdle: () => idle.size,
  };
}

const formWarmed = vi.fn((_env: unknown, _doc: unknown) => Promise.resolve());
/** The environment the home screen hands to the preload. */
let homeEnv: ReturnType<typeof createTestEnvironment>;

// Each test starts with a module loader that has seen neither the route nor the chunk.
let preloadCourseCreate: typeof import('./course_create_route').preloadCourseCreate;
let openCourseCreate: typeof import('./course_create_route').openCourseCreate;

beforeEach(async () => {
  // Discards the route module of the test before, and with it the chunk it remembers. `doMock` is
  // not hoisted, so it has to come before the import below to apply to it.
  vi.resetModules();
  vi.doMock('../CourseCreate', () => {
    // The factory runs when the chunk is imported, not when the mock is registered, so this counts
    // real attempts to load, failed ones included.
    chunk.loads++;
    if (chunk.fails) throw new Error('chunk not fetched');
    return { CourseCreate: () => null, warmUp: (env: unknown, doc: unknown) => chunk.warmUp(env, doc) };
  });
  ({ preloadCourseCreate, openCourseCreate } = await import('./course_create_route'));
  vi.useFakeTimers();
  chunk.fails = false;
  chunk.loads = 0;
  chunk.warmUp = formWarmed;
  formWarmed.mockClear();
  homeEnv = createTestEnvironment({}, createFakeHost());
});

afterEach(() => {
  vi.useRealTimers();
});

/** Lets the module loader's promises settle under fake timers. */
async function settle() {
  // One import passes through several promise steps before `warmUp` is called. Advancing by 0 ms
  // lets them proceed without using up any of the delays under test.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

describe('the creation screen fetched ahead of the first "+"', () => {
  test('waits for the document, then a second, then an idle moment; then loads the chunk and warms the form once', async () => {
    const page = fakeWindow({ loaded: false, idleCallbacks: true });
    preloadCourseCreate(page.win, homeEnv);
    // Five seconds without a load event: the one-second wait must not start before the document
    // has loaded.
    await vi.advanceTimersByTimeAsync(5000);
    expect(page.requestIdleCallback).not.toHaveBeenCalled();

    page.fireLoad();
    // 999 ms and then 1 ms pin the wait to exactly one second after the load.
    await vi.advanceTimersByTimeAsync(999);
    expect(page.requestIdleCallback).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(page.requestIdleCallback).toHaveBeenCalledTimes(1);
    expect(page.requestIdleCallback?.mock.calls[0]?.[1]).toEqual({ timeout: 1000 });
    await settle();
    // Asking for an idle moment is not enough; the chunk waits until the callback runs.
    expect(formWarmed).not.toHaveBeenCalled();

    page.runIdle();
    await settle();
    expect(chunk.loads).toBe(1);
    expect(formWarmed).toHaveBeenCalledTimes(1);
    expect(formWarmed.mock.calls[0]?.[0]).toBe(homeEnv);
    expect(formWarmed.mock.calls[0]?.[1]).toBe(page.win.document);
  });

  test('a WebView without idle callbacks loads it when the second is over', async () => {
    // Already loaded, so the second starts at once, with no load event to wait for.
    const page = fakeWindow({ loaded: true, idleCallbacks: false });
    preloadCourseCreate(page.win, homeEnv);
    await vi.advanceTimersByTimeAsync(999);
    await settle();
    expect(formWarmed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(formWarmed).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['before the document has loaded', () => {}],
    ['during the second after it', (page: ReturnType<typeof fakeWindow>) => page.fireLoad()],
  ])('a home screen that goes %s loads nothing', async (_when, before) => {
    const page = fakeWindow({ loaded: false, idleCallbacks: true });
    const cancel = preloadCourseCreate(page.win, homeEnv);
    before(page);
    cancel();
    // For the first row this is the load that comes after the cancel; it must not start the wait.
    // In the second row the load has already fired and the running timer is what was cancelled.
    page.fireLoad();
    await vi.advanceTimersByTimeAsync(5000);
    page.runIdle();
    await settle();
    expect(page.requestIdleCallback).not.toHaveBeenCalled();
    expect(formWarmed).not.toHaveBeenCalled();
  });

  test('a home screen that goes while it waits for an idle moment loads nothing', async () => {
    const page = fakeWindow({ loaded: true, idleCallbacks: true });
    const cancel = preloadCourseCreate(page.win, homeEnv);
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.pendingIdle()).toBe(1);
    cancel();
    expect(page.pendingIdle()).toBe(0);
  });

  test('a preload that fails is silent, and "+" then loads the chunk and opens the screen', async () => {
    const page = fakeWindow({ loaded: true, idleCallbacks: false });
    chunk.fails = true;
    const unhandled = vi.fn();
    // The preload's promise is not returned to its caller, so a rejection it let through would
    // show only here.
    process.on('unhandledRejection', unhandled);
    try {
      preloadCourseCreate(page.win, homeEnv);
      await vi.advanceTimersByTimeAsync(1000);
      await settle();
      expect(chunk.loads).toBe(1);
      expect(formWarmed).not.toHaveBeenCalled();

      chunk.fails = false;
      const env = createTestEnvironment({}, createFakeHost());
      // Not awaited: the promise settles when the screen closes, and nothing closes it in this
      // test.
      void openCourseCreate(env, { initialUser: null, initialDay: null });
      await settle();
      // The failed load left nothing remembered, so the tap imports again: one failed attempt and
      // one good one.
      expect(chunk.loads).toBe(2);
      expect(env.navigator.depth).toBe(1);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener sits on the whole process and would outlive the test if an assertion threw.
      process.off('unhandledRejection', unhandled);
    }
  });
});
