/**
 * Build-wide constants known here by type alone; this declaration assigns none.
 */
declare const __WECHAT_APP_ID__: string;
declare const __WECHAT_UNIVERSAL_LINK__: string;
declare const __MODULE_VERSION__: string;
declare const __PROTOCOL_VERSION__: number;
