// The diner's account record.
import { useEffect, useState } from 'react';
import type { DocSnapshot } from '../../../model/query';
import { defaultLog, readDoc, type DebugLog } from './fields';
import { PrefKey } from '../stored/keys';
import { useLifetime } from '../live';
import { openPrefs } from '../stored/prefs';

export { userPath } from '../../../model/documents/users';

export interface User {
  name: string;
  email: string;
  phoneNumber: string;
}

export const readUser = (doc: DocSnapshot, log: DebugLog = defaultLog): User | undefined =>
  readDoc(
    doc,
    (f) => ({
      name: f.text('name', 'UserX'),
      email: f.text('email'),
      phoneNumber: f.text('phoneNumber'),
    }),
    log,
  );

/**
 * The signed-in diner's id as the phone keeps it ("user_uid"): undefined while
 * the preferences load, null when none is kept.
 */
export function useSignedInUid(): string | null | undefined {
  const alive = useLifetime();
  const [uid, setUid] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    openPrefs().then(
      (prefs) => alive() && setUid(prefs.getString(PrefKey.userUid) ?? null),
      (e: unknown) => {
        defaultLog(`Reading the signed-in user failed: ${String(e)}`);
        if (alive()) setUid(null);
      },
    );
  }, [alive]);
  return uid;
}
