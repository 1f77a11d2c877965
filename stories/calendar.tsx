// A page of the calendar pieces with made-up lessons: the calendar view in each format, a range,
// the multi-date dialog, the pull-to-refresh list and both kinds of dialog.
import { render } from 'preact';
import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import '../src/theme.css';
import { createTestEnvironment } from '../src/testing/testing';
import { type CalendarFormat, CalendarView, type RangeSelectionMode } from '../src/toolkit/calendar/calendar_view';
import { showAlertDialog, showPopupDialog } from '../src/toolkit/dialogs';
import { type Environment, EnvironmentContext } from '../src/toolkit/env';
import { showMultiDatePicker } from '../src/toolkit/multi_date_dialog';
import { NavigatorHost } from '../src/toolkit/navigator';
import { OverlayHost } from '../src/toolkit/overlay';
import { PullToRefresh, RefreshController } from '../src/toolkit/pull_to_refresh';

/**
 * One environment serves the whole page: the context, the two hosts rendered at the end and the
 * dialog calls all take this object. A second one would have a navigator and an overlay that no
 * host here renders.
 */
const env: Environment = createTestEnvironment();
/**
 * Read once as the module loads, so all the calendars on the page agree on the day and on the span
 * around it.
 */
const today = env.now();
// Three months either side of today, as the course calendar's span.
const firstDay = new Date(today.getFullYear(), today.getMonth() - 3, today.getDate());
const lastDay = new Date(today.getFullYear(), today.getMonth() + 3, today.getDate());

/**
 * The times are ready-made text such as "09:00"; nothing here computes with them.
 */
interface FakeLesson {
  id: string;
  start: string;
  end: string;
  name: string;
}

const names = ['王老师', '李同学', '张老师', '陈同学', '刘老师'];

/** A month of made-up lessons: a few on most days, twelve on the 12th, none on Sundays. */
function lessonsOf(day: Date): FakeLesson[] {
  // This comes before the rule for the 12th, so a 12th that falls on a Sunday has no lessons
  // either.
  if (day.getDay() === 0) return [];
  // The count depends on the date alone, so a day shows the same lessons on every render. For 5
  // December it is (5 * 7 + 11) % 4 = 2; days other than the 12th get 0 to 3.
  const count = day.getDate() === 12 ? 12 : (day.getDate() * 7 + day.getMonth()) % 4;
  return Array.from({ length: count }, (_, i) => {
    // One lesson an hour from 9; the twelfth, with i = 11, starts at 20:00, so the hour stays
    // within the day.
    const hour = 9 + i;
    return {
      id: `${day.toDateString()}-${i}`,
      start: `${String(hour).padStart(2, '0')}:00`,
      end: `${String(hour).padStart(2, '0')}:45`,
      name: names[(day.getDate() + i) % names.length],
    };
  });
}

/** A calendar with its own little state, as the course calendar keeps it. */
function StoryCalendar({
  initialFormat,
  initialRange,
  initialMode = 'toggledOff',
  initialFocused = today,
}: {
  initialFocused?: Date;
  initialFormat: CalendarFormat;
  initialRange?: [Date, Date];
  initialMode?: RangeSelectionMode;
}) {
  const [format, setFormat] = useState<CalendarFormat>(initialFormat);
  const [focusedDay, setFocusedDay] = useState(initialFocused);
  // A selected day and a range exclude each other: a story that starts with a range starts with no
  // selected day, and the two handlers below keep to the same rule.
  const [selectedDay, setSelectedDay] = useState<Date | null>(initialRange ? null : initialFocused);
  const [range, setRange] = useState<[Date | null, Date | null]>(initialRange ?? [null, null]);
  const [mode, setMode] = useState<RangeSelectionMode>(initialMode);
  const [report, setReport] = useState('');
  // The month number is enough without the year, since a span of three months either side touches
  // at most seven months. With 30 December focused, the January days of the same week get an empty
  // list.
  const shownMonth = focusedDay.getMonth();
  // The course calendar only knows the focused month's lessons.
  const eventLoader = (day: Date) => (day.getMonth() === shownMonth ? lessonsOf(day) : []);
  return (
    <div>
      <CalendarView
        firstDay={firstDay}
        lastDay={lastDay}
        focusedDay={focusedDay}
        today={today}
        calendarFormat={format}
        selectedDay={selectedDay}
        rangeStart={range[0]}
        rangeEnd={range[1]}
        rangeSelectionMode={mode}
        eventLoader={eventLoader}
        onDaySelected={(selected, focused) => {
          // Choosing a single day ends a range: both its ends are cleared and the mode goes back
          // to the one a plain calendar starts in.
          setSelectedDay(selected);
          setRange([null, null]);
          setMode('toggledOff');
          setReport(`选中 ${selected.toLocaleDateString('zh-CN')}（焦点 ${focused.toLocaleDateString('zh-CN')}）`);
        }}
        onRangeSelected={(start, end, focused) => {
          setSelectedDay(null);
          setFocusedDay(focused);
          setRange([start, end]);
          // The range story starts in this same mode, so a range made by hand and one given at the
          // start leave the calendar in the same state.
          setMode('disabled');
          // Either end can be null, as when only the start has been chosen; the report then shows
          // "-" in its place.
          setReport(`范围 ${start?.toLocaleDateString('zh-CN') ?? '-'} 至 ${end?.toLocaleDateString('zh-CN') ?? '-'}`);
        }}
        onPageChanged={(focused) => {
          // Moving the focused day also moves shownMonth on the next render, and with it the month
          // whose lessons the loader gives out.
          setFocusedDay(focused);
          setReport(`翻页到 ${focused.toLocaleDateString('zh-CN')}`);
        }}
        onFormatChanged={setFormat}
      />
      <p class="story-report" aria-live="polite">
        {report || '点按选择一天，长按开始一个范围，左右滑动翻页，上下滑动切换视图。'}
      </p>
    </div>
  );
}

function MultipleSelectionStory() {
  const [days, setDays] = useState<Date[]>([new Date(2023, 0 /* January */, 10), new Date(2023, 0 /* January */, 18)]);
  const [report, setReport] = useState('');
  // Joining an empty list gives an empty string, which is falsy, so the text for no selection
  // takes over.
  const text = days.map((day) => day.toLocaleDateString('zh-CN')).join('、') || '没有选择';
  return (
    <div>
      <p class="story-report">已选：{text}</p>
      <p class="story-report">{report}</p>
      <button
        type="button"
        class="story-button"
        onClick={async () => {
          const chosen = await showMultiDatePicker(env, {
            selectedDays: days,
            firstDay: new Date(1970, 0 /* January */, 1),
            lastDay: new Date(today.getFullYear() + 50, 0 /* January */, 1),
          });
          setReport(chosen === null ? '取消了' : `OK：${chosen.length} 天`);
          // An empty array is truthy, so confirming with no days clears the selection; only null,
          // the cancelled dialog, leaves the old days in place.
          if (chosen) setDays(chosen);
        }}
      >
        在对话框中选择日期
      </button>
    </div>
  );
}

function RefreshStory() {
  // Kept over re-renders: the timer below reports to the controller it closed over, which has to
  // be the one the list still holds when the 1.2 seconds are up.
  const controller = useMemo(() => new RefreshController(), []);
  const [loads, setLoads] = useState(0);
  const [fail, setFail] = useState(false);
  // The timer's closure would keep the value of `fail` from the render in which the refresh began.
  // Reading it through the ref lets a switch flipped during the wait still decide how that refresh
  // ends.
  const failRef = useRef(fail);
  failRef.current = fail;
  // A fixed date, so the list is the same whatever today is. 12 December 2026 is a Saturday, so
  // the rule for the 12th gives twelve lessons, of which those from 09:00 to 16:00 are kept.
  const lessons = lessonsOf(new Date(2026, 11 /* December */, 12)).slice(0, 8);
  return (
    <div>
      <label class="story-switch">
        <input type="checkbox" checked={fail} onChange={(event) => setFail(event.currentTarget.checked)} />
        下一次刷新失败
      </label>
      <div class="story-list-box">
        <PullToRefresh
          controller={controller}
          label="课程列表"
          onRefresh={() => {
            // The callback returns nothing to wait on; the outcome goes back through the
            // controller, by exactly one of its two calls for each refresh.
            setTimeout(() => {
              // The updater form counts from the current value, not from the one this closure saw.
              // Failed refreshes are counted too.
              setLoads((count) => count + 1);
              if (failRef.current) controller.refreshFailed();
              else controller.refreshCompleted();
            }, 1200);
          }}
        >
          <ul class="story-list">
            {lessons.map((lesson) => (
              <li key={lesson.id} class="story-card">
                <strong>
                  {lesson.start}-{lesson.end}
                </strong>
                <span>{lesson.name}</span>
              </li>
            ))}
          </ul>
        </PullToRefresh>
      </div>
      <p class="story-report">已刷新 {loads} 次</p>
    </div>
  );
}

function DialogStory() {
  const [result, setResult] = useState('');
  return (
    <div class="story-row">
      <button
        type="button"
        class="story-button"
        onClick={async () => {
          const confirmed = await showAlertDialog(env, { title: '提示信息', content: '您确定要删除吗?' });
          setResult(confirmed ? '确定' : '取消');
        }}
      >
        提示对话框
      </button>
      <button
        type="button"
        class="story-button"
        onClick={async () => {
          // The type argument is the type of the value the dialog can hand back; null stands for a
          // dialog that closed without one.
          const value = await showPopupDialog<string>(env, {
            label: '课程详情',
            decoration: 'none',
            // The button inside closes the dialog through the route it is built with, and the
            // value given to pop is what the awaited call returns. The text of that value is not
            // looked at, only whether it is null.
            build: (route) => (
              <div class="story-popup">
                <div class="story-popup-band" />
                <div class="story-popup-card">
                  <h2>王老师</h2>
                  <p>09:00 — 45分钟 — 09:45</p>
                  <button type="button" class="story-popup-button" onClick={() => route.pop('joined')}>
                    加入课堂
                  </button>
                </div>
              </div>
            ),
          });
          setResult(value === null ? '点在外面关闭了' : '加入课堂');
        }}
      >
        弹出对话框
      </button>
      <span class="story-report">{result}</span>
    </div>
  );
}

/**
 * Each calendar holds its own state, so turning or selecting in one leaves the others alone. The
 * week and range sections use fixed December 2026 dates; the first two start at today.
 */
function Story() {
  return (
    <main class="story">
      <h1>日历组件</h1>
      <section aria-labelledby="story-month">
        <h2 id="story-month">月视图</h2>
        <StoryCalendar initialFormat="month" />
      </section>
      <section aria-labelledby="story-two-weeks">
        <h2 id="story-two-weeks">两周视图</h2>
        <StoryCalendar initialFormat="twoWeeks" />
      </section>
      <section aria-labelledby="story-week">
        <h2 id="story-week">周视图（月末一周，含下个月的日子）</h2>
        <StoryCalendar initialFormat="week" initialFocused={new Date(2026, 11 /* December */, 30)} />
      </section>
      <section aria-labelledby="story-range">
        <h2 id="story-range">范围</h2>
        <StoryCalendar
          initialFormat="month"
          initialMode="disabled"
          initialRange={[new Date(2026, 11 /* December */, 8), new Date(2026, 11 /* December */, 16)]}
        />
      </section>
      <section aria-labelledby="story-multiple">
        <h2 id="story-multiple">多选（日期对话框）</h2>
        <MultipleSelectionStory />
      </section>
      <section aria-labelledby="story-refresh">
        <h2 id="story-refresh">下拉刷新</h2>
        <RefreshStory />
      </section>
      <section aria-labelledby="story-dialogs">
        <h2 id="story-dialogs">对话框</h2>
        <DialogStory />
      </section>
    </main>
  );
}

/**
 * `?bench=1`: a month with 300 lessons in each of two months, and `window.calendarBench(runs)`,
 * which turns between them and gives, per turn, the milliseconds to the committed view and to the
 * frame after it.
 */
function BenchCalendar() {
  const [focusedDay, setFocusedDay] = useState(new Date(2026, 11 /* December */, 1));
  // Holds the callback of the turn being timed, and null between turns. A ref, because setting it
  // must not cause a render of its own.
  const committed = useRef<(() => void) | null>(null);
  const lessons = useMemo(() => {
    const byDay = new Map<string, unknown[]>();
    for (const month of [11, 12]) {
      for (let i = 0; i < 300; i++) {
        // Month index 12 of 2026 rolls over to January 2027. The 300 lessons are spread over days
        // 1 to 28: 300 = 10 * 28 + 20, so days 1 to 20 get eleven each and days 21 to 28 get ten.
        const day = new Date(2026, month, 1 + (i % 28));
        const key = day.toDateString();
        byDay.set(key, [...(byDay.get(key) ?? []), { i }]);
      }
    }
    return byDay;
  }, []);
  // With no dependency list this runs after every commit, once the new view is in the DOM and
  // before the browser paints. Clearing the ref keeps a later, unrelated render from being taken
  // for the end of a turn.
  useLayoutEffect(() => {
    committed.current?.();
    committed.current = null;
  });
  // Each render assigns this anew, yet a run already under way carries on unharmed: its closure
  // uses only the ref and the state setter, which stay the same from render to render.
  (
    window as unknown as {
      calendarBench: (runs: number) => Promise<{ commit: number; layout: number; frame: number }[]>;
    }
  ).calendarBench = async (runs) => {
    const results: { commit: number; layout: number; frame: number }[] = [];
    // The page opens on December, so the first turn goes to January. After an even number of runs
    // it is back on December, where the next call's first turn starts from.
    let month = 11;
    for (let run = 0; run < runs; run++) {
      month = month === 11 ? 12 : 11;
      const started = performance.now();
      // The callback has to be in the ref before the state changes, or the commit could pass
      // without resolving the promise and the run would wait forever.
      const commit = new Promise<number>((resolve) => {
        committed.current = () => resolve(performance.now() - started);
      });
      setFocusedDay(new Date(2026, month, 1));
      const commitTime = await commit;
      // Style and layout now, as the next frame would do them.
      document.body.getBoundingClientRect();
      // Reading the box forces the pending style and layout work, so this time includes it. All
      // three figures count from the same start: layout alone is layout minus commit.
      const layoutTime = performance.now() - started;
      // The animation callback runs before its frame is painted, so the timer set inside it is
      // what lets the measurement end after the frame's work.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      results.push({ commit: commitTime, layout: layoutTime, frame: performance.now() - started });
    }
    return results;
  };
  return (
    <CalendarView
      firstDay={new Date(2026, 0 /* January */, 1)}
      lastDay={new Date(2027, 11 /* December */, 31)}
      focusedDay={focusedDay}
      today={today}
      selectedDay={today}
      eventLoader={(day) => lessons.get(day.toDateString()) ?? []}
      onPageChanged={setFocusedDay}
    />
  );
}

const benchmark = new URLSearchParams(location.search).get('bench') === '1';

// The two hosts stand side by side, so whatever the overlay shows is not inside the navigator's
// own tree.
render(
  <EnvironmentContext.Provider value={env}>
    <NavigatorHost navigator={env.navigator}>{benchmark ? <BenchCalendar /> : <Story />}</NavigatorHost>
    <OverlayHost overlay={env.overlay} />
  </EnvironmentContext.Provider>,
  document.getElementById('root')!,
);
