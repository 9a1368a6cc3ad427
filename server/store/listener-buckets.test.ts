/*
 * Tests that listeners are looked up by the value of an equality filter, so a changed document
 * reaches few of them. Each test adds small listener objects, asks for the candidates of a
 * document and compares their names. Candidates may include listeners that do not match, but must
 * not leave out one that does.
 */
import { describe, expect, it } from 'vitest';
import type { Filter } from '../../model/query';
import { Double, Timestamp, type DocData, type Value } from '../../model/values';
import { ListenerBuckets } from './listener-buckets';
import { prepareQuery } from './query-plan';

/**
 * A name and a prepared query are enough, as the buckets read nothing but q from a listener.
 */
const listener = (name: string, where: Filter[]) => ({ name, q: prepareQuery({ collection: 'orders', where }) });
type L = ReturnType<typeof listener>;
const names = (xs: Iterable<L>) => [...xs].map((l) => l.name).sort();

describe('listeners filed by an equality filter', () => {
  it('given 1,000 diners listening to their own orders, when one order changes, then only its diner and the unfiled listeners are candidates', () => {
    const buckets = new ListenerBuckets<L>();
    for (let i = 0; i < 1000; i++) buckets.add(listener(`u${i}`, [{ field: 'userId', op: '==', value: `u${i}` }]));
    buckets.add(listener('all', []));
    // A range filter gives no key to file by, so this listener is a candidate for every document.
    buckets.add(listener('recent', [{ field: 'dateTime', op: '>', value: new Timestamp(0, 0) }]));
    expect(names(buckets.candidates({ userId: 'u7', total: 3 }))).toEqual(['all', 'recent', 'u7']);
    // Without a userId the document has no key for that field, and none of the 1,000 filed
    // listeners is returned.
    expect(names(buckets.candidates({ total: 3 }))).toEqual(['all', 'recent']);
  });

  it.each([
    ['an integer and the same whole double', 5, new Double(5)],
    ['zero and minus zero', 0, -0],
    ['NaN and NaN', NaN, NaN],
    ['equal timestamps', new Timestamp(5, 7), new Timestamp(5, 7)],
    ['null and null', null, null],
  ] as [string, Value, Value][])('given a listener on %s, then a document holding the other is a candidate', (_, filed, held) => {
    const buckets = new ListenerBuckets<L>();
    buckets.add(listener('x', [{ field: 'v', op: '==', value: filed }]));
    // Both values must produce the same key: 5 and Double 5 both give 'n5', and the two timestamps
    // give 't5.7'.
    expect(names(buckets.candidates({ v: held } as DocData))).toEqual(['x']);
  });

  it('given a listener on a list value, then it is checked against every document, as lists are not filed', () => {
    const buckets = new ListenerBuckets<L>();
    buckets.add(listener('list', [{ field: 'v', op: '==', value: [1, new Double(2)] }]));
    expect(names(buckets.candidates({ v: [1, 2] }))).toEqual(['list']);
  });

  it('given listeners removed, then they are no longer candidates', () => {
    const buckets = new ListenerBuckets<L>();
    const a = listener('a', [{ field: 'userId', op: '==', value: 'u1' }]);
    const b = listener('b', []);
    buckets.add(a);
    buckets.add(b);
    // One listener is filed and the other is not, so both removal paths are covered.
    buckets.delete(a);
    buckets.delete(b);
    expect(names(buckets.candidates({ userId: 'u1' }))).toEqual([]);
    // size counts unfiled listeners as well, so it reaches zero only when both are gone.
    expect(buckets.size).toBe(0);
  });
});
