// The simulated gateway's own books: the orders merchants created and how each
// was paid. A file of its own in the data folder, so a restart keeps them.
import Database from 'better-sqlite3';
import path from 'node:path';
import type { GatewayOrderStatus, MerchantCredentials } from '../../../model/gateway';

export const GATEWAY_DB_FILE = 'gateway.sqlite';

/** What the gateway itself knows of an order; ACTIVE turns EXPIRED at its expiry time. */
export type StoredStatus = Extract<GatewayOrderStatus, 'ACTIVE' | 'PAID' | 'TERMINATED'>;

export interface CustomerDetails {
  customer_id: string;
  customer_email: string | null;
  customer_phone: string;
  customer_name: string | null;
}

export interface GatewayOrder {
  cfOrderId: string;
  orderId: string;
  /** The amount as the merchant wrote it in the request ("285.0"). */
  amountText: string;
  currency: string;
  customer: CustomerDetails;
  notifyUrl: string | null;
  sessionId: string;
  createdAt: number;
  expiresAt: number;
  stored: StoredStatus;
  /** Failed attempts at the checkout sheet; the order stays payable after one. */
  failedAttempts: number;
}

export const statusOf = (o: GatewayOrder, now: number): GatewayOrderStatus =>
  o.stored === 'ACTIVE' && now >= o.expiresAt ? 'EXPIRED' : o.stored;

interface Row {
  cf_order_id: number;
  order_id: string;
  amount_text: string;
  currency: string;
  customer: string;
  notify_url: string | null;
  session_id: string;
  created_at: number;
  expires_at: number;
  status: StoredStatus;
  failed_attempts: number;
}

const fromRow = (r: Row): GatewayOrder => ({
  cfOrderId: String(r.cf_order_id),
  orderId: r.order_id,
  amountText: r.amount_text,
  currency: r.currency,
  customer: JSON.parse(r.customer) as CustomerDetails,
  notifyUrl: r.notify_url,
  sessionId: r.session_id,
  createdAt: r.created_at,
  expiresAt: r.expires_at,
  stored: r.status,
  failedAttempts: r.failed_attempts,
});

export class GatewayOrders {
  private readonly db: Database.Database;

  constructor(dataDir: string) {
    this.db = new Database(path.join(dataDir, GATEWAY_DB_FILE));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(`CREATE TABLE IF NOT EXISTS gateway_orders (
      cf_order_id INTEGER PRIMARY KEY AUTOINCREMENT,
      order_id TEXT NOT NULL UNIQUE,
      amount_text TEXT NOT NULL,
      currency TEXT NOT NULL,
      customer TEXT NOT NULL,
      notify_url TEXT,
      session_id TEXT NOT NULL UNIQUE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      status TEXT NOT NULL,
      failed_attempts INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS merchant (
      only INTEGER PRIMARY KEY CHECK (only = 1),
      client_id TEXT NOT NULL,
      client_secret TEXT NOT NULL
    )`);
  }

  /** The one merchant account the simulated gateway knows, once it has one. */
  merchant(): MerchantCredentials | undefined {
    const row = this.db.prepare('SELECT client_id, client_secret FROM merchant').get() as
      | { client_id: string; client_secret: string }
      | undefined;
    return row && { clientId: row.client_id, clientSecret: row.client_secret };
  }

  setMerchant(c: MerchantCredentials): void {
    this.db
      .prepare('INSERT INTO merchant (only, client_id, client_secret) VALUES (1, ?, ?) ON CONFLICT(only) DO UPDATE SET client_id = excluded.client_id, client_secret = excluded.client_secret')
      .run(c.clientId, c.clientSecret);
  }

  /** False when an order with this id exists already. */
  create(o: Omit<GatewayOrder, 'cfOrderId' | 'stored' | 'failedAttempts'>): boolean {
    const r = this.db
      .prepare(
        `INSERT INTO gateway_orders (order_id, amount_text, currency, customer, notify_url, session_id, created_at, expires_at, status)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'ACTIVE') ON CONFLICT(order_id) DO NOTHING`,
      )
      .run(o.orderId, o.amountText, o.currency, JSON.stringify(o.customer), o.notifyUrl, o.sessionId, o.createdAt, o.expiresAt);
    return r.changes === 1;
  }

  /** The highest of the order ids' numbers, as `numberOf` reads one; 0 when none has one. */
  highestOrderNumber(numberOf: (orderId: string) => number | undefined): number {
    let highest = 0;
    for (const { order_id } of this.db.prepare('SELECT order_id FROM gateway_orders').iterate() as Iterable<{ order_id: string }>) {
      highest = Math.max(highest, numberOf(order_id) ?? 0);
    }
    return highest;
  }

  byOrderId(orderId: string): GatewayOrder | undefined {
    const row = this.db.prepare('SELECT * FROM gateway_orders WHERE order_id = ?').get(orderId) as Row | undefined;
    return row && fromRow(row);
  }

  bySession(sessionId: string): GatewayOrder | undefined {
    const row = this.db.prepare('SELECT * FROM gateway_orders WHERE session_id = ?').get(sessionId) as Row | undefined;
    return row && fromRow(row);
  }

  /** Marks an active, unexpired order paid; false when it was not payable. */
  markPaid(sessionId: string, now: number): boolean {
    const r = this.db
      .prepare(`UPDATE gateway_orders SET status = 'PAID' WHERE session_id = ? AND status = 'ACTIVE' AND expires_at > ?`)
      .run(sessionId, now);
    return r.changes === 1;
  }

  /** The merchant's termination of an active, unexpired order; false when it was not active. */
  terminate(orderId: string, now: number): boolean {
    const r = this.db
      .prepare(`UPDATE gateway_orders SET status = 'TERMINATED' WHERE order_id = ? AND status = 'ACTIVE' AND expires_at > ?`)
      .run(orderId, now);
    return r.changes === 1;
  }

  recordFailure(sessionId: string): void {
    this.db.prepare(`UPDATE gateway_orders SET failed_attempts = failed_attempts + 1 WHERE session_id = ? AND status = 'ACTIVE'`).run(sessionId);
  }

  close(): void {
    this.db.close();
  }
}
