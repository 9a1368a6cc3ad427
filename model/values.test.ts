/*
 * Sends doubles through real JSON text and back, and checks that `fromWire` throws on `$double`
 * bodies that `toWire` never writes.
 */
import { describe, expect, it } from 'vitest';
import { Double, fromWire, toWire } from './values';

describe('the wire form of doubles', () => {
  it.each([NaN, Infinity, -Infinity, 285])('given the double %s, when sent and read back, then it is the same double', (n) => {
    const back = fromWire(JSON.parse(JSON.stringify(toWire(new Double(n)))), { keepDoubles: true });
    expect(back).toBeInstanceOf(Double);
    // `===` would fail the NaN row, since NaN never equals itself.
    expect(Object.is((back as Double).value, n)).toBe(true);
  });

  it.each([[''], [' 1'], ['0x10'], ['1e3'], ['nan'], [true], [null], [[1]]])(
    'given {"$double": %j}, then it is refused',
    (body) => {
      expect(() => fromWire({ $double: body })).toThrow(TypeError);
    },
  );
});
