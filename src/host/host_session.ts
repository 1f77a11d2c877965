import type { Environment } from '../toolkit/env';

/**
 * Which host context the module works under. The host replaces it by pushing "callNativeToken"
 * (a sign-out pushes null). A service reply belongs to the context its request was sent under:
 * one that lands after a replacement is the previous user's data, or a verdict on their token, and
 * must not reach the screen.
 */
export class HostSession {
  private generation = 0;

  /** From now on every reply to a request sent before is stale. */
  replace(): void {
    this.generation++;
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
