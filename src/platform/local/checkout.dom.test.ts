/*
 * Drives the local checkout in a DOM by posting window messages that imitate the sheet's report.
 * Opening a session must put a frame over the page; a report then settles the outcome and removes
 * the frame, provided that both its origin and its source window match.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CHECKOUT_SHEET_MESSAGE } from '../../../model/checkout-sheet';
import { createLocalCheckout } from './checkout';

const BACKEND = 'http://127.0.0.1:8080';
const SESSION = { orderId: 'KVR0007', paymentSessionId: 'session_abc' };
const report = { source: CHECKOUT_SHEET_MESSAGE, kind: 'completed', orderId: 'KVR0007', message: '' };

const frame = () => document.querySelector<HTMLIFrameElement>('iframe[title="Payment checkout"]')!;
/**
 * Origin and source are set by hand, since a test cannot make the frame itself post from the
 * backend's address.
 */
const post = (data: unknown, origin: string, source: MessageEventSource | null) =>
  window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
/**
 * Tells a pending promise from a resolved one: false means nothing settled it within 20 ms.
 */
const settled = (p: Promise<unknown>) => Promise.race([p.then(() => true), new Promise((r) => setTimeout(() => r(false), 20))]);

afterEach(() => document.body.replaceChildren());

describe('the local checkout', () => {
  it('given a session then the sheet opens over the app at the session\'s address', () => {
    void createLocalCheckout(BACKEND).open(SESSION);
    expect(frame().src).toBe(`${BACKEND}/pg/checkout/session_abc`);
  });

  // Each row gets one of the two checks right and the other wrong, so neither can be dropped
  // unnoticed.
  it.each([
    ['another origin', 'http://evil.example', true],
    ['another window of the right origin', BACKEND, false],
  ])('given a report from %s then it is ignored and the sheet stays', async (_n, origin, fromFrame) => {
    const outcome = createLocalCheckout(BACKEND).open(SESSION);
    post(report, origin, fromFrame ? frame().contentWindow : window);
    expect(await settled(outcome)).toBe(false);
    expect(frame()).not.toBeNull();
  });

  it.each([
    ['a payment', report, { kind: 'completed', orderId: 'KVR0007' }],
    ['a failure', { ...report, kind: 'failed', message: 'Payment failed at the test checkout' }, { kind: 'failed', orderId: 'KVR0007', message: 'Payment failed at the test checkout' }],
  ])('given the sheet reporting %s then the checkout ends with it and the sheet closes', async (_n, data, expected) => {
    const outcome = createLocalCheckout(BACKEND).open(SESSION);
    // The source must be the live frame's window, so it is read after the sheet has opened.
    post(data, BACKEND, frame().contentWindow);
    expect(await outcome).toEqual(expected);
    expect(document.querySelector('iframe')).toBeNull();
  });
});
