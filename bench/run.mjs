// `npm run bench`: the calendar's figures, then the time picker's when its benchmark is there.
// Figures only: a target that is missed is printed as missed, and the exit code stays 0 unless a
// benchmark could not run at all.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { profileDirFromArguments, runCalendarBench } from './calendar.mjs';
import { formatTable, projectRoot, runsFromArguments } from './lib.mjs';

const timePickerBench = join(projectRoot, 'bench', 'time_picker_drag.mjs');
const timePickerLimitMs = 5 * 60_000;

let broken = false;
let calendarTable = null;
try {
  const { figures } = await runCalendarBench({ runs: runsFromArguments(), profileDir: profileDirFromArguments() });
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

broken ||= spawnSync('node', ['bench/duration_dial_drag.mjs'], { cwd: projectRoot, stdio: 'inherit' }).status !== 0;
if (spawnSync('node', ['bench/create_open.mjs'], { cwd: projectRoot, stdio: 'inherit' }).status !== 0) broken = true;
broken = spawnSync(process.execPath, [`${projectRoot}bench/contacts.mjs`], { stdio: 'inherit' }).status !== 0 || broken;

if (calendarTable) {
  console.log('');
  console.log('calendar figures (median against its target; the spread is min, max and p90):');
  console.log(calendarTable);
}
process.exitCode = broken ? 1 : 0;
