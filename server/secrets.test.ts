// The token travels in a header and, for some endpoints, in the query. However a caller spells the
// address, neither the log nor any reply may carry it.
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildFixture, removeDbFile, tempDbFile, userHeaders, users } from './fixture';
import { type RunningService, startService } from './main.mjs';
import { openSocket, parseReply, rawRequest, readUntilClosed } from './raw_http';

const teacher = users.teacher;
const search = '/old//user/getUserByAccount';
/**
 * What the service logs lands here in order. A test notes `lines.length` before its request and
 * reads from there, which works as long as the tests of this file run one after another.
 */
const lines: string[] = [];
let file: string;
let service: RunningService;
let port: number;

beforeAll(async () => {
  file = tempDbFile('secrets');
  buildFixture(file);
  // Level `trace` lets through even the most detailed messages, so they are searched too. `done`
  // has to be called, or the stream would hold back the writes that follow.
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  service = await startService({ port: 0, dbFile: file, seed: false, logger: { level: 'trace', stream } });
  port = Number(new URL(service.url).port);
});

afterAll(async () => {
  await service.close();
  removeDbFile(file);
});

/** Log lines written since `from`. */
function logSince(from: number): string {
  return lines.slice(from).join('');
}

describe('the log', () => {
  // [target, the token as written in it, whether the search is answered (the router, not the log,
  // decides which parameters the address holds)]
  const cases: [string, string, boolean][] = [
    [`${search}??accessToken=tok-t1&account=liu`, 'tok-t1', true],
    [`${search}?access%54oken=tok-t1&account=liu`, 'tok-t1', true],
    [`${search}?%61ccessToken=%74ok%2Dt1&account=liu`, '%74ok%2Dt1', true],
    [`${search}#accessToken=tok-t1&account=liu`, 'tok-t1', true],
    [`${search}?account=liu#&accessToken=tok-t1`, 'tok-t1', false],
    [`${search}?account=liu&accessToken=tok-t1&accessToken=tok-t1`, 'tok-t1', false],
    [`${search}?accessToken=tok-t1&accessToken`, 'tok-t1', false],
    [`${search}?accessToken=tok-t1+&account=liu`, 'tok-t1', false],
    [`${search}?access+Token=tok-t1&account=liu`, 'tok-t1', true],
    [`${search}?ACCESSTOKEN=tok-t1&account=liu`, 'tok-t1', true],
    [`${search}?%3FaccessToken=tok-t1&account=liu`, 'tok-t1', true],
    [`${search}?account=liu;accessToken=tok-t1`, 'tok-t1', false],
    [`${search};accessToken=tok-t1?account=liu`, 'tok-t1', false],
    [`/old/nowhere?accessToken=tok-t1`, 'tok-t1', false],
    [`/%%?accessToken=tok-t1`, 'tok-t1', false],
    [`/old/%zz#accessToken=tok-t1`, 'tok-t1', false],
    // The header's token in the path, however it is spelled there, and as a parameter's name.
    [`/old/lesson/courseSchedule%3FaccessToken=tok-t1`, 'tok-t1', false],
    [`/old//user/tok-t1`, 'tok-t1', false],
    [`/old/user/%74ok%2dt1/x`, '%74ok%2dt1', false],
    [`/old/user/%2574ok%252Dt1`, '%2574ok%252Dt1', false],
    [`/old/TOK-T1`, 'TOK-T1', false],
    [`${search}?tok-t1=1&account=liu`, 'tok-t1', true],
  ];

  test.each(cases)('%s leaves no token in the log or the reply', async (target, written, answered) => {
    const from = lines.length;
    // The target goes out through `rawRequest` because `fetch` would cut it at `#` before sending.
    const reply = await rawRequest(port, 'POST', target, userHeaders(teacher));
    if (answered) expect(JSON.parse(reply.body)).toMatchObject({ success: true, data: { account: 'liu' } });
    const log = logSince(from);
    // Without this line an empty log would pass the checks that follow, since they only say what
    // must be absent.
    expect(log).toContain('"method":"POST"');
    for (const text of [log, reply.body]) {
      expect(text).not.toContain(teacher.token);
      // Looking for the plain token alone would not be enough: `%74ok%2Dt1` decodes to `tok-t1`,
      // and `%2574ok%252Dt1` does so after two rounds, so the spelling used in the address must be
      // gone as well.
      expect(text).not.toContain(written);
    }
  });

  test('the logged address keeps the path and every other parameter', async () => {
    const from = lines.length;
    await rawRequest(port, 'POST', `${search}??accessToken=tok-t1&account=liu&x=%E4%B8%AD+1`, userHeaders(teacher));
    // Log lines without a request address are filtered out, as is the empty piece after the last
    // newline. The single expected entry also shows that the address is logged just once.
    const urls = logSince(from)
      .split('\n')
      .filter(Boolean)
      .map((line) => (JSON.parse(line) as { req?: { url: string } }).req?.url)
      .filter(Boolean);
    // The doubled `?` becomes one and `+` becomes `%20`, while the escaped character stays
    // escaped.
    expect(urls).toEqual([`${search}?accessToken=[redacted]&account=liu&x=%E4%B8%AD%201`]);
  });

  test('a token in the path is replaced there alone, the rest of the path kept', async () => {
    const from = lines.length;
    await rawRequest(port, 'POST', '/old/lesson/courseSchedule%3FaccessToken=tok-t1/%74ok-t1x', userHeaders(teacher));
    const urls = logSince(from)
      .split('\n')
      .filter(Boolean)
      .map((line) => (JSON.parse(line) as { req?: { url: string } }).req?.url)
      .filter(Boolean);
    // `%3F` does not start a query, so this whole target is a path. The token is replaced twice,
    // once plain and once written `%74ok-t1`, and the trailing `x` stays because it is not part of
    // the token.
    expect(urls).toEqual(['/old/lesson/courseSchedule%3FaccessToken=[redacted]/[redacted]x']);
  });
});

describe('refusals', () => {
  // Unlike a refused booking, which comes with status 200, these refusals carry the same number as
  // HTTP status and as `code`. The message is left to each test.
  const refusalShape = (status: number) => ({ success: false, code: status, data: null, login: true });

  test.each([
    ['POST', '/%%?accessToken=tok-t1', 400],
    ['GET', '/new/proj/%E0%A4%A?category=1&accessToken=tok-t1', 400],
    ['POST', '/old/lesson/teacherDelete-accessToken=tok-t1', 404],
    ['POST', '/old/tok-t1/lesson/teacherDelete', 404],
    ['DELETE', '/old/lesson/teacherDelete?accessToken=tok-t1', 404],
  ] as const)('%s %s answers in the service format without the address', async (method, target, status) => {
    const reply = await rawRequest(port, method, target, userHeaders(teacher));
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(reply.body)).toMatchObject(refusalShape(status));
    // Only Chinese characters and the full-width comma may appear, so no part of an ASCII address
    // can slip into the message.
    expect(JSON.parse(reply.body).msg).toMatch(/^[\u4e00-\u9fff，]+$/);
    expect(reply.body).not.toContain('tok-t1');
  });

  // These requests break before a route can be chosen, so their bytes are written to a socket by
  // hand. The padding of 20,000 characters goes beyond Node's default limit of 16 KiB for headers,
  // which gives 431 instead of 400.
  test.each([
    ['a header line without a colon', 'POST /old/x?accessToken=tok-t1 HTTP/1.1\r\nHost: a\r\nbroken\r\n\r\n', 400],
    ['an unreadable length', 'POST /old/x?accessToken=tok-t1 HTTP/1.1\r\nHost: a\r\nContent-Length: ten\r\n\r\n', 400],
    ['a request line that is not HTTP', 'HELLO tok-t1\r\n\r\n', 400],
    [
      'an oversized header block',
      `POST /old/x?accessToken=tok-t1 HTTP/1.1\r\nHost: a\r\nX-Pad: ${'p'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ])('%s is refused in the service format, and nothing of the request is logged', async (_label, bytes, status) => {
    const from = lines.length;
    const socket = await openSocket(port);
    // Reading is set up before the bytes are sent, so no part of the reply is missed. It waits for
    // the connection to close, so the server has to hang up after such a request.
    const closed = readUntilClosed(socket);
    socket.write(bytes);
    const reply = parseReply(await closed);
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(reply.body)).toMatchObject(refusalShape(status));
    expect(reply.body).not.toContain('tok-t1');
    expect(logSince(from)).not.toContain('tok-t1');
  });

  test('a preflight without its headers gets no grant and no text of the framework', async () => {
    // Neither an origin nor a requested method is sent, so there is nobody to grant access to; the
    // reply is still 204, not an error.
    const reply = await rawRequest(port, 'OPTIONS', '/old/lesson/teacherDelete?accessToken=tok-t1');
    expect(reply.status).toBe(204);
    expect(reply.body).toBe('');
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });

  test('an oversized body is refused in the service format', async () => {
    const response = await fetch(`${service.oldBaseUrl}/lesson/teacherDelete?id=L4&accessToken=tok-t1`, {
      method: 'POST',
      headers: userHeaders(teacher, 'text/plain'),
      body: 'x'.repeat(100_000),
    });
    expect(response.status).toBe(413);
    // The whole object is compared, so an extra field in the reply would fail the test.
    expect(await response.json()).toEqual({ ...refusalShape(413), msg: '请求内容过大' });
  });
});
