// The databases the conformance cases run against: the local backend through
// the client's local adapter, and the Firestore emulator through the Firebase
// adapter. Each also offers a privileged side (the backend's store, the
// emulator's REST API) for typed writes and reads and for transactions.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, doc, getFirestore, runTransaction, setLogLevel, terminate } from 'firebase/firestore';
import type { DbPort } from '../../src/platform/db';
import { createFirebaseDb } from '../../src/platform/firebase/db';
import { LocalConnection } from '../../src/platform/local/connection';
import { createLocalDb } from '../../src/platform/local/db';
import { numberOf, type DocData } from '../../model/values';
import { EMULATOR_PROJECT, startEmulator, type Emulator } from '../emulator';

export interface Target {
  name: 'local' | 'emulator';
  /** The client's adapter. */
  db: DbPort;
  /** Writes a whole document on the privileged side, keeping `Double`s as doubles. */
  seed(path: string, data: DocData): Promise<void>;
  /** Deletes on the privileged side. */
  remove(path: string): Promise<void>;
  /** Reads on the privileged side with the stored types; undefined when missing. */
  readTyped(path: string): Promise<DocData | undefined>;
  /** Adds 1 to a number field in one transaction. */
  incrementInTransaction(path: string, field: string): Promise<void>;
  close(): Promise<void>;
}

export async function localTarget(): Promise<Target> {
  // Loaded here so that the emulator side still runs while the backend cannot be built.
  const { createBackend } = await import('../../server/app');
  const dataDir = mkdtempSync(join(tmpdir(), 'kavuro-conformance-'));
  // The emulator serves every query shape, declared index or not; so does the local side here.
  const backend = await createBackend({ dataDir, port: 0, enforceAccess: false, seed: false, allowScans: true });
  const conn = new LocalConnection(backend.url, { WebSocket: WebSocket as unknown as typeof globalThis.WebSocket });
  const store = backend.store;
  return {
    name: 'local',
    db: createLocalDb(conn),
    async seed(path, data) {
      store.set(path, data);
    },
    async remove(path) {
      store.delete(path);
    },
    async readTyped(path) {
      // The store hands out values with their stored types: whole doubles stay `Double`.
      return store.get(path).data;
    },
    incrementInTransaction: (path, field) =>
      store.runTransaction(async (tx) => {
        const snap = await tx.get(path);
        tx.update(path, { [field]: (numberOf(snap.data?.[field]) ?? 0) + 1 });
      }),
    async close() {
      conn.close();
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let appCount = 0;

export async function emulatorTarget(emulator?: Emulator): Promise<Target> {
  // The SDK warns on every refused write, and several cases expect refusals.
  setLogLevel('error');
  const emu = emulator ?? (await startEmulator());
  const app = initializeApp({ projectId: EMULATOR_PROJECT, apiKey: 'demo-key' }, `conformance-${++appCount}`);
  const firestore = getFirestore(app);
  connectFirestoreEmulator(firestore, emu.host, emu.port);
  return {
    name: 'emulator',
    db: createFirebaseDb(firestore),
    seed: (path, data) => emu.restSet(path, data),
    remove: (path) => emu.restDelete(path),
    readTyped: (path) => emu.restGet(path),
    incrementInTransaction: (path, field) =>
      runTransaction(
        firestore,
        async (tx) => {
          const ref = doc(firestore, path);
          const snap = await tx.get(ref);
          tx.update(ref, { [field]: ((snap.data()?.[field] as number | undefined) ?? 0) + 1 });
        },
        // Fifty writers on one document: the default five attempts are not enough for every one to land.
        { maxAttempts: 100 },
      ),
    async close() {
      await terminate(firestore);
      await deleteApp(app);
      if (!emulator) await emu.stop();
    },
  };
}
