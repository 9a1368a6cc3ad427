// Seeding: the demo city, the operator's documents and the demo diner account.
import { randomBytes } from 'node:crypto';
import { FEEDBACKS } from '../../model/documents/feedbacks';
import { DISHES } from '../../model/documents/dishes';
import { GATEWAY_CREDENTIALS_DOC, INTERNAL, ORDER_COUNTER_DOC, VERSION_PATH } from '../../model/documents/internal';
import { ORDERS } from '../../model/documents/orders';
import { PAYMENT_SESSIONS } from '../../model/documents/payment-sessions';
import { RESTAURANTS, restaurantPath, tablesPath } from '../../model/documents/restaurants';
import { USERS, userPath } from '../../model/documents/users';
import { partnerUserDoc } from '../../model/partners';
import type { Accounts } from '../auth/accounts';
import type { PushService } from '../messaging/push';
import type { DocumentStore } from '../store/types';
import { raiseOrderCounter } from '../backup/order-counter';
import { DEMO_DISH_ID, buildCatalogue, restaurantId } from './catalogue';

export const DEMO_EMAIL = 'demo@kavuro.local';
/** The demo city's first restaurant's partner account. */
export const DEMO_PARTNER_EMAIL = 'partner@kavuro.local';
export const DEMO_PARTNER_RESTAURANT = restaurantId(1);
const DEMO_NAME = 'Demo Diner';
const DEMO_PHONE = '9876543210';

export interface SeedResult {
  documents: number;
  demoUid: string;
  /** Set only when this seed generated the demo password; shown once and never stored in the clear. */
  generatedDemoPassword?: string;
  /** The same for the demo partner's password. */
  generatedPartnerPassword?: string;
}

/** A store without restaurants and without the operator's documents counts as never seeded. */
export function needsSeed(store: DocumentStore): boolean {
  return store.count({ collection: RESTAURANTS }) === 0 && !store.get(VERSION_PATH).exists;
}

export async function seedDemoData(
  store: DocumentStore,
  deps: { accounts: Accounts; push: PushService; demoPassword?: string; partnerPassword?: string },
): Promise<SeedResult> {
  // A seed again keeps each restaurant's device; a first seed gives it a random installation.
  const docs = buildCatalogue((id) => {
    const known = store.get(restaurantPath(id)).data?.fcmToken;
    return deps.push.isToken(known) ? known : deps.push.registerUnclaimed();
  });
  const cashfree = store.get(GATEWAY_CREDENTIALS_DOC);
  if (!cashfree.exists) {
    docs.push({
      path: GATEWAY_CREDENTIALS_DOC,
      data: { 'client-id': `kv_${randomBytes(8).toString('hex')}`, 'client-secret': randomBytes(24).toString('base64url') },
    });
  }

  let generatedDemoPassword: string | undefined;
  let account = deps.accounts.findByEmail(DEMO_EMAIL);
  if (!account) {
    const password = deps.demoPassword ?? (generatedDemoPassword = randomBytes(9).toString('base64url'));
    account = await deps.accounts.create(DEMO_EMAIL, password);
  }
  const uid = account.uid;
  if (!store.get(userPath(uid)).exists) {
    docs.push({
      path: userPath(uid),
      data: { name: DEMO_NAME, phoneNumber: DEMO_PHONE, email: DEMO_EMAIL, role: 'user', uid, fcmToken: null },
    });
  }

  let generatedPartnerPassword: string | undefined;
  let partner = deps.accounts.findByEmail(DEMO_PARTNER_EMAIL);
  if (!partner) {
    const password = deps.partnerPassword ?? (generatedPartnerPassword = randomBytes(9).toString('base64url'));
    partner = await deps.accounts.create(DEMO_PARTNER_EMAIL, password);
  }
  if (!store.get(userPath(partner.uid)).exists) {
    const name = docs.find((d) => d.path === restaurantPath(DEMO_PARTNER_RESTAURANT))?.data.restaurantName;
    docs.push({
      path: userPath(partner.uid),
      data: partnerUserDoc(partner.uid, DEMO_PARTNER_EMAIL, DEMO_PARTNER_RESTAURANT, typeof name === 'string' ? name : DEMO_PARTNER_RESTAURANT),
    });
  }

  // A menu that shrank since the last seed leaves no dish of the older one behind.
  const written = new Set(docs.map((d) => d.path));
  const stale = store.query({ collection: DISHES }).filter((d) => DEMO_DISH_ID.test(d.id) && !written.has(d.path));
  store.batch((b) => {
    for (const d of stale) b.delete(d.path);
    for (const d of docs) b.set(d.path, d.data);
  });
  return { documents: docs.length, demoUid: uid, generatedDemoPassword, generatedPartnerPassword };
}

/** Collections the demo and the client use; the operator's reset empties them. */
const COLLECTIONS = [USERS, RESTAURANTS, DISHES, ORDERS, FEEDBACKS, INTERNAL, PAYMENT_SESSIONS];

/**
 * Kept through a reset: the gateway keeps its merchant and its orders, so our
 * credentials must stay the ones it knows and our numbering must not start over.
 */
const KEPT = new Set([GATEWAY_CREDENTIALS_DOC, ORDER_COUNTER_DOC]);

export function emptyStore(store: DocumentStore): void {
  raiseOrderCounter(store);
  const paths: string[] = [];
  for (const collection of COLLECTIONS) {
    for (const doc of store.query({ collection })) {
      if (KEPT.has(doc.path)) continue;
      paths.push(doc.path);
      if (collection === RESTAURANTS) {
        for (const t of store.query({ collection: tablesPath(doc.id) })) paths.push(t.path);
      }
    }
  }
  store.batch((b) => {
    for (const p of paths) b.delete(p);
  });
}
