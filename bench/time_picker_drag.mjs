// The time picker's dial under a phone's load: one finger drags the selector once around the dial
// in 120 moves, one move per frame, at 4x CPU throttling. Prints the main thread's work per frame
// during the drag and the tasks that ran over 50 ms, beside the floor: the same drag over the story
// page before the picker opens. Figures only; nothing here passes or fails.
// Run with `node bench/time_picker_drag.mjs`.
import { pointsAround, runDialDragBench } from './lib.mjs';

await runDialDragBench({
  story: '/stories/time_picker.html?embed=1&use24h=1&time=09:15&platform=android',
  opener: '#open-picker',
  // The listbox of the dial's labels covers the dial exactly.
  dial: (page) => page.getByRole('listbox'),
  path: (centre, side) => pointsAround(centre, side * 0.4, 120),
  title: async () => 'time picker: one drag around the dial (24-hour dials, dev server, phone 390x844 @3x)',
  targets: { p95FrameWorkMs: 8, longTasks: 0 },
  // The snap and the turn to the minutes animate for 200 ms each.
  settleMs: 500,
});
