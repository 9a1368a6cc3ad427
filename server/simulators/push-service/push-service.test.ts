/*
 * Drives the restaurant and diner notifiers against the simulated token and send endpoints of a
 * running test backend, over real HTTP, and reads the outcome from the push outbox, the collected
 * log lines or the endpoints' own answers. The tests of the first suite share one backend, one
 * registration token and one settings object, and run in order: restaurants/r1, written by the
 * first test, is the receiver in later ones. Because the outbox is shared too, a test that looks
 * at all of it clears it first. The second suite starts its own backend and replays sign-ins and
 * sign-outs of two diners on one phone.
 */
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT, importPKCS8 } from 'jose';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Double } from '../../../model/values';
import { MESSAGING_SCOPE, JWT_BEARER_GRANT, createDinerNotifier, createNotifier, parseServiceAccount, type PushSettings } from '../../../trusted/notify';
import { trustedStore } from '../../api/trusted';
import { startTestBackend, type TestBackend } from '../../testing/backend';
import { SERVICE_ACCOUNT_FILE, ensureServiceAccount } from './service-account';

/**
 * Polls every 10 ms and throws once the time is up. The condition is tested before the deadline,
 * so one that already holds returns without waiting, and one that never holds fails shortly after
 * 3 seconds by default.
 */
const until = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('the restaurant push message', () => {
  let b: TestBackend;
  let lines: string[];
  let restaurantToken: string;
  let settings: PushSettings;

  beforeAll(async () => {
    lines = [];
    b = await startTestBackend({ log: (l) => lines.push(l) });
    restaurantToken = b.push.registerUnclaimed();
    // Built after the backend has started, because its address and data folder are known only
    // then. The project id has to match the one the send endpoint was registered with, or each
    // send is answered with 403.
    settings = {
      sendHost: `${b.url}/push-service`,
      tokenEndpoint: `${b.url}/push-service/token`,
      projectId: 'demo-kavuro',
      credentialsFile: path.join(b.dataDir, SERVICE_ACCOUNT_FILE),
    };
    // Tests below read the credentials file directly, so it must exist before the first of them.
    // An existing file is kept as it is, so this call and the simulator end up with the same key
    // whichever comes first.
    ensureServiceAccount(b.dataDir, 'demo-kavuro');
  });
  afterAll(() => b.dispose());

  // Each call gets its own log array, so a test can compare the whole log and not just search it.
  // Overrides are spread last and win over the shared settings; a spy passed as fetchImpl sees the
  // notifier's requests.
  const notifier = (over: Partial<PushSettings> = {}, fetchImpl: typeof fetch = fetch) => {
    const log: string[] = [];
    const notify = createNotifier({ store: trustedStore(b.store), settings: () => ({ ...settings, ...over }), log: (l) => log.push(l), now: () => new Date(), fetch: fetchImpl });
    return { notify, log };
  };

  it('given a diner who pays cash, then one message with the exact title, body and data waits for the restaurant', async () => {
    // The opening hours span practically the whole day, so the outcome does not hang on the time
    // the test runs.
    b.store.set('restaurants/r1', { restaurantName: 'Spice Route', openingHours: '00:00', closingHours: '23:59', taxes: 0, wallet: '0', fcmToken: restaurantToken });
    b.store.set('dishes/d1', { restaurantId: 'r1', dishName: 'Dal', description: '', price: new Double(95), discount: new Double(0), imageUrl: '' });
    const { token } = await b.accounts.signUp('cash@example.com', 'secret-password');
    const placed = await b.call('POST', '/v1/trusted/placeOrder', {
      restaurantId: 'r1', restaurantName: 'Spice Route', lines: [{ dishId: 'd1', quantity: '1' }], table: null,
      diner: { name: 'Asha', phoneNumber: null, email: null, currentAddress: null }, shownTotal: 100,
    }, token);
    expect(placed.status).toBe(200);
    const cash = await b.call('POST', '/v1/trusted/confirmCashOrder', { orderId: placed.body.orderId }, token);
    expect(cash.status).toBe(200);
    // Waits for the log line instead of reading the outbox at once, so the check does not depend
    // on the send being finished when the HTTP answer arrives.
    await until(() => lines.includes('Notification sent successfully to the restaurant'));
    const waiting = b.push.waiting().filter((w) => w.token === restaurantToken);
    // Comparing the full array also proves that there is exactly one message for this token;
    // toEqual on the data would catch an extra key.
    expect(waiting.map((w) => ({ notification: w.message.notification, data: w.message.data }))).toEqual([
      {
        notification: { title: 'New Order Received', body: `Order #${placed.body.orderId} has been placed by a user.` },
        data: { orderId: placed.body.orderId, status: 'New' },
      },
    ]);
  });

  it('given order KVR0042, then the message body reads "Order #KVR0042 has been placed by a user."', async () => {
    // The cash order's message may still be waiting, and the check below takes the first entry of
    // the outbox.
    b.push.clearOutbox();
    const { notify, log } = notifier();
    await notify('r1', 'KVR0042');
    expect(log).toEqual(['Notification sent successfully to the restaurant']);
    expect(b.push.waiting()[0].message).toMatchObject({
      notification: { body: 'Order #KVR0042 has been placed by a user.' },
      data: { orderId: 'KVR0042' },
    });
  });

  it.each([
    ['a null "fcmToken"', { fcmToken: null }, 'Restaurant does not have a valid FCM token.'],
    ['no "fcmToken" at all', {}, 'Restaurant r2 has no "fcmToken"; no notification sent.'],
  ])('given a restaurant with %s, then no request is made and the log says so', async (_, fields, line) => {
    b.store.set('restaurants/r2', { restaurantName: 'No Device', ...fields });
    // The spy wraps the real fetch, so a request made by mistake would still go out and be
    // counted, be it for an access token or for the send.
    const fetchSpy = vi.fn(fetch);
    const { notify, log } = notifier({}, fetchSpy);
    await notify('r2', 'KVR0001');
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(log).toEqual([line]);
  });

  it('given a diner with a device token, then the order\'s move reaches that device; a diner without one is skipped with a log line', async () => {
    b.push.clearOutbox();
    const dinerToken = b.push.registerUnclaimed();
    b.store.set('users/asha', { name: 'Asha', role: 'user', uid: 'asha', fcmToken: dinerToken });
    b.store.set('users/ravi', { name: 'Ravi', role: 'user', uid: 'ravi', fcmToken: null });
    const log: string[] = [];
    // Built here and not with the helper above, since the diner notifier also needs the last
    // sign-ins. The two diners are plain documents without a sign-in made by this test, and the
    // message for asha must go out all the same.
    const notify = createDinerNotifier({
      store: trustedStore(b.store),
      settings: () => settings,
      log: (l) => log.push(l),
      now: () => new Date(),
      lastSignIns: async (uids) => b.accounts.lastSignIns(uids),
    });
    const message = { notification: { title: 'Order update', body: 'Your order KVR0007 is ready' }, data: { orderId: 'KVR0007', status: 'Ready' } };
    await notify('asha', message);
    await notify('ravi', message);
    expect(log).toEqual(['Notification sent successfully to the diner', 'User ravi has no device token; no notification sent.']);
    // The whole outbox is compared, so the single entry also shows that nothing was queued for
    // ravi.
    expect(b.push.waiting().map((w) => [w.token, w.message.notification?.body, w.message.data])).toEqual([[dinerToken, 'Your order KVR0007 is ready', message.data]]);
  });

  it('given credentials with a key the service does not know, then the assertion is refused, nothing is sent and the log says why', async () => {
    const account = parseServiceAccount(fs.readFileSync(settings.credentialsFile, 'utf8'));
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const wrong = path.join(b.dataDir, 'wrong-account.json');
    // Only the private key is swapped. The issuer still matches the service's account, so the
    // assertion fails on its signature and not on another claim.
    fs.writeFileSync(wrong, JSON.stringify({ ...account, private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }) }));
    b.push.clearOutbox();
    const { notify, log } = notifier({ credentialsFile: wrong });
    await notify('r1', 'KVR0043');
    expect(b.push.waiting()).toEqual([]);
    expect(log).toHaveLength(1);
    // The pattern expects the error code before the description, the order in which the token
    // endpoint writes the two fields.
    expect(log[0]).toMatch(/^Failed to obtain an access token: .*invalid_grant.*Invalid JWT Signature/);
  });

  it.each([
    ['not a service account', { type: 'user' }],
    ['without "client_email"', { client_email: undefined }],
  ])('given credentials %s, then nothing is sent', async (_, change) => {
    const account = JSON.parse(fs.readFileSync(settings.credentialsFile, 'utf8'));
    const file = path.join(b.dataDir, 'bad-account.json');
    // JSON.stringify leaves out keys whose value is undefined, so the second case yields a file
    // with no "client_email" at all.
    fs.writeFileSync(file, JSON.stringify({ ...account, ...change }));
    const fetchSpy = vi.fn(fetch);
    const { notify, log } = notifier({ credentialsFile: file }, fetchSpy);
    await notify('r1', 'KVR0044');
    // The restaurant r1 does have a device token, so it is the unusable credentials that stop the
    // notifier, before its first request.
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(log[0]).toMatch(/^Failed to load the service account/);
  });

  describe('the token endpoint', () => {
    // Signs a valid assertion unless a claim is overridden. The expiry follows the issue time:
    // with only iat given, exp is iat + 3600, the longest life these tests expect to be accepted.
    const assertion = async (claims: { scope?: string; aud?: string; iat?: number; exp?: number }) => {
      const account = parseServiceAccount(fs.readFileSync(settings.credentialsFile, 'utf8'));
      const iat = claims.iat ?? Math.floor(Date.now() / 1000);
      return new SignJWT({ scope: claims.scope ?? MESSAGING_SCOPE })
        .setProtectedHeader({ alg: 'RS256' })
        .setIssuer(account.client_email)
        .setAudience(claims.aud ?? settings.tokenEndpoint)
        .setIssuedAt(iat)
        .setExpirationTime(claims.exp ?? iat + 3600)
        .sign(await importPKCS8(account.private_key, 'RS256'));
    };
    // Returns the status and body for refusals too, so that the tests can check the error code.
    // The body is form-encoded, as the token route's parser expects.
    const exchange = async (jwt: string) => {
      const res = await fetch(settings.tokenEndpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: JWT_BEARER_GRANT, assertion: jwt }).toString(),
      });
      return { status: res.status, body: await res.json() };
    };
    // Two hours back. With exp = past + 3600 the assertion lived for one permitted hour and ended
    // an hour ago, so expiry is the sole reason to refuse it.
    const past = Math.floor(Date.now() / 1000) - 7200;

    it('given a good assertion, then an access token is issued', async () => {
      const res = await exchange(await assertion({}));
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({ token_type: 'Bearer', access_token: expect.any(String) });
    });

    // Each row spoils one thing and leaves the other claims valid. In the second row exp is fixed
    // when the tests are collected and iat when the test runs, so the life is slightly under 7200
    // seconds, still well over an hour.
    it.each([
      ['an expired assertion', { iat: past, exp: past + 3600 }, 'invalid_grant'],
      ['an assertion living longer than an hour', { exp: Math.floor(Date.now() / 1000) + 7200 }, 'invalid_grant'],
      ['another scope', { scope: 'https://www.googleapis.com/auth/cloud-platform' }, 'invalid_scope'],
      ['another audience', { aud: 'https://oauth2.example.com/token' }, 'invalid_grant'],
    ])('given %s, then it is refused', async (_, claims, error) => {
      const res = await exchange(await assertion(claims));
      expect(res.status).toBe(400);
      expect(res.body.error).toBe(error);
    });
  });

  describe('the send endpoint', () => {
    // Posts by hand, without the notifier, so that the authorization header can be left out.
    const send = (auth: string | undefined, token: string) =>
      fetch(`${settings.sendHost}/v1/projects/demo-kavuro/messages:send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(auth ? { authorization: auth } : {}) },
        body: JSON.stringify({ message: { token, notification: { title: 't', body: 'b' }, data: {} } }),
      }).then(async (r) => ({ status: r.status, body: await r.json() }));

    it('given no access token, then it is refused as unauthenticated', async () => {
      const res = await send(undefined, restaurantToken);
      expect(res.status).toBe(401);
      expect(res.body.error.status).toBe('UNAUTHENTICATED');
    });

    it('given a registration token nobody holds, then it answers 404 UNREGISTERED as the messaging service does', async () => {
      const fetchSpy = vi.fn(fetch);
      const { notify, log } = notifier({}, fetchSpy);
      b.store.set('restaurants/r3', { restaurantName: 'Stale', fcmToken: 'no-such-token' });
      await notify('r3', 'KVR0045');
      expect(log).toHaveLength(1);
      // The log line is a fixed prefix followed by the endpoint's JSON answer, so the rest parses
      // once the prefix is removed.
      const body = JSON.parse(log[0].replace('Failed to send notification: ', ''));
      expect(body.error).toMatchObject({ code: 404, status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] });
    });
  });
});

describe('the diner push message on a shared phone', () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await startTestBackend();
  });
  afterAll(() => b.dispose());

  // The order id differs per diner, so the body alone tells whose message reached the phone.
  const ready = (orderId: string) => ({ notification: { title: 'Order update', body: `Your order ${orderId} is ready` }, data: { orderId, status: 'Ready' } });

  it.each([
    { name: 'only A signed in on it', steps: ['in A'], told: 'A' },
    { name: 'A signed out and B signed in', steps: ['in A', 'out A', 'in B'], told: 'B' },
    { name: 'B signed in while A was still signed in', steps: ['in A', 'in B'], told: 'B' },
    { name: 'A came back after B', steps: ['in A', 'out A', 'in B', 'out B', 'in A'], told: 'A' },
  ])('given $name, when both diners\' orders are ready, then the phone is told only of $told\'s', async ({ name, steps, told }) => {
    b.push.clearOutbox();
    const phone = b.push.registerUnclaimed();
    const uids: Record<string, string> = {};
    const sessions: Record<string, string> = {};
    // The cases share one backend, so the case name goes into the e-mail addresses to keep them
    // distinct: "only A signed in on it" becomes "only-A-signed-in-on-it".
    const tag = name.replace(/\W+/g, '-');
    for (const who of ['A', 'B']) {
      const { uid } = await b.accounts.create(`${who}-${tag}@shared.test`, 'secret-password');
      uids[who] = uid;
      b.store.set(`users/${uid}`, { name: who, phoneNumber: '9876543210', email: `${who}@shared.test`, role: 'user', uid });
    }
    for (const step of steps) {
      const [what, who] = step.split(' ');
      // The test itself does not clear fcmToken when a diner signs out; whatever keeps the phone
      // from getting that diner's messages must come from the backend.
      if (what === 'out') {
        await b.call('POST', '/v1/auth/signOut', {}, sessions[who]);
        continue;
      }
      // What the login screen does: sign in, then write the phone's token into the diner's document.
      sessions[who] = (await b.call('POST', '/v1/auth/signIn', { email: `${who}-${tag}@shared.test`, password: 'secret-password' })).body.token;
      // A refused write would leave the diner without the phone's token, and the final check could
      // then pass for the wrong reason.
      expect((await b.call('PATCH', `/v1/docs/users/${uids[who]}`, { data: { fcmToken: phone } }, sessions[who])).status).toBe(200);
    }
    // Both diners are notified in each case. For "in A", "in B" the same token was written into
    // both documents, yet just the body with KVR000B may arrive, as B signed in last.
    await b.trusted.notifyDiner(uids.A, ready('KVR000A'));
    await b.trusted.notifyDiner(uids.B, ready('KVR000B'));
    const bodies = b.push.waiting().filter((w) => w.token === phone).map((w) => w.message.notification?.body);
    expect(bodies).toEqual([`Your order KVR000${told} is ready`]);
  });
});
