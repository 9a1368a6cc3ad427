/*
 * Checks how an earlier order is put back into the cart, with a real cart store over in-memory
 * preferences and a fixed menu standing for today's. Each case builds an order, runs it against a
 * cart that is empty or already filled, then reads the cart and the toasts. The store and the flow
 * write to the same toast list, so an expected list covers both.
 */
import { describe, expect, it } from 'vitest';
import { CART_REMOVED, createCartStore, type DishToAdd } from '../stored/cart';
import { NOTHING_TO_ORDER_AGAIN, orderAgain } from './order-again';
import type { Order, OrderItem } from '../collections/orders';
import { memoryPrefs } from '../testing/memory-prefs';

/**
 * The amount of 1 matches no menu price, so a price taken from the old order instead of the menu
 * would show up in the cart.
 */
const item = (dishId: string, name: string, quantity: string): OrderItem => ({ dishId, name, quantity, amount: 1 });
/**
 * The cast allows a partial order: orderAgain reads only the id, the restaurant's id and name, and
 * the items.
 */
const order = (items: OrderItem[]): Order =>
  ({ id: 'KVR0007', resturantId: 'A', restaurantName: 'Anand', status: 'Delivered', paymentStatus: 'Paid', orderItems: items }) as Order;

/** Today's menu of restaurant A (and one dish of B). */
const menu: Record<string, { restaurantId: string; dish: DishToAdd }> = {
  d1: { restaurantId: 'A', dish: { dishId: 'd1', dishName: 'Idli', price: 130, discount: 0, image: '' } },
  d2: { restaurantId: 'A', dish: { dishId: 'd2', dishName: 'Dosa', price: 99.5, discount: 80, image: 'dosa.png' } },
  b1: { restaurantId: 'B', dish: { dishId: 'b1', dishName: 'Momo', price: 120, discount: 0, image: '' } },
};

function setup(initial: Record<string, string> = {}) {
  const prefs = memoryPrefs(initial);
  const toasts: string[] = [];
  const toast = (text: string) => void toasts.push(text);
  const cart = createCartStore({ prefs, toast, readRestaurantName: async () => undefined });
  // An id not in the menu gives undefined, which is how readDish reports a dish that is gone.
  const deps = { cart, toast, log: () => {}, readDish: async (id: string) => menu[id] };
  return { cart, toasts, deps, stored: (k: string) => prefs.values.get(k) };
}

describe('order again', () => {
  it('given an empty cart, then it holds the order\'s dishes and portions at today\'s prices, for the order\'s restaurant', async () => {
    const { cart, deps, toasts, stored } = setup();
    expect(await orderAgain(order([item('d2', 'Dosa', '2'), item('d1', 'Idli', '1')]), deps)).toBe(true);
    // The entries follow the order's lines, d2 before d1, not the menu. The price is the menu's
    // 99.5 with the discount of 80 not taken off.
    expect([...cart.readBucket()].map(([id, e]) => [id, e.quantity, e.price])).toEqual([
      ['d2', '2', 99.5],
      ['d1', '1', 130],
    ]);
    expect([stored('cartResturantId'), stored('cartResturantName'), toasts]).toEqual(['A', 'Anand', []]);
  });

  it.each([
    { name: 'a cart of the same restaurant', cart: { bucket: '{"d1":{"quantity":"5","name":"Idli","price":1.0,"discount":0.0,"image":""}}', cartResturantId: 'A' }, toasts: [] },
    { name: 'another restaurant\'s cart', cart: { bucket: '{"b1":{"quantity":"1","name":"Momo","price":120.0,"discount":0.0,"image":""}}', cartResturantId: 'B' }, toasts: [CART_REMOVED] },
  ])('given $name, then the cart is replaced by the order ($toasts)', async ({ cart: before, toasts: expected }) => {
    const { cart, deps, toasts } = setup(before);
    await orderAgain(order([item('d1', 'Idli', '2')]), deps);
    // The old cart held 5 of d1 and the order has 2: the result is 2, not 7, because the dishes
    // are replaced and not added up.
    expect([...cart.readBucket()].map(([id, e]) => [id, e.quantity])).toEqual([['d1', '2']]);
    expect(toasts).toEqual(expected);
  });

  it('given dishes gone from the menu, moved to another restaurant or never named, then they are left out and named in one toast', async () => {
    const { cart, deps, toasts } = setup();
    // Only d1 passes. The id "gone" has no dish, b1 belongs to restaurant B while the order is
    // from A, and an empty id is never looked up. The toast can still name all three, since names
    // come from the order's own items.
    await orderAgain(order([item('d1', 'Idli', '1'), item('gone', 'Vada', '2'), item('b1', 'Momo', '1'), item('', 'Old Thali', '1')]), deps);
    expect([...cart.readBucket().keys()]).toEqual(['d1']);
    expect(toasts).toEqual(['Vada, Momo, Old Thali are no longer on the menu']);
  });

  it('given no dish still on the menu, then the cart is left as it was and the cart screen does not open', async () => {
    const { cart, deps, toasts } = setup({ bucket: '{"b1":{"quantity":"1","name":"Momo","price":120.0,"discount":0.0,"image":""}}', cartResturantId: 'B' });
    expect(await orderAgain(order([item('gone', 'Vada', '2')]), deps)).toBe(false);
    // The flow returns before it touches the cart when nothing is left to add, so even another
    // restaurant's dishes survive.
    expect([...cart.readBucket().keys()]).toEqual(['b1']);
    expect(toasts).toEqual([NOTHING_TO_ORDER_AGAIN]);
  });
});
