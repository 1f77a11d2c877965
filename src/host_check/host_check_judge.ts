import type { Transport } from '../host/bridge';

/**
 * How the host self-check judges what the host answered. Pure: the screen runs the calls and
 * hands each outcome here, so every verdict and every text can be checked in Node.
 */

/** The host channel method that only a host supporting the self-check implements, always with an error. */
export const errorProbeMethod = 'hostCheckError';
/** The error code that the host answers `errorProbeMethod` with. */
export const errorProbeCode = 'host-check';
/** A host channel method that no host implements: the host must answer it "notImplemented". */
export const unknownProbeMethod = 'hostCheckUnknownMethod';
/** How long each check waits for the host. */
export const checkAnswerLimitMs = 5000;

export type CheckId = 'transport' | 'context' | 'unknownMethod' | 'errorReply' | 'wechat' | 'delivery';
export const checkIds: readonly CheckId[] = [
  'transport',
  'context',
  'unknownMethod',
  'errorReply',
  'wechat',
  'delivery',
];

export type CheckStatus = 'waiting' | 'checking' | 'pass' | 'fail' | 'silent' | 'unsupported';

export interface CheckResult {
  id: CheckId;
  status: CheckStatus;
  /** One line: the verdict's reason, or what arrived. */
  summary: string;
  /** What arrived, item by item (the host context's five values). */
  details: string[];
}

/** What came back for one call, as the bridge delivered it. */
export type CallOutcome =
  | { kind: 'result'; value: unknown }
  | { kind: 'error'; code: string; message: string | null; details: unknown }
  | { kind: 'notImplemented' }
  /** The check's time ran out. */
  | { kind: 'silent' }
  /** The call could not be handed to the host at all. */
  | { kind: 'notSent'; reason: string };

export const checkTitles: Record<CheckId, string> = {
  transport: '传输方式',
  context: '宿主上下文 callNativeToken',
  unknownMethod: '未知方法应答 notImplemented',
  errorReply: `错误应答 ${errorProbeMethod}`,
  wechat: '微信通道 isWeChatInstalled',
  delivery: '消息以文本送达 stavioBridge.receive',
};

export const statusWords: Record<CheckStatus, string> = {
  waiting: '等待',
  checking: '检查中',
  pass: '通过',
  fail: '失败',
  silent: '无应答',
  unsupported: '不支持',
};

/** The accessible name of a result: its verdict first, as a screen reader user wants to hear it. */
export function labelCheckResult(result: CheckResult): string {
  const summary = result.summary ? `，${result.summary}` : '';
  return `${statusWords[result.status]}：${checkTitles[result.id]}${summary}`;
}

export function waitingResult(id: CheckId): CheckResult {
  return { id, status: 'waiting', summary: '', details: [] };
}

const shownTextLimit = 80;

function quoted(text: string): string {
  const shown = text.length > shownTextLimit ? `${text.slice(0, shownTextLimit)}…` : text;
  return `"${shown}"`;
}

/** The kind of a JSON value in words. */
export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return '缺少';
  if (Array.isArray(value)) return '列表';
  switch (typeof value) {
    case 'string':
      return '文本';
    case 'number':
      return '数字';
    case 'boolean':
      return '布尔值';
    case 'object':
      return '映射';
    default:
      return typeof value;
  }
}

/** A value as the screen shows it: its kind, and the value itself when it is short and plain. */
export function describeValue(value: unknown): string {
  if (typeof value === 'string') return `文本 ${quoted(value)}`;
  if (typeof value === 'number' || typeof value === 'boolean') return `${kindOf(value)} ${String(value)}`;
  return kindOf(value);
}

/** A token is shown by its kind and length only: the screen may be photographed or shared. */
export function describeSecret(value: unknown): string {
  return typeof value === 'string' ? `文本，${value.length} 个字符` : kindOf(value);
}

function outcomeText(outcome: CallOutcome): string {
  switch (outcome.kind) {
    case 'result':
      return `应答结果 ${describeValue(outcome.value)}`;
    case 'error':
      return `应答错误 code ${quoted(outcome.code)}${outcome.message === null ? '' : `，message ${quoted(outcome.message)}`}`;
    case 'notImplemented':
      return '应答 notImplemented';
    case 'silent':
      return `${checkAnswerLimitMs / 1000} 秒内没有应答`;
    case 'notSent':
      return `未发送：${outcome.reason}`;
  }
}

function verdict(id: CheckId, status: CheckStatus, summary: string, details: string[] = []): CheckResult {
  return { id, status, summary, details };
}

/** An outcome that is neither what the check asked for nor a wrong answer of its own kind. */
function otherOutcome(id: CheckId, outcome: CallOutcome): CheckResult {
  return verdict(id, outcome.kind === 'silent' ? 'silent' : 'fail', outcomeText(outcome));
}

const transportTexts: Record<Transport['name'], string> = {
  ios: 'iOS：window.webkit.messageHandlers.stavio',
  android: 'Android：window.stavioAndroid',
  framed: '框架：window.parent.postMessage（hostOrigin）',
};

/** `refusedOrigin`: why the `hostOrigin` start parameter was not taken, when it was given and refused. */
export function judgeTransport(name: Transport['name'] | null, refusedOrigin: string | null = null): CheckResult {
  if (name === null) {
    const refused = refusedOrigin === null ? '' : `（hostOrigin 未被接受：${refusedOrigin}）`;
    return verdict(
      'transport',
      'fail',
      `未找到：没有 window.webkit.messageHandlers.stavio、window.stavioAndroid，也没有带 hostOrigin 的父页面${refused}`,
    );
  }
  return verdict('transport', 'pass', transportTexts[name]);
}

const contextKeys = ['version', 'userId', 'token', 'baseUrl', 'newbaseUrl'] as const;

/** The reply to "callNativeToken" must be a map of all five values: "version" text, the rest text or null. */
export function judgeHostContext(outcome: CallOutcome): CheckResult {
  if (outcome.kind !== 'result') return otherOutcome('context', outcome);
  const reply = outcome.value;
  if (reply === null) {
    return verdict('context', 'fail', '应答 null：宿主未登录，无法检查五个值；请登录后重新检查');
  }
  if (typeof reply !== 'object' || Array.isArray(reply)) {
    return verdict('context', 'fail', `应答应为映射，收到 ${kindOf(reply)}`);
  }
  const context = reply as Record<string, unknown>;
  const problems: string[] = [];
  const details = contextKeys.map((key) => {
    const value = Object.hasOwn(context, key) ? context[key] : undefined;
    const ok = key === 'version' ? typeof value === 'string' : value === null || typeof value === 'string';
    const shown = key === 'token' ? describeSecret(value) : describeValue(value);
    if (!ok) problems.push(`${key} 应为${key === 'version' ? '文本' : '文本或 null'}，收到 ${kindOf(value)}`);
    return `${key}：${shown}${ok ? '' : '（类型不对）'}`;
  });
  if (problems.length > 0) return verdict('context', 'fail', problems.join('；'), details);
  const signedOut = context.userId === null || context.token === null;
  return verdict(
    'context',
    'pass',
    signedOut ? '五个值类型正确（userId 或 token 为 null：未登录）' : '五个值类型正确',
    details,
  );
}

export function judgeUnknownMethod(outcome: CallOutcome): CheckResult {
  if (outcome.kind === 'notImplemented')
    return verdict('unknownMethod', 'pass', `${unknownProbeMethod} 应答 notImplemented`);
  if (outcome.kind === 'result' || outcome.kind === 'error') {
    return verdict('unknownMethod', 'fail', `${outcomeText(outcome)}；没有处理的方法应答 notImplemented`);
  }
  return otherOutcome('unknownMethod', outcome);
}

function detailsText(details: unknown): string {
  const text = JSON.stringify(details) ?? String(details);
  return text.length > shownTextLimit ? `${text.slice(0, shownTextLimit)}…` : text;
}

/** The error probe must come back as a platform error with the self-check's own code. */
export function judgeErrorReply(outcome: CallOutcome): CheckResult {
  switch (outcome.kind) {
    case 'error': {
      const details = [
        `code：${quoted(outcome.code)}`,
        `message：${outcome.message === null ? 'null' : quoted(outcome.message)}`,
        `details：${detailsText(outcome.details)}`,
      ];
      if (outcome.code === errorProbeCode) return verdict('errorReply', 'pass', '错误应答作为错误送达', details);
      return verdict(
        'errorReply',
        'fail',
        `错误码应为 ${quoted(errorProbeCode)}，收到 ${quoted(outcome.code)}`,
        details,
      );
    }
    case 'notImplemented':
      return verdict(
        'errorReply',
        'unsupported',
        `宿主不支持 ${errorProbeMethod}（应答 notImplemented），无法检查错误应答`,
      );
    case 'result':
      return verdict('errorReply', 'fail', `${outcomeText(outcome)}；应为 "error" 应答`);
    default:
      return otherOutcome('errorReply', outcome);
  }
}

/** "isWeChatInstalled" must be answered with a boolean; `outcome` carries the value exactly as it arrived. */
export function judgeWeChat(outcome: CallOutcome): CheckResult {
  if (outcome.kind !== 'result') return otherOutcome('wechat', outcome);
  if (typeof outcome.value === 'boolean') return verdict('wechat', 'pass', `应答 ${String(outcome.value)}`);
  return verdict('wechat', 'fail', `应答应为布尔值，收到 ${describeValue(outcome.value)}`);
}

/** One message the host delivered to the module, as it arrived. */
export interface Delivery {
  /** `kindOf` the argument: "文本" when the host delivered JSON text. */
  kind: string;
  /** For a text: whether it is a bridge message. */
  readable: boolean;
}

export type DeliveryRoute = 'receive' | 'messageEvent';

/** Every message of the run must have arrived as JSON text of a bridge message. */
export function judgeDelivery(deliveries: readonly Delivery[], route: DeliveryRoute): CheckResult {
  const where = route === 'receive' ? '经 window.stavioBridge.receive' : '经 message 事件（框架传输）';
  if (deliveries.length === 0) return verdict('delivery', 'silent', `没有收到任何消息（${where}）`);
  const notText = deliveries.filter((delivery) => delivery.kind !== '文本');
  const unreadable = deliveries.filter((delivery) => delivery.kind === '文本' && !delivery.readable);
  const problems: string[] = [];
  if (notText.length > 0) {
    const kinds = [...new Set(notText.map((delivery) => delivery.kind))].join('、');
    problems.push(`${notText.length} 条不是文本（收到 ${kinds}），应传 JSON 文本`);
  }
  if (unreadable.length > 0) problems.push(`${unreadable.length} 条文本不是桥消息`);
  if (problems.length > 0) return verdict('delivery', 'fail', `${where}：${problems.join('；')}`);
  return verdict('delivery', 'pass', `${deliveries.length} 条消息均为 JSON 文本，${where}`);
}

export function isSettled(status: CheckStatus): boolean {
  return status !== 'waiting' && status !== 'checking';
}

/** The line under the list once every check has settled. */
export function summaryText(results: readonly CheckResult[]): string {
  if (!results.every((result) => isSettled(result.status))) return '正在检查…';
  const failing = results.filter((result) => result.status !== 'pass').length;
  return failing === 0 ? '全部通过' : `${failing} 项未通过`;
}
