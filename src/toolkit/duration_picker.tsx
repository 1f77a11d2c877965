// STAND-IN until the real duration dial lands: a minimal dialog with the agreed interface, so
// the creation screen can be built and tested against it. Replaced wholesale by the real one.
import { useState } from 'preact/hooks';
import type { Environment } from './env';

/**
 * Asks for a length in whole minutes (multiples of 5), starting at `initialMinutes`. Resolves with
 * the minutes on "确定", null on "取消" or a dismissal.
 */
export function showDurationPicker(env: Environment, initialMinutes: number): Promise<number | null> {
  return env.navigator.push<number>({
    kind: 'dialog',
    barrierDismissible: true,
    label: '时长',
    build: (route) => <StandInDial initialMinutes={initialMinutes} onClose={(value) => route.pop(value)} />,
  });
}

function StandInDial({ initialMinutes, onClose }: { initialMinutes: number; onClose: (value: number | null) => void }) {
  const [minutes, setMinutes] = useState(initialMinutes);
  return (
    <div style={{ background: '#fff', borderRadius: '10px', padding: '16px' }}>
      <div
        role="slider"
        tabIndex={0}
        aria-label="时长"
        aria-valuemin={0}
        aria-valuenow={minutes}
        aria-valuetext={`${minutes}分钟`}
        onKeyDown={(event) => {
          if (event.key === 'ArrowUp' || event.key === 'ArrowRight') setMinutes((m) => m + 5);
          if (event.key === 'ArrowDown' || event.key === 'ArrowLeft') setMinutes((m) => Math.max(0, m - 5));
        }}
      >
        {minutes}分钟
      </div>
      <button type="button" onClick={() => onClose(null)}>
        取消
      </button>
      <button type="button" onClick={() => onClose(minutes)}>
        确定
      </button>
    </div>
  );
}
