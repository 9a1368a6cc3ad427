// The same random documents and queries against the local backend and the
// Firestore emulator: every answer, refusal and count must agree. A failure
// lists every disagreeing query with both answers and the documents involved.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DbError, type QueryDoc, type QuerySpec } from '../../model/query';
import type { DocData } from '../../model/values';
import { emulatorUnavailable } from '../emulator';
import { hasNegativeZero, prng, randomDoc, randomIds, randomQuery, showDoc, showQuery } from './random-queries';
import { emulatorTarget, localTarget, type Target } from './targets';

const SEED = Number(process.env.DIFFERENTIAL_SEED ?? 20261219);
const DOCS = 60;
const QUERIES = 150;
const COUNT_EVERY = 10;
const COLLECTION = `differential-${SEED}`;

const emulatorMissing = emulatorUnavailable();
if (emulatorMissing) console.log(`differential: skipped (${emulatorMissing})`);

// Either database answers in milliseconds; one that takes longer is stuck (the SDK retries a
// query for minutes when the server's answer disagrees with its own matcher) and is reported so.
// A busy machine can hold any answer up for seconds, so a late one is asked again, as a client
// would, with more patience each time; only a query that never answers counts as stuck.
const PATIENCE_MS = [2000, 8000, 30_000];

type Answer = { ids: string[] } | { refused: string } | { stuck: true };

async function answerWithin(run: () => Promise<QueryDoc[] | number>, ms: number): Promise<Answer> {
  let timer: NodeJS.Timeout | undefined;
  const stuck = new Promise<Answer>((resolve) => (timer = setTimeout(() => resolve({ stuck: true }), ms)));
  const answered = run().then(
    (got): Answer => ({ ids: typeof got === 'number' ? [String(got)] : got.map((d) => d.id) }),
    (e): Answer => {
      if (e instanceof DbError) return { refused: e.code };
      throw e;
    },
  );
  try {
    return await Promise.race([answered, stuck]);
  } finally {
    clearTimeout(timer);
  }
}

async function answer(run: () => Promise<QueryDoc[] | number>): Promise<Answer> {
  let got: Answer = { stuck: true };
  for (const ms of PATIENCE_MS) {
    got = await answerWithin(run, ms);
    if (!('stuck' in got)) return got;
  }
  return got;
}

const showAnswer = (a: Answer) =>
  'refused' in a ? `refused ${a.refused}` : 'stuck' in a ? `no answer in ${PATIENCE_MS.length} tries (the last within ${PATIENCE_MS.at(-1)} ms)` : `[${a.ids.join(', ')}]`;

interface Mismatch {
  what: string;
  expected: Answer;
  got: Answer;
}

/** The documents whose place differs between the two answers. */
function involved(m: Mismatch, docs: Map<string, DocData>): string[] {
  const e = 'ids' in m.expected ? m.expected.ids : [];
  const g = 'ids' in m.got ? m.got.ids : [];
  const ids = [...new Set([...e, ...g])].filter((id) => docs.has(id) && e.indexOf(id) !== g.indexOf(id));
  return ids.map((id) => `      ${id}: ${showDoc(docs.get(id)!)}`);
}

function report(mismatches: Mismatch[], docs: Map<string, DocData>, compared: number): string {
  const lines = [`${mismatches.length} of ${compared} comparisons differ (seed ${SEED}):`];
  for (const m of mismatches) {
    lines.push(`  ${m.what}`, `    emulator: ${showAnswer(m.expected)}`, `    local:    ${showAnswer(m.got)}`, ...involved(m, docs));
  }
  return lines.join('\n');
}

const CONCURRENCY = 8;

async function inBatches<T>(items: T[], fn: (item: T) => Promise<void>): Promise<void> {
  for (let i = 0; i < items.length; i += CONCURRENCY) await Promise.all(items.slice(i, i + CONCURRENCY).map(fn));
}

describe.skipIf(emulatorMissing !== null)('differential: local backend against the Firestore emulator', () => {
  let local: Target;
  let emulator: Target;
  const rand = prng(SEED);
  const ids = randomIds(rand, DOCS);
  const docs = new Map(ids.map((id) => [id, randomDoc(rand)] as const));
  const queries: QuerySpec[] = Array.from({ length: QUERIES }, () => randomQuery(rand, COLLECTION, [...docs.values()]));

  beforeAll(async () => {
    console.log(`differential: seed ${SEED} (set DIFFERENTIAL_SEED to replay another), ${DOCS} documents, ${QUERIES} queries`);
    [local, emulator] = await Promise.all([localTarget(), emulatorTarget()]);
    await Promise.all(
      [...docs].flatMap(([id, data]) => {
        const path = `${COLLECTION}/${id}`;
        // The REST writer's JSON loses the sign of -0; the SDK writes it as a double (and other whole doubles as integers, equal for every filter used here).
        const onEmulator = hasNegativeZero(data) ? emulator.db.setDoc(path, data) : emulator.seed(path, data);
        return [local.seed(path, data), onEmulator];
      }),
    );
  });

  afterAll(async () => {
    await Promise.all([local?.close(), emulator?.close()]);
  });

  it('given random documents of every value kind when queried with random filters, orders and limits then both databases give the same ids in the same order, the same refusals and the same counts', async () => {
    const mismatches: Mismatch[] = [];
    const tally = { refused: 0, counted: 0 };
    const compare = async (what: string, run: (t: Target) => Promise<QueryDoc[] | number>) => {
      const [expected, got] = await Promise.all([answer(() => run(emulator)), answer(() => run(local))]);
      if (JSON.stringify(expected) !== JSON.stringify(got)) mismatches.push({ what, expected, got });
      return expected;
    };
    await inBatches(
      queries.map((spec, i) => ({ spec, i })),
      async ({ spec, i }) => {
        if ('refused' in (await compare(`#${i} ${showQuery(spec)}`, (t) => t.db.getDocs(spec)))) tally.refused++;
        if (i % COUNT_EVERY === 0) {
          tally.counted++;
          await compare(`#${i} count ${showQuery(spec)}`, (t) => t.db.count(spec));
        }
      },
    );
    console.log(
      `differential: ${QUERIES} queries and ${tally.counted} counts compared (${tally.refused} refused by the emulator), ${mismatches.length} mismatches`,
    );
    expect(mismatches, report(mismatches, docs, QUERIES + tally.counted)).toEqual([]);
  });
});
