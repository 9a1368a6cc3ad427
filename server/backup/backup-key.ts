// The key that signs backup manifests. It lives in the data folder only, never in
// a backup, so that whoever can change a backup's files cannot sign them again.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const BACKUP_KEY_FILE = 'backup-key';

const SIGNATURE_PREFIX = 'hmac-sha256:';

/** The folder's key, made (owner-only) at first need. */
export function ensureBackupKey(dataDir: string): Buffer {
  const file = path.join(dataDir, BACKUP_KEY_FILE);
  try {
    fs.writeFileSync(file, randomBytes(32).toString('base64url') + '\n', { flag: 'wx', mode: 0o600 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  fs.chmodSync(file, 0o600);
  return readBackupKey(dataDir)!;
}

/** The folder's key; null when it has none yet. */
export function readBackupKey(dataDir: string): Buffer | null {
  let text: string;
  try {
    text = fs.readFileSync(path.join(dataDir, BACKUP_KEY_FILE), 'utf8').trim();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
  return text === '' ? null : Buffer.from(text, 'utf8');
}

export const signText = (key: Buffer, text: string): string => SIGNATURE_PREFIX + createHmac('sha256', key).update(text, 'utf8').digest('hex');

export function signatureMatches(key: Buffer, text: string, signature: unknown): boolean {
  if (typeof signature !== 'string') return false;
  const expected = Buffer.from(signText(key, text));
  const given = Buffer.from(signature);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
