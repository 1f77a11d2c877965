// The calendar benchmark's lessons and the fake lesson service that serves them.
import { listenLocal } from './lib.mjs';

export const lessonsToday = 3;
export const lessonsOnBusyDay = 30;
const lessonsInNextMonth = 300;

export const teacherId = 'bench-teacher';
const studentNames = ['王小明', '李华', '张伟', '刘洋', '陈静', '杨帆', '赵磊', '黄敏', '周杰', '吴芳'];
export const longDate = new Intl.DateTimeFormat('zh-CN', { year: 'numeric', month: 'long', day: 'numeric' });

const pad = (value) => String(value).padStart(2, '0');
const dateText = (date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
const hourMinute = (date) => `${pad(date.getHours())}:${pad(date.getMinutes())}`;

/** One lesson with every key the service writes, in its order. */
function lesson(year, month, day, index) {
  const start = new Date(year, month - 1, day, 7, index * 30);
  const end = new Date(start.getTime() + 25 * 60_000);
  const id = `b${year}${pad(month)}${pad(day)}-${index}`;
  return {
    nickName: studentNames[index % studentNames.length],
    lessonId: id,
    type: 1,
    userId: teacherId,
    createdAt: `${dateText(start)} 06:00`,
    content: `share-${id}`,
    timeDiff: '0',
    startTime: `${dateText(start)} ${hourMinute(start)}`,
    startHMTime: hourMinute(start),
    startTimeStamp: start.getTime(),
    remoteUserId: `student-${index % studentNames.length}`,
    endTime: `${dateText(end)} ${hourMinute(end)}`,
    endHMTime: hourMinute(end),
    endTimeStamp: end.getTime(),
    day,
    // Every card with both of its buttons: the heaviest card there is.
    status: 0,
    liveFlag: false,
    deleteFlag: true,
    role: 1,
    roleName: '老师',
    sortTime: hourMinute(start).replace(':', ''),
    endSortTime: hourMinute(end).replace(':', ''),
  };
}

/**
 * The months the bench runs in: today has a few lessons so a card paints on start, two other
 * days have 30 each for the taps, and the next month has 300 spread over all of its days.
 * @param {Date} today
 */
export function benchMonths(today) {
  const year = today.getFullYear();
  const month = today.getMonth() + 1;
  const busyDays = [10, 20, 11, 21].filter((day) => day !== today.getDate()).slice(0, 2);
  const current = { [today.getDate()]: lessonsToday, [busyDays[0]]: lessonsOnBusyDay, [busyDays[1]]: lessonsOnBusyDay };
  const next = new Date(year, month, 1);
  const nextYear = next.getFullYear();
  const nextMonth = next.getMonth() + 1;
  const nextDays = new Date(nextYear, nextMonth, 0).getDate();
  const nextCounts = {};
  for (let day = 1; day <= nextDays; day++) {
    // 300 over the month's days, the first days taking the remainder.
    nextCounts[day] = Math.floor(lessonsInNextMonth / nextDays) + (day <= lessonsInNextMonth % nextDays ? 1 : 0);
  }
  const reply = (y, m, counts) => {
    const list = {};
    for (const [day, count] of Object.entries(counts)) {
      list[day] = Array.from({ length: count }, (_, index) => lesson(y, m, Number(day), index));
    }
    return JSON.stringify({ success: true, code: 0, data: { month: m, year: y, list, userId: teacherId } });
  };
  return {
    current: { year, month, reply: reply(year, month, current), markerDays: Object.keys(current).length },
    next: { year: nextYear, month: nextMonth, reply: reply(nextYear, nextMonth, nextCounts), markerDays: nextDays },
    busyDays: busyDays.map((day) => new Date(year, month - 1, day)),
  };
}

/**
 * A lesson service that answers at once (or after `latencyMs`, each request and each CORS
 * preflight alike, as over a phone's network), on an origin of its own as the real one is, so
 * the browser's CORS checks run as they do on a phone.
 * @param {ReturnType<typeof benchMonths>} months
 * @param {{ latencyMs?: number }} [options]
 */
export function startFakeService(months, { latencyMs = 0 } = {}) {
  const emptyMonth = (year, month) =>
    JSON.stringify({ success: true, code: 0, data: { month, year, list: {}, userId: teacherId } });
  const corsHeaders = {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'GET, POST',
    'Access-Control-Allow-Headers': 'Authorization, AccessToken, Content-Type',
    'Access-Control-Max-Age': '600',
  };
  /** @type {{ year: number, month: number }[]} */
  const listings = [];
  const answer = (request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (request.method === 'OPTIONS') {
      response.writeHead(204, corsHeaders);
      response.end();
      return;
    }
    let body;
    if (url.pathname.endsWith('/spi/lesson/listCourseScheduleByCalendar')) {
      const year = Number(url.searchParams.get('year'));
      const month = Number(url.searchParams.get('month'));
      listings.push({ year, month });
      if (year === months.current.year && month === months.current.month) body = months.current.reply;
      else if (year === months.next.year && month === months.next.month) body = months.next.reply;
      else body = emptyMonth(year, month);
    } else if (url.pathname.endsWith('/proj/upgrade')) {
      // The same version as the host's: no upgrade dialog covers the calendar.
      body = JSON.stringify({ success: true, code: 0, data: { ser: 1, list: [], version: 'V3.0.0', url: '' } });
    } else {
      body = JSON.stringify({ success: true, code: 0, data: null });
    }
    response.writeHead(200, { ...corsHeaders, 'Content-Type': 'application/json; charset=utf-8' });
    response.end(body);
  };
  return listenLocal((request, response) => {
    if (latencyMs > 0) setTimeout(() => answer(request, response), latencyMs);
    else answer(request, response);
  }).then((server) => ({ ...server, listings }));
}
