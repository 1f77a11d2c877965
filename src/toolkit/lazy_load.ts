import { useEffect, useState } from 'preact/hooks';

/**
 * Loads a screen's code when the screen is first drawn: null until it has arrived, then the loaded
 * value, or 'failed' after `onFailure` has heard why. A reply after the screen has gone is dropped.
 */
export function useLazyLoad<T>(
  load: () => Promise<T>,
  onFailure: (error: unknown) => void,
): { value: T } | 'failed' | null {
  const [loaded, setLoaded] = useState<{ value: T } | 'failed' | null>(null);
  useEffect(() => {
    let live = true;
    load().then(
      (value) => live && setLoaded({ value }),
      (error: unknown) => {
        onFailure(error);
        if (live) setLoaded('failed');
      },
    );
    return () => {
      live = false;
    };
  }, []);
  return loaded;
}
