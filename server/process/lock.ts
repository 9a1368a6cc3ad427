// One backend process per data folder: server.lock holds the owner's pid and address.
import fs from 'node:fs';
import path from 'node:path';

export const LOCK_FILE = 'server.lock';

export interface LockInfo {
  pid: number;
  url: string | null;
}

export class LockError extends Error {
  constructor(
    message: string,
    readonly holder: LockInfo,
  ) {
    super(message);
    this.name = 'LockError';
  }
}

export interface ProcessLock {
  setAddress(url: string): void;
  release(): void;
}

/** Lock files this process holds, so a second backend in the same process is refused too. */
const held = new Set<string>();

/** A process that has exited but not been reaped still answers signal 0; on Linux its state says so. */
function isZombie(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // "pid (command) S ...": the command may hold spaces and parentheses, the state follows the last ")".
    const state = stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
    return state === 'Z' || state === 'X';
  } catch {
    return false;
  }
}

function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  return !isZombie(pid);
}

function readLock(file: string): LockInfo | null {
  try {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<LockInfo>;
    if (!Number.isInteger(parsed.pid)) return null;
    return { pid: parsed.pid!, url: typeof parsed.url === 'string' ? parsed.url : null };
  } catch {
    return null;
  }
}

/** The lock of a backend that is running now, or null. */
export function readLiveLock(dataDir: string): LockInfo | null {
  const file = path.join(dataDir, LOCK_FILE);
  const info = readLock(file);
  if (!info) return null;
  if (info.pid === process.pid) return held.has(file) ? info : null;
  return pidAlive(info.pid) ? info : null;
}

/** A lock that another process has created but not yet filled in. */
function halfWritten(file: string): LockInfo | null {
  if (readLock(file)) return null;
  try {
    return Date.now() - fs.statSync(file).mtimeMs < 5000 ? { pid: 0, url: null } : null;
  } catch {
    return null;
  }
}

export function acquireLock(dataDir: string): ProcessLock {
  const file = path.join(dataDir, LOCK_FILE);
  const write = (info: LockInfo, flag: 'wx' | 'w') => fs.writeFileSync(file, JSON.stringify(info) + '\n', { flag, mode: 0o644 });
  for (let attempt = 0; ; attempt++) {
    try {
      write({ pid: process.pid, url: null }, 'wx');
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= 3) throw e;
    }
    const holder = readLiveLock(dataDir) ?? halfWritten(file);
    if (holder) {
      throw new LockError(
        `Another Kavuro backend (${holder.pid ? `pid ${holder.pid}` : 'starting'}${holder.url ? `, ${holder.url}` : ''}) is using the data folder ${dataDir}. ` +
          'Stop it first, or choose another folder with KAVURO_DATA_DIR.',
        holder,
      );
    }
    // The owner is gone (killed, crashed): its lock is stale and taken over.
    fs.rmSync(file, { force: true });
  }
  held.add(file);
  let released = false;
  return {
    setAddress(url) {
      if (!released) write({ pid: process.pid, url }, 'w');
    },
    release() {
      if (released) return;
      released = true;
      held.delete(file);
      if (readLock(file)?.pid === process.pid) fs.rmSync(file, { force: true });
    },
  };
}
