import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Double, type DocData } from '../model/values';
import { devicePrefs, errorsOf, prefValue, startHarness, waitForLogLine, type Harness } from './harness';
import { dishDoc, restartWithPrefs, seedDiner, seriousViolations, signInThroughUi, CHECKOUT_CART, checkoutRestaurant, SLOW, smallTapTargets } from './journeys';
import { recordToasts, shownToasts } from './toast-recorder';
import { YOU_ARE_OFFLINE } from '../src/app/online';

let h: Harness;
let page: Page;
let restaurantToken: string;

const MERCHANT = { 'client-id': 'kv_e2e', 'client-secret': 'e2e-secret' };

const restaurant = (): DocData => checkoutRestaurant(restaurantToken);

const CART = CHECKOUT_CART;

const dialog = () => page.getByRole('dialog');
const sheet = () => page.frameLocator('iframe[title="Payment checkout"]');
const ordersCount = () => h.backend.store.count({ collection: 'orders' });
const lastOrderId = () => `KVR${String(ordersCount()).padStart(4, '0')}`;
const newToasts = async (from: number) => (await shownToasts(page)).slice(from);

/** From a restarted client with the cart on the device to the payment screen: checkout, then "Online". */
async function checkOutOnline(prefs: Record<string, string> = {}): Promise<{ orderId: string; toastsBefore: number }> {
  await restartWithPrefs(page, { ...CART, phoneNumber: '9876543210', ...prefs });
  await recordToasts(page);
  await page.getByRole('button', { name: 'Cart' }).click();
  await page.getByRole('button', { name: 'Proceed to Checkout' }).click();
  await dialog().filter({ hasText: 'Select Payment Method' }).waitFor();
  const toastsBefore = (await shownToasts(page)).length;
  await dialog().getByRole('button', { name: 'Online' }).click();
  await page.locator('ion-title', { hasText: 'Cashfree Payment Gateway' }).waitFor();
  return { orderId: lastOrderId(), toastsBefore };
}

beforeAll(async () => {
  h = await startHarness();
  restaurantToken = h.backend.push.registerUnclaimed();
  const diner = await seedDiner(h);
  h.seed({
    'internal/cashfree': MERCHANT,
    'restaurants/rA': restaurant(),
    'restaurants/rA/tables/T1': { description: 'Window', seats: 2, price: new Double(50) },
    'dishes/d1': dishDoc('rA', 'Paneer Tikka', 120, 100),
    'dishes/d2': dishDoc('rA', 'Dal Fry', 80),
  });
  page = await h.newPage();
  await signInThroughUi(page, diner);
});

afterAll(async () => {
  await h?.close();
});

describe('online payment', () => {
  it('given "Online", when the diner pays at the checkout sheet, then the order is paid, the wallet credited, the restaurant told and the cart emptied', async () => {
    const { orderId, toastsBefore } = await checkOutOnline();
    expect(await page.getByText('Payment Status Pending').count()).toBe(1);
    await sheet().getByRole('button', { name: 'Pay ₹371.5' }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);

    await sheet().getByRole('button', { name: 'Pay ₹371.5' }).click();
    await page.getByRole('tablist').waitFor();
    await expect.poll(() => newToasts(toastsBefore), SLOW).toContain('success:Payment Successful, Order Placed');
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
    expect(await page.locator('.kv-screen').count()).toBe(1);
    const prefs = await devicePrefs(page);
    expect([prefs.bucket, prefs.table].map(prefValue)).toEqual(['{}', '{}']);
    expect(h.backend.store.get(`orders/${orderId}`).data).toMatchObject({
      status: 'Preparing',
      paymentStatus: 'Paid',
      paymentMode: 'Online',
      resturantId: 'rA',
    });
    expect(h.backend.store.get('restaurants/rA').data!.wallet).toBe('1330.0');
    await expect.poll(() => h.backend.push.waiting().length).toBe(1);
    expect(h.backend.push.waiting()[0]).toMatchObject({ token: restaurantToken, message: { data: { orderId, status: 'New' } } });
  });

  it('given "Online", when the payment fails at the sheet, then the order is cancelled and the cart kept', async () => {
    const { orderId, toastsBefore } = await checkOutOnline();
    await sheet().getByRole('button', { name: 'Fail payment' }).click();
    await page.getByRole('tablist').waitFor();
    await expect.poll(() => newToasts(toastsBefore), SLOW).toContain('failure:Payment Failed');
    expect(await page.locator('.kv-screen').count()).toBe(1);
    expect(h.backend.store.get(`orders/${orderId}`).data).toMatchObject({ status: 'Cancelled', paymentStatus: 'Failed' });
    expect(h.backend.store.get(`orders/${orderId}`).data).not.toHaveProperty('resturantId');
    expect(prefValue((await devicePrefs(page)).bucket)).toBe(CART.bucket);
    expect(h.backend.store.get('restaurants/rA').data!.wallet).toBe('1330.0');
  });

  it('given a 12-character phone, then "Phone number must be 10 digits" shows, no gateway order is made and "Back to Home" leaves the wrapper alone', async () => {
    const { orderId, toastsBefore } = await checkOutOnline({ phoneNumber: '919876543210' });
    await expect.poll(() => newToasts(toastsBefore), SLOW).toContain('failure:Phone number must be 10 digits');
    expect(await page.getByText('Payment Status Pending').count()).toBe(1);
    expect(h.backend.gateway.order(orderId)).toBeUndefined();
    expect(await seriousViolations(page)).toEqual([]);
    expect(await smallTapTargets(page)).toEqual([]);

    await page.getByRole('button', { name: 'Back to Home' }).click();
    await page.getByRole('tablist').waitFor();
    expect(await page.locator('.kv-screen').count()).toBe(1);
    expect(h.backend.store.get(`orders/${orderId}`).data).toMatchObject({ status: 'pending', paymentStatus: 'Unpaid' });
    expect(prefValue((await devicePrefs(page)).bucket)).toBe(CART.bucket);
  });

  it('given an online order whose payment screen was left, then the history offers "Pay Now", which pays it through the session the gateway holds', async () => {
    const { orderId } = await checkOutOnline();
    await sheet().getByRole('button', { name: 'Pay ₹371.5' }).waitFor();
    // The app is reloaded with the checkout open: nobody reports on the session.
    await restartWithPrefs(page, { ...CART, phoneNumber: '9876543210' });
    await recordToasts(page);
    const toastsBefore = (await shownToasts(page)).length;
    await page.getByRole('tab', { name: 'Orders' }).click();
    const card = page.getByRole('article', { name: `Order ${orderId}` });
    await card.getByRole('button', { name: 'Pay Now' }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);

    const session = h.backend.gateway.order(orderId)!.sessionId;
    await card.getByRole('button', { name: 'Pay Now' }).click();
    await page.locator('ion-title', { hasText: 'Cashfree Payment Gateway' }).waitFor();
    await sheet().getByRole('button', { name: 'Pay ₹371.5' }).click();
    await expect.poll(() => newToasts(toastsBefore), SLOW).toContain('success:Payment Successful, Order Placed');
    expect(h.backend.gateway.order(orderId)!.sessionId).toBe(session);
    expect(h.backend.store.get(`orders/${orderId}`).data).toMatchObject({ status: 'Preparing', paymentStatus: 'Paid' });
    await page.getByRole('tab', { name: 'Orders' }).click();
    await expect.poll(() => card.textContent(), SLOW).toContain('Status: Paid');
    expect(await card.getByRole('button', { name: 'Pay Now' }).count()).toBe(0);
  });

  it('given the checkout sheet, when the diner goes back, then the sheet leaves with the payment screen and the order stays pending', async () => {
    const { orderId } = await checkOutOnline();
    await sheet().getByRole('button', { name: 'Pay ₹371.5' }).waitFor();
    await page.goBack();
    await page.locator('ion-title', { hasText: /^Cart$/ }).waitFor();
    await expect.poll(() => page.locator('.kv-checkout-sheet').count(), SLOW).toBe(0);
    await waitForLogLine(page, (l) => l === `The checkout of ${orderId} was left; the order stays pending`);
    expect(h.backend.store.get(`orders/${orderId}`).data).toMatchObject({ status: 'pending', paymentStatus: 'Unpaid' });
  });

  it('given the connection lost at the cart, then "Proceed to Checkout" says "You are offline", places nothing, and the banner shows until it is back', async () => {
    const { orderId } = await checkOutOnline();
    await sheet().getByRole('button', { name: 'Pay ₹371.5' }).waitFor();
    await page.goBack();
    await page.getByRole('button', { name: 'Proceed to Checkout' }).waitFor();
    await page.context().setOffline(true);
    try {
      const before = (await shownToasts(page)).length;
      await page.getByRole('button', { name: 'Proceed to Checkout' }).click();
      await expect.poll(() => newToasts(before), SLOW).toContain(`failure:${YOU_ARE_OFFLINE}`);
      await page.locator('.kv-offline-banner').waitFor();
      expect(await seriousViolations(page)).toEqual([]);
    } finally {
      await page.context().setOffline(false);
    }
    expect(ordersCount()).toBe(Number(orderId.slice(3)));
    await page.locator('.kv-offline-banner').waitFor({ state: 'detached' });
  });

  it('given credentials in internal/cashfree the gateway does not know, then the plain toast shows its reason and body', async () => {
    h.seed({ 'internal/cashfree': { 'client-id': 'kv_e2e', 'client-secret': 'rotated-wrongly' } });
    const { orderId, toastsBefore } = await checkOutOnline();
    await expect
      .poll(() => newToasts(toastsBefore), SLOW)
      .toContain('plain:Error: Unauthorized, Body: {"message":"authentication Failed","code":"request_failed","type":"authentication_error"}');
    expect(h.backend.gateway.order(orderId)).toBeUndefined();
    expect(errorsOf(page)).toEqual([]);
    h.seed({ 'internal/cashfree': MERCHANT });
  });
});
