// The diner's account record.
import type { DocSnapshot } from '../../model/query';
import { defaultLog, readDoc, type DebugLog } from './fields';

export const userPath = (uid: string): string => `users/${uid}`;

export interface User {
  name: string;
  email: string;
  phoneNumber: string;
}

/**
 * A record without a name reads as "UserX". Substitute.signInName spells the same text separately,
 * so a change to one has to be made in both.
 */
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
