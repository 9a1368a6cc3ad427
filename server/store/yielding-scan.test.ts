/*
 * Checks that a long asynchronous scan shares the event loop and still answers like the
 * synchronous query. The tests share one file store, filled once, and run in order: the second
 * adds a dish that stays for the third.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QuerySpec } from '../../model/query';
import { SqliteDocumentStore } from './document-store';
import { ids, tempDir } from '../testing/test-store';

const dir = tempDir();
let store: SqliteDocumentStore;

beforeAll(() => {
  store = new SqliteDocumentStore({ file: dir.file, indexes: [] });
  store.batch((b) => {
    // Tags cycle through `t0` to `t6`: 6,000 dishes make 857 full rounds, and the one left over
    // gets `t0`.
    for (let i = 0; i < 6000; i++) b.set(`dishes/d${String(i).padStart(5, '0')}`, { price: i % 500, tags: [`t${i % 7}`] });
  });
});
afterAll(() => {
  store.close();
  dir.remove();
});

// No index can serve a filter on a list: every dish is looked at.
const broad: QuerySpec = { collection: 'dishes', where: [{ field: 'tags', op: '==', value: ['t3'] }] };

describe('a long scan from the network', () => {
  it('given a scan over 6,000 dishes, when it runs, then other callers get turns meanwhile and the answer is the same', async () => {
    let turns = 0;
    let running = true;
    // Reschedules itself once per loop turn, so `turns` grows only while the scan lets go;
    // clearing `running` ends the chain.
    const tick = () => {
      if (!running) return;
      turns++;
      setImmediate(tick);
    };
    setImmediate(tick);
    const found = await store.queryAsync(broad);
    running = false;
    expect(turns).toBeGreaterThanOrEqual(5);
    expect(ids(found)).toEqual(ids(store.query(broad)));
    // Holds before the next test adds another `t3` dish.
    expect(found).toHaveLength(857);
  });

  it('given a write committed while a scan is under way, then the scan answers from the state it started on', async () => {
    const scan = store.queryAsync(broad);
    // Runs while the scan's promise is still pending.
    store.set('dishes/zz-new', { tags: ['t3'] });
    const found = await scan;
    expect(ids(found)).not.toContain('zz-new');
    expect(ids(await store.queryAsync(broad))).toContain('zz-new');
  });

  it('given several scans at once, then each gets its own answer', async () => {
    const specs: QuerySpec[] = [0, 1, 2, 3, 4, 5].map((t) => ({ collection: 'dishes', where: [{ field: 'tags', op: '==', value: [`t${t}`] }] }));
    const answers = await Promise.all(specs.map((q) => store.queryAsync(q)));
    answers.forEach((a, i) => expect(ids(a)).toEqual(ids(store.query(specs[i]))));
    expect(await store.countAsync(specs[0])).toBe(answers[0].length);
  });
});
