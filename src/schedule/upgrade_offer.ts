import type { _CourseTableEventState } from '../CourseSchedule';
import type { HostContext } from '../host_channel';
import { Upgrade } from '../models/Upgrade';
import { endpoints, upgradePath } from '../service/endpoints';
import { dataOf, sendRequest } from '../service/request';
import { showAlertDialog } from '../toolkit/dialogs';
import type { Environment } from '../toolkit/env';
import { errorText } from '../toolkit/log';

/** Asks the service for the newest release of the host application and offers it when newer. */
export async function checkUpgrade(
  calendar: _CourseTableEventState,
  category: 1 | 2,
  belongs: () => boolean,
): Promise<void> {
  const upgrade = await fetchNewerRelease(calendar.env, calendar.hostContext, category);
  if (upgrade !== null && belongs()) await calendar.showUpdateDialog(upgrade);
}

/** The offer of a newer release; "确定" opens its download address. */
export async function showUpdateDialog(calendar: _CourseTableEventState, upgrade: Upgrade): Promise<void> {
  if (await confirmUpgrade(calendar.env, upgrade)) await calendar._launchURL(upgrade.url);
}

/** Opens an address with the platform when it can open it; web addresses only. */
export async function launchURL(env: Environment, address: string): Promise<void> {
  if (!env.launcher.canLaunch(address)) {
    env.log('upgrade: the download address is not a web address; not opened');
    return;
  }
  await env.launcher.launch(address);
}

/**
 * The newest release of the host application for its platform category (1 iOS, 2 Android) when it
 * is newer than the host's `version`; null when it is not, or when the check ended (the reason is
 * logged).
 */
export async function fetchNewerRelease(
  env: Environment,
  hostContext: HostContext & { version: string },
  category: 1 | 2,
): Promise<Upgrade | null> {
  let upgrade: Upgrade;
  try {
    const reply = await sendRequest(env.fetch, endpoints.upgrade, hostContext, {}, { path: upgradePath(category) });
    upgrade = Upgrade.fromJson(dataOf(reply.body), 'data');
  } catch (error) {
    env.log(`upgrade check ended: ${errorText(error)}`);
    return null;
  }
  const newest = upgrade.version.replace('V', '');
  return haveNewVersion(newest, hostContext.version) ? upgrade : null;
}

/**
 * Whether `newest` is a later dotted version than `local`, compared part by part as numbers.
 * A part that is no decimal integer, or a `local` that runs out first, ends the comparison with no.
 */
export function haveNewVersion(newest: string, local: string): boolean {
  if (newest === '' || local === '') return false;
  const newestParts = newest.split('.');
  const localParts = local.split('.');
  for (let i = 0; i < newestParts.length; i++) {
    if (i >= localParts.length) return false;
    const a = decimalPart(newestParts[i]);
    const b = decimalPart(localParts[i]);
    if (a === null || b === null) return false;
    if (a > b) return true;
    if (a < b) return false;
  }
  return false;
}

function decimalPart(text: string): number | null {
  return /^[+-]?\d+$/.test(text) ? Number(text) : null;
}

/** The notes for terminal "1", each as its number, "、" and its text, one per line. */
export function releaseNotesText(upgrade: Upgrade): string {
  return upgrade.list
    .filter((item) => item.terminal === '1')
    .map((item) => `${item.sort}、${item.up_desc}`)
    .join('\n');
}

/** Offers the release; resolves with whether the user chose "确定". */
export function confirmUpgrade(env: Environment, upgrade: Upgrade): Promise<boolean> {
  return showAlertDialog(env, {
    title: '升级',
    content: releaseNotesText(upgrade),
    cancelLabel: '取消',
    confirmLabel: '确定',
  });
}
