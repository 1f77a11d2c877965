// Where the renderer's main thread spends a stretch of time, from a trace with the developer
// tools' timeline categories: the engine's own work (style, layout, paint, compile) is named
// there, where a CPU profile only says "(program)".
import { writeFileSync } from 'node:fs';
import { readTrace } from './lib.mjs';

/**
 * The timeline's own categories without its disabled-by-default ones: those (and V8's compile
 * category) slow the page so much that the trace no longer shows the run it stands for.
 */
export const timelineCategories = ['devtools.timeline', 'toplevel', 'blink.user_timing', 'loading', 'v8.execute'].join(
  ',',
);

/** @param {import('playwright-core').CDPSession} cdp */
export async function startTrace(cdp) {
  await cdp.send('Tracing.start', { categories: timelineCategories, transferMode: 'ReturnAsStream' });
}

/**
 * Ends the trace and returns its events; with `file`, writes them there too (it opens in the
 * browser's developer tools, Performance panel).
 * @param {import('playwright-core').CDPSession} cdp
 * @param {string | null} file
 */
export async function stopTrace(cdp, file = null) {
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  const { stream } = await done;
  const events = await readTrace(cdp, stream);
  if (file) writeFileSync(file, JSON.stringify({ traceEvents: events }));
  return events;
}

/** The trace's clock at the page's time origin, from a mark the page made (name and its startTime). */
export function traceOrigin(events, markName, markStartTime) {
  const mark = events.find((event) => event.name === markName && event.cat.includes('blink.user_timing'));
  if (!mark) throw new Error(`the trace holds no ${markName} mark`);
  return { ts: mark.ts - markStartTime * 1000, pid: mark.pid, tid: mark.tid };
}

/** What a main-thread event is, in the words the developer tools use. */
const groups = {
  ParseHTML: 'parse HTML',
  ParseAuthorStyleSheet: 'parse CSS',
  EvaluateScript: 'script',
  FunctionCall: 'script',
  'v8.callFunction': 'script',
  'v8.run': 'script',
  TimerFire: 'script',
  EventDispatch: 'script',
  FireAnimationFrame: 'script',
  RunMicrotasks: 'script',
  'v8.compile': 'compile',
  'v8.compileModule': 'compile',
  'V8.CompileCode': 'compile',
  'v8.parseOnBackground': 'compile',
  'V8.CompileLazy': 'compile',
  'v8.evaluateModule': 'script',
  CacheScript: 'compile',
  MajorGC: 'garbage collection',
  MinorGC: 'garbage collection',
  'V8.GCScavenger': 'garbage collection',
  'V8.GC_MC_BACKGROUND_MARKING': 'garbage collection',
  UpdateLayoutTree: 'style',
  'Document::rebuildLayoutTree': 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  PaintImage: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  'LocalFrameView::RunPaintLifecyclePhase': 'paint',
  Commit: 'commit',
  HitTest: 'hit test',
  ResourceReceivedData: 'loading',
  ResourceReceiveResponse: 'loading',
  ResourceSendRequest: 'loading',
  ResourceFinish: 'loading',
  'Decode Image': 'image decode',
  'Decode LazyPixelRef': 'image decode',
  ImageDecodeTask: 'image decode',
};

/** The kind of a main-thread event: the table above, then the navigation's and the IPC's own. */
function kindOf(name) {
  if (groups[name]) return groups[name];
  if (name === 'RunTask' || name === 'ThreadControllerImpl::RunTask') return 'task (other)';
  if (name.startsWith('DocumentLoader::') || name.startsWith('NavigationBodyLoader')) return 'navigation';
  if (name.startsWith('V8.GC') || name.endsWith('GC')) return 'garbage collection';
  if (/mojo|URLLoader|ResourceRequestSender|SimpleWatcher/.test(name)) return 'IPC and loading';
  if (name.startsWith('V8.')) return 'script';
  return `other: ${name}`;
}

/**
 * Self time on the renderer's main thread between `from` and `to` (trace clock, µs), by event
 * name and by kind, and the idle time; plus the top-level tasks with their largest parts.
 * @param {any[]} events
 * @param {{ pid: number, tid: number, from: number, to: number }} window
 */
export function mainThreadBreakdown(events, { pid, tid, from, to }) {
  const spans = events
    .filter((event) => event.ph === 'X' && event.pid === pid && event.tid === tid && event.dur > 0)
    .filter((event) => event.ts < to && event.ts + event.dur > from)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const clip = (event) => Math.max(0, Math.min(event.ts + event.dur, to) - Math.max(event.ts, from));
  /** @type {Map<string, number>} */
  const byName = new Map();
  /** @type {{ start: number, dur: number, parts: Map<string, number> }[]} */
  const tasks = [];
  const stack = [];
  const all = [];
  for (const event of spans) {
    while (stack.length > 0 && stack.at(-1).end <= event.ts) stack.pop();
    const parent = stack.at(-1);
    const own = { event, end: event.ts + event.dur, self: clip(event), task: parent?.task ?? null };
    if (parent) parent.self -= clip(event);
    if (!parent) {
      own.task = { start: event.ts, dur: clip(event), parts: new Map() };
      tasks.push(own.task);
    }
    stack.push(own);
    all.push(own);
  }
  for (const own of all) {
    const name = own.event.name;
    byName.set(name, (byName.get(name) ?? 0) + own.self);
    own.task.parts.set(name, (own.task.parts.get(name) ?? 0) + own.self);
  }
  const busy = tasks.reduce((sum, task) => sum + task.dur, 0);
  const byKind = new Map();
  for (const [name, self] of byName) {
    const kind = kindOf(name);
    byKind.set(kind, (byKind.get(kind) ?? 0) + self);
  }
  const ms = (us) => us / 1000;
  return {
    windowMs: ms(to - from),
    busyMs: ms(busy),
    byKind: [...byKind].map(([kind, us]) => [kind, ms(us)]).sort((a, b) => b[1] - a[1]),
    byName: [...byName].map(([name, us]) => [name, ms(us)]).sort((a, b) => b[1] - a[1]),
    tasks: tasks.map((task) => ({
      atMs: ms(task.start - from),
      durMs: ms(task.dur),
      parts: [...task.parts].map(([name, us]) => [name, ms(us)]).sort((a, b) => b[1] - a[1]),
    })),
  };
}

/**
 * Prints a breakdown: the kinds of work, the largest event names, and every task of at least
 * `minTaskMs` with its three largest parts.
 */
export function printBreakdown(title, breakdown, log, { minTaskMs = 2 } = {}) {
  const f = (value) => value.toFixed(1).padStart(6);
  log(`  ${title}: ${breakdown.windowMs.toFixed(1)} ms, main thread busy ${breakdown.busyMs.toFixed(1)} ms`);
  for (const [kind, value] of breakdown.byKind.filter(([, v]) => v >= 0.5)) log(`    ${f(value)} ms  ${kind}`);
  log('    largest events (self time):');
  for (const [name, value] of breakdown.byName.slice(0, 12)) log(`      ${f(value)} ms  ${name}`);
  log(`    tasks of ${minTaskMs} ms or more (start from the window's start):`);
  for (const task of breakdown.tasks.filter((t) => t.durMs >= minTaskMs)) {
    const parts = task.parts
      .slice(0, 4)
      .map(([name, value]) => `${name} ${value.toFixed(1)}`)
      .join(', ');
    log(`      at ${f(task.atMs)}  ${f(task.durMs)} ms  ${parts}`);
  }
}
