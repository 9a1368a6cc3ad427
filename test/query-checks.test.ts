// The store, the HTTP API and the client's local adapter must agree on which
// queries they run: a query one of them accepts and another refuses would work
// in one layer's tests and fail on a phone.
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DbError, where, type QuerySpec } from '../model/query';
import { toWire } from '../model/values';
import { MAX_IN_VALUES } from '../model/validate';
import { startTestBackend, type TestBackend } from '../server/testing/backend';
import type { DbPort } from '../src/platform/db';
import { LocalConnection } from '../src/platform/local/connection';
import { createLocalDb } from '../src/platform/local/db';

/**
 * To the compiler this is just `string`. The union tells the reader that the value is `ok` or an
 * error code.
 */
type Outcome = 'ok' | string;

let backend: TestBackend;
let conn: LocalConnection;
let db: DbPort;

beforeAll(async () => {
  // Access checks are off, so that a refusal can come from the query checks and not from who is
  // asking.
  backend = await startTestBackend({ enforceAccess: false });
  for (let i = 0; i < 3; i++) backend.store.set(`dishes/d${i}`, { n: i });
  // Node's `ws` class takes the place of the browser's WebSocket. The cast is needed because their
  // types differ.
  conn = new LocalConnection(backend.url, { WebSocket: WebSocket as unknown as typeof globalThis.WebSocket });
  db = createLocalDb(conn);
});

afterAll(async () => {
  conn.close();
  await backend.dispose();
});

/**
 * An error of another kind becomes a text that equals no expected outcome, so a crash fails the
 * row instead of passing for a refusal.
 */
const codeOf = (e: unknown): string => (e instanceof DbError ? e.code : `not a DbError: ${String(e)}`);

/**
 * Each layer reports in its own way, by throwing, by an HTTP answer or by a rejected promise.
 * These functions bring all three to one Outcome, so a single table serves them.
 */
const layers: [string, (spec: QuerySpec) => Promise<Outcome>][] = [
  [
    'the store',
    async (spec) => {
      try {
        backend.store.query(spec);
        return 'ok';
      } catch (e) {
        return codeOf(e);
      }
    },
  ],
  [
    'the HTTP API',
    async (spec) => {
      // Filter values must be put in wire form before they become JSON. A bare NaN would turn into
      // `null`, and the row about NaN would then test another query.
      const body = { ...spec, where: spec.where?.map((f) => ({ ...f, value: toWire(f.value) })) };
      const res = await backend.call('POST', '/v1/query', body);
      return res.status === 200 ? 'ok' : res.body.error.code;
    },
  ],
  [
    'the local adapter',
    (spec) =>
      db.getDocs(spec).then(
        () => 'ok',
        (e) => codeOf(e),
      ),
  ],
];

/**
 * `values(3)` is [0, 1, 2]: n distinct numbers, so duplicates cannot affect the count under test.
 */
const values = (n: number) => [...Array(n).keys()];
const dishes = (more: Partial<QuerySpec>): QuerySpec => ({ collection: 'dishes', ...more });

// Three layers by thirteen rows make 39 tests. A row added to the table is asked of all the
// layers, and must have the same outcome in each.
describe.each(layers)('query checks in %s', (_, run) => {
  // The limits are tried on both sides of the edge: 0 and 1 for `limit`, MAX_IN_VALUES and one
  // more for `in`. The values come from the constant, so the rows follow when it changes.
  it.each<[string, QuerySpec, Outcome]>([
    ['a limit of 0', dishes({ limit: 0 }), 'invalid-argument'],
    ['a limit of 1', dishes({ limit: 1 }), 'ok'],
    ['a negative limit', dishes({ limit: -1 }), 'invalid-argument'],
    ['a fractional limit', dishes({ limit: 1.5 }), 'invalid-argument'],
    ['"in" with no values', dishes({ where: [where('n', 'in', [])] }), 'invalid-argument'],
    [`"in" with ${MAX_IN_VALUES} values`, dishes({ where: [where('n', 'in', values(MAX_IN_VALUES))] }), 'ok'],
    [`"in" with ${MAX_IN_VALUES + 1} values`, dishes({ where: [where('n', 'in', values(MAX_IN_VALUES + 1))] }), 'invalid-argument'],
    ['an empty collection path', { collection: '' }, 'invalid-argument'],
    ['an empty segment inside the collection path', { collection: 'restaurants//tables' }, 'invalid-argument'],
    ['a trailing "/" on the collection path', { collection: 'dishes/' }, 'invalid-argument'],
    ['a subcollection path', { collection: 'restaurants/r1/tables' }, 'ok'],
    ['an empty part in a field path', dishes({ where: [where('a..b', '==', 1)] }), 'invalid-argument'],
    ['a range on NaN', dishes({ where: [where('n', '>', Number.NaN)] }), 'invalid-argument'],
  ])('given %s then the outcome is %s', async (_name, spec, outcome) => {
    expect(await run(spec)).toBe(outcome);
  });
});
