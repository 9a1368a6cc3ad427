// The "internal" collection: the operator's and the trusted side's own
// documents. Phones may read only the public ones (the poster, the minimum build).

export const INTERNAL = 'internal';

const internalPath = (id: string): string => `${INTERNAL}/${id}`;

const POSTER_ID = 'poster';
const VERSION_ID = 'current_version_details_main_app';

export const POSTER_PATH = internalPath(POSTER_ID);
export const VERSION_PATH = internalPath(VERSION_ID);

/** The ids under "internal" a phone may read. */
export const PUBLIC_INTERNAL_IDS: readonly string[] = [POSTER_ID, VERSION_ID];

/** The gateway's merchant credentials; never readable by a phone. */
export const GATEWAY_CREDENTIALS_DOC = internalPath('cashfree');

/** The order counter: "next" is the lowest number no instance has taken yet. */
export const ORDER_COUNTER_DOC = internalPath('order_counter');

/** Where the order a keyed "place order" call placed is noted. */
export const placedOrderNotePath = (uid: string, key: string): string => internalPath(`placed-${uid}-${key}`);
