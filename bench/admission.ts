// The backend past its knee. placeOrder calls arrive at a steady rate (open
// loop, like diners who do not wait for each other): first the search for a
// rate the backend holds, then trials of that rate beside twice it, beyond what
// its one transaction lane can serve. Past the limit new calls are refused at once (503 + Retry-After)
// while the accepted ones keep their latency; the refused ones, sent again,
// all go through, each once.
import { mkdtempSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ensureOperatorToken } from '../server/process/operator-token';
import { spawnBackend } from '../server/testing/processes';
import { median, percentile, stopBackend } from './store-fixtures';

/** Accepted calls' p99 at twice the held rate, over the p99 at the held rate. */
export const MAX_ACCEPTED_RATIO = 3;
/** Refused calls' p99 over the p99 of calls refused as unauthenticated in the same overload (the floor of an answer that does no work). */
export const MAX_REFUSED_RATIO = 2;
const DINERS = 8;
const PHASE_MS = 4000;
/** Callers in processes of their own, so that the callers are not what runs out first. */
const CALLERS = 4;
/** Time for the caller processes to start and warm up before the timed calls begin, all at once. */
const CALLER_START_MS = 2500;
/** What "holds" means: every call accepted, and a p99 at most this (the mark for a backend that still serves). */
const HELD_P99_MS = 200;
/** Each step of the search for the held rate is this much above the one before. */
const STEP = 1.3;
/** Enough to climb until the backend misses (about 20,000 orders/s at the top, far past what four callers send); a search that never misses says so. */
const MAX_STEPS = 24;
/** Low enough that a machine busy with other work still holds it; the steps climb from here. */
const START_PER_S = 50;
/** Trials past the knee, each with its own baseline beside it: enough for a median that one stall of the shared machine does not decide. */
const TRIALS = 3;

import type { Answer, Phase, PhaseAnswers } from './admission-caller';

const CALLER = fileURLToPath(new URL('./admission-caller.ts', import.meta.url));

export interface AdmissionFigure {
  heldRatePerS: number;
  heldP99Ms: number;
  acceptedP99Ms: number;
  refusedP99Ms: number;
  floorP99Ms: number;
  accepted: number;
  refused: number;
  lost: number;
  acceptedRatio: number;
  refusedRatio: number;
  met: boolean;
}

/** One trial past the knee: the held rate again, then twice it. */
interface Trial
  extends Pick<AdmissionFigure, 'heldP99Ms' | 'acceptedP99Ms' | 'refusedP99Ms' | 'floorP99Ms' | 'accepted' | 'refused' | 'acceptedRatio' | 'refusedRatio'> {
  base: PhaseAnswers;
  over: PhaseAnswers;
}

/** A phase as the benchmark asks for it; each caller process gets the address, its share and its own keys. */
type PhaseAsked = Omit<Phase, 'url' | 'keyPrefix' | 'startAt'>;
type RunPhase = (phase: PhaseAsked) => Promise<PhaseAnswers>;

/** One caller process, given its part of a phase on stdin, answering with what it saw on stdout. */
function runCaller(part: Phase): Promise<PhaseAnswers> {
  const child = spawn(process.execPath, ['--import', 'tsx', CALLER], { stdio: ['pipe', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stdin.end(JSON.stringify(part));
  return new Promise<PhaseAnswers>((resolve, reject) =>
    child.on('close', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`caller exited with ${code}`)))),
  );
}

/** Runs each phase by every caller process at once, each with its share of the rate (and of the calls to send again). */
function phaseRunner(url: string): RunPhase {
  let phaseNo = 0;
  return async (phase) => {
    const n = phaseNo++;
    const startAt = Date.now() + CALLER_START_MS;
    const parts = await Promise.all(
      Array.from({ length: CALLERS }, (_, c) =>
        runCaller({
          ...phase,
          url,
          startAt,
          keyPrefix: `p${n}c${c}`,
          perS: phase.perS / CALLERS,
          floorPerS: phase.floorPerS / CALLERS,
          concurrency: Math.ceil(phase.concurrency / CALLERS),
          again: phase.again.filter((_, i) => i % CALLERS === c),
        }),
      ),
    );
    return { answers: parts.flatMap((p) => p.answers), floor: parts.flatMap((p) => p.floor) };
  };
}

/** The operator's calls the benchmark makes: a document written, the orders counted. */
function operatorCalls(url: string, operator: string) {
  const admin = (path: string, data: unknown) =>
    fetch(`${url}/v1/admin/docs/${path}`, {
      method: 'PUT',
      headers: { authorization: `Operator ${operator}`, 'content-type': 'application/json' },
      body: JSON.stringify({ data }),
    }).then((r) => {
      if (!r.ok) throw new Error(`seeding ${path}: ${r.status}`);
    });
  const ordersCount = async () => {
    const res = await fetch(`${url}/v1/admin/count`, {
      method: 'POST',
      headers: { authorization: `Operator ${operator}`, 'content-type': 'application/json' },
      body: JSON.stringify({ collection: 'orders' }),
    });
    return ((await res.json()) as { count: number }).count;
  };
  return { admin, ordersCount };
}

/** One restaurant with one dish, and the diners' session tokens. */
async function seedMenuAndDiners(url: string, admin: (path: string, data: unknown) => Promise<void>): Promise<string[]> {
  await admin('restaurants/r1', { restaurantName: 'Spice Route', openingHours: '00:00', closingHours: '23:59', taxes: 5 });
  await admin('dishes/d1', { restaurantId: 'r1', dishName: 'Dal', description: '', price: 100, discount: 0, imageUrl: '' });
  const tokens: string[] = [];
  for (let i = 0; i < DINERS; i++) {
    const res = await fetch(`${url}/v1/auth/signUp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `diner${i}@bench.local`, password: 'bench-password' }),
    });
    tokens.push(((await res.json()) as { token: string }).token);
  }
  return tokens;
}

const ok = (a: Answer[]) => a.filter((x) => x.status === 200);
/** Whether the callers kept to the offered rate: how late after its due time a call went out (p99). */
const late = (a: Answer[]) => `${percentile(a.map((x) => x.lateMs ?? 0), 99).toFixed(1)} ms late at the p99`;
const p99 = (a: Answer[]) => (a.length ? percentile(a.map((x) => x.ms), 99) : 0);
const holds = (r: { answers: Answer[] }) => ok(r.answers).length === r.answers.length && p99(r.answers) <= HELD_P99_MS;

/**
 * The held rate: from START_PER_S up by STEP, the last step that every call passed within the mark
 * (a step that misses is tried once more, so that a hiccup of a shared machine does not end the search).
 * 0 when not even the first step held.
 */
async function searchHeldRate(run: RunPhase, phase: PhaseAsked, log: (line: string) => void): Promise<{ heldRatePerS: number; steps: PhaseAnswers[] }> {
  const steps: PhaseAnswers[] = [];
  const step = async (perS: number) => {
    for (let tries = 0; tries < 2; tries++) {
      const r = await run({ ...phase, perS });
      steps.push(r);
      const refusedNow = r.answers.filter((x) => x.status === 503).length;
      log(
        `admission, step at ${perS.toFixed(0)} orders/s: ${ok(r.answers).length}/${r.answers.length} accepted, ${refusedNow} refused as busy, ` +
          `${r.answers.length - ok(r.answers).length - refusedNow} otherwise; p99 ${p99(r.answers).toFixed(1)} ms; sent ${late(r.answers)}`,
      );
      if (holds(r)) return r;
    }
    return undefined;
  };
  let heldRatePerS = 0;
  let missed = false;
  for (let i = 0, perS = START_PER_S; i < MAX_STEPS; i++, perS *= STEP) {
    const r = await step(perS);
    if (!r) {
      missed = true;
      break;
    }
    heldRatePerS = perS;
  }
  if (heldRatePerS && !missed) log(`admission: the backend held every step up to ${heldRatePerS.toFixed(0)} orders/s; its knee is above that`);
  return { heldRatePerS, steps };
}

function trialOf(base: PhaseAnswers, over: PhaseAnswers): Trial {
  const busy = over.answers.filter((x) => x.status === 503);
  return {
    base,
    over,
    heldP99Ms: p99(ok(base.answers)),
    acceptedP99Ms: p99(ok(over.answers)),
    refusedP99Ms: p99(busy),
    floorP99Ms: p99(over.floor),
    accepted: ok(over.answers).length,
    refused: busy.length,
    acceptedRatio: p99(ok(over.answers)) / p99(ok(base.answers)),
    refusedRatio: busy.length ? p99(busy) / p99(over.floor) : 0,
  };
}

/**
 * Past the knee, a few trials: each runs the held rate again and then twice it, so that each ratio's
 * baseline is measured beside it, under whatever else the machine does at that moment; every trial printed.
 */
async function runTrials(run: RunPhase, phase: PhaseAsked, heldRatePerS: number, log: (line: string) => void): Promise<Trial[]> {
  const trials: Trial[] = [];
  for (let t = 0; t < TRIALS; t++) {
    const base = await run({ ...phase, perS: heldRatePerS });
    const over = await run({ ...phase, perS: 2 * heldRatePerS, floorPerS: heldRatePerS / 4 });
    const trial = trialOf(base, over);
    trials.push(trial);
    log(
      `admission, trial ${t + 1} of ${TRIALS}: at ${heldRatePerS.toFixed(0)}/s p99 ${trial.heldP99Ms.toFixed(1)} ms (sent ${late(base.answers)}); ` +
        `at ${(2 * heldRatePerS).toFixed(0)}/s ${trial.accepted} accepted, p99 ${trial.acceptedP99Ms.toFixed(1)} ms, ratio ${trial.acceptedRatio.toFixed(2)}; ` +
        `${trial.refused} refused, p99 ${trial.refusedP99Ms.toFixed(1)} ms against ${trial.floorP99Ms.toFixed(1)} ms unauthenticated, ratio ${trial.refusedRatio.toFixed(2)}; ` +
        `sent ${late(over.answers)}`,
    );
  }
  return trials;
}

/**
 * The refused ones go again, as the phone does after Retry-After, with their keys.
 * Calls left without an answer go again too, as the phone does once: their keys keep them single.
 * Returns how many went through.
 */
async function sendAgain(run: RunPhase, phase: PhaseAsked, phases: PhaseAnswers[]): Promise<number> {
  let retried = phases.flatMap((r) => r.answers).filter((x) => x.status === 503 || x.status === 0);
  let placedLater = 0;
  for (let round = 0; retried.length && round < 20; round++) {
    await new Promise((r) => setTimeout(r, 1000));
    const again = (await run({ ...phase, again: retried })).answers;
    placedLater += ok(again).length;
    retried = again.filter((x) => x.status === 503 || x.status === 0);
  }
  return placedLater;
}

/** The figure from the trials' medians, and its two summary lines. */
function admissionFigure(
  trials: Trial[],
  outcome: { heldRatePerS: number; lost: number; unanswered: number; placedLater: number },
  log: (line: string) => void,
): AdmissionFigure {
  const { heldRatePerS, lost, unanswered, placedLater } = outcome;
  const mid = (f: (t: Trial) => number) => median(trials.map(f));
  const heldP99Ms = mid((t) => t.heldP99Ms);
  const acceptedP99Ms = mid((t) => t.acceptedP99Ms);
  const refusedP99Ms = mid((t) => t.refusedP99Ms);
  const floorP99Ms = mid((t) => t.floorP99Ms);
  const acceptedRatio = mid((t) => t.acceptedRatio);
  const refusedRatio = mid((t) => t.refusedRatio);
  const refused = trials.reduce((n, t) => n + t.refused, 0);
  const accepted = trials.reduce((n, t) => n + t.accepted, 0);
  const met = acceptedRatio <= MAX_ACCEPTED_RATIO && refusedRatio <= MAX_REFUSED_RATIO && lost === 0 && refused > 0 && unanswered === 0;
  log(
    `admission: held (all accepted, p99 ≤ ${HELD_P99_MS} ms) up to ${heldRatePerS.toFixed(0)} orders/s; beside the trials its p99 was ${heldP99Ms.toFixed(1)} ms (median)`,
  );
  log(
    `admission at twice that (${(2 * heldRatePerS).toFixed(0)}/s), medians of ${TRIALS} trials: ${accepted} accepted in all, p99 ${acceptedP99Ms.toFixed(1)} ms, ` +
      `ratio ${acceptedRatio.toFixed(2)} (goal ≤ ${MAX_ACCEPTED_RATIO}); ${refused} refused in all, p99 ${refusedP99Ms.toFixed(1)} ms ` +
      `against ${floorP99Ms.toFixed(1)} ms for an unauthenticated refusal, ratio ${refusedRatio.toFixed(2)} (goal ≤ ${MAX_REFUSED_RATIO}); ` +
      `${unanswered} left without an answer; lost ${lost} (goal 0) after ${placedLater} retries went through`,
  );
  return { heldRatePerS, heldP99Ms, acceptedP99Ms, refusedP99Ms, floorP99Ms, accepted, refused, lost, acceptedRatio, refusedRatio, met };
}

export async function benchAdmission(log: (line: string) => void = console.log): Promise<AdmissionFigure> {
  const dir = mkdtempSync(join(tmpdir(), 'kavuro-bench-admission-'));
  const operator = ensureOperatorToken(dir);
  const backend = await spawnBackend(dir);
  const run = phaseRunner(backend.url);
  const { admin, ordersCount } = operatorCalls(backend.url, operator);

  try {
    const tokens = await seedMenuAndDiners(backend.url, admin);
    const phase: PhaseAsked = { tokens, phaseMs: PHASE_MS, perS: 0, floorPerS: 0, concurrency: 0, again: [] };
    const { heldRatePerS, steps } = await searchHeldRate(run, phase, log);
    if (!heldRatePerS) {
      // Not a figure to stop the other benchmarks for: this run says only that the machine was too busy.
      log(`admission: the backend did not hold even ${START_PER_S} orders/s in this run (the machine's other work); no overload phase`);
      return { heldRatePerS: 0, heldP99Ms: NaN, acceptedP99Ms: NaN, refusedP99Ms: NaN, floorP99Ms: NaN, accepted: 0, refused: 0, lost: 0, acceptedRatio: NaN, refusedRatio: NaN, met: false };
    }
    const trials = await runTrials(run, phase, heldRatePerS, log);
    const phases = [...steps, ...trials.flatMap((t) => [t.base, t.over])];
    const unanswered = phases.flatMap((r) => r.answers).filter((x) => x.status === 0);
    const other = phases.flatMap((r) => r.answers).filter((x) => x.status !== 200 && x.status !== 503 && x.status !== 0);
    const placedLater = await sendAgain(run, phase, phases);
    const expected = phases.reduce((n, r) => n + ok(r.answers).length, 0) + placedLater;
    const lost = Math.abs((await ordersCount()) - expected) + other.length;
    return admissionFigure(trials, { heldRatePerS, lost, unanswered: unanswered.length, placedLater }, log);
  } finally {
    await stopBackend(backend, dir);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const f = await benchAdmission();
  if (!f.met) process.exit(1);
}
