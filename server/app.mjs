// The reference lesson service: the eight endpoints exactly as the lesson module sends them, the older
// ones under /old (answering text/plain) and the newer ones under /new (answering application/json).
import { STATUS_CODES } from 'node:http';
import cors from '@fastify/cors';
import Fastify from 'fastify';
import { openDatabase } from './db.mjs';
import {
  accountDetail,
  deleteLesson,
  findAccount,
  findUser,
  listContacts,
  listMonth,
  listSharedRecords,
  newestRelease,
  STANDARD_LIMIT_MINUTES,
  scheduleLessons,
  tokenBelongsTo,
  VIP_LIMIT_MINUTES,
} from './lessons.mjs';
import {
  CODE_BAD_PARAMETER,
  CODE_CONFLICT,
  CODE_FORBIDDEN,
  CODE_NOT_FOUND,
  CODE_OK,
  CODE_SIGNED_OUT,
  CODE_TOO_MANY,
  hasParameter,
  parseQuery,
  Refusal,
  readInteger,
  readPage,
  readText,
} from './params.mjs';
import { basePrefixes, routes } from './routes.mjs';
import {
  daysInMonth,
  endMinutesOf,
  formatDay,
  instantOf,
  MINUTE,
  parseDay,
  parseHourMinute,
  parseZone,
  wallClock,
} from './time.mjs';

/** @typedef {import('fastify').FastifyInstance} FastifyInstance */
/** @typedef {import('fastify').FastifyRequest} FastifyRequest */
/** @typedef {import('./params.mjs').Query} Query */
/** @typedef {import('./routes.mjs').Route} Route */
/** @typedef {import('./lessons.mjs').UserRow} UserRow */

const TEXT_TYPE = 'text/plain; charset=utf-8';
const JSON_TYPE = 'application/json; charset=utf-8';
const REDACTED = '[redacted]';

/**
 * Whether a parameter name could carry a token: "accessToken" however it is cased, padded or
 * prefixed ("?accessToken" from a doubled "?", "access Token" from a "+").
 * @param {string} name
 */
function isTokenName(name) {
  return name.toLowerCase().replace(/[^a-z]/g, '') === 'accesstoken';
}

/** @param {string} text */
function encodeForLog(text) {
  try {
    return encodeURIComponent(text.length > 200 ? `${text.slice(0, 200)}…` : text);
  } catch {
    return '[unreadable]';
  }
}

/**
 * The address as a log line shows it, rebuilt from the parameters the routes read (never from the
 * raw query, which the router and a second reader could split differently): the path up to the
 * router's first delimiter, then each parameter, tokens replaced. A value holding the request's
 * token header is replaced as well, whatever its name.
 * @param {FastifyRequest} request
 */
function loggedUrl(request) {
  const raw = request.raw.url ?? '';
  const delimiter = raw.search(/[?#;]/);
  const token = header(request, 'accesstoken');
  const written = token === '' ? null : writtenForms(token);
  // The path is logged as it came, so the token is looked for there in every spelling.
  const rawPath = delimiter < 0 ? raw : raw.slice(0, delimiter);
  const path = written ? rawPath.replace(written, REDACTED) : rawPath;
  const query = /** @type {Query | null | undefined} */ (request.query);
  if (!query || typeof query !== 'object') return path;
  const holdsToken = (/** @type {string} */ text) => token !== '' && text.includes(token);
  const pairs = [];
  for (const [name, value] of Object.entries(query)) {
    for (const one of Array.isArray(value) ? value : [value]) {
      const secret = isTokenName(name) || holdsToken(one);
      pairs.push(`${holdsToken(name) ? REDACTED : encodeForLog(name)}=${secret ? REDACTED : encodeForLog(one)}`);
    }
  }
  return pairs.length === 0 ? path : `${path}?${pairs.join('&')}`;
}

/**
 * Finds `token` in raw address text however it is written: each byte as itself (an ASCII
 * character) or percent-encoded, also encoded again ("%2574" for "t"), hex and letters in any case.
 * @param {string} token
 */
function writtenForms(token) {
  const parts = [];
  for (const byte of new TextEncoder().encode(token)) {
    const hex = byte.toString(16).padStart(2, '0');
    const encoded = `%(?:25)*${hex}`;
    const char = String.fromCharCode(byte);
    const literal = byte < 0x80 ? char.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&') : null;
    parts.push(literal === null ? encoded : `(?:${literal}|${encoded})`);
  }
  return new RegExp(parts.join(''), 'gi');
}

/**
 * @param {boolean | Record<string, unknown>} logger
 */
function loggerOptions(logger) {
  if (logger === false) return false;
  const base = logger === true ? {} : logger;
  return {
    ...base,
    redact: { paths: ['req.headers.accesstoken', 'req.query.accessToken'], censor: REDACTED },
    serializers: {
      /** @param {FastifyRequest} request */
      req(request) {
        return { method: request.method, url: loggedUrl(request), remoteAddress: request.ip };
      },
    },
  };
}

/**
 * @param {Record<string, unknown>} data
 */
function success(data) {
  return { success: true, code: CODE_OK, msg: '操作成功', data, login: true };
}

/**
 * A refusal as every reply of the service carries it. It never repeats the address or a parameter:
 * either could hold the caller's token.
 * @param {number} code
 * @param {string} msg
 */
function failure(code, msg) {
  return { success: false, code, msg, data: null, login: code !== CODE_SIGNED_OUT };
}

/**
 * @param {Refusal} refusal
 */
function refusalBody(refusal) {
  return failure(refusal.code, refusal.message);
}

/** What a request the HTTP layer could not read gets, by the parser's error code. */
const clientErrors = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, msg: '请求超时' },
  HPE_HEADER_OVERFLOW: { status: 431, msg: '请求头过大' },
};

/**
 * Answers a request the HTTP parser rejected (or one that took too long to arrive) before any route
 * saw it. Only the error code is logged: the error carries the raw bytes, token and all.
 * @this {FastifyInstance}
 * @param {Error & { code?: string }} error
 * @param {import('node:net').Socket} socket
 */
function answerClientError(error, socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const known = clientErrors[/** @type {keyof typeof clientErrors} */ (error.code ?? '')];
  const { status, msg } = known ?? { status: 400, msg: '请求无效' };
  this.log.info({ code: error.code }, 'unreadable request');
  if (socket.writable) {
    const body = JSON.stringify(failure(status, msg));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: ${JSON_TYPE}\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * A header's one value, or the empty text.
 * @param {FastifyRequest} request
 * @param {string} name lower case
 */
function header(request, name) {
  const value = request.headers[name];
  return typeof value === 'string' ? value : '';
}

/**
 * How long a connection may take, how many may be open, and how fast one user may book. A slow or
 * silent client is cut instead of holding a descriptor: `idleMs` of silence on a socket,
 * `headersMs` to send the headers (counted from the connection, or from the previous reply on a
 * kept-alive one), `requestMs` for the whole request with its body, `keepAliveMs` between requests
 * on one connection; beyond `maxConnections` in all, or `maxConnectionsPerAddress` from one
 * address, new connections are closed at once. `lessonDaysPerMinute`: the most lesson days one user
 * may store within any minute.
 * @typedef {{ idleMs: number, headersMs: number, requestMs: number, keepAliveMs: number,
 *   maxConnections: number, maxConnectionsPerAddress: number, lessonDaysPerMinute: number }} ConnectionLimits
 */

/** @type {ConnectionLimits} */
export const defaultLimits = Object.freeze({
  idleMs: 10_000,
  headersMs: 10_000,
  requestMs: 30_000,
  keepAliveMs: 5_000,
  maxConnections: 256,
  maxConnectionsPerAddress: 32,
  lessonDaysPerMinute: 300,
});

/**
 * Holds every connection to its own limits, beside Node's: at most `maxConnectionsPerAddress` open
 * from one address, so that one client cannot take every slot from the others; and the headers of
 * each request complete within `headersMs` of the moment the connection was ready for it. Node's
 * own header deadline starts at a request's first byte and is checked on an interval, so a client
 * that waits before its first byte and then trickles would hold the socket for longer.
 * @param {import('node:http').Server} server
 * @param {ConnectionLimits} limits
 */
function guardConnections(server, limits) {
  /** @type {Map<string, number>} */
  const openByAddress = new Map();
  /**
   * Per connection: what a request's start and its reply's end tell its header deadline.
   * @type {WeakMap<import('node:net').Socket, { started(): void, ended(): void }>}
   */
  const deadlines = new WeakMap();
  server.on('connection', (/** @type {import('node:net').Socket} */ socket) => {
    const address = socket.remoteAddress ?? '';
    const open = openByAddress.get(address) ?? 0;
    if (open >= limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    openByAddress.set(address, open + 1);
    /** @type {ReturnType<typeof setTimeout> | undefined} */
    let headersTimer;
    const waitForHeaders = () => {
      clearTimeout(headersTimer);
      headersTimer = setTimeout(() => {
        if (socket.destroyed) return;
        const error = Object.assign(new Error('request headers timed out'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' });
        server.emit('clientError', error, socket);
      }, limits.headersMs);
    };
    // Requests whose headers have arrived and whose replies have not ended (pipelining can make several).
    let inFlight = 0;
    deadlines.set(socket, {
      started() {
        inFlight++;
        clearTimeout(headersTimer);
      },
      ended() {
        inFlight--;
        if (inFlight === 0 && !socket.destroyed) waitForHeaders();
      },
    });
    waitForHeaders();
    socket.once('close', () => {
      clearTimeout(headersTimer);
      const left = (openByAddress.get(address) ?? 1) - 1;
      if (left > 0) openByAddress.set(address, left);
      else openByAddress.delete(address);
    });
  });
  server.on('request', (/** @type {import('node:http').IncomingMessage} */ request, response) => {
    const deadline = deadlines.get(request.socket);
    if (!deadline) return;
    deadline.started();
    response.once('close', () => deadline.ended());
  });
}

/**
 * Creates the service on the database file. The returned instance is ready and not listening;
 * closing it closes the database.
 * @param {{ dbFile: string, corsOrigins?: string[], now?: () => Date, logger?: boolean | Record<string, unknown>,
 *   limits?: Partial<ConnectionLimits> }} options
 * @returns {Promise<FastifyInstance>}
 */
export async function createService({ dbFile, corsOrigins = [], now = () => new Date(), logger = false, limits = {} }) {
  const db = openDatabase(dbFile);
  try {
    return await buildService(db, { corsOrigins, now, logger, limits: { ...defaultLimits, ...limits } });
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * @param {import('better-sqlite3').Database} db
 * @param {{ corsOrigins: string[], now: () => Date, logger: boolean | Record<string, unknown>,
 *   limits: ConnectionLimits }} options
 * @returns {Promise<FastifyInstance>}
 */
async function buildService(db, { corsOrigins, now, logger, limits }) {
  const app = Fastify({
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    requestTimeout: limits.requestMs,
    http: {
      headersTimeout: limits.headersMs,
      // Node checks the header and request deadlines on this beat (30 s unless told).
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(limits.headersMs / 4))),
    },
    logger: loggerOptions(logger),
    routerOptions: {
      // The module joins some paths "with slash", so /new//spi/… must reach /new/spi/….
      ignoreDuplicateSlashes: true,
      querystringParser: parseQuery,
    },
    bodyLimit: 64 * 1024,
    clientErrorHandler: answerClientError,
    // An address the router cannot decode ("/%%"): Fastify's own reply would repeat it.
    frameworkErrors(_error, _request, reply) {
      reply.code(400).type(JSON_TYPE).send(failure(CODE_BAD_PARAMETER, '请求地址无效'));
    },
  });
  app.server.maxConnections = limits.maxConnections;
  guardConnections(app.server, limits);
  app.addHook('onClose', async () => {
    db.close();
  });

  // Parameters travel in the query: bodies, empty or not and whatever their label, are read and dropped.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => done(null, undefined));

  await app.register(cors, {
    origin: corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'AccessToken', 'Content-Type'],
    maxAge: 600,
    // A preflight without its headers then gets an empty 204 with no grant, instead of the
    // plugin's own plain-text 400.
    strictPreflight: false,
  });

  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).type(JSON_TYPE).send(failure(CODE_NOT_FOUND, '接口不存在'));
  });

  app.setErrorHandler((error, request, reply) => {
    const err = /** @type {{ statusCode?: number, code?: string, message?: string }} */ (error);
    if (err.code === 'SQLITE_BUSY') {
      request.log.warn({ err: error }, 'database busy');
      return reply.code(503).type(JSON_TYPE).send(failure(503, '服务繁忙，请稍后再试'));
    }
    const status =
      typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'request failed');
    const msg = status === 500 ? '服务器内部错误' : status === 413 ? '请求内容过大' : '请求无效';
    return reply.code(status).type(JSON_TYPE).send(failure(status, msg));
  });

  const nowMs = () => now().getTime();

  /**
   * Per user, the lesson days stored within the last minute: [when, how many], oldest first.
   * @type {Map<string, [number, number][]>}
   */
  const recentBookings = new Map();

  /**
   * The bookings of `userId` still inside the minute that ends now.
   * @param {string} userId
   */
  function bookingsWithinMinute(userId) {
    const since = nowMs() - MINUTE;
    const kept = (recentBookings.get(userId) ?? []).filter(([at]) => at > since);
    if (kept.length > 0) recentBookings.set(userId, kept);
    else recentBookings.delete(userId);
    return kept;
  }

  /**
   * One account may not fill calendars faster than `lessonDaysPerMinute` days a minute, counted over
   * the minute that ends now; the days of a booking that would pass it are refused as a whole.
   * @param {string} userId
   * @param {number} dayCount
   */
  function checkBookingRate(userId, dayCount) {
    const used = bookingsWithinMinute(userId).reduce((sum, [, count]) => sum + count, 0);
    if (used + dayCount > limits.lessonDaysPerMinute) {
      throw new Refusal(CODE_TOO_MANY, `排课过于频繁：每分钟最多排${limits.lessonDaysPerMinute}天的课程，请稍后再试`);
    }
  }

  /**
   * @param {string} userId
   * @param {number} dayCount
   */
  function noteBooking(userId, dayCount) {
    recentBookings.set(userId, [...bookingsWithinMinute(userId), [nowMs(), dayCount]]);
  }

  /**
   * The user that the request's headers (and its "accessToken" parameter, when it carries one) sign in.
   * @param {FastifyRequest} request
   */
  function signedInUser(request) {
    const query = /** @type {Query} */ (request.query);
    const userId = header(request, 'authorization');
    const token = header(request, 'accesstoken');
    const signedOut = new Refusal(CODE_SIGNED_OUT, '登录已失效，请重新登录');
    if (hasParameter(query, 'accessToken') && query.accessToken !== token) throw signedOut;
    if (!tokenBelongsTo(db, userId, token, nowMs())) throw signedOut;
    const user = findUser(db, userId);
    if (!user) throw signedOut;
    return user;
  }

  /**
   * Registers one endpoint of the table. `handler` sees only the route's own parameters and the
   * signed-in user (for a route that signs in), and returns the reply's "data" or throws a Refusal.
   * @param {Route} route
   * @param {(query: Query, user: UserRow) => Record<string, unknown>} handler
   */
  function endpoint(route, handler) {
    app.route({
      method: route.method,
      url: `${basePrefixes[route.base]}${route.path}`,
      handler(request, reply) {
        let body;
        try {
          const user = route.signIn ? signedInUser(request) : undefined;
          body = success(
            handler(declaredParams(route, /** @type {Query} */ (request.query)), /** @type {UserRow} */ (user)),
          );
        } catch (error) {
          if (!(error instanceof Refusal)) throw error;
          body = refusalBody(error);
        }
        if (route.label === 'text') {
          reply.type(TEXT_TYPE).send(JSON.stringify(body));
        } else {
          reply.type(JSON_TYPE).send(body);
        }
        return reply;
      },
    });
  }

  /**
   * A "userId" parameter that must name the signed-in user.
   * @param {Query} query
   * @param {{ id: string }} user
   */
  function ownUserId(query, user) {
    const userId = readText(query, 'userId');
    if (userId !== user.id) throw new Refusal(CODE_FORBIDDEN, '只能查看自己的信息');
    return userId;
  }

  endpoint(routes.listCourseScheduleByCalendar, (query, user) => {
    const userId = ownUserId(query, user);
    const year = readInteger(query, 'year', 1970, 9999);
    const month = readInteger(query, 'month', 1, 12);
    const zoneMinutes = readZone(query);
    readInteger(query, 'localTime', 0, Number.MAX_SAFE_INTEGER);
    return listMonth(db, { userId, year, month, zoneMinutes, nowMs: nowMs() });
  });

  endpoint(routes.teacherDelete, (query, user) => {
    const lessonId = readText(query, 'id', 64);
    const outcome = deleteLesson(db, { userId: user.id, lessonId, nowMs: nowMs() });
    if (!outcome.ok) throw new Refusal(CODE_FORBIDDEN, outcome.msg);
    return { id: lessonId };
  });

  endpoint(routes.upgrade, (query) => {
    const category = readInteger(query, 'category', 1, 2);
    readInteger(query, 'terminal', 0, 99);
    const release = newestRelease(db, category);
    if (!release) throw new Refusal(CODE_NOT_FOUND, '暂无版本信息');
    return release;
  });

  endpoint(routes.userAccountDetail, (query, user) => {
    ownUserId(query, user);
    return accountDetail(user);
  });

  endpoint(routes.listRelatedUsers, (query, user) => {
    const userId = ownUserId(query, user);
    return listContacts(db, { userId, ...readPage(query) });
  });

  endpoint(routes.getUserByAccount, (query) => {
    const account = readText(query, 'account', 128);
    const found = findAccount(db, account);
    if (!found) throw new Refusal(CODE_NOT_FOUND, '用户不存在');
    return found;
  });

  endpoint(routes.courseSchedule, (query, user) => {
    const studentId = readText(query, 'studentId', 64);
    const teacherId = readText(query, 'teacherId', 64);
    if (studentId === teacherId) throw new Refusal(CODE_BAD_PARAMETER, '不能和自己排课');
    if (studentId !== user.id && teacherId !== user.id) {
      throw new Refusal(CODE_FORBIDDEN, '只能为自己排课');
    }
    const participantId = studentId === user.id ? teacherId : studentId;
    if (!findUser(db, participantId)) {
      throw new Refusal(CODE_NOT_FOUND, participantId === studentId ? '学生不存在' : '老师不存在');
    }
    const upgradeFlag = readInteger(query, 'upgradeFlag', 0, 1);
    const type = readInteger(query, 'type', 1, 3);
    if (type !== 1 && type !== 3) throw new Refusal(CODE_BAD_PARAMETER, '参数type无效');
    if (readInteger(query, 'status', 0, 0) !== 0) throw new Refusal(CODE_BAD_PARAMETER, '参数status无效');
    const days = readDays(query);
    const durationMinutes = readInteger(query, 'duration', 0, 24 * 60);
    if (durationMinutes === 0) throw new Refusal(CODE_BAD_PARAMETER, '课程时长不能为0分钟');
    const startMinutes = readHourMinute(query, 'startTime');
    const endMinutes = readHourMinute(query, 'endTime');
    const zoneMinutes = readZone(query);
    // The module reads the end from the first day alone, as elapsed time on the device's clock.
    if (endMinutes !== endMinutesOf(days[0], startMinutes, durationMinutes, zoneMinutes, nowMs())) {
      throw new Refusal(CODE_BAD_PARAMETER, '结束时间与开始时间和时长不符');
    }
    checkDayRange(days, nowMs(), zoneMinutes);
    readInteger(query, 'localTime', 0, Number.MAX_SAFE_INTEGER);
    if (user.vip !== 1 && durationMinutes > STANDARD_LIMIT_MINUTES) {
      throw new Refusal(CODE_BAD_PARAMETER, '非VIP用户排课限时45分钟');
    }
    if (durationMinutes > VIP_LIMIT_MINUTES) throw new Refusal(CODE_BAD_PARAMETER, '单节排课限时180分钟');
    checkBookingRate(user.id, days.length);
    const outcome = scheduleLessons(db, {
      userId: user.id,
      teacherId,
      studentId,
      days,
      startMinutes,
      durationMinutes,
      type,
      upgradeFlag,
      zoneMinutes,
      nowMs: nowMs(),
    });
    if (!outcome.ok) throw new Refusal(CODE_CONFLICT, outcome.msg);
    noteBooking(user.id, days.length);
    return { lessonIds: outcome.lessonIds };
  });

  endpoint(routes.listRelatedUsersDetail, (query, user) => {
    const contactId = readText(query, 'userId', 64);
    return listSharedRecords(db, { userId: user.id, contactId, ...readPage(query), nowMs: nowMs() });
  });

  await app.ready();
  return app;
}

/**
 * The query with only the route's own parameters, so that a handler cannot come to rely on one the
 * table (and so the module's contract) does not name.
 * @param {Route} route
 * @param {Query} query
 * @returns {Query}
 */
function declaredParams(route, query) {
  /** @type {Query} */
  const own = Object.create(null);
  for (const { name } of route.params) {
    if (hasParameter(query, name)) own[name] = query[name];
  }
  return own;
}

/** @param {Query} query */
function readZone(query) {
  const zoneMinutes = parseZone(readText(query, 'zone', 24));
  if (zoneMinutes === null) throw new Refusal(CODE_BAD_PARAMETER, '参数zone无效');
  return zoneMinutes;
}

/**
 * @param {Query} query
 * @param {string} name
 */
function readHourMinute(query, name) {
  const minutes = parseHourMinute(readText(query, name, 5));
  if (minutes === null) throw new Refusal(CODE_BAD_PARAMETER, `参数${name}无效`);
  return minutes;
}

/** The most days one submission may book. */
const MAX_DAYS_PER_REQUEST = 100;
/** How far ahead a lesson may be booked. */
const MAX_YEARS_AHEAD = 50;

/**
 * "days": distinct "yyyy-MM-dd" texts joined by ",", at most `MAX_DAYS_PER_REQUEST`, returned in
 * calendar order.
 * @param {Query} query
 */
function readDays(query) {
  const texts = readText(query, 'days', 11 * 400).split(',');
  if (texts.length > MAX_DAYS_PER_REQUEST) {
    throw new Refusal(CODE_BAD_PARAMETER, `一次最多排${MAX_DAYS_PER_REQUEST}天的课程`);
  }
  const days = texts.map((text) => {
    const day = parseDay(text);
    if (!day) throw new Refusal(CODE_BAD_PARAMETER, `上课日期无效：${JSON.stringify(text.slice(0, 16))}`);
    return { ...day, text };
  });
  days.sort((a, b) => (a.text < b.text ? -1 : a.text > b.text ? 1 : 0));
  for (let i = 1; i < days.length; i++) {
    if (days[i].text === days[i - 1].text) throw new Refusal(CODE_BAD_PARAMETER, `上课日期重复：${days[i].text}`);
  }
  return days.map(({ year, month, day }) => ({ year, month, day }));
}

/**
 * Days run from today to the same date `MAX_YEARS_AHEAD` years on, both in the request's zone: a
 * day that is already over there, or one further ahead than any real booking, is a client's mistake.
 * @param {{ year: number, month: number, day: number }[]} days in calendar order
 * @param {number} nowMs
 * @param {number} zoneMinutes
 */
function checkDayRange(days, nowMs, zoneMinutes) {
  const today = wallClock(nowMs, zoneMinutes);
  const lastYear = today.year + MAX_YEARS_AHEAD;
  // 29 February fifty years on may not exist: the last day is then the 28th.
  const last = { year: lastYear, month: today.month, day: Math.min(today.day, daysInMonth(lastYear, today.month)) };
  const first = days[0];
  const final = days[days.length - 1];
  if (compareDays(first, today) < 0) {
    throw new Refusal(CODE_BAD_PARAMETER, `不能为已过去的日期排课：${dayText(first)}`);
  }
  if (compareDays(final, last) > 0) {
    throw new Refusal(CODE_BAD_PARAMETER, `最多只能排${MAX_YEARS_AHEAD}年内的课程：${dayText(final)}`);
  }
}

/**
 * @param {{ year: number, month: number, day: number }} a
 * @param {{ year: number, month: number, day: number }} b
 */
function compareDays(a, b) {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/** @param {{ year: number, month: number, day: number }} day */
function dayText({ year, month, day }) {
  return formatDay(instantOf(year, month, day, 0, 0, 0), 0);
}
