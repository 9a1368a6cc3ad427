/*
 * Runs operator commands through runCli, and in one test also as processes of their own, and
 * checks exit code, output and the effect on the data. The commands meet either a backend that
 * serves the same data folder or a bare folder; the folder, passed in the environment, is what
 * ties a command to its data. The tests against a running backend share one seeded instance, so
 * what one of them writes is there for those after it.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Double } from '../model/values';
import { runCli } from './cli';
import { parseOperatorJson } from './cli/json-input';
import { startTestBackend, tempDataDir, type TestBackend } from './testing/backend';
import { runTs } from './testing/processes';
import { openTestSocket } from './testing/ws-client';

/**
 * Keeps output and errors apart, since a refusal has to appear in `err`. `code` is what runCli
 * returns; the test process itself does not exit.
 */
async function cli(dataDir: string, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(argv, { out: (s) => out.push(s), err: (s) => err.push(s) }, { KAVURO_DATA_DIR: dataDir });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('operator JSON', () => {
  // A point or an exponent makes a number a Double: 120.0 gives new Double(120), while 120 stays a
  // plain number. Inside `$double` a plain 7 will do, and a quoted "3.0" stays text.
  it.each([
    ['120.0', new Double(120)],
    ['120', 120],
    ['1.5e2', new Double(150)],
    ['-0.5', new Double(-0.5)],
    ['{"$double": 7}', new Double(7)],
    ['{"$double": 7.0}', new Double(7)],
    ['[1, 2.0, {"a": "3.0"}]', [1, new Double(2), { a: '3.0' }]],
  ])('given %s, then it reads as %o', (text, value) => {
    expect(parseOperatorJson(text)).toEqual(value);
  });

  // Refused in turn: an object cut short, a leading zero, a trailing comma, text after the value,
  // a `$timestamp` that is no time, and a number too large for a double, which JavaScript would
  // read as Infinity.
  it.each(['{"a": 1', '{"a": 01}', '[1,]', '{"a": 1} x', '{"t": {"$timestamp": "soon"}}', '1e999'])(
    'given the bad input %s, then it is refused',
    (text) => {
      expect(() => parseOperatorJson(text)).toThrow();
    },
  );
});

describe('the CLI against a running backend', () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await startTestBackend({ seed: true, demoPassword: 'demo-password' });
  });
  afterAll(() => b.dispose());

  it('given set with 120.0, when read back by get, then the double is stored and printed with its point', async () => {
    expect((await cli(b.dataDir, 'set', 'dishes/x1', '{"price": 120.0, "n": 2, "name": "Dal"}')).code).toBe(0);
    expect(b.store.get('dishes/x1').data).toEqual({ price: new Double(120), n: 2, name: 'Dal' });
    const got = await cli(b.dataDir, 'get', 'dishes/x1');
    expect(got.code).toBe(0);
    expect(got.out).toContain('"price": 120.0');
    // The comma matters: 2.0 would not match, so this shows that the plain number was not turned
    // into a double.
    expect(got.out).toContain('"n": 2,');
  });

  it('given a listener on an order, when the CLI delivers it, then the listener sees "Delivered" at once', async () => {
    const alice = (await b.call('POST', '/v1/auth/signIn', { email: 'demo@kavuro.local', password: 'demo-password' })).body;
    b.store.set('orders/KVR0001', { userId: alice.uid, status: 'Preparing' });
    const ws = await openTestSocket(b.url);
    try {
      ws.send({ op: 'auth', token: alice.token });
      ws.send({ op: 'listenDoc', id: 1, path: 'orders/KVR0001' });
      // Takes one message off the socket before the delivery, so that the read after it can be the
      // change.
      await ws.next();
      expect((await cli(b.dataDir, 'deliver', 'KVR0001')).code).toBe(0);
      expect((await ws.next()).doc.data.status).toBe('Delivered');
    } finally {
      await ws.close();
    }
  });

  it('given a cancelled order and one still being prepared, when the CLI delivers each, then the cancelled one is refused and stays, and the other goes through "Ready" with the diner told of both steps', async () => {
    const alice = (await b.call('POST', '/v1/auth/signIn', { email: 'demo@kavuro.local', password: 'demo-password' })).body;
    const token = b.push.registerUnclaimed();
    b.store.set(`users/${alice.uid}`, { ...b.store.get(`users/${alice.uid}`).data, fcmToken: token });
    b.store.set('orders/KVR0031', { userId: alice.uid, status: 'Cancelled' });
    b.store.set('orders/KVR0032', { userId: alice.uid, status: 'Preparing' });
    const refused = await cli(b.dataDir, 'deliver', 'KVR0031');
    expect([refused.code, refused.err]).toEqual([1, expect.stringMatching(/failed-precondition.*Cancelled/)]);
    expect(b.store.get('orders/KVR0031').data!.status).toBe('Cancelled');
    expect((await cli(b.dataDir, 'deliver', 'KVR0032')).out).toContain('Order KVR0032 is "Delivered"');
    expect(b.store.get('orders/KVR0032').data!.status).toBe('Delivered');
    // The messages are polled for, as they may reach the outbox after the command has returned.
    // Sorting puts 'Delivered' before 'Ready', so the check is on both steps having been told, not
    // on their order; the filter leaves out messages for other orders.
    await expect
      .poll(() => b.push.waiting().filter((w) => w.message.data?.orderId === 'KVR0032').map((w) => w.message.data?.status).sort(), { timeout: 10_000 })
      .toEqual(['Delivered', 'Ready']);
  });

  it('given "partner add", then the printed password signs in an account that reads its restaurant\'s orders; a diner\'s address is refused', async () => {
    const added = await cli(b.dataDir, 'partner', 'add', 'Owner@r02.test', 'r02');
    expect(added.code).toBe(0);
    const password = /password (\S+) \(shown this once\)/.exec(added.out)![1];
    const partner = (await b.call('POST', '/v1/auth/signIn', { email: 'owner@r02.test', password })).body;
    expect(b.store.get(`users/${partner.uid}`).data).toMatchObject({ role: 'restaurant', restaurantId: 'r02' });
    const own = { collection: 'orders', where: [{ field: 'resturantId', op: '==', value: 'r02' }] };
    expect((await b.call('POST', '/v1/query', own, partner.token)).status).toBe(200);
    // The same query with another restaurant's id: reading is tied to the partner's own
    // restaurant.
    expect((await b.call('POST', '/v1/query', { ...own, where: [{ ...own.where[0], value: 'r01' }] }, partner.token)).status).toBe(403);
    expect((await cli(b.dataDir, 'partner', 'add', 'demo@kavuro.local', 'r02')).code).not.toBe(0);
    expect((await cli(b.dataDir, 'partner', 'add', 'x@r.test', 'r404')).code).not.toBe(0);
  });

  it('given a new password set by the CLI, then it signs in, the old one does not, and old sessions end', async () => {
    const old = (await b.call('POST', '/v1/auth/signIn', { email: 'demo@kavuro.local', password: 'demo-password' })).body.token;
    expect((await cli(b.dataDir, 'password', 'DEMO@kavuro.local', 'fresh-password')).code).toBe(0);
    expect((await b.call('GET', '/v1/auth/me', undefined, old)).status).toBe(401);
    expect((await b.call('POST', '/v1/auth/signIn', { email: 'demo@kavuro.local', password: 'demo-password' })).status).toBe(400);
    expect((await b.call('POST', '/v1/auth/signIn', { email: 'demo@kavuro.local', password: 'fresh-password' })).status).toBe(200);
    expect((await cli(b.dataDir, 'users')).out).toContain('demo@kavuro.local');
    // Puts the password back: the backend is shared, and other tests sign in with demo-password.
    await cli(b.dataDir, 'password', 'demo@kavuro.local', 'demo-password');
  });

  // A row holds the command line and a pattern for `err`. `[\s\S]*` is used because a dot stops at
  // line breaks, and the usage text may stand on a later line. The weak password is meant for an
  // account that exists, so an unknown address cannot be the cause of that refusal.
  it.each([
    ['get of a missing document', ['get', 'dishes/none'], /No document at dishes\/none/],
    ['bad JSON', ['set', 'dishes/x2', '{"price": 1'], /bad JSON/],
    ['a bad path', ['get', 'dishes'], /invalid-argument/],
    ['deliver of a missing order', ['deliver', 'KVR9999'], /not-found/],
    ['an unknown command', ['frobnicate'], /unknown command/],
    ['min-build that is not a number', ['min-build', 'two'], /whole number/],
    ['set without a document', ['set', 'dishes/x2'], /"set" needs 2 argument\(s\)[\s\S]*usage:/],
    ['a password for an unknown account', ['password', 'ghost@kavuro.local', 'secret-9'], /auth\/user-not-found/],
    ['a weak password', ['password', 'demo@kavuro.local', '123'], /auth\/weak-password/],
  ])('given %s, then it exits 1 with a message', async (_name, argv, message) => {
    const r = await cli(b.dataDir, ...argv);
    expect(r.code).toBe(1);
    expect(r.err).toMatch(message);
  });

  it('given push to a restaurant token, then the message waits in the outbox and outbox lists it', async () => {
    const token = b.store.get('restaurants/r01').data!.fcmToken as string;
    expect((await cli(b.dataDir, 'push', token, '--title', 'Hi', '--body', 'There', '--data', '{"orderId": "KVR0001"}')).out).toMatch(
      /waits in the outbox/,
    );
    // No space after the colon, unlike the argument above: the data was parsed and written out
    // again.
    expect((await cli(b.dataDir, 'outbox')).out).toContain('"orderId":"KVR0001"');
  });
});

describe('the CLI without a running backend', () => {
  it('given no backend, when set and get run, then they work on the data folder directly and get exits 1 for a missing document', async () => {
    const dataDir = tempDataDir();
    try {
      expect((await cli(dataDir, 'set', 'internal/current_version_details_main_app', '{"min_build": 1}')).code).toBe(0);
      expect((await cli(dataDir, 'min-build', '3')).code).toBe(0);
      expect((await cli(dataDir, 'get', 'internal/current_version_details_main_app')).out).toContain('"min_build": 3');
      // Runs the script as a process of its own, so the real exit status and stderr are checked
      // and not just what runCli returns.
      const missing = await runTs('server/cli.ts', ['get', 'users/nobody'], { KAVURO_DATA_DIR: dataDir });
      expect(missing.code).toBe(1);
      expect(missing.stderr).toContain('No document at users/nobody');
      // `set` and `get` run in two separate processes, so 285.0 has to come back by way of the
      // data folder.
      const price = await runTs('server/cli.ts', ['set', 'dishes/d', '{"price": 285.0}'], { KAVURO_DATA_DIR: dataDir });
      expect(price.code).toBe(0);
      expect((await runTs('server/cli.ts', ['get', 'dishes/d'], { KAVURO_DATA_DIR: dataDir })).stdout).toContain('"price": 285.0');
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
