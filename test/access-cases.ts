// Access cases that the local backend's rules and firestore.rules must answer alike.
// Values are plain JSON (no whole doubles), so both sides can store them as they are.
import type { QuerySpec } from '../model/query';
import type { DocData } from '../model/values';

/**
 * `get` and `list` are judged apart: Alice may get `users/alice` but may not list `users`.
 * Likewise `create` and `update` differ in what they send: a create carries the whole document, an
 * update only the fields it changes.
 */
export type AccessCaseOp = 'get' | 'list' | 'create' | 'update' | 'delete';

/**
 * One call and the answer expected for it. The optional fields follow `op`, though the type does
 * not enforce it: a `list` has a `query`, a `create` has `data` and no `existing`, an `update` has
 * both `existing` and `data`, and a `delete` has `existing`. A `get` without `existing` is a read
 * of a missing document, which is a case of its own.
 */
export interface AccessCase {
  /**
   * Tells who tries what, but mostly not whether it succeeds, so read it together with `allowed`.
   */
  name: string;
  /** `restaurantId`: the account is that restaurant's partner (its "users" document locally, its custom claims hosted). */
  auth: { uid: string; restaurantId?: string } | null;
  /**
   * For an `update`, fields left out of `data` keep their stored values, so a rule has to look at
   * what changed. Sending `fcmToken` alone is allowed, while sending `fcmToken` and `name`
   * together is refused as a whole.
   */
  op: AccessCaseOp;
  /** A document path; for `list` the query's collection. */
  path: string;
  /** The stored document before the call (seeded without rules). */
  existing?: DocData;
  /** create: the whole document; update: the fields changed (merged into `existing`). */
  data?: DocData;
  /**
   * Its `collection` repeats `path` in each `list` case, so change the two together. These cases
   * seed no `existing` document: the answer has to follow from the filters alone. For orders,
   * `userId in ['alice']` is allowed to Alice, while `userId in ['alice', 'bob']` is refused
   * outright instead of being narrowed to her own orders.
   */
  query?: QuerySpec;
  /**
   * False means the call is refused, not that it comes back empty. A missing document does not
   * settle the answer by itself: Alice's get of her own missing `users/alice` is allowed, while
   * her get of the missing `orders/KVR0404` is refused.
   */
  allowed: boolean;
}

/**
 * A plain diner without `restaurantId`. She owns `users/alice` and order KVR0001, so a refusal for
 * her on those paths comes from the kind of call or the data sent, not from whose document it is.
 */
const alice = { uid: 'alice' };
/**
 * The other diner, signed in but owner of none of the documents he asks for. Each of his cases is
 * refused, which separates "signed in" from "the owner".
 */
const bob = { uid: 'bob' };
/** The partners of restaurants r01 and r02. */
const pat = { uid: 'pat', restaurantId: 'r01' };
/**
 * Stands against Pat, whose restaurant r01 holds the orders and feedbacks used below. Quinn is
 * refused each of them, so being a partner is not enough: the account's restaurant has to match
 * the document's, or the one the query filters on.
 */
const quinn = { uid: 'quinn', restaurantId: 'r02' };

/**
 * Exactly the five fields a registration is accepted with. The refused cases each bend one thing:
 * an added `wallet`, a missing `phoneNumber`, or a role of 'admin' or 'restaurant'. `uid` is a
 * parameter so that the field can disagree with the path and the account: `registration('bob')`
 * written by Alice to `users/alice` is refused.
 */
const registration = (uid: string): DocData => ({
  name: 'Alice',
  phoneNumber: '9876543210',
  email: 'alice@example.com',
  role: 'user',
  uid,
});

/**
 * A registration that already holds a push token, so the token cases replace a value; the fresh
 * registration case covers adding one. The token is the only field a diner may change here, and
 * null is accepted. Its limit counts UTF-8 bytes, not letters: 4,096 times 't' passes and 4,097
 * does not, while 2,049 times 'é' is refused because it makes 4,098 bytes.
 */
const aliceUser = { ...registration('alice'), fcmToken: 'old-token' };
/**
 * Carries no `resturantId`, so it belongs to Alice but to no restaurant yet. A partner case adds
 * only `resturantIdTemp: 'r01'` to it and Pat is still refused; he may read it once `resturantId`
 * is set, as in the confirmed order below. The amount has a fraction because whole doubles are
 * kept out of these values.
 */
const aliceOrder: DocData = { userId: 'alice', orderId: 'KVR0001', status: 'pending', amount: 120.5 };
/** Alice's order once confirmed for restaurant r01. */
const confirmedOrder: DocData = { ...aliceOrder, status: 'Preparing', resturantIdTemp: 'r01', resturantId: 'r01' };
/**
 * The restaurant's field is `restaurantId` here but `resturantId` in an order. The spelling has to
 * stay as it is in each collection, in documents and filters alike, or the partner cases no longer
 * match. Only the restaurant's partner may read a feedback: Alice is refused even one that carries
 * her own `userId`.
 */
const feedback: DocData = { restaurantId: 'r01', orderId: 'KVR0001', userId: 'alice', rating: 4.5, message: 'Good' };
/**
 * Selects one restaurant's orders by equality, newest first, at most 100; it sets no bound on the
 * date. The same query for r01 is put by three accounts: Pat is allowed, Quinn and Alice are
 * refused, so the answer depends on the account's restaurant and not on the shape of the query.
 * `as const` keeps `op` and `direction` as literal types, because the return type is inferred and
 * a plain string would not fit `QuerySpec`.
 */
const todaysOrders = (restaurantId: string) => ({
  collection: 'orders',
  where: [{ field: 'resturantId', op: '==' as const, value: restaurantId }],
  orderBy: [{ field: 'dateTime', direction: 'desc' as const }],
  limit: 100,
});
/**
 * Serves as the stored document for reads and updates, and as the new document in the refused
 * create of r99. It has no `wallet`, `rating` or `open`, so the update cases on it try to add
 * fields as well as to set them. Its own partner is refused too: Pat may not write `open` to r01.
 */
const restaurant: DocData = { restaurantName: 'Spice Route', latitude: 12.97, longitude: 77.59 };

/**
 * Grouped by collection, with allowed calls set beside near misses that differ in one respect,
 * such as the account, a field or a filter value. The only writes allowed are Alice's own
 * registration and changes to her own `fcmToken`; every other create, update and delete is
 * refused, to partners as well. Orders, feedbacks, the order counter and payment records are
 * therefore not written by a client directly. A path that no rule names is refused too, as with
 * `secrets/s1` and `restaurants/r01/secrets`. When a rule is loosened or tightened, add both sides
 * of its new edge here.
 */
export const ACCESS_CASES: AccessCase[] = [
  // users/{uid}
  { name: 'a diner reads its own user document', auth: alice, op: 'get', path: 'users/alice', existing: aliceUser, allowed: true },
  { name: 'a diner reads its own missing user document', auth: alice, op: 'get', path: 'users/alice', allowed: true },
  { name: 'a diner reads another diner\'s user document', auth: bob, op: 'get', path: 'users/alice', existing: aliceUser, allowed: false },
  { name: 'nobody signed in reads a user document', auth: null, op: 'get', path: 'users/alice', existing: aliceUser, allowed: false },
  { name: 'a diner lists the users', auth: alice, op: 'list', path: 'users', query: { collection: 'users' }, allowed: false },
  { name: 'a diner registers with its own uid and role user', auth: alice, op: 'create', path: 'users/alice', data: registration('alice'), allowed: true },
  { name: 'a diner registers under another id', auth: bob, op: 'create', path: 'users/alice', data: registration('alice'), allowed: false },
  { name: 'a registration whose "uid" field is not its own', auth: alice, op: 'create', path: 'users/alice', data: registration('bob'), allowed: false },
  { name: 'a registration with role admin', auth: alice, op: 'create', path: 'users/alice', data: { ...registration('alice'), role: 'admin' }, allowed: false },
  { name: 'a registration with an extra field', auth: alice, op: 'create', path: 'users/alice', data: { ...registration('alice'), wallet: '100.0' }, allowed: false },
  { name: 'a registration without the phone number', auth: alice, op: 'create', path: 'users/alice', data: { name: 'Alice', email: 'a@b.c', role: 'user', uid: 'alice' }, allowed: false },
  { name: 'a diner changes its own "fcmToken"', auth: alice, op: 'update', path: 'users/alice', existing: aliceUser, data: { fcmToken: 'new-token' }, allowed: true },
  { name: 'a diner sets its own "fcmToken" to null', auth: alice, op: 'update', path: 'users/alice', existing: aliceUser, data: { fcmToken: null }, allowed: true },
  { name: 'a diner sets "fcmToken" on a fresh registration', auth: alice, op: 'update', path: 'users/alice', existing: registration('alice'), data: { fcmToken: 'tok' }, allowed: true },
  { name: 'a diner stores a push token of 4 KB', auth: alice, op: 'update', path: 'users/alice', existing: aliceUser, data: { fcmToken: 't'.repeat(4096) }, allowed: true },
  { name: 'a diner stores a push token one byte over 4 KB', auth: alice, op: 'update', path: 'users/alice', existing: aliceUser, data: { fcmToken: 't'.repeat(4097) }, allowed: false },
  { name: 'a diner stores a push token of 2,049 two-byte letters (4,098 bytes)', auth: alice, op: 'update', path: 'users/alice', existing: aliceUser, data: { fcmToken: 'é'.repeat(2049) }, allowed: false },
  { name: 'a diner stores a push token of a million letters', auth: alice, op: 'update', path: 'users/alice', existing: aliceUser, data: { fcmToken: 't'.repeat(1_000_000) }, allowed: false },
  { name: 'a diner changes its own role', auth: alice, op: 'update', path: 'users/alice', existing: aliceUser, data: { role: 'admin' }, allowed: false },
  { name: 'a diner changes its token and its name at once', auth: alice, op: 'update', path: 'users/alice', existing: aliceUser, data: { fcmToken: 'x', name: 'Eve' }, allowed: false },
  { name: 'a diner changes another diner\'s "fcmToken"', auth: bob, op: 'update', path: 'users/alice', existing: aliceUser, data: { fcmToken: 'bob-token' }, allowed: false },
  { name: 'a diner deletes its own user document', auth: alice, op: 'delete', path: 'users/alice', existing: aliceUser, allowed: false },

  // the catalogue
  { name: 'anyone reads a restaurant', auth: null, op: 'get', path: 'restaurants/r01', existing: restaurant, allowed: true },
  { name: 'anyone queries the restaurants', auth: null, op: 'list', path: 'restaurants', query: { collection: 'restaurants', where: [{ field: 'latitude', op: '<', value: 13.1 }] }, allowed: true },
  { name: 'anyone lists a restaurant\'s tables', auth: null, op: 'list', path: 'restaurants/r01/tables', query: { collection: 'restaurants/r01/tables' }, allowed: true },
  { name: 'anyone queries the dishes', auth: null, op: 'list', path: 'dishes', query: { collection: 'dishes', where: [{ field: 'restaurantId', op: '==', value: 'r01' }] }, allowed: true },
  { name: 'a diner changes a restaurant\'s wallet', auth: alice, op: 'update', path: 'restaurants/r01', existing: restaurant, data: { wallet: '1000.0' }, allowed: false },
  { name: 'a diner changes a restaurant\'s "rating" and "numberOfRatings"', auth: alice, op: 'update', path: 'restaurants/r01', existing: restaurant, data: { rating: 5, numberOfRatings: 1 }, allowed: false },
  { name: 'a diner creates the two-field rating document of a missing restaurant', auth: alice, op: 'create', path: 'restaurants/r98', data: { rating: 5, numberOfRatings: 1 }, allowed: false },
  { name: 'a diner creates a restaurant', auth: alice, op: 'create', path: 'restaurants/r99', data: restaurant, allowed: false },
  { name: 'a diner writes a dish', auth: alice, op: 'create', path: 'dishes/d1', data: { dishName: 'Free lunch', price: 0.5 }, allowed: false },
  { name: 'a diner deletes a table', auth: alice, op: 'delete', path: 'restaurants/r01/tables/T1', existing: { description: 'Window', seats: 2 }, allowed: false },
  { name: 'anyone reads another subcollection of a restaurant', auth: alice, op: 'list', path: 'restaurants/r01/secrets', query: { collection: 'restaurants/r01/secrets' }, allowed: false },

  // internal
  { name: 'anyone reads the posters', auth: null, op: 'get', path: 'internal/poster', existing: { urls: ['/a.svg'] }, allowed: true },
  { name: 'anyone reads the minimum build', auth: null, op: 'get', path: 'internal/current_version_details_main_app', existing: { min_build: 1 }, allowed: true },
  { name: 'a diner reads the gateway credentials', auth: alice, op: 'get', path: 'internal/cashfree', existing: { 'client-id': 'id', 'client-secret': 's' }, allowed: false },
  { name: 'a diner lists the internal documents', auth: alice, op: 'list', path: 'internal', query: { collection: 'internal' }, allowed: false },
  { name: 'nobody signed in reads the gateway credentials', auth: null, op: 'get', path: 'internal/cashfree', existing: { 'client-id': 'id', 'client-secret': 's' }, allowed: false },
  { name: 'a diner writes the posters', auth: alice, op: 'update', path: 'internal/poster', existing: { urls: ['/a.svg'] }, data: { urls: ['/evil.svg'] }, allowed: false },
  { name: 'a diner raises the minimum build', auth: alice, op: 'update', path: 'internal/current_version_details_main_app', existing: { min_build: 1 }, data: { min_build: 2 }, allowed: false },
  { name: 'a diner reads the order counter', auth: alice, op: 'get', path: 'internal/order_counter', existing: { next: 18 }, allowed: false },
  { name: 'a diner moves the order counter back', auth: alice, op: 'update', path: 'internal/order_counter', existing: { next: 18 }, data: { next: 1 }, allowed: false },

  // the payment reconciler's work list: the trusted side's alone
  { name: 'a diner reads the payment session of an order', auth: alice, op: 'get', path: 'paymentSessions/KVR0001', existing: { orderId: 'KVR0001', checkAt: 0, checks: 0 }, allowed: false },
  { name: 'a diner pushes back the reconciler\'s check of an order', auth: alice, op: 'update', path: 'paymentSessions/KVR0001', existing: { orderId: 'KVR0001', checkAt: 0, checks: 0 }, data: { checkAt: null }, allowed: false },
  { name: 'a diner reads a payment alert', auth: alice, op: 'get', path: 'paymentAlerts/KVR0001', existing: { orderId: 'KVR0001', problem: 'x' }, allowed: false },

  // who registered which push token: the backend's and the trusted side's alone
  { name: 'a partner reads a push registration', auth: pat, op: 'get', path: 'pushRegistrations/abc', existing: { uid: 'quinn' }, allowed: false },
  { name: 'a partner records a push token as its own', auth: pat, op: 'create', path: 'pushRegistrations/abc', data: { uid: 'pat' }, allowed: false },
  { name: 'a partner takes over another partner\'s push registration', auth: pat, op: 'update', path: 'pushRegistrations/abc', existing: { uid: 'quinn' }, data: { uid: 'pat' }, allowed: false },

  // orders
  { name: 'a diner reads its own order', auth: alice, op: 'get', path: 'orders/KVR0001', existing: aliceOrder, allowed: true },
  { name: 'a diner reads another diner\'s order', auth: bob, op: 'get', path: 'orders/KVR0001', existing: aliceOrder, allowed: false },
  { name: 'nobody signed in reads an order', auth: null, op: 'get', path: 'orders/KVR0001', existing: aliceOrder, allowed: false },
  { name: 'a diner reads a missing order', auth: alice, op: 'get', path: 'orders/KVR0404', allowed: false },
  {
    name: 'a diner queries its own orders, newest first',
    auth: alice,
    op: 'list',
    path: 'orders',
    query: { collection: 'orders', where: [{ field: 'userId', op: '==', value: 'alice' }], orderBy: [{ field: 'dateTime', direction: 'desc' }], limit: 20 },
    allowed: true,
  },
  { name: 'a diner queries another diner\'s orders', auth: bob, op: 'list', path: 'orders', query: { collection: 'orders', where: [{ field: 'userId', op: '==', value: 'alice' }] }, allowed: false },
  { name: 'a diner queries every order', auth: alice, op: 'list', path: 'orders', query: { collection: 'orders' }, allowed: false },
  { name: 'a diner queries its own orders with "in" its own id', auth: alice, op: 'list', path: 'orders', query: { collection: 'orders', where: [{ field: 'userId', op: 'in', value: ['alice'] }] }, allowed: true },
  { name: 'a diner queries its own and another diner\'s orders with "in"', auth: alice, op: 'list', path: 'orders', query: { collection: 'orders', where: [{ field: 'userId', op: 'in', value: ['alice', 'bob'] }] }, allowed: false },
  { name: 'a diner creates an order itself', auth: alice, op: 'create', path: 'orders/KVR0002', data: { ...aliceOrder, orderId: 'KVR0002' }, allowed: false },
  { name: 'a diner changes the status of its own order', auth: alice, op: 'update', path: 'orders/KVR0001', existing: aliceOrder, data: { status: 'Cancelled' }, allowed: false },
  { name: 'a diner replaces its own order with other amounts', auth: alice, op: 'update', path: 'orders/KVR0001', existing: aliceOrder, data: { amount: 0.5, totalAmount: 0.5 }, allowed: false },
  { name: 'a diner deletes its own order', auth: alice, op: 'delete', path: 'orders/KVR0001', existing: aliceOrder, allowed: false },
  { name: 'a diner marks its own order paid', auth: alice, op: 'update', path: 'orders/KVR0001', existing: aliceOrder, data: { status: 'Preparing', paymentStatus: 'Paid' }, allowed: false },

  // partners
  { name: 'a partner reads a confirmed order of its restaurant', auth: pat, op: 'get', path: 'orders/KVR0001', existing: confirmedOrder, allowed: true },
  { name: 'a partner reads a confirmed order of another restaurant', auth: quinn, op: 'get', path: 'orders/KVR0001', existing: confirmedOrder, allowed: false },
  { name: 'a partner reads an order only placed with its restaurant, not yet confirmed', auth: pat, op: 'get', path: 'orders/KVR0001', existing: { ...aliceOrder, resturantIdTemp: 'r01' }, allowed: false },
  { name: 'a partner queries its restaurant\'s orders, newest first', auth: pat, op: 'list', path: 'orders', query: todaysOrders('r01'), allowed: true },
  { name: 'a partner queries another restaurant\'s orders', auth: quinn, op: 'list', path: 'orders', query: todaysOrders('r01'), allowed: false },
  { name: 'a partner queries every order', auth: pat, op: 'list', path: 'orders', query: { collection: 'orders' }, allowed: false },
  { name: 'a diner queries a restaurant\'s orders', auth: alice, op: 'list', path: 'orders', query: todaysOrders('r01'), allowed: false },
  { name: 'a partner moves an order on by writing it', auth: pat, op: 'update', path: 'orders/KVR0001', existing: confirmedOrder, data: { status: 'Ready' }, allowed: false },
  { name: 'a partner closes its restaurant by writing it', auth: pat, op: 'update', path: 'restaurants/r01', existing: restaurant, data: { open: false }, allowed: false },
  { name: 'a partner reads a feedback of its restaurant', auth: pat, op: 'get', path: 'feedbacks/KVR0001', existing: feedback, allowed: true },
  { name: 'a partner reads a feedback of another restaurant', auth: quinn, op: 'get', path: 'feedbacks/KVR0001', existing: feedback, allowed: false },
  { name: 'a partner queries its restaurant\'s feedbacks', auth: pat, op: 'list', path: 'feedbacks', query: { collection: 'feedbacks', where: [{ field: 'restaurantId', op: '==', value: 'r01' }] }, allowed: true },
  { name: 'a diner queries a restaurant\'s feedbacks', auth: alice, op: 'list', path: 'feedbacks', query: { collection: 'feedbacks', where: [{ field: 'restaurantId', op: '==', value: 'r01' }] }, allowed: false },
  { name: 'a diner registers as a restaurant\'s partner', auth: alice, op: 'create', path: 'users/alice', data: { ...registration('alice'), role: 'restaurant' }, allowed: false },
  { name: 'a diner makes itself a restaurant\'s partner', auth: alice, op: 'update', path: 'users/alice', existing: aliceUser, data: { role: 'restaurant', restaurantId: 'r01' }, allowed: false },

  // feedbacks and the rest
  { name: 'a diner reads a feedback', auth: alice, op: 'get', path: 'feedbacks/KVR0001', existing: { rating: 4.5, userId: 'alice' }, allowed: false },
  { name: 'a diner changes a feedback', auth: alice, op: 'update', path: 'feedbacks/KVR0001', existing: { rating: 4.5, userId: 'alice' }, data: { rating: 1.5 }, allowed: false },
  { name: 'a diner writes a feedback itself', auth: alice, op: 'create', path: 'feedbacks/KVR0001', data: { rating: 4.5, userId: 'alice' }, allowed: false },
  { name: 'a diner reads an unknown collection', auth: alice, op: 'get', path: 'secrets/s1', existing: { a: 1 }, allowed: false },
];
