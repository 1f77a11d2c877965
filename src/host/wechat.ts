import type { MethodChannel } from './bridge';

/** The WeChat SDK, reached through the host on its own bridge channel. */
export interface WeChatShareMessage {
  webpageUrl: string;
  title: string;
  description: string;
  /** The asset's path inside the bundle, which the host resolves. */
  thumbnail: string;
  thumbnailType: string;
  compressThumbnail: boolean;
  scene: 'session';
}

export interface WeChat {
  registerApp(appId: string, universalLink: string): Promise<boolean>;
  isWeChatInstalled(): Promise<boolean>;
  shareWebPage(message: WeChatShareMessage): Promise<boolean>;
}

export function createWeChat(channel: MethodChannel): WeChat {
  const asBoolean = (value: unknown) => value === true;
  return {
    registerApp: async (appId, universalLink) =>
      asBoolean(await channel.invokeMethod('registerApp', { appId, universalLink })),
    isWeChatInstalled: async () => asBoolean(await channel.invokeMethod('isWeChatInstalled', null)),
    shareWebPage: async (message) => asBoolean(await channel.invokeMethod('shareWebPage', { ...message })),
  };
}
