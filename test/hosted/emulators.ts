// Hosted mode on Google's emulators: the Firestore emulator (the jar) plus the
// Auth and Functions emulators of firebase-tools, which serve the built
// functions/ package. One set per test file; ports are fixed in firebase.json.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { EMULATOR_PROJECT, emulatorUnavailable, startEmulator, type Emulator } from '../emulator';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/** Where `npm run setup:hosted` installs Firebase's CLI. */
export const HOSTED_TOOLS = join(root, 'tools/hosted/node_modules');
const FIREBASE_BIN = join(HOSTED_TOOLS, '.bin/firebase');
const FUNCTIONS_BUNDLE = join(root, 'functions/lib/index.js');
const FUNCTIONS_DEPS = join(root, 'functions/node_modules/firebase-functions');

export const AUTH_EMULATOR = '127.0.0.1:9099';
export const FUNCTIONS_EMULATOR = '127.0.0.1:5001';
/** The Pub/Sub emulator, which delivers the scheduled functions' ticks (port fixed in firebase.json). */
export const PUBSUB_EMULATOR = '127.0.0.1:8085';
const PUBSUB_BIN = '/usr/lib/google-cloud-sdk/platform/pubsub-emulator/bin/cloud-pubsub-emulator';
/** Whether the scheduled functions can be ticked here: the Cloud SDK's Pub/Sub emulator is installed. */
export const pubsubAvailable = (): boolean => existsSync(PUBSUB_BIN);
export const HOSTED_PROJECT = EMULATOR_PROJECT;

/** Why hosted mode cannot be tried here, or null when it can. */
export function hostedUnavailable(): string | null {
  const firestore = emulatorUnavailable();
  if (firestore) return firestore;
  if (!existsSync(FIREBASE_BIN)) return 'firebase-tools not installed (npm run setup:hosted)';
  if (!existsSync(FUNCTIONS_BUNDLE)) return 'functions not built (npm run build:functions)';
  if (!existsSync(FUNCTIONS_DEPS)) return 'functions/ has no node_modules (npm run setup:hosted)';
  return null;
}

export interface HostedEmulators {
  firestore: Emulator;
  stop(): Promise<void>;
}

/** Environment that keeps firebase-tools and the Admin SDK from looking anything up outside this machine. */
const offline = (firestore: Emulator): NodeJS.ProcessEnv => ({
  ...process.env,
  FIRESTORE_EMULATOR_HOST: `${firestore.host}:${firestore.port}`,
  METADATA_SERVER_DETECTION: 'none',
  NO_UPDATE_NOTIFIER: '1',
  CI: 'true',
  npm_config_offline: 'true',
  FIREBASE_REALTIME_URL: 'http://127.0.0.1:9',
  // The installed emulator, not a download.
  ...(pubsubAvailable() ? { PUBSUB_EMULATOR_BINARY_PATH: PUBSUB_BIN } : {}),
});

export async function startHostedEmulators(timeoutMs = 240_000): Promise<HostedEmulators> {
  const firestore = await startEmulator();
  const child: ChildProcess = spawn(
    FIREBASE_BIN,
    ['emulators:start', '--only', pubsubAvailable() ? 'functions,auth,pubsub' : 'functions,auth', '--project', HOSTED_PROJECT],
    { cwd: root, env: offline(firestore), stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  let output = '';
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const ready = new Promise<void>((resolveReady, reject) => {
    const timer = setTimeout(() => reject(new Error(`emulators not ready in ${timeoutMs} ms:\n${output}`)), timeoutMs);
    const onData = (b: Buffer) => {
      output += b.toString();
      if (output.includes('All emulators ready')) {
        clearTimeout(timer);
        resolveReady();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new Error(`emulators exited early:\n${output}`));
    });
  });
  const stop = async () => {
    if (child.exitCode === null && child.pid !== undefined) {
      try {
        process.kill(-child.pid, 'SIGINT');
      } catch {
        child.kill('SIGINT');
      }
      const force = setTimeout(() => child.pid !== undefined && process.kill(-child.pid, 'SIGKILL'), 10_000);
      await exited;
      clearTimeout(force);
    }
    await firestore.stop();
  };
  try {
    await ready;
  } catch (e) {
    await stop();
    throw e;
  }
  return { firestore, stop };
}
