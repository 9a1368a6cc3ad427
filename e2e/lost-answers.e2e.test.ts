// Money calls whose answers are lost on the way back: the backend has done the
// work, the phone never hears of it. The diner must end where the order is.
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Double } from '../model/values';
import { CASH_SUCCESS } from '../src/data/flows/checkout';
import { PAYMENT_SUCCESSFUL } from '../src/data/flows/online-payment';
import { devicePrefs, errorsOf, prefValue, startHarness, type Harness } from './harness';
import { CHECKOUT_CART, SLOW, checkoutRestaurant, dishDoc, restartWithPrefs, seedDiner, seriousViolations, signInThroughUi } from './journeys';
import { recordToasts, shownToasts } from './toast-recorder';

let h: Harness;
let page: Page;

const MERCHANT = { 'client-id': 'kv_e2e', 'client-secret': 'e2e-secret' };
const CART = { ...CHECKOUT_CART, phoneNumber: '9876543210' };

const dialog = () => page.getByRole('dialog');
const sheet = () => page.frameLocator('iframe[title="Payment checkout"]');
const ordersCount = () => h.backend.store.count({ collection: 'orders' });
const wallet = () => Number(h.backend.store.get('restaurants/rA').data!.wallet);

/**
 * Lets the backend handle the first `times` calls of an operation (every call when
 * undefined), then drops each answer before it reaches the phone.
 */
async function dropAnswers(op: string, times?: number): Promise<{ handled: () => number; restore: () => Promise<void> }> {
  let handled = 0;
  const pattern = `**/v1/trusted/${op}`;
  const handler = async (route: Route) => {
    if (times !== undefined && handled >= times) return route.continue();
    await route.fetch();
    handled++;
    await route.abort('connectionreset');
  };
  await page.route(pattern, handler);
  return { handled: () => handled, restore: () => page.unroute(pattern, handler) };
}

async function toCheckout(): Promise<{ orderId: string; toastsBefore: number }> {
  await restartWithPrefs(page, CART);
  await recordToasts(page);
  await page.getByRole('button', { name: 'Cart' }).click();
  await page.getByRole('button', { name: 'Proceed to Checkout' }).click();
  await dialog().filter({ hasText: 'Select Payment Method' }).waitFor(SLOW);
  return { orderId: `KVR${String(ordersCount()).padStart(4, '0')}`, toastsBefore: (await shownToasts(page)).length };
}

async function expectEndedPaid(toastsBefore: number, toast: string): Promise<void> {
  await page.getByRole('tablist').waitFor(SLOW);
  await expect.poll(async () => (await shownToasts(page)).slice(toastsBefore), SLOW).toContain(`success:${toast}`);
  expect(await page.locator('.kv-screen').count()).toBe(1);
  const prefs = await devicePrefs(page);
  expect([prefs.bucket, prefs.table].map(prefValue)).toEqual(['{}', '{}']);
}

beforeAll(async () => {
  h = await startHarness();
  const diner = await seedDiner(h);
  h.seed({
    'internal/cashfree': MERCHANT,
    'restaurants/rA': checkoutRestaurant(h.backend.push.registerUnclaimed()),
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

describe('a money call whose answer is lost', () => {
  it.each([
    ['the first answer', 1],
    ['every answer, the repeat\'s too', undefined],
  ])('given "Cash" and %s of the cash step dropped, then the diner ends with one order accepted for cash and an empty cart', async (_, times) => {
    const { orderId, toastsBefore } = await toCheckout();
    const walletBefore = wallet();
    const dropped = await dropAnswers('confirmCashOrder', times);
    try {
      await dialog().getByRole('button', { name: 'Cash' }).click();
      await expectEndedPaid(toastsBefore, CASH_SUCCESS);
    } finally {
      await dropped.restore();
    }
    expect(dropped.handled()).toBe(times ?? 2);
    expect(ordersCount()).toBe(Number(orderId.slice(3)));
    expect(h.backend.store.get(`orders/${orderId}`).data).toMatchObject({ status: 'Preparing', paymentMode: 'Cash', paymentStatus: 'Unpaid - Collect: ₹371.5' });
    // Settled once: 330 of dishes and table less the 371.5 collected.
    expect(wallet()).toBeCloseTo(walletBefore - 41.5, 9);
    await page.getByRole('button', { name: 'Cart' }).click();
    await page.getByText('Cart is Empty').waitFor();
    expect(errorsOf(page)).toEqual([]);
  });

  it('given the answers of the online confirmation dropped, then the phone reads the paid order and says "Payment Successful, Order Placed"', async () => {
    // Only the phone's confirmation settles the order here.
    h.backend.gateway.setWebhookDelivery(false);
    const dropped = await dropAnswers('confirmOnlinePayment');
    try {
      const { orderId, toastsBefore } = await toCheckout();
      const walletBefore = wallet();
      await dialog().getByRole('button', { name: 'Online' }).click();
      await sheet().getByRole('button', { name: 'Pay ₹371.5' }).click();
      await expectEndedPaid(toastsBefore, PAYMENT_SUCCESSFUL);
      expect(dropped.handled()).toBe(2);
      expect(h.backend.store.get(`orders/${orderId}`).data).toMatchObject({ status: 'Preparing', paymentStatus: 'Paid' });
      expect(wallet()).toBe(walletBefore + 330);
    } finally {
      await dropped.restore();
      h.backend.gateway.setWebhookDelivery(true);
    }
  });

  it('given the payment screen open and the order paid without a word to the phone, then the screen follows the order and ends paid', async () => {
    const { orderId, toastsBefore } = await toCheckout();
    await dialog().getByRole('button', { name: 'Online' }).click();
    await sheet().getByRole('button', { name: 'Pay ₹371.5' }).waitFor(SLOW);
    expect(await page.getByText('Payment Status Pending').count()).toBe(1);
    expect(await seriousViolations(page)).toEqual([]);
    await page.emulateMedia({ colorScheme: 'dark' });
    try {
      expect(await seriousViolations(page)).toEqual([]);
    } finally {
      await page.emulateMedia({ colorScheme: 'light' });
    }
    // Paid at the gateway (another device, a bank's page); the webhook settles the order.
    expect(h.backend.gateway.pay(orderId)).toBe(true);
    await expectEndedPaid(toastsBefore, PAYMENT_SUCCESSFUL);
    expect(h.backend.store.get(`orders/${orderId}`).data).toMatchObject({ status: 'Preparing', paymentStatus: 'Paid' });
    await expect.poll(() => page.locator('.kv-checkout-sheet').count(), SLOW).toBe(0);
  });
});
