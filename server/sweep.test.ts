// A generated sweep of hostile parameters over every endpoint of the route table: whatever arrives,
// the reply is the service's own envelope (never a 500) and the database is exactly as it was.

import Database from 'better-sqlite3';
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createService } from './app.mjs';
import { buildFixture, databaseDigest, NOW, removeDbFile, tempDbFile, userHeaders, users } from './fixture';
import { basePrefixes, type Route, routes } from './routes.mjs';

const RUNS_PER_ENDPOINT = 300;

/**
 * A value every parameter accepts, so that the generated faults are the only reason for a refusal.
 * The writing endpoints still can never succeed: lesson L1 has ended (it cannot be deleted), and
 * 21 and 22 May are blocked for 王老师 around the clock in every zone (see `beforeAll`).
 */
const validValues: Record<string, Record<string, string>> = {
  listCourseScheduleByCalendar: {
    userId: 't1',
    year: '2024',
    month: '5',
    zone: '8.0',
    localTime: String(NOW.getTime()),
  },
  teacherDelete: { id: 'L1', accessToken: 'tok-t1' },
  upgrade: { category: '1', terminal: '1' },
  userAccountDetail: { userId: 't1' },
  listRelatedUsers: { userId: 't1', pageNum: '1', pageSize: '20' },
  getUserByAccount: { accessToken: 'tok-t1', account: 'liu' },
  courseSchedule: {
    accessToken: 'tok-t1',
    studentId: 's1',
    teacherId: 't1',
    upgradeFlag: '1',
    type: '1',
    status: '0',
    days: '2024-05-21,2024-05-22',
    duration: '45',
    startTime: '09:00',
    endTime: '09:45',
    zone: '8.0',
    localTime: String(NOW.getTime()),
  },
  listRelatedUsersDetail: { userId: 's1', pageNum: '1', pageSize: '20' },
};

/** Percent-encodes every UTF-16 code unit, lone surrogates included (as their three-byte form). */
function encodeUnits(text: string): string {
  let out = '';
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (/[A-Za-z0-9\-_.~]/.test(char)) {
      out += char;
      continue;
    }
    const bytes =
      code < 0x80
        ? [code]
        : code < 0x800
          ? [0xc0 | (code >> 6), 0x80 | (code & 63)]
          : code < 0x10000
            ? [0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63)]
            : [0xf0 | (code >> 18), 0x80 | ((code >> 12) & 63), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63)];
    out += bytes.map((b) => `%${b.toString(16).toUpperCase().padStart(2, '0')}`).join('');
  }
  return out;
}

/** Values as they appear on the wire, already encoded. */
const hostileValue: fc.Arbitrary<string> = fc.oneof(
  // Huge
  fc
    .tuple(fc.constantFrom('9', 'a', '%E4%B8%AD', '%00', '-'), fc.integer({ min: 257, max: 6000 }))
    .map(([unit, count]) => unit.repeat(count)),
  // Wrong type or form
  fc.constantFrom(
    '1.5',
    'true',
    'null',
    'undefined',
    '%5B%5D',
    '%7B%7D',
    'NaN',
    'Infinity',
    '0x1F',
    '1e3',
    '-0',
    '%2B1',
    '+1',
    '01',
    '-1',
    '-99999999999999999999',
    '2024-5-21',
    '2024-02-30',
    '9%3A00',
    '24%3A00',
    '8.0.0',
  ),
  // Odd Unicode and broken encodings: lone surrogates, overlong and truncated UTF-8, NUL, controls
  fc.constantFrom(
    '%ED%A0%80',
    '%ED%BF%BF',
    '%F0%9F',
    '%C0%AF',
    '%FF%FE',
    '%',
    '%G1',
    '%E4%B8',
    '%00',
    'a%00b',
    '%E2%80%AE',
    '%EF%BB%BF',
    '%CC%81',
    '%E2%80%8B',
    '%0D%0A',
    '%F4%8F%BF%BF',
  ),
  fc.integer({ min: 0xd800, max: 0xdfff }).map((unit) => encodeUnits(`x${String.fromCharCode(unit)}`)),
  fc.string({ unit: 'binary', maxLength: 24 }).map(encodeUnits),
  fc.string({ unit: 'grapheme', maxLength: 24 }).map(encodeUnits),
);

/** One parameter's pairs on the wire when it is at fault: missing, bare, empty, hostile, or given twice. */
function faultyPairs(name: string, valid: string): fc.Arbitrary<string[]> {
  const good = `${name}=${encodeUnits(valid)}`;
  const none: string[] = [];
  return fc.oneof(
    { weight: 1, arbitrary: fc.constant(none) },
    { weight: 1, arbitrary: fc.constant<string[]>([name]) },
    { weight: 1, arbitrary: fc.constant<string[]>([`${name}=`]) },
    { weight: 4, arbitrary: hostileValue.map((value): string[] => [`${name}=${value}`]) },
    { weight: 1, arbitrary: fc.constantFrom<string[]>([good, good], [good, name]) },
    { weight: 1, arbitrary: hostileValue.map((value): string[] => [good, `${name}=${value}`]) },
  );
}

/**
 * Every parameter of the route, one or two of them (or none) at fault and the rest as expected, so
 * that each fault reaches the check behind the ones before it.
 */
function routePairs(route: Route): fc.Arbitrary<string[]> {
  const valid = validValues[route.name];
  const count = route.params.length;
  return fc
    .tuple(
      fc.uniqueArray(fc.nat(count - 1), { maxLength: Math.min(2, count) }),
      fc.tuple(...route.params.map((param) => faultyPairs(param.name, valid[param.name]))),
    )
    .map(([faulty, faults]) =>
      route.params.flatMap((param, i) =>
        faulty.includes(i) ? faults[i] : [`${param.name}=${encodeUnits(valid[param.name])}`],
      ),
    );
}

const strayPairs = fc.array(
  fc.tuple(fc.constantFrom('__proto__', 'constructor', 'toString', 'hasOwnProperty', 'x', '%00', ''), hostileValue),
  { maxLength: 3 },
);

const headerChoices = fc.oneof(
  { weight: 6, arbitrary: fc.constant(userHeaders(users.teacher)) },
  {
    weight: 1,
    arbitrary: fc.constantFrom(userHeaders(users.student), userHeaders({ id: 't1', token: 'tok-s1' }), {}),
  },
);

let file: string;
let app: FastifyInstance;

beforeAll(async () => {
  file = tempDbFile('sweep');
  buildFixture(file);
  const db = new Database(file);
  db.prepare(
    `INSERT INTO lessons (id, teacher_id, student_id, start_at, duration_minutes, type, upgrade_flag, zone_minutes,
       share_token, created_by, created_at)
     VALUES ('blocker', 't1', 's9', @start, @minutes, 1, 0, 480, 'share-blocker', 't1', @start)`,
  ).run({ start: Date.parse('2024-05-19T00:00:00Z'), minutes: 5 * 24 * 60 });
  db.close();
  app = await createService({ dbFile: file, now: () => NOW });
});

afterAll(async () => {
  await app.close();
  removeDbFile(file);
});

test.each(Object.values(routes).map((route) => [route.name, route] as const))(
  '%s: every generated request gets an envelope, and nothing is stored',
  async (_name, route) => {
    const before = databaseDigest(file);
    const property = fc.asyncProperty(
      routePairs(route),
      strayPairs,
      headerChoices,
      fc.boolean(),
      fc.boolean(),
      async (own, stray, headers, reversed, doubledSlash) => {
        const pairs = [...own, ...stray.map(([n, v]) => `${n}=${v}`)];
        if (reversed) pairs.reverse();
        const slash = doubledSlash ? '/' : '';
        const response = await app.inject({
          method: route.method,
          url: `${basePrefixes[route.base]}${slash}${route.path}?${pairs.join('&')}`,
          headers,
        });
        expect(response.statusCode).toBe(200);
        expect(response.headers['content-type']).toBe(
          route.label === 'text' ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8',
        );
        const body = JSON.parse(response.body) as Record<string, unknown>;
        expect(Object.keys(body)).toEqual(['success', 'code', 'msg', 'data', 'login']);
        if (body.success === false) expect(body.data).toBeNull();
        expect(databaseDigest(file)).toBe(before);
      },
    );
    await fc.assert(property, { numRuns: RUNS_PER_ENDPOINT });
  },
  // A few hundred requests each take a fraction of a second alone, but CI shares the machine.
  60_000,
);
