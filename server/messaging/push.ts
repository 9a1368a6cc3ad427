// Device push: a stable token per installation, delivery over the device's open
// WebSocket, and an outbox for devices that are not connected.
import type { PushMessage, PushNotification } from '../../model/push-message';
import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { secretDigest } from '../../trusted/same-secret';
import { addColumnIfMissing } from '../sqlite/sqlite-columns';
import { notFound } from '../api/errors';
import type { ServicesDb } from '../sqlite/services-db';

export type { PushMessage, PushNotification };

export interface PushContent {
  notification?: PushNotification;
  data?: Record<string, string>;
}

/** One open connection that declared itself the device of a token. */
export interface PushDevice {
  /** Resolves once the message is written to the connection; rejects when it is gone. */
  deliver(message: PushMessage): Promise<void>;
}

export interface WaitingPush {
  token: string;
  message: PushMessage;
  queuedAt: string;
}

/** What a new installation is given: its token, and once only, the secret that claims its channel. */
export interface Registration {
  token: string;
  secret?: string;
}

/** Who asks for a registration: the signed-in account, and the installation's secret when it has one. */
export interface Registrar {
  uid?: string;
  secret?: unknown;
}

/** Told, before the registration is answered, that an account registered a token as its device's. */
export type RegistrantListener = (token: string, uid: string) => Promise<void>;


export class PushService {
  private readonly devices = new Map<string, Set<PushDevice>>();
  /** Per token, the running delivery, so that messages leave in the order they were sent. */
  private readonly chains = new Map<string, Promise<void>>();
  private readonly registrantListeners = new Set<RegistrantListener>();

  /** `db` is the services file, which the accounts share. */
  constructor(readonly db: ServicesDb) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS push_tokens (
        installation_id TEXT PRIMARY KEY,
        token TEXT NOT NULL UNIQUE,
        secret_hash BLOB,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS push_outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        token TEXT NOT NULL,
        message TEXT NOT NULL,
        queued_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS push_outbox_token ON push_outbox(token, id);
    `);
    addColumnIfMissing(db, 'push_tokens', 'secret_hash', 'BLOB');
    // The account that registered the installation while signed in, or claimed it later with its secret.
    addColumnIfMissing(db, 'push_tokens', 'registered_by', 'TEXT');
  }

  /**
   * The same token for the same installation, a new random one for a new installation.
   * Only a new installation gets a secret; tokens are public (restaurants' sit in their
   * documents), so only the secret lets a connection receive an installation's messages.
   */
  register(installationId: string): Registration {
    const token = randomBytes(32).toString('base64url');
    const secret = randomBytes(32).toString('base64url');
    const added = this.db
      .prepare(
        'INSERT INTO push_tokens (installation_id, token, secret_hash, created_at) VALUES (?, ?, ?, ?) ON CONFLICT(installation_id) DO NOTHING',
      )
      .run(installationId, token, secretDigest(secret), Date.now());
    if (added.changes === 1) return { token, secret };
    return { token: (this.db.prepare('SELECT token FROM push_tokens WHERE installation_id = ?').get(installationId) as { token: string }).token };
  }

  /**
   * `register`, and the account asking becomes the installation's registrant: at once for a
   * new installation, and for a known one only with its secret, so that knowing an
   * installation's id is not enough to make its device one's own. Listeners hear of it first.
   */
  async registerFor(installationId: string, by: Registrar): Promise<Registration> {
    const registration = this.register(installationId);
    const proven = registration.secret !== undefined || this.claim(installationId, by.secret) !== undefined;
    if (by.uid !== undefined && proven) {
      this.db.prepare('UPDATE push_tokens SET registered_by = ? WHERE installation_id = ?').run(by.uid, installationId);
      for (const listener of [...this.registrantListeners]) await listener(registration.token, by.uid);
    }
    return registration;
  }

  onRegistrant(listener: RegistrantListener): () => void {
    this.registrantListeners.add(listener);
    return () => {
      this.registrantListeners.delete(listener);
    };
  }

  /** An installation with a random id whose secret nobody keeps (the demo restaurants' devices). */
  registerUnclaimed(): string {
    return this.register(`i-${randomBytes(16).toString('hex')}`).token;
  }

  /** The installation's token when `secret` is the one it was given; undefined otherwise. */
  claim(installationId: unknown, secret: unknown): string | undefined {
    if (typeof installationId !== 'string' || typeof secret !== 'string') return undefined;
    const row = this.db.prepare('SELECT token, secret_hash FROM push_tokens WHERE installation_id = ?').get(installationId) as
      | { token: string; secret_hash: Buffer | null }
      | undefined;
    // Installations registered before secrets existed have none and cannot be claimed.
    if (!row?.secret_hash) return undefined;
    const given = secretDigest(secret);
    return given.length === row.secret_hash.length && timingSafeEqual(given, row.secret_hash) ? row.token : undefined;
  }

  isToken(token: unknown): token is string {
    return typeof token === 'string' && this.db.prepare('SELECT 1 FROM push_tokens WHERE token = ?').get(token) !== undefined;
  }

  /** Delivers at once when the device is connected, else keeps the message until it connects. */
  async send(token: unknown, content: PushContent): Promise<{ messageId: string; delivered: boolean }> {
    if (!this.isToken(token)) throw notFound('unknown push token');
    const message: PushMessage = { messageId: `m-${randomUUID()}`, data: content.data ?? {} };
    if (content.notification) message.notification = content.notification;
    const { lastInsertRowid } = this.db
      .prepare('INSERT INTO push_outbox (token, message, queued_at) VALUES (?, ?, ?)')
      .run(token, JSON.stringify(message), Date.now());
    if (!this.devices.get(token)?.size) return { messageId: message.messageId, delivered: false };
    await this.drain(token);
    const stillWaiting = this.db.prepare('SELECT 1 FROM push_outbox WHERE id = ?').get(lastInsertRowid);
    return { messageId: message.messageId, delivered: stillWaiting === undefined };
  }

  /** Marks a connection as the device of a token; waiting messages go out at once. */
  attach(token: string, device: PushDevice): () => void {
    let set = this.devices.get(token);
    if (!set) this.devices.set(token, (set = new Set()));
    set.add(device);
    void this.drain(token);
    return () => {
      set.delete(device);
      if (set.size === 0 && this.devices.get(token) === set) this.devices.delete(token);
    };
  }

  waiting(): WaitingPush[] {
    const rows = this.db.prepare('SELECT token, message, queued_at FROM push_outbox ORDER BY id').all() as {
      token: string;
      message: string;
      queued_at: number;
    }[];
    return rows.map((r) => ({ token: r.token, message: JSON.parse(r.message), queuedAt: new Date(r.queued_at).toISOString() }));
  }

  clearOutbox(): void {
    this.db.exec('DELETE FROM push_outbox');
  }

  private drain(token: string): Promise<void> {
    const run = (this.chains.get(token) ?? Promise.resolve()).then(() => this.deliverWaiting(token));
    const settled = run.catch(() => {});
    this.chains.set(token, settled);
    void settled.then(() => {
      if (this.chains.get(token) === settled) this.chains.delete(token);
    });
    return settled;
  }

  private async deliverWaiting(token: string): Promise<void> {
    const rows = this.db.prepare('SELECT id, message FROM push_outbox WHERE token = ? ORDER BY id').all(token) as {
      id: number;
      message: string;
    }[];
    for (const row of rows) {
      const devices = [...(this.devices.get(token) ?? [])];
      if (devices.length === 0) return;
      const message = JSON.parse(row.message) as PushMessage;
      const results = await Promise.allSettled(devices.map((d) => d.deliver(message)));
      if (!results.some((r) => r.status === 'fulfilled')) return;
      this.db.prepare('DELETE FROM push_outbox WHERE id = ?').run(row.id);
    }
  }
}
