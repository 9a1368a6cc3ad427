// The simulated checkout sheet: the page the local checkout adapter shows over
// the app. The person at it pays or fails; the page then tells the window that
// opened it. That message is only a report: the merchant asks the gateway.
import { CHECKOUT_SHEET_MESSAGE } from '../../../model/checkout-sheet';
import { escapeHtml } from '../../http/html-text';
import type { GatewayOrder } from './gateway-orders';

/** JSON safe inside a <script> element. */
const scriptJson = (v: unknown): string => JSON.stringify(v).replace(/</g, '\\u003c');

/**
 * Builds the whole page as one string. When payable is false the Pay button is disabled and a note
 * says why, while the Fail button still works. Order values are escaped by where they land:
 * escapeHtml in the markup, scriptJson inside the script, where a literal closing script tag in a
 * value would otherwise end the element early.
 */
export function checkoutSheetHtml(order: GatewayOrder, payable: boolean): string {
  const amount = `₹${order.amountText}`;
  // A press on either button runs act, which disables both and posts to the session's pay or fail
  // address. Only a pay call with a success status reports "completed"; a refused payment, a
  // chosen failure and a failed request all report "failed". The buttons are not enabled again, so
  // one loaded page makes one attempt. The message goes to the parent window, which means the page
  // is meant to sit in a frame, and it carries no session id.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Test checkout</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; padding: 24px 20px; background: #f4f6fb; color: #111; }
  main { max-width: 420px; margin: 0 auto; background: #fff; border-radius: 12px; padding: 20px; box-shadow: 0 2px 8px rgba(0,0,0,.12); }
  h1 { font-size: 1.25rem; margin: 0 0 12px; color: #11329e; }
  p { margin: 6px 0; }
  .amount { font-size: 1.75rem; font-weight: 700; margin: 16px 0; }
  button { display: block; width: 100%; font-size: 1rem; padding: 14px; margin-top: 12px; border: 0; border-radius: 8px; cursor: pointer; }
  #pay { background: #1b7f3b; color: #fff; }
  #fail { background: #b3261e; color: #fff; }
  #note { min-height: 1.5em; }
</style>
</head>
<body>
<main>
  <h1>Test checkout</h1>
  <p>Order ${escapeHtml(order.orderId)}</p>
  <p class="amount">${escapeHtml(amount)}</p>
  <p id="note" role="status">${payable ? '' : 'This order can no longer be paid.'}</p>
  <button id="pay" type="button"${payable ? '' : ' disabled'}>Pay ${escapeHtml(amount)}</button>
  <button id="fail" type="button">Fail payment</button>
</main>
<script>
  const session = ${scriptJson(order.sessionId)};
  const orderId = ${scriptJson(order.orderId)};
  const note = document.getElementById('note');
  // Only the outcome and the order id travel; the opener checks the sender's origin.
  const report = (kind, message) =>
    window.parent.postMessage({ source: ${scriptJson(CHECKOUT_SHEET_MESSAGE)}, kind, orderId, message }, '*');
  const act = async (what) => {
    for (const b of document.querySelectorAll('button')) b.disabled = true;
    try {
      const res = await fetch('/pg/checkout/' + encodeURIComponent(session) + '/' + what, { method: 'POST' });
      const body = await res.json();
      if (what === 'pay' && res.ok) report('completed', '');
      else report('failed', body.message || 'Payment failed');
    } catch (e) {
      note.textContent = 'The gateway could not be reached.';
      report('failed', 'The gateway could not be reached');
    }
  };
  document.getElementById('pay').addEventListener('click', () => act('pay'));
  document.getElementById('fail').addEventListener('click', () => act('fail'));
</script>
</body>
</html>`;
}
