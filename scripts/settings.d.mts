/**
 * Types the build settings read from an environment and from package.json; values that fail their
 * checks throw instead of being returned.
 */
export function wechatSettings(env?: Record<string, string | undefined>): { appId: string; universalLink: string };
export const defaultConnectSources: string;
export function connectSources(env?: Record<string, string | undefined>): string;
export function contentSecurityPolicy(env?: Record<string, string | undefined>): string;
/**
 * The fields are unknown because they come from parsed JSON; the checks earn the narrower result
 * type.
 */
export function moduleVersions(packageJson: { version?: unknown; protocolVersion?: unknown }): {
  version: string;
  protocolVersion: number;
};
