/*
 * Takes a diner from the cart through the online payment sheet and checks each way it can end:
 * paid, failed, refused before the gateway, abandoned and resumed, left by going back, offline,
 * and with credentials the gateway rejects. Each test checks out afresh from a restarted client,
 * then compares what the page shows with the backend's store and gateway. The store is shared, so
 * order ids count up through the file and the wallet figure from the first test is expected again
 * in the second.
 */
import { describe, expect, it } from 'vitest';
import { Double, type DocData } from '../model/values';
import { devicePrefs, errorsOf, prefValue, waitForLogLine } from './harness';
import { useJourney } from './journey-setup';
import { dishDoc, restartWithPrefs, seriousViolations, CHECKOUT_CART, checkoutRestaurant, SLOW, smallTapTargets } from './journeys';
import { recordToasts, shownToasts } from './toast-recorder';
import { YOU_ARE_OFFLINE } from '../src/app/online';

let restaurantToken: string;

const MERCHANT = { 'client-id': 'kv_e2e', 'client-secret': 'e2e-secret' };

/**
 * A function because the token exists only once the seed has registered it; a constant would be
 * built at module load with no token.
 */
const restaurant = (): DocData => checkoutRestaurant(restaurantToken);

const CART = CHECKOUT_CART;

const dialog = () => j.page.getByRole('dialog');
/**
 * The checkout sheet lives in an iframe, which the page's own locators do not look into, so its
 * buttons have to be reached through here.
 */
const sheet = () => j.page.frameLocator('iframe[title="Payment checkout"]');
const ordersCount = () => j.h.backend.store.count({ collection: 'orders' });
/**
 * Derives the newest id from the number of orders: with three stored it gives KVR0003. That holds
 * while ids run from 1 without gaps and no order is removed, and it must be called after the order
 * has been placed.
 */
const lastOrderId = () => `KVR${String(ordersCount()).padStart(4, '0')}`;
/**
 * The recorded toasts pile up, so a test notes the length beforehand and looks only at what came
 * later. An earlier toast with the same text then cannot satisfy it.
 */
const newToasts = async (from: number) => (await shownToasts(j.page)).slice(from);

/** From a restarted client with the cart on the device to the payment screen: checkout, then "Online". */
async function checkOutOnline(prefs: Record<string, string> = {}): Promise<{ orderId: string; toastsBefore: number }> {
  // `prefs` is spread last, so a test can replace the valid ten-digit phone number.
  await restartWithPrefs(j.page, { ...CART, phoneNumber: '9876543210', ...prefs });
  await recordToasts(j.page);
  await j.page.getByRole('button', { name: 'Cart' }).click();
  await j.page.getByRole('button', { name: 'Proceed to Checkout' }).click();
  await dialog().filter({ hasText: 'Select Payment Method' }).waitFor();
  // Counted before "Online" is tapped, so a toast raised while the payment screen is still opening
  // is included in what the test sees.
  const toastsBefore = (await shownToasts(j.page)).length;
  await dialog().getByRole('button', { name: 'Online' }).click();
  await j.page.locator('ion-title', { hasText: 'Cashfree Payment Gateway' }).waitFor();
  // The payment screen's title is already visible, so the order has been placed and the count
  // includes it.
  return { orderId: lastOrderId(), toastsBefore };
}

const j = useJourney({
  diner: true,
  phone: true,
  seed: (h) => {
    restaurantToken = h.backend.push.registerUnclaimed();
    h.seed({
      'internal/cashfree': MERCHANT,
      'restaurants/rA': restaurant(),
      'restaurants/rA/tables/T1': { description: 'Window', seats: 2, price: new Double(50) },
      'dishes/d1': dishDoc('rA', 'Paneer Tikka', 120, 100),
      'dishes/d2': dishDoc('rA', 'Dal Fry', 80),
    });
  },
});

describe('online payment', () => {
  it('given "Online", when the diner pays at the checkout sheet, then the order is paid, the wallet credited, the restaurant told and the cart emptied', async () => {
    const { orderId, toastsBefore } = await checkOutOnline();
    expect(await j.page.getByText('Payment Status Pending').count()).toBe(1);
    await sheet().getByRole('button', { name: 'Pay ₹371.5' }).waitFor();
    expect(await seriousViolations(j.page)).toEqual([]);

    await sheet().getByRole('button', { name: 'Pay ₹371.5' }).click();
    await j.page.getByRole('tablist').waitFor();
    await expect.poll(() => newToasts(toastsBefore), SLOW).toContain('success:Payment Successful, Order Placed');
    expect(await j.page.getByRole('button', { name: 'Back' }).count()).toBe(0);
    // Success must unwind the whole stack: one screen left and no Back button, so the diner cannot
    // step back into a finished payment.
    expect(await j.page.locator('.kv-screen').count()).toBe(1);
    const prefs = await devicePrefs(j.page);
    expect([prefs.bucket, prefs.table].map(prefValue)).toEqual(['{}', '{}']);
    expect(j.h.backend.store.get(`orders/${orderId}`).data).toMatchObject({
      status: 'Preparing',
      paymentStatus: 'Paid',
      paymentMode: 'Online',
      resturantId: 'rA',
    });
    // The seeded wallet stands at 1000, so 330 was added although the diner paid 371.5; the other
    // 41.5 is not credited to the restaurant. The value is stored as text, hence the quoted
    // comparison.
    expect(j.h.backend.store.get('restaurants/rA').data!.wallet).toBe('1330.0');
    // No device has claimed the restaurant's token, so its message stays waiting at the push
    // service, where it can be inspected. Exactly one is expected.
    await expect.poll(() => j.h.backend.push.waiting().length).toBe(1);
    expect(j.h.backend.push.waiting()[0]).toMatchObject({ token: restaurantToken, message: { data: { orderId, status: 'New' } } });
  });

  it('given "Online", when the payment fails at the sheet, then the order is cancelled and the cart kept', async () => {
    const { orderId, toastsBefore } = await checkOutOnline();
    await sheet().getByRole('button', { name: 'Fail payment' }).click();
    await j.page.getByRole('tablist').waitFor();
    await expect.poll(() => newToasts(toastsBefore), SLOW).toContain('failure:Payment Failed');
    expect(await j.page.locator('.kv-screen').count()).toBe(1);
    expect(j.h.backend.store.get(`orders/${orderId}`).data).toMatchObject({ status: 'Cancelled', paymentStatus: 'Failed' });
    // The paid order above carries `resturantId`; a failed one must not have the field at all,
    // which a check for null would not prove.
    expect(j.h.backend.store.get(`orders/${orderId}`).data).not.toHaveProperty('resturantId');
    expect(prefValue((await devicePrefs(j.page)).bucket)).toBe(CART.bucket);
    // The figure left by the successful payment before it: the failed one neither adds nor takes
    // back anything.
    expect(j.h.backend.store.get('restaurants/rA').data!.wallet).toBe('1330.0');
  });

  it('given a 12-character phone, then "Phone number must be 10 digits" shows, no gateway order is made and "Back to Home" leaves the wrapper alone', async () => {
    const { orderId, toastsBefore } = await checkOutOnline({ phoneNumber: '919876543210' });
    await expect.poll(() => newToasts(toastsBefore), SLOW).toContain('failure:Phone number must be 10 digits');
    expect(await j.page.getByText('Payment Status Pending').count()).toBe(1);
    // The number is refused after the order was stored but before the gateway heard of it. The
    // store therefore keeps a pending, unpaid order, while the gateway has none under that id.
    expect(j.h.backend.gateway.order(orderId)).toBeUndefined();
    expect(await seriousViolations(j.page)).toEqual([]);
    expect(await smallTapTargets(j.page)).toEqual([]);

    await j.page.getByRole('button', { name: 'Back to Home' }).click();
    await j.page.getByRole('tablist').waitFor();
    expect(await j.page.locator('.kv-screen').count()).toBe(1);
    expect(j.h.backend.store.get(`orders/${orderId}`).data).toMatchObject({ status: 'pending', paymentStatus: 'Unpaid' });
    expect(prefValue((await devicePrefs(j.page)).bucket)).toBe(CART.bucket);
  });

  it('given an online order whose payment screen was left, then the history offers "Pay Now", which pays it through the session the gateway holds', async () => {
    const { orderId } = await checkOutOnline();
    await sheet().getByRole('button', { name: 'Pay ₹371.5' }).waitFor();
    // The app is reloaded with the checkout open: nobody reports on the session.
    await restartWithPrefs(j.page, { ...CART, phoneNumber: '9876543210' });
    await recordToasts(j.page);
    // Counted again because the app was restarted since the checkout; the number that
    // checkOutOnline returned belongs to the earlier run.
    const toastsBefore = (await shownToasts(j.page)).length;
    await j.page.getByRole('tab', { name: 'Orders' }).click();
    const card = j.page.getByRole('article', { name: `Order ${orderId}` });
    await card.getByRole('button', { name: 'Pay Now' }).waitFor();
    expect(await seriousViolations(j.page)).toEqual([]);

    // Noted before paying and compared afterwards: "Pay Now" has to resume the session the gateway
    // already holds, not open a second one for the same order.
    const session = j.h.backend.gateway.order(orderId)!.sessionId;
    await card.getByRole('button', { name: 'Pay Now' }).click();
    await j.page.locator('ion-title', { hasText: 'Cashfree Payment Gateway' }).waitFor();
    await sheet().getByRole('button', { name: 'Pay ₹371.5' }).click();
    await expect.poll(() => newToasts(toastsBefore), SLOW).toContain('success:Payment Successful, Order Placed');
    expect(j.h.backend.gateway.order(orderId)!.sessionId).toBe(session);
    expect(j.h.backend.store.get(`orders/${orderId}`).data).toMatchObject({ status: 'Preparing', paymentStatus: 'Paid' });
    await j.page.getByRole('tab', { name: 'Orders' }).click();
    // The history hears of the payment separately from the toast, so the card is polled. Once it
    // reads Paid, the button must be gone as well.
    await expect.poll(() => card.textContent(), SLOW).toContain('Status: Paid');
    expect(await card.getByRole('button', { name: 'Pay Now' }).count()).toBe(0);
  });

  it('given the checkout sheet, when the diner goes back, then the sheet leaves with the payment screen and the order stays pending', async () => {
    const { orderId } = await checkOutOnline();
    await sheet().getByRole('button', { name: 'Pay ₹371.5' }).waitFor();
    await j.page.goBack();
    // Anchored at both ends so that only the title "Cart" matches, not a longer one containing the
    // word.
    await j.page.locator('ion-title', { hasText: /^Cart$/ }).waitFor();
    await expect.poll(() => j.page.locator('.kv-checkout-sheet').count(), SLOW).toBe(0);
    // Leaving is handled after the screen has changed. Waiting for this line means the app has
    // dealt with it before the order is read, so "pending" is the outcome and not just the state
    // beforehand.
    await waitForLogLine(j.page, (l) => l === `The checkout of ${orderId} was left; the order stays pending`);
    expect(j.h.backend.store.get(`orders/${orderId}`).data).toMatchObject({ status: 'pending', paymentStatus: 'Unpaid' });
  });

  it('given the connection lost at the cart, then "Proceed to Checkout" says "You are offline", places nothing, and the banner shows until it is back', async () => {
    const { orderId } = await checkOutOnline();
    await sheet().getByRole('button', { name: 'Pay ₹371.5' }).waitFor();
    await j.page.goBack();
    await j.page.getByRole('button', { name: 'Proceed to Checkout' }).waitFor();
    // Applies to the whole browser context, so the connection is restored in `finally`; otherwise
    // a failed check would leave the next test offline too.
    await j.page.context().setOffline(true);
    try {
      const before = (await shownToasts(j.page)).length;
      await j.page.getByRole('button', { name: 'Proceed to Checkout' }).click();
      await expect.poll(() => newToasts(before), SLOW).toContain(`failure:${YOU_ARE_OFFLINE}`);
      await j.page.locator('.kv-offline-banner').waitFor();
      expect(await seriousViolations(j.page)).toEqual([]);
    } finally {
      await j.page.context().setOffline(false);
    }
    // The id's digits are the order count at checkout: this is the sixth checkout, so KVR0006
    // gives 6. An equal count now means the offline attempt stored nothing.
    expect(ordersCount()).toBe(Number(orderId.slice(3)));
    await j.page.locator('.kv-offline-banner').waitFor({ state: 'detached' });
  });

  it('given credentials in internal/cashfree the gateway does not know, then the plain toast shows its reason and body', async () => {
    // Overwrites the merchant document while the app is running, so the new secret has to be
    // picked up by the next checkout without a restart.
    j.h.seed({ 'internal/cashfree': { 'client-id': 'kv_e2e', 'client-secret': 'rotated-wrongly' } });
    const { orderId, toastsBefore } = await checkOutOnline();
    await expect
      .poll(() => newToasts(toastsBefore), SLOW)
      .toContain('plain:Error: Unauthorized, Body: {"message":"authentication Failed","code":"request_failed","type":"authentication_error"}');
    // The order was placed in the store, but the gateway turned the request away and holds nothing
    // under its id.
    expect(j.h.backend.gateway.order(orderId)).toBeUndefined();
    expect(errorsOf(j.page)).toEqual([]);
    j.h.seed({ 'internal/cashfree': MERCHANT });
  });
});
