/*
 * Pins down the order that `compareValues` gives across and within type classes, and checks that
 * `compareText` agrees with the bytes of the UTF-8 encoding. One ascending list covers the
 * classes, and separate tables cover equal values and awkward text pairs.
 */
import { describe, expect, it } from 'vitest';
import { Double, Timestamp, type Value } from '../../model/values';
import { compareText, compareValues } from './value-order';

describe('value order', () => {
  // Ascending, one value per step; equal neighbours are marked by the tests below.
  const ascending: Value[] = [
    null,
    false,
    true,
    NaN,
    -Infinity,
    -1,
    new Double(0.5),
    1,
    Infinity,
    new Timestamp(-1, 999_999_999),
    new Timestamp(0, 0),
    new Timestamp(0, 1),
    '',
    'A',
    'a',
    'a\uF8FF',
    'a😀',
    [],
    [null],
    [1, 'a'],
    [2],
    {},
    { a: 1 },
    { a: 1, b: 0 },
    { a: 2 },
    { b: 0 },
  ];

  it('given values of every type class when sorted then they follow class order, then value order within a class', () => {
    // Reversed so that the sort has to move the values; an input already in order would pass even
    // with a comparison that always returned 0.
    const shuffled = [...ascending].reverse();
    expect(shuffled.sort(compareValues)).toEqual(ascending);
  });

  it.each([
    ['an integer and the equal double', 1, new Double(1)],
    ['NaN and NaN', NaN, new Double(NaN)],
    ['maps whose keys were written in another order', { a: 1, b: 2 }, { b: 2, a: 1 }],
    ['equal timestamps', new Timestamp(5, 7), new Timestamp(5, 7)],
  ] as [string, Value, Value][])('given %s when compared then they are equal', (_, a, b) => {
    expect(compareValues(a, b)).toBe(0);
  });

  it.each([
    ['U+F8FF and an astral emoji', '\uF8FF', '😀'],
    ['U+FFFD and U+10000', '\uFFFD', '\u{10000}'],
    ['a prefix and its extension', 'ab', 'abc'],
    ['upper before lower case', 'Z', 'a'],
  ])('given %s when compared then they follow UTF-8 byte order', (_, lower, higher) => {
    expect(compareText(lower, higher)).toBeLessThan(0);
    expect(compareText(higher, lower)).toBeGreaterThan(0);
    // Checks the table itself against the real encoding. In the first pair a plain `<` would say
    // the opposite, as the emoji starts with the surrogate 0xD83D, below 0xF8FF.
    expect(Buffer.compare(Buffer.from(lower), Buffer.from(higher))).toBe(-1);
  });
});
