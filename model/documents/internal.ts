// The "internal" collection: the operator's and the trusted side's own
// documents. Phones may read only the public ones (the poster, the minimum build).

export const INTERNAL = 'internal';

const internalPath = (id: string): string => `${INTERNAL}/${id}`;

export const POSTER_PATH = internalPath('poster');
export const VERSION_PATH = internalPath('current_version_details_main_app');

/** The gateway's merchant credentials; never readable by a phone. */
export const GATEWAY_CREDENTIALS_DOC = internalPath('cashfree');

/** The order counter: "next" is the lowest number no instance has taken yet. */
export const ORDER_COUNTER_DOC = internalPath('order_counter');

/** Where the order a keyed "place order" call placed is noted. */
export const placedOrderNotePath = (uid: string, key: string): string => internalPath(`placed-${uid}-${key}`);
