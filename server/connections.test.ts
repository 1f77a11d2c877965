// Slow and silent clients over real sockets: each is cut by its deadline, and the service goes on
// answering everyone else meanwhile.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildFixture, removeDbFile, tempDbFile, userHeaders, users } from './fixture';
import { type RunningService, startService } from './main.mjs';
import { openSocket, parseReply, rawRequest, readUntilClosed } from './raw_http';

const upgrade = '/new/proj/upgrade?category=1&terminal=1';
let file: string;
let service: RunningService;
let port: number;

beforeAll(async () => {
  file = tempDbFile('connections');
  buildFixture(file);
  // Port 0 lets the system pick a free port, so the real one is read back from the service's URL.
  // The tests' timing rests on these limits: a connection that sends nothing meets the 1000 ms
  // headers deadline before the 1500 ms idle one.
  service = await startService({
    port: 0,
    dbFile: file,
    seed: false,
    limits: { idleMs: 1500, headersMs: 1000, requestMs: 2000, keepAliveMs: 500, maxConnections: 4 },
  });
  port = Number(new URL(service.url).port);
});

afterAll(async () => {
  await service.close();
  removeDbFile(file);
});

/**
 * Checks status and JSON body together, so a connection that is merely dropped, with no 408 reply,
 * fails here.
 */
function expectTimeoutReply(text: string) {
  const reply = parseReply(text);
  expect(reply.status).toBe(408);
  expect(JSON.parse(reply.body)).toEqual({ success: false, code: 408, msg: '请求超时', data: null, login: true });
}

describe('connection deadlines', () => {
  test('a body trickling in byte by byte is cut, and other requests are answered meanwhile', async () => {
    const slow = await openSocket(port);
    const closed = readUntilClosed(slow);
    // Flips once the slow socket has closed, which lets the loop below prove that its replies came
    // while that socket was still being served.
    let open = true;
    void closed.then(() => {
      open = false;
    });
    const headers = Object.entries(userHeaders(users.teacher, 'text/plain'))
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    // The headers go out complete in one write, leaving only the body unfinished. At one byte per
    // 400 ms, 1000 bytes would take 400 seconds, against a request deadline of 2.
    slow.write(`POST /old/lesson/teacherDelete?id=L4 HTTP/1.1\r\nHost: a\r\n${headers}Content-Length: 1000\r\n\r\n`);
    // Each byte comes sooner than the idle deadline, so only the whole-request deadline can cut it.
    let sent = 0;
    const trickle = setInterval(() => {
      if (!slow.destroyed) slow.write('x');
      sent++;
    }, 400);
    try {
      for (let i = 0; i < 3; i++) {
        const reply = await rawRequest(port, 'GET', upgrade);
        expect(reply.status).toBe(200);
        expect(JSON.parse(reply.body)).toMatchObject({ success: true });
        expect(open).toBe(true);
      }
      expectTimeoutReply(await closed);
      expect(sent).toBeLessThan(1000);
    } finally {
      // Runs after a failed assertion too; otherwise the interval would keep ticking into later
      // tests.
      clearInterval(trickle);
    }
  });

  test('silent connections are cut; beyond the cap new ones are closed until the silent ones go', async () => {
    const silent = await Promise.all([0, 1, 2, 3].map(() => openSocket(port)));
    const silentClosed = silent.map(readUntilClosed);
    const extra = await openSocket(port);
    // The four silent sockets fill maxConnections, so the fifth is closed without receiving a
    // single byte, not even a 408.
    expect(await readUntilClosed(extra)).toBe('');
    // Waiting for all four to close frees their places, which the request below needs.
    for (const text of await Promise.all(silentClosed)) expectTimeoutReply(text);
    const reply = await rawRequest(port, 'GET', upgrade);
    expect(reply.status).toBe(200);
  });
});

describe('one client among others', () => {
  let own: RunningService;
  let ownPort: number;
  // Named because the last test measures elapsed time against it.
  const headersMs = 1000;

  beforeAll(async () => {
    own = await startService({
      port: 0,
      dbFile: file,
      seed: false,
      limits: {
        idleMs: 1500,
        headersMs,
        requestMs: 2000,
        keepAliveMs: 500,
        maxConnections: 6,
        maxConnectionsPerAddress: 3,
      },
    });
    ownPort = Number(new URL(own.url).port);
  });

  afterAll(() => own.close());

  test('its connections beyond the per-address cap are closed at once, and everyone else is still let in', async () => {
    // Of five sockets, the per-address cap keeps three. That leaves 6 - 3 = 3 places under
    // maxConnections, just enough for the three parallel requests below.
    const slow = await Promise.all([0, 1, 2, 3, 4].map(() => openSocket(ownPort, '127.0.0.2')));
    const closed = slow.map(readUntilClosed);
    let slowOpen = 3;
    for (const one of closed.slice(0, 3)) {
      void one.then(() => {
        slowOpen--;
      });
    }
    // Closed without a word: the service never read from them.
    expect(await Promise.all(closed.slice(3))).toEqual(['', '']);
    const replies = await Promise.all([0, 1, 2].map(() => rawRequest(ownPort, 'GET', upgrade)));
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200]);
    // Holds only if the replies arrive before the headers deadline ends the three kept sockets.
    expect(slowOpen).toBe(3);
    for (const text of await Promise.all(closed.slice(0, 3))) expectTimeoutReply(text);
  });

  test('headers are cut when the deadline after connecting passes, however late the first byte came', async () => {
    const socket = await openSocket(ownPort);
    const opened = performance.now();
    const closed = readUntilClosed(socket);
    // The blank line that ends the headers is left out, so even the full text would never complete
    // the request.
    const request = 'GET /new/proj/upgrade?category=1&terminal=1 HTTP/1.1\r\nHost: a\r\n';
    // Silent at first, then a byte at a time, each well inside the idle deadline: a deadline that
    // counted from the first byte would let this run to half a second past the allowed second.
    let sent = 0;
    let trickle: ReturnType<typeof setInterval> | undefined;
    // The first byte leaves at about 600 ms. A deadline counted from there would fall near 1600
    // ms, beyond the 1400 ms upper bound checked below.
    const start = setTimeout(() => {
      trickle = setInterval(() => {
        if (!socket.destroyed && sent < request.length) socket.write(request[sent++]);
      }, 100);
    }, 500);
    try {
      expectTimeoutReply(await closed);
      const elapsed = performance.now() - opened;
      // The clock here starts only after openSocket resolves, slightly later than the connection
      // itself, hence the 20 ms of slack.
      expect(elapsed).toBeGreaterThanOrEqual(headersMs - 20);
      expect(elapsed).toBeLessThan(headersMs + 400);
      // Confirms that bytes did flow before the cut, so this was not just another silent
      // connection.
      expect(sent).toBeGreaterThan(0);
    } finally {
      clearTimeout(start);
      clearInterval(trickle);
    }
  });
});
