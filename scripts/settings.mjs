// Deployment settings read at build time. Placeholders of the right form serve development.
const appIdForm = /^wx[0-9a-f]{16}$/i;

export function wechatSettings(env = process.env) {
  const appId = env.STAVIO_WECHAT_APP_ID ?? 'wx0000000000000000';
  const universalLink = env.STAVIO_WECHAT_UNIVERSAL_LINK ?? 'https://app.example.com/app/';
  if (!appIdForm.test(appId)) {
    throw new Error(`STAVIO_WECHAT_APP_ID must be "wx" followed by 16 hexadecimal digits, got "${appId}"`);
  }
  let link;
  try {
    link = new URL(universalLink);
  } catch {
    throw new Error(`STAVIO_WECHAT_UNIVERSAL_LINK must be an absolute address, got "${universalLink}"`);
  }
  if (link.protocol !== 'https:' || !/^\/app\/?$/.test(link.pathname) || link.search || link.hash) {
    throw new Error(`STAVIO_WECHAT_UNIVERSAL_LINK must be https with the path /app, got "${universalLink}"`);
  }
  return { appId, universalLink };
}

/** Where the module may connect when the deployment does not say: any https, and http on the loopback. */
export const defaultConnectSources = 'https: http://127.0.0.1:* http://localhost:*';

// One source: a secure scheme alone, or a scheme, a host (optionally starting with "*.") or an IPv4
// or bracketed IPv6 address, an optional port or ":*", an optional path. Nothing that could end the
// directive (";" or ","), quote a keyword or allow every address ("*", "http:", "data:").
const schemeSourceForm = /^(?:https|wss):$/;
const hostSourceForm =
  /^(?:https?|wss?):\/\/(?:(?:\*\.)?[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::(?<port>[0-9]{1,5}|\*))?(?:\/[A-Za-z0-9\-._~%!$()*+=:@/]*)?$/;

/**
 * The sources the module may fetch from (the lesson service's two base addresses must be among
 * them), from STAVIO_CONNECT_SRC: a space-separated list of CSP sources.
 */
export function connectSources(env = process.env) {
  const text = (env.STAVIO_CONNECT_SRC ?? defaultConnectSources).trim();
  const sources = text.split(/\s+/);
  if (text === '') throw new Error('STAVIO_CONNECT_SRC must name at least one source');
  for (const source of sources) {
    if (source === "'self'" || schemeSourceForm.test(source)) continue;
    const match = hostSourceForm.exec(source.toLowerCase());
    const port = match?.groups?.port;
    if (match && (port === undefined || port === '*' || Number(port) <= 65535)) continue;
    throw new Error(
      `STAVIO_CONNECT_SRC must be a space-separated list of sources such as https: or https://lessons.example.com ` +
        `or http://10.0.2.2:8787 (no *, no bare http:, no ; or quotes), got "${source}"`,
    );
  }
  return sources.join(' ');
}

/**
 * The built page's Content-Security-Policy: its scripts and styles only from the bundle (no inline
 * script, no eval, no inline style sheet), images from the bundle and data: addresses, requests
 * only to `connectSources`, nothing else. Only directives that a <meta> policy honours: a
 * `frame-ancestors` there would be ignored with a console warning.
 */
export function contentSecurityPolicy(env = process.env) {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data:",
    `connect-src ${connectSources(env)}`,
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * The module's version and its bridge protocol's version, both from package.json: the version is
 * the release's (semver), the protocol version an integer that changes only when the bridge or
 * the start parameters change in a way an existing host would not understand.
 * @param {{ version?: unknown, protocolVersion?: unknown }} packageJson
 */
export function moduleVersions(packageJson) {
  const { version, protocolVersion } = packageJson;
  if (typeof version !== 'string' || !/^\d+\.\d+\.\d+(?:-[0-9A-Za-z.-]+)?$/.test(version)) {
    throw new Error(`package.json "version" must be a semver version such as 1.0.0, got ${JSON.stringify(version)}`);
  }
  if (!Number.isInteger(protocolVersion) || /** @type {number} */ (protocolVersion) < 1) {
    throw new Error(
      `package.json "protocolVersion" must be a whole number from 1, got ${JSON.stringify(protocolVersion)}`,
    );
  }
  return { version, protocolVersion: /** @type {number} */ (protocolVersion) };
}
