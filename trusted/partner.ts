// The partner's operations: a restaurant's account moves its confirmed orders
// on, cancels one still unpaid, opens and closes the restaurant and names the
// device its order messages go to. Each checks, inside its transaction, that
// the caller is the partner of the restaurant concerned and that the step is allowed.
import {
  TrustedError,
  type AdvanceOrderArgs,
  type CancelOrderArgs,
  type PartnerOrderResult,
  type RestaurantResult,
} from '../model/trusted-ops';
import { ORDER_FIELDS, ORDER_STATUS, PAYMENT_MODE, cashWalletChange, isPaymentDue, orderPath, type PartnerStep } from '../model/documents/orders';
import { restaurantPath } from '../model/documents/restaurants';
import { userPath } from '../model/documents/users';
import { partnerRestaurantOf } from '../model/partners';
import type { DocData } from '../model/values';
import { numberField, refuse, walletAfter } from './documents';
import type { DeviceMessage } from './notify';
import { recordedRegistrant } from './push-registrations';
import type { Caller, TrustedDeps } from './operations';
import type { StoreTx } from './store';

type PartnerDeps = Pick<TrustedDeps, 'store' | 'log' | 'notifyDiner' | 'pushRegistrant'>;
type Get = StoreTx['get'];

/** The restaurant the caller is the partner of, from its account document; permission-denied for anyone else. */
export async function partnerRestaurant(get: Get, caller: Caller): Promise<string> {
  const restaurantId = partnerRestaurantOf((await get(userPath(caller.uid))).data);
  if (!restaurantId) throw new TrustedError('permission-denied', 'the caller is not a restaurant partner');
  return restaurantId;
}

/**
 * One of the partner's confirmed orders ("resturantId" names its restaurant once confirmed).
 * Another restaurant's order is answered as a missing one, so that a partner cannot learn
 * which order numbers exist elsewhere.
 */
async function partnerOrder(get: Get, caller: Caller, orderId: string): Promise<DocData> {
  const restaurantId = await partnerRestaurant(get, caller);
  const order = (await get(orderPath(orderId))).data;
  if (!order || order.resturantId !== restaurantId) throw new TrustedError('not-found', `no order ${orderId}`);
  return order;
}

const BEFORE: Record<PartnerStep, string> = { [ORDER_STATUS.ready]: ORDER_STATUS.preparing, [ORDER_STATUS.delivered]: ORDER_STATUS.ready };

/** What the diner's device is told of each move. */
export function dinerMessage(orderId: string, status: string, reason?: string): DeviceMessage {
  const body =
    status === ORDER_STATUS.ready
      ? `Your order ${orderId} is ready`
      : status === ORDER_STATUS.delivered
        ? `Your order ${orderId} has been delivered`
        : `Your order ${orderId} was cancelled: ${reason ?? ''}`;
  return { notification: { title: 'Order update', body }, data: { orderId, status } };
}

function tell(deps: PartnerDeps, userId: unknown, message: DeviceMessage): void {
  if (typeof userId !== 'string') return;
  // The partner does not wait for the diner's device.
  void deps.notifyDiner(userId, message).catch((e: unknown) => deps.log(`Failed to send notification: ${String(e)}`));
}

/** Moves an order one step on, found by `find`; a step already taken changes nothing. */
async function moveOrder(deps: PartnerDeps, find: (get: Get) => Promise<DocData>, orderId: string, status: PartnerStep): Promise<PartnerOrderResult> {
  const moved = await deps.store.runTransaction(async (tx) => {
    const order = await find((p) => tx.get(p));
    // Two devices of one restaurant may tap the same step: the second changes nothing.
    if (order.status === status) return { userId: undefined };
    if (order.status !== BEFORE[status]) throw refuse(`order ${orderId} is ${String(order.status)}; it cannot become ${status}`);
    tx.update(orderPath(orderId), { status });
    return { userId: order.userId };
  });
  if (moved.userId !== undefined) {
    deps.log(`Order ${orderId} is now ${status}`);
    tell(deps, moved.userId, dinerMessage(orderId, status));
  }
  return { orderId, status };
}

export const advanceOrder = (deps: PartnerDeps, caller: Caller, { orderId, status }: AdvanceOrderArgs): Promise<PartnerOrderResult> =>
  moveOrder(deps, (get) => partnerOrder(get, caller, orderId), orderId, status);

/**
 * The operator delivers an order as its restaurant would: through "Ready" when it is
 * still being prepared, each step checked and told to the diner; a delivered one stays.
 */
export async function deliverAsOperator(deps: PartnerDeps, orderId: string): Promise<PartnerOrderResult> {
  const find = async (get: Get) => {
    const order = (await get(orderPath(orderId))).data;
    if (!order) throw new TrustedError('not-found', `no order ${orderId}`);
    return order;
  };
  const order = await find((p) => deps.store.get(p));
  if (order.status === ORDER_STATUS.preparing) await moveOrder(deps, find, orderId, ORDER_STATUS.ready);
  return moveOrder(deps, find, orderId, ORDER_STATUS.delivered);
}

export async function cancelOrder(deps: PartnerDeps, caller: Caller, { orderId, reason }: CancelOrderArgs): Promise<PartnerOrderResult> {
  const cancelled = await deps.store.runTransaction(async (tx) => {
    const order = await partnerOrder((p) => tx.get(p), caller, orderId);
    if (order.status === ORDER_STATUS.cancelled) return { userId: undefined, wallet: undefined };
    if (order.status !== ORDER_STATUS.preparing && order.status !== ORDER_STATUS.ready) throw refuse(`order ${orderId} is ${String(order.status)}; it cannot be cancelled`);
    // A paid order is the gateway's to refund, not the console's to drop.
    if (!isPaymentDue(order)) throw refuse(`order ${orderId} is paid; it cannot be cancelled here`);
    // Accepting it for cash moved the wallet by amount − total: cancelling moves it back.
    let wallet: string | undefined;
    const restaurant = restaurantPath(String(order.resturantId));
    if (order.paymentMode === PAYMENT_MODE.cash) {
      const restaurantDoc = (await tx.get(restaurant)).data;
      const amount = numberField(order, ORDER_FIELDS.amount);
      const total = numberField(order, ORDER_FIELDS.totalAmount);
      wallet =
        restaurantDoc && typeof amount === 'number' && typeof total === 'number' ? walletAfter(restaurantDoc.wallet, -cashWalletChange(amount, total)) : undefined;
    }
    tx.update(orderPath(orderId), { status: ORDER_STATUS.cancelled, cancelReason: reason.trim() });
    if (wallet !== undefined) tx.update(restaurant, { wallet });
    return { userId: order.userId, wallet };
  });
  if (cancelled.userId !== undefined) {
    deps.log(`Order ${orderId} cancelled by its restaurant${cancelled.wallet === undefined ? '' : `; wallet is now ${cancelled.wallet}`}`);
    tell(deps, cancelled.userId, dinerMessage(orderId, ORDER_STATUS.cancelled, reason.trim()));
  }
  return { orderId, status: ORDER_STATUS.cancelled };
}

/** Changes fields of the partner's own restaurant, once `allowed` (given the restaurant's id) has not thrown. */
async function updateOwnRestaurant(
  deps: PartnerDeps,
  caller: Caller,
  fields: DocData,
  allowed: (get: Get, restaurantId: string) => Promise<void> = async () => {},
): Promise<RestaurantResult> {
  const restaurantId = await deps.store.runTransaction(async (tx) => {
    const get: Get = (p) => tx.get(p);
    const id = await partnerRestaurant(get, caller);
    if (!(await tx.get(restaurantPath(id))).exists) throw new TrustedError('not-found', `no restaurant ${id}`);
    await allowed(get, id);
    tx.update(restaurantPath(id), fields);
    return id;
  });
  return { restaurantId };
}

export async function setRestaurantOpen(deps: PartnerDeps, caller: Caller, open: boolean): Promise<RestaurantResult> {
  const result = await updateOwnRestaurant(deps, caller, { open });
  deps.log(`Restaurant ${result.restaurantId} is now ${open ? 'open' : 'closed'}`);
  return result;
}

/** Only a device the calling partner registered itself: anyone can read a restaurant's token. */
export const setRestaurantDevice = (deps: PartnerDeps, caller: Caller, fcmToken: string): Promise<RestaurantResult> =>
  updateOwnRestaurant(deps, caller, { fcmToken }, async (get, restaurantId) => {
    const registrant = await (deps.pushRegistrant ?? recordedRegistrant)(get, fcmToken, restaurantId);
    if (registrant !== caller.uid) throw new TrustedError('permission-denied', 'this push token was not registered by this account\'s device');
  });
