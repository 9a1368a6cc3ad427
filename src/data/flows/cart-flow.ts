// The cart screen's steps: its rows and their bill, a quantity changed,
// "Proceed to Checkout", the payment choice and cash, and what the diner is
// shown after each. The screen draws the state these leave and wires the ports.
import type { DbPort } from '../../platform/db';
import { logText } from '../../platform/log';
import type { TrustedPort } from '../../platform/trusted';
import type { CartStore } from '../stored/cart';
import {
  CASH_SUCCESS,
  RESTAURANT_UNREADABLE,
  cartDraft,
  checkout,
  loadCart,
  payCash,
  type CartDish,
  type CartView,
  type CheckoutOutcome,
} from './checkout';
import { restaurantClosedDialog, type DialogOptions, type Navigation, type ShowToast } from '../navigation';
import { PAYMENT_SUCCESSFUL } from './online-payment';
import type { Prefs } from '../stored/prefs-types';
import { latestOnly, once } from '../step-guards';

export interface CartState {
  /** The rows as the cart holds them, drawn at once; the bill follows when its reads answer. */
  draft: Omit<CartView, 'bill'> | undefined;
  /** The rows with their bill; "Proceed to Checkout" uses the one shown at the moment it is pressed. */
  view: CartView | undefined;
  checkingOut: boolean;
}

export const CART_LOADING: CartState = { draft: undefined, view: undefined, checkingOut: false };

export type CartChange = (state: CartState) => CartState;

export interface CartScreenHandle {
  /** Applies a change while the screen is shown; returns whether it still is. */
  apply: (change: CartChange) => boolean;
  current: () => CartState;
}

export interface CartPorts {
  db: DbPort;
  trusted: Pick<TrustedPort, 'placeOrder' | 'confirmCashOrder'>;
  openCart: () => Promise<CartStore>;
  openPrefs: () => Promise<Prefs>;
  now: () => Date;
  /** Money moves only through the trusted side: true when offline, once the diner has been told why nothing starts. */
  refuseOffline: () => boolean;
  toast: ShowToast;
  snackBar: (text: string) => void;
  /** Puts a dialog on the stack; the function returned closes it, if it is still open. */
  showDialog: (dialog: DialogOptions) => () => void;
  nav: Pick<Navigation, 'open'>;
  /** Every screen removed, the main wrapper the only one. */
  toMainWrapper: () => void;
  debug: (line: string) => void;
}

export interface CartFlow {
  /** Draws the cart's rows at once, then their bill. */
  start: () => void;
  changeQuantity: (dish: CartDish, step: 1 | -1) => Promise<void>;
  /** "Proceed to Checkout"; a second press while one runs does nothing. */
  proceed: () => Promise<void>;
}

/** What the steps share: the ports, the screen, and a reload of the bill. */
interface Steps {
  ports: CartPorts;
  screen: CartScreenHandle;
  reload: () => void;
  failed: (what: string) => (e: unknown) => void;
}

/** Whether the screen is still shown, changing nothing. */
const stillShown = (screen: CartScreenHandle): boolean => screen.apply((s) => s);

export function cartFlow(ports: CartPorts, screen: CartScreenHandle): CartFlow {
  const failed = (what: string) => (e: unknown) => ports.debug(`${what} failed: ${logText(e)}`);
  const show = latestOnly<CartView>((view) => void screen.apply((s) => ({ ...s, view })), { onError: failed('Loading the cart') });
  const reload = () => show(ports.openCart().then((cart) => loadCart({ db: ports.db, cart })));
  const steps: Steps = { ports, screen, reload, failed };
  const proceed = once(
    () => checkoutShown(steps),
    (busy) => void screen.apply((s) => ({ ...s, checkingOut: busy })),
  );
  return {
    start: () => {
      ports.openCart().then((cart) => void screen.apply((s) => ({ ...s, draft: cartDraft(cart) })), failed('Reading the cart'));
      reload();
    },
    changeQuantity: (dish, step) => changeQuantity(steps, dish, step).catch(failed('Changing a quantity')),
    proceed: () => proceed().catch(failed('Checking out')),
  };
}

async function changeQuantity({ ports, reload }: Steps, dish: CartDish, step: 1 | -1): Promise<void> {
  const cart = await ports.openCart();
  if (step === 1) cart.increaseQuantity(dish.dishId, dish.quantity);
  else cart.decreaseQuantity(dish.dishId, dish.quantity);
  reload();
}

/** The hours check and the order placed, for the bill on screen. */
async function checkoutShown(steps: Steps): Promise<void> {
  const { ports, screen } = steps;
  const bill = screen.current().view;
  if (!bill || ports.refuseOffline()) return;
  const [cart, prefs] = await Promise.all([ports.openCart(), ports.openPrefs()]);
  const outcome = await checkout({ db: ports.db, cart, trusted: ports.trusted, prefs, now: ports.now }, bill);
  if (!stillShown(screen)) return;
  tellCheckout(steps, outcome);
}

function tellCheckout(steps: Steps, outcome: CheckoutOutcome): void {
  const { ports, reload } = steps;
  switch (outcome.kind) {
    case 'closed':
      ports.showDialog(restaurantClosedDialog(outcome.message));
      return;
    case 'failed':
      ports.toast(outcome.text, 'failure');
      reload();
      return;
    case 'placed':
      ports.snackBar(`Order ${outcome.orderId} generated!`);
      askPayment(steps, outcome.orderId);
      return;
    case 'unreadable':
      ports.toast(RESTAURANT_UNREADABLE, 'failure');
      return;
    case 'stopped':
      return;
  }
}

/** The payment choice for the order just placed: cash here, or online on the payment screen. */
function askPayment(steps: Steps, orderId: string): void {
  const { ports } = steps;
  const cash = once(() => payCashFor(steps, orderId, close));
  const close = ports.showDialog({
    title: 'Select Payment Method',
    text: 'Please select the payment method',
    dismissible: true,
    actions: [
      { label: 'Cash', keepOpen: true, onPress: () => cash().catch(steps.failed('Paying cash')) },
      { label: 'Online', onPress: () => ports.nav.open('payment', { orderId }) },
    ],
  });
}

async function payCashFor({ ports, screen, reload }: Steps, orderId: string, closeChoice: () => void): Promise<void> {
  if (ports.refuseOffline()) return;
  const result = await payCash({ trusted: ports.trusted, db: ports.db, cart: await ports.openCart() }, orderId);
  switch (result.kind) {
    case 'accepted':
    case 'paid':
      ports.toast(result.kind === 'accepted' ? CASH_SUCCESS : PAYMENT_SUCCESSFUL, 'success');
      ports.toMainWrapper();
      return;
    case 'unknown':
      // The dialog stays: pressing "Cash" again is answered as the first press was.
      ports.toast(result.text, 'failure');
      return;
    case 'refused':
      ports.toast(result.text, 'failure');
      closeChoice();
      if (stillShown(screen)) reload();
  }
}
