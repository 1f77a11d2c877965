/**
 * Declares two global strings for the type checker, without giving values.
 */
declare const __WECHAT_APP_ID__: string;
declare const __WECHAT_UNIVERSAL_LINK__: string;
