// The trusted operations, put together over their dependencies.
import { notBuilt, type TrustedDeps, type TrustedImpls } from './operations';
import { submitRating } from './rating';

export function createTrustedImpls(deps: TrustedDeps): TrustedImpls {
  return {
    placeOrder: notBuilt('placeOrder'),
    confirmCashOrder: notBuilt('confirmCashOrder'),
    createPaymentSession: notBuilt('createPaymentSession'),
    confirmOnlinePayment: notBuilt('confirmOnlinePayment'),
    failOnlinePayment: notBuilt('failOnlinePayment'),
    submitRating: (caller, args) => submitRating(deps, caller, args),
  };
}

export type { Caller, TrustedDeps, TrustedImpl, TrustedImpls } from './operations';
