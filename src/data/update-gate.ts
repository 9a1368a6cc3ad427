// Whether this build of the client may still run, by the operator's "min_build".
import type { DbPort } from '../platform/db';
import { logText } from '../platform/log';
import type { DebugLog } from './fields';
import { VERSION_PATH, readMinBuild } from './internal';

/** This client's build number, compared with the operator's "min_build". */
export const CLIENT_BUILD = 1;

/**
 * 'update': the build is too old and the diner must update;
 * 'checkLogin': the build may run;
 * 'none': the gate could not decide (unreadable or incomplete document), so nothing follows.
 */
export type UpdateGate = 'update' | 'checkLogin' | 'none';

export async function checkUpdateGate(db: Pick<DbPort, 'getDoc'>, log: DebugLog, build = CLIENT_BUILD): Promise<UpdateGate> {
  let minBuild: number | undefined;
  try {
    minBuild = readMinBuild(await db.getDoc(VERSION_PATH), log);
  } catch (e) {
    log(`Error getting document: ${logText(e)}`);
    return 'none';
  }
  if (minBuild === undefined) return 'none';
  return minBuild > build ? 'update' : 'checkLogin';
}
