import type { Environment } from '../toolkit/env';

/**
 * Which host context the module works under. The host replaces it by pushing "callNativeToken"
 * (a sign-out pushes null). A service reply belongs to the context its request was sent under:
 * one that lands after a replacement is the previous user's data, or a verdict on their token, and
 * must not reach the screen.
 */
export class HostSession {
  private generation = 0;
  private readonly listeners = new Set<(context: unknown) => void>();

  /**
   * The host has pushed `context` (null on a sign-out): from now on every reply to a request sent
   * before is stale, and every screen that keeps a copy of the context is told, so that none of
   * them sends anything with the previous one.
   */
  replace(context: unknown = null): void {
    this.generation++;
    for (const listener of [...this.listeners]) listener(context);
  }

  /** Calls `listener` with each context the host pushes; returns the unsubscription. */
  onReplace(listener: (context: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Taken when a request is sent; says whether its reply still belongs to the current context. */
  capture(): () => boolean {
    const sentUnder = this.generation;
    return () => sentUnder === this.generation;
  }

  private startAsk: Promise<unknown> | null = null;

  /**
   * Keeps the host context asked for while the module starts, before the first screen is drawn,
   * so that the first load need not wait for a frame to ask. It is handed out once.
   */
  keepStartAsk(ask: Promise<unknown>): void {
    this.startAsk = ask;
  }

  /** The host context asked for at start, once; null once taken or when none was asked. */
  takeStartAsk(): Promise<unknown> | null {
    const ask = this.startAsk;
    this.startAsk = null;
    return ask;
  }
}

/**
 * Taken when a request is sent: whether its reply may still change `state`, that is the screen is
 * still there and the host context it was sent under has not been replaced.
 */
export function replyGuard(state: { readonly mounted: boolean; readonly env: Environment }): () => boolean {
  const sameContext = state.env.hostSession.capture();
  return () => state.mounted && sameContext();
}
