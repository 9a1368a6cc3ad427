// Hosted mode on Google's emulators: the same client with the Firebase
// adapters, firestore.rules, and the trusted operations as cloud functions.
// One set of emulators serves the whole file (their ports are fixed).
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth, signInWithEmailAndPassword, signOut, type Auth } from 'firebase/auth';
import { connectFunctionsEmulator, getFunctions, httpsCallable, type Functions } from 'firebase/functions';
import { collection, connectFirestoreEmulator, doc, getDocs, getFirestore, query, updateDoc, where as whereField } from 'firebase/firestore';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TrustedError } from '../model/trusted-ops';
import { Double, Timestamp, numberOf } from '../model/values';
import { createFirebaseTrusted } from '../src/platform/firebase/trusted';
import type { TrustedPort } from '../src/platform/trusted';
import { startTestBackend, type TestBackend } from '../server/testing/backend';
import { AUTH_EMULATOR, FUNCTIONS_EMULATOR, HOSTED_PROJECT, hostedUnavailable, pubsubAvailable } from '../test/hosted/emulators';
import { httpGateway, orderRequestBody } from '../trusted/payment-gateway';
import { onlineOrder } from '../trusted/testing/online-order';
import { debugLog, openPhone } from './harness';
import { startHostedHarness, type HostedHarness } from './hosted-harness';
import { recordToasts, shownToasts } from './toast-recorder';

/**
 * A non-null value here is the reason the emulators cannot be used. It is logged once and then
 * passed to skipIf, so a machine without them reports the suite as skipped instead of failing it.
 */
const unavailable = hostedUnavailable();
if (unavailable) console.log(`hosted mode: ${unavailable}; skipped`);

/**
 * Turns either outcome into a plain word, so a test can compare it with one toBe. A TrustedError
 * gives its bare code, such as "not-found"; any other error gives its full text, so an unexpected
 * failure shows itself in the assertion message and cannot pass for a refusal.
 */
const refusal = (p: Promise<unknown>) => p.then(() => 'accepted', (e: unknown) => (e instanceof TrustedError ? e.code : String(e)));

// The groups share one harness, one database and one gateway, and nothing is cleared between them.
// Documents seeded by one group are still there for the next, so adding, removing or moving a
// group or a seeded order can change what later tests see, the generated order numbers first of
// all.
describe.skipIf(unavailable !== null)('hosted mode', () => {
  let h: HostedHarness;
  // The gateway the functions talk to: a local backend's simulator, named before the functions start.
  let gateway: TestBackend;

  // The order matters: the gateway must be listening before its URL is known, and the URL must be
  // in the environment before the harness starts. The hook gets 180 seconds because it waits for
  // both to start.
  beforeAll(async () => {
    gateway = await startTestBackend({ reconcileEveryMs: 0 });
    process.env.KAVURO_GATEWAY_ORDERS_URL = `${gateway.url}/pg/orders`;
    h = await startHostedHarness();
  }, 180_000);

  // The optional calls cover a beforeAll that failed halfway: either handle may still be unset,
  // and a second error here would hide the first. The harness closes before the gateway that its
  // functions call.
  afterAll(async () => {
    await h?.close();
    await gateway?.dispose();
  }, 60_000);

  describe('the trusted operations as callables', () => {
    let app: FirebaseApp;
    let auth: Auth;
    let trusted: TrustedPort;

    beforeAll(() => {
      // The app is named because the partner tests create another one in the same process, and
      // Firebase keeps apps apart by name. Each app carries its own signed-in account.
      app = initializeApp({ projectId: HOSTED_PROJECT, apiKey: 'demo-key' }, 'callables');
      auth = getAuth(app);
      // The emulator has to be connected before this Auth instance makes its first request; the
      // SDK refuses the switch afterwards.
      connectAuthEmulator(auth, `http://${AUTH_EMULATOR}`, { disableWarnings: true });
      const functions = getFunctions(app);
      // The constant is one "host:port" string, while the connect call takes the two apart and
      // wants the port as a number.
      const [host, port] = FUNCTIONS_EMULATOR.split(':');
      connectFunctionsEmulator(functions, host, Number(port));
      trusted = createFirebaseTrusted(functions);
    });

    afterAll(() => app && deleteApp(app));

    // Creating an account also signs it in, so after this call the trusted operations run as the
    // new diner. The time in the address keeps it from clashing with an account already in the
    // Auth emulator.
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
      // The diner is signed in first so that the missing-account refusal cannot answer in place of
      // the argument check. The cast to never lets these wrongly shaped rows past the type
      // checker, since they have to reach the function as they are.
      await signUp('malformed');
      expect(await refusal(trusted.confirmCashOrder(args as never))).toBe('invalid-argument');
    });

    it("given another diner's pending order when a diner confirms it then it is refused and the order is unchanged", async () => {
      // The whole document is kept in a constant because the last check compares it field for
      // field with what is stored: a changed status, an added field or an amount that lost its
      // Double type would all fail.
      const order = { orderId: 'KVR0900', userId: 'another-diner', status: 'pending', paymentStatus: 'Unpaid', totalAmount: new Double(285) };
      await h.seed({ 'orders/KVR0900': order });
      await signUp('intruder');
      // Either code counts as a refusal here: the operation may say that the order is not the
      // caller's, or answer as if it did not exist. The anchors keep a longer error text that
      // merely contains one of the words from matching.
      expect(await refusal(trusted.confirmCashOrder({ orderId: 'KVR0900' }))).toMatch(/^(permission-denied|not-found)$/);
      expect(await h.emulators.firestore.restGet('orders/KVR0900')).toEqual(order);
    });
  });

  // These tests are one journey on one page: each starts on the screen, and with the account, cart
  // or order, that the one before left. Running one alone or reordering them breaks the rest.
  describe('a diner on the hosted services', () => {
    const CUBBON = 'Cubbon Park';
    const RESTAURANT = 'Spice Route';
    const DISH = 'Paneer Butter Masala';
    let page: Page;
    // A function and not a constant, because page is only assigned in beforeAll, after this line
    // has run. Searches inside the Home panel also keep clear of like elements in the other tabs.
    const home = () => page.getByRole('tabpanel', { name: 'Home' });
    const email = `asha-${Date.now()}@example.com`;
    const field = (hint: string) => page.getByPlaceholder(hint, { exact: true });
    // Gives undefined while no toast has been shown, so a poll on it simply keeps waiting. Only
    // the newest toast is compared; earlier ones stay in the record.
    const lastToast = async () => (await shownToasts(page)).at(-1);

    beforeAll(async () => {
      // Open whatever the time of day, so that checkout is not refused as closed.
      const r01 = (await h.emulators.firestore.restGet('restaurants/r01'))!;
      // The stored restaurant is spread in first, so its name, rating, wallet and the rest stay in
      // the document and only the two hours are overridden.
      await h.seed({ 'restaurants/r01': { ...r01, openingHours: '00:00', closingHours: '23:59' } });
      page = await h.newPage({ geolocation: { latitude: 12.9716, longitude: 77.5946 } });
      // Recording starts before the first tap, so a toast that comes and goes between two polls is
      // still in the list.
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
      // Each tab is awaited by its name, not just the tab list, so a login that brings up only
      // part of the wrapper fails here.
      for (const tab of ['Home', 'BFF', 'Dine In', 'Orders']) await page.getByRole('tab', { name: tab }).first().waitFor();
    });

    it('given the location bar when a place is searched, chosen and confirmed then the restaurants around it are listed', async () => {
      await home().locator('.kv-location-block').click();
      await page.getByRole('searchbox', { name: 'Start typing to search' }).fill('cubb');
      await page.getByRole('button', { name: CUBBON }).click();
      // The confirm button is pressed only once the picker shows the address of the chosen place;
      // pressing it sooner could confirm whatever position the map held before.
      await expect.poll(() => page.locator('.kv-map-picker-address').textContent(), { timeout: 20_000 }).toMatch(/^Cubbon Park, /);
      await page.getByRole('button', { name: 'Continue with this location' }).click();
      await expect.poll(() => home().locator('.kv-restaurant-card-name').allTextContents(), { timeout: 20_000 }).toContain(RESTAURANT);
    });

    it('given a restaurant opened and two portions added when checked out with cash then the order is placed and paid in cash', async () => {
      await home().locator('.kv-restaurant-card-name', { hasText: RESTAURANT }).click();
      const dish = page.getByRole('article', { name: DISH });
      // "Add" puts in the first portion and "One more" the second, which gives the two portions of
      // the test's name.
      await dish.getByRole('button', { name: 'Add' }).click();
      await dish.getByRole('button', { name: `One more ${DISH}` }).click();
      await page.getByRole('button', { name: 'Cart' }).click();
      await page.getByRole('button', { name: 'Proceed to Checkout' }).click();
      // Numbered by the orders already stored: one seeded above, so this is the second.
      await page.locator('.kv-snackbar', { hasText: 'Order KVR0002 generated!' }).waitFor({ timeout: 20_000 });
      await page.getByRole('dialog').getByRole('button', { name: 'Cash' }).click();
      await expect
        .poll(lastToast, { timeout: 20_000 })
        .toBe('success:Order Placed Successfully, Please pay cash to the restaurant');
      const order = (await h.emulators.firestore.restGet('orders/KVR0002'))!;
      expect(order).toMatchObject({ orderId: 'KVR0002', status: 'Preparing', paymentMode: 'Cash' });
      // Whole amounts stay doubles on the hosted database too.
      const total = order.totalAmount;
      // A whole amount must come back as a Double, while a fractional one may be a plain number.
      // So Double(285) and 285.5 pass, but a plain 285 fails, since that would mean it was stored
      // as an integer.
      expect(total instanceof Double || (typeof total === 'number' && !Number.isInteger(total))).toBe(true);
      // The wallet is kept as text, and an order must not turn it into a number; the payment tests
      // below convert it themselves before they add to it.
      expect(typeof (await h.emulators.firestore.restGet('restaurants/r01'))?.wallet).toBe('string');
    });

    it('given the order when the restaurant marks it delivered then the history shows it without any action', async () => {
      await page.getByRole('tab', { name: 'Orders' }).click();
      const card = page.locator('.kv-order-card').first();
      await expect.poll(() => card.textContent(), { timeout: 20_000 }).toContain('Preparing');
      // The status is written straight to the database, in place of the restaurant's own action.
      // No tap or reload follows, so the next poll can only pass if the page picks up the change
      // by itself.
      await h.seed({ 'orders/KVR0002': { ...(await h.emulators.firestore.restGet('orders/KVR0002'))!, status: 'Delivered' } });
      await expect.poll(() => card.textContent(), { timeout: 20_000 }).toContain('Delivered');
      await card.getByRole('button', { name: 'Rate Order' }).waitFor();
    });

    it('given the delivered order when rated with three stars then the feedback and the new average are stored, and the card shows the stars instead of "Rate Order"', async () => {
      // Read before the rating is sent, because the expected count and average are worked out from
      // these old values.
      const before = (await h.emulators.firestore.restGet('restaurants/r01'))!;
      const card = page.locator('.kv-order-card').first();
      const dialog = page.getByRole('dialog', { name: 'Rate the Restaurant' });
      await card.getByRole('button', { name: 'Rate Order' }).click();
      await dialog.getByRole('button', { name: '3 stars' }).click();
      await dialog.getByRole('button', { name: 'Submit' }).click();
      await expect.poll(lastToast, { timeout: 20_000 }).toBe('plain:Rating submitted');
      const feedback = (await h.emulators.firestore.restGet('feedbacks/KVR0002'))!;
      expect(feedback).toMatchObject({ orderId: 'KVR0002', rating: new Double(3), restaurantId: 'r01' });
      const count = Number(before.numberOfRatings);
      const average = numberOf(before.rating)!;
      const after = (await h.emulators.firestore.restGet('restaurants/r01'))!;
      expect(after.numberOfRatings).toBe(count + 1);
      // The new average weighs the old one by its count. With 3 ratings averaging 4, a rating of 3
      // gives (4 × 3 + 3) / 4 = 3.75. It is compared to ten decimals, as floating-point division
      // need not match to the last bit.
      expect(numberOf(after.rating)).toBeCloseTo((average * count + 3) / (count + 1), 10);

      // Rated once: the card shows the stars in place of "Rate Order".
      await card.getByRole('img', { name: 'Rated 3 of 5 stars' }).waitFor({ timeout: 20_000 });
      // count() answers at once without waiting, so it must come after the wait for the stars;
      // earlier it could still see the button of the card not yet redrawn.
      expect(await card.getByRole('button', { name: 'Rate Order' }).count()).toBe(0);
    });
  });
  // After the diner's journey, whose order numbers count the orders stored before it.
  describe('partner accounts on the hosted services', () => {
    let app: FirebaseApp;
    let auth: Auth;
    let functions: Functions;
    let trusted: TrustedPort;
    const stamp = Date.now();
    const ownerEmail = `owner-${stamp}@spice.test`;
    // Set by the first test from addPartner's answer and used by the later sign-ins, both through
    // the SDK and in the console. Those tests cannot run without the first.
    let partnerPassword = '';

    beforeAll(async () => {
      app = initializeApp({ projectId: HOSTED_PROJECT, apiKey: 'demo-key' }, 'partners');
      auth = getAuth(app);
      connectAuthEmulator(auth, `http://${AUTH_EMULATOR}`, { disableWarnings: true });
      functions = getFunctions(app);
      const [host, port] = FUNCTIONS_EMULATOR.split(':');
      connectFunctionsEmulator(functions, host, Number(port));
      // Needed here, unlike in the callables group, because these tests also read and write
      // Firestore directly as the partner, under the rules. getFirestore gives the same instance
      // for the same app, so the later calls stay on the emulator.
      connectFirestoreEmulator(getFirestore(app), h.emulators.firestore.host, h.emulators.firestore.port);
      trusted = createFirebaseTrusted(functions);
      // One order for the partner's restaurant rP and one for rQ, which it must not reach. The
      // first is complete because the console has to draw it: 2 × 150 = 300, and with 15 of taxes
      // 315. Its dateTime is the current time because the last test looks for it among today's
      // orders.
      await h.seed({
        'restaurants/rP': { restaurantName: 'Partner Place', wallet: '0', open: true },
        'orders/KVR0950': {
          orderId: 'KVR0950',
          userId: 'some-diner',
          resturantIdTemp: 'rP',
          resturantId: 'rP',
          status: 'Preparing',
          paymentStatus: 'Paid',
          paymentMode: 'Online',
          dateTime: Timestamp.fromDate(new Date()),
          orderItems: [{ dishId: 'rP_d1', name: 'Thali', description: null, amount: new Double(150), quantity: '2', price: new Double(150) }],
          tableDetails: {},
          amount: new Double(300),
          totalAmount: new Double(315),
          taxesAmount: new Double(15),
          serviceCharge: new Double(0),
          packingCharge: new Double(0),
          platformCharge: new Double(0),
          userName: 'Asha',
          restaurantName: 'Partner Place',
        },
        'orders/KVR0951': { orderId: 'KVR0951', userId: 'some-diner', resturantIdTemp: 'rQ', resturantId: 'rQ', status: 'Preparing', paymentStatus: 'Paid' },
      });
    });

    afterAll(() => app && deleteApp(app));

    const addPartner = (email: string, restaurantId: string) =>
      httpsCallable<{ email: string; restaurantId: string }, { uid: string; password: string }>(functions, 'addPartner')({ email, restaurantId }).then(
        (r) => r.data,
      );
    // For errors straight from the Firebase SDK, which are no TrustedError. Callable errors carry
    // a prefix, as in "functions/permission-denied", while Firestore's codes come bare, so the
    // expected texts differ between the tests.
    const refused = (p: Promise<unknown>) => p.then(() => 'accepted', (e: { code?: string }) => e.code ?? String(e));

    it('given a diner, when it calls addPartner or a partner operation, then it is refused; the operator\'s call makes the partner with a one-time password', async () => {
      await signOut(auth);
      // Creating the account signs it in, so the three refused calls below run as an ordinary
      // diner. Creating the operator further down switches the session in the same way.
      await createUserWithEmailAndPassword(auth, `diner-${stamp}@kavuro.test`, 'secret-password');
      expect(await refused(addPartner(ownerEmail, 'rP'))).toBe('functions/permission-denied');
      expect(await refusal(trusted.advanceOrder({ orderId: 'KVR0950', status: 'Ready' }))).toBe('permission-denied');
      expect(await refusal(trusted.setRestaurantOpen({ open: false }))).toBe('permission-denied');
      // The project's owner marks an operator with the Admin SDK; the Auth emulator's REST call does the same.
      const operator = await createUserWithEmailAndPassword(auth, `operator-${stamp}@kavuro.test`, 'secret-password');
      // customAttributes is itself a JSON string inside the JSON body, hence the two stringify
      // calls.
      const res = await fetch(`http://${AUTH_EMULATOR}/identitytoolkit.googleapis.com/v1/projects/${HOSTED_PROJECT}/accounts:update`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
        body: JSON.stringify({ localId: operator.user.uid, customAttributes: JSON.stringify({ operator: true }) }),
      });
      expect(res.ok).toBe(true);
      // Claims travel inside the ID token, and the one issued at sign-up predates the operator
      // mark. Without the forced refresh addPartner would still see an ordinary account.
      await operator.user.getIdToken(true);
      const added = await addPartner(ownerEmail, 'rP');
      partnerPassword = added.password;
      expect(partnerPassword).not.toBe('');
      expect(await h.emulators.firestore.restGet(`users/${added.uid}`)).toMatchObject({ role: 'restaurant', restaurantId: 'rP' });
    });

    it('given the partner signed in, then it reads and moves its restaurant\'s orders and nothing of another restaurant', async () => {
      await signOut(auth);
      await signInWithEmailAndPassword(auth, ownerEmail, partnerPassword);
      const orders = (restaurantId: string) => getDocs(query(collection(getFirestore(app), 'orders'), whereField('resturantId', '==', restaurantId)));
      expect((await orders('rP')).docs.map((d) => d.id)).toEqual(['KVR0950']);
      // Firestore checks rules against the query as a whole and does not filter its results, so
      // asking for rQ's orders fails outright instead of giving an empty list.
      expect(await refused(orders('rQ'))).toBe('permission-denied');
      // Another restaurant's order is answered as a missing one.
      expect(await refusal(trusted.advanceOrder({ orderId: 'KVR0951', status: 'Ready' }))).toBe('not-found');
      // The order stays "Ready" from here on, and the console test at the end of this group
      // expects that status.
      expect(await refusal(trusted.advanceOrder({ orderId: 'KVR0950', status: 'Ready' }))).toBe('accepted');
      expect(await h.emulators.firestore.restGet('orders/KVR0950')).toMatchObject({ status: 'Ready' });
    });

    it('given the partner signed in, then a push token in its own user document becomes its restaurant\'s device; another restaurant\'s public token copied there is refused', async () => {
      // Relies on the partner still being signed in from the test before.
      const users = doc(getFirestore(app), 'users', auth.currentUser!.uid);
      await h.seed({ 'restaurants/rQ': { restaurantName: 'Elsewhere', wallet: '0', fcmToken: 'rq-tablet' } });
      await updateDoc(users, { fcmToken: 'rp-tablet' });
      // Two conditions are tried in turn. A token in the caller's own user document is accepted,
      // and one found in no document is refused. Then rQ's token is copied into the user document,
      // which meets the first condition, and is refused all the same. The last check shows that rP
      // kept "rp-tablet" through both refusals.
      expect(await refusal(trusted.setRestaurantDevice({ fcmToken: 'rp-tablet' }))).toBe('accepted');
      expect(await refusal(trusted.setRestaurantDevice({ fcmToken: 'in-no-document' }))).toBe('permission-denied');
      await updateDoc(users, { fcmToken: 'rq-tablet' });
      expect(await refusal(trusted.setRestaurantDevice({ fcmToken: 'rq-tablet' }))).toBe('permission-denied');
      expect(await h.emulators.firestore.restGet('restaurants/rP')).toMatchObject({ fcmToken: 'rp-tablet' });
    });

    it('given the console built for Firebase, when the partner signs in, then it lists its restaurant\'s order of today', async () => {
      const page = await openPhone(h.browser, `${h.url}/partner`);
      await page.getByLabel('Email').fill(ownerEmail);
      await page.getByLabel('Password').fill(partnerPassword);
      await page.getByRole('button', { name: 'Sign In' }).click();
      // The wait is turned into a text so that a timeout explains itself: the failed assertion
      // then prints what the page showed and its debug log, not just that the order was missing.
      const shown = await page
        .getByRole('article', { name: 'Order KVR0950' })
        .waitFor({ timeout: 30_000 })
        .then(() => 'shown', async () => `not shown; page: ${await page.locator('body').innerText()}; log: ${(await debugLog(page)).join(' | ')}`);
      expect(shown).toBe('shown');
      expect(await page.locator('.kv-order-status').first().textContent()).toBe('Status: Ready');
    });
  });

  describe('online payments the gateway settles: the webhook function and the scheduled reconciler', () => {
    // The same pair is needed in two shapes: with these keys as the stored document, and as the
    // merchant object the gateway simulator and its client take. Both come from one constant
    // because the two sides must agree.
    const CREDS = { 'client-id': 'kv_hosted', 'client-secret': 'hosted-s3cret' };
    const merchant = { clientId: CREDS['client-id'], clientSecret: CREDS['client-secret'] };
    const WEBHOOK_URL = `http://${FUNCTIONS_EMULATOR}/${HOSTED_PROJECT}/us-central1/paymentWebhook`;
    // The wallet is stored as text, so it is converted before a test adds to it.
    const wallet = async () => Number((await h.emulators.firestore.restGet('restaurants/r01'))!.wallet);
    const paymentStatus = async (orderId: string) => (await h.emulators.firestore.restGet(`orders/${orderId}`))?.paymentStatus;

    beforeAll(async () => {
      gateway.gateway.setMerchant(merchant);
      await h.seed({ 'internal/cashfree': CREDS });
    });

    /** An unpaid order with its gateway order, paid by the diner; `notifyUrl` is where the gateway posts the event. */
    const paidAtGateway = async (orderId: string, notifyUrl: string) => {
      await h.seed({ [`orders/${orderId}`]: onlineOrder('hosted-diner', { orderId, resturantIdTemp: 'r01' }) });
      const api = httpGateway({ ordersUrl: () => `${gateway.url}/pg/orders`, notifyUrl: () => notifyUrl });
      const body = orderRequestBody(285, orderId, { customer_id: 'hosted-diner', customer_email: null, customer_phone: '9876543210' }, notifyUrl);
      expect((await api.createOrder(merchant, body)).status).toBe(200);
      expect(gateway.gateway.pay(orderId)).toBe(true);
    };

    it('given a payment whose phone never reports when the gateway posts its signed event to the function then the order is settled once; a forged event is refused', async () => {
      const before = await wallet();
      // Delivery is off while the diner pays, so the event cannot reach the function before the
      // session below is stored. It is turned on again before the resend.
      gateway.gateway.setWebhookDelivery(false);
      await paidAtGateway('KVR0961', WEBHOOK_URL);
      // Settlement pays an order only under the session made for it; the reconciler is not due for an hour.
      await h.seed({ 'paymentSessions/KVR0961': { orderId: 'KVR0961', checkAt: Date.now() + 3600_000, checks: 0 } });
      gateway.gateway.setWebhookDelivery(true);
      // The forged event names a real order that is paid at the gateway, so only its signature
      // gives it away. The 401 is followed by a look at the order, which must still be unpaid.
      const forged = await fetch(WEBHOOK_URL, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-webhook-timestamp': String(Date.now()), 'x-webhook-signature': 'bm90IHNpZ25lZA==' },
        body: JSON.stringify({ data: { order: { order_id: 'KVR0961' } }, type: 'PAYMENT_SUCCESS_WEBHOOK' }),
      });
      expect(forged.status).toBe(401);
      expect(await paymentStatus('KVR0961')).toBe('Unpaid');
      // The gateway's own event, posted again as a retry would be.
      expect(gateway.gateway.order('KVR0961')?.stored).toBe('PAID');
      gateway.gateway.resendWebhook('KVR0961');
      await gateway.gateway.webhooksDelivered();
      await expect.poll(() => paymentStatus('KVR0961'), { timeout: 30_000 }).toBe('Paid');
      expect(await h.emulators.firestore.restGet('orders/KVR0961')).toMatchObject({ status: 'Preparing', resturantId: 'r01' });
      // The rise shows that the order was settled exactly once: a second settlement would add
      // another 330 and leave the wallet 660 higher.
      expect(await wallet()).toBeCloseTo(before + 330, 6);
    });

    it.skipIf(!pubsubAvailable())('given a payment whose webhook is lost when the scheduled reconciler ticks then the order is settled', async () => {
      // Read afresh, since the payment in the test above has already raised the same restaurant's
      // wallet.
      const before = await wallet();
      // The gateway is given an address that is not the function's, so the event cannot settle
      // this order and only the reconciler is left to do it.
      await paidAtGateway('KVR0962', 'http://127.0.0.1:9/lost');
      // A checkAt of 0 lies far in the past, so the session is due at the first tick, unlike the
      // one above that was set an hour ahead.
      await h.seed({ 'paymentSessions/KVR0962': { orderId: 'KVR0962', checkAt: 0, checks: 0 } });
      // The schedule's tick as the emulator delivers it to the function (its Pub/Sub relay cannot stream here).
      const tick = await fetch(`http://${FUNCTIONS_EMULATOR}/functions/projects/${HOSTED_PROJECT}/triggers/us-central1-reconcilePaymentSessions-0`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      // The response body is passed as the assertion's message, so a failed tick shows what the
      // function answered.
      expect(tick.status, await tick.text()).toBe(200);
      await expect.poll(() => paymentStatus('KVR0962'), { timeout: 30_000 }).toBe('Paid');
      expect(await wallet()).toBeCloseTo(before + 330, 6);
      // A settled session has no next check: checkAt goes from 0 to null, so a later tick does not
      // find it due again.
      expect((await h.emulators.firestore.restGet('paymentSessions/KVR0962'))?.checkAt).toBeNull();
    });
  });
});
