import type { MethodChannel } from './bridge';
import type { HostSession } from './host_session';
import type { WeChat } from './wechat';

// The environment that `main` builds holds the host's ports beside the device's; only the screens
// and the host's own modules use them.
declare module '../toolkit/env' {
  interface Environment {
    hostChannel: MethodChannel;
    /** The host context replies belong to; the calendar replaces it when the host pushes a new one. */
    hostSession: HostSession;
    wechat: WeChat;
  }
}
