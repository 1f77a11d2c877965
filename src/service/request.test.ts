/*
 * Sends requests with the real `fetch` to an HTTP server on the loopback interface and compares
 * what arrives, and what `sendRequest` makes of the answer, with what is expected. One server
 * serves all the tests: its handler adds a record to `arrivals` and answers with whatever `reply`
 * holds at that moment. Both are reset before each test, so a test changes `reply` before it
 * sends. The last tests call the query encoder and the address builder directly and need no
 * server.
 */
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { LosslessNumber } from 'lossless-json';
import { afterAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { HostContext } from '../host_channel';
import { type Endpoint, endpoints, upgradePath } from './endpoints';
import { buildRequestUrl, encodeQueryComponent, type ParamValue, RequestFailed, sendRequest } from './request';

/** What reached the wire. */
interface Arrival {
  method: string;
  /**
   * The raw request target, path and query, not decoded, so escapes and doubled slashes can be
   * compared exactly.
   */
  url: string;
  /** The headers the module set, under the names it gave them; the client's own are left out. */
  headers: { [name: string]: string };
  /**
   * Undefined when the header did not arrive, as with the GET; `fetch` sends "0" for a POST that
   * has no body.
   */
  contentLength: string | undefined;
  /**
   * Counted from the chunks received, independently of the header.
   */
  bodyLength: number;
}

// Headers that Node's fetch adds by itself; the module sets none of them.
const CLIENT_HEADERS = new Set([
  'host',
  'connection',
  'accept',
  'accept-language',
  'accept-encoding',
  'sec-fetch-mode',
  'user-agent',
  'content-length',
]);

let arrivals: Arrival[] = [];
let reply: { status: number; type: string; body: string | Buffer };

const server = createServer((request, response) => {
  let bodyLength = 0;
  // Reading the chunks is also what lets "end" fire; a request whose data is not consumed would
  // never be answered.
  request.on('data', (chunk: Buffer) => {
    bodyLength += chunk.length;
  });
  request.on('end', () => {
    const headers: { [name: string]: string } = {};
    // `rawHeaders` is a flat list of name, value, name, value that keeps the case as sent;
    // `request.headers` would turn "AccessToken" into "accesstoken". Hence the step of two.
    for (let i = 0; i < request.rawHeaders.length; i += 2) {
      const name = request.rawHeaders[i];
      if (!CLIENT_HEADERS.has(name.toLowerCase())) headers[name] = request.rawHeaders[i + 1];
    }
    // Recorded before the answer goes out, so a test that has awaited its reply finds the record
    // in place.
    arrivals.push({
      method: request.method ?? '',
      url: request.url ?? '',
      headers,
      contentLength: request.headers['content-length'],
      bodyLength,
    });
    response.writeHead(reply.status, { 'Content-Type': reply.type });
    response.end(reply.body);
  });
});
// Port 0 lets the system pick a free port, so no fixed one has to be available.
server.listen(0, '127.0.0.1');
// The port is known only once the server listens: before that `address()` is null and `origin`
// below could not be built.
await once(server, 'listening');
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

afterAll(() => {
  // Ends the connections that `fetch` keeps open for reuse, so that `close` has none left to wait
  // for.
  server.closeAllConnections();
  server.close();
});

beforeEach(() => {
  arrivals = [];
  // A 200 with a JSON object, so that tests concerned only with the request need not set a reply.
  reply = { status: 200, type: 'application/json', body: '{"success": true, "code": 0, "data": {"n": 1}}' };
});

/**
 * The bases differ in their first segment, "/old" and "/new", so the address that arrives shows
 * which of them the endpoint used. An override of null replaces the default, as the tests for
 * missing values need.
 */
function host(values: Partial<HostContext> = {}): HostContext {
  return { userId: 'u1', token: 'tok', baseUrl: `${origin}/old`, newbaseUrl: `${origin}/new`, ...values };
}

/**
 * Written out again instead of shared with the endpoint table, so a changed content type there
 * makes these cases fail.
 */
const FORM = 'application/x-www-form-urlencoded';

describe('what each endpoint puts on the wire', () => {
  // The columns are title, endpoint, changes to the host context, parameters, a path to use
  // instead of the endpoint's own (undefined keeps that one), and the expected arrival. The
  // parameters travel in the query even for a POST, so `bodyLength` is 0 throughout. With
  // 'withSlash', "/new" + "/" + "/spi/..." arrives as "/new//spi/..."; a base that itself ends in
  // "/" makes it three slashes.
  const cases: [string, Endpoint, Partial<HostContext>, { [name: string]: ParamValue }, string | undefined, Arrival][] =
    [
      [
        'month listing: direct join, JSON type without a body',
        endpoints.listCourseScheduleByCalendar,
        {},
        { userId: 'u1', year: 2024, month: 5, zone: '8.0', localTime: '1734567890123' },
        undefined,
        {
          method: 'POST',
          url: '/new/spi/lesson/listCourseScheduleByCalendar?userId=u1&year=2024&month=5&zone=8.0&localTime=1734567890123',
          headers: { Authorization: 'u1', AccessToken: 'tok', 'Content-Type': 'application/json; charset=utf-8' },
          contentLength: '0',
          bodyLength: 0,
        },
      ],
      [
        'lesson deletion',
        endpoints.teacherDelete,
        {},
        { id: 'L1', accessToken: 'tok' },
        undefined,
        {
          method: 'POST',
          url: '/old/lesson/teacherDelete?id=L1&accessToken=tok',
          headers: { Authorization: 'u1', AccessToken: 'tok', 'Content-Type': FORM },
          contentLength: '0',
          bodyLength: 0,
        },
      ],
      [
        'upgrade check: GET, no user headers, no content type',
        endpoints.upgrade,
        {},
        {},
        upgradePath(2),
        {
          method: 'GET',
          url: '/new/proj/upgrade?category=2&terminal=1',
          headers: {},
          contentLength: undefined,
          bodyLength: 0,
        },
      ],
      [
        'account detail: with slash',
        endpoints.userAccountDetail,
        {},
        { userId: 'u1' },
        undefined,
        {
          method: 'POST',
          url: '/new//spi/account/userAccountDetail?userId=u1',
          headers: { Authorization: 'u1', AccessToken: 'tok', 'Content-Type': FORM },
          contentLength: '0',
          bodyLength: 0,
        },
      ],
      [
        'contacts of the user "u 1": blank as "+" in the query, unencoded in the header',
        endpoints.listRelatedUsers,
        { userId: 'u 1' },
        { userId: 'u 1', pageNum: 1, pageSize: 300 },
        undefined,
        {
          method: 'POST',
          url: '/new//spi/lesson/listRelatedUsers?userId=u+1&pageNum=1&pageSize=300',
          headers: { Authorization: 'u 1', AccessToken: 'tok', 'Content-Type': FORM },
          contentLength: '0',
          bodyLength: 0,
        },
      ],
      [
        'account search: UTF-8 bytes, "*" encoded, "~" kept',
        endpoints.getUserByAccount,
        {},
        { accessToken: 'tok', account: '李*~' },
        undefined,
        {
          method: 'POST',
          url: '/old//user/getUserByAccount?accessToken=tok&account=%E6%9D%8E%2A~',
          headers: { Authorization: 'u1', AccessToken: 'tok', 'Content-Type': FORM },
          contentLength: '0',
          bodyLength: 0,
        },
      ],
      [
        'schedule submission: "09:00", commas between days, zone -3.5',
        endpoints.courseSchedule,
        {},
        {
          accessToken: 'tok',
          studentId: 's1',
          teacherId: 't1',
          upgradeFlag: 0,
          type: 1,
          status: 0,
          days: '2024-05-07,2024-05-08',
          duration: 45,
          startTime: '09:00',
          endTime: '09:45',
          zone: '-3.5',
          localTime: '1734567890123',
        },
        undefined,
        {
          method: 'POST',
          url:
            '/old//lesson/courseSchedule?accessToken=tok&studentId=s1&teacherId=t1&upgradeFlag=0&type=1&status=0' +
            '&days=2024-05-07%2C2024-05-08&duration=45&startTime=09%3A00&endTime=09%3A45&zone=-3.5&localTime=1734567890123',
          headers: { Authorization: 'u1', AccessToken: 'tok', 'Content-Type': FORM },
          contentLength: '0',
          bodyLength: 0,
        },
      ],
      [
        "a contact's records",
        endpoints.listRelatedUsersDetail,
        {},
        { userId: 'c9', pageNum: 1, pageSize: 300 },
        undefined,
        {
          method: 'POST',
          url: '/new//spi/lesson/listRelatedUsersDetail?userId=c9&pageNum=1&pageSize=300',
          headers: { Authorization: 'u1', AccessToken: 'tok', 'Content-Type': FORM },
          contentLength: '0',
          bodyLength: 0,
        },
      ],
      [
        'null values: bare names in the query, no user headers',
        endpoints.listRelatedUsers,
        { userId: null, token: null },
        { userId: null, pageNum: 1, pageSize: 300 },
        undefined,
        {
          method: 'POST',
          url: '/new//spi/lesson/listRelatedUsers?userId&pageNum=1&pageSize=300',
          headers: { 'Content-Type': FORM },
          contentLength: '0',
          bodyLength: 0,
        },
      ],
      [
        'a base address ending in "/" is kept as it is',
        endpoints.userAccountDetail,
        { newbaseUrl: `${origin}/new/` },
        { userId: 'u1' },
        undefined,
        {
          method: 'POST',
          url: '/new///spi/account/userAccountDetail?userId=u1',
          headers: { Authorization: 'u1', AccessToken: 'tok', 'Content-Type': FORM },
          contentLength: '0',
          bodyLength: 0,
        },
      ],
    ];

  test.each(cases)('%s', async (_, endpoint, hostValues, params, path, expected) => {
    const replied = await sendRequest(fetch, endpoint, host(hostValues), params, { path });
    // Comparing the whole list also checks that exactly one request was sent; a repeated one would
    // be a second entry.
    expect(arrivals).toEqual([expected]);
    expect(replied.status).toBe(200);
  });
});

describe('reading a reply', () => {
  // Deletion, submission and the upgrade check take only a 200: a 201 to 299 never reaches them.
  test.each([
    ['listCourseScheduleByCalendar', 'used'],
    ['teacherDelete', 'refused'],
    ['upgrade', 'refused'],
    ['userAccountDetail', 'used'],
    ['listRelatedUsers', 'used'],
    ['getUserByAccount', 'used'],
    ['courseSchedule', 'refused'],
    ['listRelatedUsersDetail', 'used'],
  ] as const)('a 201 from %s is %s', async (name, expected) => {
    // The body stays the valid default, so the status is the only thing that can be refused.
    reply.status = 201;
    const endpoint = endpoints[name];
    // Every listed parameter gets a value, because one left out would be refused as
    // 'invalidRequest' before a status was ever received.
    const params = Object.fromEntries(endpoint.params.map((param) => [param, 'x']));
    const sent = sendRequest(fetch, endpoint, host(), params);
    if (expected === 'used') {
      expect((await sent).status).toBe(201);
    } else {
      await expect(sent).rejects.toThrow(
        expect.objectContaining({ reason: 'status', status: 201, message: `${endpoint.path}: status 201` }),
      );
    }
  });

  // 300 is the first status above the accepted range, and `fetch` does not treat it as a redirect,
  // so it reaches the status check.
  test.each([300, 404, 500])('status %d fails without naming the address', async (status) => {
    reply.status = status;
    const sent = sendRequest(fetch, endpoints.teacherDelete, host(), { id: 'L1', accessToken: 'tok' });
    // The message is compared in full: neither the base address nor the query, which carries the
    // access token, may appear in it.
    await expect(sent).rejects.toThrow(
      expect.objectContaining({
        name: 'RequestFailed',
        reason: 'status',
        status,
        message: `/lesson/teacherDelete: status ${status}`,
      }),
    );
  });

  test('the body is UTF-8 whatever its label says, malformed bytes replaced', async () => {
    reply.type = 'text/plain; charset=iso-8859-1';
    // 0xff occurs nowhere in UTF-8, and 0xc3 opens a two-byte sequence that "!" cannot continue.
    // Each becomes one U+FFFD and the "!" survives. Decoded by its label instead, the three bytes
    // of "李" would come out as three separate characters.
    reply.body = Buffer.concat([Buffer.from('{"msg": "李', 'utf8'), Buffer.from([0xff, 0xc3]), Buffer.from('!"}')]);
    const replied = await sendRequest(fetch, endpoints.teacherDelete, host(), { id: 'L1', accessToken: 'tok' });
    expect(replied.body).toEqual({ msg: '李\uFFFD\uFFFD!' });
  });

  test('a body with other numbers than short integers is read exactly, its reader loaded on the way', async () => {
    // Node has no number sources. Fresh modules: the test setup has loaded lossless-json already.
    vi.resetModules();
    // Only an import made after the reset evaluates the module again; the one at the top of the
    // file stays bound to the instance loaded earlier.
    const fresh = await import('./request');
    // None of these survives as a plain number: 12345678901234567 lies above 2^53 and would become
    // 12345678901234568, 1.50 would print as "1.5" and -0 as "0".
    reply.body = '{"code": 0, "data": {"id": 12345678901234567, "score": 1.50, "big": -0}}';
    const replied = await fresh.sendRequest(fetch, endpoints.userAccountDetail, host(), { userId: 'u1' });
    const data = replied.body.data as Record<string, LosslessNumber>;
    expect([data.id.toString(), data.score.toString(), data.big.toString()]).toEqual([
      '12345678901234567',
      '1.50',
      '-0',
    ]);
  });

  // "null" and the array are valid JSON, so a successful parse is not enough: the body must be an
  // object.
  test.each([
    ['empty', ''],
    ['an array', '[{"data": 1}]'],
    ['null', 'null'],
    ['an HTML page', '<html>busy</html>'],
  ])('a body that is %s fails', async (_, body) => {
    reply.body = body;
    const sent = sendRequest(fetch, endpoints.userAccountDetail, host(), { userId: 'u1' });
    // The error still carries the 200 that was received; `reason` tells this failure from a
    // refused status.
    await expect(sent).rejects.toThrow(expect.objectContaining({ name: 'RequestFailed', reason: 'body', status: 200 }));
  });
});

describe('requests that never reach the service', () => {
  test('a user id outside Latin-1 cannot be a header: a failed transfer, not a crash', async () => {
    // "李" is U+674E, beyond the U+00FF limit of a header value, so `fetch` rejects before it
    // connects. In the query the same id would be no problem, as it is percent-encoded there.
    const sent = sendRequest(fetch, endpoints.userAccountDetail, host({ userId: '李' }), { userId: '李' });
    await expect(sent).rejects.toThrow(expect.objectContaining({ name: 'RequestFailed', reason: 'transfer' }));
    expect(arrivals).toEqual([]);
  });

  test('a missing base address sends nothing', async () => {
    // `newbaseUrl` is still set here, so this also checks that it does not stand in for the
    // missing `baseUrl`.
    const sent = sendRequest(fetch, endpoints.teacherDelete, host({ baseUrl: null }), { id: 'L1', accessToken: 'tok' });
    await expect(sent).rejects.toThrow(expect.objectContaining({ name: 'RequestFailed', reason: 'noBaseAddress' }));
    expect(arrivals).toEqual([]);
  });

  // `teacherDelete` lists exactly `id` and `accessToken`, and the names given must match that list
  // both ways.
  test.each([
    ['a listed parameter left out', { id: 'L1' }],
    ['an unlisted parameter', { id: 'L1', accessToken: 'tok', extra: 'x' }],
    ['a number that is not an integer', { id: 1.5, accessToken: 'tok' }],
  ])('%s is refused before sending', async (_, params) => {
    // The refusal has to arrive as a rejection: an error thrown by the call itself would end the
    // test here.
    const sent = sendRequest(fetch, endpoints.teacherDelete, host(), params);
    // A rejected promise can be awaited again, so one request serves both checks, first the class
    // and then the reason.
    await expect(sent).rejects.toBeInstanceOf(RequestFailed);
    await expect(sent).rejects.toThrow(expect.objectContaining({ reason: 'invalidRequest' }));
    expect(arrivals).toEqual([]);
  });
});

// A blank becomes "+", so a real plus must become "%2B" or the two would read back alike.
// `encodeURIComponent` alone would not pass: it writes a blank as "%20", leaves all of "*!'()" as
// they are and throws on a lone surrogate.
test.each([
  ['letters, digits and -._~ stay', 'Az09-._~', 'Az09-._~'],
  ['a blank is "+", a plus is encoded', 'a b+c', 'a+b%2Bc'],
  ['query syntax is encoded', '&=?#%/', '%26%3D%3F%23%25%2F'],
  ['marks URLSearchParams keeps', "*!'()", '%2A%21%27%28%29'],
  ['two-byte and three-byte UTF-8', 'é李', '%C3%A9%E6%9D%8E'],
  ['four-byte UTF-8', '🎹', '%F0%9F%8E%B9'],
  ['a time, a list of days and a zone', '09:00 2024-05-07,2024-05-08 -3.5', '09%3A00+2024-05-07%2C2024-05-08+-3.5'],
  ['control characters', '\u0000\n\t', '%00%0A%09'],
  ['a lone surrogate travels as U+FFFD', 'a\uD800b', 'a%EF%BF%BDb'],
])('form encoding: %s', (_, text, encoded) => {
  expect(encodeQueryComponent(text)).toBe(encoded);
});

test('a path that already holds a query gets the parameters after "&"', () => {
  // In the endpoint table the one path sent with a query of its own, the upgrade check's, lists no
  // parameters, so an endpoint with both is put together here.
  const withQuery: Endpoint = { ...endpoints.userAccountDetail, join: 'direct', path: '/p?x=1' };
  expect(buildRequestUrl(withQuery, host({ newbaseUrl: 'http://h' }), { userId: 'u 1' })).toBe(
    'http://h/p?x=1&userId=u+1',
  );
});
