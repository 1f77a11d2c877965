// What the calendar benchmark runs in the page before the module. It is serialised into the
// page, so it may use nothing from outside its own body.
/**
 * Runs in the page before the module: the iOS host, a record of the service's replies, and the
 * paint watch. When a watched set of elements is in the document, its first element gets an
 * `elementtiming` attribute before its first frame, and the browser reports when that frame was
 * painted and presented.
 * @param {{ serviceUrl: string, teacherId: string, watchAtStart: { id: string, selector: string, count: number } | null }} config
 */
export function instrumentPage(config) {
  /** @type {any} */
  const bench = { fetches: [], pointerUps: [], watch: null, done: new Map(), elementEntries: [] };
  /** @type {any} */ (window).__bench = bench;

  const context = {
    version: '3.0.0',
    userId: config.teacherId,
    token: 'bench-token',
    baseUrl: config.serviceUrl,
    newbaseUrl: config.serviceUrl,
  };
  /** @type {any} */ (window).webkit = {
    messageHandlers: {
      stavio: {
        postMessage(text) {
          const message = JSON.parse(text);
          if (message.type !== 'call') return;
          if (message.method === 'callNativeToken') bench.contextAskedAt = performance.now();
          const result = message.method === 'callNativeToken' ? context : true;
          // A native reply arrives as a task of its own, never inside the call.
          setTimeout(() => {
            /** @type {any} */ (window).stavioBridge.receive(
              JSON.stringify({ channel: message.channel, type: 'result', id: message.id, result }),
            );
          }, 0);
        },
      },
    },
  };

  const originalFetch = window.fetch;
  window.fetch = function (input, init) {
    const url = new URL(input instanceof Request ? input.url : String(input), location.href);
    const record = {
      path: url.pathname,
      month: url.searchParams.get('month'),
      sentAt: performance.now(),
      repliedAt: null,
    };
    bench.fetches.push(record);
    const reply = originalFetch.call(this, input, init);
    // Attached before the module's own continuation, so this runs first: the reply's arrival.
    reply.then(
      () => {
        record.repliedAt = performance.now();
      },
      () => {
        record.failed = true;
      },
    );
    return reply;
  };

  addEventListener('pointerup', (event) => bench.pointerUps.push(event.timeStamp), true);

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.elementEntries.push(entry);
    const watch = bench.watch;
    if (!watch || watch.domAt === null) return;
    const frames = bench.elementEntries.filter(
      // presentationTime is rounded to whole milliseconds; paintTime is not.
      (entry) => entry.identifier === watch.id && entry.paintTime >= watch.domAt,
    );
    if (frames.length === 0) return;
    const first = frames.reduce((a, b) => (b.paintTime < a.paintTime ? b : a));
    bench.watch = null;
    bench.done.set(watch.id, {
      domAt: watch.domAt,
      paintAt: first.paintTime,
      presentedAt: first.presentationTime || first.renderTime,
    });
    // Told through the console: a script evaluated from outside would itself cost the page time.
    console.debug(`bench:done ${watch.id}`);
  }).observe({ type: 'element', buffered: true });

  // Observing only while a watch waits, and with one query per batch of changes: the observer
  // runs inside the time it measures.
  const observer = new MutationObserver(() => {
    const watch = bench.watch;
    if (!watch || watch.domAt !== null) return;
    const fresh = [];
    for (const element of document.querySelectorAll(watch.selector)) {
      if (!watch.before.has(element)) fresh.push(element);
    }
    // The whole set must be in the document: a frame showing part of it does not count.
    if (fresh.length < watch.count) return;
    watch.domAt = performance.now();
    observer.disconnect();
    // One element is enough to learn when the set's frame was painted, since all of it was
    // inserted at once. Text is reported under the block that lays it out, so every element
    // inside gets the mark; the first in document order is on screen.
    const first = fresh[0];
    for (const element of [first, ...first.querySelectorAll('*')]) element.setAttribute('elementtiming', watch.id);
  });

  /** Watches for `count` new elements matching `selector` and their first painted frame. */
  bench.watchFor = (id, selector, count) => {
    bench.watch = { id, selector, count, domAt: null, before: new Set(document.querySelectorAll(selector)) };
    observer.observe(document, { childList: true, subtree: true });
  };
  /** Resolves once the page has been idle for a moment: nothing of the last step still runs. */
  bench.settle = () =>
    new Promise((resolve) =>
      requestAnimationFrame(() => requestAnimationFrame(() => requestIdleCallback(() => resolve(), { timeout: 1000 }))),
    );

  if (config.watchAtStart) {
    const { id, selector, count } = config.watchAtStart;
    bench.watchFor(id, selector, count);
  }
}
