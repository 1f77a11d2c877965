// The time picker's dial under a phone's load: one finger drags the selector once around the dial
// in 120 moves, one move per frame, at 4x CPU throttling. Prints the main thread's work per frame
// during the drag and the tasks that ran over 50 ms, beside the floor: the same drag over the story
// page before the picker opens. Figures only; nothing here passes or fails.
// Run with `node bench/time_picker_drag.mjs`.
//
// Reading the figure: a frame's work is every task of the renderer's main thread in it, the
// bench's own frame counter included, so the floor (2–5 ms at p95 on this machine) is in every
// frame of the drag too. A traced drag at load 1–4 spent, per frame with a move in it: about 1 ms
// on the selector's three moved layers' style, 0.5–1 ms on Chromium's layer and commit work that
// any change of style in a frame brings (a page holding one moving element pays the same), 1.5 ms
// dispatching the move (0.7 ms of it our handler), 0.8 ms drawing. An hour change redraws only the
// header's hour and minute controls and the dial's items (2–3 ms in the move's task; it was 4–8 ms
// while the whole dialog was rebuilt), and its frame lays out and paints the header's new digits
// (1–2 ms of layout, 0.5–1 ms of paint). Those frames stand in a band with the heaviest plain
// moves at the top of the figure, below the press and the lift. The development server's
// unbundled modules change the figures by less than their spread: a production build of the story
// page, 15 runs of each interleaved, gave a p95 0.9 ms lower for this dial and the same for the
// duration dial. Tried without a gain beyond the spread: drawing the digits without a layout (each
// place a window over the ten digits, only its own visible) took the layouts out of the drag, but
// the frames painted as much more, and the figure stayed where it was.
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
