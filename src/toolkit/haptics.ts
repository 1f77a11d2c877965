/** Haptic feedback. The WebView's `navigator.vibrate` where it exists; nothing elsewhere. */
export interface Haptics {
  vibrate(milliseconds?: number): void;
}

export function createHaptics(nav: Navigator | undefined = globalThis.navigator): Haptics {
  return {
    vibrate(milliseconds = 20) {
      try {
        nav?.vibrate?.(milliseconds);
      } catch {
        // Some WebViews throw when vibration is not allowed; feedback is optional.
      }
    },
  };
}
