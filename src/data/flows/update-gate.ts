// Whether this build of the client may still run, by the operator's "min_build".
import type { DbPort } from '../../platform/db';
import { logText } from '../../platform/log';
import type { DebugLog } from '../collections/fields';
import { VERSION_PATH, readMinBuild } from '../collections/internal';

/** This client's build number, compared with the operator's "min_build". */
export const CLIENT_BUILD = 1;

/**
 * 'update': the build is too old and the diner must update;
 * 'checkLogin': the build may run;
 * 'none': the gate could not decide (unreadable or incomplete document), so nothing follows.
 */
export type UpdateGate = 'update' | 'checkLogin' | 'none';

type GateDb = Pick<DbPort, 'getDoc'>;

let ahead: { db: GateDb; read: ReturnType<DbPort['getDoc']> } | undefined;

/** Starts the gate's read during start-up, before the welcome screen that checks it is drawn; that check takes it once. */
export function readUpdateGateAhead(db: GateDb): void {
  const read = db.getDoc(VERSION_PATH);
  read.catch(() => undefined);
  ahead = { db, read };
}

function takeRead(db: GateDb): ReturnType<DbPort['getDoc']> {
  const kept = ahead?.db === db ? ahead.read : undefined;
  ahead = undefined;
  return kept ?? db.getDoc(VERSION_PATH);
}

export async function checkUpdateGate(db: GateDb, log: DebugLog, build = CLIENT_BUILD): Promise<UpdateGate> {
  let minBuild: number | undefined;
  try {
    minBuild = readMinBuild(await takeRead(db), log);
  } catch (e) {
    log(`Error getting document: ${logText(e)}`);
    return 'none';
  }
  if (minBuild === undefined) return 'none';
  return minBuild > build ? 'update' : 'checkLogin';
}
