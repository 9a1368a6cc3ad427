/*
 * Drives backup and restore on temporary data folders, partly through the CLI and partly by direct
 * calls. The tests fill a store, take a backup, alter the copy, its manifest, the key or the live
 * folder, and then look at whether restore takes it and what the data folder holds afterwards. A
 * backup is checked with the key of the folder it came from, so a restore into a fresh folder
 * needs that key copied there first.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { numberField } from '../../trusted/documents';
import { walletAfterCash } from '../../trusted/settlement';
import { createHash } from 'node:crypto';
import { partnerUserDoc } from '../../model/partners';
import { checkBackup, restoreDataDir, BackupError, MANIFEST_FILE, backupDataDir } from './backup';
import { BACKUP_KEY_FILE } from './backup-key';
import { runCli } from '../cli';
import { STORE_FILE } from '../config';
import { readOperatorToken } from '../process/operator-token';
import { openDocumentStore } from '../store/index';
import { startTestBackend, tempDataDir } from '../testing/backend';
import { spawnBackend } from '../testing/processes';
import { GatewayOrders } from '../simulators/gateway/gateway-orders';

const dirs: string[] = [];
const newDir = () => {
  const d = tempDataDir();
  dirs.push(d);
  return d;
};
// splice(0) hands over the list and empties it in one go, so the next test starts with no folders
// and none is removed twice. A test has to stop its backend before this runs.
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Gives the CLI its data folder through the environment. Output and errors land in one array, so
 * `text` holds a refusal as well as a normal answer.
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
      // The wallet replay near the end starts from this same '1000.0'; the two values have to be
      // changed together.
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
      // `stop` is looked at between orders, so a lane that has placed one still confirms it before
      // it ends. An id enters `acknowledged` once both calls have answered 200, which leaves a
      // lane with at most one order that is placed but not listed.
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
      // A copy, since the lanes go on adding to `acknowledged`. It has to be taken before the
      // backup starts: these are the ids that the backup must hold.
      const before = [...acknowledged];
      const backupDir = path.join(newDir(), 'backup');
      const taken = await cli(dataDir, 'backup', backupDir);
      expect(taken).toMatchObject({ code: 0 });
      // The burst went on while the copy was made.
      const during = acknowledged.length;
      for (const until = Date.now() + 30_000; acknowledged.length < during + 10 && Date.now() < until; ) await new Promise((r) => setTimeout(r, 10));
      stop = true;
      await Promise.all(lanes);

      // A restore into a new folder takes the key of the folder the backup came from.
      const restoredDir = newDir();
      fs.copyFileSync(path.join(dataDir, BACKUP_KEY_FILE), path.join(restoredDir, BACKUP_KEY_FILE));
      expect(await cli(restoredDir, 'restore', backupDir)).toMatchObject({ code: 0 });
      const store = openDocumentStore({ file: path.join(restoredDir, STORE_FILE) });
      try {
        const orders = store.query({ collection: 'orders' });
        const ids = new Set(orders.map((o) => o.id));
        expect(before.filter((id) => !ids.has(id))).toEqual([]);
        // The copy may hold orders that were placed but not yet listed, at most one for each of
        // the four lanes. If 40 were acknowledged when it was read, it holds up to 44; with ten
        // more confirmed since, 44 is below 50 + 4.
        expect(orders.length).toBeLessThan(acknowledged.length + 4);
        // Works the expected wallet out again from the restored orders: a 'Cash' order feeds the
        // result so far into walletAfterCash, starting from the seeded amount. Orders with another
        // payment mode leave it as it is.
        let wallet: unknown = '1000.0';
        for (const o of orders) {
          if (o.data.paymentMode === 'Cash') wallet = walletAfterCash(wallet, numberField(o.data, 'amount'), numberField(o.data, 'totalAmount') as number);
        }
        // Orders and wallet are separate documents, so a copy that caught a cash order without its
        // wallet change, or the reverse, would fail here.
        expect(store.get('restaurants/r1').data!.wallet).toBe(wallet);
      } finally {
        store.close();
      }
    } finally {
      backend.child.kill('SIGTERM');
      // Waits for the process to be gone, because afterEach deletes the folder it works in.
      await backend.exited;
    }
  }, 120_000);

  it('given a backup, when a file in it is changed or the manifest is gone, then restore refuses and the data folder is untouched', async () => {
    const b = await startTestBackend();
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
    // Flipping all eight bits changes the byte whatever it was (0x00 becomes 0xff) and keeps the
    // file's length. The manifest is untouched, so its signature still matches and the digest
    // comparison is what catches the change. `bad` is a copy, which keeps `good` fit for writing
    // back.
    bad[bad.length - 100] ^= 0xff;
    fs.writeFileSync(storeFile, bad);
    expect(() => checkBackup(backupDir, b.dataDir)).toThrow(BackupError);
    const target = newDir();
    fs.copyFileSync(path.join(b.dataDir, BACKUP_KEY_FILE), path.join(target, BACKUP_KEY_FILE));
    const refused = await cli(target, 'restore', backupDir);
    expect(refused).toMatchObject({ code: 1, text: expect.stringContaining(storeFile) });
    // The check comes before the lock and the copying, so nothing but the key put there above may
    // be in the folder, not even a half-made `.restoring` file.
    expect(fs.readdirSync(target)).toEqual([BACKUP_KEY_FILE]);
    fs.writeFileSync(storeFile, good);
    fs.rmSync(path.join(backupDir, MANIFEST_FILE));
    expect(() => restoreDataDir(backupDir, target)).toThrow(/manifest/);
  });

  it('given a backup older than orders the gateway has since seen, when it is restored, then the order counter moves past the highest of them', async () => {
    const dataDir = newDir();
    const gatewaySaw = (ids: string[]) => {
      const g = new GatewayOrders(dataDir);
      const customer = { customer_id: 'u', customer_email: null, customer_phone: '9876543210', customer_name: null };
      for (const orderId of ids) g.create({ orderId, amountText: '62.25', currency: 'INR', customer, notifyUrl: null, sessionId: `s_${orderId}`, createdAt: 0, expiresAt: 1 });
      g.close();
    };
    // Opens and closes the store around each use. A restore renames the old file away, and a
    // handle kept open across it would still read that old file.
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
    gatewaySaw(['KVR0002', 'KVR0003', 'KVR0004', 'KVR0005', 'KVR0006']);

    expect((await cli(dataDir, 'restore', backupDir)).code).toBe(0);
    withStore((store) => {
      expect(store.get('orders/KVR0002').exists).toBe(false);
      // Before the files are swapped, the store's highest order is 3 and the gateway's is 6, so
      // folderFloor gives max(4, 7) = 7. The restored copies know order 1 alone and would give 2;
      // keepCounterAhead takes the larger, so 7 is stored and numbers 2 to 6 are not given out
      // again.
      expect(store.get('internal/order_counter').data).toEqual({ next: 7 });
    });
  });

  describe('who can read and change a backup', () => {
    const modeOf = (file: string) => fs.statSync(file).mode & 0o777;
    const fileDigest = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

    /** A stopped data folder with a diner and its backup. */
    const backedUp = async () => {
      const b = await startTestBackend();
      dirs.push(b.dataDir);
      b.store.set('restaurants/r1', { restaurantName: 'Spice Route' });
      b.store.set('users/alice', { name: 'Alice', role: 'user', uid: 'alice', email: 'a@x.in', phoneNumber: '9876543210' });
      await b.close();
      const backupDir = path.join(newDir(), 'backup');
      await backupDataDir(b.dataDir, backupDir);
      return { dataDir: b.dataDir, backupDir };
    };

    it('given a backup under way, then every file in its folder is owner-only from the moment it appears', async () => {
      const b = await startTestBackend();
      dirs.push(b.dataDir);
      b.store.set('things/a', { n: 1 });
      const backupDir = path.join(newDir(), 'backup');
      fs.mkdirSync(backupDir, { mode: 0o700 });
      const seen = new Map<string, number>();
      const look = () => {
        for (const name of fs.readdirSync(backupDir)) {
          try {
            // Modes are OR-ed together per file name, so one wide moment stays on record: 0o644
            // seen once and 0o600 later still gives 0o644.
            seen.set(name, (seen.get(name) ?? 0) | modeOf(path.join(backupDir, name)));
          } catch {
            // Gone again (a journal).
          }
        }
      };
      const watcher = fs.watch(backupDir, look);
      try {
        await backupDataDir(b.dataDir, backupDir);
      } finally {
        watcher.close();
        await b.close();
      }
      look();
      // The store and the manifest make at least two names; without this line the next check would
      // pass on an empty map.
      expect(seen.size).toBeGreaterThan(1);
      // 0o077 picks the group and other bits: 0o600 leaves 0, while 0o644 leaves 0o044 and would
      // be listed with its name and 644.
      expect([...seen].filter(([, mode]) => (mode & 0o077) !== 0).map(([name, mode]) => `${name} ${mode.toString(8)}`)).toEqual([]);
    });

    it.each([
      { name: 'a folder other users can write', make: (dir: string) => fs.chmodSync(dir, 0o777), refusal: /can be written by other users/ },
      {
        name: 'a folder another user made',
        make: (dir: string) => fs.chownSync(dir, 65534, 65534),
        refusal: /belongs to another user/,
        // Only root can give a folder away.
        skip: process.getuid?.() !== 0,
      },
    ])('given $name, when a backup is asked into it, then it is refused and nothing is written there', async ({ make, refusal, skip }) => {
      // The first row has no `skip`, so it runs for everyone. Where getuid does not exist, the
      // comparison in the second row is true as well and that row is left out; a row left out this
      // way counts as passed.
      if (skip) return;
      const b = await startTestBackend();
      dirs.push(b.dataDir);
      await b.close();
      const backupDir = path.join(newDir(), 'backup');
      fs.mkdirSync(backupDir, { mode: 0o700 });
      make(backupDir);
      await expect(backupDataDir(b.dataDir, backupDir)).rejects.toThrow(refusal);
      expect(fs.readdirSync(backupDir)).toEqual([]);
    });

    it('given a backup whose store was changed to make a diner a partner and whose digest was recomputed, then restore refuses and the data folder keeps its store', async () => {
      const { dataDir, backupDir } = await backedUp();
      const storeFile = path.join(backupDir, STORE_FILE);
      const forged = openDocumentStore({ file: storeFile });
      forged.set('users/alice', partnerUserDoc('alice', 'a@x.in', 'r1', 'Spice Route'));
      forged.close();
      const manifestFile = path.join(backupDir, MANIFEST_FILE);
      const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'));
      const entry = manifest.files.find((f: { name: string }) => f.name === STORE_FILE);
      // `entry` is the object inside `manifest`, so the new digest and size land in what is
      // written back, beside the old signature. The signature covers both fields, and making a
      // fresh one takes the key, which is not in the backup.
      Object.assign(entry, { sha256: fileDigest(storeFile), bytes: fs.statSync(storeFile).size });
      fs.writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
      const before = fileDigest(path.join(dataDir, STORE_FILE));

      const refused = await cli(dataDir, 'restore', backupDir);
      expect(refused).toMatchObject({ code: 1, text: expect.stringContaining('the signature does not match') });
      expect(fileDigest(path.join(dataDir, STORE_FILE))).toBe(before);
    });

    it.each([
      {
        name: 'a backup made before backups were signed',
        change: (backupDir: string) => {
          const file = path.join(backupDir, MANIFEST_FILE);
          const { signature: _, ...unsigned } = JSON.parse(fs.readFileSync(file, 'utf8'));
          fs.writeFileSync(file, JSON.stringify(unsigned));
        },
        refusal: 'made before backups were signed',
      },
      {
        name: 'a data folder without the key of the folder it was taken from',
        // The manifest keeps its signature here, so the check gets as far as readBackupKey, which
        // returns null.
        change: (_: string, dataDir: string) => fs.rmSync(path.join(dataDir, BACKUP_KEY_FILE)),
        refusal: `holds no ${BACKUP_KEY_FILE}`,
      },
    ])('given $name, then restore refuses and says why', async ({ change, refusal }) => {
      const { dataDir, backupDir } = await backedUp();
      change(backupDir, dataDir);
      expect(() => restoreDataDir(backupDir, dataDir)).toThrow(refusal);
    });

    it('given an untouched backup, then the key file is owner-only, outside the backup, and restore takes the backup', async () => {
      const { dataDir, backupDir } = await backedUp();
      expect(modeOf(path.join(dataDir, BACKUP_KEY_FILE))).toBe(0o600);
      expect(fs.readdirSync(backupDir)).not.toContain(BACKUP_KEY_FILE);
      // Restores into the folder the backup came from: its key is already there, and its current
      // store is moved aside, not overwritten.
      expect(restoreDataDir(backupDir, dataDir).manifest.files.map((f) => f.name)).toContain(STORE_FILE);
    });
  });
});
