// Faults between the gateway taking the money and the order showing it: a phone
// that never reports, a backend killed in between, every messenger at once,
// cash over an online payment, a failed payment paid late, forged webhooks.
import fs from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { numberText } from '../model/number-text';
import { Double, type DocData } from '../model/values';
import { gatewaySignature } from './simulators/gateway/simulator';
import { PAYMENT_WEBHOOK_ROUTE } from './api/payment-webhook';
import { startTestBackend, tempDataDir, type TestBackend } from './testing/backend';
import { spawnBackend } from './testing/processes';
import { readOperatorToken } from './process/operator-token';
import { createTrustedImpls, type TrustedImpls } from '../trusted/index';
import { reconcilePayments } from '../trusted/reconciler';
import { ABANDONED_AFTER_MS, FIRST_CHECK_MS } from '../trusted/settlement';
import { onlineOrder } from '../trusted/testing/online-order';
import { runCli } from './cli';
import { openAroundNow } from '../trusted/testing/open-now';

/**
 * Drives a real test backend with a simulated payment gateway and checks that money the gateway
 * took reaches the order, the restaurant's wallet and its push queue exactly once. Tests open a
 * session through paymentBackend, have the gateway mark it paid, then let a webhook, the phone's
 * confirm call or a reconciler pass report it, alone or together. Most share the one backend in f,
 * so they run in turn and count per order number; tests that change charges, reset the store or
 * kill processes start their own. The last test repeats all this under concurrent load.
 */
const CREDS = { 'client-id': 'kv_test', 'client-secret': 's3cret' };
const alice = { uid: 'alice' };

/** A backend whose restaurant r1 has a device and wallet 1000.0, and the steps around one online order. */
async function paymentBackend(dataDir?: string) {
  // The backend's log lines are kept because settlements counts the ones that begin with "Order
  // <id> paid online". Rewording that log line in the settlement code would turn those counts to 0
  // and fail the tests.
  const lines: string[] = [];
  // The tests run reconciler passes by hand through reconcileLater, so the interval is 0 here. A
  // pass running on its own could settle an order before the messenger under test does, and the
  // test would prove nothing.
  const b = await startTestBackend({ dataDir, reconcileEveryMs: 0, log: (l) => lines.push(l) });
  // The gateway simulator and the store's credentials document get the same pair. The backend
  // signs in to the gateway with the stored one, and postWebhook signs with the same secret by
  // default, so the two must stay equal.
  b.gateway.setMerchant({ clientId: CREDS['client-id'], clientSecret: CREDS['client-secret'] });
  b.store.set('internal/cashfree', CREDS);
  const fcmToken = b.push.registerUnclaimed();
  b.store.set('restaurants/r1', { restaurantName: 'Spice Route', wallet: '1000.0', fcmToken, ...openAroundNow() });
  const impls: TrustedImpls = createTrustedImpls(b.trusted);
  let n = 0;
  return {
    b,
    impls,
    /** A fresh pending order with an online session, as the phone has it once the checkout opens. */
    async sessionFor(over: DocData = {}) {
      // The counter belongs to one paymentBackend call and gives KVR0001, KVR0002 and so on. Tests
      // sharing a backend therefore never meet each other's orders, which is what makes the
      // per-order counts of settlements and pushes meaningful.
      const orderId = `KVR${String(++n).padStart(4, '0')}`;
      b.store.set(`orders/${orderId}`, onlineOrder('alice', { orderId, ...over }));
      const s = await impls.createPaymentSession(alice, { orderId });
      // Any other answer, such as "refused" or "settled", stops the test here with the whole
      // answer in the message, rather than later with an undefined session id.
      if (s.kind !== 'session') throw new Error(`no session: ${JSON.stringify(s)}`);
      return { orderId, sessionId: s.paymentSessionId };
    },
    order: (id: string) => b.store.get(`orders/${id}`).data!,
    wallet: () => b.store.get('restaurants/r1').data!.wallet,
    /** Settlements logged and pushes queued for the order: each must be one. */
    settlements: (id: string) => lines.filter((l) => l.startsWith(`Order ${id} paid online`)).length,
    // Counts messages still waiting in the push queue whose data names the order, so it shows how
    // often the restaurant would be told. Messages without data simply don't match.
    pushes: (id: string) => b.push.waiting().filter((w) => w.message.data?.orderId === id).length,
    /** The reconciler's first pass, as it runs once the first check is due. */
    reconcileLater: () => reconcilePayments({ ...b.trusted, now: () => new Date(Date.now() + FIRST_CHECK_MS + 1000) }, { batch: 1000 }),
  };
}

type Fixture = Awaited<ReturnType<typeof paymentBackend>>;

const webhookBody = (orderId: string) =>
  JSON.stringify({ data: { order: { order_id: orderId, order_amount: 285, order_currency: 'INR' }, payment: { payment_status: 'SUCCESS' } }, type: 'PAYMENT_SUCCESS_WEBHOOK' });

/** Posts a webhook as the gateway would (signed with `secret` at `timestamp`), or as given. */
async function postWebhook(b: TestBackend, body: string, opts: { secret?: string; timestamp?: number; signature?: string } = {}) {
  // The same timestamp string goes into the signature and the header, since the signature covers
  // both timestamp and body. The ?? operators fall back only on null or undefined, so any
  // signature a test passes is posted as it stands.
  const timestamp = String(opts.timestamp ?? Date.now());
  const signature = opts.signature ?? gatewaySignature(timestamp, body, opts.secret ?? CREDS['client-secret']);
  return b.call('POST', PAYMENT_WEBHOOK_ROUTE, body, null, { 'x-webhook-timestamp': timestamp, 'x-webhook-signature': signature });
}

let f: Fixture;
beforeAll(async () => {
  f = await paymentBackend();
});
afterAll(() => f.b.dispose());
// Only the webhook switch and the r1 wallet are put back between tests. Orders, sessions and
// queued pushes of earlier tests stay in the store, so assertions must name their own order;
// wallet figures can assume a start of 1000.0.
beforeEach(() => {
  f.b.gateway.setWebhookDelivery(true);
  f.b.store.update('restaurants/r1', { wallet: '1000.0' });
});

describe('a diner who paid and whose phone never reports', () => {
  // The messengers are arrow functions because this table is built while tests are being
  // collected, before beforeAll has assigned f. The boolean switches webhook delivery, so in the
  // second row the reconciler is the only one that can bring the news.
  it.each<[string, boolean, () => Promise<unknown>]>([
    ['the gateway\'s webhook', true, () => f.b.gateway.webhooksDelivered()],
    ['the reconciler\'s first pass', false, () => f.reconcileLater()],
  ])('given the confirm call dropped, then %s settles the order once: Paid, wallet credited once, restaurant told once', async (_n, webhooks, messenger) => {
    // The switch has to be set before pay, because paying is what sends the webhook.
    f.b.gateway.setWebhookDelivery(webhooks);
    const { orderId } = await f.sessionFor();
    expect(f.b.gateway.pay(orderId)).toBe(true);
    await messenger();
    expect(f.order(orderId)).toMatchObject({ status: 'Preparing', paymentStatus: 'Paid', resturantId: 'r1' });
    // An online payment credits the order's amount, 330 for the default order: 1000.0 + 330 =
    // 1330.0. The diner pays a different figure, 285. The wallet is stored as text, so the
    // comparison includes the trailing ".0".
    expect(f.wallet()).toBe('1330.0');
    // Later messengers change nothing.
    await f.reconcileLater();
    expect(f.wallet()).toBe('1330.0');
    // Polled rather than read once, so the test doesn't depend on the push being queued by the
    // time the settling call has answered.
    await expect.poll(() => f.pushes(orderId)).toBe(1);
    expect(f.settlements(orderId)).toBe(1);
  });
});

describe('the reconciler over sessions left unpaid', () => {
  // Shifts the clock for this one pass only; the backend and the gateway stay on real time. That
  // lets a day's wait be tested at once, but a checkAt written by the pass is relative to the
  // shifted time.
  const passAt = (ms: number) => reconcilePayments({ ...f.b.trusted, now: () => new Date(Date.now() + ms) }, { batch: 1000 });

  it('given a session nobody paid, then it is asked about again later, and after a day it is ended and the order cancelled', async () => {
    const { orderId, sessionId } = await f.sessionFor();
    await passAt(FIRST_CHECK_MS + 1000);
    expect(f.order(orderId)).toMatchObject({ status: 'pending', paymentStatus: 'Unpaid' });
    const next = f.b.store.get(`paymentSessions/${orderId}`).data!;
    expect(next).toMatchObject({ checks: 1 });
    // The pass ran at real time + FIRST_CHECK_MS + 1 second. A checkAt beyond real time +
    // FIRST_CHECK_MS thus shows that the next check was moved on, not left at its first value,
    // which had already come due.
    expect(next.checkAt as number).toBeGreaterThan(Date.now() + FIRST_CHECK_MS);

    await passAt(ABANDONED_AFTER_MS + 60_000);
    expect(f.order(orderId)).toMatchObject({ status: 'Cancelled', paymentStatus: 'Failed' });
    expect((await f.b.call('POST', `/pg/checkout/${sessionId}/pay`)).status).toBe(400);
    // The session document stays, but with checkAt null no further check is planned for it.
    expect(f.b.store.get(`paymentSessions/${orderId}`).data!.checkAt).toBeNull();
    expect(f.wallet()).toBe('1000.0');
  });
});

describe('webhook, phone and reconciler reporting one payment at the same instant', () => {
  it('given all three at once, then one credit and one push', async () => {
    // The gateway's own webhook is held back so that the one posted by hand below starts in the
    // same instant as the other callers.
    f.b.gateway.setWebhookDelivery(false);
    const { orderId } = await f.sessionFor();
    f.b.gateway.pay(orderId);
    // Promise.all rejects as soon as one call does, so this also demands that the callers who lose
    // the race get an answer and not an error. The phone confirms twice, as a diner tapping again
    // would.
    const answers = await Promise.all([
      postWebhook(f.b, webhookBody(orderId)),
      f.impls.confirmOnlinePayment(alice, { orderId }),
      f.reconcileLater(),
      f.impls.confirmOnlinePayment(alice, { orderId }),
    ]);
    expect(answers[0].status).toBe(200);
    expect(f.order(orderId)).toMatchObject({ status: 'Preparing', paymentStatus: 'Paid' });
    expect(f.wallet()).toBe('1330.0');
    await expect.poll(() => f.pushes(orderId)).toBe(1);
    expect(f.settlements(orderId)).toBe(1);
  });
});

describe('cash and online exclude each other', () => {
  it('given the diner paid online, when cash is asked for, then it is refused and no cash is booked', async () => {
    // With no webhook sent, the backend has not yet heard of the payment when cash is asked for.
    // The cash call itself has to find it at the gateway, settle the order as online and then
    // refuse.
    f.b.gateway.setWebhookDelivery(false);
    const { orderId } = await f.sessionFor();
    f.b.gateway.pay(orderId);
    await expect(f.impls.confirmCashOrder(alice, { orderId })).rejects.toMatchObject({ code: 'failed-precondition', message: 'This order has been paid online' });
    // The money the gateway took reaches the order as an online payment, never as cash.
    expect(f.order(orderId)).toMatchObject({ paymentMode: 'Online', paymentStatus: 'Paid' });
    expect(f.wallet()).toBe('1330.0');
    expect(f.settlements(orderId)).toBe(1);
  });

  it('given an open session, when cash is accepted, then the gateway order is terminated first and can no longer be paid', async () => {
    const { orderId, sessionId } = await f.sessionFor();
    expect(await f.impls.confirmCashOrder(alice, { orderId })).toEqual({ orderId, paymentStatus: 'Unpaid - Collect: ₹285.0' });
    expect(f.b.gateway.order(orderId)?.stored).toBe('TERMINATED');
    const late = await f.b.call('POST', `/pg/checkout/${sessionId}/pay`);
    expect(late.status).toBe(400);
    expect(f.order(orderId)).toMatchObject({ paymentMode: 'Cash', status: 'Preparing' });
    // The diner hands the restaurant 285 in cash for an order worth 330 to it, so the wallet gets
    // only the difference: 1000 + 330 - 285 = 1045.0.
    expect(f.wallet()).toBe('1045.0');
  });

  it('given "Cash" and "Online" tapped together, then exactly one of them takes the order', async () => {
    // sessionFor would already have opened a session, and this race needs an order without one.
    // The KVR9 prefix with three clock digits keeps the number clear of the low ones sessionFor
    // hands out.
    const orderId = `KVR9${String(Date.now()).slice(-3)}`;
    f.b.store.set(`orders/${orderId}`, onlineOrder('alice', { orderId }));
    // allSettled, because the loser may be refused, and either call may win. Both can also succeed
    // if the session came first and cash then ended it, which is why the cash branch looks at the
    // gateway and not at the session's answer.
    const [cash, session] = await Promise.allSettled([f.impls.confirmCashOrder(alice, { orderId }), f.impls.createPaymentSession(alice, { orderId })]);
    const order = f.order(orderId);
    if (cash.status === 'fulfilled') {
      // Cash won: any gateway order made is ended, so the session cannot be paid.
      expect(order.paymentMode).toBe('Cash');
      const g = f.b.gateway.order(orderId);
      // There may be no gateway order at all, if the session call lost before reaching the
      // gateway. If there is one, it must no longer accept money.
      if (g) expect(f.b.gateway.pay(orderId)).toBe(false);
    } else {
      expect(session.status).toBe('fulfilled');
      expect(order).toMatchObject({ status: 'pending', paymentMode: 'Online' });
    }
  });
});

describe('a failed payment', () => {
  it('given a failure report, then the gateway order is terminated and a later payment is refused', async () => {
    const { orderId, sessionId } = await f.sessionFor();
    expect(await f.impls.failOnlinePayment(alice, { orderId, message: 'declined' })).toMatchObject({ status: 'Cancelled', paymentStatus: 'Failed' });
    expect((await f.b.call('POST', `/pg/checkout/${sessionId}/pay`)).status).toBe(400);
    expect(f.wallet()).toBe('1000.0');
  });

  it('given the diner paid just before the failure report arrived, then the order is settled instead of cancelled', async () => {
    // Without a webhook the failure report is the first the backend hears of this order, and it is
    // wrong. The answer must follow what the gateway holds, not what the phone says: Paid and
    // 1330.0.
    f.b.gateway.setWebhookDelivery(false);
    const { orderId } = await f.sessionFor();
    f.b.gateway.pay(orderId);
    expect(await f.impls.failOnlinePayment(alice, { orderId, message: 'timed out' })).toMatchObject({ status: 'Preparing', paymentStatus: 'Paid' });
    expect(f.wallet()).toBe('1330.0');
  });

  it('given a repeated "Pay Now" on an order the gateway has as paid, then it is settled rather than answered with a conflict', async () => {
    f.b.gateway.setWebhookDelivery(false);
    const { orderId } = await f.sessionFor();
    f.b.gateway.pay(orderId);
    expect(await f.impls.createPaymentSession(alice, { orderId })).toEqual({ kind: 'settled', orderId, status: 'Preparing', paymentStatus: 'Paid' });
    expect(f.wallet()).toBe('1330.0');
  });
});

describe('an order number the gateway has seen before', () => {
  /** A restaurant without taxes or charges: each order's total is its dish's price + the platform's 5.0. */
  async function renumberingBackend() {
    const p = await paymentBackend();
    // With taxes and charges at zero the sums are easy to follow: a dish at 57.25 gives a total of
    // 62.25, of which the wallet is credited 57.25.
    p.b.store.update('restaurants/r1', { taxes: 0, serviceCharge: new Double(0), packingCharge: new Double(0) });
    const place = async (uid: string, dishId: string, price: number) => {
      p.b.store.set(`dishes/${dishId}`, { restaurantId: 'r1', dishName: dishId, description: '', price: new Double(price), discount: new Double(0), imageUrl: '' });
      const diner = { name: uid, phoneNumber: '9876543210', email: `${uid}@example.com`, currentAddress: null };
      return p.impls.placeOrder({ uid }, { restaurantId: 'r1', restaurantName: null, lines: [{ dishId, quantity: '1' }], table: null, diner, shownTotal: price + 5 });
    };
    const payments = async () => {
      const out: string[] = [];
      // Runs the operator's command against this backend's data directory while the backend is up.
      // Normal and error output go into the same list, so an unexpected error shows up in the
      // compared text.
      const code = await runCli(['payments'], { out: (l) => out.push(l), err: (l) => out.push(l) }, { KAVURO_DATA_DIR: p.b.dataDir });
      return { code, text: out.join('\n') };
    };
    return { ...p, place, payments };
  }

  it('given diner A paid and the operator deleted that order, when diner B checks out and presses "Pay Now", then B gets a new number and pays before anything is credited', async () => {
    const p = await renumberingBackend();
    try {
      p.b.gateway.setWebhookDelivery(false);
      const a = await p.place('dinerA', 'dA', 57.25);
      await p.impls.createPaymentSession({ uid: 'dinerA' }, { orderId: a.orderId });
      p.b.gateway.pay(a.orderId);
      await p.impls.confirmOnlinePayment({ uid: 'dinerA' }, { orderId: a.orderId });
      expect(p.wallet()).toBe('1057.25');
      p.b.store.delete(`orders/${a.orderId}`);

      const b = await p.place('dinerB', 'dB', 4115.5);
      // Diner A's order document is gone, but its number must not be given out again: the gateway
      // still has that number as paid, and B's order of 4120.5 would meet a payment of 62.25.
      expect(b.orderId).not.toBe(a.orderId);
      const pay = await p.impls.createPaymentSession({ uid: 'dinerB' }, { orderId: b.orderId });
      expect(pay.kind).toBe('session');
      expect(p.order(b.orderId)).toMatchObject({ status: 'pending', paymentStatus: 'Unpaid' });
      expect(p.wallet()).toBe('1057.25');
    } finally {
      await p.b.dispose();
    }
  });

  it('given a paid gateway order under a number our store gives again (an older backup), then no messenger settles the new order and the operator sees the alert', async () => {
    const p = await renumberingBackend();
    try {
      p.b.gateway.setWebhookDelivery(false);
      const { orderId } = await p.sessionFor({ totalAmount: new Double(62.25), amount: new Double(57.25) });
      p.b.gateway.pay(orderId);
      await p.impls.confirmOnlinePayment(alice, { orderId });
      expect(p.wallet()).toBe('1057.25');
      // The store as an older backup had it: the number is free again, and diner B's order takes it.
      p.b.store.delete(`orders/${orderId}`);
      p.b.store.set(`orders/${orderId}`, onlineOrder('dinerB', { orderId, totalAmount: new Double(4120.5), amount: new Double(4115.5) }));
      const dinerB = { uid: 'dinerB' };

      // From here each route to a settlement is tried in turn: a new session, the phone's confirm,
      // a webhook sent again and a reconciler pass. Each finds a paid gateway order of 62.25
      // against an order of 4120.5.
      expect(await p.impls.createPaymentSession(dinerB, { orderId })).toMatchObject({ kind: 'refused' });
      await expect(p.impls.confirmOnlinePayment(dinerB, { orderId })).rejects.toMatchObject({ code: 'failed-precondition' });
      p.b.gateway.setWebhookDelivery(true);
      expect(p.b.gateway.resendWebhook(orderId)).toBe(true);
      await p.b.gateway.webhooksDelivered();
      await p.reconcileLater();

      expect(p.order(orderId)).toMatchObject({ status: 'pending', paymentStatus: 'Unpaid' });
      expect(p.wallet()).toBe('1057.25');
      // The one settlement is Alice's, logged before the order was replaced. A count of 2 would
      // mean her payment had been booked a second time on diner B's order.
      expect(p.settlements(orderId)).toBe(1);
      const listed = await p.payments();
      expect(listed.code).toBe(0);
      expect(listed.text).toContain(orderId);
      expect(listed.text).toContain("the gateway's amount 62.25 is not the order's 4120.5");
      // The diner can still pay cash for it: the gateway's payment was never this order's.
      expect(await p.impls.confirmCashOrder(dinerB, { orderId })).toMatchObject({ paymentStatus: 'Unpaid - Collect: ₹4120.5' });
    } finally {
      await p.b.dispose();
    }
  }, 90_000);

  it('given no alerts, then the operator\'s list says so', async () => {
    const p = await renumberingBackend();
    try {
      expect(await p.payments()).toEqual({ code: 0, text: 'No payment alerts.' });
    } finally {
      await p.b.dispose();
    }
  });
});

describe('the operator\'s reset', () => {
  it('given a reset, when a diner presses "Pay Now", then the gateway still takes our credentials, old sessions are gone and numbering goes on', async () => {
    const p = await paymentBackend();
    try {
      const { orderId: before } = await p.sessionFor();
      const reset = await fetch(`${p.b.url}/v1/admin/reset`, {
        method: 'POST',
        headers: { authorization: `Operator ${readOperatorToken(p.b.dataDir)}`, 'content-type': 'application/json' },
        body: '{}',
      });
      expect(reset.status).toBe(200);
      expect(p.b.store.query({ collection: 'paymentSessions' })).toEqual([]);
      // The demo city the reset seeded.
      p.b.store.update('restaurants/r01', openAroundNow());
      const orderId = 'KVR0042';
      p.b.store.set(`orders/${orderId}`, onlineOrder('alice', { orderId, resturantIdTemp: 'r01' }));
      expect(await p.impls.createPaymentSession(alice, { orderId })).toMatchObject({ kind: 'session', orderId });
      // The first order was KVR0001, so slice(3) leaves "0001" and the counter must stand above 1.
      // If numbering started afresh, new orders would collide with numbers the gateway already
      // knows.
      expect(p.b.store.get('internal/order_counter').data!.next as number).toBeGreaterThan(Number(before.slice(3)));
    } finally {
      await p.b.dispose();
    }
  });
});

describe('the webhook endpoint', () => {
  it('given forged, stale, replayed or misdirected events, then each gets a 4xx and nothing changes; the genuine one settles', async () => {
    f.b.gateway.setWebhookDelivery(false);
    const { orderId } = await f.sessionFor();
    // The order really is paid at the gateway, so any of the events below would settle it if it
    // were accepted. An unpaid order would stay pending whatever the endpoint did.
    f.b.gateway.pay(orderId);
    const body = webhookBody(orderId);
    const now = Date.now();
    // Each case is a function so that it is sent only when its turn comes and the order is checked
    // after it. The altered body differs by one space from the signed one and keeps its timestamp,
    // so the body alone causes the 401.
    const refused: [string, () => ReturnType<typeof postWebhook>, number][] = [
      ['signed with another secret', () => postWebhook(f.b, body, { secret: 'guess' }), 401],
      ['unsigned', () => postWebhook(f.b, body, { signature: '' }), 400],
      ['an altered body under a genuine signature', () => postWebhook(f.b, body.replace('SUCCESS', 'SUCCESS '), { signature: gatewaySignature(String(now), body, CREDS['client-secret']), timestamp: now }), 401],
      ['signed an hour ago', () => postWebhook(f.b, body, { timestamp: now - 3600_000 }), 400],
      ['for an order we do not have', () => postWebhook(f.b, webhookBody('KVR7777')), 404],
    ];
    for (const [what, send, status] of refused) {
      expect((await send()).status, what).toBe(status);
      expect(f.order(orderId), what).toMatchObject({ status: 'pending', paymentStatus: 'Unpaid' });
    }
    expect(f.wallet()).toBe('1000.0');

    // This carries the same timestamp and signature as the altered event refused above. Getting
    // 200 shows that a refused event isn't remembered as seen; only then does sending the genuine
    // one again give 409.
    const genuine = await postWebhook(f.b, body, { timestamp: now });
    expect(genuine.status).toBe(200);
    expect(f.wallet()).toBe('1330.0');
    // The same event again, within its age limit.
    expect((await postWebhook(f.b, body, { timestamp: now })).status).toBe(409);
    expect(f.wallet()).toBe('1330.0');
  });

  it('given a genuine event for an order the gateway has not been paid for, then the order stays as it is', async () => {
    const { orderId } = await f.sessionFor();
    // The event is correctly signed and says SUCCESS, but pay was never called. It is acknowledged
    // with 200 and changes nothing: an event only prompts a look at the gateway, whose own record
    // decides.
    expect((await postWebhook(f.b, webhookBody(orderId))).status).toBe(200);
    expect(f.order(orderId)).toMatchObject({ status: 'pending', paymentStatus: 'Unpaid' });
    expect(f.wallet()).toBe('1000.0');
  });
});

describe('a backend killed between the gateway\'s PAID and the settlement', () => {
  it('given kill -9 after the payment, when the backend starts again, then the order settles once', async () => {
    const dataDir = tempDataDir();
    try {
      // The session is made by a backend whose address then dies, so the payment's webhook is lost.
      const setup = await paymentBackend(dataDir);
      const { orderId, sessionId } = await setup.sessionFor();
      // Closed but not disposed of, because the next backends open the same data directory, which
      // holds the order, the session and the gateway's state. The finally block removes it.
      await setup.b.close();

      // The interval of 0 keeps this process from settling the order by its own reconciler before
      // it is killed.
      const first = await spawnBackend(dataDir, undefined, { RUN_BACKEND_RECONCILE_EVERY_MS: '0' });
      const paid = await fetch(`${first.url}/pg/checkout/${sessionId}/pay`, { method: 'POST' });
      expect(paid.status).toBe(200);
      first.child.kill('SIGKILL');
      // The killed process must be gone before another one opens the same data directory.
      await first.exited;

      // Started without the override, so its own reconciler runs. With the webhook lost and no
      // phone reporting, that is what settles the order; the poll waits up to 60 seconds for its
      // push to appear in the outbox.
      const second = await spawnBackend(dataDir);
      const operator = { headers: { authorization: `Operator ${readOperatorToken(dataDir)}` } };
      const pushed = async () => (await (await fetch(`${second.url}/v1/admin/outbox`, operator)).text()).includes(orderId);
      await expect.poll(pushed, { timeout: 60_000, interval: 200 }).toBe(true);
      second.child.kill('SIGTERM');
      await second.exited;

      // Opened once more in this process to read the stored result directly, with the reconciler
      // off so that nothing is settled while it is being checked.
      const after = await startTestBackend({ dataDir, reconcileEveryMs: 0 });
      try {
        expect(after.store.get(`orders/${orderId}`).data).toMatchObject({ status: 'Preparing', paymentStatus: 'Paid' });
        expect(after.store.get('restaurants/r1').data!.wallet).toBe('1330.0');
        expect(after.push.waiting().filter((w) => w.message.data?.orderId === orderId)).toHaveLength(1);
      } finally {
        await after.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});

/**
 * A money call whose answer is lost: it goes through, the caller never hears
 * and asks again, after the first ended or while it is still under way (a
 * repeat refused as "aborted" meanwhile is asked once more, as the phone does).
 */
async function answerDropped<T>(i: number, call: () => Promise<T>): Promise<T> {
  // The first answer is thrown away and the repeat's is returned, so callers compare what a retry
  // gets. For i = 0, 3, 6 the repeat comes after the first call, for 1, 4, 7 alongside it, and for
  // 2, 5, 8 there is none.
  if (i % 3 === 0) {
    await call();
    return call();
  }
  if (i % 3 === 1) {
    const [, repeat] = await Promise.allSettled([call(), call()]);
    if (repeat.status === 'fulfilled') return repeat.value;
    // A repeat that overlaps the first call may be refused, but only as "aborted". By now the
    // first call has ended, so asking again must give the final answer.
    expect(repeat.reason).toMatchObject({ code: 'aborted' });
    return call();
  }
  return call();
}

describe('under load', () => {
  it('given 100 online checkouts and 20 cash orders at four restaurants where half the phones never report, a quarter of the webhooks are lost and money calls lose their answers, then every order is settled once and every wallet is exact to the paisa', async () => {
    const restaurants = ['r1', 'r2', 'r3', 'r4'];
    for (const r of restaurants) f.b.store.set(`restaurants/${r}`, { restaurantName: r, wallet: '1000.0', fcmToken: f.b.push.registerUnclaimed(), ...openAroundNow() });
    // Amounts with paise that binary fractions cannot hold exactly.
    const orders = Array.from({ length: 100 }, (_, i) => ({
      orderId: `KVL${String(i).padStart(4, '0')}`,
      uid: `diner${i}`,
      restaurant: restaurants[i % 4],
      paise: 10_000 + i * 1_137 + (i % 7) * 3,
    }));
    // Cash orders: each lowers its restaurant's wallet by the 20.1 of charges over the amount; half had an online session first.
    const cash = Array.from({ length: 20 }, (_, i) => ({ orderId: `KVC${String(i).padStart(4, '0')}`, uid: `cash${i}`, restaurant: restaurants[i % 4], paise: 5_000 + i * 731 }));
    for (const o of [...orders, ...cash]) {
      // For i = 1 the paise are 10000 + 1137 + 3 = 11140, giving an amount of 111.4 and a total of
      // 131.5. Keeping paise as whole numbers lets the expected wallets be summed without
      // rounding.
      f.b.store.set(`orders/${o.orderId}`, onlineOrder(o.uid, { orderId: o.orderId, resturantIdTemp: o.restaurant, amount: new Double(o.paise / 100), totalAmount: new Double(o.paise / 100 + 20.1) }));
    }
    const withSession = [...orders, ...cash.filter((_, i) => i % 2 === 0)];
    const sessions = await Promise.all(withSession.map((o, i) => answerDropped(i, () => f.impls.createPaymentSession({ uid: o.uid }, { orderId: o.orderId }))));
    // Every repeat named the one session the gateway made for its order.
    expect(sessions).toEqual(withSession.map((o) => ({ kind: 'session', orderId: o.orderId, paymentSessionId: f.b.gateway.order(o.orderId)?.sessionId })));

    // A quarter of the payments' webhooks are lost as well: only the reconciler learns of those.
    const lostWebhook = (i: number) => i % 4 === 1;
    // Orders with an even i are reported by phone and webhook. Of the odd ones, i % 4 === 1 has
    // neither, so r2's 25 orders all wait for the reconciler; i % 8 === 3 has a webhook and a
    // false failure report; i % 8 === 7 has the webhook alone.
    const phoneReports = (i: number) => i % 2 === 0;
    // A checkout that reports a failure though the payment went through.
    const phoneReportsFailure = (i: number) => i % 8 === 3;
    f.b.gateway.setWebhookDelivery(false);
    // Payments whose webhook is to be lost are made while delivery is off, the others after it is
    // back on. Merging the two loops would need the switch flipped for each order.
    orders.forEach((o, i) => lostWebhook(i) && f.b.gateway.pay(o.orderId));
    f.b.gateway.setWebhookDelivery(true);
    orders.forEach((o, i) => !lostWebhook(i) && f.b.gateway.pay(o.orderId));
    const cashAnswers = await Promise.all([
      ...cash.map((o, i) => answerDropped(i, () => f.impls.confirmCashOrder({ uid: o.uid }, { orderId: o.orderId }))),
      ...orders.map(async (o, i) => {
        if (phoneReports(i)) await answerDropped(i, () => f.impls.confirmOnlinePayment({ uid: o.uid }, { orderId: o.orderId }));
        else if (phoneReportsFailure(i)) await answerDropped(i, () => f.impls.failOnlinePayment({ uid: o.uid }, { orderId: o.orderId, message: 'timed out' }));
      }),
      f.b.gateway.webhooksDelivered(),
    ]);
    // The first 20 answers belong to the cash orders; the rest come from the phones and the
    // webhook wait. Cash order 0 has 5000 paise, so its text asks for 50 + 20.1 = 70.1.
    expect(cashAnswers.slice(0, cash.length)).toEqual(cash.map((o) => ({ orderId: o.orderId, paymentStatus: `Unpaid - Collect: ₹${numberText(o.paise / 100 + 20.1)}` })));
    await f.reconcileLater();

    for (const o of orders) {
      expect(f.order(o.orderId), o.orderId).toMatchObject({ status: 'Preparing', paymentStatus: 'Paid', resturantId: o.restaurant });
      expect(f.settlements(o.orderId), o.orderId).toBe(1);
    }
    for (const o of cash) expect(f.order(o.orderId), o.orderId).toMatchObject({ status: 'Preparing', paymentMode: 'Cash', resturantId: o.restaurant });
    for (const r of restaurants) {
      // The sum starts at 100000 paise, the opening wallet of 1000.0, and adds each online amount
      // in full. Each restaurant has five cash orders, which take off 5 × 2010 = 10050 paise, or
      // 100.5. Only the final figure is divided by 100.
      const online = orders.filter((o) => o.restaurant === r).reduce((sum, o) => sum + o.paise, 100_000);
      const paise = online - cash.filter((o) => o.restaurant === r).length * 2_010;
      expect(f.b.store.get(`restaurants/${r}`).data!.wallet, r).toBe(numberText(paise / 100));
    }
    const all = [...orders, ...cash];
    await expect.poll(() => all.filter((o) => f.pushes(o.orderId) === 1).length, { timeout: 30_000 }).toBe(all.length);
    expect(all.every((o) => f.pushes(o.orderId) === 1)).toBe(true);
  }, 120_000);
});
