// The trusted operations, put together over their dependencies.
import type { TrustedDeps, TrustedImpls } from './operations';
import { placeOrder } from './orders';
import { advanceOrder, cancelOrder, setRestaurantDevice, setRestaurantOpen } from './partner';
import { confirmOnlinePayment, createPaymentSession, failOnlinePayment } from './payments';
import { submitRating } from './rating';
import { confirmCashOrder } from './settlement';

/**
 * Closes over one deps object, so each returned operation takes just the verified caller and its
 * arguments. Operations with one or two plain arguments get them unpacked, the others get the args
 * object whole, and the caller is passed on separately from both. TrustedImpls is mapped over the
 * operation names, so a name without an entry here, or an entry with the wrong result type, fails
 * to compile.
 */
export function createTrustedImpls(deps: TrustedDeps): TrustedImpls {
  return {
    placeOrder: (caller, args) => placeOrder(deps, caller, args),
    confirmCashOrder: (caller, { orderId }) => confirmCashOrder(deps, caller, orderId),
    createPaymentSession: (caller, { orderId }) => createPaymentSession(deps, caller, orderId),
    confirmOnlinePayment: (caller, { orderId }) => confirmOnlinePayment(deps, caller, orderId),
    failOnlinePayment: (caller, { orderId, message }) => failOnlinePayment(deps, caller, orderId, message),
    submitRating: (caller, args) => submitRating(deps, caller, args),
    advanceOrder: (caller, args) => advanceOrder(deps, caller, args),
    cancelOrder: (caller, args) => cancelOrder(deps, caller, args),
    setRestaurantOpen: (caller, { open }) => setRestaurantOpen(deps, caller, open),
    setRestaurantDevice: (caller, { fcmToken }) => setRestaurantDevice(deps, caller, fcmToken),
  };
}

export type { Caller, TrustedDeps, TrustedImpl, TrustedImpls } from './operations';
