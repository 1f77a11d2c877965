import { expect, test } from 'vitest';
import { wechatSettings } from './settings.mjs';

test.each([
  [{ STAVIO_WECHAT_APP_ID: 'wx1234567890abcdeF' }, null],
  [{ STAVIO_WECHAT_APP_ID: 'wx123' }, 'STAVIO_WECHAT_APP_ID'],
  [{ STAVIO_WECHAT_APP_ID: 'ab1234567890abcdef' }, 'STAVIO_WECHAT_APP_ID'],
  [{ STAVIO_WECHAT_UNIVERSAL_LINK: 'https://lessons.example.com/app/' }, null],
  [{ STAVIO_WECHAT_UNIVERSAL_LINK: 'http://lessons.example.com/app/' }, 'STAVIO_WECHAT_UNIVERSAL_LINK'],
  [{ STAVIO_WECHAT_UNIVERSAL_LINK: 'https://lessons.example.com/other/' }, 'STAVIO_WECHAT_UNIVERSAL_LINK'],
  [{ STAVIO_WECHAT_UNIVERSAL_LINK: 'app' }, 'STAVIO_WECHAT_UNIVERSAL_LINK'],
])('WeChat build settings %o', (env, failure) => {
  if (failure === null) expect(() => wechatSettings(env)).not.toThrow();
  else expect(() => wechatSettings(env)).toThrow(failure);
});
