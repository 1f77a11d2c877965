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
