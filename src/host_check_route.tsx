import { useEffect, useState } from 'preact/hooks';
import { useEnvironment } from './toolkit/env';
import { errorText } from './toolkit/log';

/**
 * The "host-check" route. The self-check loads on demand: native teams run it once while
 * embedding, so it stays out of the home screen's first paint.
 */
export function HostCheckRoute() {
  const { log } = useEnvironment();
  const [screen, setScreen] = useState<{ HostCheck: typeof import('./host_check').HostCheck } | 'failed' | null>(null);
  useEffect(() => {
    import('./host_check')
      .then(({ HostCheck }) => setScreen({ HostCheck }))
      .catch((error: unknown) => {
        log(`host check: the screen did not load: ${errorText(error)}`);
        setScreen('failed');
      });
  }, [log]);
  if (screen === 'failed') return <p role="alert">宿主自检页面加载失败</p>;
  if (screen === null) return null;
  return <screen.HostCheck />;
}
