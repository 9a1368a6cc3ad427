// What the journeys of a signed-in diner share: the diner, the documents they
// meet, a cart of another restaurant, and the accessibility check every screen passes.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import { Double, type DocData } from '../model/values';
import { encodeStored } from '../src/data/stored/prefs-codec';
import { PREFS_PREFIX, type Harness } from './harness';

export interface Diner {
  uid: string;
  email: string;
  password: string;
  name: string;
  phoneNumber: string;
}

/** An account with its user document, and the operator's minimum build so the client may run. */
export async function seedDiner(h: Harness, who: Partial<Omit<Diner, 'uid'>> = {}): Promise<Diner> {
  const d = { email: 'asha@example.com', password: 'secret12', name: 'Asha Rao', phoneNumber: '9876543210', ...who };
  const { uid } = await h.backend.accounts.create(d.email, d.password);
  h.seed({
    'internal/current_version_details_main_app': { min_build: 1 },
    [`users/${uid}`]: { name: d.name, phoneNumber: d.phoneNumber, email: d.email, role: 'user', uid },
  });
  return { uid, ...d };
}

/** Signs in through the login screen and waits for the wrapper's tabs. */
export async function signInThroughUi(page: Page, d: Pick<Diner, 'email' | 'password'>): Promise<void> {
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByPlaceholder('Email').fill(d.email);
  await page.getByPlaceholder('Password').fill(d.password);
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByRole('tablist').waitFor();
}

/** Writes preferences as the device keeps them and restarts the client, which loads them anew, until its tabs are back. */
export async function restartWithPrefs(page: Page, prefs: Record<string, string | number | null>): Promise<void> {
  const stored = Object.fromEntries(
    Object.entries(prefs).map(([k, v]) => [
      PREFS_PREFIX + k,
      v === null ? null : encodeStored(typeof v === 'number' ? { kind: 'double', value: v } : { kind: 'text', value: v }),
    ]),
  );
  await page.evaluate((entries) => {
    for (const [k, v] of Object.entries(entries)) {
      if (v === null) localStorage.removeItem(k);
      else localStorage.setItem(k, v);
    }
  }, stored);
  await page.reload();
  await page.getByRole('tablist').waitFor();
}

/** The ids of the serious and critical accessibility violations on the page as it is now. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** A dish document; `extra` sets or overrides fields, unreadable ones too. */
export const dishDoc = (restaurantId: string, dishName: string, price: number, discount = 0, extra: DocData = {}): DocData => ({
  restaurantId,
  dishName,
  description: `${dishName}, fresh`,
  price: new Double(price),
  discount: new Double(discount),
  imageUrl: '',
  searchableName: dishName.toLowerCase(),
  ...extra,
});

/** The cart keys as a phone holds them with one dish of restaurant "rB" in the cart. */
export const OTHER_RESTAURANT_CART = {
  bucket: '{"rB_d1":{"quantity":"1","name":"Momo","price":120.0,"discount":0.0,"image":""}}',
  table: '{}',
  cartResturantId: 'rB',
  cartResturantName: 'Momo Mantra',
} as const;

/** For waits on the client: generous, as the machine running the journeys may be busy. */
export const SLOW = { timeout: 20_000 } as const;

/** An open restaurant "rA" with charges and a wallet of 1000.0, whose device holds `fcmToken`. */
export const checkoutRestaurant = (fcmToken: string): DocData => ({
  restaurantName: 'Spice Route',
  address: 'MG Road, Bengaluru',
  latitude: 12.97,
  longitude: 77.59,
  openingHours: '00:00',
  closingHours: '23:59',
  taxes: 5,
  serviceCharge: new Double(20),
  packingCharge: new Double(10),
  wallet: '1000.0',
  fcmToken,
});

/** Two dishes and a table of restaurant rA as a phone holds them: amount 330, total 371.5. */
export const CHECKOUT_TABLE_YEAR = new Date().getFullYear() + 1;

export const CHECKOUT_CART = {
  bucket:
    '{"d1":{"quantity":"2","name":"Paneer Tikka","price":120.0,"discount":100.0,"image":""},"d2":{"quantity":"1","name":"Dal Fry","price":80.0,"discount":0.0,"image":""}}',
  // A reservation to come, whenever the journeys run: the trusted side refuses one that has passed.
  table: `{"id":"T1","description":"Window Seats: 2","price":50.0,"fromTime":"${CHECKOUT_TABLE_YEAR}-12-20T19:30:00.000"}`,
  cartResturantId: 'rA',
  cartResturantName: 'Spice Route',
} as const;

/** The controls on screen smaller than a thumb (44 × 44 CSS pixels), as "name W×H". */
export async function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, a[href], [role="button"], ion-button')]
      .filter((el) => el.checkVisibility({ visibilityProperty: true }) && !el.closest('[aria-hidden="true"], .ion-page-hidden'))
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
      .map(({ el, box }) => `${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim()} ${Math.round(box.width)}×${Math.round(box.height)}`),
  );
}

/**
 * The glyph marks on screen whose drawing puts no ink on the page (a blank
 * mark: a glyph whose strokes its classes stand for, with no style for them),
 * by the class of the control they sit in.
 */
export async function blankIconMarks(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const shapes = 'path, circle, ellipse, rect, line, polyline, polygon';
    // Ink: a shape with an area or a length, filled or stroked in something other than nothing.
    const inks = (shape: SVGGraphicsElement) => {
      const box = shape.getBBox();
      const style = getComputedStyle(shape);
      const filled = style.fill !== 'none' && Number(style.fillOpacity) > 0 && box.width > 0 && box.height > 0;
      const stroked = style.stroke !== 'none' && parseFloat(style.strokeWidth) > 0 && (box.width > 0 || box.height > 0);
      return filled || stroked;
    };
    return [...document.querySelectorAll<HTMLElement>('.kv-icon-mark')]
      .filter((mark) => mark.checkVisibility())
      .filter((mark) => {
        const drawing = mark.querySelector('svg');
        const drawn = drawing !== null && drawing.getBoundingClientRect().width > 0;
        return !drawn || ![...drawing.querySelectorAll<SVGGraphicsElement>(shapes)].some(inks);
      })
      .map((mark) => mark.parentElement?.className || mark.className);
  });
}

/**
 * Waits, when the minute is about to turn, until it has. The time sheet offers
 * the current minute, and a booking whose sheets stay open into the next one is
 * refused as past, as it should be; a step that takes the offered time starts
 * clear of the turn.
 */
export async function clearOfMinuteTurn(page: Page, marginS = 15): Promise<void> {
  const intoMinuteS = await page.evaluate(() => (Date.now() / 1000) % 60);
  if (intoMinuteS > 60 - marginS) await page.waitForTimeout((60 - intoMinuteS) * 1000 + 250);
}

/** How a control changes the case of its label ("none" shows the label as written). */
export const shownCase = (control: Locator): Promise<string> => control.evaluate((el) => getComputedStyle(el).textTransform);

/** Holds the page's database queries until `release`; `restore` lets them through again. */
export async function holdQueries(page: Page): Promise<{ release: () => void; restore: () => Promise<void> }> {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/v1/query', async (route) => {
    await held;
    await route.continue();
  });
  return {
    release,
    restore: async () => {
      release();
      await page.unroute('**/v1/query');
    },
  };
}
