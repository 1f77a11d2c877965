// The duration dial under a phone's load: from 30 minutes one finger winds the selector twice round
// the dial, past the top each time, in 240 moves, one move per frame, at 4x CPU throttling. Prints
// the main thread's work per frame during the drag and the tasks that ran over 50 ms, beside the
// floor: the same drag over the story page before the dial opens. Figures only; nothing here
// passes or fails. Run with `node bench/duration_dial_drag.mjs`.
//
// Reading the figure: as for the time picker's dial (see bench/time_picker_drag.mjs), the floor's
// work is in every frame of the drag. A move costs the dial about 1 ms of style for its three moved
// layers, 1.3 ms dispatching the move, 0.5 ms drawing and 0.5–1 ms of Chromium's layer and commit
// work; the frames at p95 are the 24 in which the length changes (the centre's new digits laid
// out and painted, about 2 ms more). Drawing the centre's digits without a layout (see
// bench/time_picker_drag.mjs) left the figure where it was.
import { pointsAround, runDialDragBench } from './lib.mjs';

const turns = 2;

await runDialDragBench({
  story: '/stories/duration_picker.html?minutes=30',
  opener: '#open-duration',
  dial: (page) => page.getByRole('slider', { name: '时长' }),
  // From the 30 mark, where the selector stands.
  path: (centre, side) => pointsAround(centre, side * 0.4, 120 * turns, turns, 0.5),
  title: async (page) =>
    `\nduration dial: ${turns} turns past the top, to ${await page.getByRole('slider').getAttribute('aria-valuenow')} minutes (dev server, phone 390x844 @3x)`,
  targets: { p95FrameWorkMs: 8, longTasks: 0 },
});
