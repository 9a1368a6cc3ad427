// The key that signs backup manifests. It lives in the data folder only, never in
// a backup, so that whoever can change a backup's files cannot sign them again.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { ensureDataSecret, readDataSecret } from '../process/data-secret';

export const BACKUP_KEY_FILE = 'backup-key';

const SIGNATURE_PREFIX = 'hmac-sha256:';

/** The folder's key, made (owner-only) at first need. */
export const ensureBackupKey = (dataDir: string): Buffer => Buffer.from(ensureDataSecret(dataDir, BACKUP_KEY_FILE), 'utf8');

/** The folder's key; null when it has none yet. */
export function readBackupKey(dataDir: string): Buffer | null {
  const text = readDataSecret(dataDir, BACKUP_KEY_FILE);
  return text === null ? null : Buffer.from(text, 'utf8');
}

export const signText = (key: Buffer, text: string): string => SIGNATURE_PREFIX + createHmac('sha256', key).update(text, 'utf8').digest('hex');

export function signatureMatches(key: Buffer, text: string, signature: unknown): boolean {
  if (typeof signature !== 'string') return false;
  const expected = Buffer.from(signText(key, text));
  const given = Buffer.from(signature);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
