// The connection lost mid-session: the banner, a reload that still opens the
// app from the kept shell, and the live list catching up once it is back.
import { describe, expect, it } from 'vitest';
import { Double, Timestamp, type DocData } from '../model/values';
import { useJourney } from './journey-setup';
import { SLOW, seriousViolations } from './journeys';


const order = (n: number): DocData => ({
  userId: j.diner.uid,
  orderId: `KVR${String(n).padStart(4, '0')}`,
  orderItems: [{ dishId: 'd1', name: 'Idli', description: null, amount: new Double(120), quantity: '1', price: new Double(120) }],
  tableDetails: {},
  totalAmount: new Double(131),
  taxesAmount: new Double(6),
  dateTime: Timestamp.fromMillis(Date.UTC(2026, 11, 16, 12, n)),
  serviceCharge: new Double(0),
  packingCharge: new Double(0),
  platformCharge: new Double(5),
  status: 'Preparing',
  paymentStatus: 'Paid',
  paymentMode: 'Online',
  userName: j.diner.name,
  restaurantName: 'Spice Route',
  resturantId: 'r1',
});

const banner = () => j.page.locator('.kv-offline-banner');
const card = (id: string) => j.page.getByRole('article', { name: `Order ${id}` });

const j = useJourney({
  diner: true,
  phone: { serviceWorker: true },
  seed: (h) => {
    h.seed({ 'restaurants/r1': { restaurantName: 'Spice Route', address: 'MG Road' }, 'orders/KVR0001': order(1) });
  },
  ready: async ({ page }) => {
    // The shell is kept once the worker is active and in charge of the page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, SLOW);
    await page.getByRole('tab', { name: 'Orders' }).click();
    await card('KVR0001').waitFor(SLOW);
  },
});

describe('offline', () => {
  it('given the connection lost mid-session, then the banner says so and passes axe', async () => {
    await j.page.context().setOffline(true);
    await banner().waitFor(SLOW);
    expect(await seriousViolations(j.page)).toEqual([]);
  });

  it('given a reload while offline, then the app opens from the kept shell with the banner, not the browser\'s error page', async () => {
    await j.page.reload();
    await banner().waitFor(SLOW);
    expect(await j.page.locator('#root').count()).toBe(1);
    expect(await j.page.title()).toBe('Kavuro');
  });

  it('given the connection back, then the banner goes and the live history shows an order placed meanwhile', async () => {
    j.h.seed({ 'orders/KVR0002': order(2) });
    await j.page.context().setOffline(false);
    await banner().waitFor({ state: 'detached', ...SLOW });
    // The reload could not reach the backend: its start tries again by itself, no tap needed.
    await j.page.getByRole('tab', { name: 'Orders' }).click(SLOW);
    await card('KVR0002').waitFor(SLOW);
    j.h.seed({ 'orders/KVR0003': order(3) });
    await card('KVR0003').waitFor(SLOW);
  });
});
