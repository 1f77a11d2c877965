// STAND-IN until the real multi-date dialog lands: the agreed interface over the toolkit calendar,
// so the creation screen can be built and tested against it. Replaced wholesale by the real one.
import { useState } from 'preact/hooks';
import { CalendarView } from './calendar/calendar_view';
import type { Environment } from './env';

export interface MultiDatePickerOptions {
  selectedDays: readonly Date[];
  firstDay: Date;
  lastDay: Date;
}

/** Resolves with the selected days, ascending (possibly none), on "OK"; null on "CANCEL" or a dismissal. */
export function showMultiDatePicker(env: Environment, options: MultiDatePickerOptions): Promise<Date[] | null> {
  return env.navigator.push<Date[]>({
    kind: 'dialog',
    barrierDismissible: true,
    label: '选择日期',
    build: (route) => <StandInDates options={options} onClose={(value) => route.pop(value)} />,
  });
}

function StandInDates({ options, onClose }: { options: MultiDatePickerOptions; onClose: (v: Date[] | null) => void }) {
  const [days, setDays] = useState<Date[]>([...options.selectedDays]);
  const [focused, setFocused] = useState<Date>(options.selectedDays[0] ?? new Date());
  return (
    <div style={{ background: '#fff', borderRadius: '15px', width: '325px', height: '400px', overflow: 'auto' }}>
      <CalendarView
        firstDay={options.firstDay}
        lastDay={options.lastDay}
        focusedDay={focused}
        selectionMode="multiple"
        selectedDays={days}
        availableFormats={['month']}
        onSelectedDaysChanged={(next, focus) => {
          setDays(next);
          setFocused(focus);
        }}
        onPageChanged={(next: Date) => setFocused(next)}
      />
      <button type="button" onClick={() => onClose(null)}>
        CANCEL
      </button>
      <button type="button" onClick={() => onClose(days)}>
        OK
      </button>
    </div>
  );
}
