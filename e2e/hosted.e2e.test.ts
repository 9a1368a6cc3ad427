// Hosted mode on Google's emulators: the same client with the Firebase
// adapters, firestore.rules, and the trusted operations as cloud functions.
// One set of emulators serves the whole file (their ports are fixed).
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth, signOut, type Auth } from 'firebase/auth';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TrustedError } from '../model/trusted-ops';
import { createFirebaseTrusted } from '../src/platform/firebase/trusted';
import type { TrustedPort } from '../src/platform/trusted';
import { AUTH_EMULATOR, FUNCTIONS_EMULATOR, HOSTED_PROJECT, hostedUnavailable } from '../test/hosted/emulators';
import { startHostedHarness, type HostedHarness } from './hosted-harness';
import { recordToasts, shownToasts } from './toast-recorder';

const unavailable = hostedUnavailable();
if (unavailable) console.log(`hosted mode: ${unavailable}; skipped`);

const refusal = (p: Promise<unknown>) => p.then(() => 'accepted', (e: unknown) => (e instanceof TrustedError ? e.code : String(e)));

describe.skipIf(unavailable !== null)('hosted mode', () => {
  let h: HostedHarness;

  beforeAll(async () => {
    h = await startHostedHarness();
  }, 180_000);

  afterAll(() => h?.close(), 60_000);

  describe('the trusted operations as callables', () => {
    let app: FirebaseApp;
    let auth: Auth;
    let trusted: TrustedPort;

    beforeAll(() => {
      app = initializeApp({ projectId: HOSTED_PROJECT, apiKey: 'demo-key' }, 'callables');
      auth = getAuth(app);
      connectAuthEmulator(auth, `http://${AUTH_EMULATOR}`, { disableWarnings: true });
      const functions = getFunctions(app);
      const [host, port] = FUNCTIONS_EMULATOR.split(':');
      connectFunctionsEmulator(functions, host, Number(port));
      trusted = createFirebaseTrusted(functions);
    });

    afterAll(() => app && deleteApp(app));

    const signUp = async (name: string) => {
      await signOut(auth);
      return (await createUserWithEmailAndPassword(auth, `${name}-${Date.now()}@kavuro.test`, 'secret-password')).user.uid;
    };

    it('given no signed-in account when an operation is called then it is refused as unauthenticated', async () => {
      await signOut(auth);
      expect(await refusal(trusted.confirmCashOrder({ orderId: 'KVR0001' }))).toBe('unauthenticated');
    });

    it.each([
      ['an unknown member', { orderId: 'KVR0001', userId: 'someone-else' }],
      ['a number for the id', { orderId: 7 }],
      ['a path for the id', { orderId: 'orders/KVR0001' }],
      ['no id', {}],
    ])('given a diner when the arguments have %s then they are refused before any work', async (_, args) => {
      await signUp('malformed');
      expect(await refusal(trusted.confirmCashOrder(args as never))).toBe('invalid-argument');
    });
  });

  describe('a diner on the hosted services', () => {
    let page: Page;
    const email = `asha-${Date.now()}@example.com`;
    const field = (hint: string) => page.getByPlaceholder(hint, { exact: true });
    const lastToast = async () => (await shownToasts(page)).at(-1);

    beforeAll(async () => {
      page = await h.newPage();
      await recordToasts(page);
    });

    it('given the welcome screen when a diner registers then the account and the user document are on the hosted services', async () => {
      await page.getByRole('button', { name: 'Register' }).click();
      await field('Name').fill('Asha');
      await field('Phone Number').fill('9123456780');
      await field('Email').fill(email);
      await field('Password').fill('secret12');
      await page.getByRole('button', { name: 'Submit' }).click();
      await expect.poll(lastToast, { timeout: 20_000 }).toBe('success:Register Successful');
    });

    it('given the new account when the diner logs in then the tabs show', async () => {
      await page.getByRole('button', { name: 'Login now' }).click();
      await field('Email').fill(email);
      await field('Password').fill('secret12');
      await page.getByRole('button', { name: 'Submit' }).click();
      await expect.poll(lastToast, { timeout: 20_000 }).toBe('success:Login Successful');
      for (const tab of ['Home', 'BFF', 'Dine In', 'Orders']) await page.getByRole('tab', { name: tab }).first().waitFor();
    });
  });
});
