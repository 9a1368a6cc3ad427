/*
 * Shows one order as a card and lets the partner move it on or cancel it through callbacks. The
 * card keeps only the state of its cancel form; the order, its freshness and the busy flag come in
 * as props, so a new status shows once the parent passes a changed order. Pressing Cancel swaps
 * the action buttons for a form that asks for a reason, and submitting it calls the cancel action
 * and closes the form when that promise resolves.
 */
import { useState, type FormEvent } from 'react';
import type { PartnerStep } from '../../model/documents/orders';
import { OrderItems } from '../components/OrderItems';
import { canCancel, nextStep } from '../data/collections/partners';
import { isCancelled, orderTimeLines, tableLineText, type Order } from '../data/collections/orders';
import { rupees } from '../data/texts';

/**
 * Both actions return promises, but the card waits only for cancel, to know when to close its
 * form.
 */
export interface OrderActions {
  advance: (order: Order, status: PartnerStep) => Promise<void>;
  cancel: (order: Order, reason: string) => Promise<void>;
}

/** One of today's orders: its lines, table, payment and total, and the step it may take next. */
export function PartnerOrderCard({ order, fresh, busy, actions }: { order: Order; fresh: boolean; busy: boolean; actions: OrderActions }) {
  const [cancelling, setCancelling] = useState(false);
  // Kept when the form is closed with Keep Order, so opening it again shows the text typed before.
  const [reason, setReason] = useState('');
  // A missing step hides the Mark button; if the order cannot be cancelled either, the whole
  // button row is left out.
  const step = nextStep(order);
  const [time] = orderTimeLines(order.dateTime);
  const confirmCancel = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // The input's required attribute accepts a reason made of spaces, so that case is stopped
    // here.
    if (reason.trim() === '') return;
    // The reason goes out as typed, outer spaces included; trim serves only the check above.
    void actions.cancel(order, reason).then(() => setCancelling(false));
  };
  return (
    <article className={fresh ? 'kv-order-card kv-partner-order kv-partner-fresh' : 'kv-order-card kv-partner-order'} aria-label={`Order ${order.id}`}>
      <div className="kv-order-head">
        <div>
          <p>
            <span className="kv-order-id">{order.id}</span>
            {fresh && <span className="kv-partner-badge">New</span>}
          </p>
          <p className={isCancelled(order) ? 'kv-order-status kv-cancelled' : 'kv-order-status'}>Status: {order.status}</p>
        </div>
        <p className="kv-order-time">{time}</p>
      </div>
      <p>
        {order.userName} · {order.tableDetails ? tableLineText(order.tableDetails) : 'Pickup'}
      </p>
      <OrderItems items={order.orderItems} />
      <div className="kv-order-row kv-order-total">
        <span>Total Amount:</span>
        <span>{rupees(order.totalAmount)}</span>
      </div>
      <p className="kv-order-small">
        Payment: {order.paymentMode} · {order.paymentStatus}
      </p>
      {(step || canCancel(order)) && !cancelling && (
        <div className="kv-partner-actions">
          {step && (
            <button type="button" className="kv-partner-primary" disabled={busy} onClick={() => void actions.advance(order, step)}>
              Mark {step}
            </button>
          )}
          {canCancel(order) && (
            <button type="button" className="kv-partner-secondary" disabled={busy} onClick={() => setCancelling(true)}>
              Cancel
            </button>
          )}
        </div>
      )}
      {cancelling && (
        <form className="kv-partner-cancel" onSubmit={confirmCancel}>
          <label>
            Reason
            <input value={reason} maxLength={500} required onChange={(e) => setReason(e.target.value)} />
          </label>
          <div className="kv-partner-actions">
            <button type="submit" className="kv-partner-danger" disabled={busy || reason.trim() === ''}>
              Cancel Order
            </button>
            <button type="button" className="kv-partner-secondary" onClick={() => setCancelling(false)}>
              Keep Order
            </button>
          </div>
        </form>
      )}
    </article>
  );
}
