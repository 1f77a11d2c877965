import type { Log } from './log';

/** Opens addresses with the platform's default handler. */
export interface UrlLauncher {
  /** Whether the address may be opened: only web addresses are handed to the platform. */
  canLaunch(url: string): boolean;
  launch(url: string): Promise<boolean>;
}

/**
 * Anything but http and https (javascript:, data:, intent:, file: …) could run code or reach the
 * device's files, so such an address is refused with a log line.
 */
export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.host !== '';
  } catch {
    return false;
  }
}

export function createLauncher(
  log: Log,
  open: (url: string) => unknown = (url) => window.open(url, '_blank', 'noopener'),
): UrlLauncher {
  return {
    canLaunch: isWebAddress,
    async launch(url) {
      if (!isWebAddress(url)) {
        log('launcher: refused to open an address that is not http or https');
        return false;
      }
      open(url);
      return true;
    },
  };
}
