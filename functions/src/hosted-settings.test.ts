/*
 * Pins how the functions' environment variables become one settings object: the defaults, the
 * override of each setting, empty values, refused values and the source of the project id. Nearly
 * every case starts from an environment holding only the project and changes one variable, so a
 * failure points at that variable. The environment is passed in as an argument, so process.env
 * stays untouched.
 */
import { describe, expect, it } from 'vitest';
import { PRODUCTION_ORDERS_URL } from '../../trusted/payment-gateway';
import { DEFAULT_CREDENTIALS_FILE, DEFAULT_ORDER_NUMBER_BLOCK, PRODUCTION_PUSH_HOST, PRODUCTION_TOKEN_ENDPOINT, readHostedSettings } from './hosted-settings';

const PROJECT = { GCLOUD_PROJECT: 'kavuro-prod' };

describe('the functions\' settings', () => {
  it('given only the project, then every other setting is the hosted services\' and the gateway hears of no notify address', () => {
    // toEqual treats an undefined member and an absent one alike, so the two undefined entries
    // only say that no value is set. The notify address is different: it must be an empty string.
    expect(readHostedSettings(PROJECT)).toEqual({
      projectId: 'kavuro-prod',
      emulatorHost: undefined,
      timeZone: 'Asia/Kolkata',
      orderNumberBlock: DEFAULT_ORDER_NUMBER_BLOCK,
      push: {
        sendHost: PRODUCTION_PUSH_HOST,
        tokenEndpoint: PRODUCTION_TOKEN_ENDPOINT,
        projectId: 'kavuro-prod',
        credentialsFile: DEFAULT_CREDENTIALS_FILE,
        credentials: undefined,
      },
      gateway: { ordersUrl: PRODUCTION_ORDERS_URL, notifyUrl: '' },
    });
  });

  // Each row holds a variable, its text, a reader for the resulting setting and the expected
  // value. Two values change on the way: the push host loses its trailing slash, and the block
  // size "1000", the largest allowed, becomes a number.
  it.each([
    ['KAVURO_PUSH_HOST', 'http://127.0.0.1:9099/', (s) => s.push.sendHost, 'http://127.0.0.1:9099'],
    ['KAVURO_PUSH_TOKEN_URL', 'https://oauth.test/token', (s) => s.push.tokenEndpoint, 'https://oauth.test/token'],
    ['KAVURO_PUSH_PROJECT_ID', 'other-project', (s) => s.push.projectId, 'other-project'],
    ['KAVURO_PUSH_CREDENTIALS', 'sender.json', (s) => s.push.credentialsFile, 'sender.json'],
    ['KAVURO_PUSH_SERVICE_ACCOUNT', '{"type":"service_account"}', (s) => s.push.credentials, '{"type":"service_account"}'],
    ['KAVURO_GATEWAY_ORDERS_URL', 'https://sandbox.gateway.test/pg/orders', (s) => s.gateway.ordersUrl, 'https://sandbox.gateway.test/pg/orders'],
    ['KAVURO_GATEWAY_NOTIFY_URL', 'https://region-kavuro.cloudfunctions.net/paymentWebhook', (s) => s.gateway.notifyUrl, 'https://region-kavuro.cloudfunctions.net/paymentWebhook'],
    ['KAVURO_TIME_ZONE', 'Europe/Berlin', (s) => s.timeZone, 'Europe/Berlin'],
    ['KAVURO_ORDER_NUMBER_BLOCK', '1000', (s) => s.orderNumberBlock, 1000],
    ['FIRESTORE_EMULATOR_HOST', '127.0.0.1:8181', (s) => s.emulatorHost, '127.0.0.1:8181'],
  ] satisfies [string, string, (s: ReturnType<typeof readHostedSettings>) => unknown, unknown][])(
    'given %s=%s, then it is used',
    (name, value, read, expected) => {
      expect(read(readHostedSettings({ ...PROJECT, [name]: value }))).toEqual(expected);
    },
  );

  it.each([
    'KAVURO_PUSH_HOST',
    'KAVURO_PUSH_TOKEN_URL',
    'KAVURO_PUSH_PROJECT_ID',
    'KAVURO_PUSH_CREDENTIALS',
    'KAVURO_PUSH_SERVICE_ACCOUNT',
    'KAVURO_GATEWAY_ORDERS_URL',
    'KAVURO_GATEWAY_NOTIFY_URL',
    'KAVURO_TIME_ZONE',
    'KAVURO_ORDER_NUMBER_BLOCK',
  ])('given %s set empty, then it counts as unset', (name) => {
    // Compares the whole object, so an empty value must neither replace its own default nor
    // disturb another setting. An empty push project, for instance, falls back to the main
    // project.
    expect(readHostedSettings({ ...PROJECT, [name]: '' })).toEqual(readHostedSettings(PROJECT));
  });

  // The addresses fail for a missing scheme, a query string, a scheme other than http or https,
  // and a bare word. "1e3" is refused although JavaScript's Number would read it as 1000, so the
  // block size must be written in plain digits.
  it.each([
    ['KAVURO_PUSH_HOST', 'fcm.googleapis.com', /KAVURO_PUSH_HOST must be an http or https address/],
    ['KAVURO_PUSH_TOKEN_URL', 'https://oauth.test/token?x=1', /KAVURO_PUSH_TOKEN_URL must be an http or https address/],
    ['KAVURO_GATEWAY_ORDERS_URL', 'ftp://gateway.test/pg/orders', /KAVURO_GATEWAY_ORDERS_URL must be an http or https address/],
    ['KAVURO_GATEWAY_NOTIFY_URL', 'paymentWebhook', /KAVURO_GATEWAY_NOTIFY_URL must be an http or https address/],
    ['KAVURO_TIME_ZONE', 'Mars/Olympus', /KAVURO_TIME_ZONE must be a time zone/],
    ['KAVURO_ORDER_NUMBER_BLOCK', '0', /KAVURO_ORDER_NUMBER_BLOCK must be a whole number from 1 to 1000/],
    ['KAVURO_ORDER_NUMBER_BLOCK', '1e3', /KAVURO_ORDER_NUMBER_BLOCK must be a whole number from 1 to 1000/],
  ])('given %s=%j, then the instance refuses to start with the setting named', (name, value, message) => {
    // The call is wrapped in a function so that toThrow can catch the error; called directly, it
    // would throw before the matcher ran.
    expect(() => readHostedSettings({ ...PROJECT, [name]: value })).toThrow(message);
  });

  // The rows give the order of precedence: GCLOUD_PROJECT wins over GOOGLE_CLOUD_PROJECT, an empty
  // one is passed over, and the app's own project is used when neither is set.
  it.each([
    ['GCLOUD_PROJECT', { GCLOUD_PROJECT: 'a', GOOGLE_CLOUD_PROJECT: 'b' }, 'a'],
    ['GOOGLE_CLOUD_PROJECT', { GCLOUD_PROJECT: '', GOOGLE_CLOUD_PROJECT: 'b' }, 'b'],
    ['the initialised app\'s', {}, 'from-app'],
  ])('given the project in %s, then the database and the messages use it', (_, env, project) => {
    const settings = readHostedSettings(env, () => 'from-app');
    // Both ids are read because the push project follows the main one unless it is set separately.
    expect([settings.projectId, settings.push.projectId]).toEqual([project, project]);
  });

  it('given no project anywhere, then the instance refuses to start', () => {
    // Neither a variable nor the fallback function is given here, so no source of a project id
    // remains.
    expect(() => readHostedSettings({})).toThrow(/no project id/);
  });
});
