// The operator's credential: a random token in the data folder, readable by its owner only.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { sameSecret } from '../../trusted/same-secret';

export const OPERATOR_TOKEN_FILE = 'operator-token';

export function ensureOperatorToken(dataDir: string): string {
  const file = path.join(dataDir, OPERATOR_TOKEN_FILE);
  try {
    fs.writeFileSync(file, randomBytes(32).toString('base64url') + '\n', { flag: 'wx', mode: 0o600 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  fs.chmodSync(file, 0o600);
  return readOperatorToken(dataDir)!;
}

export function readOperatorToken(dataDir: string): string | null {
  try {
    const token = fs.readFileSync(path.join(dataDir, OPERATOR_TOKEN_FILE), 'utf8').trim();
    return token === '' ? null : token;
  } catch {
    return null;
  }
}

export function isOperatorHeader(header: unknown, token: string): boolean {
  if (typeof header !== 'string') return false;
  const m = /^Operator\s+(\S+)$/.exec(header);
  return m !== null && sameSecret(m[1], token);
}
