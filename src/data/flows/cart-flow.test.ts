/*
 * Drives the cart flow from opening through checkout to the choice of payment, with fake ports and
 * a fake screen. The harness records toasts, dialogs, navigation, new bills and the request for an
 * order in one array, so tests compare what happened and in which order. Helpers bring the flow to
 * a stage and empty that array, which leaves only the effects of the step under test. The flow
 * works in the background, so tests let it settle before looking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PRICES_CHANGED, TrustedError } from '../../../model/trusted-ops';
import { Double, type DocData } from '../../../model/values';
import type { DbPort } from '../../platform/db';
import { log } from '../../platform/log';
import { createCartStore } from '../stored/cart';
import { CART_LOADING, cartFlow, type CartPorts, type CartScreenHandle, type CartState } from './cart-flow';
import { CASH_SUCCESS, RESTAURANT_UNREADABLE, cashUnknownText } from './checkout';
import type { DialogOptions } from '../navigation';
import { PAYMENT_SUCCESSFUL } from './online-payment';
import { doc, missingDoc } from '../testing/docs';
import { memoryPrefs } from '../testing/memory-prefs';
import { pending, settled } from '../testing/pending';

/**
 * Quantities are stored as text and prices as numbers. The expected line totals show how discount
 * works: d1 costs its discount price, 2 × 100 = 200, while d2 has a discount of 0 and costs its
 * full price, 80.
 */
const BUCKET =
  '{"d1":{"quantity":"2","name":"Paneer","price":120.0,"discount":100.0,"image":""},"d2":{"quantity":"1","name":"Dal","price":80.0,"discount":0.0,"image":""}}';

const RESTAURANT = { restaurantName: 'Spice Route', openingHours: '9:00', closingHours: '22:30', taxes: 5, packingCharge: new Double(20) };
const DISHES: Record<string, DocData> = {
  'dishes/d1': { restaurantId: 'r1', dishName: 'Paneer', description: '', price: new Double(120), discount: new Double(100), imageUrl: '' },
  'dishes/d2': { restaurantId: 'r1', dishName: 'Dal', description: '', price: new Double(80), discount: new Double(0), imageUrl: '' },
};
// Opening hours are read on Bengaluru's clock: 12:00 there.
const NOON = '2026-12-20T06:30:00Z';
/**
 * The id matches the order that the harness's placeOrder returns by default, so a read of that
 * order after a lost cash answer finds it already paid.
 */
const PAID_ONLINE = {
  'orders/KVR0042': { userId: 'u1', userName: 'Asha', orderItems: [], totalAmount: new Double(319), status: 'Preparing', paymentStatus: 'Paid', paymentMode: 'Online' },
};

interface Setup {
  /** Documents beside the restaurant and its dishes; undefined removes one. */
  docs?: Record<string, DocData | undefined>;
  /** Paths whose read fails as on a lost connection. */
  failing?: RegExp;
  /**
   * The instant the flow takes as now, in UTC; noon in Bengaluru when omitted.
   */
  at?: string;
  /**
   * Replaces the trusted side's answer. Without it, order KVR0042 over 319 is placed, and cash is
   * accepted.
   */
  placeOrder?: () => Promise<{ orderId: string; totalAmount: number }>;
  confirmCashOrder?: () => Promise<unknown>;
  /**
   * The state at the start only; goOffline changes it later within a test.
   */
  offline?: boolean;
}

/** The cart screen as the flow sees it: every step the diner would notice lands in `seen`, in order. */
function harness(setup: Setup = {}) {
  // The setup's documents are spread last, so they replace the defaults, and an undefined value
  // turns a default document into a missing one.
  const docs: Record<string, DocData | undefined> = { 'restaurants/r1': RESTAURANT, ...DISHES, ...setup.docs };
  const prefs = memoryPrefs({ bucket: BUCKET, cartResturantId: 'r1', cartResturantName: 'Spice Route' });
  const cart = createCartStore({ prefs, toast: () => {}, log: () => {}, readRestaurantName: async () => undefined });
  const db = {
    getDoc: async (path: string) => {
      // Tested before the lookup, so a path can fail although its document exists. A failed read
      // throws, while a missing document is an ordinary answer.
      if (setup.failing?.test(path)) throw new TrustedError('unavailable', 'connection lost');
      const data = docs[path];
      return data ? doc(path, data) : missingDoc(path);
    },
  } as unknown as DbPort;
  const seen: string[] = [];
  let state: CartState = CART_LOADING;
  // Stands for the screen being mounted; leave() clears it.
  let shown = true;
  let offline = setup.offline === true;
  const screen: CartScreenHandle = {
    apply: (change) => {
      // After the diner has left, the change is not even run and the flow learns of it by the
      // false.
      if (!shown) return false;
      const next = change(state);
      // Compares the view objects and not their totals, so a bill worked out again shows up even
      // when the sum is unchanged. That is how "bill 319" can appear after a refusal.
      if (next.view !== state.view) seen.push(`bill ${next.view?.bill.total}`);
      state = next;
      return true;
    },
    current: () => state,
  };
  const dialogs: DialogOptions[] = [];
  const ports: CartPorts = {
    db,
    trusted: {
      placeOrder: vi.fn(async () => {
        // Recorded before the answer, so the request is seen even when the order is then refused
        // or still pending.
        seen.push('order asked of the trusted side');
        return (setup.placeOrder ?? (async () => ({ orderId: 'KVR0042', totalAmount: 319 })))();
      }),
      confirmCashOrder: vi.fn(async () => (setup.confirmCashOrder ?? (async () => ({})))()) as never,
    },
    openCart: async () => cart,
    openPrefs: async () => prefs,
    now: () => new Date(setup.at ?? NOON),
    refuseOffline: () => {
      // Recorded only when offline, so an online test sees no trace of the check.
      if (offline) seen.push('offline toast');
      return offline;
    },
    toast: (text, style = 'plain') => seen.push(`${style} toast: ${text}`),
    snackBar: (text) => seen.push(`snack bar: ${text}`),
    showDialog: (dialog) => {
      dialogs.push(dialog);
      seen.push(`dialog: ${dialog.title}: ${dialog.text}`);
      // The returned function closes the dialog. Recording it lets a test tell a choice taken away
      // from one left on screen.
      return () => seen.push(`closed: ${dialog.title}`);
    },
    nav: { open: (key, props) => seen.push(`open ${key} ${JSON.stringify(props)}`) },
    toMainWrapper: () => seen.push('main wrapper'),
    debug: vi.fn(),
  };
  const flow = cartFlow(ports, screen);
  /** Starts the screen and forgets what it showed first. */
  const started = async () => {
    flow.start();
    await settled();
    // Empties the array in place, since the ports and the tests hold this very array; a new one
    // would cut them off from each other.
    seen.length = 0;
  };
  const press = async (label: string) => {
    // Presses a button of the latest dialog. A missing dialog, label or handler throws here, so a
    // test cannot pass by pressing nothing.
    await dialogs.at(-1)!.actions.find((a) => a.label === label)!.onPress!();
    await settled();
  };
  /** Starts the screen and has an order placed: the payment choice is on screen. */
  const choosing = async () => {
    await started();
    // Places the order with the setup's answers, so a setup that refuses the order or starts
    // offline does not reach the payment choice.
    await flow.proceed();
    await settled();
    seen.length = 0;
  };
  // State is handed out as a function because each change replaces the object; a value taken once
  // would go stale.
  return { flow, seen, cart, ports, started, choosing, press, state: () => state, leave: () => (shown = false), goOffline: () => (offline = true) };
}

// The flow's reads log what they skip and refuse on the shared log port; these tests provoke such lines on purpose.
beforeEach(() => void vi.spyOn(log, 'debug').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('the cart screen opening', () => {
  it('given a cart of two dishes, then its rows show at once and the bill follows at the current prices', async () => {
    const { flow, state } = harness();
    flow.start();
    // Looked at before anything has settled: the bill needs the restaurant and dishes read first,
    // so there is no view yet.
    expect(state().view).toBeUndefined();
    await settled();
    expect(state().draft?.dishes.map((d) => [d.dishId, d.lineTotal])).toEqual([['d1', 200], ['d2', 80]]);
    expect(state().view?.bill.total).toBe(319);
  });

  it('given a quantity raised, then the cart holds it and the bill is worked out anew', async () => {
    const { flow, cart, seen, state, started } = harness();
    await started();
    // Index 1 is d2, the Dal, and the second argument is the change in quantity, from 1 to 2.
    await flow.changeQuantity(state().view!.dishes[1], 1);
    await settled();
    expect(cart.readBucket().get('d2')?.quantity).toBe('2');
    // One more Dal adds 80 and its 5 percent tax of 4, so 319 becomes 403. The single entry also
    // shows that the bill was replaced once.
    expect(seen).toEqual(['bill 403']);
  });
});

describe('proceeding to checkout', () => {
  // A function, so the rejection arises only when the port is called; a promise rejected here
  // would go unhandled before any test ran.
  const refused = () => Promise.reject(new TrustedError('failed-precondition', PRICES_CHANGED));

  // The closed case is 08:59:59 in Bengaluru, one second before opening at 9:00. A lost connection
  // while checking the hours adds no message to the record, whereas a missing restaurant gets a
  // toast. After changed prices the bill is worked out again, hence the second "bill 319".
  it.each<[string, Setup, string[]]>([
    ['an open restaurant', {}, ['order asked of the trusted side', 'snack bar: Order KVR0042 generated!', 'dialog: Select Payment Method: Please select the payment method']],
    ['a restaurant closed by its hours', { at: '2026-12-20T03:29:59Z' }, ['dialog: Restaurant Closed: Restaurant Timings: 9:00 to 22:30']],
    ['a restaurant that cannot be read', { docs: { 'restaurants/r1': undefined } }, [`failure toast: ${RESTAURANT_UNREADABLE}`]],
    ['hours that cannot be checked for a lost connection', { failing: /^restaurants\// }, []],
    ['prices changed since the bill was shown', { placeOrder: refused }, ['order asked of the trusted side', `failure toast: Error: failed-precondition. ${PRICES_CHANGED}`, 'bill 319']],
    ['the device offline', { offline: true }, ['offline toast']],
  ])('given %s, then the diner sees what the checkout came to', async (_, setup, expected) => {
    const { flow, seen, started } = harness(setup);
    // The setup's failures already apply while the screen opens; what that showed is cleared, so
    // only the checkout's own effects are compared.
    await started();
    await flow.proceed();
    await settled();
    expect(seen).toEqual(expected);
  });

  it('given a second press while the order is being placed, then one order is placed and the button is busy meanwhile', async () => {
    const placing = pending<{ orderId: string; totalAmount: number }>();
    const { flow, ports, state, started } = harness({ placeOrder: () => placing.load });
    await started();
    const first = flow.proceed();
    // Awaited while the first order is still pending, so the second press has to return at once
    // and not queue behind the first.
    await flow.proceed();
    await settled();
    expect(state().checkingOut).toBe(true);
    placing.finish({ orderId: 'KVR0042', totalAmount: 319 });
    await first;
    expect(ports.trusted.placeOrder).toHaveBeenCalledTimes(1);
    expect(state().checkingOut).toBe(false);
  });

  it('given the diner left while the order was being placed, then nothing more is shown', async () => {
    const placing = pending<{ orderId: string; totalAmount: number }>();
    const { flow, seen, leave, started } = harness({ placeOrder: () => placing.load });
    await started();
    const checkingOut = flow.proceed();
    await settled();
    leave();
    placing.finish({ orderId: 'KVR0042', totalAmount: 319 });
    await checkingOut;
    // Only apply reports that the diner left; the toast, snack bar and dialog ports would still
    // record a call. The silence after the order therefore has to come from the flow itself.
    expect(seen).toEqual(['order asked of the trusted side']);
  });
});

describe('choosing how to pay the order placed', () => {
  const lost = () => Promise.reject(new TrustedError('unavailable', 'connection lost'));

  // A lost answer does not tell whether cash was accepted, so the order is read: paid online leads
  // on as a success, unreadable gives the text for an unknown result and keeps the choice open. A
  // clear refusal closes the dialog and works the bill out again.
  it.each<[string, Setup, string[]]>([
    ['cash accepted', {}, [`success toast: ${CASH_SUCCESS}`, 'main wrapper']],
    ['cash asked of an order paid online meanwhile', { confirmCashOrder: lost, docs: PAID_ONLINE }, [`success toast: ${PAYMENT_SUCCESSFUL}`, 'main wrapper']],
    [
      'cash refused',
      { confirmCashOrder: () => Promise.reject(new TrustedError('failed-precondition', 'The restaurant is closed now')) },
      ['failure toast: Error: failed-precondition. The restaurant is closed now', 'closed: Select Payment Method', 'bill 319'],
    ],
    ['an answer lost and the order unreadable', { confirmCashOrder: lost, failing: /^orders\// }, [`failure toast: ${cashUnknownText('KVR0042')}`]],
  ])('given %s when "Cash" is pressed, then the diner is told and led on as the answer says', async (_, setup, expected) => {
    const { seen, choosing, press } = harness(setup);
    await choosing();
    await press('Cash');
    expect(seen).toEqual(expected);
  });

  it('given the device went offline while the choice was shown when "Cash" is pressed, then the trusted side is not asked', async () => {
    const { seen, ports, choosing, press, goOffline } = harness();
    await choosing();
    // Comes after the order is placed; starting offline would have stopped the checkout before the
    // payment dialog appeared.
    goOffline();
    await press('Cash');
    expect(seen).toEqual(['offline toast']);
    expect(ports.trusted.confirmCashOrder).not.toHaveBeenCalled();
  });

  it('given "Online", then the payment screen opens for the order', async () => {
    const { seen, choosing, press } = harness();
    await choosing();
    await press('Online');
    // Only the order's id is passed on, not its amount.
    expect(seen).toEqual(['open payment {"orderId":"KVR0042"}']);
  });
});
