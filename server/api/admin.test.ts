/*
 * Drives the operator's calls over HTTP and through the CLI against real backends started by the
 * tests. The first suite shares one backend, so its tests see each other's writes: the document
 * stored in beforeAll is read by one test and must survive the refused calls of another. The
 * second suite starts a backend twice on one data folder, to show that an index asked for at run
 * time outlives the process state that built it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../cli';
import { OPERATOR_TOKEN_FILE } from '../process/operator-token';
import type { SqliteDocumentStore } from '../store/document-store';
import { startTestBackend, type TestBackend } from '../testing/backend';

describe('operator calls', () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await startTestBackend();
    b.store.set('internal/cashfree', { 'client-id': 'id', 'client-secret': 'secret' });
  });
  afterAll(() => b.dispose());

  it('given the data folder, then the operator token file is readable by its owner only', () => {
    // The mode also carries the file type bits; the mask keeps only the permissions, so a regular
    // file's 0o100600 becomes 0o600.
    const mode = fs.statSync(path.join(b.dataDir, OPERATOR_TOKEN_FILE)).mode & 0o777;
    expect(mode).toBe(0o600);
  });

  it('given the operator token, then documents the rules keep from clients are readable and writable', async () => {
    const op = { authorization: `Operator ${b.operatorToken}` };
    expect((await b.call('GET', '/v1/admin/docs/internal/cashfree', undefined, null, op)).body.data['client-id']).toBe('id');
    expect((await b.call('PUT', '/v1/admin/docs/feedbacks/KVR0001', { data: { rating: 4.5 } }, null, op)).status).toBe(200);
    // Exactly 1 because the PUT above wrote the only feedback of this shared backend; another test
    // writing to that collection first would break the count.
    expect((await b.call('POST', '/v1/admin/count', { collection: 'feedbacks' }, null, op)).body).toEqual({ count: 1 });
  });

  it.each([
    ['no credential', {}, 401],
    ['a wrong operator token', { authorization: 'Operator wrong' }, 403],
    ['a diner session', { authorization: 'Bearer something' }, 401],
  ])('given %s, then every admin call is refused', async (_name, headers, status) => {
    for (const [method, route, body] of [
      ['GET', '/v1/admin/docs/internal/cashfree', undefined],
      ['GET', '/v1/admin/users', undefined],
      ['POST', '/v1/admin/reset', {}],
      ['POST', '/v1/admin/password', { email: 'a@b.c', password: 'secret-9' }],
    ] as const) {
      expect((await b.call(method, route, body, null, headers as Record<string, string>)).status).toBe(status);
    }
    // The statuses alone would not show a reset that ran before its refusal; the document still
    // being there does.
    expect(b.store.get('internal/cashfree').exists).toBe(true);
  });
});

describe('the operator\'s index', () => {
  it('given the CLI asking for an index on a field the store does not declare, then queries on it read only the matching documents, also after a restart', async () => {
    const b = await startTestBackend();
    try {
      b.store.batch((w) => {
        // The coupon is FEST for i = 0, 10, 20 and 30, so 4 of the 40 orders match: reading
        // through the index decodes 4 rows, where a scan would decode 40.
        for (let i = 0; i < 40; i++) w.set(`orders/o${i}`, { userId: `u${i % 4}`, coupon: i % 10 === 0 ? 'FEST' : 'none' });
      });
      const out: string[] = [];
      const io = { out: (s: string) => out.push(s), err: (s: string) => out.push(s) };
      expect(await runCli(['index', 'orders', 'coupon'], io, { KAVURO_DATA_DIR: b.dataDir })).toBe(0);
      expect(await runCli(['index', 'orders', 'a.b'], io, { KAVURO_DATA_DIR: b.dataDir })).toBe(1);
      await b.close();
      const again = await startTestBackend({ dataDir: b.dataDir });
      try {
        const store = again.store as SqliteDocumentStore;
        // The counter runs on from the start of the store, so only its growth across the query is
        // compared.
        const before = store.decodedRows;
        expect(store.query({ collection: 'orders', where: [{ field: 'coupon', op: '==', value: 'FEST' }] })).toHaveLength(4);
        expect(store.decodedRows - before).toBe(4);
      } finally {
        await again.dispose();
      }
    } finally {
      // On the normal path the backend is already closed here; a rejection from a second shutdown
      // would replace the error of a failed expectation, so it is swallowed.
      await b.dispose().catch(() => {});
    }
  });
});
