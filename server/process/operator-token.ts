// The operator's credential: a random token in the data folder, readable by its owner only.
import { ensureDataSecret, readDataSecret } from './data-secret';
import { sameSecret } from '../../trusted/same-secret';

export const OPERATOR_TOKEN_FILE = 'operator-token';

export const ensureOperatorToken = (dataDir: string): string => ensureDataSecret(dataDir, OPERATOR_TOKEN_FILE);

/** The token; null when there is none or it cannot be read (the CLI then says so). */
export function readOperatorToken(dataDir: string): string | null {
  try {
    return readDataSecret(dataDir, OPERATOR_TOKEN_FILE);
  } catch {
    return null;
  }
}

export function isOperatorHeader(header: unknown, token: string): boolean {
  if (typeof header !== 'string') return false;
  const m = /^Operator\s+(\S+)$/.exec(header);
  return m !== null && sameSecret(m[1], token);
}
