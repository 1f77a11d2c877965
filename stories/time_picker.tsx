// A page to try the time picker on its own. Without `embed` it shows switches and a phone-sized
// frame; inside the frame (`embed=1`) the picker opens from a button, or at once with `open=1`.
import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { createTestEnvironment, renderWithEnvironment } from '../src/testing/testing';
import { enUSTimePickerLocalizations, zhCNTimePickerLocalizations } from '../src/time_picker/localizations';
import { openTimePicker, type TimeOfDay } from '../src/time_picker/rounded_time_picker';
import { createTimePickerTheme, type MaterialTapTargetSize } from '../src/time_picker/theme';
import { createAnnouncer } from '../src/toolkit/announcer';
import { createHaptics } from '../src/toolkit/haptics';
import { RootNavigator } from '../src/toolkit/navigator';
import type { Platform } from '../src/toolkit/platform';

/**
 * Everything the switches can change. It travels to the phone frame only as a query string, so a
 * new field needs a place in both readSettings and queryOf.
 */
interface StorySettings {
  use24h: boolean;
  platform: Platform;
  locale: 'zh-CN' | 'en-US';
  tapTargetSize: MaterialTapTargetSize;
  landscape: boolean;
  time: TimeOfDay;
}

/**
 * Missing or unknown values fall back to a default and never throw. For use24h only "0" turns it
 * off; landscape needs its exact word.
 */
function readSettings(query: URLSearchParams): StorySettings {
  // Hour and minute are checked separately below: "25:30" becomes 09:30. A missing or non-numeric
  // part fails both comparisons and also ends at its default.
  const [hour, minute] = (query.get('time') ?? '09:15').split(':').map(Number);
  const platform = query.get('platform');
  return {
    use24h: query.get('use24h') !== '0',
    platform: platform === 'android' || platform === 'ios' ? platform : 'other',
    locale: query.get('locale') === 'en-US' ? 'en-US' : 'zh-CN',
    tapTargetSize: query.get('tap') === 'shrinkWrap' ? 'shrinkWrap' : 'padded',
    landscape: query.get('orientation') === 'landscape',
    time: { hour: hour >= 0 && hour < 24 ? hour : 9, minute: minute >= 0 && minute < 60 ? minute : 15 },
  };
}

/**
 * The reverse of readSettings, with the same parameter names. The extra entries are spread last,
 * so they would win over a setting of the same name.
 */
function queryOf(settings: StorySettings, extra: Record<string, string>): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return new URLSearchParams({
    use24h: settings.use24h ? '1' : '0',
    platform: settings.platform,
    locale: settings.locale,
    tap: settings.tapTargetSize,
    orientation: settings.landscape ? 'landscape' : 'portrait',
    time: `${pad(settings.time.hour)}:${pad(settings.time.minute)}`,
    ...extra,
  }).toString();
}

/**
 * Called once, outside any render. Calling it during a render would make a new Screen function
 * each time, which Preact treats as another component, and the chosen time would be lost on
 * remounting.
 */
function createPhone(settings: StorySettings, openAtOnce: boolean) {
  const env = createTestEnvironment({
    platform: settings.platform,
    use24h: settings.use24h,
    navigator: new RootNavigator({ history: window.history, win: window }),
    haptics: createHaptics(),
    announcer: createAnnouncer(),
  });
  const localizations = settings.locale === 'en-US' ? enUSTimePickerLocalizations : zhCNTimePickerLocalizations;
  const theme = createTimePickerTheme({ platform: settings.platform, materialTapTargetSize: settings.tapTargetSize });

  function Screen() {
    const [time, setTime] = useState(settings.time);
    const [result, setResult] = useState('');
    const open = async () => {
      // Opens at the time last chosen, not at the one from the address, once a choice has been
      // made.
      const chosen = await openTimePicker(env, time, { localizations, theme });
      // The result is an object or nothing, so the truth test accepts midnight, { hour: 0, minute:
      // 0 }, as a choice like any other.
      setResult(chosen ? `OK ${localizations.formatTimeOfDay(chosen, settings.use24h)}` : 'none');
      if (chosen) setTime(chosen);
    };
    // The empty list makes this run once, after the first render, so choosing a time does not open
    // the picker again.
    useEffect(() => {
      // After the navigator's host has subscribed: it subscribes in its own effect, which runs after this one.
      if (openAtOnce) setTimeout(() => void open(), 0);
    }, []);
    return (
      <main style={{ padding: '24px' }}>
        <h1 style={{ fontSize: '18px', color: '#566397' }}>开始时间</h1>
        <button type="button" id="open-picker" onClick={open} style={{ fontSize: '16px', padding: '8px 16px' }}>
          {localizations.formatTimeOfDay(time, settings.use24h)}
        </button>
        <p id="picker-result" aria-live="polite">
          {result}
        </p>
      </main>
    );
  }
  return { env, Screen };
}

/**
 * The frame's key is the query string of the settings, so any change replaces the iframe and loads
 * a new phone with the picker open. A time chosen in the old frame goes with it; the switches
 * never learn of it.
 */
function Switches({ initial }: { initial: StorySettings }) {
  const [settings, setSettings] = useState(initial);
  const change = (next: Partial<StorySettings>) => {
    const merged = { ...settings, ...next };
    setSettings(merged);
    // Replaces the address without reloading or adding a history entry, so a reload comes back to
    // these settings. The embed and open flags are left out, or the reload would show the phone
    // alone.
    history.replaceState(null, '', `?${queryOf(merged, {})}`);
  };
  // Turning the phone swaps its two sides: 390 by 844 upright, 844 by 390 in landscape.
  const width = settings.landscape ? 844 : 390;
  const height = settings.landscape ? 390 : 844;
  return (
    <div style={{ padding: '12px', display: 'flex', flexDirection: 'column', gap: '12px', alignItems: 'flex-start' }}>
      <fieldset style={{ display: 'flex', gap: '16px', flexWrap: 'wrap' }}>
        <legend>Time picker</legend>
        <label>
          <input
            type="checkbox"
            checked={settings.landscape}
            onChange={() => change({ landscape: !settings.landscape })}
          />{' '}
          landscape
        </label>
        <label>
          <input type="checkbox" checked={settings.use24h} onChange={() => change({ use24h: !settings.use24h })} />{' '}
          24-hour
        </label>
        <label>
          <input
            type="checkbox"
            checked={settings.tapTargetSize === 'shrinkWrap'}
            onChange={() => change({ tapTargetSize: settings.tapTargetSize === 'padded' ? 'shrinkWrap' : 'padded' })}
          />{' '}
          shrink-wrapped tap targets
        </label>
        <label>
          platform{' '}
          <select
            value={settings.platform}
            onChange={(event) => change({ platform: event.currentTarget.value as Platform })}
          >
            <option value="other">other</option>
            <option value="android">android</option>
            <option value="ios">ios</option>
          </select>
        </label>
        <label>
          locale{' '}
          <select
            value={settings.locale}
            onChange={(event) => change({ locale: event.currentTarget.value as StorySettings['locale'] })}
          >
            <option value="zh-CN">zh-CN</option>
            <option value="en-US">en-US</option>
          </select>
        </label>
      </fieldset>
      <iframe
        key={queryOf(settings, {})}
        title="phone"
        src={`?${queryOf(settings, { embed: '1', open: '1' })}`}
        style={{ width: `${width}px`, height: `${height}px`, border: '1px solid #ccc', background: '#fff' }}
      />
    </div>
  );
}

const query = new URLSearchParams(location.search);
const settings = readSettings(query);
const root = document.getElementById('root')!;
// The same page plays both parts: the frame loads it again with embed=1, and that flag keeps the
// inner copy from drawing switches and a frame of its own.
if (query.get('embed') === '1') {
  const { env, Screen } = createPhone(settings, query.get('open') === '1');
  renderWithEnvironment(<Screen />, env, root);
} else {
  // The switches use no environment, so a plain render is enough here.
  render(<Switches initial={settings} />, root);
}
