// A page to try the duration dial on its own, phone-sized: it opens from a button, or at once with
// `open=1`; `minutes=N` sets the length it opens at (30 unless given, as the creation form does).
import { useEffect, useState } from 'preact/hooks';
import { labelDurationMinutes } from '../src/duration_picker/duration_dial';
import { showDurationPicker } from '../src/duration_picker/duration_picker';
import { createTestEnvironment, renderWithEnvironment } from '../src/testing/testing';
import { createAnnouncer } from '../src/toolkit/announcer';
import { RootNavigator } from '../src/toolkit/navigator';

const query = new URLSearchParams(location.search);
const initial = Number(query.get('minutes') ?? '30');

const env = createTestEnvironment({
  navigator: new RootNavigator({ history: window.history, win: window }),
  announcer: createAnnouncer(),
});

function Screen() {
  const [minutes, setMinutes] = useState(Number.isFinite(initial) ? initial : 30);
  const [result, setResult] = useState('');
  const open = async () => {
    const chosen = await showDurationPicker(env, minutes);
    setResult(chosen === null ? 'none' : `OK ${labelDurationMinutes(chosen)}`);
    if (chosen !== null) setMinutes(chosen);
  };
  useEffect(() => {
    // After the navigator's host has subscribed: it subscribes in its own effect, which runs after this one.
    if (query.get('open') === '1') setTimeout(() => void open(), 0);
  }, []);
  return (
    <main style={{ padding: '24px' }}>
      <h1 style={{ fontSize: '18px', color: '#566397' }}>课程时长</h1>
      <button type="button" id="open-duration" onClick={open} style={{ fontSize: '16px', padding: '8px 16px' }}>
        {labelDurationMinutes(minutes)}
      </button>
      <p id="picker-result" aria-live="polite">
        {result}
      </p>
    </main>
  );
}

renderWithEnvironment(<Screen />, env, document.getElementById('root')!);
