// A backend in a process of its own, for tests of locking and crashes and for the
// benchmarks: `tsx server/testing/run-backend.ts DATA_DIR [INDEX_FILE]` prints
// {"url": ...} once it serves.
import { createBackend } from '../app';
import { readSettings } from '../config';

// Admission and the per-client limits as in a real start, for the benchmarks that push it past its knee.
const { limits, maxBacklogMs, maxLoopBusy } = readSettings();
// RUN_BACKEND_RECONCILE_EVERY_MS (this test support only, no setting): 0 runs the backend without its payment reconciler.
const reconcile = process.env.RUN_BACKEND_RECONCILE_EVERY_MS;
// RUN_BACKEND_CLIENT_DIR (this test support only): a built client for it to serve.
const clientDir = process.env.RUN_BACKEND_CLIENT_DIR || undefined;
createBackend({
  dataDir: process.argv[2],
  port: 0,
  seed: false,
  storeIndexes: process.argv[3],
  clientDir,
  authLimits: limits.auth,
  liveLimits: limits.live,
  pushRegistrations: limits.pushRegistrations,
  filesPerAddress: limits.filesPerAddress,
  maxBacklogMs,
  maxLoopBusy,
  reconcileEveryMs: reconcile === undefined ? undefined : Number(reconcile),
}).then(
  (b) => console.log(JSON.stringify({ url: b.url, pid: process.pid })),
  (e) => {
    console.error((e as Error).message);
    process.exit(1);
  },
);
