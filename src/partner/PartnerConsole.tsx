/*
 * Shows a restaurant's orders of the current day and lets the partner advance or cancel them and
 * switch the restaurant open or closed. The list comes from the orders hook, while push messages
 * only add a "new" mark and a notice beside it. Changes go through one run function that tracks
 * busy keys, which are order ids plus the word "restaurant". Failed changes and a failed device
 * registration share one problem text, so the latest one replaces what stood there.
 */
import { IonContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { registerConsoleDevice, startOfDay, useTodaysOrders } from '../data/collections/partners';
import { useLifetime, type LoadStatus } from '../data/live';
import type { Order } from '../data/collections/orders';
import { useConsoleRestaurant, type ConsoleRestaurant } from '../data/collections/restaurants';
import { getPlatform, logText, type PushMessage } from '../platform';
import type { TrustedPort } from '../platform/trusted';
import { PartnerHeader } from './PartnerHeader';
import { PartnerOrderCard, type OrderActions } from './PartnerOrderCard';
import { walletSentence } from './wallet-text';

const DAY_CHECK_MS = 60_000;

/** The start of today, moved on when the day changes while the console is open. */
function useToday(): number {
  // The day is kept as a number of milliseconds, not as a Date, so that the check each minute sets
  // an equal value and React has nothing to render until midnight has passed. The new day can
  // therefore show about a minute late.
  const [day, setDay] = useState(() => startOfDay(new Date()).getTime());
  useEffect(() => {
    const timer = setInterval(() => setDay(startOfDay(new Date()).getTime()), DAY_CHECK_MS);
    return () => clearInterval(timer);
  }, []);
  return day;
}

const failureText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * This device becomes the restaurant's: its push token goes to the restaurant,
 * and each "New Order Received" that arrives marks its order until it is acted on.
 */
function useOrderMessages(onProblem: (text: string) => void) {
  // Checked before state is set from messages and promises, which can arrive after the console has
  // closed.
  const alive = useLifetime();
  // Sets in state are replaced by changed copies, because React compares by identity and would not
  // notice one altered in place.
  const [fresh, setFresh] = useState<ReadonlySet<string>>(new Set());
  const [notice, setNotice] = useState('');
  // The effect runs again whenever onProblem changes identity, which would subscribe and register
  // the device anew. Pass a stable function, such as the state setter the console uses.
  useEffect(() => {
    const { messaging, trusted, db, auth, log } = getPlatform();
    const arrived = (m: PushMessage) => {
      // Both handlers use this function, and the cleanup below stops only the foreground one, so a
      // message can still come in afterwards.
      if (!alive()) return;
      const orderId = m.data.orderId;
      if (m.notification) setNotice(`${m.notification.title ?? ''}: ${m.notification.body ?? ''}`);
      // Only the status "New" marks an order; a message with another status can still change the
      // notice. A "New" message without a notification part marks its order silently.
      if (orderId && m.data.status === 'New') setFresh((s) => new Set(s).add(orderId));
    };
    const stop = messaging.onForegroundMessage(arrived);
    // On a tablet in the background the message still marks its order for when the partner looks.
    messaging.setBackgroundHandler(arrived);
    // An effect has to return its cleanup synchronously, so the awaited steps run in a function of
    // their own.
    void (async () => {
      // A rejected permission request does not end the registration; whether a token comes back
      // decides that.
      await messaging.requestPermission().catch(() => undefined);
      const fcmToken = await messaging.getToken();
      // A deployment without push gives no token: new orders still appear in the live list.
      if (fcmToken === '') return log.debug('No push token on this device; new orders show in the list only');
      // Read after the waits above, so a partner who has signed out meanwhile is not registered.
      const uid = auth.currentUser()?.uid;
      if (uid === undefined) return;
      await registerConsoleDevice({ db, trusted }, uid, fcmToken);
    })().catch((e: unknown) => {
      log.debug(`Registering the console's device failed: ${logText(e)}`);
      // The log gets the failure in every case, the screen only while the console is still there.
      if (alive()) onProblem(`New orders cannot be announced on this device: ${failureText(e)}`);
    });
    return stop;
  }, [alive, onProblem]);
  const seen = (orderId: string) =>
    setFresh((s) => {
      const next = new Set(s);
      next.delete(orderId);
      return next;
    });
  return { fresh, notice, seen };
}

type RunChange = (key: string, what: string, change: () => Promise<unknown>) => Promise<void>;

/** One change at a time per order (or for the restaurant); a refusal is said in a sentence. */
function useOneChangeAtATime(setProblem: (text: string) => void): { busy: ReadonlySet<string>; run: RunChange } {
  const alive = useLifetime();
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const run: RunChange = async (key, what, change) => {
    // A key found busy is turned away without a message and is not queued. Other keys are not held
    // up, so two orders can be changed side by side.
    if (busy.has(key)) return;
    // The updater form starts from the latest set, so overlapping changes to two orders do not
    // lose each other's key.
    setBusy((s) => new Set(s).add(key));
    // Starting any change clears the shared problem text, even when it came from another order or
    // from the device registration.
    setProblem('');
    try {
      await change();
    } catch (e) {
      // The sentence is built from the caller's phrase: "Cancelling o1" and the error "offline"
      // give "Cancelling o1 failed: offline". The error is not thrown on, so the promise from run
      // still resolves.
      if (alive()) setProblem(`${what} failed: ${failureText(e)}`);
    } finally {
      if (alive())
        setBusy((s) => {
          const next = new Set(s);
          next.delete(key);
          return next;
        });
    }
  };
  return { busy, run };
}

/** Acting on an order also ends its "new" mark. */
const orderActions = (trusted: TrustedPort, seen: (orderId: string) => void, run: RunChange): OrderActions => ({
  advance: (order: Order, to) => {
    // The mark goes before the change is tried, so it stays off even if the change then fails.
    seen(order.id);
    return run(order.id, `Marking ${order.id} ${to}`, () => trusted.advanceOrder({ orderId: order.id, status: to }));
  },
  cancel: (order: Order, reason) => {
    seen(order.id);
    return run(order.id, `Cancelling ${order.id}`, () => trusted.cancelOrder({ orderId: order.id, reason }));
  },
});

function RestaurantSummary({
  restaurant,
  switching,
  onToggle,
}: {
  restaurant: ConsoleRestaurant | undefined;
  switching: boolean;
  /**
   * Receives the state shown now, not the wanted one; toggleOpen negates it. With the switch on,
   * onToggle(true) leads to { open: false } and the word "Closing".
   */
  onToggle: (open: boolean) => void;
}) {
  // Before the restaurant has loaded the switch reads "Closed", but it is disabled then, so that
  // first value cannot be acted on.
  const open = restaurant?.open ?? false;
  return (
    <section className="kv-partner-summary" aria-label="Restaurant">
      <button
        type="button"
        role="switch"
        aria-checked={open}
        aria-label="Open"
        className={open ? 'kv-partner-switch kv-partner-open' : 'kv-partner-switch'}
        disabled={restaurant === undefined || switching}
        onClick={() => onToggle(open)}
      >
        <span className="kv-partner-knob" aria-hidden="true" />
        {open ? 'Open' : 'Closed'}
      </button>
      <p className="kv-partner-wallet">Wallet: ₹{restaurant?.wallet ?? '…'}</p>
      {restaurant && <p className="kv-partner-wallet-note">{walletSentence(restaurant.wallet)}</p>}
    </section>
  );
}

function TodaysOrders({
  records,
  status,
  fresh,
  busy,
  actions,
}: {
  records: Order[];
  status: LoadStatus;
  fresh: ReadonlySet<string>;
  busy: ReadonlySet<string>;
  actions: OrderActions;
}) {
  // The empty text needs the status "ready", so a list that is still loading does not claim there
  // are no orders. Records that are at hand are listed whatever the status, even below the error
  // text.
  return (
    <>
      <h2 className="kv-partner-heading">Today's orders</h2>
      {status === 'error' && <p role="alert">Today's orders could not be loaded. Check the connection and reload the page.</p>}
      {status === 'ready' && records.length === 0 && <p>No orders yet today. New ones appear here as they are placed.</p>}
      <div className="kv-order-list">
        {records.map((order) => (
          <PartnerOrderCard key={order.id} order={order} fresh={fresh.has(order.id)} busy={busy.has(order.id)} actions={actions} />
        ))}
      </div>
    </>
  );
}

/** Today's orders of the partner's restaurant, live, with the steps, the open switch and the wallet. */
export function PartnerConsole({ restaurantId, onSignOut }: { restaurantId: string; onSignOut: () => void }) {
  const restaurant = useConsoleRestaurant(restaurantId);
  const day = useToday();
  const { records, status } = useTodaysOrders(restaurantId, day);
  const [problem, setProblem] = useState('');
  const { busy, run } = useOneChangeAtATime(setProblem);
  const { fresh, notice, seen } = useOrderMessages(setProblem);
  const { trusted } = getPlatform();
  // Built anew on each render, so the cards call the run function that sees the current busy set.
  const actions = orderActions(trusted, seen, run);
  // The key "restaurant" must match the one asked for in busy.has below, or the switch would not
  // be disabled during its own change.
  const toggleOpen = (open: boolean) => void run('restaurant', open ? 'Closing' : 'Opening', () => trusted.setRestaurantOpen({ open: !open }));

  return (
    <>
      <PartnerHeader title={restaurant?.name ?? 'Kavuro Partner'} onSignOut={onSignOut} />
      <IonContent className="ion-padding">
        <main className="kv-partner-main">
          <RestaurantSummary restaurant={restaurant} switching={busy.has('restaurant')} onToggle={toggleOpen} />
          <p role="status" className={notice ? 'kv-partner-notice' : 'kv-partner-notice kv-partner-quiet'}>
            {notice}
          </p>
          {problem && (
            <p role="alert" className="kv-partner-error">
              {problem}
            </p>
          )}
          <TodaysOrders records={records} status={status} fresh={fresh} busy={busy} actions={actions} />
        </main>
      </IonContent>
    </>
  );
}
