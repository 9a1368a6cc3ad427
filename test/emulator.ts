// Google's Firestore emulator for tests: one process per test file on a free
// loopback port, plus its REST interface for typed reads and writes that the
// web SDK cannot make (a whole number kept as a double).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { fromRestFields, restFields, type RestValue } from '../model/rest-values';
import type { DocData } from '../model/values';

export const EMULATOR_JAR =
  process.env.FIRESTORE_EMULATOR_JAR ??
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
export const EMULATOR_PROJECT = 'demo-kavuro';

/** Why the emulator cannot run here, or null when it can. */
export function emulatorUnavailable(): string | null {
  if (!existsSync(EMULATOR_JAR)) return `Firestore emulator not found at ${EMULATOR_JAR}`;
  const java = spawnSync('java', ['-version'], { stdio: 'ignore' });
  // error is set when java cannot be launched at all; a non-zero status means it launched and
  // failed.
  if (java.error || java.status !== 0) return 'java not found';
  return null;
}

export interface Emulator {
  host: string;
  port: number;
  /** Empties every document. */
  reset(): Promise<void>;
  /** Writes a whole document through REST, keeping `Double`s as doubles. */
  restSet(path: string, data: DocData): Promise<void>;
  /** Reads a document through REST with its stored types (`Double` for doubles); undefined when missing. */
  restGet(path: string): Promise<DocData | undefined>;
  restDelete(path: string): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves from the close
 * callback, so the listener has let go of the port before the caller binds it.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Emulators not yet stopped. They run detached, so they could outlive the test process; an exit
 * handler can only do synchronous work, hence SIGKILL with no wait for a clean shutdown.
 */
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) killTree(child, 'SIGKILL');
});

function killTree(child: ChildProcess, signal: NodeJS.Signals): void {
  // No pid means the spawn failed, and a set exit or signal code means the child has ended; its
  // pid may by then belong to another process.
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    // A negative pid signals the whole process group, which the child leads because it is spawned
    // detached. If that throws, the child alone is signalled.
    process.kill(-child.pid, signal);
  } catch {
    child.kill(signal);
  }
}

/** The emulator's process on its own process group, with what it printed and a stop that waits for its exit. */
function spawnEmulator(host: string, port: number): { child: ChildProcess; output(): string; stop(): Promise<void> } {
  const child = spawn(
    'java',
    [
      '-cp',
      EMULATOR_JAR,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      'start',
      `--host=${host}`,
      `--port=${port}`,
      `--project_id=${EMULATOR_PROJECT}`,
    ],
    { detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  running.add(child);
  let output = '';
  child.stdout?.on('data', (b) => (output += b));
  child.stderr?.on('data', (b) => (output += b));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    running.delete(child);
    killTree(child, 'SIGTERM');
    const timer = setTimeout(() => killTree(child, 'SIGKILL'), 3000);
    await exited;
    clearTimeout(timer);
  };
  return { child, output: () => output, stop };
}

/** Returns once the emulator answers on `base`; stops it and throws if it exits or the time runs out first. */
async function waitUntilAnswering(emulator: ReturnType<typeof spawnEmulator>, base: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (emulator.child.exitCode !== null) throw new Error(`Firestore emulator exited early:\n${emulator.output()}`);
    try {
      const res = await fetch(base + '/');
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await emulator.stop();
      throw new Error(`Firestore emulator did not answer on ${base}:\n${emulator.output()}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Typed reads and writes through the emulator's REST interface, and its reset. */
function restAccess(base: string): Pick<Emulator, 'reset' | 'restSet' | 'restGet' | 'restDelete'> {
  const docsUrl = `${base}/v1/projects/${EMULATOR_PROJECT}/databases/(default)/documents`;
  // "owner" is the emulator's administrative credential: it passes any rules.
  const headers = { authorization: 'Bearer owner', 'content-type': 'application/json' };
  const encodePath = (path: string) => path.split('/').map(encodeURIComponent).join('/');

  return {
    async reset() {
      const res = await fetch(`${base}/emulator/v1/projects/${EMULATOR_PROJECT}/databases/(default)/documents`, {
        method: 'DELETE',
      });
      if (!res.ok) throw new Error(`emulator reset: ${res.status} ${await res.text()}`);
    },
    async restSet(path, data) {
      const res = await fetch(`${docsUrl}/${encodePath(path)}`, {
        method: 'PATCH',
        headers,
        body: JSON.stringify({ fields: restFields(data) }),
      });
      if (!res.ok) throw new Error(`emulator write ${path}: ${res.status} ${await res.text()}`);
    },
    async restGet(path) {
      const res = await fetch(`${docsUrl}/${encodePath(path)}`, { headers });
      if (res.status === 404) return undefined;
      if (!res.ok) throw new Error(`emulator read ${path}: ${res.status} ${await res.text()}`);
      const body = (await res.json()) as { fields?: Record<string, RestValue> };
      return fromRestFields(body.fields ?? {});
    },
    async restDelete(path) {
      const res = await fetch(`${docsUrl}/${encodePath(path)}`, { method: 'DELETE', headers });
      if (!res.ok) throw new Error(`emulator delete ${path}: ${res.status} ${await res.text()}`);
    },
  };
}

export async function startEmulator(opts: { timeoutMs?: number } = {}): Promise<Emulator> {
  const host = '127.0.0.1';
  const port = await freePort();
  const emulator = spawnEmulator(host, port);
  const base = `http://${host}:${port}`;
  await waitUntilAnswering(emulator, base, opts.timeoutMs ?? 120_000);
  return { host, port, ...restAccess(base), stop: emulator.stop };
}
