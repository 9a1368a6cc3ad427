// The checkout over the local backend: the gateway simulator's sheet in a frame
// over the app. The sheet's report travels by window message; only messages
// from the backend's origin and from this frame count.
import { CHECKOUT_SHEET_MESSAGE } from '../../../model/checkout-sheet';
import type { CheckoutOutcome, CheckoutPort, CheckoutSession } from '../checkout';

interface SheetMessage {
  source: typeof CHECKOUT_SHEET_MESSAGE;
  kind: 'completed' | 'failed';
  orderId: string;
  message: string;
}

/**
 * Message data can have any shape, so every field is checked before use. The source mark tells the
 * sheet's reports from other messages.
 */
const isSheetMessage = (d: unknown): d is SheetMessage => {
  const m = d as Partial<SheetMessage> | null;
  return (
    typeof m === 'object' &&
    m !== null &&
    m.source === CHECKOUT_SHEET_MESSAGE &&
    (m.kind === 'completed' || m.kind === 'failed') &&
    typeof m.orderId === 'string' &&
    typeof m.message === 'string'
  );
};

export function createLocalCheckout(backendUrl: string, doc: Document = document): CheckoutPort {
  // Reduced to scheme, host and port, because that is the form a message event's origin has. A
  // relative backend address is resolved against the page, and any path in it is dropped.
  const origin = new URL(backendUrl, doc.location.href).origin;
  // The open checkout, if there is one; it lets a second open() or a dismiss() end it.
  let current: { close: () => void; dismiss: () => void } | undefined;

  return {
    open: (session: CheckoutSession) =>
      new Promise<CheckoutOutcome>((resolve) => {
        // One checkout at a time, as the gateway's component has it.
        current?.close();
        const win = doc.defaultView!;
        const overlay = doc.createElement('div');
        overlay.className = 'kv-checkout-sheet';
        overlay.setAttribute('role', 'dialog');
        overlay.setAttribute('aria-modal', 'true');
        overlay.setAttribute('aria-label', 'Payment checkout');
        Object.assign(overlay.style, { position: 'fixed', inset: '0', zIndex: '30000', background: 'rgba(0,0,0,0.45)', display: 'flex' });
        const frame = doc.createElement('iframe');
        frame.title = 'Payment checkout';
        // Encoding keeps the session id within one path segment.
        frame.src = `${origin}/pg/checkout/${encodeURIComponent(session.paymentSessionId)}`;
        Object.assign(frame.style, { border: '0', width: '100%', height: '100%', background: '#ffffff' });
        overlay.append(frame);

        const onMessage = (ev: MessageEvent) => {
          // All three tests must pass. The origin alone would let another window of the backend
          // report, and the frame alone would accept whatever page it had moved to.
          if (ev.origin !== origin || ev.source !== frame.contentWindow || !isSheetMessage(ev.data)) return;
          close();
          const { kind, orderId, message } = ev.data;
          resolve(kind === 'completed' ? { kind, orderId } : { kind, orderId, message });
        };
        // Takes down the listener and the overlay together, but settles nothing; each caller
        // resolves with its own outcome.
        const close = () => {
          win.removeEventListener('message', onMessage);
          overlay.remove();
          // The comparison keeps a finished checkout from clearing the entry of a later one.
          if (current === handle) current = undefined;
        };
        const handle = {
          // Used when a new checkout replaces this one: the earlier promise ends as failed and is
          // not left pending.
          close: () => {
            close();
            resolve({ kind: 'failed', orderId: session.orderId, message: 'The checkout was closed' });
          },
          // Ends with its own kind, so the caller can tell a dismissal from a failure.
          dismiss: () => {
            close();
            resolve({ kind: 'dismissed', orderId: session.orderId });
          },
        };
        current = handle;
        // Listening starts before the frame is attached and begins to load, so an early report is
        // not missed.
        win.addEventListener('message', onMessage);
        doc.body.append(overlay);
      }),
    // Does nothing when no checkout is open.
    dismiss: () => current?.dismiss(),
  };
}
