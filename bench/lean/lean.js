// The bench's lean page: the home screen's first screen in plain DOM, with the module's wire work
// (the host's context over the bridge, the month listing with its headers and query, the reply
// read and checked) and no framework. It is what the module's start and month change are read
// against; it is never shipped. Tokens in %…% are filled in when the bench serves it.

const hostChannel = 'stavio/native_get';
const wechatChannel = 'stavio/wechat';
const weChat = { appId: '%WECHAT_APP_ID%', universalLink: '%WECHAT_UNIVERSAL_LINK%' };
const log = (text) => console.log(`lean: ${text}`);

// The bridge: calls out through the iOS or Android transport, replies in through stavioBridge.
const pending = new Map();
let nextId = 1;

function transport() {
  const ios = window.webkit?.messageHandlers?.stavio;
  if (typeof ios?.postMessage === 'function') return (text) => ios.postMessage(text);
  const android = window.stavioAndroid;
  if (typeof android?.postMessage === 'function') return (text) => android.postMessage(text);
  return null;
}

function call(channel, method, args = null) {
  return new Promise((resolve, reject) => {
    const post = transport();
    if (!post) return reject(new Error(`no host for ${method}`));
    const id = nextId++;
    pending.set(id, { channel, resolve, reject });
    try {
      post(JSON.stringify({ channel, type: 'call', id, method, args }));
    } catch (error) {
      pending.delete(id);
      reject(error);
    }
  });
}

window.stavioBridge = {
  receive(text) {
    let message;
    try {
      message = JSON.parse(text);
    } catch {
      return log('dropped a message that does not parse');
    }
    const waiting = message && typeof message === 'object' ? pending.get(message.id) : undefined;
    if (!waiting || waiting.channel !== message.channel) return log('dropped a message nobody waits for');
    pending.delete(message.id);
    if (message.type === 'result') waiting.resolve(message.result ?? null);
    else if (message.type === 'error' && typeof message.code === 'string') waiting.reject(new Error(message.code));
    else waiting.reject(new Error(`no answer to the call (${message.type})`));
  },
};

// The host context, read as the module reads it: "version" text, the other four text or null.
function readContext(reply) {
  if (!reply || typeof reply !== 'object' || Array.isArray(reply) || typeof reply.version !== 'string') return null;
  const context = { version: reply.version };
  for (const key of ['userId', 'token', 'baseUrl', 'newbaseUrl']) {
    const value = Object.hasOwn(reply, key) ? reply[key] : null;
    if (value !== undefined && value !== null && typeof value !== 'string') return null;
    context[key] = value ?? null;
  }
  return context;
}

// The service's form encoding of a query value: only letters, digits and "-._~" stay as they are.
const encode = (text) =>
  encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');

const zoneText = () => {
  const hours = Math.trunc(-new Date().getTimezoneOffset()) / 60;
  return Number.isInteger(hours) ? `${hours}.0` : String(hours);
};

const lessonTexts = [
  'nickName',
  'lessonId',
  'userId',
  'createdAt',
  'content',
  'timeDiff',
  'startTime',
  'startHMTime',
  'remoteUserId',
  'endTime',
  'endHMTime',
  'roleName',
  'sortTime',
  'endSortTime',
];
const lessonIntegers = ['type', 'startTimeStamp', 'endTimeStamp', 'day', 'status', 'role'];

const soundLesson = (lesson) =>
  typeof lesson === 'object' &&
  lesson !== null &&
  lessonIntegers.every((key) => Number.isSafeInteger(lesson[key]) && !Object.is(lesson[key], -0)) &&
  lessonTexts.every((key) => typeof lesson[key] === 'string') &&
  typeof lesson.liveFlag === 'boolean' &&
  typeof lesson.deleteFlag === 'boolean';

/** The month's lessons by day of month, or null when the reply is not one the calendar shows. */
function readMonth(body) {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new Error('reply is not one JSON object');
  const data = body.data;
  if (data === null || data === undefined) return null;
  const list = data.list;
  if (typeof list !== 'object' || list === null || Array.isArray(list)) throw new Error('data.list is not an object');
  const days = new Map();
  for (const [day, lessons] of Object.entries(list)) {
    if (!Array.isArray(lessons) || !lessons.every(soundLesson))
      throw new Error(`data.list.${day} is not a lesson list`);
    days.set(Number(day), lessons);
  }
  return days;
}

// What is shown: the month on screen, its lessons, the selected day, today.
const now = new Date();
const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
const dayNumber = (day) => Math.round(Date.UTC(day.getFullYear(), day.getMonth(), day.getDate()) / 86_400_000);
const firstN = dayNumber(new Date(today.getFullYear(), today.getMonth() - 3, today.getDate()));
const lastN = dayNumber(new Date(today.getFullYear(), today.getMonth() + 3, today.getDate()));
let month = new Date(today.getFullYear(), today.getMonth(), 1);
const selected = today;
let lessonsByDay = new Map();
/** 'loading' until the month on screen has its reply, then 'loaded'; 'failed' after a load that gave none. */
let monthState = 'loading';
let context = null;
let load = 0;
/** The day cells of the month on screen, by day of month. */
let cells = [];

const element = (tag, className, text) => {
  const made = document.createElement(tag);
  if (className) made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
};
const svg = (path) =>
  `<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false"><path d="${path}" fill="currentColor"/></svg>`;
const weekdays = ['一', '二', '三', '四', '五', '六', '日'];
const longDate = (day) => `${day.getFullYear()}年${day.getMonth() + 1}月${day.getDate()}日`;

// The screen's frame, built once.
const header = element('header', 'home-app-bar');
header.innerHTML = `<h1 class="home-title">课程表</h1><button type="button" class="home-contacts" aria-label="联系人"><img src="assets/images/navigation_icon_relation.png" alt="" width="24" height="24"></button>`;
const calendar = element('div', 'cal');
calendar.innerHTML = `<div class="cal-header"><button type="button" class="cal-chevron touch-target" aria-label="上个月">${svg('M15.4 7.4 14 6l-6 6 6 6 1.4-1.4-4.6-4.6z')}</button><span id="cal-title" class="cal-title" aria-live="polite"></span><button type="button" class="cal-today touch-target">今天</button><button type="button" class="cal-format touch-target" aria-label="切换为两周视图 2 weeks">2 weeks</button><button type="button" class="cal-chevron touch-target" aria-label="下个月">${svg('M8.6 16.6 10 18l6-6-6-6-1.4 1.4 4.6 4.6z')}</button></div><div class="cal-grid"><table role="grid" class="cal-table" aria-labelledby="cal-title"><thead><tr>${weekdays.map((name, i) => `<th scope="col" class="cal-weekday${i >= 5 ? ' is-weekend' : ''}">周${name}</th>`).join('')}</tr></thead><tbody class="cal-page"></tbody></table></div>`;
const [previousButton, , todayButton, , nextButton] = calendar.firstElementChild.children;
const title = calendar.querySelector('.cal-title');
const page = calendar.querySelector('tbody');
const lessonsBox = element('div', 'course-lessons');
lessonsBox.setAttribute('role', 'region');
lessonsBox.setAttribute('aria-label', '课程列表');
const list = element('ul', 'lesson-list');
// What stands in for the cards until the month is known, or when it could not be had.
const loadingView = element('div', 'load-status');
loadingView.setAttribute('role', 'status');
loadingView.innerHTML =
  '<span class="load-status-spinner" aria-hidden="true"></span><span class="load-status-text">加载中…</span>';
const failedView = element('div', 'load-status is-failed');
failedView.innerHTML =
  '<p class="load-status-text" role="alert">课程加载失败</p><button type="button" class="load-status-retry">重试</button>';
failedView.lastChild.addEventListener('click', () => void loadMonth());
const emptyView = element('p', 'course-lessons-empty', '当天没有课程');
lessonsBox.append(loadingView);
const add = element('button', 'home-add');
add.type = 'button';
add.setAttribute('aria-label', '新建课堂');
add.innerHTML = svg('M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z');

const stepAllowed = (step) => {
  const first = new Date(month.getFullYear(), month.getMonth() + step, 1);
  const last = new Date(first.getFullYear(), first.getMonth() + 1, 0);
  return dayNumber(last) >= firstN && dayNumber(first) <= lastN;
};

/** The month's weeks from Monday, each day cell with its spoken label and its lesson marker. */
function drawMonth() {
  const year = month.getFullYear();
  const m = month.getMonth();
  title.textContent = `${year}年${m + 1}月`;
  for (const [button, step] of [
    [previousButton, -1],
    [nextButton, 1],
  ]) {
    if (stepAllowed(step)) button.removeAttribute('aria-disabled');
    else button.setAttribute('aria-disabled', 'true');
  }
  const lead = (month.getDay() + 6) % 7;
  const count = new Date(year, m + 1, 0).getDate();
  const selectedN = selected && selected.getMonth() === m && selected.getFullYear() === year ? selected.getDate() : 0;
  const todayN = today.getMonth() === m && today.getFullYear() === year ? today.getDate() : 0;
  const focusN = selectedN || todayN || 1;
  const rows = [];
  cells = [];
  let row = null;
  for (let i = 0; i < Math.ceil((lead + count) / 7) * 7; i++) {
    if (i % 7 === 0) {
      row = document.createElement('tr');
      rows.push(row);
    }
    const date = i - lead + 1;
    const cell = element('td', 'cal-cell');
    row.append(cell);
    if (date < 1 || date > count) {
      cell.className = 'cal-cell is-hidden';
      continue;
    }
    const day = new Date(year, m, date);
    const n = dayNumber(day);
    const lessons = lessonsByDay.get(date)?.length ?? 0;
    cells[date] = cell;
    if (n < firstN || n > lastN) cell.classList.add('is-disabled');
    if (i % 7 >= 5) cell.classList.add('is-weekend');
    if (date === todayN) cell.classList.add('is-today');
    if (date === selectedN) cell.classList.add('is-selected');
    cell.dataset.day = String(n);
    cell.tabIndex = date === focusN ? 0 : -1;
    cell.setAttribute('aria-selected', date === selectedN ? 'true' : 'false');
    if (n < firstN || n > lastN) cell.setAttribute('aria-disabled', 'true');
    if (date === todayN) cell.setAttribute('aria-current', 'date');
    cell.append(element('span', 'visually-hidden', label(date, lessons)), element('span', 'cal-day', String(date)));
    cell.lastChild.setAttribute('aria-hidden', 'true');
    if (lessons > 0) {
      const marker = element('span', 'cal-marker', String(lessons));
      marker.setAttribute('aria-hidden', 'true');
      cell.append(marker);
    }
  }
  page.replaceChildren(...rows);
}

/** A day cell's spoken label: the date, then its lessons once the month is known. */
const label = (date, lessons) => {
  const text = longDate(new Date(month.getFullYear(), month.getMonth(), date));
  if (monthState !== 'loaded') return text;
  return `${text}，${lessons === 0 ? '没有课' : `${lessons}节课`}`;
};

/** The month's lesson counts into the cells already drawn: their spoken labels and markers. */
function markDays(previous, all) {
  for (const date of all ? cells.keys() : new Set([...previous.keys(), ...lessonsByDay.keys()])) {
    const cell = cells[date];
    if (!cell) continue;
    const lessons = lessonsByDay.get(date)?.length ?? 0;
    cell.firstChild.textContent = label(date, lessons);
    cell.querySelector('.cal-marker')?.remove();
    if (lessons > 0) {
      const marker = element('span', 'cal-marker', String(lessons));
      marker.setAttribute('aria-hidden', 'true');
      cell.append(marker);
    }
  }
}

let cardTemplate = null;

/** The selected day's lesson cards, each a clone of one card; or the month's state, or "当天没有课程". */
function drawCards() {
  if (monthState !== 'loaded') {
    lessonsBox.replaceChildren(monthState === 'failed' ? failedView : loadingView);
    return;
  }
  if (!cardTemplate) {
    cardTemplate = element('li', 'lesson-card');
    cardTemplate.innerHTML = `<button class="lesson-card-open lesson-card-time" type="button" data-action="open"></button><button class="dropdown-control lesson-card-menu option-menu-dots touch-target" type="button" data-action="menu" aria-label="更多" aria-haspopup="menu" aria-expanded="false"></button><span class="lesson-card-name" aria-hidden="true"></span><button class="lesson-card-upload touch-target" type="button" data-action="upload">上传乐谱</button><button class="lesson-card-enter touch-target" type="button" data-action="enter">进入课堂</button>`;
  }
  const inMonth =
    selected && selected.getMonth() === month.getMonth() && selected.getFullYear() === month.getFullYear();
  const lessons = (inMonth && lessonsByDay.get(selected.getDate())) || [];
  lessonsBox.replaceChildren(lessons.length === 0 ? emptyView : list);
  list.replaceChildren(
    ...lessons.map((lesson, index) => {
      const card = cardTemplate.cloneNode(true);
      const [open, , name, upload, enter] = card.children;
      const time = `${lesson.startHMTime}-${lesson.endHMTime}`;
      const ended = lesson.status === -1;
      open.textContent = time;
      open.setAttribute('aria-label', `${time} ${lesson.nickName}${ended ? '，已结束' : ''}`);
      name.textContent = lesson.nickName;
      card.dataset.index = String(index);
      if (ended) {
        card.classList.add('is-ended');
        upload.remove();
        enter.remove();
      } else if (lesson.liveFlag) {
        enter.classList.add('is-live');
      }
      return card;
    }),
  );
}

/** Asks the service for the month on screen; a reply for a month no longer shown is dropped. */
async function loadMonth() {
  const mine = ++load;
  if (!context || context.userId === null || context.token === null || context.newbaseUrl === null) return;
  if (monthState !== 'loading') {
    monthState = 'loading';
    drawCards();
  }
  const query = `userId=${encode(context.userId)}&year=${month.getFullYear()}&month=${month.getMonth() + 1}&zone=${zoneText()}&localTime=${Date.now()}`;
  let days = null;
  try {
    const reply = await fetch(`${context.newbaseUrl}/spi/lesson/listCourseScheduleByCalendar?${query}`, {
      method: 'POST',
      headers: {
        Authorization: context.userId,
        AccessToken: context.token,
        'Content-Type': 'application/json; charset=utf-8',
      },
    });
    if (reply.status < 200 || reply.status > 299) throw new Error(`status ${reply.status}`);
    if (reply.status !== 200) {
      // Another success status empties the month, and it is told as failed.
      if (mine !== load) return;
      lessonsByDay = new Map();
      drawMonth();
      throw new Error(`status ${reply.status}`);
    }
    const body = JSON.parse(await reply.text());
    if (mine !== load) return;
    days = readMonth(body);
  } catch (error) {
    if (mine === load) {
      log(`month listing failed: ${error.message}`);
      monthState = 'failed';
      drawCards();
    }
    return;
  }
  const previous = lessonsByDay;
  const named = monthState === 'loaded';
  lessonsByDay = days ?? new Map();
  monthState = 'loaded';
  // Every cell's label gains its count the first time the month is known; after that only the changed ones.
  markDays(previous, !named);
  drawCards();
}

function turn(step) {
  if (!stepAllowed(step)) return;
  month = new Date(month.getFullYear(), month.getMonth() + step, 1);
  lessonsByDay = new Map();
  monthState = 'loading';
  drawMonth();
  drawCards();
  void loadMonth();
}
previousButton.addEventListener('click', () => turn(-1));
nextButton.addEventListener('click', () => turn(1));
// "今天": back to today's month, where today is the selected day.
todayButton.addEventListener('click', () => {
  const step = (today.getFullYear() - month.getFullYear()) * 12 + today.getMonth() - month.getMonth();
  if (step !== 0) turn(step);
});

/** After the first load has been drawn: WeChat's registration and the upgrade check, as the module makes them. */
function afterFirstLoad() {
  call(wechatChannel, 'registerApp', weChat)
    .then(() => call(wechatChannel, 'isWeChatInstalled'))
    .catch((error) => log(`wx: ${error.message}`));
  const platform = new URLSearchParams(location.search).get('platform');
  const category = platform === 'ios' ? 1 : platform === 'android' ? 2 : null;
  if (category === null || !context?.newbaseUrl) return;
  fetch(`${context.newbaseUrl}/proj/upgrade?category=${category}&terminal=1`)
    .then((reply) => (reply.status === 200 ? reply.json() : null))
    .then((body) => log(`upgrade: ${body?.data?.version ?? 'no answer'}`))
    .catch((error) => log(`upgrade check ended: ${error.message}`));
}

// The host is asked before anything is drawn; the screen is drawn while it answers.
const asked = call(hostChannel, 'callNativeToken');
drawMonth();
document.body.append(header, calendar, lessonsBox, add);
asked
  .then((reply) => {
    context = readContext(reply);
    if (!context) return log('the host context is not one the calendar reads');
    return loadMonth().then(() => requestAnimationFrame(() => setTimeout(afterFirstLoad, 0)));
  })
  .catch((error) => log(`callNativeToken failed: ${error.message}`));
