// End times across a daylight-saving change, checked by a service whose own zone is Europe/Berlin:
// it runs in a child process started with TZ, since a zone cannot be changed inside this one.
import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { buildFixture, moduleQuery, removeDbFile, snapshot, tempDbFile, userHeaders, users } from './fixture';

const vip = users.vipTeacher;
/** 1 March 2027, 13:00 in Berlin (UTC+1): the change to summer time comes on the 28th. */
const now = '2027-03-01T12:00:00Z';
let file: string;
let child: ChildProcess;
let oldBaseUrl: string;

beforeAll(async () => {
  file = tempDbFile('dst');
  buildFixture(file);
  const main = fileURLToPath(new URL('./main.mjs', import.meta.url));
  const script = `
    import { startService } from ${JSON.stringify(main)};
    const service = await startService({ port: 0, dbFile: ${JSON.stringify(file)}, seed: false,
      now: () => new Date(${JSON.stringify(now)}) });
    process.stdout.write(service.oldBaseUrl + '\\n');
    process.stdin.on('end', () => service.close().then(() => process.exit(0)));
    process.stdin.resume();`;
  child = spawn(process.execPath, ['--input-type=module', '-e', script], {
    env: { ...process.env, TZ: 'Europe/Berlin' },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  oldBaseUrl = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout?.on('data', (chunk) => {
      text += String(chunk);
      if (text.includes('\n')) resolve(text.trim());
    });
    child.once('exit', (code) => reject(new Error(`the service ended with ${code}`)));
  });
});

afterAll(async () => {
  if (child.exitCode === null) {
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.stdin?.end();
    await ended;
  }
  removeDbFile(file);
});

async function schedule(change: Record<string, string | number>) {
  const pairs: [string, string | number][] = Object.entries({
    accessToken: vip.token,
    studentId: 's1',
    teacherId: vip.id,
    upgradeFlag: 1,
    type: 1,
    status: 0,
    days: '2027-03-28',
    duration: 60,
    startTime: '01:30',
    endTime: '03:30',
    zone: '1.0',
    localTime: Date.parse(now),
    ...change,
  });
  const response = await fetch(`${oldBaseUrl}//lesson/courseSchedule?${moduleQuery(pairs)}`, {
    method: 'POST',
    headers: userHeaders(vip),
  });
  return (await response.json()) as { success: boolean; msg: string };
}

test.each([
  // Summer time begins at 02:00, so an hour after 01:30 the clock reads 03:30.
  ['an hour over the spring change ends 03:30', { days: '2027-03-28', endTime: '03:30' }, true],
  ['the wall-clock sum 02:30, a time that never comes that night, is refused', { endTime: '02:30' }, false],
  // Winter time returns at 03:00 (to 02:00): two hours after 01:30 the clock reads 02:30.
  [
    'two hours over the autumn change end 02:30',
    { days: '2027-10-31', duration: 120, endTime: '02:30', startTime: '01:30' },
    true,
  ],
  ['the wall-clock sum 03:30 on that night is refused', { days: '2027-10-31', duration: 120, endTime: '03:30' }, false],
  ['a day without a change keeps the plain sum', { days: '2027-03-29', endTime: '02:30' }, true],
  // A device at UTC+8 is not in this zone: the offset holds all day.
  ['another zone keeps its offset across the night', { days: '2027-03-27', zone: '8.0', endTime: '02:30' }, true],
] as const)('%s', async (_label, change, stored) => {
  const before = snapshot(file);
  const reply = await schedule(change);
  if (stored) {
    expect(reply).toMatchObject({ success: true });
  } else {
    expect(reply).toMatchObject({ success: false, msg: '结束时间与开始时间和时长不符' });
    expect(snapshot(file)).toBe(before);
  }
});
