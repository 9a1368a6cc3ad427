/*
 * Runs the cart store's changing calls through the announcing wrapper and checks that each is
 * announced once, after its write. The store works over in-memory preferences that start with one
 * portion of one dish, and the announcement itself recounts the cart, so the recorded number shows
 * what was stored at that moment.
 */
import { describe, expect, it } from 'vitest';
import { createCartStore, type CartStore } from '../stored/cart';
import { announcingChanges } from './open-cart';
import { memoryPrefs } from '../testing/memory-prefs';

const dosa = { dishId: 'd1', dishName: 'Dosa', price: 90, discount: 0, image: '' };

describe('the cart store every screen shares', () => {
  it.each<[string, (c: CartStore) => void]>([
    ['a menu dish added', (c) => c.addMenuDish('A', undefined, 'Anand', dosa)],
    ['a listed dish added', (c) => c.addListedDish('A', dosa)],
    ['a quantity raised', (c) => c.increaseQuantity('d1', 1)],
    ['a quantity lowered', (c) => c.decreaseQuantity('d1', 1)],
    ['a portion removed from a card', (c) => c.removePortion('d1')],
    ['a table booked', (c) => c.storeTableBooking('A', 'T1', 'Window', 150, new Date(2026, 11, 20, 19, 30))],
    ['an order\'s dishes put in again', (c) => c.replaceDishes('A', 'Anand', [{ dish: dosa, quantity: 3 }])],
    ['the cart cleared', (c) => c.clearCart()],
  ])('given %s, then the change is announced once, after it is stored, and reads announce nothing', (_, change) => {
    const prefs = memoryPrefs({ bucket: '{"d1":{"quantity":"1","name":"Dosa","price":90.0,"discount":0.0,"image":""}}', cartResturantId: 'A' });
    const seen: number[] = [];
    const cart = announcingChanges(
      createCartStore({ prefs, toast: () => {}, log: () => {}, readRestaurantName: async () => 'Anand' }),
      () => seen.push(cart.countCartItems()),
    );
    change(cart);
    expect(seen).toHaveLength(1);
    // An announcement sent before the write would have counted the old cart, and the two numbers
    // would differ wherever the change alters the count.
    expect(seen[0]).toBe(cart.countCartItems());
    cart.readBucket();
    cart.readTableBooking();
    expect(seen).toHaveLength(1);
  });
});
