import type { _CourseTableEventState } from '../CourseSchedule';
import { PlatformException } from '../host/bridge';
import { replyGuard } from '../host/host_session';
import { callNativeToken, readHostContext, whenHostIsSlow } from '../host_channel';
import { errorText } from '../toolkit/log';

/** Asks the host for the host context and starts the calendar's first load. */
export async function communicateFunction(calendar: _CourseTableEventState): Promise<void> {
  const { env } = calendar;
  // A context the host pushes meanwhile is newer than the one this call answers with.
  const belongs = replyGuard(calendar);
  const ask = env.hostSession.takeStartAsk() ?? callNativeToken(env.hostChannel);
  calendar.cancelHostWait();
  // A late answer is still taken below; meanwhile the list says that the host is not there.
  calendar.cancelHostWait = whenHostIsSlow(ask, () => {
    if (calendar.mounted && calendar.monthState === 'loading' && !calendar.signedIn)
      calendar.setState(() => (calendar.monthState = 'noContext'));
    calendar.endFirstLoad();
  });
  let reply: unknown;
  try {
    reply = await ask;
  } catch (error) {
    if (error instanceof PlatformException) {
      calendar.clearCourseData();
    } else {
      env.log(`callNativeToken failed: ${errorText(error)}`);
      calendar.setState(() => (calendar.monthState = 'signedOut'));
    }
    calendar.endFirstLoad();
    return;
  }
  if (!belongs()) return calendar.endFirstLoad();
  if (!readHostContext(reply, 'calendar', calendar.hostContext, env.log)) {
    calendar.setState(() => (calendar.monthState = 'signedOut'));
    calendar.endFirstLoad();
    return;
  }
  const load = calendar.fetchCourseList(env.now(), false);
  const category = env.platform === 'ios' ? 1 : env.platform === 'android' ? 2 : null;
  // The check draws nothing unless a newer release is out: it waits until the month is drawn.
  void load.finally(() => {
    calendar.endFirstLoad();
    if (category !== null) void calendar.firstLoadDrawn.then(() => calendar.checkUpgrade(category));
  });
}

/** "重试" under "未连接到应用": asks the host again. */
export function retryHostContext(calendar: _CourseTableEventState): void {
  calendar.setState(() => (calendar.monthState = 'loading'));
  void calendar.communicateFunction();
}

/**
 * A host context pushed by the host: reload the current month, or forget the user on null.
 * Another user (or none) also closes whatever is open over the calendar, since every page,
 * dialog and menu there belongs to the previous one, and empties the lessons at once, so that
 * a first load that fails cannot leave the previous user's lessons on screen.
 */
export function refreshCourseData(calendar: _CourseTableEventState, context: unknown): void {
  const { env, hostContext } = calendar;
  const previousUser = hostContext.userId;
  calendar.cancelHostWait();
  env.hostSession.replace(context ?? null);
  if (context === null || context === undefined) {
    env.navigator.popAll();
    calendar.clearCourseData();
    return;
  }
  if (!readHostContext(context, 'calendar', hostContext, env.log)) return;
  if (hostContext.userId !== previousUser) {
    env.navigator.popAll();
    calendar.setState(() => calendar.emptyLessons());
  }
  calendar.fetchCourseList(env.now(), false);
}
