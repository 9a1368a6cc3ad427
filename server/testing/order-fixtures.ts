// Test support: orders shaped like the ones the client writes, by the thousand, for the load tests and the benchmarks.
import { ORDER_STATUS, PAYMENT_STATUS, orderPath } from '../../model/documents/orders';
import { Double, Timestamp, type DocData } from '../../model/values';
import type { DocumentStore } from '../store/index';

export const ORDERS_PER_USER = 30;

export function orderDoc(i: number, userId: string): DocData {
  return {
    userId,
    orderId: `KVR${String(i + 1).padStart(4, '0')}`,
    resturantIdTemp: `r${i % 50}`,
    orderItems: [
      { dishId: `d${i % 300}`, name: 'Paneer Tikka', description: 'Smoky cottage cheese', amount: new Double(180), quantity: '2', price: new Double(200) },
      { dishId: `d${(i + 1) % 300}`, name: 'Masala Dosa', description: null, amount: new Double(90), quantity: '1', price: new Double(90) },
    ],
    tableDetails: {},
    amount: new Double(450),
    totalAmount: new Double(509),
    taxesAmount: new Double(54),
    dateTime: new Timestamp(1_700_000_000 + i * 60, (i * 7919) % 1_000_000_000),
    serviceCharge: new Double(0),
    packingCharge: new Double(0),
    platformCharge: new Double(5),
    status: i % 3 === 0 ? ORDER_STATUS.delivered : ORDER_STATUS.preparing,
    type: 'Pickup',
    paymentStatus: PAYMENT_STATUS.paid,
    paymentMode: 'Online',
    userName: 'Diner',
    userPhone: '9999999999',
    userEmail: `${userId}@example.com`,
    userAddress: 'MG Road, Bengaluru',
    restaurantName: 'Spice Route',
    resturantId: `r${i % 50}`,
  };
}

/** Orders o`from`… for the users u0, u1, …, `ORDERS_PER_USER` each. */
export function* benchOrders(total: number, from = 0): Generator<{ path: string; data: DocData }> {
  for (let i = from; i < from + total; i++) yield { path: orderPath(`o${i}`), data: orderDoc(i, `u${Math.floor(i / ORDERS_PER_USER)}`) };
}

/** Writes `benchOrders(total, from)` in one commit. */
export function seedOrders(store: DocumentStore, total: number, from = 0): void {
  store.batch((b) => {
    for (const { path, data } of benchOrders(total, from)) b.set(path, data);
  });
}
