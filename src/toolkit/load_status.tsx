import './load_status.css';

/**
 * Where a screen's data stands. 'noContext': the host has not said who is signed in; 'failed':
 * the last load gave no usable answer. Neither may look like an empty result.
 */
export type LoadState = 'loading' | 'loaded' | 'failed' | 'noContext';

export const loadingText = '加载中…';
export const retryLabel = '重试';

/** What stands in for a screen's data while it loads, or after it could not be had. */
export type StatusViewProps =
  { kind: 'loading'; class?: string } | { kind: 'failed'; message: string; onRetry: () => void; class?: string };

/**
 * The one status view of the module's screens: "加载中…" announced politely while a load runs;
 * after a failure, what failed and a "重试" button that tries again.
 */
export function StatusView(props: StatusViewProps) {
  const extra = props.class ? ` ${props.class}` : '';
  if (props.kind === 'loading') {
    return (
      <div class={`load-status${extra}`} role="status">
        <span class="load-status-spinner" aria-hidden="true" />
        <span class="load-status-text">{loadingText}</span>
      </div>
    );
  }
  return (
    <div class={`load-status is-failed${extra}`}>
      <p class="load-status-text" role="alert">
        {props.message}
      </p>
      <button type="button" class="load-status-retry" onClick={props.onRetry}>
        {retryLabel}
      </button>
    </div>
  );
}
