// The gateway's JS loader ships without types; the part the checkout adapter uses.
declare module '@cashfreepayments/cashfree-js' {
  export function load(options: { mode: 'sandbox' | 'production' }): Promise<unknown>;
}
