// The gateway's own JS checkout, for production builds only. Its loader puts a
// remote script into the page as soon as it is imported, so it is imported here,
// lazily, at the first payment.
import type { CheckoutOutcome, CheckoutPort } from '../checkout';

interface CheckoutResult {
  error?: { message?: string };
  paymentDetails?: unknown;
  redirect?: boolean;
}

interface GatewayCheckout {
  checkout(options: { paymentSessionId: string; redirectTarget: '_modal' }): Promise<CheckoutResult>;
}

export function createFirebaseCheckout(): CheckoutPort {
  let loading: Promise<GatewayCheckout> | undefined;
  const component = () =>
    (loading ??= import('@cashfreepayments/cashfree-js').then(async ({ load }) => {
      const loaded = (await load({ mode: 'production' })) as GatewayCheckout | null;
      if (!loaded) throw new Error('the payment checkout could not be loaded');
      return loaded;
    })).catch((e: unknown) => {
      loading = undefined;
      throw e;
    });

  return {
    async open(session): Promise<CheckoutOutcome> {
      const result = await (await component()).checkout({ paymentSessionId: session.paymentSessionId, redirectTarget: '_modal' });
      if (result.error) return { kind: 'failed', orderId: session.orderId, message: result.error.message ?? 'Payment failed' };
      return { kind: 'completed', orderId: session.orderId };
    },
    // The gateway's modal answers only to the diner; it closes with its own report.
    dismiss() {},
  };
}
