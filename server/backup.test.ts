/*
 * Runs the backup and restore commands on temporary data folders, then opens the restored store to
 * see what survived. The first test backs up a separate backend process in the middle of a burst
 * of cash orders; the second damages a backup and expects restore to refuse it; the third restores
 * a backup older than the gateway's records. The commands run inside the test process and get
 * their folder through KAVURO_DATA_DIR. Folders go into the shared `dirs` list and are deleted
 * after each test, so stores and backends have to be closed before that.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { numberField } from '../trusted/documents';
import { walletAfterCash } from '../trusted/orders';
import { checkBackup, restoreDataDir, BackupError, MANIFEST_FILE } from './backup';
import { runCli } from './cli';
import { STORE_FILE } from './config';
import { readOperatorToken } from './operator-token';
import { openDocumentStore } from './store/index';
import { startTestBackend, tempDataDir } from './testing/backend';
import { spawnBackend } from './testing/processes';
import { GatewayOrders } from './gateway/gateway-orders';

const dirs: string[] = [];
const newDir = () => {
  const d = tempDataDir();
  dirs.push(d);
  return d;
};
afterEach(() => {
  // splice empties the list as it hands the folders over, so a later test does not delete them
  // again.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Normal and error output land in one text, so a test can match a refusal's message without
 * knowing which stream carried it.
 */
const cli = async (dataDir: string, ...argv: string[]) => {
  const out: string[] = [];
  const code = await runCli(argv, { out: (s) => out.push(s), err: (s) => out.push(s) }, { KAVURO_DATA_DIR: dataDir });
  return { code, text: out.join('\n') };
};

describe('backups', () => {
  it('given a burst of checkouts, when a backup is taken meanwhile and restored, then every order acknowledged before it began is there and every wallet matches its orders', async () => {
    const dataDir = newDir();
    const backend = await spawnBackend(dataDir);
    const operator = { authorization: `Operator ${readOperatorToken(dataDir)}`, 'content-type': 'application/json' };
    const post = async (route: string, body: unknown, headers: Record<string, string>) => {
      const res = await fetch(backend.url + route, { method: 'POST', headers, body: JSON.stringify(body) });
      return { status: res.status, body: (await res.json()) as any };
    };
    const put = (p: string, data: unknown) => fetch(`${backend.url}/v1/admin/docs/${p}`, { method: 'PUT', headers: operator, body: JSON.stringify({ data }) });
    try {
      // Open all day, so the hour of the test run does not matter. The wallet's starting text is
      // the value the replay further down begins from.
      await put('restaurants/r1', { restaurantName: 'Spice Route', openingHours: '00:00', closingHours: '23:59', taxes: 5, wallet: '1000.0' });
      await put('dishes/d1', { restaurantId: 'r1', dishName: 'Dal', description: '', price: { $double: 100 }, discount: { $double: 0 }, imageUrl: '' });
      const { token } = (await post('/v1/auth/signUp', { email: 'diner@example.com', password: 'secret-1' }, { 'content-type': 'application/json' })).body;
      const diner = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
      const args = { restaurantId: 'r1', restaurantName: 'Spice Route', lines: [{ dishId: 'd1', quantity: '1' }], table: null, diner: { name: 'A', phoneNumber: null, email: null, currentAddress: null }, shownTotal: 110 };

      const acknowledged: string[] = [];
      let stop = false;
      // A busy backend refuses a call before doing anything (503); the phone asks again, and so does a lane.
      const admitted = async (route: string, body: unknown) => {
        for (;;) {
          const answer = await post(route, body, diner);
          if (answer.status !== 503) return answer;
          await new Promise((r) => setTimeout(r, 100));
        }
      };
      // An order counts as acknowledged only once its cash confirmation is answered. `stop` is
      // read between orders, so a lane finishes the one it has begun.
      const lane = async () => {
        while (!stop) {
          const placed = await admitted('/v1/trusted/placeOrder', args);
          expect(placed.status).toBe(200);
          const confirmed = await admitted('/v1/trusted/confirmCashOrder', { orderId: placed.body.orderId });
          expect(confirmed.status).toBe(200);
          acknowledged.push(placed.body.orderId);
        }
      };
      const lanes = [lane(), lane(), lane(), lane()];
      for (const until = Date.now() + 30_000; acknowledged.length < 30 && Date.now() < until; ) await new Promise((r) => setTimeout(r, 10));
      // A copy, because the lanes keep adding to the original. These are the orders the backup
      // must contain, as they were all confirmed before it started.
      const before = [...acknowledged];
      const backupDir = path.join(newDir(), 'backup');
      const taken = await cli(dataDir, 'backup', backupDir);
      expect(taken).toMatchObject({ code: 0 });
      // The burst went on while the copy was made.
      const during = acknowledged.length;
      // Ten more orders show that the backend still works after the copy, and make sure the live
      // store has moved on from it. If the time runs out, the test simply continues.
      for (const until = Date.now() + 30_000; acknowledged.length < during + 10 && Date.now() < until; ) await new Promise((r) => setTimeout(r, 10));
      stop = true;
      // Waiting here makes the acknowledged list final and brings up any expectation that failed
      // inside a lane.
      await Promise.all(lanes);

      const restoredDir = newDir();
      expect(await cli(restoredDir, 'restore', backupDir)).toMatchObject({ code: 0 });
      const store = openDocumentStore({ file: path.join(restoredDir, STORE_FILE) });
      try {
        const orders = store.query({ collection: 'orders' });
        const ids = new Set(orders.map((o) => o.id));
        expect(before.filter((id) => !ids.has(id))).toEqual([]);
        // Each of the 4 lanes has at most one order placed but not yet acknowledged, so the copy
        // cannot hold more than that beyond the list.
        expect(orders.length).toBeLessThan(acknowledged.length + 4);
        let wallet: unknown = '1000.0';
        for (const o of orders) {
          // Adds up the cash orders again from the starting wallet. An order caught between
          // placing and confirming must not count, so this relies on the Cash mode and the wallet
          // changing together. The orders are identical, so the order of replay does not matter.
          if (o.data.paymentMode === 'Cash') wallet = walletAfterCash(wallet, numberField(o.data, 'amount'), numberField(o.data, 'totalAmount') as number);
        }
        expect(store.get('restaurants/r1').data!.wallet).toBe(wallet);
      } finally {
        store.close();
      }
    } finally {
      backend.child.kill('SIGTERM');
      // The process has to be gone before afterEach deletes the folder it writes to.
      await backend.exited;
    }
  }, 120_000);

  it('given a backup, when a file in it is changed or the manifest is gone, then restore refuses and the data folder is untouched', async () => {
    const b = await startTestBackend();
    // This test closes the backend instead of disposing of it, so the folder is handed to the
    // clean-up list.
    dirs.push(b.dataDir);
    b.store.set('things/a', { n: 1 });
    const backupDir = path.join(newDir(), 'backup');
    expect((await cli(b.dataDir, 'backup', backupDir)).code).toBe(0);
    // Refused while the backend serves the folder.
    const serving = await cli(b.dataDir, 'restore', backupDir);
    expect(serving).toMatchObject({ code: 1, text: expect.stringContaining('stop it before restoring') });
    await b.close();
    const storeFile = path.join(backupDir, STORE_FILE);
    const good = fs.readFileSync(storeFile);
    const bad = Buffer.from(good);
    // Flips every bit of one byte and keeps the length, so the size still agrees with the manifest
    // and it is the digest that gives the change away.
    bad[bad.length - 100] ^= 0xff;
    fs.writeFileSync(storeFile, bad);
    expect(() => checkBackup(backupDir)).toThrow(BackupError);
    const target = newDir();
    const refused = await cli(target, 'restore', backupDir);
    expect(refused).toMatchObject({ code: 1, text: expect.stringContaining(storeFile) });
    // restoreDataDir checks the backup before it takes the lock or moves a file, which is why
    // nothing appears here.
    expect(fs.readdirSync(target)).toEqual([]);
    // With the good bytes back, the missing manifest is the only thing left to refuse.
    fs.writeFileSync(storeFile, good);
    fs.rmSync(path.join(backupDir, MANIFEST_FILE));
    expect(() => restoreDataDir(backupDir, target)).toThrow(/manifest/);
  });

  it('given a backup older than orders the gateway has since seen, when it is restored, then the order counter moves past the highest of them', async () => {
    const dataDir = newDir();
    // Writes orders straight into the gateway's database and closes it, so that no open handle
    // remains when the folder is backed up or restored.
    const gatewaySaw = (ids: string[]) => {
      const g = new GatewayOrders(dataDir);
      const customer = { customer_id: 'u', customer_email: null, customer_phone: '9876543210', customer_name: null };
      for (const orderId of ids) g.create({ orderId, amountText: '62.25', currency: 'INR', customer, notifyUrl: null, sessionId: `s_${orderId}`, createdAt: 0, expiresAt: 1 });
      g.close();
    };
    const withStore = (fn: (store: ReturnType<typeof openDocumentStore>) => void) => {
      const store = openDocumentStore({ file: path.join(dataDir, STORE_FILE) });
      fn(store);
      store.close();
    };
    withStore((store) => store.set('orders/KVR0001', { userId: 'a' }));
    gatewaySaw(['KVR0001']);
    const backupDir = path.join(newDir(), 'backup');
    expect((await cli(dataDir, 'backup', backupDir)).code).toBe(0);
    // Since the backup: orders 2 to 6 reached the gateway; 4 to 6 were deleted here since.
    withStore((store) => {
      store.set('orders/KVR0002', { userId: 'b' });
      store.set('orders/KVR0003', { userId: 'c' });
    });
    // Orders 4 to 6 exist only in the gateway's file, so the store alone would suggest that 3 was
    // the highest.
    gatewaySaw(['KVR0002', 'KVR0003', 'KVR0004', 'KVR0005', 'KVR0006']);

    // The restore also replaces the gateway's file with one that knows only order 1. The highest
    // number therefore has to be read from the folder before the files are moved aside.
    expect((await cli(dataDir, 'restore', backupDir)).code).toBe(0);
    withStore((store) => {
      expect(store.get('orders/KVR0002').exists).toBe(false);
      // The highest order seen is 6, so the next is 7; counting on from the restored store would
      // give 2 to 6 out again.
      expect(store.get('internal/order_counter').data).toEqual({ next: 7 });
    });
  });
});
