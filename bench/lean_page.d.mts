/**
 * Types the lean page's address and its in-memory files.
 */
export const leanPagePath: string;
/**
 * Each call rereads the files; `leanPagePath` keys the HTML.
 */
export function leanPageFiles(): Map<string, Buffer>;
