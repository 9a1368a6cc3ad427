/*
 * Pins down, field by field, what the collection readers make of a stored document. A missing
 * optional field gets a substitute, while a missing required field, or in many fields a value of
 * the wrong type, makes the reader return undefined and log a line. The tests pass small hand-made
 * documents to the readers, with `quiet` as the log where just the record matters and a mock where
 * the log line does. The last groups cover the internal documents and the text line built from an
 * order's table.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Double, SERVER_TIMESTAMP, Timestamp, type DocData } from '../../../model/values';
import { readDish } from './dishes';
import { readList } from './fields';
import { readMinBuild, readPosters } from './internal';
import { readOrder, tableLineText } from './orders';
import { readRestaurantCard, readRestaurantCharges, readRestaurantDetails, readRestaurantScreen } from './restaurants';
import { readTable } from './tables';
import { readUser } from './users';
import { doc, missingDoc } from '../testing/docs';

/**
 * Swallows the log lines in tests that look at the returned record alone.
 */
const quiet = () => {};

describe('restaurant readers', () => {
  // A name is enough for the details: even the address has a substitute, the literal text
  // 'address'. The card reader is stricter and skips a document without an address.
  it('given a restaurant with only a name then the details use every substitute', () => {
    expect(readRestaurantDetails(doc('restaurants/r1', { restaurantName: 'Dosa Hut' }), quiet, 'fallback.svg')).toEqual({
      id: 'r1',
      name: 'Dosa Hut',
      address: 'address',
      rating: 0,
      picture: 'fallback.svg',
      open: true,
      closedReason: 'Due to some unexpected reason',
      openingHours: '00:00',
      closingHours: '00:00',
      taxes: 12,
      serviceCharge: 0,
      packingCharge: 0,
      wallet: '0',
      cuisine: '',
      position: undefined,
    });
  });

  // A null tax reads as the substitute 12, not as 0, and a null `open` as true.
  it('given null fields then they count as missing', () => {
    const r = readRestaurantDetails(doc('restaurants/r1', { restaurantName: 'A', taxes: null, open: null }), quiet);
    expect([r?.taxes, r?.open]).toEqual([12, true]);
  });

  // `open: false` is the telling case: a substitute applied to falsy values, and not just to
  // missing ones, would turn a closed restaurant into an open one. The wallet stays text, so
  // '250.0' keeps its trailing zero.
  it('given stored values then the details keep them', () => {
    const r = readRestaurantDetails(
      doc('restaurants/r1', {
        restaurantName: 'A',
        rating: new Double(4),
        open: false,
        closedReason: 'Renovation',
        openingHours: '09:00',
        taxes: 5,
        wallet: '250.0',
      }),
      quiet,
    );
    expect(r).toMatchObject({ rating: 4, open: false, closedReason: 'Renovation', openingHours: '09:00', taxes: 5, wallet: '250.0' });
  });

  // A missing rating becomes 0 on a card, but a rating of the wrong type costs the restaurant its
  // place in the list.
  it.each<[string, DocData]>([
    ['no name', { address: 'MG Road' }],
    ['no address', { restaurantName: 'A' }],
    ['a text rating', { restaurantName: 'A', address: 'MG Road', rating: '4' }],
  ])('given a card document with %s then it is skipped and logged', (_, data) => {
    const log = vi.fn();
    expect(readRestaurantCard(doc('restaurants/r9', data), log)).toBeUndefined();
    // The line has to carry the document's path, or nobody could tell which restaurant needs its
    // data corrected.
    expect(log).toHaveBeenCalledWith(expect.stringContaining('restaurants/r9'));
  });

  it('given a card without rating, picture, cuisine, place or hours then it reads as a card always did, open', () => {
    expect(readRestaurantCard(doc('restaurants/r1', { restaurantName: 'A', address: 'B' }), quiet, 'card.svg')).toEqual({
      id: 'r1',
      name: 'A',
      rating: 0,
      address: 'B',
      picture: 'card.svg',
      cuisine: '',
      position: undefined,
      hours: { open: true, closedReason: 'Due to some unexpected reason', openingHours: '00:00', closingHours: '00:00' },
    });
  });

  // Guards against the two readers drifting apart: shared fields must read alike, though the card
  // groups the opening fields under `hours` and the details keep them flat.
  it('given a card and details of one document then the card is the details narrowed', () => {
    // The picture has to be stored here, since the two readers fall back to different default
    // pictures and the comparison would fail without one.
    const d = doc('restaurants/r1', {
      restaurantName: 'A', address: 'B', rating: 4.5, restaurantPicURL: 'p.jpg', taxes: 5,
      cuisine: 'Cafe', latitude: 12.9, longitude: new Double(77.5), open: false, closedReason: 'Renovation', openingHours: '9:00', closingHours: '22:00',
    });
    // If the details were skipped, destructuring undefined would throw and fail the test, so the
    // assertion hides nothing.
    const { id, name, rating, address, picture, cuisine, position, open, closedReason, openingHours, closingHours } = readRestaurantDetails(d, quiet)!;
    expect(readRestaurantCard(d, quiet)).toEqual({ id, name, rating, address, picture, cuisine, position, hours: { open, closedReason, openingHours, closingHours } });
    expect(position).toEqual({ latitude: 12.9, longitude: 77.5 });
  });

  // These fields are lenient, unlike the rating: a value of the wrong type counts as missing, and
  // the card survives. A position needs both coordinates, so a latitude alone gives none.
  it.each<[string, DocData]>([
    ['a numeric cuisine', { cuisine: 7 }],
    ['a text latitude', { latitude: '12.9', longitude: 77.5 }],
    ['a latitude without longitude', { latitude: 12.9 }],
    ['a text "open" and numeric hours', { open: 'yes', openingHours: 900, closingHours: 2300 }],
  ])('given a card with %s then it is still listed, without what it cannot read', (_, extra) => {
    const card = readRestaurantCard(doc('restaurants/r1', { restaurantName: 'A', address: 'B', ...extra }), quiet);
    expect(card).toMatchObject({ name: 'A', cuisine: '', position: undefined, hours: { open: true, openingHours: '00:00', closingHours: '00:00' } });
  });

  // The card does not depend on `taxes`, so '5%' leaves it listed, while the details need a number
  // there and reject the whole document.
  it('given a field only the restaurant screen draws is broken then the card is still listed and the details are skipped', () => {
    const d = doc('restaurants/r1', { restaurantName: 'A', address: 'B', taxes: '5%' });
    expect(readRestaurantCard(d, quiet)?.name).toBe('A');
    expect(readRestaurantDetails(d, quiet)).toBeUndefined();
  });

  // Each row breaks one field that the screen reader must not depend on. If it began to check that
  // field, one bad charge or wallet would blank the whole restaurant screen.
  it.each<[string, DocData]>([
    ['a number wallet', { wallet: 1000 }],
    ['a text "serviceCharge"', { serviceCharge: '20' }],
    ['a text "packingCharge"', { packingCharge: 'ten' }],
    ['a text "taxes"', { taxes: '5%' }],
  ])('given %s, a field the restaurant screen does not draw, then the screen still reads the document', (_, broken) => {
    const d = doc('restaurants/r1', { restaurantName: 'Spice Route', address: 'MG Road', openingHours: '09:00', ...broken });
    expect(readRestaurantScreen(d, quiet)).toMatchObject({ name: 'Spice Route', address: 'MG Road', openingHours: '09:00' });
  });

  // The charges reader ignores the wallet but is strict about its own fields. With taxes of '5%'
  // it returns nothing at all, so a bill cannot be worked out from a partly guessed set of
  // charges.
  it('given a broken wallet, then the bill still reads the charges, and a broken charge leaves them unread', () => {
    const base = { restaurantName: 'A', taxes: 5, serviceCharge: new Double(20), packingCharge: new Double(10) };
    expect(readRestaurantCharges(doc('restaurants/r1', { ...base, wallet: 1000 }), quiet)).toMatchObject({ taxes: 5, serviceCharge: 20, packingCharge: 10 });
    expect(readRestaurantCharges(doc('restaurants/r1', { ...base, taxes: '5%' }), quiet)).toBeUndefined();
  });

  // A document that does not exist is no data error, so it stays silent, whereas a malformed one
  // is logged. Both return undefined, and the log is what tells them apart.
  it('given a missing document then no record and no log line', () => {
    const log = vi.fn();
    expect(readRestaurantDetails(missingDoc('restaurants/gone'), log)).toBeUndefined();
    expect(log).not.toHaveBeenCalled();
  });
});

describe('picture settings', () => {
  // Drops the stubbed settings and the modules loaded under them, so that neither carries over
  // into a later test.
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it('given configured picture addresses when a document has no picture then the record carries the configured one', async () => {
    vi.stubEnv('VITE_DEFAULT_RESTAURANT_PICTURE_URL', 'https://cdn.example/card.png');
    vi.stubEnv('VITE_RESTAURANT_FALLBACK_URL', '/img/fallback.png');
    vi.stubEnv('VITE_DEFAULT_DISH_PICTURE_URL', 'https://cdn.example/dish.png');
    // The static imports at the top have already loaded these modules. Clearing the registry makes
    // the dynamic imports below evaluate them afresh with the stubbed settings in place; without
    // it they would return the loaded instances.
    vi.resetModules();
    const restaurants = await import('./restaurants');
    const dishes = await import('./dishes');
    const bare = doc('restaurants/r1', { restaurantName: 'A', address: 'B' });
    expect(restaurants.readRestaurantCard(bare, quiet)?.picture).toBe('https://cdn.example/card.png');
    // The setting is a bare path, yet the record must carry a full address, so the pattern asks
    // for a scheme and host in front of it.
    expect(restaurants.readRestaurantDetails(bare, quiet)?.picture).toMatch(/^https?:\/\/[^/]+\/img\/fallback\.png$/);
    expect(dishes.dishPicture('')).toBe('https://cdn.example/dish.png');
  });

  // Uses the statically imported readers, which were loaded before the test above stubbed
  // anything. The patterns are tied to the end of the address alone, so the host may be whatever
  // the test environment uses.
  it('given no configuration then the documented defaults apply', () => {
    const bare = doc('restaurants/r1', { restaurantName: 'A', address: 'B' });
    expect(readRestaurantCard(bare, quiet)?.picture).toMatch(/\/images\/placeholder-restaurant\.svg$/);
    expect(readRestaurantDetails(bare, quiet)?.picture).toMatch(/\/images\/restaurant-fallback\.svg$/);
  });
});

describe('readList', () => {
  // The middle document lacks an address. It must vanish without leaving a gap, so the result is
  // ['a', 'c'] with one log line, not a list with undefined in it.
  it('given one bad document among good ones then the good ones are listed in order', () => {
    const docs = [
      doc('restaurants/a', { restaurantName: 'A', address: 'x' }),
      doc('restaurants/b', { address: 'y' }),
      doc('restaurants/c', { restaurantName: 'C', address: 'z' }),
    ];
    const log = vi.fn();
    expect(readList(docs, readRestaurantCard, log).map((r) => r.id)).toEqual(['a', 'c']);
    expect(log).toHaveBeenCalledTimes(1);
  });
});

describe('readDish', () => {
  // Holds the five required fields and nothing else; the cases below take one away or spoil one.
  const dish = { restaurantId: 'r1', dishName: 'Idli', description: 'Steamed', price: 120, imageUrl: '' };

  it('given a dish without discount then the discount is 0 and the picture address stays empty', () => {
    expect(readDish(doc('dishes/d1', dish), quiet)).toEqual({ id: 'd1', ...dish, discount: 0 });
  });

  // `Double` wraps a number stored as floating point. The reader must unwrap it, so `new
  // Double(120)` and 120 give the same record.
  it('given a whole price stored as a double then it is read as that number', () => {
    expect(readDish(doc('dishes/d1', { ...dish, price: new Double(120), discount: 99.5 }), quiet)).toMatchObject({
      price: 120,
      discount: 99.5,
    });
  });

  it.each(['restaurantId', 'dishName', 'description', 'price', 'imageUrl'])(
    'given a dish without %s then it is skipped',
    (field) => {
      // Copies all fields but the named one into `rest`, which leaves the shared `dish` whole for
      // the next case.
      const { [field as keyof typeof dish]: _, ...rest } = dish;
      expect(readDish(doc('dishes/d1', rest), quiet)).toBeUndefined();
    },
  );

  // A missing discount reads as 0, but one of the wrong type is not replaced: the dish is skipped.
  // NaN is refused too, although it is a number by type.
  it.each<[string, DocData]>([
    ['a text price', { ...dish, price: '120' }],
    ['a NaN price', { ...dish, price: new Double(NaN) }],
    ['a boolean discount', { ...dish, discount: true }],
  ])('given %s then the dish is skipped', (_, data) => {
    expect(readDish(doc('dishes/d1', data), quiet)).toBeUndefined();
  });
});

// The seat count has no field of its own in the record; it is appended to the description, as in
// 'Window Seats: 4'. It may be a number or text, and without it the suffix is left off.
describe('readTable', () => {
  it.each<[string, DocData, string]>([
    ['a whole seat count', { description: 'Window', seats: 4, price: 150 }, 'Window Seats: 4'],
    ['a text seat count', { description: 'Patio', seats: 'four', price: 150 }, 'Patio Seats: four'],
    ['no seat count', { description: 'Bar', price: 150 }, 'Bar'],
  ])('given %s then the description reads as expected', (_, data, description) => {
    expect(readTable(doc('restaurants/r1/tables/T1', data), quiet)).toEqual({ id: 'T1', description, price: 150 });
  });

  it('given a table without price then it is skipped', () => {
    expect(readTable(doc('restaurants/r1/tables/T1', { description: 'Window' }), quiet)).toBeUndefined();
  });
});

describe('readOrder', () => {
  // Expected times come from this value's own `toDate()`, so the tests do not depend on the
  // machine's time zone.
  const placed = new Timestamp(1_800_000_000, 0);
  // A complete order that the cases below alter through copies. The empty `tableDetails` map means
  // that no table was booked.
  const order: DocData = {
    userId: 'u1',
    orderId: 'KVR0001',
    orderItems: [{ dishId: 'd1', name: 'Idli', description: null, amount: 120, quantity: '3', price: 150 }],
    tableDetails: {},
    amount: 360,
    totalAmount: 408.2,
    taxesAmount: 43.2,
    dateTime: placed,
    serviceCharge: 0,
    packingCharge: 0,
    platformCharge: 5,
    status: 'pending',
    userName: 'Asha',
  };

  it('given a fresh unconfirmed order then the substitutes fill its gaps', () => {
    // The id comes from the document's path, and an item keeps four of its stored fields, its
    // quantity still text. An empty table map reads as undefined, so callers can test for a
    // booking directly.
    expect(readOrder(doc('orders/KVR0001', order), quiet)).toEqual({
      id: 'KVR0001',
      status: 'pending',
      orderItems: [{ dishId: 'd1', name: 'Idli', quantity: '3', amount: 120 }],
      totalAmount: 408.2,
      dateTime: placed.toDate(),
      resturantId: 'none',
      restaurantName: 'ResturantX',
      taxesAmount: 43.2,
      serviceCharge: 0,
      packingCharge: 0,
      platformCharge: 5,
      paymentMode: 'Unknown',
      paymentStatus: 'Unknown',
      tableDetails: undefined,
      userId: 'u1',
      userName: 'Asha',
    });
  });

  // A server timestamp is a placeholder until the server fills it in. The order must stay readable
  // meanwhile, so its time is undefined and the order is not skipped.
  it.each([
    ['a server timestamp not yet set', SERVER_TIMESTAMP],
    ['null', null],
  ])('given dateTime as %s then the order has no time yet', (_, dateTime) => {
    expect(readOrder(doc('orders/KVR0001', { ...order, dateTime }), quiet)?.dateTime).toBeUndefined();
  });

  // The plain amount stands in as it is. Taxes and charges are not added to it: the result is 360,
  // not 360 + 43.2 + 5 = 408.2.
  it('given no totalAmount then the amount is the total', () => {
    const { totalAmount: _, ...rest } = order;
    expect(readOrder(doc('orders/KVR0001', rest), quiet)?.totalAmount).toBe(360);
  });

  // A table number and price are enough here for the table to be read: the description falls back
  // to empty text and the time to undefined.
  it('given a booked table then its details are read, a missing time left undefined', () => {
    const fromTime = new Timestamp(1_800_001_000, 0);
    const withTable = { ...order, tableDetails: { tableNumber: 'T1', tableDescription: 'Window Seats: 4', price: '150.0', fromTime } };
    expect(readOrder(doc('orders/KVR0001', withTable), quiet)?.tableDetails).toEqual({
      tableNumber: 'T1',
      price: '150.0',
      tableDescription: 'Window Seats: 4',
      fromTime: fromTime.toDate(),
    });
    const noTime = { ...order, tableDetails: { tableNumber: 'T1', price: '150.0' } };
    expect(readOrder(doc('orders/KVR0001', noTime), quiet)?.tableDetails).toMatchObject({ tableDescription: '', fromTime: undefined });
  });

  // Undefined marks a field to remove. The second case removes both sums, because `amount` alone
  // would still supply the total.
  it.each<[string, DocData]>([
    ['no status', { status: undefined as never }],
    ['no total and no amount', { totalAmount: undefined as never, amount: undefined as never }],
    ['a text dateTime', { dateTime: '2026-12-16' }],
    ['a table time as text', { tableDetails: { tableNumber: 'T1', fromTime: '19:30' } }],
    ['an item that is not a map', { orderItems: ['Idli'] }],
    ['an item without amount', { orderItems: [{ name: 'Idli', quantity: '1' }] }],
    ['no userName', { userName: undefined as never }],
    ['a text platformCharge', { platformCharge: '5.0' }],
  ])('given an order with %s then it is skipped with a log line naming the field', (_, change) => {
    // Drops the fields set to undefined, so the reader sees them as absent and not as keys holding
    // undefined.
    const data = Object.fromEntries(Object.entries({ ...order, ...change }).filter(([, v]) => v !== undefined)) as DocData;
    const log = vi.fn();
    expect(readOrder(doc('orders/KVR0007', data), log)).toBeUndefined();
    // The pattern runs up to the opening quote of the field name; it checks that a name follows
    // the path, not which one.
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Skipped document orders\/KVR0007: "/));
  });
});

describe('readUser', () => {
  // The name has a substitute but the phone number has none, as the next test shows. The user's id
  // is not part of the record.
  it('given a user without name then the name is UserX', () => {
    expect(readUser(doc('users/u1', { email: 'a@b.in', phoneNumber: '9876543210' }), quiet)).toEqual({
      name: 'UserX',
      email: 'a@b.in',
      phoneNumber: '9876543210',
    });
  });

  it('given a user without phone number then it is not read', () => {
    expect(readUser(doc('users/u1', { email: 'a@b.in' }), quiet)).toBeUndefined();
  });
});

describe('internal documents', () => {
  // An empty list is a valid answer and differs from undefined, which means the posters could not
  // be read. One bad entry discards the whole list, unlike `readList`, which drops the bad
  // document alone.
  it.each<[string, DocData | undefined, string[] | undefined]>([
    ['three addresses', { urls: ['a', 'b', 'c'] }, ['a', 'b', 'c']],
    ['an empty list', { urls: [] }, []],
    ['a non-text entry', { urls: ['a', 3] }, undefined],
    ['no urls', {}, undefined],
    ['no document', undefined, undefined],
  ])('given a poster document with %s then the posters read as expected', (_, data, urls) => {
    // Keeps two cases apart: an existing document without `urls`, and no document at all.
    const snap = data ? doc('internal/poster', data) : missingDoc('internal/poster');
    expect(readPosters(snap, quiet)).toEqual(urls);
  });

  // A build number must be whole, however it is stored: `new Double(1)` reads as 1, while 1.5 is
  // refused and not rounded.
  it.each<[string, DocData, number | undefined]>([
    ['an integer', { min_build: 2 }, 2],
    ['a whole double', { min_build: new Double(1) }, 1],
    ['a fraction', { min_build: 1.5 }, undefined],
    ['a text', { min_build: '2' }, undefined],
  ])('given min_build as %s then the minimum build reads as expected', (_, data, build) => {
    expect(readMinBuild(doc('internal/current_version_details_main_app', data), quiet)).toBe(build);
  });
});

describe('tableLineText', () => {
  // Months count from 0 in `Date`, so 11 is December. The time is built from local parts, to match
  // the local 7:30PM expected below.
  const table = { tableNumber: 'T4', price: '150.0', tableDescription: 'Window Seats: 4', fromTime: new Date(2026, 11, 16, 19, 30) };
  // The description is cut at its seat count: 'Window Seats: 4' becomes 'Window | Seats:4',
  // without the space after the colon. An empty description has no seat part and leaves two spaces
  // before the next bar. The price is printed as stored, so '150.0' keeps its zero.
  it.each([
    ['a reservation time', table, 'Table: T4 | Price: ₹150.0 | Description: Window | Seats:4 | Reservation Time: 7:30PM, 16 Dec 2026'],
    ['no reservation time', { ...table, fromTime: undefined }, 'Table: T4 | Price: ₹150.0 | Description: Window | Seats:4 | Reservation Time: Not Available'],
    ['no description', { ...table, tableDescription: '' }, 'Table: T4 | Price: ₹150.0 | Description:  | Reservation Time: 7:30PM, 16 Dec 2026'],
  ])('given a table with %s then the line reads as stored', (_n, t, line) => {
    expect(tableLineText(t)).toBe(line);
  });
});
