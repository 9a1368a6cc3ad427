// Secrets the backend keeps in its data folder: a random value in a file only its
// owner may read, made at first need and never written over.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The secret in `name`, made (owner-only) when the folder has none yet. */
export function ensureDataSecret(dataDir: string, name: string): string {
  const file = path.join(dataDir, name);
  try {
    fs.writeFileSync(file, randomBytes(32).toString('base64url') + '\n', { flag: 'wx', mode: 0o600 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  fs.chmodSync(file, 0o600);
  return readDataSecret(dataDir, name)!;
}

/** The secret in `name`; null when there is none (no file, or an empty one). */
export function readDataSecret(dataDir: string, name: string): string | null {
  let text: string;
  try {
    text = fs.readFileSync(path.join(dataDir, name), 'utf8').trim();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
  return text === '' ? null : text;
}
