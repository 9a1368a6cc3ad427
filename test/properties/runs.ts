// Test support for property tests: each property prints its seed and number of
// runs, so that a failure can be replayed with KAVURO_PROPERTY_SEED=<seed>.
import fc from 'fast-check';
import { Double, Timestamp, type DocData, type Value } from '../../model/values';

export function propertyRuns(name: string, numRuns: number): { seed: number; numRuns: number } {
  const fixed = process.env.KAVURO_PROPERTY_SEED;
  const seed = fixed ? Number(fixed) : Math.floor(Math.random() * 2 ** 31);
  const runs = Number(process.env.KAVURO_PROPERTY_RUNS ?? numRuns);
  console.log(`property "${name}": seed ${seed}, ${runs} runs`);
  return { seed, numRuns: runs };
}

/** Field names that some reader or rule looks at, mixed with ones nobody does. */
export const fieldName = (known: readonly string[]) =>
  fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...known) }, { weight: 1, arbitrary: fc.string({ maxLength: 12 }) });

/** Any value a document can hold, down to a small depth. */
export const storedValue = (known: readonly string[] = []): fc.Arbitrary<Value> =>
  fc.letrec<{ value: Value }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      fc.constant(null),
      fc.boolean(),
      fc.integer(),
      fc.double(),
      fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => new Double(d)),
      fc.string({ maxLength: 20 }),
      fc.constantFrom('', '0', '12.5', '-1', 'NaN', '1e400', '00:00', '23:59', '25:61', 'Paid', 'pending', 'Cash'),
      fc.tuple(fc.integer({ min: -62_135_596_800, max: 253_402_300_799 }), fc.integer({ min: 0, max: 999_999_999 })).map(([s, n]) => new Timestamp(s, n)),
      fc.array(tie('value'), { maxLength: 4 }),
      fc.dictionary(fieldName(known.length ? known : ['x']), tie('value'), { maxKeys: 4 }),
    ),
  })).value;

export const storedDoc = (known: readonly string[]): fc.Arbitrary<DocData> =>
  fc.dictionary(fieldName(known), storedValue(known), { maxKeys: 10 }) as fc.Arbitrary<DocData>;
