import { useEnvironment } from '../toolkit/env';
import { useLazyLoad } from '../toolkit/lazy_load';
import { errorText } from '../toolkit/log';

/**
 * The "host-check" route. The self-check loads on demand: native teams run it once while
 * embedding, so it stays out of the home screen's first paint.
 */
export function HostCheckRoute() {
  const { log } = useEnvironment();
  const screen = useLazyLoad(
    () => import('./host_check'),
    (error) => log(`host check: the screen did not load: ${errorText(error)}`),
  );
  if (screen === 'failed') return <p role="alert">宿主自检页面加载失败</p>;
  if (screen === null) return null;
  return <screen.value.HostCheck />;
}
