// Password hashes: scrypt with a random salt per account, compared in constant time.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/** log2 of scrypt's cost N for new hashes; 2^17 with r = 8 is scrypt's interactive-login recommendation. */
export const DEFAULT_SCRYPT_LOG_N = 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 64;
/** The hashes this code ever wrote stay within it (2^17 × 128 × r is 128 MiB). */
const MAX_LOG_N = 20;

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
  /** A stored hash made with weaker parameters than new ones get. */
  needsUpgrade(stored: string): boolean;
  /** A hash of no one's password, so an unknown address costs as much time as a known one. */
  decoy(): Promise<string>;
}

interface Params {
  N: number;
  r: number;
  p: number;
}

function derive(password: string, salt: Buffer, { N, r, p }: Params): Promise<Buffer> {
  // scrypt needs 128·N·r bytes; Node's default ceiling of 32 MiB is too low above N = 2^14.
  const maxmem = 128 * N * r + 16 * 1024 * 1024;
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { N, r, p, maxmem }, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
function parse(stored: string): (Params & { salt: Buffer; key: Buffer }) | null {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  const N = Number(n);
  if (scheme !== 'scrypt' || !salt || !hash) return null;
  if (!Number.isInteger(N) || N < 2 || N > 2 ** MAX_LOG_N || (N & (N - 1)) !== 0) return null;
  if (!Number.isInteger(Number(r)) || !Number.isInteger(Number(p)) || Number(r) < 1 || Number(p) < 1) return null;
  return { N, r: Number(r), p: Number(p), salt: Buffer.from(salt, 'base64'), key: Buffer.from(hash, 'base64') };
}

/** `logN` below the default is for tests only, which would otherwise spend most of their time hashing. */
export function createPasswordHasher(logN: number = DEFAULT_SCRYPT_LOG_N): PasswordHasher {
  if (!Number.isInteger(logN) || logN < 1 || logN > MAX_LOG_N) throw new RangeError(`scrypt log2(N) must be 1..${MAX_LOG_N}`);
  const params: Params = { N: 2 ** logN, r: R, p: P };
  let decoy: Promise<string> | undefined;
  const hash = async (password: string) => {
    const salt = randomBytes(16);
    const key = await derive(password, salt, params);
    return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), key.toString('base64')].join('$');
  };
  return {
    hash,
    async verify(password, stored) {
      const parsed = parse(stored);
      if (!parsed) return false;
      const key = await derive(password, parsed.salt, parsed);
      return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
    },
    needsUpgrade(stored) {
      const parsed = parse(stored);
      return !parsed || parsed.N < params.N || parsed.r < params.r || parsed.p < params.p;
    },
    decoy: () => (decoy ??= hash(randomBytes(16).toString('hex'))),
  };
}
