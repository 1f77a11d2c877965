/*
 * Checks the service's start-up module from the outside: how settings are read, how a start treats
 * its database file, what browsers and oversized requests get back, and what reaches the log. Most
 * tests start the service in this process on port 0, take the real address from the returned
 * object, send real HTTP requests and close it again; the last one runs the module as a child
 * process. Database paths come from one helper that records them, so a single hook can remove them
 * after the tests. Tests of stored lessons use the seeded demo data, while the CORS and log tests
 * fill their file from the fixture and turn seeding off.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { Writable } from 'node:stream';
import { afterAll, describe, expect, test } from 'vitest';
import { buildFixture, moduleQuery, removeDbFile, tempDbFile, userHeaders, users } from './fixture';
import { defaultCorsOrigins, settingsFromEnv, startService } from './main.mjs';
import { defaultDbFile, projectRoot, readSeedData } from './seed.mjs';

const files: string[] = [];
afterAll(() => {
  for (const file of files) removeDbFile(file);
});

/**
 * Hands out a database path and records it for the clean-up hook. A path made directly with
 * tempDbFile would be left behind.
 */
function freshFile(label: string) {
  const file = tempDbFile(label);
  files.push(file);
  return file;
}

const seed = readSeedData();
const mainTeacher = seed.users.find((u) => u.id === seed.demo.mainTeacherId)!;

/**
 * Asks for the current UTC month as the given user. getUTCMonth counts from 0, so January is sent
 * as 1. The exact content type is checked here, so every caller also covers the "json" reply
 * label.
 */
async function listThisMonth(newBaseUrl: string, user: { id: string; token: string }) {
  const now = new Date();
  const query = moduleQuery([
    ['userId', user.id],
    ['year', now.getUTCFullYear()],
    ['month', now.getUTCMonth() + 1],
    ['zone', '0.0'],
    ['localTime', now.getTime()],
  ]);
  const response = await fetch(`${newBaseUrl}/spi/lesson/listCourseScheduleByCalendar?${query}`, {
    method: 'POST',
    headers: userHeaders(user, 'application/json; charset=utf-8'),
  });
  expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
  return (await response.json()) as {
    success: boolean;
    code: number;
    data: { list: Record<string, unknown[]> } | null;
  };
}

/**
 * Reads one page of the main teacher's records with a contact. Only the first 300 are returned, so
 * comparing lengths before and after a removal holds only while a contact has fewer than that.
 */
async function recordsOf(newBaseUrl: string, contactId: string) {
  const query = moduleQuery([
    ['userId', contactId],
    ['pageNum', 1],
    ['pageSize', 300],
  ]);
  const response = await fetch(`${newBaseUrl}//spi/lesson/listRelatedUsersDetail?${query}`, {
    method: 'POST',
    headers: userHeaders(mainTeacher),
  });
  return ((await response.json()) as { data: { list: { id: string; status: number }[] } }).data.list;
}

describe('settings', () => {
  test('defaults', () => {
    // An explicit empty object keeps variables set on the developer's machine out of the result.
    expect(settingsFromEnv({})).toEqual({
      host: '127.0.0.1',
      port: 8787,
      dbFile: defaultDbFile,
      corsOrigins: ['http://127.0.0.1:8788', 'http://localhost:8788', 'http://127.0.0.1:8789', 'http://localhost:8789'],
      limits: {
        idleMs: 10_000,
        headersMs: 10_000,
        requestMs: 30_000,
        keepAliveMs: 5_000,
        maxConnections: 256,
        maxConnectionsPerAddress: 32,
        lessonDaysPerMinute: 300,
      },
    });
    expect(defaultDbFile).toBe(`${projectRoot}/data/lessons.db`);
  });

  test('overrides', () => {
    // The origin list ends in a comma on purpose: splitting gives three pieces, trimming removes
    // the blank before the second, and the empty third is dropped, leaving two.
    expect(
      settingsFromEnv({
        STAVIO_SERVICE_HOST: '::1',
        STAVIO_SERVICE_PORT: '0',
        STAVIO_DB: '/tmp/x/y.db',
        STAVIO_CORS_ORIGINS: 'http://a.test:1, http://b.test:2,',
        STAVIO_SERVICE_IDLE_TIMEOUT_MS: '2000',
        STAVIO_SERVICE_HEADERS_TIMEOUT_MS: '3000',
        STAVIO_SERVICE_REQUEST_TIMEOUT_MS: '4000',
        STAVIO_SERVICE_KEEP_ALIVE_TIMEOUT_MS: '1000',
        STAVIO_SERVICE_MAX_CONNECTIONS: '16',
        STAVIO_SERVICE_MAX_CONNECTIONS_PER_ADDRESS: '4',
        STAVIO_SERVICE_MAX_LESSON_DAYS_PER_MINUTE: '50',
      }),
    ).toEqual({
      host: '::1',
      port: 0,
      dbFile: '/tmp/x/y.db',
      corsOrigins: ['http://a.test:1', 'http://b.test:2'],
      limits: {
        idleMs: 2000,
        headersMs: 3000,
        requestMs: 4000,
        keepAliveMs: 1000,
        maxConnections: 16,
        maxConnectionsPerAddress: 4,
        lessonDaysPerMinute: 50,
      },
    });
    expect(() => settingsFromEnv({ STAVIO_SERVICE_PORT: 'eighty' })).toThrow('STAVIO_SERVICE_PORT');
    // "0" passes the digit pattern but is below 1. The others fail the pattern, "9999999999"
    // because it has ten digits and nine are allowed, and then count as 0, so all five end in the
    // same error.
    for (const value of ['0', '-5', '1.5', '10s', '9999999999']) {
      expect(() => settingsFromEnv({ STAVIO_SERVICE_MAX_CONNECTIONS: value })).toThrow(
        'STAVIO_SERVICE_MAX_CONNECTIONS',
      );
    }
    // Each value is valid alone; only the pair is refused, as 5000 exceeds 4000.
    expect(() =>
      settingsFromEnv({ STAVIO_SERVICE_HEADERS_TIMEOUT_MS: '5000', STAVIO_SERVICE_REQUEST_TIMEOUT_MS: '4000' }),
    ).toThrow('STAVIO_SERVICE_HEADERS_TIMEOUT_MS must not exceed STAVIO_SERVICE_REQUEST_TIMEOUT_MS');
  });
});

describe('starting the service', () => {
  test('seeds a missing database, then keeps what is stored across restarts', async () => {
    const file = freshFile('start');
    expect(existsSync(file)).toBe(false);
    const first = await startService({ port: 0, dbFile: file });
    expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(first.oldBaseUrl).toBe(`${first.url}/old`);
    expect(first.newBaseUrl).toBe(`${first.url}/new`);
    const month = await listThisMonth(first.newBaseUrl, mainTeacher);
    expect(month.success).toBe(true);
    expect(Object.values(month.data?.list ?? {}).flat().length).toBeGreaterThan(10);

    const records = await recordsOf(first.newBaseUrl, seed.demo.frequentStudentId);
    const upcoming = records.find((record) => record.status === 0);
    expect(upcoming).toBeDefined();
    const removal = await fetch(
      `${first.oldBaseUrl}/lesson/teacherDelete?${moduleQuery([
        ['id', upcoming!.id],
        ['accessToken', mainTeacher.token],
      ])}`,
      { method: 'POST', headers: userHeaders(mainTeacher) },
    );
    // Endpoints under /old label their JSON as text/plain, so the body is read as text and parsed
    // here.
    expect(JSON.parse(await removal.text())).toMatchObject({ success: true });
    await first.close();

    // Seeding is on again for this start, but the file now exists and holds users, so
    // seedIfMissing returns false and the removal has to survive.
    const second = await startService({ port: 0, dbFile: file });
    const after = await recordsOf(second.newBaseUrl, seed.demo.frequentStudentId);
    expect(after).toHaveLength(records.length - 1);
    expect(after.map((record) => record.id)).not.toContain(upcoming!.id);
    await second.close();
  });

  test('CORS grants the default origins over a real socket; an oversized address is refused', async () => {
    const file = freshFile('cors');
    buildFixture(file);
    const service = await startService({ port: 0, dbFile: file, seed: false, corsOrigins: defaultCorsOrigins });
    const preflight = await fetch(`${service.newBaseUrl}//spi/lesson/listRelatedUsers`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8789',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'Authorization, AccessToken, Content-Type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:8789');
    expect(preflight.headers.get('access-control-allow-headers')).toBe('Authorization, AccessToken, Content-Type');
    // This route needs no sign-in, so only the Origin header is sent.
    const call = await fetch(`${service.newBaseUrl}/proj/upgrade?category=2&terminal=1`, {
      headers: { Origin: 'http://localhost:8789' },
    });
    expect(call.headers.get('access-control-allow-origin')).toBe('http://localhost:8789');
    // An address too long for the HTTP parser still gets an answer rather than a dropped connection.
    const huge = await fetch(`${service.newBaseUrl}/proj/upgrade?category=1&terminal=${'1'.repeat(70_000)}`);
    // Node's limit on the request line and headers together is 16 KiB by default, which 70,000
    // digits far exceed.
    expect(huge.status).toBe(431);
    await service.close();
  });
});

describe('tokens stay out of the logs', () => {
  test('neither the "accessToken" parameter nor the "AccessToken" header reaches a log line', async () => {
    const file = freshFile('logs');
    buildFixture(file);
    const lines: string[] = [];
    // Collects log output in memory. Without the done() call the stream would hold back every
    // later write and the checks would see only the first.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const service = await startService({ port: 0, dbFile: file, seed: false, logger: { level: 'trace', stream } });
    const teacher = users.teacher;
    await fetch(`${service.oldBaseUrl}//user/getUserByAccount?accessToken=${teacher.token}&account=liu`, {
      method: 'POST',
      headers: userHeaders(teacher),
    });
    // "%54" is an encoded "T", so the parameter name matches only after decoding. The path is no
    // known route, which covers redaction for unmatched requests too.
    await fetch(`${service.oldBaseUrl}/nowhere?access%54oken=${teacher.token}`, {
      method: 'POST',
      headers: userHeaders(teacher),
    });
    await service.close();
    const log = lines.join('');
    // These two lines prove that both requests were logged; otherwise the missing token below
    // would prove nothing.
    expect(log).toContain('/old//user/getUserByAccount?accessToken=[redacted]&account=liu');
    expect(log).toContain('/old/nowhere?accessToken=[redacted]');
    expect(log).not.toContain(teacher.token);
  });
});

describe('node server/main.mjs', () => {
  test('listens on the configured port, logs without tokens, and stops on SIGTERM', async () => {
    const file = freshFile('process');
    const child = spawn(process.execPath, ['server/main.mjs'], {
      cwd: projectRoot,
      env: { ...process.env, STAVIO_SERVICE_PORT: '0', STAVIO_DB: file },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Registered before anything is awaited, so an early exit is not missed. The code is null when
    // a signal ends the process.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    // Output can arrive in pieces, so the pattern is tried on everything collected so far. The
    // listeners stay attached after the address is found and keep filling the output checked at
    // the end; the later exit cannot reject a promise already resolved.
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk) => {
        output += chunk;
        const match = /Lesson service on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        if (match) resolve(match[1]);
      });
      child.stderr.on('data', (chunk) => {
        output += chunk;
      });
      child.on('exit', () => reject(new Error(`the service exited early:\n${output}`)));
    });
    const month = await listThisMonth(`${url}/new`, mainTeacher);
    expect(month.success).toBe(true);
    const search = await fetch(
      `${url}/old//user/getUserByAccount?accessToken=${mainTeacher.token}&account=13900000001`,
      {
        method: 'POST',
        headers: userHeaders(mainTeacher),
      },
    );
    expect(JSON.parse(await search.text())).toMatchObject({ success: true, data: { id: 's2001' } });
    child.kill('SIGTERM');
    // Code 0 shows that the SIGTERM handler ran and the close succeeded: a failed close exits with
    // 1, and an unhandled signal would give null.
    expect(await exited).toBe(0);
    expect(output).toContain('accessToken=[redacted]');
    expect(output).not.toContain(mainTeacher.token);
  });
});
