// Test support: backends in child processes (locking, crashes, the CLI's exit codes).
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
// node itself with tsx's loader, so that the child's pid is the backend's (a SIGKILL reaches it).
const node = (entry: string, args: string[]) => [process.execPath, ['--import', 'tsx', path.join(ROOT, entry), ...args]] as const;

export interface Finished {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a TypeScript entry to its end. */
export function runTs(entry: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<Finished> {
  const [cmd, argv] = node(entry, args);
  const child = spawn(cmd, argv, { cwd: ROOT, env: { ...process.env, ...env } });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c) => (stdout += c));
  child.stderr.on('data', (c) => (stderr += c));
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, stdout, stderr })));
}

export interface ChildBackend {
  url: string;
  child: ChildProcess;
  /** Resolves when the process has ended. */
  exited: Promise<void>;
}

/**
 * Starts server/testing/run-backend.ts on a data folder (and an index file); resolves once it serves.
 * `env` adds settings for that backend, such as a per-client limit (`KAVURO_WS_CONNECTIONS_PER_ADDRESS`).
 */
export function spawnBackend(dataDir: string, indexFile?: string, env: NodeJS.ProcessEnv = {}): Promise<ChildBackend> {
  const [cmd, argv] = node('server/testing/run-backend.ts', indexFile ? [dataDir, indexFile] : [dataDir]);
  const child = spawn(cmd, argv, { cwd: ROOT, env: { ...process.env, ...env } });
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  let out = '';
  let err = '';
  return new Promise((resolve, reject) => {
    child.stderr.on('data', (c) => (err += c));
    child.stdout.on('data', (c) => {
      out += c;
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve({ url: JSON.parse(line).url, child, exited });
    });
    child.on('exit', (code) => reject(new Error(`backend exited with ${code}: ${err}`)));
  });
}
