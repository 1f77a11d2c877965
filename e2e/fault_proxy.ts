// A pass-through that stands between the module and the reference service: it forwards every
// request and reply, records what arrives, and on request breaks the replies of one request kind
// the ways a network and a service break (a reset connection, a reply held back, an error status,
// a body that is empty, HTML, cut short or of the wrong shape, a slow reply).
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { RunningServer } from '../harness/servers.mjs';

/** A request that reached the service through the pass-through. */
export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
}

/** Which requests a fault applies to: the path ("/new/proj/upgrade") and, optionally, a test of the query. */
export interface RequestMatch {
  path: string;
  query?: (query: URLSearchParams) => boolean;
}

/** What the pass-through does with a matching request in place of forwarding it plainly. */
export type FaultPlan =
  /**
   * Every connection is refused, whatever its request: the proxy stops listening until `clear`.
   * A refused request never arrives, so it is not in `seen`.
   */
  | { kind: 'refuse' }
  /**
   * The connection is reset as soon as the request arrives: no byte of a reply. A browser may
   * send the request again by itself on a new connection, and `seen` then holds it twice.
   */
  | { kind: 'reset' }
  /** Nothing is answered until `release`, which then forwards it (or gives `answer`), or resets it. */
  | { kind: 'hold'; answer?: MadeUpReply }
  /** Answered here, the service never asked; after `delayMs` when given. */
  | ({ kind: 'reply' } & MadeUpReply)
  /** Forwarded; the service's reply is then changed: its status, its body, or when it is sent. */
  | { kind: 'forward'; status?: number; change?: (body: string) => string; delayMs?: number };

/** A reply the proxy makes itself. */
export interface MadeUpReply {
  status: number;
  contentType: string;
  body: string;
  delayMs?: number;
}

export interface FaultProxy extends RunningServer {
  /** Every request but CORS preflights, oldest first. */
  seen: SeenRequest[];
  /** Rewrites the service's reply text to requests of this path ("/new/proj/upgrade"). */
  rewrite(path: string, change: (body: string) => string): void;
  /** Applies `plan` to every matching request until `clear` or `reset`. */
  inject(match: RequestMatch, plan: FaultPlan): Promise<void>;
  /** Ends the faults (and listens again after a refusal); requests still held stay held until `release`. */
  clear(): Promise<void>;
  /** How many requests are held now. */
  held(): number;
  /** Lets every held request go: forwarded to the service (`reply`) or reset (`drop`). */
  release(how: 'reply' | 'drop'): Promise<void>;
  /** Forgets what was seen, the rewrites and the faults, and drops whatever is held. */
  reset(): Promise<void>;
}

interface Held {
  go(how: 'reply' | 'drop'): Promise<void>;
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function matches(match: RequestMatch, path: string, query: URLSearchParams): boolean {
  return match.path === path && (match.query === undefined || match.query(query));
}

/** The CORS answer the service would give, for a reply made here: the page's origin is allowed. */
function corsHeaders(request: IncomingMessage): Record<string, string> {
  const origin = request.headers.origin;
  return typeof origin === 'string' ? { 'access-control-allow-origin': origin, vary: 'Origin' } : {};
}

function send(response: ServerResponse, status: number, headers: Record<string, string>, body: Buffer): void {
  if (response.destroyed) return;
  response.writeHead(status, { ...headers, 'content-length': String(body.length) });
  response.end(body);
}

/**
 * Starts the pass-through in front of `upstream` on a free loopback port. Every reply closes its
 * connection: a browser retries a request on its own when a reused connection is reset, and a
 * second request made by the browser must not pass for one made by the module.
 */
export async function startFaultProxy(upstream: string): Promise<FaultProxy> {
  const seen: SeenRequest[] = [];
  const rewrites = new Map<string, (body: string) => string>();
  const faults: { match: RequestMatch; plan: FaultPlan }[] = [];
  const holding = new Set<Held>();

  async function forward(
    request: IncomingMessage,
    response: ServerResponse,
    address: URL,
    body: Blob | undefined,
    plan?: Extract<FaultPlan, { kind: 'forward' }>,
  ): Promise<void> {
    const headers = new Headers();
    for (const [key, value] of Object.entries(request.headers)) {
      if (key !== 'host' && key !== 'connection' && key !== 'content-length' && typeof value === 'string')
        headers.set(key, value);
    }
    try {
      const reply = await fetch(`${upstream}${address.pathname}${address.search}`, {
        method: request.method,
        headers,
        body,
      });
      let text = Buffer.from(await reply.arrayBuffer());
      const rewrite = request.method === 'OPTIONS' ? undefined : rewrites.get(address.pathname);
      if (rewrite) text = Buffer.from(rewrite(text.toString('utf8')), 'utf8');
      if (plan?.change) text = Buffer.from(plan.change(text.toString('utf8')), 'utf8');
      const replyHeaders: Record<string, string> = {};
      reply.headers.forEach((value, key) => {
        if (key !== 'content-length' && key !== 'content-encoding' && key !== 'transfer-encoding') {
          replyHeaders[key] = value;
        }
      });
      if (plan?.delayMs) await delay(plan.delayMs);
      send(response, plan?.status ?? reply.status, replyHeaders, text);
    } catch (error) {
      send(response, 502, {}, Buffer.from(String(error)));
    }
  }

  async function madeUp(request: IncomingMessage, response: ServerResponse, reply: MadeUpReply): Promise<void> {
    if (reply.delayMs) await delay(reply.delayMs);
    send(
      response,
      reply.status,
      { ...corsHeaders(request), 'content-type': reply.contentType },
      Buffer.from(reply.body, 'utf8'),
    );
  }

  let refusing = false;
  const server = createServer(async (request, response) => {
    // A connection the browser opened before the refusal began (a preconnect, say) still reaches
    // here; it is cut as a refused one would be, or the request would pass.
    if (refusing) {
      request.socket.resetAndDestroy();
      return;
    }
    response.shouldKeepAlive = false;
    const address = new URL(request.url ?? '/', 'http://pass.through');
    const preflight = request.method === 'OPTIONS';
    if (!preflight) {
      seen.push({
        method: request.method ?? '',
        path: address.pathname,
        query: address.searchParams,
        headers: request.headers,
      });
    }
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const body = chunks.length > 0 ? new Blob([Buffer.concat(chunks)]) : undefined;
    const plan = preflight
      ? undefined
      : faults.find((fault) => matches(fault.match, address.pathname, address.searchParams))?.plan;
    switch (plan?.kind) {
      case undefined:
        return forward(request, response, address, body);
      case 'forward':
        return forward(request, response, address, body, plan);
      case 'reset':
      case 'refuse':
        request.socket.resetAndDestroy();
        return;
      case 'reply':
        return madeUp(request, response, plan);
      case 'hold': {
        const held: Held = {
          go: async (how) => {
            holding.delete(held);
            if (how === 'drop') request.socket.resetAndDestroy();
            else if (plan.answer) await madeUp(request, response, { ...plan.answer, delayMs: 0 });
            else await forward(request, response, address, body);
          },
        };
        holding.add(held);
        return;
      }
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  const dropAll = () => {
    for (const held of [...holding]) void held.go('drop');
  };
  const listenAgain = async () => {
    if (!refusing) return;
    refusing = false;
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  };
  return {
    url,
    seen,
    rewrite: (path, change) => rewrites.set(path, change),
    inject: async (match, plan) => {
      if (plan.kind !== 'refuse') {
        faults.unshift({ match, plan });
      } else if (!refusing) {
        refusing = true;
        // Stops accepting at once; the connections already open are cut when they bring a request.
        server.close();
        server.closeIdleConnections();
      }
    },
    clear: async () => {
      faults.length = 0;
      await listenAgain();
    },
    held: () => holding.size,
    release: async (how) => {
      await Promise.all([...holding].map((held) => held.go(how)));
    },
    reset: async () => {
      seen.length = 0;
      rewrites.clear();
      faults.length = 0;
      dropAll();
      await listenAgain();
    },
    close: async () => {
      dropAll();
      await listenAgain();
      await new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
    },
  };
}
