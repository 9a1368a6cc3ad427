/*
 * Drives a running backend over HTTP and compares its answers with what the store or the database
 * file holds. The first group shares one backend with access rules off: round trips of values come
 * first, then a table of bad requests, each followed by a normal read to show the server still
 * answers. The later tests start their own backend, because they need a client folder, a database
 * that cannot grow, or a commit that fails on demand. Two of them reach through the store to its
 * SQLite handle to set up those conditions.
 */
import Database from 'better-sqlite3';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Double, Timestamp } from '../../model/values';
import { STORE_FILE } from '../config';
import { startTestBackend, type TestBackend } from '../testing/backend';
import { toApiError } from './errors';
import { trustedStore } from './trusted';

/** A request with the path exactly as given (fetch would resolve "." and ".." first). */
function rawRequest(
  url: string,
  method: string,
  rawPath: string,
  body?: string | Buffer,
  contentType = 'application/json',
): Promise<{ status: number; body: any }> {
  // Resolves for error statuses too, so callers can assert on a 4xx; it rejects only when the
  // request itself fails. The content type is sent only along with a body.
  return new Promise((resolve, reject) => {
    const u = new URL(url);
    const req = http.request(
      { host: u.hostname, port: u.port, method, path: rawPath, headers: body ? { 'content-type': contentType } : {} },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode!, body: text ? JSON.parse(text) : undefined }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('document calls without access rules', () => {
  let b: TestBackend;
  // With the rules off, a refusal in this group comes from the checks on path, body or query, not
  // from permissions. The limit of 64 KiB is low so that the 70 KiB text in the table below goes
  // past it.
  beforeAll(async () => {
    b = await startTestBackend({ enforceAccess: false, bodyLimit: 64 * 1024 });
  });
  afterAll(() => b.dispose());

  it('given a document with every kind of value, when it is written and read back, then each value keeps its type', async () => {
    // The tagged forms carry what plain JSON would lose: 285 as a double is told apart from a
    // whole number like 5, NaN has no JSON literal, and a map whose own key starts with "$" is
    // wrapped in $map so that the key is not taken for a tag.
    const data = {
      whole: { $double: 285 },
      fraction: 371.5,
      count: 5,
      nan: { $double: 'NaN' },
      at: { $timestamp: [1_700_000_000, 123_456_789] },
      text: 'x',
      flag: true,
      none: null,
      list: [1, { $double: 2 }, 'three'],
      escaped: { $map: { $price: 1 } },
    };
    expect((await b.call('PUT', '/v1/docs/things/t1', { data })).status).toBe(200);
    const got = await b.call('GET', '/v1/docs/things/t1');
    expect(got.body).toEqual({ id: 't1', path: 'things/t1', exists: true, data });
    // Read from the store directly, since an equal answer over HTTP would also come from a server
    // that merely kept the tagged JSON and echoed it.
    const stored = b.store.get('things/t1').data!;
    expect(stored.whole).toEqual(new Double(285));
    expect(stored.at).toEqual(new Timestamp(1_700_000_000, 123_456_789));
  });

  it('given the server-timestamp marker, when written, then the document holds the write time', async () => {
    const before = Date.now();
    await b.call('PUT', '/v1/docs/things/t2', { data: { at: { $serverTimestamp: true } } });
    const [s] = (await b.call('GET', '/v1/docs/things/t2')).body.data.at.$timestamp;
    // The timestamp's first part is whole seconds, so the start is rounded down as well: a start
    // at 10.9 s and a write at 10.95 s give 10 against 10, where the unrounded 10.9 would fail.
    expect(s * 1000).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
  });

  it('given a missing document, when read, then it is answered as not existing without data', async () => {
    expect((await b.call('GET', '/v1/docs/things/none')).body).toEqual({ id: 'none', path: 'things/none', exists: false });
  });

  it('given a document, when patched, then only the named fields change; a missing one is not-found', async () => {
    await b.call('PUT', '/v1/docs/things/t3', { data: { a: 1, b: 2 } });
    // The route merges the sent fields over the stored ones at the top level: b turns from 2 into
    // the double 3 while a stays 1.
    expect((await b.call('PATCH', '/v1/docs/things/t3', { data: { b: { $double: 3 } } })).status).toBe(200);
    expect((await b.call('GET', '/v1/docs/things/t3')).body.data).toEqual({ a: 1, b: { $double: 3 } });
    // A patch never creates: the handler throws inside the transaction before it updates anything.
    const missing = await b.call('PATCH', '/v1/docs/things/nope', { data: { b: 1 } });
    expect(missing).toMatchObject({ status: 404, body: { error: { code: 'not-found' } } });
  });

  it('given documents, when queried, counted and deleted, then results follow the query', async () => {
    for (const [id, price] of [['a', 100.5], ['b', 50], ['c', 75.25]] as const) {
      await b.call('PUT', `/v1/docs/menu/${id}`, { data: { price } });
    }
    // Of 100.5, 50 and 75.25, the bound of 80 leaves b and c, and descending price puts c (75.25)
    // ahead of b (50). The count uses the same query, so it gives 2, and 1 once b is deleted.
    const q = { collection: 'menu', where: [{ field: 'price', op: '<=', value: 80 }], orderBy: [{ field: 'price', direction: 'desc' }] };
    expect((await b.call('POST', '/v1/query', q)).body.docs.map((d: any) => d.id)).toEqual(['c', 'b']);
    expect((await b.call('POST', '/v1/count', q)).body).toEqual({ count: 2 });
    await b.call('DELETE', '/v1/docs/menu/b');
    expect((await b.call('POST', '/v1/count', q)).body).toEqual({ count: 1 });
  });

  it('given a percent-encoded id, when written, then the id holds the decoded text', async () => {
    // %20 is a space and %3F a question mark. The route cuts the URL at a literal "?" before it
    // decodes the tail, so the encoded one stays in the id instead of starting a query string.
    await b.call('PUT', '/v1/docs/things/a%20b%3F', { data: { n: 1 } });
    expect(b.store.get('things/a b?').exists).toBe(true);
  });

  const q = (extra: object) => JSON.stringify({ collection: 'menu', ...extra });
  // Each row holds name, method, path, body, status and code, with a content type last where it is
  // not JSON. Some inputs are bad only after parsing: 1e999 is valid JSON syntax but parses to
  // Infinity. In the UTF-8 row, 0xc3 opens a two-byte character that 0x28 cannot complete.
  it.each([
    ['malformed JSON', 'PUT', '/v1/docs/things/x', '{"data": {', 400, 'invalid-argument'],
    ['a body without "data"', 'PUT', '/v1/docs/things/x', '{"fields": {}}', 400, 'invalid-argument'],
    ['"data" that is a list', 'PUT', '/v1/docs/things/x', '{"data": [1]}', 400, 'invalid-argument'],
    ['a malformed $timestamp', 'PUT', '/v1/docs/things/x', '{"data": {"t": {"$timestamp": [1]}}}', 400, 'invalid-argument'],
    ['an unknown tag', 'PUT', '/v1/docs/things/x', '{"data": {"t": {"$bytes": "x"}}}', 400, 'invalid-argument'],
    ['a number out of range', 'PUT', '/v1/docs/things/x', '{"data": {"n": 1e999}}', 400, 'invalid-argument'],
    ['an empty $double', 'PUT', '/v1/docs/things/x', '{"data": {"n": {"$double": ""}}}', 400, 'invalid-argument'],
    ['a hexadecimal $double', 'PUT', '/v1/docs/things/x', '{"data": {"n": {"$double": "0x10"}}}', 400, 'invalid-argument'],
    ['invalid UTF-8 in a text', 'PUT', '/v1/docs/things/x', Buffer.from([...Buffer.from('{"data": {"s": "'), 0xc3, 0x28, ...Buffer.from('"}}')]), 400, 'invalid-argument'],
    ['a text/plain body', 'PUT', '/v1/docs/things/x', '{"data": {}}', 415, 'invalid-argument', 'text/plain'],
    ['a form body', 'POST', '/v1/auth/signIn', 'email=a%40b.c&password=x', 415, 'invalid-argument', 'application/x-www-form-urlencoded'],
    ['a body over the limit', 'PUT', '/v1/docs/things/x', JSON.stringify({ data: { s: 'x'.repeat(70 * 1024) } }), 413, 'payload-too-large'],
    ['an empty segment', 'GET', '/v1/docs/things//x', undefined, 400, 'invalid-argument'],
    ['a ".." segment', 'GET', '/v1/docs/things/../x', undefined, 400, 'invalid-argument'],
    ['a "." segment', 'GET', '/v1/docs/things/./x/y', undefined, 400, 'invalid-argument'],
    ['a collection path where a document is named', 'GET', '/v1/docs/things', undefined, 400, 'invalid-argument'],
    ['an encoded "/" inside a segment', 'GET', '/v1/docs/things/a%2Fb', undefined, 400, 'invalid-argument'],
    ['broken percent-encoding', 'GET', '/v1/docs/things/a%zz', undefined, 400, 'invalid-argument'],
    ['a query on a document path', 'POST', '/v1/query', JSON.stringify({ collection: 'menu/a' }), 400, 'invalid-argument'],
    ['an unknown operator', 'POST', '/v1/query', q({ where: [{ field: 'price', op: '!=', value: 1 }] }), 400, 'invalid-argument'],
    ['"in" with no values', 'POST', '/v1/query', q({ where: [{ field: 'price', op: 'in', value: [] }] }), 400, 'invalid-argument'],
    ['"in" with 31 values', 'POST', '/v1/count', q({ where: [{ field: 'p', op: 'in', value: [...Array(31).keys()] }] }), 400, 'invalid-argument'],
    ['an unknown direction', 'POST', '/v1/query', q({ orderBy: [{ field: 'price', direction: 'up' }] }), 400, 'invalid-argument'],
    ['a limit of 0', 'POST', '/v1/query', q({ limit: 0 }), 400, 'invalid-argument'],
    ['an unknown route', 'GET', '/v1/nothing/here', undefined, 404, 'not-found'],
    ['an unknown method on documents', 'POST', '/v1/docs/things/x', '{}', 404, 'not-found'],
  ])('given %s, then the call is refused with its status and a message, and the server keeps serving', async (_name, method, path, body, status, code, type?: string) => {
    // Rows without a type pass undefined, which makes the helper's default of application/json
    // apply. The raw helper is needed for the "." and ".." rows, whose paths fetch would rewrite
    // before sending.
    const res = await rawRequest(b.url, method as string, path as string, body as string | Buffer | undefined, type as string | undefined);
    expect(res.status).toBe(status);
    expect(res.body.error.code).toBe(code);
    expect(res.body.error.message).toEqual(expect.any(String));
    // The read route answers a missing document with 200 as well, so this check does not depend on
    // an earlier test having written t1.
    expect((await b.call('GET', '/v1/docs/things/t1')).status).toBe(200);
  });
});

describe('serving the client and the pictures', () => {
  it('given a built client, when an unknown page is asked for, then index.html is served; unknown /v1 paths stay 404 JSON', async () => {
    const fs = await import('node:fs');
    const path = await import('node:path');
    const { tempDataDir } = await import('../testing/backend');
    const clientDir = tempDataDir();
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Kavuro</title>');
    const b = await startTestBackend({ clientDir });
    try {
      const page = await fetch(`${b.url}/orders/history`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<title>Kavuro</title>');
      expect((await b.call('GET', '/v1/unknown')).status).toBe(404);
      const pic = await fetch(`${b.url}/images/restaurants/r01.svg`);
      expect(pic.headers.get('content-type')).toContain('image/svg+xml');
      // With the slash encoded, fetch does not see a ".." segment to resolve, so the path reaches
      // the server as written and its own handling must give the 404.
      expect((await fetch(`${b.url}/images/restaurants/..%2Fsecret.svg`)).status).toBe(404);
    } finally {
      // The backend is stopped before the folder it serves from is removed, and both happen even
      // when an expectation fails.
      await b.dispose();
      fs.rmSync(clientDir, { recursive: true, force: true });
    }
  });
});

describe('a full disk', () => {
  it('given a store that cannot grow, when a write comes, then it is refused with resource-exhausted and reads go on', async () => {
    const b = await startTestBackend({ enforceAccess: false });
    try {
      // Written while the database can still grow, so that there is a document to read back after
      // the refused write.
      await b.call('PUT', '/v1/docs/things/small', { data: { n: 1 } });
      // SQLite answers a database at its page limit exactly as one on a full disk.
      const db = (b.store as unknown as { db: { pragma(s: string, o?: object): unknown } }).db;
      // The limit becomes the size the file has now, so a text of 200,000 characters, which needs
      // new pages, cannot be stored.
      db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true })}`);
      const res = await b.call('PUT', '/v1/docs/things/big', { data: { s: 'x'.repeat(200_000) } });
      // The status tells a full disk apart from other refusals with the same code, such as the 503
      // of a busy backend.
      expect(res.status).toBe(507);
      expect(res.body.error.code).toBe('resource-exhausted');
      expect((await b.call('GET', '/v1/docs/things/small')).body.data).toEqual({ n: 1 });
      expect((await b.call('GET', '/v1/docs/things/big')).body.exists).toBe(false);
    } finally {
      await b.dispose();
    }
  });
});

describe('reads while a commit group is open', () => {
  // Both ways of reading are brought to one shape. The trusted store rejects with an error instead
  // of an HTTP answer, so toApiError turns it into the status a client would see.
  const readers: [string, (b: TestBackend) => Promise<{ status: number; exists?: boolean }>][] = [
    ['a document read over HTTP', (b) => b.app.inject({ method: 'GET', url: '/v1/docs/things/t1' }).then((r) => ({ status: r.statusCode, exists: r.json().exists }))],
    [
      "a trusted operation's read",
      (b) =>
        trustedStore(b.store)
          .get('things/t1')
          .then(
            (snap) => ({ status: 200, exists: snap.exists }),
            (e) => ({ status: toApiError(e).status }),
          ),
    ],
  ];
  describe.each(readers)('given %s of a document the open group wrote', (_, read) => {
    it.each([
      ['commits', { status: 200, exists: true, onDisk: true }],
      ['fails', { status: 503, onDisk: false }],
    ])('when the group %s, then the answer comes only after it and shows nothing lost', async (outcome, expected) => {
      const b = await startTestBackend({ enforceAccess: false });
      const db = (b.store as unknown as { db: Database.Database }).db;
      // A second connection sees only committed data, so it can tell whether the write was
      // committed at the moment the answer arrived.
      const other = new Database(path.join(b.dataDir, STORE_FILE), { readonly: true });
      try {
        if (outcome === 'fails') {
          db.pragma('foreign_keys = ON');
          db.exec('CREATE TABLE parent (id INTEGER PRIMARY KEY); CREATE TABLE child (p INTEGER REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED)');
        }
        let answer!: Promise<unknown>;
        // Not awaited yet, because the second transaction has to be queued while this write is
        // still uncommitted. The catch keeps the expected rejection of the failing case from
        // ending the test.
        const writing = b.store.runTransaction(async (tx) => tx.set('things/t1', { n: 1 })).catch(() => {});
        await b.store
          .runTransaction(async (tx) => {
            // The lane's next transaction runs while the group holds the first one's write.
            await tx.get('things/t1');
            // No parent row with id 1 exists, so this child row breaks the constraint and takes
            // the whole group down, the first transaction's write included.
            if (outcome === 'fails') db.exec('INSERT INTO child VALUES (1)');
            // The read starts here but is not awaited, since its answer is meant to wait for the
            // commit that follows this callback. The disk is looked at in the then, right when the
            // answer arrives: an early answer would show onDisk false in the committing case.
            answer = read(b).then((a) => ({ ...a, onDisk: other.prepare("SELECT 1 FROM docs WHERE id = 't1'").get() !== undefined }));
          })
          .catch(() => {});
        await writing;
        // On failure the HTTP reader yields exists as undefined, which toEqual treats like the
        // absent key in the expected value.
        expect(await answer).toEqual(expected);
      } finally {
        other.close();
        await b.dispose();
      }
    });
  });
});
