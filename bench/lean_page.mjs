// The bench's lean page (bench/lean/): served beside the module, with the module's own page policy
// and WeChat settings filled in, so that it carries what the module's page carries.
import { readFileSync } from 'node:fs';
import { contentSecurityPolicy, wechatSettings } from '../scripts/settings.mjs';

const read = (name) => readFileSync(new URL(`./lean/${name}`, import.meta.url), 'utf8');

/** The lean page's address, relative to the module's origin. */
export const leanPagePath = '/bench-lean.html';

/** The lean page's files, by the path they are served at beside the module's `index.html`. */
export function leanPageFiles() {
  const wechat = wechatSettings();
  // The module's page writes the policy into its <meta> with these characters escaped.
  const policy = contentSecurityPolicy().replaceAll('&', '&amp;').replaceAll('"', '&quot;');
  return new Map([
    [leanPagePath, Buffer.from(read('lean.html').replace('%PAGE_POLICY%', policy))],
    ['/bench-lean.css', Buffer.from(read('lean.css'))],
    [
      '/bench-lean.js',
      Buffer.from(
        read('lean.js')
          .replace("'%WECHAT_APP_ID%'", JSON.stringify(wechat.appId))
          .replace("'%WECHAT_UNIVERSAL_LINK%'", JSON.stringify(wechat.universalLink)),
      ),
    ],
  ]);
}
