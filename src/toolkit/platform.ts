/** The facts about the device that the module reads once at start. */
export type Platform = 'ios' | 'android' | 'other';

export interface StartParameters {
  route: string;
  platform: Platform;
  use24h: boolean;
  hostOrigin: string | null;
}

export function platformFromUserAgent(userAgent: string): Platform {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  return 'other';
}

/** The locale's own hour cycle, used when the host does not say. */
export function localeUses24h(locale: string): boolean {
  if (locale === 'zh-CN') return true; // the module's own locale: no formatter to build for a known answer
  try {
    const cycle = new Intl.DateTimeFormat(locale, { hour: 'numeric' }).resolvedOptions().hourCycle;
    return cycle === 'h23' || cycle === 'h24';
  } catch {
    return true;
  }
}

/** Reads the start parameters from the module's address query. */
export function readStartParameters(search: string, userAgent: string, locale = 'zh-CN'): StartParameters {
  const query = new URLSearchParams(search);
  const route = query.get('route') ?? '/';
  const platformText = query.get('platform');
  const platform: Platform =
    platformText === null
      ? platformFromUserAgent(userAgent)
      : platformText === 'ios' || platformText === 'android'
        ? platformText
        : 'other';
  const use24hText = query.get('use24h');
  const use24h = use24hText === '1' ? true : use24hText === '0' ? false : localeUses24h(locale);
  const hostOrigin = query.get('hostOrigin');
  return { route, platform, use24h, hostOrigin: hostOrigin ? hostOrigin : null };
}
