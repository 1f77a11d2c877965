export function wechatSettings(env?: Record<string, string | undefined>): { appId: string; universalLink: string };
