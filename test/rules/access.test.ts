// The one table of access cases, asked of the local backend's checks (over HTTP
// as signed-in diners) and of firestore.rules on the Firestore emulator.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { assertFails, assertSucceeds, initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { setLogLevel, type Firestore } from 'firebase/firestore';
import type { Backend } from '../../server/app';
import type { DbPort } from '../../src/platform/db';
import { createFirebaseDb } from '../../src/platform/firebase/db';
import { LocalConnection } from '../../src/platform/local/connection';
import { createLocalDb } from '../../src/platform/local/db';
import { ACCESS_CASES, type AccessCase } from '../access-cases';
import { EMULATOR_PROJECT, emulatorUnavailable, startEmulator, type Emulator } from '../emulator';
import { partnerClaims, partnerUserDoc } from '../../model/partners';
import { allowedBy, attempt, listen, renameUids } from './attempt';

// Refused writes are the point of these cases; the SDK's warning for each is noise.
setLogLevel('silent');

/**
 * The expected result is part of the title, so a failing test tells which way the rule should have
 * gone.
 */
const rows = ACCESS_CASES.map((row) => ({ ...row, title: `${row.name} → ${row.allowed ? 'allowed' : 'refused'}` }));
/**
 * Listeners only read, so the rows that write have no counterpart there.
 */
const readRows = rows.filter((row) => row.op === 'get' || row.op === 'list');
/** Each account of the table, with the restaurant it is the partner of. */
const accounts = new Map(ACCESS_CASES.flatMap((r) => (r.auth ? [[r.auth.uid, r.auth.restaurantId] as const] : [])));
const WS = WebSocket as unknown as typeof globalThis.WebSocket;

describe('access rules of the local backend, over HTTP and over the WebSocket', () => {
  let backend: Backend;
  let dataDir: string;
  // Kept so that `afterAll` can close them all, including those opened before a failure in the
  // setup.
  const conns: LocalConnection[] = [];
  /** The table's uids ("alice", "bob") → the accounts' real uids. */
  const uids: Record<string, string> = {};
  // Keyed by the table's uid, not the real one, with `null` for the client that is not signed in.
  const dbs = new Map<string | null, DbPort>();

  beforeAll(async () => {
    // Loaded when this suite's setup runs. The import at the top of the file is of a type and
    // loads nothing.
    const { createBackend } = await import('../../server/app');
    dataDir = mkdtempSync(join(tmpdir(), 'kavuro-rules-'));
    // Port 0 lets the system pick a free one, which is why clients take their address from
    // `backend.url`.
    backend = await createBackend({ dataDir, port: 0, seed: false, passwordCostForTests: 12 });
    // The token belongs to a connection, so each account needs its own, and the signed-out client
    // needs one that has no token.
    const open = () => {
      const conn = new LocalConnection(backend.url, { WebSocket: WS });
      conns.push(conn);
      return conn;
    };
    dbs.set(null, createLocalDb(open()));
    // The map holds a uid once, however many rows use it, so no account is signed up twice. If its
    // rows differed in `restaurantId`, the last would win.
    for (const [name, restaurantId] of accounts) {
      const conn = open();
      const account = await conn.request<{ uid: string; token: string }>('POST', '/v1/auth/signUp', {
        email: `${name}@rules.test`,
        password: 'secret-password',
      });
      // What the operator's "partner add" writes.
      if (restaurantId) backend.store.set(`users/${account.uid}`, partnerUserDoc(account.uid, `${name}@rules.test`, restaurantId, restaurantId));
      conn.setToken(account.token);
      uids[name] = account.uid;
      dbs.set(name, createLocalDb(conn));
    }
  });

  afterAll(async () => {
    // Clients go first, then the backend, and the directory last, when the backend has finished
    // with its files.
    for (const conn of conns) conn.close();
    await backend?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // The rows share one backend, so what an earlier row left at the path is deleted before the
  // row's own document, if it has one, is put there. Writing straight to the store keeps the
  // access checks out of the setup.
  const prepare = (tableRow: AccessCase): AccessCase => {
    const row: AccessCase = renameUids(tableRow, uids);
    if (row.op !== 'list') backend.store.delete(row.path);
    if (row.existing) backend.store.set(row.path, row.existing);
    return row;
  };

  it.each(rows)('over HTTP: $title', async (tableRow) => {
    const row = prepare(tableRow);
    // The client is looked up by the uid of `tableRow`. In `row` that uid has been replaced by the
    // real one, which is not a key of `dbs`.
    expect(await allowedBy(attempt(dbs.get(tableRow.auth?.uid ?? null)!, row))).toBe(row.allowed);
  });

  it.each(readRows)('as a live listener: $title', async (tableRow) => {
    const row = prepare(tableRow);
    expect(await allowedBy(listen(dbs.get(tableRow.auth?.uid ?? null)!, row))).toBe(row.allowed);
  });
});

/**
 * Asked apart from the suite above, which needs no emulator and runs either way.
 */
const emulatorMissing = emulatorUnavailable();
if (emulatorMissing) console.log(`access rules: emulator side skipped (${emulatorMissing})`);

describe.skipIf(emulatorMissing !== null)('firestore.rules on the Firestore emulator', () => {
  let emulator: Emulator;
  let env: RulesTestEnvironment;

  beforeAll(async () => {
    emulator = await startEmulator();
    env = await initializeTestEnvironment({
      projectId: EMULATOR_PROJECT,
      firestore: {
        host: emulator.host,
        port: emulator.port,
        rules: readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8'),
      },
    });
  });

  afterAll(async () => {
    // The environment is cleaned up while its emulator still runs. Either may be unset if the
    // setup failed.
    await env?.cleanup();
    await emulator?.stop();
  });

  beforeEach(async () => {
    // Each row starts from an empty database, so its result cannot hang on documents of an earlier
    // one.
    await env.clearFirestore();
  });

  // Wraps the context's Firestore in the app's own adapter, so that `attempt` makes the same calls
  // here as on the local backend.
  const dbOf = (ctx: { firestore(): unknown }) => createFirebaseDb(ctx.firestore() as Firestore);

  it.each(rows)('$title', async (row) => {
    if (row.existing) {
      // Written with the rules off, as the rules under test might refuse the very document the row
      // needs.
      await env.withSecurityRulesDisabled((ctx) => dbOf(ctx).setDoc(row.path, row.existing!));
    }
    // A row without `auth` leaves both undefined and so gets the unauthenticated context.
    const { uid, restaurantId } = row.auth ?? {};
    // The table's uids serve as they are, since the context makes up its own token and no account
    // has to exist. A partner's restaurant comes in as token claims here, where the local backend
    // has a `users` document.
    const ctx = uid ? env.authenticatedContext(uid, restaurantId ? { ...partnerClaims(restaurantId) } : undefined) : env.unauthenticatedContext();
    const call = attempt(dbOf(ctx), row);
    // `assertFails` accepts a refusal by the rules but not some other error, so a broken call does
    // not count as refused.
    if (row.allowed) await assertSucceeds(call);
    else await assertFails(call);
  });
});
