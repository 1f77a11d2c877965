import { isLosslessNumber } from 'lossless-json';
import type { HostContext } from '../host_channel';
import { type JsonObject, type JsonValue, memberOf } from '../models/json';
import { loadLosslessReader, needsLosslessReader, parseJsonObject } from '../models/json_reader';
import { errorText } from '../toolkit/log';
import type { Endpoint } from './endpoints';

/** A query parameter's value; null is written as the bare name. Numbers must be integers. */
export type ParamValue = string | number | null;

/** A reply with a status the endpoint accepts (see `statusAccepted`) and its body, which is one JSON object. */
export interface Reply {
  status: number;
  body: JsonObject;
}

export type RequestFailure =
  /** The request could not be built (a parameter missing or of the wrong kind): a fault of the caller. */
  | 'invalidRequest'
  /** The endpoint's base address is null: nothing was sent. */
  | 'noBaseAddress'
  /** No reply arrived, or its body could not be read; includes a header value the client refuses. */
  | 'transfer'
  /** A reply arrived with a status outside 200 to 299, or other than 200 where the endpoint takes only that. */
  | 'status'
  /** The body is empty or not one JSON object. */
  | 'body';

/**
 * A request that gave no usable reply. The message names the endpoint's path and what went wrong,
 * never the address or a header, since those carry the user's token: it is safe to log.
 */
export class RequestFailed extends Error {
  declare readonly reason: RequestFailure;
  /** The reply's status, when one arrived. */
  declare readonly status: number | null;

  constructor(reason: RequestFailure, message: string, options: { status?: number; cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'RequestFailed';
    this.reason = reason;
    this.status = options.status ?? null;
  }
}

const KEPT = /[A-Za-z0-9\-._~]/;
const utf8 = new TextEncoder();

/**
 * Form encoding of one query name or value: ASCII letters, digits and "-._~" stay, a blank becomes
 * "+", every other UTF-8 byte "%XX" in upper case. Unlike `URLSearchParams`, "*" is encoded and "~"
 * is not, which is what the service reads.
 */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const character of text) {
    if (character === ' ') {
      out += '+';
    } else if (KEPT.test(character)) {
      out += character;
    } else {
      for (const byte of utf8.encode(character)) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    }
  }
  return out;
}

function queryPair(name: string, value: ParamValue, path: string): string {
  if (value === null) return encodeQueryComponent(name);
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) {
      throw new RequestFailed('invalidRequest', `${path}: parameter ${name} is not an integer`);
    }
    return `${encodeQueryComponent(name)}=${value}`;
  }
  return `${encodeQueryComponent(name)}=${encodeQueryComponent(value)}`;
}

/**
 * The full request address: base address, join, path, then the endpoint's parameters in their
 * order. `path` replaces the endpoint's own (the upgrade check carries its query in the path).
 * Every parameter the endpoint lists must be given, and no other.
 */
export function buildRequestUrl(
  endpoint: Endpoint,
  host: HostContext,
  params: { [name: string]: ParamValue },
  path: string = endpoint.path,
): string {
  const base = host[endpoint.base];
  if (base === null || base === undefined) {
    throw new RequestFailed('noBaseAddress', `${endpoint.path}: no ${endpoint.base}`);
  }
  for (const name of Object.keys(params)) {
    if (!endpoint.params.includes(name)) {
      throw new RequestFailed('invalidRequest', `${endpoint.path}: unknown parameter ${name}`);
    }
  }
  const pairs = endpoint.params.map((name) => {
    const value = Object.hasOwn(params, name) ? params[name] : undefined;
    if (value === undefined) throw new RequestFailed('invalidRequest', `${endpoint.path}: parameter ${name} not given`);
    return queryPair(name, value, endpoint.path);
  });
  // The base address is used exactly as the host sent it: no slash added or trimmed.
  const address = endpoint.join === 'withSlash' ? `${base}/${path}` : `${base}${path}`;
  if (pairs.length === 0) return address;
  return `${address}${address.includes('?') ? '&' : '?'}${pairs.join('&')}`;
}

function requestHeaders(endpoint: Endpoint, host: HostContext): { [name: string]: string } {
  const headers: { [name: string]: string } = {};
  if (endpoint.userHeaders) {
    // Bare values, no scheme word. A null value cannot be a header, so the header is left out.
    if (host.userId !== null) headers.Authorization = host.userId;
    if (host.token !== null) headers.AccessToken = host.token;
  }
  if (endpoint.contentType !== null) headers['Content-Type'] = endpoint.contentType;
  return headers;
}

/**
 * Sends one request and reads its reply. Parameters travel in the query; the request has no body.
 * Resolves with a reply whose status the endpoint accepts (200 to 299, or only 200 where the table
 * says so) and whose body is one JSON object; rejects with `RequestFailed` for everything else, so
 * a caller can catch, log the message and stop.
 */
export async function sendRequest(
  fetchFn: typeof fetch,
  endpoint: Endpoint,
  host: HostContext,
  params: { [name: string]: ParamValue },
  options: { path?: string; readBody?: (text: string) => JsonObject } = {},
): Promise<Reply> {
  const url = buildRequestUrl(endpoint, host, params, options.path);
  let response: Response;
  try {
    // A fresh request each time; no time limit, no cache of ours. A header value the client
    // refuses (a user id outside Latin-1, say) makes fetch throw, which lands here too.
    response = await fetchFn(url, { method: endpoint.method, headers: requestHeaders(endpoint, host) });
  } catch (error) {
    throw new RequestFailed('transfer', `${endpoint.path}: transfer failed`, { cause: error });
  }
  if (!statusAccepted(endpoint, response.status)) {
    // Release the connection; the body of a refused reply is never read.
    response.body?.cancel().catch(() => {});
    throw new RequestFailed('status', `${endpoint.path}: status ${response.status}`, { status: response.status });
  }
  let text: string;
  try {
    // Always UTF-8, whatever the label says; malformed bytes are replaced, not rejected. The
    // browser decodes the body as it arrives, rather than all at once after the last byte.
    text = await response.text();
    // The reader for a body like this one loads on first need; a failure to load it is a failed
    // transfer too: the reply could not be taken in.
    if (needsLosslessReader(text)) await loadLosslessReader();
  } catch (error) {
    throw new RequestFailed('transfer', `${endpoint.path}: reply body not received`, {
      status: response.status,
      cause: error,
    });
  }
  try {
    return { status: response.status, body: (options.readBody ?? parseJsonObject)(text) };
  } catch (error) {
    const detail = errorText(error);
    throw new RequestFailed('body', `${endpoint.path}: reply body is not one JSON object (${detail})`, {
      status: response.status,
      cause: error,
    });
  }
}

/** Whether the endpoint's reply with this status is used: 200 to 299, or only 200 where the table says so. */
function statusAccepted(endpoint: Endpoint, status: number): boolean {
  return endpoint.statusMustBe200 ? status === 200 : status >= 200 && status <= 299;
}

/** The reply's "data" member; absent gives null. */
export function dataOf(body: JsonObject): JsonValue | null {
  return memberOf(body, 'data') ?? null;
}

/**
 * The reply's "code" as a number, or null when it is absent or not a JSON number. Only the month
 * listing looks at it (-2: the login has expired); `body.code === -2` would never hold, since
 * numbers arrive as `LosslessNumber`s.
 */
export function codeOf(body: JsonObject): number | null {
  const code: unknown = memberOf(body, 'code');
  // A body read by `parseFieldJsonObject` may hold its short integers as plain numbers.
  if (typeof code === 'number') return code;
  if (!isLosslessNumber(code)) return null;
  const number = Number(code.toString());
  return Number.isFinite(number) ? number : null;
}
