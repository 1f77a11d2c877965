import './host_check.css';
import {
  type ChannelName,
  checkHostOrigin,
  findTransport,
  hostChannelName,
  type MessageId,
  MissingPluginException,
  PlatformException,
  readMessage,
  wechatChannelName,
} from '../host/bridge';
import { moduleInfo } from '../host/module_info';
import { AppBar } from '../toolkit/app_bar';
import { errorText } from '../toolkit/log';
import { readStartParameters } from '../toolkit/platform';
import { ScreenState, useScreenState } from '../toolkit/state';
import {
  type CallOutcome,
  type CheckId,
  type CheckResult,
  checkAnswerLimitMs,
  checkIds,
  checkTitles,
  type Delivery,
  errorProbeMethod,
  judgeDelivery,
  judgeErrorReply,
  judgeHostContext,
  judgeTransport,
  judgeUnknownMethod,
  judgeWeChat,
  kindOf,
  labelCheckResult,
  statusWords,
  summaryText,
  unknownProbeMethod,
  waitingResult,
} from './host_check_judge';

/** What the self-check looks at besides the environment: the window the bridge lives in, and the clock's timers. */
export interface HostCheckPorts {
  win: Window;
  hostOrigin: string | null;
  timers: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'>;
}

export interface HostCheckProps {
  ports?: Partial<HostCheckPorts>;
}

/** A message as it reached the module, before the bridge saw it. */
interface Observed extends Delivery {
  message: ReturnType<typeof readMessage> | null;
}

interface DeliveryWindow {
  stavioBridge?: { receive(text: unknown): void };
}

function observe(value: unknown): Observed {
  if (typeof value !== 'string') return { kind: kindOf(value), readable: false, message: null };
  let message: Observed['message'] = null;
  try {
    message = readMessage(JSON.parse(value));
  } catch {
    message = null;
  }
  return { kind: '文本', readable: message !== null && typeof message !== 'string', message };
}

/**
 * Records every message the host delivers, exactly as it arrives, without changing how the bridge
 * gets it: `window.stavioBridge.receive` is wrapped (the argument is recorded and passed on), and
 * framed messages are read by a listener of our own with the bridge's own sender check. Returns
 * the function that undoes both.
 */
export function watchDeliveries(win: Window, hostOrigin: string | null, onDelivery: (seen: Observed) => void) {
  const record = (value: unknown) => {
    try {
      onDelivery(observe(value));
    } catch {
      // Recording must never keep a message from the bridge.
    }
  };
  const target = (win as unknown as DeliveryWindow).stavioBridge;
  const original = target?.receive;
  const wrapped = (value: unknown) => {
    record(value);
    original?.call(target, value);
  };
  if (target && original) target.receive = wrapped;
  const onMessage = (event: MessageEvent) => {
    if (event.source === win.parent && win.parent !== win && event.origin === hostOrigin) record(event.data);
  };
  if (hostOrigin) win.addEventListener('message', onMessage);
  return () => {
    if (target && original && target.receive === wrapped) target.receive = original;
    if (hostOrigin) win.removeEventListener('message', onMessage);
  };
}

export class _HostCheckState extends ScreenState<HostCheckProps> {
  results: CheckResult[] = checkIds.map(waitingResult);
  readonly ports: HostCheckPorts;
  /** Counts the runs: a run that has been overtaken (or a closed screen) stops at its next step. */
  private run = 0;
  private deliveries: Observed[] = [];
  private stopWatching: () => void = () => {};
  private readonly deliveryWaiters = new Set<() => void>();
  private readonly framedOrigin: string | null;
  /** Why the bridge refused the `hostOrigin` it was started with, if it did. */
  private readonly refusedOrigin: string | null;

  constructor(env: ScreenState<HostCheckProps>['env'], props: HostCheckProps) {
    super(env, props);
    const win = props.ports?.win ?? window;
    this.ports = {
      win,
      hostOrigin:
        props.ports?.hostOrigin !== undefined
          ? props.ports.hostOrigin
          : readStartParameters(win.location.search, win.navigator.userAgent).hostOrigin,
      timers: props.ports?.timers ?? globalThis,
    };
    // The bridge uses the start parameter only when it is one concrete origin; so does the check.
    const checked = this.ports.hostOrigin === null ? null : checkHostOrigin(this.ports.hostOrigin);
    this.framedOrigin = checked !== null && 'origin' in checked ? checked.origin : null;
    this.refusedOrigin = checked !== null && 'refused' in checked ? checked.refused : null;
  }

  override initState(): void {
    this.stopWatching = watchDeliveries(this.ports.win, this.framedOrigin, (seen) => {
      this.deliveries.push(seen);
      for (const look of [...this.deliveryWaiters]) look();
    });
    void this.runChecks();
  }

  override dispose(): void {
    this.run++;
    this.stopWatching();
  }

  /** Runs every check in turn; the one after waits for the one before, so each reply is told apart. */
  async runChecks(): Promise<void> {
    const run = ++this.run;
    const current = () => run === this.run && this.mounted;
    this.deliveries = [];
    this.setState(() => {
      this.results = checkIds.map(waitingResult);
    });
    const transport = findTransport(this.ports.win, this.framedOrigin)?.name ?? null;
    this.settle(judgeTransport(transport, this.refusedOrigin));
    const { hostChannel, wechat } = this.env;
    const calls: [CheckId, ChannelName, () => Promise<unknown>, (outcome: CallOutcome) => CheckResult][] = [
      ['context', hostChannelName, () => hostChannel.invokeMethod('callNativeToken', null), judgeHostContext],
      ['unknownMethod', hostChannelName, () => hostChannel.invokeMethod(unknownProbeMethod, null), judgeUnknownMethod],
      ['errorReply', hostChannelName, () => hostChannel.invokeMethod(errorProbeMethod, null), judgeErrorReply],
      // The WeChat port turns any answer into a boolean; the judge reads the value as it arrived.
      ['wechat', wechatChannelName, () => wechat.isWeChatInstalled(), judgeWeChat],
    ];
    for (const [id, channel, invoke, judge] of calls) {
      if (!current()) return;
      if (transport === null) {
        this.settle(judge({ kind: 'notSent', reason: '没有传输方式' }));
        continue;
      }
      this.settle({ ...waitingResult(id), status: 'checking' });
      const outcome = await this.call(channel, invoke, channel === wechatChannelName);
      if (!current()) return;
      this.settle(judge(outcome));
    }
    if (!current()) return;
    this.settle(judgeDelivery(this.deliveries, transport === 'framed' ? 'messageEvent' : 'receive'));
    this.env.log(`host check: ${summaryText(this.results)}`);
  }

  private settle(result: CheckResult): void {
    this.setState(() => {
      this.results = this.results.map((shown) => (shown.id === result.id ? result : shown));
    });
  }

  /** One call, its time limited; `asArrived` takes the result's value from the delivered message itself. */
  private async call(channel: ChannelName, invoke: () => Promise<unknown>, asArrived: boolean): Promise<CallOutcome> {
    const mark = this.deliveries.length;
    const waiters = new Set<() => void>();
    const sent = invoke();
    // The call went out synchronously: this is its id, which its one true reply echoes.
    const id = this.env.hostChannel.lastCallId();
    const answered = sent.then(
      async (value): Promise<CallOutcome> => {
        if (!asArrived) return { kind: 'result', value };
        const reply = await this.replyArrived(mark, channel, id, 'result', waiters);
        return { kind: 'result', value: reply.type === 'result' ? reply.result : value };
      },
      async (error: unknown): Promise<CallOutcome> => {
        if (error instanceof PlatformException) {
          return { kind: 'error', code: error.code, message: error.platformMessage, details: error.details };
        }
        // The bridge fails a call this way also when the host never got it: only the host's own
        // "notImplemented" counts, and a host that did not take the call shows no answer.
        if (error instanceof MissingPluginException) {
          await this.replyArrived(mark, channel, id, 'notImplemented', waiters);
          return { kind: 'notImplemented' };
        }
        return { kind: 'notSent', reason: errorText(error) };
      },
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    const silent = new Promise<CallOutcome>((resolve) => {
      timer = this.ports.timers.setTimeout(() => resolve({ kind: 'silent' }), checkAnswerLimitMs);
    });
    try {
      return await Promise.race([answered, silent]);
    } finally {
      this.ports.timers.clearTimeout(timer);
      // Only this call's: an overtaken run ends while the next one may be waiting.
      for (const look of waiters) this.deliveryWaiters.delete(look);
    }
  }

  /**
   * The host's reply of that type to the call `id` on that channel since `mark`, once it has been
   * recorded. A framed message reaches the bridge's listener before ours, so the call it answers
   * can settle first. A reply to any other id is one the bridge dropped: it says nothing of this call.
   */
  private replyArrived(
    mark: number,
    channel: ChannelName,
    id: MessageId | null,
    type: 'result' | 'notImplemented',
    waiters: Set<() => void>,
  ) {
    return new Promise<Extract<Observed['message'], { type: typeof type }>>((resolve) => {
      const look = () => {
        for (const { message } of this.deliveries.slice(mark)) {
          if (
            message !== null &&
            typeof message !== 'string' &&
            message.channel === channel &&
            message.id === id &&
            message.type === type
          ) {
            this.deliveryWaiters.delete(look);
            resolve(message as Extract<Observed['message'], { type: typeof type }>);
            return;
          }
        }
      };
      waiters.add(look);
      this.deliveryWaiters.add(look);
      look();
    });
  }
}

/** The host self-check: exercises the host side of the bridge and lists what came back. */
export function HostCheck(props: HostCheckProps) {
  const state = useScreenState((env, props: HostCheckProps) => new _HostCheckState(env, props), props);
  return (
    <div class="host-check">
      <AppBar title="宿主自检" />
      <main class="host-check-body">
        <p class="host-check-intro">检查宿主一侧的桥接：只发送自检所需的调用，不发送课程数据，不会退出登录。</p>
        {/* What "getModuleInfo" answers, so the team can match the bundle with the release it shipped. */}
        <dl class="host-check-module" aria-label="模块信息">
          <div>
            <dt>模块版本</dt>
            <dd>{moduleInfo.version}</dd>
          </div>
          <div>
            <dt>协议版本</dt>
            <dd>{moduleInfo.protocolVersion}</dd>
          </div>
        </dl>
        <ul class="host-check-list" aria-label="检查结果">
          {state.results.map((result) => (
            <li
              key={result.id}
              class="host-check-item"
              data-status={result.status}
              aria-label={labelCheckResult(result)}
            >
              <div class="host-check-head">
                <span class="host-check-title">{checkTitles[result.id]}</span>
                <span class="host-check-badge">{statusWords[result.status]}</span>
              </div>
              {result.summary && <p class="host-check-summary">{result.summary}</p>}
              {result.details.length > 0 && (
                <div class="host-check-details">
                  {result.details.map((line) => (
                    <div key={line}>{line}</div>
                  ))}
                </div>
              )}
            </li>
          ))}
        </ul>
        <p class="host-check-overall" role="status">
          {summaryText(state.results)}
        </p>
        <button type="button" class="host-check-again" onClick={() => void state.runChecks()}>
          重新检查
        </button>
      </main>
    </div>
  );
}
