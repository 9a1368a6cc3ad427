/*
 * Checks the sharing of reads around a counted getDocs: the number of calls tells a shared answer
 * from a new read. The first case holds its reads open and finishes them by hand, the second lets
 * them fail at once.
 */
import { describe, expect, it, vi } from 'vitest';
import type { QueryDoc, QuerySpec } from '../../model/query';
import { sharingReads } from './shared-reads';
import { pending } from './testing/pending';

describe('sharing identical reads under way', () => {
  const nearby: QuerySpec = { collection: 'restaurants', where: [{ field: 'latitude', op: '>=', value: 12.9 }] };
  const dishes: QuerySpec = { collection: 'dishes' };

  it('given two tabs asking the same query at once, then one read serves both; a later ask and another query read anew', async () => {
    const reads: ReturnType<typeof pending<QueryDoc[]>>[] = [];
    const getDocs = vi.fn(() => {
      const p = pending<QueryDoc[]>();
      reads.push(p);
      return p.load;
    });
    const read = sharingReads(getDocs);
    const a = read(nearby);
    // A copy, because reads are matched by the query's JSON text and not by object identity.
    const b = read({ ...nearby });
    const other = read(dishes);
    expect(getDocs).toHaveBeenCalledTimes(2);
    reads[0].finish([]);
    // Both get the very same array; by now the settled read has left the map, so the next ask
    // calls getDocs again.
    expect(await a).toBe(await b);
    void read(nearby);
    expect(getDocs).toHaveBeenCalledTimes(3);
    reads[1].finish([]);
    await other;
  });

  it('given the shared read fails, then both askers see the failure and the next ask tries again', async () => {
    const getDocs = vi.fn(() => Promise.reject(new Error('offline')));
    const read = sharingReads(getDocs);
    const both = await Promise.allSettled([read(nearby), read(nearby)]);
    expect(both.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    await read(nearby).catch(() => undefined);
    expect(getDocs).toHaveBeenCalledTimes(2);
  });
});
