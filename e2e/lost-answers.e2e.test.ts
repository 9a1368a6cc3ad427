// Money calls whose answers are lost on the way back: the backend has done the
// work, the phone never hears of it. The diner must end where the order is.
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { Double } from '../model/values';
import { CASH_SUCCESS } from '../src/data/flows/checkout';
import { PAYMENT_SUCCESSFUL } from '../src/data/flows/online-payment';
import { devicePrefs, errorsOf, prefValue } from './harness';
import { useJourney } from './journey-setup';
import { CHECKOUT_CART, SLOW, checkoutRestaurant, dishDoc, restartWithPrefs, seriousViolations } from './journeys';
import { recordToasts, shownToasts } from './toast-recorder';


const MERCHANT = { 'client-id': 'kv_e2e', 'client-secret': 'e2e-secret' };
const CART = { ...CHECKOUT_CART, phoneNumber: '9876543210' };

const dialog = () => j.page.getByRole('dialog');
const sheet = () => j.page.frameLocator('iframe[title="Payment checkout"]');
const ordersCount = () => j.h.backend.store.count({ collection: 'orders' });
/**
 * Read straight from the backend's store, not from the phone, so it shows what was really settled
 * even when the phone heard nothing.
 */
const wallet = () => Number(j.h.backend.store.get('restaurants/rA').data!.wallet);

/**
 * Lets the backend handle the first `times` calls of an operation (every call when
 * undefined), then drops each answer before it reaches the phone.
 */
async function dropAnswers(op: string, times?: number): Promise<{ handled: () => number; restore: () => Promise<void> }> {
  let handled = 0;
  const pattern = `**/v1/trusted/${op}`;
  const handler = async (route: Route) => {
    // Once the quota is used up, calls pass through untouched. With times at 1, the first call
    // loses its answer and the repeat gets one.
    if (times !== undefined && handled >= times) return route.continue();
    // The order of these steps is the point: fetch carries the request to the backend and waits
    // for its response, and the abort then makes the call fail for the page. Aborting first would
    // lose the request instead of the answer.
    await route.fetch();
    handled++;
    await route.abort('connectionreset');
  };
  await j.page.route(pattern, handler);
  // The same handler reference is needed to take off this route and no other on the pattern.
  return { handled: () => handled, restore: () => j.page.unroute(pattern, handler) };
}

async function toCheckout(): Promise<{ orderId: string; toastsBefore: number }> {
  await restartWithPrefs(j.page, CART);
  await recordToasts(j.page);
  await j.page.getByRole('button', { name: 'Cart' }).click();
  await j.page.getByRole('button', { name: 'Proceed to Checkout' }).click();
  await dialog().filter({ hasText: 'Select Payment Method' }).waitFor(SLOW);
  // The order already exists when the payment dialog shows, so its id follows from the number of
  // orders: with 2 in the store it is KVR0002. This holds while ids run without gaps from 1. The
  // toast count marks where this journey's own toasts begin.
  return { orderId: `KVR${String(ordersCount()).padStart(4, '0')}`, toastsBefore: (await shownToasts(j.page)).length };
}

/**
 * Checks the shared ending of a paid order: back at the tabs with a single screen left, the
 * success toast among those shown since toastsBefore, and both cart preferences reset to an empty
 * JSON object.
 */
async function expectEndedPaid(toastsBefore: number, toast: string): Promise<void> {
  await j.page.getByRole('tablist').waitFor(SLOW);
  await expect.poll(async () => (await shownToasts(j.page)).slice(toastsBefore), SLOW).toContain(`success:${toast}`);
  expect(await j.page.locator('.kv-screen').count()).toBe(1);
  const prefs = await devicePrefs(j.page);
  expect([prefs.bucket, prefs.table].map(prefValue)).toEqual(['{}', '{}']);
}

const j = useJourney({
  diner: true,
  phone: true,
  seed: (h) => {
    h.seed({
      'internal/cashfree': MERCHANT,
      'restaurants/rA': checkoutRestaurant(h.backend.push.registerUnclaimed()),
      'restaurants/rA/tables/T1': { description: 'Window', seats: 2, price: new Double(50) },
      'dishes/d1': dishDoc('rA', 'Paneer Tikka', 120, 100),
      'dishes/d2': dishDoc('rA', 'Dal Fry', 80),
    });
  },
});

describe('a money call whose answer is lost', () => {
  // The two rows cover a repeat that gets its answer and a repeat that loses it too; in the second
  // the phone can learn the outcome only by some way other than this call's answer.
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
    // With no limit the expected count is 2, the first call and one repeat, so further retries
    // would fail here.
    expect(dropped.handled()).toBe(times ?? 2);
    // The order's own number must still equal the count, which shows that the repeated call
    // created no second order.
    expect(ordersCount()).toBe(Number(orderId.slice(3)));
    expect(j.h.backend.store.get(`orders/${orderId}`).data).toMatchObject({ status: 'Preparing', paymentMode: 'Cash', paymentStatus: 'Unpaid - Collect: ₹371.5' });
    // Settled once: 330 of dishes and table less the 371.5 collected.
    expect(wallet()).toBeCloseTo(walletBefore - 41.5, 9);
    await j.page.getByRole('button', { name: 'Cart' }).click();
    await j.page.getByText('Cart is Empty').waitFor();
    expect(errorsOf(j.page)).toEqual([]);
  });

  it('given the answers of the online confirmation dropped, then the phone reads the paid order and says "Payment Successful, Order Placed"', async () => {
    // Only the phone's confirmation settles the order here.
    j.h.backend.gateway.setWebhookDelivery(false);
    const dropped = await dropAnswers('confirmOnlinePayment');
    try {
      const { orderId, toastsBefore } = await toCheckout();
      const walletBefore = wallet();
      await dialog().getByRole('button', { name: 'Online' }).click();
      await sheet().getByRole('button', { name: 'Pay ₹371.5' }).click();
      await expectEndedPaid(toastsBefore, PAYMENT_SUCCESSFUL);
      expect(dropped.handled()).toBe(2);
      expect(j.h.backend.store.get(`orders/${orderId}`).data).toMatchObject({ status: 'Preparing', paymentStatus: 'Paid' });
      // The wallet gains the 330 for dishes and table out of the 371.5 paid. Both confirmations
      // reached the backend, so settling twice would show as 660.
      expect(wallet()).toBe(walletBefore + 330);
    } finally {
      // The tests share one page and one backend, and the next one needs the webhook to settle its
      // order, so both changes are undone even when a check fails.
      await dropped.restore();
      j.h.backend.gateway.setWebhookDelivery(true);
    }
  });

  it('given the payment screen open and the order paid without a word to the phone, then the screen follows the order and ends paid', async () => {
    const { orderId, toastsBefore } = await toCheckout();
    await dialog().getByRole('button', { name: 'Online' }).click();
    await sheet().getByRole('button', { name: 'Pay ₹371.5' }).waitFor(SLOW);
    expect(await j.page.getByText('Payment Status Pending').count()).toBe(1);
    expect(await seriousViolations(j.page)).toEqual([]);
    // The screen is checked again in dark colours, as contrast can differ between the schemes. The
    // finally block puts light back for whatever uses the page next.
    await j.page.emulateMedia({ colorScheme: 'dark' });
    try {
      expect(await seriousViolations(j.page)).toEqual([]);
    } finally {
      await j.page.emulateMedia({ colorScheme: 'light' });
    }
    // Paid at the gateway (another device, a bank's page); the webhook settles the order.
    expect(j.h.backend.gateway.pay(orderId)).toBe(true);
    // Nothing is tapped on the phone after the payment, so reaching this state shows that the
    // screen follows the stored order.
    await expectEndedPaid(toastsBefore, PAYMENT_SUCCESSFUL);
    expect(j.h.backend.store.get(`orders/${orderId}`).data).toMatchObject({ status: 'Preparing', paymentStatus: 'Paid' });
    await expect.poll(() => j.page.locator('.kv-checkout-sheet').count(), SLOW).toBe(0);
  });
});
