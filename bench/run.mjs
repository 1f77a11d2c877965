// `npm run bench`: the calendar's figures, then the time picker's when its benchmark is there.
// Figures only: a target that is missed is printed as missed, and the exit code stays 0 unless a
// benchmark could not run at all.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { profileDirFromArguments, runCalendarBench, traceDirFromArguments } from './calendar.mjs';
import { formatTable, projectRoot, runsFromArguments } from './lib.mjs';

const timePickerBench = join(projectRoot, 'bench', 'time_picker_drag.mjs');
const timePickerLimitMs = 5 * 60_000;

let broken = false;
let calendarTable = null;
try {
  const { figures } = await runCalendarBench({
    runs: runsFromArguments(),
    profileDir: profileDirFromArguments(),
    traceDir: traceDirFromArguments(),
  });
  calendarTable = formatTable(figures);
} catch (error) {
  broken = true;
  console.error('the calendar benchmark could not run:', error);
}

if (existsSync(timePickerBench)) {
  console.log('');
  const result = spawnSync(process.execPath, [timePickerBench], {
    cwd: projectRoot,
    stdio: 'inherit',
    timeout: timePickerLimitMs,
  });
  if (result.error || result.status !== 0) {
    broken = true;
    console.error(
      `the time picker benchmark could not run: ${result.error ? result.error.message : `exit status ${result.status ?? result.signal}`}`,
    );
  }
}

// The screens' own benchmarks, each in its own process; one that cannot run does not stop the others.
for (const bench of ['duration_dial_drag.mjs', 'create_open.mjs', 'contacts.mjs']) {
  console.log('');
  const result = spawnSync(process.execPath, [join(projectRoot, 'bench', bench)], {
    cwd: projectRoot,
    stdio: 'inherit',
  });
  if (result.error || result.status !== 0) {
    broken = true;
    console.error(
      `bench/${bench} could not run: ${result.error ? result.error.message : `exit status ${result.status}`}`,
    );
  }
}

if (calendarTable) {
  console.log('');
  console.log('calendar figures (median against its target; the spread is min, max and p90):');
  console.log(calendarTable);
}
process.exitCode = broken ? 1 : 0;
