// Placeholder until the simulated checkout sheet exists.
import type { CheckoutPort } from '../checkout';

export function createLocalCheckout(): CheckoutPort {
  return {
    open: async () => {
      throw new Error('checkout: not configured');
    },
  };
}
