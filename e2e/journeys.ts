// What the journeys of a signed-in diner share: the diner, the documents they
// meet, a cart of another restaurant, and the accessibility check every screen passes.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page, Request } from 'playwright-core';
import { expect } from 'vitest';
import { Double, type DocData } from '../model/values';
import { DOUBLE_TAP_MS } from '../src/data/live';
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
 * clear of the turn. The page's own clock decides, as it does for the sheets.
 */
export async function clearOfMinuteTurn(page: Page, marginS = 15): Promise<void> {
  await page.waitForFunction((margin) => (Date.now() / 1000) % 60 <= 60 - margin, marginS, { polling: 100, timeout: (marginS + 30) * 1000 });
}

/**
 * A tap's press held for a double tap's reach: its click lands clear of any tap
 * before it, so the app takes it as a tap of its own, never as the second half
 * of a double tap (which a sheet or dialog just opened ignores).
 */
export const SINGLE_TAP = { delay: DOUBLE_TAP_MS } as const;

/** Resolves once the page has drawn a frame after everything it has done so far. */
export const nextFrame = (page: Page): Promise<void> =>
  page.evaluate(() => new Promise<void>((drawn) => requestAnimationFrame(() => requestAnimationFrame(() => drawn()))));

/**
 * Waits until no finite animation or transition runs on the page, shadow roots
 * included (Ionic fades its pages and sheets in there); endless ones, a spinner's, do not count.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const roots: (Document | ShadowRoot)[] = [document];
      for (let i = 0; i < roots.length; i++)
        for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
      return roots.every((root) =>
        root.getAnimations().every((a) => (a.playState !== 'running' && !a.pending) || a.effect?.getComputedTiming().endTime === Infinity),
      );
    },
    undefined,
    SLOW,
  );
}

/**
 * Goes back as the browser's back button does, and waits until the page has
 * taken the step back and drawn where it leads.
 */
export async function backHandled(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __backHandled?: boolean };
    w.__backHandled = false;
    addEventListener('popstate', () => requestAnimationFrame(() => requestAnimationFrame(() => (w.__backHandled = true))), { once: true });
  });
  await page.goBack();
  await page.waitForFunction(() => (window as unknown as { __backHandled?: boolean }).__backHandled === true, undefined, SLOW);
}

/**
 * Follows the requests the page (and its frames) makes from now on. `allAnswered`
 * waits until each has its answer (or has failed) and the page has drawn what the
 * answers brought, with no new request started meanwhile: the moment after which
 * an effect of those answers would already show.
 */
export function watchRequests(page: Page): { allAnswered(): Promise<void> } {
  const open = new Set<Request>();
  let started = 0;
  const onRequest = (r: Request) => {
    open.add(r);
    started++;
  };
  const onAnswer = (r: Request) => open.delete(r);
  page.on('request', onRequest);
  page.on('requestfinished', onAnswer);
  page.on('requestfailed', onAnswer);
  return {
    async allAnswered() {
      try {
        for (;;) {
          await expect.poll(() => [...open].map((r) => r.url()), SLOW).toEqual([]);
          const seen = started;
          await nextFrame(page);
          if (open.size === 0 && started === seen) return;
        }
      } finally {
        page.off('request', onRequest);
        page.off('requestfinished', onAnswer);
        page.off('requestfailed', onAnswer);
      }
    },
  };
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
