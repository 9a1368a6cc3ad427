// Every empty, refused and doubled step leaves the diner a way on: the empty
// lists with their one action, the answers that match the question, bookings
// that make sense, one effect per tap, and the screens that read only what they show.
import type { Locator } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { Double, Timestamp, type DocData } from '../model/values';
import { WHOLE_RUPEES } from '../src/data/flows/budget';
import { RESTAURANT_UNREADABLE } from '../src/data/flows/checkout';
import { devicePrefs, errorsOf, prefValue } from './harness';
import { useJourney } from './journey-setup';
import { animationsDone, clearOfMinuteTurn, dishDoc, watchRequests, restartWithPrefs, seriousViolations, SLOW, type Diner } from './journeys';
import { recordToasts, recordToastsFromStart, shownToasts, toastsOf } from './toast-recorder';

/** The remembered place: two restaurants close by, one of them with tables. */
const HERE = { currentAddress: 'MG Road', latitude: 12.9716, longitude: 77.5946 };
/** Open sea: nothing near it. */
const NOWHERE = { currentAddress: 'Nowhere', latitude: 1, longitude: 1 };

/**
 * A restaurant open all day, dLat degrees north of the remembered place. One degree of latitude is
 * about 111 km, so 0.01 puts it some 1.1 km away and 0.03 some 3.3 km. "extra" is spread last, so
 * it can replace a default such as the opening hours.
 */
const restaurant = (name: string, dLat: number, extra: DocData = {}): DocData => ({
  restaurantName: name,
  address: `${name} Road, Bengaluru`,
  rating: new Double(4),
  latitude: HERE.latitude + dLat,
  longitude: HERE.longitude,
  openingHours: '00:00',
  closingHours: '23:59',
  ...extra,
});


/**
 * One phone serves the whole file, and the tests run in order: the cart, the open sheet or the
 * screen that one test leaves is often where the next one begins. The recorder goes in before the
 * first load, so toasts of a start-up are caught as well.
 */
const j = useJourney({
  diner: true,
  phone: { beforeLoad: recordToastsFromStart },
  prefs: HERE,
  toasts: true,
  seed: (h) => {
    h.seed({
      // Its wallet is a number, a field no screen of the diner draws.
      'restaurants/rA': restaurant('Lakeside Diner', 0.01, { wallet: 1000, taxes: 5 }),
      'restaurants/rA/tables/T1': { description: 'Window', seats: 4, price: 150 },
      'dishes/rA_d1': dishDoc('rA', 'Masala Dosa', 90),
      // Seats nobody before 23:00 and after 23:30.
      'restaurants/rN': restaurant('Night Owl', 0.02, { openingHours: '23:00', closingHours: '23:30' }),
      'restaurants/rN/tables/N1': { description: 'Booth', seats: 2, price: 100 },
      'dishes/rN_d1': dishDoc('rN', 'Midnight Maggi', 60),
      // No tables at all.
      'restaurants/rT': restaurant('Takeaway Tikka', 0.03),
    });
  },
});

/**
 * There is no "last" here, so a wait on it fails when two screens with the same title are in the
 * DOM. The double tap tests gain a further check from that.
 */
const title = (text: string) => j.page.locator('ion-title', { hasText: new RegExp(`^${text}$`) });
const tab = (name: string) => j.page.getByRole('tabpanel', { name });
/**
 * The tabs keep their panels while hidden, and more than one can be empty at once; only the one on
 * screen is wanted.
 */
const empty = () => j.page.locator('.kv-empty-state:visible');
const sheet = () => j.page.locator('.kv-sheet');
const back = () => j.page.getByRole('button', { name: 'Back' }).click();
/**
 * Counts the screens in the DOM, covered ones included. A screen pushed twice therefore shows in
 * the number even though the diner sees just the upper one.
 */
const screens = () => j.page.locator('.kv-screen').count();

async function home() {
  await j.page.getByRole('tab', { name: 'Home' }).click();
}

describe('empty lists say what happened and offer the way on', () => {
  it('given a place with no restaurant near it, then home and dine-in say so with "Change the place", which opens the picker', async () => {
    // Begun before the restart, so that the reads made by both tabs during the start are among
    // those waited for.
    const requests = watchRequests(j.page);
    await restartWithPrefs(j.page, NOWHERE);
    await tab('Home').locator('.kv-empty-state').waitFor(SLOW);
    expect(await empty().locator('.kv-empty-state-text').textContent()).toBe('No restaurant is near this place yet.');
    expect(await seriousViolations(j.page)).toEqual([]);
    // The hidden dine-in tab found nothing too, but only the tab on screen says so.
    const noneNear = async () => (await shownToasts(j.page)).filter((t) => t === 'plain:No restaurants found near you').length;
    await expect.poll(noneNear, SLOW).toBeGreaterThan(0);
    // The hidden tab's toast, were there one, would come with the answer to its read.
    await requests.allAnswered();
    // The poll was content with one toast or more. Now that the hidden tab has its answer too, a
    // second toast would be there.
    expect(await noneNear()).toBe(1);

    await j.page.getByRole('tab', { name: 'Dine In' }).click();
    await tab('Dine In').getByRole('button', { name: 'Change the place' }).click();
    await j.page.getByRole('searchbox', { name: 'Start typing to search' }).waitFor();
    // Leaves the picker without choosing, so the place is still the open sea until the restart
    // below puts the usual one back.
    await back();
    await restartWithPrefs(j.page, HERE);
    await recordToasts(j.page);
  });

  it('given a search that finds nothing, then it says so, and "Clear the search" lists every dish near the place', async () => {
    const field = tab('Home').getByRole('searchbox');
    await field.fill('zzz');
    await field.press('Enter');
    await j.page.getByText('No dishes starting with "zzz" near your place.').waitFor(SLOW);
    expect(await seriousViolations(j.page)).toEqual([]);
    await j.page.getByRole('button', { name: 'Clear the search' }).click();
    // The two dishes belong to different restaurants, so the list has to reach beyond a single
    // one. Other dishes are allowed beside them.
    await expect.poll(() => j.page.locator('.kv-dish-item .kv-dish-name').allTextContents(), SLOW).toEqual(
      expect.arrayContaining(['Masala Dosa', 'Midnight Maggi']),
    );
    await back();
  });

  it('given a restaurant without tables, then "Book Table" says so and "Browse restaurants" goes back to the list', async () => {
    await j.page.getByRole('tab', { name: 'Dine In' }).click();
    // Matched by pattern because the card's label holds more than the restaurant's name.
    await tab('Dine In').getByRole('button', { name: /Takeaway Tikka/ }).click();
    await j.page.getByText('This restaurant takes no table bookings yet.').waitFor(SLOW);
    expect(await seriousViolations(j.page)).toEqual([]);
    await j.page.getByRole('button', { name: 'Browse restaurants' }).click();
    // A covered panel is hidden and not found by role, so this wait ends only once the tabs are
    // back on top.
    await tab('Dine In').waitFor();
  });

  it('given no order yet, then the history says so, and "Browse restaurants" shows the home tab', async () => {
    await j.page.getByRole('tab', { name: 'Orders' }).click();
    await tab('Orders').getByText('No orders yet: the dishes you order show here.').waitFor(SLOW);
    expect(await seriousViolations(j.page)).toEqual([]);
    await tab('Orders').getByRole('button', { name: 'Browse restaurants' }).click();
    await tab('Home').waitFor();
    expect(await j.page.getByRole('tab', { name: 'Home' }).getAttribute('aria-selected')).toBe('true');
  });
});

describe('budget answers match the question', () => {
  const budget = () => tab('BFF').getByRole('textbox', { name: 'Enter your budget' });
  const suggest = async (text: string) => {
    await budget().fill(text);
    await tab('BFF').getByRole('button', { name: 'Suggest Dishes' }).click();
  };
  // Reads the list as it stands and does not wait, so callers poll it or first wait for a text
  // that comes with the answer.
  const names = () => tab('BFF').locator('.kv-dish-item .kv-dish-name').allTextContents();

  it('given no place picked on the tab, then the picker opens at the remembered place', async () => {
    await j.page.getByRole('tab', { name: 'BFF' }).click();
    await tab('BFF').locator('.kv-bff-location').click();
    // The address line exists while it is still blank. Filtering out the empty text makes this
    // wait for an address to arrive, with nothing typed into the search.
    await j.page.locator('.kv-map-picker-address').filter({ hasNotText: /^$/ }).waitFor(SLOW);
    await j.page.getByRole('button', { name: 'Continue with this location' }).click();
    await expect.poll(() => tab('BFF').locator('.kv-bff-location').textContent(), SLOW).not.toBe('Select Location');
  });

  // The first list has to be there before the second question, or the empty list at the end would
  // prove nothing about its removal.
  it('given suggestions for "400", when "12.5" is asked, then the old list goes and the diner is told to enter whole rupees', async () => {
    await suggest('400');
    await expect.poll(names, SLOW).toEqual(expect.arrayContaining(['Masala Dosa']));
    await suggest('12.5');
    await tab('BFF').getByText(WHOLE_RUPEES).waitFor(SLOW);
    // Read once the message shows, so the empty list is the answer and not a list still loading.
    expect(await names()).toEqual([]);
    expect(await seriousViolations(j.page)).toEqual([]);
  });

  it('given a budget nothing fits, then it says so with "Change the place"', async () => {
    // The cheapest dish seeded is at 60, so nothing fits a budget of 10.
    await suggest('10');
    await tab('BFF').getByText('No dish fits this budget near the chosen place.').waitFor(SLOW);
    expect(await tab('BFF').getByRole('button', { name: 'Change the place' }).count()).toBe(1);
    expect(await seriousViolations(j.page)).toEqual([]);
    // Back to the home tab, so the next group does not start on the budget tab.
    await home();
  });
});

describe('bookings that make sense', () => {
  // Starts from the tabs and returns once the booking screen's title shows; the tables may still
  // be on their way, and the clicks that follow wait for them.
  async function openBooking(name: RegExp) {
    await j.page.getByRole('tab', { name: 'Dine In' }).click();
    await tab('Dine In').getByRole('button', { name }).click();
    await title('Book Table').waitFor();
  }

  it('given the time sheet of today, then no time before now is offered', async () => {
    await openBooking(/Lakeside Diner/);
    await j.page.locator('.kv-table-card', { hasText: 'T1' }).getByRole('button', { name: 'Select' }).click();
    await sheet().getByRole('button', { name: 'OK', exact: true }).click();
    await sheet().getByRole('heading', { name: 'Choose a time' }).waitFor();
    // The limit is a property of the Ionic element, not text on the sheet, so it is read from the
    // element itself.
    const min = await sheet().locator('ion-datetime').evaluate((el) => (el as HTMLElement & { min?: string }).min);
    const now = await j.page.evaluate(() => new Date().getTime());
    // Two minutes of slack, as the limit may be cut to the minute and time passes before "now" is
    // read: a limit of 14:05:00 read at 14:06:10 is 70 seconds behind and passes. With no limit
    // set the date is NaN, and the comparison fails.
    expect(new Date(min!).getTime()).toBeGreaterThan(now - 120_000);
    await sheet().getByRole('button', { name: 'Cancel' }).click();
    await back();
  });

  it('given a restaurant closed at the chosen time, then the diner is told before anything is stored', async () => {
    // Taken before the booking begins, since the claim is that the refusal leaves the stored table
    // as it was.
    const before = await devicePrefs(j.page);
    await openBooking(/Night Owl/);
    await clearOfMinuteTurn(j.page);
    // Asked of the page, because its clock decides whether the restaurant is open, and that may
    // differ from the clock of the test.
    const hour = await j.page.evaluate(() => new Date().getHours());
    // Both sheets are confirmed as they open, so the date and time tried are the ones they offer
    // by themselves. The recording spans all the taps, because the refusal comes only after the
    // last one.
    const toasts = await toastsOf(j.page, async () => {
      await j.page.locator('.kv-table-card', { hasText: 'N1' }).getByRole('button', { name: 'Select' }).click();
      await sheet().getByRole('button', { name: 'OK', exact: true }).click();
      await sheet().getByRole('heading', { name: 'Choose a time' }).waitFor();
      await sheet().getByRole('button', { name: 'OK', exact: true }).click();
    });
    // Now is within the hours only in the half hour from 23:00.
    if (hour !== 23) expect(toasts).toEqual(['failure:Closed at the chosen time. Restaurant Timings: 23:00 to 23:30']);
    expect((await devicePrefs(j.page)).table).toBe(before.table);
    await title('Book Table').waitFor();
    await back();
  });

  it('given a table booked, then the restaurant screen names the table and the time', async () => {
    await openBooking(/Lakeside Diner/);
    await clearOfMinuteTurn(j.page);
    await j.page.locator('.kv-table-card', { hasText: 'T1' }).getByRole('button', { name: 'Select' }).click();
    await sheet().getByRole('button', { name: 'OK', exact: true }).click();
    await sheet().getByRole('heading', { name: 'Choose a time' }).waitFor();
    await sheet().getByRole('button', { name: 'OK', exact: true }).click();
    // Names the table first, then the time on a twelve-hour clock such as 7:05PM, then the day
    // with a three-letter month. Only the shape is checked, because the time is whatever the sheet
    // offered.
    await j.page.getByRole('status').filter({ hasText: /^Table T1 is booked for \d{1,2}:\d{2}(AM|PM), \d{1,2} [A-Z][a-z]{2} \d{4}\.$/ }).waitFor(SLOW);
    expect(await seriousViolations(j.page)).toEqual([]);
  });

  it('given a restaurant whose wallet is a number, then its screen shows its name and a dish added carries it, not the placeholder', async () => {
    // Carries on from the restaurant screen that the booking before it opened.
    expect(await j.page.locator('.kv-restaurant-name').textContent()).toBe('Lakeside Diner');
    await j.page.locator('.kv-dish-item', { hasText: 'Masala Dosa' }).getByRole('button', { name: 'Add' }).click();
    // Read from the phone's storage, since the name the cart keeps is what a failed reading of the
    // restaurant would spoil. The dish and the table stay in the cart for the checkout test
    // further down.
    await expect.poll(async () => prefValue((await devicePrefs(j.page)).cartResturantName ?? ''), SLOW).toBe('Lakeside Diner');
    // Two steps: off the restaurant screen, then off the booking screen beneath it.
    await back();
    await back();
  });
});

describe('one tap, one effect', () => {
  it('given a double tap on a restaurant card, then one restaurant screen opens and one back leaves it', async () => {
    await home();
    // Compared with a count taken just before the tap, so the test does not depend on how many
    // screens the tabs themselves hold.
    const before = await screens();
    const requests = watchRequests(j.page);
    await tab('Home').getByRole('button', { name: /Lakeside Diner/ }).dblclick();
    await title('Restaurant').waitFor();
    // A second screen would read its own data. Counting after the last answer gives it the time to
    // appear.
    await requests.allAnswered();
    expect(await screens()).toBe(before + 1);
    await back();
    await tab('Home').waitFor();
  });

  it('given a double tap on "Select", then the date sheet stays open', async () => {
    await j.page.getByRole('tab', { name: 'Dine In' }).click();
    let requests = watchRequests(j.page);
    await tab('Dine In').getByRole('button', { name: /Lakeside Diner/ }).dblclick();
    await title('Book Table').waitFor();
    // The screen has its tables and has come to rest.
    await requests.allAnswered();
    await animationsDone(j.page);
    // A new watcher, so that the wait below covers the requests of the taps on "Select" and not
    // those of the screen's opening.
    requests = watchRequests(j.page);
    await j.page.locator('.kv-table-card', { hasText: 'T1' }).getByRole('button', { name: 'Select' }).dblclick();
    await sheet().waitFor();
    await requests.allAnswered();
    expect(await sheet().count()).toBe(1);
    // This is the toast a dismissed date sheet leaves, as the next test shows. Its absence means
    // the second tap did not land beside the sheet and close it. The sheet is left open for that
    // next test.
    expect(await shownToasts(j.page)).not.toContain('failure:Date is required to book a table');
  });

  // Needs the date sheet the previous test left open. Closing it without a date gives the same
  // failure toast as a booking without one.
  it('given the date sheet, when Escape is pressed, then it closes as back does', async () => {
    const toasts = await toastsOf(j.page, () => j.page.keyboard.press('Escape'), { expected: 1 });
    expect(toasts).toEqual(['failure:Date is required to book a table']);
    expect(await sheet().count()).toBe(0);
    await title('Book Table').waitFor();
    await back();
  });

  it('given a double tap on the cart button, then one cart screen opens', async () => {
    const before = await screens();
    const requests = watchRequests(j.page);
    await j.page.getByRole('button', { name: 'Cart' }).dblclick();
    await title('Cart').waitFor();
    await requests.allAnswered();
    // The cart stays open here, and the next test begins by going back from it.
    expect(await screens()).toBe(before + 1);
  });

  it('given a cart whose restaurant is gone, when checking out, then the diner is told why', async () => {
    // The cart still names this restaurant and holds its dish and table. Removed only now, because
    // the tests above need it.
    j.h.backend.store.delete('restaurants/rA');
    // The cart is left and opened again, so the screen that checks out was opened after the
    // restaurant had gone.
    await back();
    await j.page.getByRole('button', { name: 'Cart' }).click();
    await j.page.getByRole('button', { name: 'Proceed to Checkout' }).waitFor();
    const toasts = await toastsOf(j.page, () => j.page.getByRole('button', { name: 'Proceed to Checkout' }).click());
    expect(toasts).toContain(`failure:${RESTAURANT_UNREADABLE}`);
    // No order has been seeded at this point, so a count of 0 means the refused checkout stored
    // nothing.
    expect(j.h.backend.store.count({ collection: 'orders' })).toBe(0);
    expect(errorsOf(j.page)).toEqual([]);
  });
});

describe('one tap, one effect, on the history, the top dishes and a booked table', () => {
  /** Near the remembered place, with a dish, a table and two orders of the diner's. */
  const CAFE = 'rB';
  // A cart with a booked table and no dish, the state in which the cart offers "Add dishes". The
  // booking falls in the year after the current one, so it lies ahead whenever the test runs.
  const TABLE_ONLY = {
    ...HERE,
    bucket: '{}',
    table: `{"id":"B1","description":"Corner Seats: 2","price":80.0,"fromTime":"${new Date().getFullYear() + 1}-12-20T19:30:00.000"}`,
    cartResturantId: CAFE,
    cartResturantName: 'Corner Cafe',
  };
  // Cases start from this so that dishes added by an earlier one, "Order again" above all, do not
  // count in the next.
  const EMPTY_CART = { ...HERE, bucket: '{}', table: '{}', cartResturantId: null, cartResturantName: null };

  // Seeded when this group begins and not with the rest of the file: the empty history and the
  // count of orders above both rely on there being none.
  beforeAll(async () => {
    // Two portions at 40 make 80, and 4 in taxes make 84. The last digit of the id becomes the
    // minute, so KVW0001 is at 12:01 and KVW0002 at 12:02, and the two never share a time. "over"
    // is spread last and supplies the status and payment.
    const order = (orderId: string, over: DocData): DocData => ({
      userId: j.diner.uid,
      orderId,
      resturantIdTemp: CAFE,
      resturantId: CAFE,
      restaurantName: 'Corner Cafe',
      orderItems: [{ dishId: 'rB_d1', name: 'Filter Coffee', description: null, amount: new Double(80), quantity: '2', price: new Double(40) }],
      tableDetails: {},
      amount: new Double(80),
      totalAmount: new Double(84),
      taxesAmount: new Double(4),
      dateTime: Timestamp.fromMillis(Date.UTC(2026, 11, 18, 12, Number(orderId.slice(-1)))),
      serviceCharge: new Double(0),
      packingCharge: new Double(0),
      platformCharge: new Double(0),
      type: 'Pickup',
      userName: j.diner.name,
      ...over,
    });
    // The two orders differ in what the history lets the diner do: the delivered and paid one
    // offers "Rate Order" and "Order again", the pending online one that is unpaid offers "Pay
    // Now".
    j.h.seed({
      [`restaurants/${CAFE}`]: restaurant('Corner Cafe', 0.015),
      [`restaurants/${CAFE}/tables/B1`]: { description: 'Corner', seats: 2, price: 80 },
      'dishes/rB_d1': dishDoc(CAFE, 'Filter Coffee', 40),
      'orders/KVW0001': order('KVW0001', { status: 'Delivered', paymentStatus: 'Paid', paymentMode: 'Cash' }),
      'orders/KVW0002': order('KVW0002', { status: 'pending', paymentStatus: 'Unpaid', paymentMode: 'Online' }),
    });
  });

  const history = (id: string) => tab('Orders').getByRole('article', { name: `Order ${id}` });
  // The tabs count as one screen, so this is the number of screens opened above them: 0 on the
  // tabs, 1 with a single screen pushed.
  const pushed = async () => (await screens()) - 1;
  // The quantity of each dish in the stored cart, as text. An empty or missing cart gives an empty
  // list.
  const cartPortions = async () => {
    const bucket = JSON.parse(String(prefValue((await devicePrefs(j.page)).bucket ?? '{}'))) as Record<string, { quantity: string }>;
    return Object.values(bucket).map((e) => e.quantity);
  };

  // "target" and "effect" are functions because this table is built while the tests are being
  // collected, before there is a page to look things up on. "effect" also has to be measured more
  // than once.
  it.each<{ control: string; prefs: Record<string, string | number | null>; tab?: string; target: () => Locator; effect: () => Promise<unknown>; expected: unknown }>([
    { control: '"Pay Now"', prefs: EMPTY_CART, tab: 'Orders', target: () => history('KVW0002').getByRole('button', { name: 'Pay Now' }), effect: pushed, expected: 1 },
    {
      control: '"Rate Order"',
      prefs: EMPTY_CART,
      tab: 'Orders',
      target: () => history('KVW0001').getByRole('button', { name: 'Rate Order' }),
      // Rating opens a dialog and not a screen, so the dialogs with that title are counted.
      effect: () => j.page.getByRole('dialog', { name: 'Rate the Restaurant' }).count(),
      expected: 1,
    },
    {
      control: '"Order again"',
      prefs: EMPTY_CART,
      tab: 'Orders',
      target: () => history('KVW0001').getByRole('button', { name: 'Order again' }),
      // Two measures in one: a single screen opened, and the two portions of the old order in the
      // cart. Adding the order twice would change the quantity even if only one screen opened.
      effect: async () => [await pushed(), await cartPortions()],
      expected: [1, ['2']],
    },
    { control: 'a Top Dishes tile', prefs: EMPTY_CART, target: () => tab('Home').locator('.kv-top-dish', { hasText: 'Pizza' }), effect: pushed, expected: 1 },
    { control: '"Add dishes"', prefs: TABLE_ONLY, target: () => j.page.getByRole('button', { name: 'Add dishes' }), effect: pushed, expected: 2 },
  ])('given a double tap on $control, then it has one effect', async ({ prefs, tab: tabName, target, effect, expected }) => {
    // Each case starts the client afresh with its own cart, so screens and dialogs left by the
    // case before are gone.
    await restartWithPrefs(j.page, prefs);
    if (tabName) await j.page.getByRole('tab', { name: tabName }).click();
    // "Add dishes" is on the cart: one screen is there before the tap.
    if (prefs === TABLE_ONLY) await j.page.getByRole('button', { name: 'Cart' }).click();
    await target().waitFor(SLOW);
    // After the restart and the wait for the control, so that what is watched begins with the
    // double tap.
    const requests = watchRequests(j.page);
    await target().dblclick();
    // Reaching the expected value is only half the proof, as the poll may end while the second tap
    // is still being worked on.
    await expect.poll(effect, SLOW).toEqual(expected);
    // A second effect would follow the second tap's own requests.
    await requests.allAnswered();
    // Measured again after the last answer: a late second screen, dialog or helping of dishes
    // would show by now.
    expect(await effect()).toEqual(expected);
    expect(errorsOf(j.page)).toEqual([]);
  });
});
