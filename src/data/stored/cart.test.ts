/*
 * Exercises the cart store through its public methods, with in-memory preferences standing in for
 * the device's. Each test calls setup for a store of its own, optionally seeded with raw stored
 * texts, acts on it, then checks what was stored, toasted, logged or read back. Expected texts are
 * compared character for character, so member order and decimal points count as behaviour. Cart
 * changes finish synchronously and can be checked at once; only a restaurant name that has to be
 * looked up arrives later and must be awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { CART_REMOVED, TABLE_REMOVED, TOO_MANY_PORTIONS, createCartStore, parseFromTime, type CartStore, type DishToAdd } from './cart';
import { memoryPrefs } from '../testing/memory-prefs';

/**
 * The whole-number price matters: it must be stored as 120.0, which plain JSON.stringify would
 * write as 120.
 */
const idli: DishToAdd = { dishId: 'd1', dishName: 'Idli', price: 120, discount: 0, image: 'idli.png' };
const dosa: DishToAdd = { dishId: 'd2', dishName: 'Dosa', price: 99.5, discount: 80, image: '' };

/**
 * One bucket member without the outer braces, so tests can wrap it alone or join it with a second
 * dish. The members stand in the order bucketText writes them.
 */
const IDLI_1 = '"d1":{"quantity":"1","name":"Idli","price":120.0,"discount":0.0,"image":"idli.png"}';
/**
 * The time names no zone, so writing and reading both use local time and the expectations hold in
 * whatever zone the tests run.
 */
const BOOKING_A = '{"id":"T1","description":"Window Seats: 4","price":150.0,"fromTime":"2026-12-16T19:30:00.000"}';

/**
 * `initial` holds raw preference texts by key, broken ones included. `names` is what the name
 * lookup answers; an id missing there resolves to undefined, which leaves the stored name as it
 * was.
 */
function setup(initial: Record<string, string> = {}, names: Record<string, string> = {}) {
  const prefs = memoryPrefs(initial);
  const toasts: string[] = [];
  const log = vi.fn();
  const readRestaurantName = vi.fn(async (id: string) => names[id]);
  const cart = createCartStore({ prefs, toast: (text) => toasts.push(text), log, readRestaurantName });
  // Reads the raw text past the parser, so a test can tell a stored "{}" from a key that was not
  // written.
  const stored = (key: string) => prefs.values.get(key);
  return { prefs, cart, toasts, log, readRestaurantName, stored };
}

/**
 * The keys are the literal preference names, so this also pins the names under which the cart is
 * stored. Tests spread it and override single texts.
 */
const cartOfA = { bucket: `{${IDLI_1}}`, table: BOOKING_A, cartResturantId: 'A', cartResturantName: 'Anand' };

describe('stored texts', () => {
  it('given two dishes added then the bucket is compact JSON with decimal amounts, in insertion order', () => {
    const { cart, stored } = setup();
    cart.addMenuDish('A', undefined, 'Anand', idli);
    // The second add parses the stored bucket and writes it again, so Idli's 120.0 has to survive
    // a read as the number 120 as well as the first write.
    cart.addMenuDish('A', undefined, 'Anand', dosa);
    expect(stored('bucket')).toBe(
      `{${IDLI_1},"d2":{"quantity":"1","name":"Dosa","price":99.5,"discount":80.0,"image":""}}`,
    );
  });

  it('given dish ids that look like numbers then they keep their insertion order through a reload', () => {
    const { cart, stored } = setup();
    // A plain object would list these ids as 1, 20, 300, x. The increase that follows forces a
    // full read and rewrite, and changing an entry must not move it either.
    for (const dishId of ['300', '20', 'x', '1']) cart.addListedDish('A', { ...idli, dishId });
    cart.increaseQuantity('20', 1);
    expect([...cart.readBucket().keys()]).toEqual(['300', '20', 'x', '1']);
    expect(stored('bucket')).toMatch(/^\{"300":.*"20":\{"quantity":"2".*"x":.*"1":/);
  });

  it('given a booking then the table text has its members in order and the time at minute precision', () => {
    const { cart, stored, log } = setup();
    // Months count from 0, so 11 is December. The 42 seconds and 500 milliseconds are there to be
    // dropped: fromTimeText ends every time with ":00.000".
    cart.storeTableBooking('A', 'T1', 'Window Seats: 4', 150, new Date(2026, 11, 16, 19, 30, 42, 500));
    expect(stored('table')).toBe(BOOKING_A);
    expect(log).toHaveBeenCalledWith(BOOKING_A);
    expect(cart.readTableBooking()).toEqual({
      id: 'T1',
      description: 'Window Seats: 4',
      price: 150,
      fromTime: '2026-12-16T19:30:00.000',
    });
    expect(parseFromTime(cart.readTableBooking()!.fromTime)).toEqual(new Date(2026, 11, 16, 19, 30));
  });

  it('given texts with quotes and backslashes then they survive a write and a read', () => {
    const { cart } = setup();
    const name = 'Chef\'s "special" \\ dosa \u2603';
    cart.addMenuDish('A', undefined, 'Anand', { ...idli, dishName: name });
    expect(cart.readBucket().get('d1')?.name).toBe(name);
  });
});

describe('addMenuDish', () => {
  it('given a fresh install then one portion is stored and no toast is shown', () => {
    const { cart, toasts, stored } = setup();
    cart.addMenuDish('A', undefined, 'Anand', idli);
    expect(toasts).toEqual([]);
    expect(stored('bucket')).toBe(`{${IDLI_1}}`);
    // No stored id differs from 'A', so switchRestaurant runs even on a fresh install and writes
    // an empty table text. Nothing was dropped, hence no toast.
    expect([stored('table'), stored('cartResturantId'), stored('cartResturantName')]).toEqual(['{}', 'A', 'Anand']);
  });

  it('given the same dish twice then the quantity is 2 and the first name and price stay', () => {
    const { cart } = setup();
    cart.addMenuDish('A', undefined, 'Anand', idli);
    // For a dish already in the bucket, addPortion raises the quantity and ignores the rest of the
    // passed dish, so the cart keeps the price of the first add.
    cart.addMenuDish('A', undefined, 'Anand', { ...idli, dishName: 'Idli (new)', price: 140 });
    expect(cart.readBucket().get('d1')).toMatchObject({ quantity: '2', name: 'Idli', price: 120 });
    expect(cart.countCartItems()).toBe(2);
  });

  it("given dishes and a booking of A when a dish of B is added from a card then the table toast comes first and only B's dish remains", () => {
    const { cart, toasts } = setup(cartOfA);
    cart.addMenuDish('B', undefined, 'Bhavan', dosa);
    // The order follows from addMenuDish: it empties the table and toasts before switchRestaurant
    // looks, so the second toast is owed to the dishes alone.
    expect(toasts).toEqual([TABLE_REMOVED, CART_REMOVED]);
    expect([...cart.readBucket().keys()]).toEqual(['d2']);
    expect(cart.readTableBooking()).toBeUndefined();
    expect(cart.cartRestaurant()).toEqual({ id: 'B', name: 'Bhavan' });
  });

  // A missing bookedTableId drops the booking even when the restaurant is unchanged;
  // switchRestaurant then returns early and leaves the dishes in place.
  it('given a booking at A when a dish of A is added from a card then the booking goes and the dishes stay', () => {
    const { cart, toasts } = setup(cartOfA);
    cart.addMenuDish('A', undefined, 'Anand', dosa);
    expect(toasts).toEqual([TABLE_REMOVED]);
    expect([...cart.readBucket().keys()]).toEqual(['d1', 'd2']);
  });

  it('given a booking at A when a dish of A is added from the screen the booking opened then the booking stays', () => {
    const { cart, toasts, stored } = setup(cartOfA);
    cart.addMenuDish('A', 'T1', 'Anand', dosa);
    expect(toasts).toEqual([]);
    expect(stored('table')).toBe(BOOKING_A);
  });

  it('given only a booking of A when a dish of B is added then only the table toast is shown', () => {
    // The booking is already emptied when switchRestaurant checks for something to drop, and the
    // bucket is empty too, so it reports nothing dropped.
    const { cart, toasts } = setup({ ...cartOfA, bucket: '{}' });
    cart.addMenuDish('B', undefined, 'Bhavan', dosa);
    expect(toasts).toEqual([TABLE_REMOVED]);
  });

  it("given the screen has not read the restaurant's name yet when a dish of B is added then the cart carries B's stored name, never a placeholder", async () => {
    const { cart, stored } = setup(cartOfA, { B: 'Bhavan' });
    cart.addMenuDish('B', undefined, undefined, dosa);
    // With no name passed, the switch to B starts lookUpName, whose result is stored in a promise
    // callback after addMenuDish has returned.
    await vi.waitFor(() => expect(stored('cartResturantName')).toBe('Bhavan'));
  });

  it('given a cleared cart when a dish of another restaurant is added then no toast is shown', () => {
    const { cart, toasts } = setup(cartOfA);
    // Clearing keeps A as the owner, so the next add still switches restaurants; it finds neither
    // dishes nor a booking to report.
    cart.clearCart();
    cart.addMenuDish('B', undefined, 'Bhavan', dosa);
    expect(toasts).toEqual([]);
    expect(cart.cartRestaurant().id).toBe('B');
  });
});

describe('addListedDish', () => {
  it('given a booking at A when a dish of A is added from search then the booking and the name stay', () => {
    const { cart, toasts, stored, readRestaurantName } = setup(cartOfA);
    cart.addListedDish('A', dosa);
    expect(toasts).toEqual([]);
    expect(stored('table')).toBe(BOOKING_A);
    // Only a switch of restaurant starts a name lookup on this path, so adding to A's own cart
    // costs no read.
    expect(readRestaurantName).not.toHaveBeenCalled();
  });

  it("given a cart of A when a dish of B is added then the toast shows at once and B's name follows the read", async () => {
    const { cart, toasts, stored } = setup(cartOfA, { B: 'Bhavan' });
    cart.addListedDish('B', dosa);
    // One toast covers both losses here: unlike addMenuDish, addListedDish has no table step of
    // its own, and switchRestaurant reports dishes and booking as a single "dropped".
    expect(toasts).toEqual([CART_REMOVED]);
    expect(stored('cartResturantName')).toBe('Anand');
    await vi.waitFor(() => expect(stored('cartResturantName')).toBe('Bhavan'));
    expect([...cart.readBucket().keys()]).toEqual(['d2']);
    expect(cart.readTableBooking()).toBeUndefined();
  });

  // lookUpName stores a name only if the restaurant id still matches and no name was written since
  // it began. The dish of C changes both; the booking at C changes only the id, so that check
  // alone must stop 'Bhavan', and 'Anand' is left because no other name was written.
  it.each([
    ['a dish of C added from its screen', (c: CartStore) => c.addMenuDish('C', undefined, 'Chutney', idli), 'Chutney'],
    ['a table booked at C', (c: CartStore) => c.storeTableBooking('C', 'T9', 'Bar', 50, new Date()), 'Anand'],
  ])('given a slow name read for B when %s meanwhile then the late name is dropped', async (_, change, name) => {
    let arrive: (name: string) => void = () => {};
    const { cart, stored, readRestaurantName } = setup(cartOfA);
    // Holds the lookup open until the test calls `arrive`, which the promise sets as soon as
    // addListedDish asks for the name.
    readRestaurantName.mockImplementationOnce(() => new Promise((resolve) => (arrive = resolve)));
    cart.addListedDish('B', dosa);
    change(cart);
    arrive('Bhavan');
    // Gives the lookup's callback its turn before the check. Without the waits the test would pass
    // even if the late name were stored afterwards.
    await Promise.resolve();
    await Promise.resolve();
    expect(stored('cartResturantName')).toBe(name);
  });

  it('given the name read fails then the failure is logged and the old name stays', async () => {
    const { cart, stored, log, readRestaurantName } = setup(cartOfA);
    readRestaurantName.mockRejectedValueOnce(new Error('offline'));
    cart.addListedDish('B', dosa);
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringContaining('offline')));
    expect(stored('cartResturantName')).toBe('Anand');
  });
});

describe('quantities', () => {
  const twoDishes = {
    bucket: `{${IDLI_1},"d2":{"quantity":"1","name":"Dosa","price":99.5,"discount":80.0,"image":""}}`,
    cartResturantId: 'A',
  };

  // The cart screen's buttons count from the shown quantity: plus on 4 stores 5 although 1 is
  // stored, and minus on 3 stores 2. A card's minus counts from the stored one: d2 goes 1, 2, 1
  // and then leaves the cart. An unknown id changes nothing.
  it.each<[string, (c: CartStore) => void, Record<string, string>]>([
    ['plus on a shown 1', (c) => c.increaseQuantity('d1', 1), { d1: '2', d2: '1' }],
    ['plus on a shown 4, whatever is stored', (c) => c.increaseQuantity('d1', 4), { d1: '5', d2: '1' }],
    ['minus on a shown 3', (c) => c.decreaseQuantity('d2', 3), { d1: '1', d2: '2' }],
    ['minus on a shown 1', (c) => c.decreaseQuantity('d1', 1), { d2: '1' }],
    ['plus on a dish no longer in the cart', (c) => c.increaseQuantity('gone', 1), { d1: '1', d2: '1' }],
    ['a card\'s minus on a stored 1', (c) => c.removePortion('d1'), { d2: '1' }],
    ['a card\'s minus twice after a plus', (c) => (c.increaseQuantity('d2', 1), c.removePortion('d2'), c.removePortion('d2')), { d1: '1' }],
    ['a card\'s minus on a dish not in the cart', (c) => c.removePortion('gone'), { d1: '1', d2: '1' }],
  ])('given two dishes when %s then the quantities are as expected', (_, act, quantities) => {
    const { cart } = setup(twoDishes);
    act(cart);
    expect(Object.fromEntries([...cart.readBucket()].map(([id, e]) => [id, e.quantity]))).toEqual(quantities);
  });

  it.each<[string, (c: CartStore) => void]>([
    ['plus on a shown 100', (c) => c.increaseQuantity('d1', 100)],
    ['"Add" once more', (c) => c.addMenuDish('A', undefined, 'Anand', idli)],
    ['"Add" from a list once more', (c) => c.addListedDish('A', idli)],
  ])('given 100 portions of a dish when %s then the cart keeps 100 and says why', (_, act) => {
    // Exactly 100 is allowed; the next portion makes 101 and is refused before anything is
    // written. Keeping restaurant A and storing no table rules out other toasts.
    const { cart, toasts } = setup({ bucket: `{${IDLI_1.replace('"quantity":"1"', '"quantity":"100"')}}`, cartResturantId: 'A' });
    act(cart);
    expect(cart.readBucket().get('d1')?.quantity).toBe('100');
    expect(toasts).toEqual([TOO_MANY_PORTIONS]);
    // Spells the text out because the constant is built from MAX_PORTIONS; a changed limit fails
    // here.
    expect(TOO_MANY_PORTIONS).toBe('At most 100 portions of a dish can be ordered');
  });

  it('given the last dish when minus is tapped on quantity 1 then the bucket is "{}"', () => {
    const { cart, stored } = setup({ bucket: `{${IDLI_1}}`, cartResturantId: 'A' });
    cart.decreaseQuantity('d1', 1);
    expect(stored('bucket')).toBe('{}');
    expect(cart.countCartItems()).toBe(0);
  });
});

describe('storeTableBooking', () => {
  it("given dishes of A when a table of B is booked then the dishes go silently and A's name stays", () => {
    const { cart, toasts, stored } = setup(cartOfA);
    cart.storeTableBooking('B', 'T2', 'Patio Seats: 2', 80, new Date(2026, 0, 5, 9, 5));
    // storeTableBooking ignores what switchRestaurant reports and does not touch the name, so the
    // id moves to B while the name stays.
    expect(toasts).toEqual([]);
    expect(stored('bucket')).toBe('{}');
    expect(cart.cartRestaurant()).toEqual({ id: 'B', name: 'Anand' });
    // Single-digit month, day, hour and minute check the zero padding.
    expect(cart.readTableBooking()?.fromTime).toBe('2026-01-05T09:05:00.000');
  });

  it('given a booking at A when another table of A is booked then it replaces the first and the dishes stay', () => {
    const { cart } = setup(cartOfA);
    cart.storeTableBooking('A', 'T3', 'Bar Seats: 1', 40, new Date(2026, 11, 16, 20, 0));
    expect(cart.readTableBooking()?.id).toBe('T3');
    expect(cart.countCartItems()).toBe(1);
  });
});

describe('clearCart', () => {
  it('given a full cart when cleared then dishes and booking are "{}" and the restaurant stays', () => {
    const { cart, stored } = setup(cartOfA);
    cart.clearCart();
    expect([stored('bucket'), stored('table'), stored('cartResturantId'), stored('cartResturantName')]).toEqual([
      '{}',
      '{}',
      'A',
      'Anand',
    ]);
  });
});

describe('unreadable stored texts', () => {
  // The rows fail at different steps: the cut-off text in the parser, "1.5" and "-1" at the
  // digits-only check, the bare 2 because a quantity must be a string, the missing price at its
  // number check, and the list because a bucket must be an object.
  it.each([
    ['text that is not JSON', '{"d1":{"quantity":"1"'],
    ['a quantity that is not a decimal integer', '{"d1":{"quantity":"1.5","name":"Idli","price":1.0,"discount":0.0,"image":""}}'],
    ['a negative quantity', '{"d1":{"quantity":"-1","name":"Idli","price":1.0,"discount":0.0,"image":""}}'],
    ['a numeric quantity', '{"d1":{"quantity":2,"name":"Idli","price":1.0,"discount":0.0,"image":""}}'],
    ['an entry without price', '{"d1":{"quantity":"2","name":"Idli","discount":0.0,"image":""}}'],
    ['a list', '[]'],
  ])('given a bucket holding %s then the cart counts as empty and the log says so', (_, bucket) => {
    const { cart, log } = setup({ bucket, cartResturantId: 'A' });
    expect(cart.countCartItems()).toBe(0);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('"bucket" is unreadable'));
  });

  it('given a broken bucket read every second then it is logged once per stored text', () => {
    const { cart, log, prefs } = setup({ bucket: 'not json', table: '{"id":' });
    for (let i = 0; i < 5; i++) {
      cart.countCartItems();
      cart.readTableBooking();
    }
    // Ten reads of two broken texts give two log lines, since the store remembers the last
    // reported text for each key. A different broken text under the same key is reported again,
    // once, which makes three.
    expect(log).toHaveBeenCalledTimes(2);
    prefs.setString('bucket', 'still not json');
    cart.countCartItems();
    cart.countCartItems();
    expect(log).toHaveBeenCalledTimes(3);
    expect(log).toHaveBeenLastCalledWith(expect.stringContaining('"bucket" is unreadable'));
  });

  it('given quantities "2" and "3" then the count is 5', () => {
    const { cart } = setup({
      bucket:
        '{"a":{"quantity":"2","name":"A","price":1.0,"discount":0.0,"image":""},"b":{"quantity":"3","name":"B","price":2.0,"discount":0.0,"image":""}}',
    });
    // Quantities are stored as strings; added without conversion they would join into text instead
    // of giving 5.
    expect(cart.countCartItems()).toBe(5);
  });

  it('given a broken bucket when a dish is added then the bucket is written afresh', () => {
    const { cart, stored } = setup({ bucket: 'not json', cartResturantId: 'A' });
    // The restaurant is already A, so nothing resets the bucket beforehand. The unreadable text is
    // read as an empty bucket, and addPortion's write replaces it.
    cart.addMenuDish('A', undefined, 'Anand', idli);
    expect(stored('bucket')).toBe(`{${IDLI_1}}`);
  });

  it('given a broken table text when a dish is added from a card then it is reset without a toast', () => {
    const { cart, toasts, stored, log } = setup({ table: '{"id":', cartResturantId: 'A' });
    cart.addMenuDish('A', undefined, 'Anand', idli);
    // The toast depends on a booking that could be read, not on the text being present. The text
    // is read before it is reset, which is why the log still reports it.
    expect(toasts).toEqual([]);
    expect(stored('table')).toBe('{}');
    expect(log).toHaveBeenCalledWith(expect.stringContaining('"table" is unreadable'));
  });
});
