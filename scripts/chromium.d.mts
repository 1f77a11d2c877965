/**
 * Declares the lookup of a Chromium executable, null when none is found, and its launch flags.
 */
export function findChromium(): string | null;
export const quietChromiumArgs: string[];
