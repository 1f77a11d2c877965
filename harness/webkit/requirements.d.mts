/**
 * Types the WebKit host's package list, Python path and availability check.
 */
export const webkitPackages: string[];
export const systemPython: string;
export function webkitMissing(): string | null;
