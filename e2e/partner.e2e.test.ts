// The two people the system serves at once: a diner on a phone and the
// restaurant's partner console on a tablet, each in its own browser.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { Double } from '../model/values';
import { addPartner } from '../server/partners';
import { errorsOf, openPhone } from './harness';
import { useJourney } from './journey-setup';
import { CHECKOUT_CART, SLOW, checkoutRestaurant, dishDoc, restartWithPrefs, seriousViolations, smallTapTargets } from './journeys';
import { recordToasts } from './toast-recorder';

const TABLET = { width: 820, height: 1180 } as const;
const PARTNER = { email: 'owner@spice.test', password: 'partner-pass' };
const SPICE_ROUTE = { latitude: 12.97, longitude: 77.59 };

/**
 * Assigned by the journey's seed and ready steps, so these hold nothing while the module loads.
 * The tests share both pages and the store and run in order: order ids count up across them, and
 * the last orders test expects both cards on the console.
 */
let diner: Page;
let consolePage: Page;
let firstToken: string;

/**
 * The diner's history names its cards the same way, so the page a locator starts from decides
 * whose card is meant. `consolePage` is read at call time, after the ready step has set it.
 */
const orderCard = (id: string) => consolePage.getByRole('article', { name: `Order ${id}` });

const j = useJourney({
  diner: true,
  // The token has to be registered before the restaurant document that carries it is built. It is
  // kept so the first test can tell when the console's own device has replaced it.
  seed: async (h) => {
    firstToken = h.backend.push.registerUnclaimed();
    h.seed({
      'restaurants/rA': checkoutRestaurant(firstToken),
      'restaurants/rA/tables/T1': { description: 'Window', seats: 2, price: new Double(50) },
      'dishes/d1': dishDoc('rA', 'Paneer Tikka', 120, 100),
      'dishes/d2': dishDoc('rA', 'Dal Fry', 80),
    });
    await addPartner(h.backend.store, h.backend.accounts, PARTNER.email, 'rA', PARTNER.password);
  },
  phone: { notifications: 'granted' },
  // The console opens in a page of its own and is then widened to a tablet. The last test skips
  // that resize to see the console at phone size.
  ready: async ({ h, page }) => {
    diner = page;
    consolePage = await openPhone(h.browser, `${h.url}/partner`);
    await consolePage.setViewportSize(TABLET);
  },
});

describe('the partner console beside a diner', () => {
  it('given the console, when the partner signs in, then today\'s empty list, the switch and the wallet show and its device takes the restaurant\'s messages', async () => {
    await consolePage.getByRole('button', { name: 'Sign In' }).waitFor(SLOW);
    expect(await seriousViolations(consolePage)).toEqual([]);
    await consolePage.getByLabel('Email').fill(PARTNER.email);
    await consolePage.getByLabel('Password').fill('wrong-password');
    await consolePage.getByRole('button', { name: 'Sign In' }).click();
    // The refusal must leave the form usable: only the password is filled in again below, so the
    // email typed before has to survive the failed attempt.
    await consolePage.getByRole('alert').filter({ hasText: 'Error: auth/invalid-credential' }).waitFor(SLOW);
    expect(await seriousViolations(consolePage)).toEqual([]);
    await consolePage.getByLabel('Password').fill(PARTNER.password);
    await consolePage.getByRole('button', { name: 'Sign In' }).click();
    await consolePage.getByText('No orders yet today.').waitFor(SLOW);
    expect(await consolePage.getByRole('switch', { name: 'Open' }).getAttribute('aria-checked')).toBe('true');
    expect(await consolePage.locator('.kv-partner-wallet').textContent()).toBe('Wallet: ₹1000.0');
    // Anchored at the start only, so the amount and the opening words are fixed while the rest of
    // the note may change.
    expect(await consolePage.locator('.kv-partner-wallet-note').textContent()).toMatch(/^The service owes you ₹1000\.0\. The wallet adds what online payments owe/);
    // Signing in has to replace the seeded token with another. It is polled because the store may
    // change a moment after the page has drawn.
    await expect.poll(() => j.h.backend.store.get('restaurants/rA').data?.fcmToken, SLOW).not.toBe(firstToken);
    expect(await seriousViolations(consolePage)).toEqual([]);
    expect(await smallTapTargets(consolePage)).toEqual([]);
  });

  it('given a cash checkout on the phone, then the console shows the order highlighted; "Ready" reaches the diner\'s dialog and "Delivered" the history', async () => {
    // Puts the cart, phone number and location straight into the device's preferences and restarts
    // the app, so the test begins at checkout instead of tapping through the menu. The toast
    // recorder is set up after the restart, on the running app.
    await restartWithPrefs(diner, { ...CHECKOUT_CART, phoneNumber: '9876543210', ...SPICE_ROUTE, currentAddress: 'MG Road' });
    await recordToasts(diner);
    await diner.getByRole('button', { name: 'Cart' }).click();
    await diner.getByRole('button', { name: 'Proceed to Checkout' }).click();
    const cash = diner.getByRole('dialog').getByRole('button', { name: 'Cash' });
    // Waiting for the button first keeps the time the dialog takes to appear out of the measured
    // delay, which starts just before the tap.
    await cash.waitFor(SLOW);
    const placed = Date.now();
    await cash.click();
    // `and` demands one element that is both this order's card and highlighted; a highlight on
    // another card would not do.
    await orderCard('KVR0001').and(consolePage.locator('.kv-partner-fresh')).waitFor(SLOW);
    console.log(`the console showed the cash order, highlighted, ${Date.now() - placed} ms after the diner chose cash`);
    await consolePage.getByRole('status').filter({ hasText: 'New Order Received: Order #KVR0001 has been placed by a user.' }).waitFor(SLOW);
    const card = orderCard('KVR0001');
    // textContent joins neighbouring elements without spaces, hence "Total Amount:₹371.5" in the
    // pattern. The s flag lets .* run across line breaks, so the parts must appear in this order
    // with anything between them.
    expect(await card.textContent()).toMatch(/Table: T1.*Paneer Tikka x2.*Dal Fry x1.*Total Amount:₹371\.5.*Cash · Unpaid - Collect: ₹371\.5/s);
    expect(await seriousViolations(consolePage)).toEqual([]);

    await card.getByRole('button', { name: 'Mark Ready' }).click();
    const dialog = diner.getByRole('dialog');
    await dialog.filter({ hasText: 'Your order KVR0001 is ready' }).waitFor(SLOW);
    // The same locator serves the next message too, and a click needs exactly one match, so this
    // dialog has to be dismissed before the order is marked delivered.
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => card.locator('.kv-order-status').textContent(), SLOW).toBe('Status: Ready');
    // Handling the order ends its highlight. The count is taken at once because the card already
    // reads Ready.
    expect(await card.locator('.kv-partner-fresh').count()).toBe(0);

    await diner.getByRole('tab', { name: 'Orders' }).click();
    await card.getByRole('button', { name: 'Mark Delivered' }).click();
    await dialog.filter({ hasText: 'Your order KVR0001 has been delivered' }).waitFor(SLOW);
    await dialog.getByRole('button', { name: 'OK' }).click();
    const history = diner.getByRole('article', { name: 'Order KVR0001' });
    await history.getByRole('button', { name: 'Rate Order' }).waitFor(SLOW);
    expect(await history.locator('.kv-order-status').textContent()).toBe('Status: Delivered');
    // Delivered is the end of the line: the card keeps no button, neither to move the order on nor
    // to cancel it.
    expect(await card.getByRole('button').count()).toBe(0);
  });

  it('given a second unpaid order, when the partner cancels it with a reason, then the diner is told and the wallet is as before it', async () => {
    // Read before the order is placed, so the comparison at the end covers both the checkout and
    // the cancellation.
    const before = j.h.backend.store.get('restaurants/rA').data!.wallet;
    await restartWithPrefs(diner, { ...CHECKOUT_CART, phoneNumber: '9876543210', ...SPICE_ROUTE, currentAddress: 'MG Road' });
    await diner.getByRole('button', { name: 'Cart' }).click();
    await diner.getByRole('button', { name: 'Proceed to Checkout' }).click();
    await diner.getByRole('dialog').getByRole('button', { name: 'Cash' }).click();
    const card = orderCard('KVR0002');
    // The click waits for the new card to arrive. Names match by substring, so "Cancel" would also
    // match "Cancel Order"; that second button, used below to confirm, must not be there yet.
    await card.getByRole('button', { name: 'Cancel' }).click(SLOW);
    await card.getByLabel('Reason').fill('Out of paneer');
    expect(await seriousViolations(consolePage)).toEqual([]);
    // The console follows the device's dark palette as the diner's app does.
    await consolePage.emulateMedia({ colorScheme: 'dark' });
    // Colour contrast depends on the palette, so the open reason form is checked in both. Light is
    // restored afterwards so later checks run under the same palette as before.
    expect(await seriousViolations(consolePage)).toEqual([]);
    await consolePage.emulateMedia({ colorScheme: 'light' });
    await card.getByRole('button', { name: 'Cancel Order' }).click();
    await diner.getByRole('dialog').filter({ hasText: 'Your order KVR0002 was cancelled: Out of paneer' }).waitFor(SLOW);
    await diner.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => card.locator('.kv-order-status').textContent(), SLOW).toBe('Status: Cancelled');
    expect(j.h.backend.store.get('restaurants/rA').data!.wallet).toBe(before);
    // Newest first.
    expect(await consolePage.locator('.kv-order-id').allTextContents()).toEqual(['KVR0002', 'KVR0001']);
  });

  it('given the diner on the restaurant\'s screen, when the partner closes the restaurant, then the screen switches to the closed layout', async () => {
    await diner.getByRole('tab', { name: 'Home' }).click();
    await diner.getByRole('tabpanel', { name: 'Home' }).getByRole('button', { name: /Spice Route/ }).click(SLOW);
    // Two dishes are seeded, so there can be several Add buttons and first() picks one. Seeing it
    // proves the open layout was on screen before the switch is used, so what follows is a live
    // change.
    await diner.getByRole('button', { name: 'Add' }).first().waitFor(SLOW);
    await consolePage.getByRole('switch', { name: 'Open' }).click();
    await diner.getByText('Due to some unexpected reason').waitFor(SLOW);
    expect(await diner.getByRole('button', { name: 'Add' }).count()).toBe(0);
    // The console hears of the change on a listener of its own, which may come a moment after the diner's.
    await expect.poll(() => consolePage.getByRole('switch', { name: 'Open' }).getAttribute('aria-checked'), SLOW).toBe('false');
    // The switch keeps the accessible name "Open" in both states, which is why the same locator
    // still finds it. Its state is carried by aria-checked and by the visible text.
    expect(await consolePage.getByRole('switch', { name: 'Open' }).textContent()).toBe('Closed');
    expect(await seriousViolations(consolePage)).toEqual([]);
    expect(errorsOf(consolePage)).toEqual([]);
    expect(errorsOf(diner)).toEqual([]);
  });

  it('given a diner\'s account on the console at phone size, then it is told the account is no partner\'s and sees no orders', async () => {
    const phone = await openPhone(j.h.browser, `${j.h.url}/partner`);
    await phone.getByLabel('Email').fill('asha@example.com');
    await phone.getByLabel('Password').fill('secret12');
    await phone.getByRole('button', { name: 'Sign In' }).click();
    // The credentials themselves are accepted; it is the lack of a restaurant that is reported.
    // The account therefore stays signed in, and the Sign Out button below has to be there to
    // leave it.
    await phone.getByRole('alert').filter({ hasText: 'This account is not a restaurant\'s partner account.' }).waitFor(SLOW);
    expect(await phone.getByRole('article').count()).toBe(0);
    expect(await seriousViolations(phone)).toEqual([]);
    await phone.getByRole('button', { name: 'Sign Out' }).click();
    await phone.getByRole('button', { name: 'Sign In' }).waitFor(SLOW);
    expect(errorsOf(phone)).toEqual([]);
  });
});
