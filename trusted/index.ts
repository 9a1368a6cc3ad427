// The trusted operations, put together over their dependencies.
import { notBuilt, type TrustedDeps, type TrustedImpls } from './operations';
import { confirmCashOrder, placeOrder } from './orders';
import { submitRating } from './rating';

export function createTrustedImpls(deps: TrustedDeps): TrustedImpls {
  return {
    placeOrder: (caller, args) => placeOrder(deps, caller, args),
    confirmCashOrder: (caller, { orderId }) => confirmCashOrder(deps, caller, orderId),
    createPaymentSession: notBuilt('createPaymentSession'),
    confirmOnlinePayment: notBuilt('confirmOnlinePayment'),
    failOnlinePayment: notBuilt('failOnlinePayment'),
    submitRating: (caller, args) => submitRating(deps, caller, args),
  };
}

export type { Caller, TrustedDeps, TrustedImpl, TrustedImpls } from './operations';
