// The trusted operations as cloud functions on Google's emulators, called the
// way the client's firebase adapter calls them.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth, signOut, type Auth } from 'firebase/auth';
import { connectFunctionsEmulator, getFunctions, type Functions } from 'firebase/functions';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TrustedError } from '../../model/trusted-ops';
import { createFirebaseTrusted } from '../../src/platform/firebase/trusted';
import type { TrustedPort } from '../../src/platform/trusted';
import {
  AUTH_EMULATOR,
  FUNCTIONS_EMULATOR,
  HOSTED_PROJECT,
  hostedUnavailable,
  startHostedEmulators,
  type HostedEmulators,
} from './emulators';

/**
 * Worked out while the file loads, because `skipIf` needs the answer before any hook runs.
 */
const unavailable = hostedUnavailable();
if (unavailable) console.log(`hosted functions: ${unavailable}; skipped`);

/**
 * Turns both endings of a call into a string to compare. An error that is not a TrustedError comes
 * back as its text, so a broken connection shows up in the failed assertion and cannot pass for a
 * refusal.
 */
const refusal = (p: Promise<unknown>) => p.then(() => 'accepted', (e: unknown) => (e instanceof TrustedError ? e.code : String(e)));

describe.skipIf(unavailable !== null)('trusted operations as cloud functions', () => {
  let emulators: HostedEmulators;
  let app: FirebaseApp;
  let auth: Auth;
  let trusted: TrustedPort;

  beforeAll(async () => {
    emulators = await startHostedEmulators();
    // The project must be the one the emulators were started with. The time in the app's name
    // keeps it apart from other apps in the same process.
    app = initializeApp({ projectId: HOSTED_PROJECT, apiKey: 'demo-key' }, `functions-test-${Date.now()}`);
    auth = getAuth(app);
    // Has to come before the first sign-up or sign-out, as the Auth SDK refuses to switch to an
    // emulator once it has made network calls.
    connectAuthEmulator(auth, `http://${AUTH_EMULATOR}`, { disableWarnings: true });
    const functions: Functions = getFunctions(app);
    const [host, port] = FUNCTIONS_EMULATOR.split(':');
    connectFunctionsEmulator(functions, host, Number(port));
    trusted = createFirebaseTrusted(functions);
  }, 150_000);

  afterAll(async () => {
    // The app and the emulators are unset if `beforeAll` failed early, hence both guards.
    if (app) await deleteApp(app);
    await emulators?.stop();
  }, 30_000);

  beforeEach(async () => {
    await signOut(auth);
  });

  // Creating the user also signs it in on `auth`, so calls through `trusted` carry that account
  // from here on. The time in the address avoids a clash with an account that exists already.
  const signUp = async (name: string) =>
    (await createUserWithEmailAndPassword(auth, `${name}-${Date.now()}@kavuro.test`, 'secret-password')).user.uid;

  it('given no signed-in account when any operation is called then it is refused as unauthenticated', async () => {
    expect(await refusal(trusted.confirmCashOrder({ orderId: 'KVR0001' }))).toBe('unauthenticated');
  });

  it.each([
    ['an unknown member', { orderId: 'KVR0001', userId: 'someone-else' }],
    ['a number for the id', { orderId: 7 }],
    ['a path for the id', { orderId: 'orders/KVR0001' }],
    ['no id', {}],
  ])('given a diner when the arguments have %s then they are refused before any work', async (_, args) => {
    // Signed in first, so that the refusal is about the arguments and not about the missing
    // account.
    await signUp('malformed');
    expect(await refusal(trusted.confirmCashOrder(args as never))).toBe('invalid-argument');
  });
});
