// The trusted operations, put together over their dependencies.
import { notBuilt, type TrustedDeps, type TrustedImpls } from './operations';

export function createTrustedImpls(_deps: TrustedDeps): TrustedImpls {
  return {
    placeOrder: notBuilt('placeOrder'),
    confirmCashOrder: notBuilt('confirmCashOrder'),
    createPaymentSession: notBuilt('createPaymentSession'),
    confirmOnlinePayment: notBuilt('confirmOnlinePayment'),
    failOnlinePayment: notBuilt('failOnlinePayment'),
    submitRating: notBuilt('submitRating'),
  };
}

export type { Caller, TrustedDeps, TrustedImpl, TrustedImpls } from './operations';
