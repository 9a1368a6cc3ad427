// The local checkout sheet's report to the window that opened it: the one thing
// the client and the gateway simulator share (the client must not carry model/gateway's credential reading).

/** Marks the sheet's messages among the window's others. */
export const CHECKOUT_SHEET_MESSAGE = 'kavuro-gateway-checkout';
